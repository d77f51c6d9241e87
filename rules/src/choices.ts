// The fixed choice lists the forms offer; a record naming anything else is refused.

export const bloodGroups = ['AB-', 'A+', 'A-', 'B+', 'B-', 'O+', 'O-', 'AB+'] as const;
export type BloodGroup = (typeof bloodGroups)[number];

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
