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

/**
 * The districts in Sinhala and Tamil, as the government writes them. The English name stays the
 * value that forms send and the server stores; these are what a member reading Sinhala or Tamil
 * is shown.
 */
const districtNames: Readonly<Record<string, Readonly<Record<'si' | 'ta', string>>>> = {
  Colombo: { si: 'කොළඹ', ta: 'கொழும்பு' },
  Gampaha: { si: 'ගම්පහ', ta: 'கம்பஹா' },
  Kalutara: { si: 'කළුතර', ta: 'களுத்துறை' },
  Kandy: { si: 'මහනුවර', ta: 'கண்டி' },
  Matale: { si: 'මාතලේ', ta: 'மாத்தளை' },
  'Nuwara Eliya': { si: 'නුවරඑළිය', ta: 'நுவரெலியா' },
  Galle: { si: 'ගාල්ල', ta: 'காலி' },
  Matara: { si: 'මාතර', ta: 'மாத்தறை' },
  Hambantota: { si: 'හම්බන්තොට', ta: 'அம்பாந்தோட்டை' },
  Jaffna: { si: 'යාපනය', ta: 'யாழ்ப்பாணம்' },
  Kilinochchi: { si: 'කිලිනොච්චිය', ta: 'கிளிநொச்சி' },
  Mannar: { si: 'මන්නාරම', ta: 'மன்னார்' },
  Vavuniya: { si: 'වව්නියාව', ta: 'வவுனியா' },
  Mullaitivu: { si: 'මුලතිව්', ta: 'முல்லைத்தீவு' },
  Batticaloa: { si: 'මඩකලපුව', ta: 'மட்டக்களப்பு' },
  Ampara: { si: 'අම්පාර', ta: 'அம்பாறை' },
  Trincomalee: { si: 'ත්\u200dරිකුණාමලය', ta: 'திருகோணமலை' },
  Kurunegala: { si: 'කුරුණෑගල', ta: 'குருநாகல்' },
  Puttalam: { si: 'පුත්තලම', ta: 'புத்தளம்' },
  Anuradhapura: { si: 'අනුරාධපුරය', ta: 'அனுராதபுரம்' },
  Polonnaruwa: { si: 'පොළොන්නරුව', ta: 'பொலன்னறுவை' },
  Badulla: { si: 'බදුල්ල', ta: 'பதுளை' },
  Moneragala: { si: 'මොණරාගල', ta: 'மொனராகலை' },
  Ratnapura: { si: 'රත්නපුරය', ta: 'இரத்தினபுரி' },
  Kegalle: { si: 'කෑගල්ල', ta: 'கேகாலை' },
};

/** A district's name as written in `language`; any other text (an unknown name) as it is. */
export function districtName(name: string, language: 'en' | 'si' | 'ta'): string {
  if (language === 'en' || !Object.hasOwn(districtNames, name)) return name;
  return districtNames[name]?.[language] ?? name;
}
