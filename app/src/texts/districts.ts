import { currentLanguage, type Language } from './texts';

/**
 * The 25 districts in Sinhala and Tamil, as the government writes them. The English name stays
 * the value that forms send and the server stores; these are only what is shown.
 */
const DISTRICT_NAMES: Readonly<Record<string, Readonly<Record<Exclude<Language, 'en'>, string>>>> = {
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

/** A district's name as shown in `language`; any other text (an unknown name) as it is. */
export function districtText(name: string, language: Language = currentLanguage()): string {
  if (language === 'en' || !Object.hasOwn(DISTRICT_NAMES, name)) return name;
  return DISTRICT_NAMES[name]?.[language] ?? name;
}
