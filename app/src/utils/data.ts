/**
 * The fixed choice lists of the forms. The first entry of each stands for nothing chosen; the
 * services refuse a record that still holds it.
 */
export const Data = {
  bloodGroups: ['Blood Group', 'AB-', 'A+', 'A-', 'B+', 'B-', 'O+', 'O-', 'AB+'] as readonly string[],
  districts: [
    'District',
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
  ] as readonly string[],
} as const;

/** The head of every hospital drop-down: no hospital chosen. */
export const NO_HOSPITAL = 'Select Hospital';
