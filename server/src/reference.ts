// The fixed choice lists the app offers; a record naming anything else is refused.

export const bloodGroups = ['AB-', 'A+', 'A-', 'B+', 'B-', 'O+', 'O-', 'AB+'] as const;

export const districts = [
  'Colombo',
  'Gampaha',
  'Kalutara',
  'Kandy',
  'Matale',
  'Nuwara Eliya',
  'Galle',
  'Matara',
  'Hambantota',
  'Jaffna',
  'Kilinochchi',
  'Mannar',
  'Vavuniya',
  'Mullaitivu',
  'Batticaloa',
  'Ampara',
  'Trincomalee',
  'Kurunegala',
  'Puttalam',
  'Anuradhapura',
  'Polonnaruwa',
  'Badulla',
  'Moneragala',
  'Ratnapura',
  'Kegalle',
] as const;

// A member's identity and every contact number: 947 and eight digits, no plus sign.
export const phonePattern = '^947[0-9]{8}$';
export const phoneRegExp = new RegExp(phonePattern);

/** The area codes of Sri Lanka's fixed lines, without the trunk 0: a hospital blood bank has one. */
// biome-ignore format: a table of codes reads best as one
export const fixedLineAreaCodes = [
  '11', '21', '23', '24', '25', '26', '27', '31', '32', '33', '34', '35', '36', '37', '38',
  '41', '45', '47', '51', '52', '54', '55', '57', '63', '65', '66', '67', '81', '91',
] as const;

// A request's contact: a mobile number as above, or a fixed line, 94, its area code and seven digits.
export const contactPhonePattern = `^94(?:7[0-9]{8}|(?:${fixedLineAreaCodes.join('|')})[0-9]{7})$`;
