// The words on the home page's banners, in the app's three languages. The English pictures under
// media/banners/ are drawn by hand; draw_banners.ts writes the Sinhala and Tamil ones from them,
// line for line, with these texts.

export type BannerLanguage = 'si' | 'ta';

/** A text in English as the picture holds it, and what replaces it. */
export type BannerText = { readonly en: string } & Readonly<Record<BannerLanguage, string>>;

/** Lines of one size, broken by hand where a reader would break them. */
export type BannerLines = { readonly en: readonly string[] } & Readonly<
  Record<BannerLanguage, readonly string[]>
>;

export interface BannerDesign {
  /** The English picture's file name, without ".svg". */
  readonly name: string;
  /** The width the words may take, in the picture's units, before the drawing beside them. */
  readonly textWidth: number;
  readonly title: BannerText;
  /** The big lines, above the rule. */
  readonly headline: BannerLines;
  /** The small lines, below it. */
  readonly body: BannerLines;
}

export const bannerDesigns: readonly BannerDesign[] = [
  {
    name: 'give-blood',
    textWidth: 530,
    title: {
      en: 'Give blood, give life',
      si: 'ලේ දෙමු, ජීවිත රකිමු',
      ta: 'இரத்தம் கொடுப்போம், உயிர் காப்போம்',
    },
    headline: {
      en: ['Give blood,', 'give life.'],
      si: ['ලේ දෙමු,', 'ජීවිත රකිමු.'],
      ta: ['இரத்தம்', 'கொடுப்போம்,', 'உயிர் காப்போம்.'],
    },
    body: {
      en: ['One donation can help save', 'the life of a patient near you.'],
      si: ['එක් වරක් ලේ දීමෙන් ඔබ අසල', 'රෝගියෙකුගේ ජීවිතයක්', 'බේරා ගත හැක.'],
      ta: ['ஒரு முறை இரத்தம் கொடுப்பது', 'அருகிலுள்ள நோயாளியின்', 'உயிரைக் காக்கும்.'],
    },
  },
  {
    name: 'find-a-camp',
    textWidth: 530,
    title: {
      en: 'Find a donation camp near you',
      si: 'ඔබ අසල රුධිරදාන කඳවුරක් සොයන්න',
      ta: 'அருகிலுள்ள இரத்த தான முகாமைக் கண்டறியவும்',
    },
    headline: {
      en: ['Find a donation', 'camp near you'],
      si: ['ඔබ අසල රුධිරදාන', 'කඳවුරක් සොයන්න'],
      ta: ['அருகிலுள்ள இரத்த', 'தான முகாமைக்', 'கண்டறியவும்'],
    },
    body: {
      en: ['Blood banks and camps across', 'Sri Lanka, on one map.'],
      si: ['ශ්‍රී ලංකාව පුරා රුධිර බැංකු සහ', 'කඳවුරු, එකම සිතියමක.'],
      ta: ['இலங்கை முழுவதும் இரத்த', 'வங்கிகளும் முகாம்களும்,', 'ஒரே வரைபடத்தில்.'],
    },
  },
  {
    name: 'o-negative',
    textWidth: 500,
    title: {
      en: 'O− donors are always needed',
      si: 'O− දායකයින් සැමවිටම අවශ්‍යයි',
      ta: 'O− கொடையாளர்கள் எப்போதும் தேவை',
    },
    headline: {
      en: ['O− donors are', 'always needed'],
      si: ['O− දායකයින්', 'සැමවිටම අවශ්‍යයි'],
      ta: ['O−', 'கொடையாளர்கள்', 'எப்போதும் தேவை'],
    },
    body: {
      en: ['In an emergency, O negative red cells', 'can be given to a patient of any group.'],
      si: ['හදිසි අවස්ථාවක O− රතු රුධිරාණු', 'ඕනෑම රුධිර වර්ගයක', 'රෝගියෙකුට දිය හැක.'],
      ta: ['அவசர நிலையில் O− சிவப்பணுக்களை', 'எந்த இரத்த வகை', 'நோயாளிக்கும் வழங்கலாம்.'],
    },
  },
];
