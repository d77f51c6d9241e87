// The public hospitals' names in Sinhala and Tamil, as the Ministry of Health and the hospitals
// themselves write them. The English name stays the value that forms send and the server stores.

type Written = Readonly<Record<'si' | 'ta', string>>;

/**
 * The zero-width joiner, written as an escape because it is invisible in source. In Sinhala it
 * stands between the vowel-killer sign and the next consonant so that the two are drawn as one
 * conjunct. Without it the letters may come out separately, and the string no longer equals the
 * properly written one. The names below that need it splice it in through template strings.
 */
const ZWJ = '\u200d';

/** The towns that name hospitals, in each script. */
const towns: Readonly<Record<string, Written>> = {
  Homagama: { si: 'හෝමාගම', ta: 'ஹோமாகம' },
  Avissawella: { si: 'අවිස්සාවේල්ල', ta: 'அவிசாவளை' },
  Gampaha: { si: 'ගම්පහ', ta: 'கம்பஹா' },
  Negombo: { si: 'මීගමුව', ta: 'நீர்கொழும்பு' },
  Wathupitiwala: { si: 'වතුපිටිවල', ta: 'வத்துப்பிட்டிவல' },
  Mirigama: { si: 'මීරිගම', ta: 'மீரிகம' },
  Kalutara: { si: 'කළුතර', ta: 'களுத்துறை' },
  Panadura: { si: 'පානදුර', ta: 'பாணந்துறை' },
  Horana: { si: 'හොරණ', ta: 'ஹொரணை' },
  Beruwala: { si: 'බේරුවල', ta: 'பேருவளை' },
  Kandy: { si: 'මහනුවර', ta: 'கண்டி' },
  Peradeniya: { si: 'පේරාදෙණිය', ta: 'பேராதனை' },
  Gampola: { si: 'ගම්පොළ', ta: 'கம்பளை' },
  Nawalapitiya: { si: 'නාවලපිටිය', ta: 'நாவலப்பிட்டி' },
  Matale: { si: 'මාතලේ', ta: 'மாத்தளை' },
  Dambulla: { si: 'දඹුල්ල', ta: 'தம்புள்ளை' },
  'Nuwara Eliya': { si: 'නුවරඑළිය', ta: 'நுவரெலியா' },
  Dickoya: { si: 'ඩික්ඔය', ta: 'டிக்கோயா' },
  Rikillagaskada: { si: 'රිකිල්ලගස්කඩ', ta: 'ரிகில்லகஸ்கட' },
  Karapitiya: { si: 'කරාපිටිය', ta: 'கராப்பிட்டிய' },
  Mahamodara: { si: 'මහමෝදර', ta: 'மஹமோதர' },
  Balapitiya: { si: 'බලපිටිය', ta: 'பலப்பிட்டிய' },
  Elpitiya: { si: 'ඇල්පිටිය', ta: 'எல்பிட்டிய' },
  Matara: { si: 'මාතර', ta: 'மாத்தறை' },
  Kamburupitiya: { si: 'කඹුරුපිටිය', ta: 'கம்புருப்பிட்டிய' },
  Deniyaya: { si: 'දෙනියාය', ta: 'தெனியாய' },
  Hambantota: { si: 'හම්බන්තොට', ta: 'அம்பாந்தோட்டை' },
  Tangalle: { si: 'තංගල්ල', ta: 'தங்காலை' },
  Tissamaharama: { si: 'තිස්සමහාරාමය', ta: 'திஸ்ஸமஹாராம' },
  Jaffna: { si: 'යාපනය', ta: 'யாழ்ப்பாணம்' },
  'Point Pedro': { si: 'පේදුරුතුඩුව', ta: 'பருத்தித்துறை' },
  Tellippalai: { si: 'තෙල්ලිප්පලෙයි', ta: 'தெல்லிப்பழை' },
  Chavakachcheri: { si: 'චාවකච්චේරි', ta: 'சாவகச்சேரி' },
  Kilinochchi: { si: 'කිලිනොච්චිය', ta: 'கிளிநொச்சி' },
  Mannar: { si: 'මන්නාරම', ta: 'மன்னார்' },
  Vavuniya: { si: 'වව්නියාව', ta: 'வவுனியா' },
  Mullaitivu: { si: 'මුලතිව්', ta: 'முல்லைத்தீவு' },
  Mallavi: { si: 'මල්ලාවි', ta: 'மல்லாவி' },
  Batticaloa: { si: 'මඩකලපුව', ta: 'மட்டக்களப்பு' },
  Valaichchenai: { si: 'වාලච්චේන', ta: 'வாழைச்சேனை' },
  Ampara: { si: 'අම්පාර', ta: 'அம்பாறை' },
  Dehiattakandiya: { si: 'දෙහිඅත්තකණ්ඩිය', ta: 'தெஹியத்தகண்டிய' },
  Trincomalee: { si: `ත්${ZWJ}රිකුණාමලය`, ta: 'திருகோணமலை' },
  Kantale: { si: 'කන්තලේ', ta: 'கந்தளாய்' },
  Kinniya: { si: 'කින්නියාව', ta: 'கிண்ணியா' },
  Kurunegala: { si: 'කුරුණෑගල', ta: 'குருநாகல்' },
  Kuliyapitiya: { si: 'කුලියාපිටිය', ta: 'குளியாப்பிட்டிய' },
  Nikaweratiya: { si: 'නිකවැරටිය', ta: 'நிக்கவெரட்டிய' },
  Dambadeniya: { si: 'දඹදෙණිය', ta: 'தம்பதெனிய' },
  Chilaw: { si: 'හලාවත', ta: 'சிலாபம்' },
  Puttalam: { si: 'පුත්තලම', ta: 'புத்தளம்' },
  Marawila: { si: 'මාරවිල', ta: 'மாரவில' },
  Anuradhapura: { si: 'අනුරාධපුරය', ta: 'அனுராதபுரம்' },
  Thambuttegama: { si: 'තඹුත්තේගම', ta: 'தம்புத்தேகம' },
  Padaviya: { si: 'පදවිය', ta: 'பதவிய' },
  Polonnaruwa: { si: 'පොළොන්නරුව', ta: 'பொலன்னறுவை' },
  Medirigiriya: { si: 'මැදිරිගිරිය', ta: 'மெதிரிகிரிய' },
  Badulla: { si: 'බදුල්ල', ta: 'பதுளை' },
  Diyatalawa: { si: 'දියතලාව', ta: 'தியத்தலாவை' },
  Mahiyanganaya: { si: 'මහියංගනය', ta: 'மஹியங்கனை' },
  Welimada: { si: 'වැලිමඩ', ta: 'வெலிமடை' },
  Monaragala: { si: 'මොණරාගල', ta: 'மொனராகலை' },
  Wellawaya: { si: 'වැල්ලවාය', ta: 'வெல்லவாய' },
  Bibile: { si: 'බිබිල', ta: 'பிபிலை' },
  Ratnapura: { si: 'රත්නපුර', ta: 'இரத்தினபுரி' },
  Balangoda: { si: 'බලංගොඩ', ta: 'பலாங்கொடை' },
  Embilipitiya: { si: 'ඇඹිලිපිටිය', ta: 'எம்பிலிப்பிட்டிய' },
  Kegalle: { si: 'කෑගල්ල', ta: 'கேகாலை' },
  Mawanella: { si: 'මාවනැල්ල', ta: 'மாவனல்லை' },
  Karawanella: { si: 'කරවනැල්ල', ta: 'கரவனல்லை' },
};

/** The grades of hospital named "<grade> <town>" in English, and "<town> <grade>" in the others. */
const grades: ReadonlyArray<readonly [string, Written]> = [
  ['District General Hospital ', { si: `දිස්ත්${ZWJ}රික් මහ රෝහල`, ta: 'மாவட்ட பொது வைத்தியசாலை' }],
  ['Teaching Hospital ', { si: 'ශික්ෂණ රෝහල', ta: 'போதனா வைத்தியசாலை' }],
  ['Base Hospital ', { si: 'මූලික රෝහල', ta: 'ஆதார வைத்தியசாலை' }],
  ['National Hospital ', { si: 'ජාතික රෝහල', ta: 'தேசிய வைத்தியசாலை' }],
];

/**
 * Shared by two of the names below, so that both carry the joined form. It has to stay above
 * ownNames, whose template strings read it while the module loads.
 */
const SRI = `ශ්${ZWJ}රී`;

/** The hospitals whose names follow no grade and town pattern. */
const ownNames: Readonly<Record<string, Written>> = {
  'National Hospital of Sri Lanka': { si: `${SRI} ලංකා ජාතික රෝහල`, ta: 'இலங்கை தேசிய வைத்தியசாலை' },
  'Colombo South Teaching Hospital, Kalubowila': {
    si: 'කොළඹ දකුණ ශික්ෂණ රෝහල, කළුබෝවිල',
    ta: 'கொழும்பு தெற்கு போதனா வைத்தியசாலை, களுபோவில',
  },
  'Lady Ridgeway Hospital for Children': { si: 'රිජ්වේ ආර්යා ළමා රෝහල', ta: 'லேடி ரிட்ஜ்வே சிறுவர் வைத்தியசாலை' },
  'Castle Street Hospital for Women': { si: 'කාසල් වීදිය කාන්තා රෝහල', ta: 'காசல் வீதி பெண்கள் வைத்தியசாலை' },
  'De Soysa Hospital for Women': { si: 'ද සොයිසා කාන්තා රෝහල', ta: 'டி சொய்சா பெண்கள் வைத்தியசாலை' },
  'National Eye Hospital': { si: 'ජාතික අක්ෂි රෝහල', ta: 'தேசிய கண் வைத்தியசாலை' },
  'Sri Jayewardenepura General Hospital': {
    si: `${SRI} ජයවර්ධනපුර මහ රෝහල`,
    ta: 'ஸ்ரீ ஜயவர்தனபுர பொது வைத்தியசாலை',
  },
  'Apeksha Hospital, Maharagama': { si: 'අපේක්ෂා රෝහල, මහරගම', ta: 'அபேக்ஷா வைத்தியசாலை, மஹரகம' },
  'Colombo East Base Hospital, Mulleriyawa': {
    si: 'කොළඹ නැගෙනහිර මූලික රෝහල, මුල්ලේරියාව',
    ta: 'கொழும்பு கிழக்கு ஆதார வைத்தியசாலை, முல்லேரியா',
  },
  'Colombo North Teaching Hospital, Ragama': {
    si: 'කොළඹ උතුරු ශික්ෂණ රෝහල, රාගම',
    ta: 'கொழும்பு வடக்கு போதனா வைத்தியசாலை, ராகம',
  },
  "Sirimavo Bandaranaike Specialised Children's Hospital, Peradeniya": {
    si: 'සිරිමාවෝ බණ්ඩාරනායක විශේෂිත ළමා රෝහල, පේරාදෙණිය',
    ta: 'சிறிமாவோ பண்டாரநாயக்க சிறுவர் விசேட வைத்தியசாலை, பேராதனை',
  },
  'Ashraff Memorial Hospital, Kalmunai': {
    si: 'අෂ්රොෆ් සිහිවටන රෝහල, කල්මුණේ',
    ta: 'அஷ்ரப் ஞாபகார்த்த வைத்தியசாலை, கல்முனை',
  },
};

/**
 * Splits an English name into grade and town, looks each up and puts them together in the other
 * order, town first. "Teaching Hospital Jaffna" matches the second prefix and leaves "Jaffna", so
 * the result is Jaffna's written name, a space, then the written grade. Undefined means the name
 * does not fit the pattern, and hospitalName then falls back to the English.
 */
function gradedName(name: string, language: 'si' | 'ta'): string | undefined {
  for (const [prefix, grade] of grades) {
    // No prefix in the table begins another one, so at most one can match and the order of the
    // grades does not matter. A new grade that breaks this would have to stand with the longer
    // prefix first.
    if (!name.startsWith(prefix)) continue;
    // Each prefix ends with its space, so the rest is the bare town: "Base Hospital Point Pedro"
    // leaves "Point Pedro". Any further text, such as a second space, stays in it and makes the
    // lookup fail.
    const town = name.slice(prefix.length);
    // The own-property check keeps inherited keys out: "constructor" as a town would otherwise
    // find a function and print "undefined" before the grade. An unknown town ends the search at
    // once, so a name is never half translated.
    return Object.hasOwn(towns, town) ? `${towns[town]?.[language]} ${grade[language]}` : undefined;
  }
  return undefined;
}

/** A hospital's name as written in `language`; a name with no established form, as it is. */
export function hospitalName(name: string, language: 'en' | 'si' | 'ta'): string {
  // English is the stored value itself, so it needs no lookup, known or not.
  if (language === 'en') return name;
  // Whole names go first and must match exactly, capitals and commas included. "National Hospital
  // of Sri Lanka" also starts with a grade prefix, but "of Sri Lanka" is no town, so only this
  // table can translate it.
  if (Object.hasOwn(ownNames, name)) return ownNames[name]?.[language] ?? name;
  // A hospital in neither table is shown in English rather than left blank.
  return gradedName(name, language) ?? name;
}
