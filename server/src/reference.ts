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
