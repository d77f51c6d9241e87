import type { Catalogue } from './catalogue_en.js';

/** Tamil. "இரத்த தான முகாம்" is the blood service's word for a donation camp. */
export const ta: Catalogue = {
  'notification.request.title': 'அவசரம்: {bloodGroup} இரத்தம் தேவை',
  'notification.request.description': '{hospital}, {district}. தொடர்புக்கு: {contact}.',
  'notification.camp.title': '{date} அன்று இரத்த தான முகாம்',
  'notification.camp.description': '{about}நேரம் {time}. தொடர்புக்கு: {contact}.',
  'notification.campReminder.evening.title': 'நாளை {time} மணிக்கு இரத்த தான முகாம்',
  'notification.campReminder.soon.title': 'இன்று {time} மணிக்கு இரத்த தான முகாம்',
  'notification.campReminder.description': '{about}இரத்தம் கொடுக்க முன்வந்ததற்கு நன்றி.',
  'notification.folded.title':
    '{requests, plural, =0 {{camps, plural, one {ஒரு புதிய இரத்த தான முகாம்} other {# புதிய இரத்த தான முகாம்கள்}}} one {ஒரு புதிய இரத்தக் கோரிக்கை{camps, plural, =0 {} one { மற்றும் ஒரு புதிய இரத்த தான முகாம்} other { மற்றும் # புதிய இரத்த தான முகாம்கள்}}} other {# புதிய இரத்தக் கோரிக்கைகள்{camps, plural, =0 {} one { மற்றும் ஒரு புதிய இரத்த தான முகாம்} other { மற்றும் # புதிய இரத்த தான முகாம்கள்}}}}',
  'notification.folded.needed': 'தேவையான இரத்த வகைகள்: {groups}. அனைத்தையும் பார்க்க Hemlark-ஐத் திறக்கவும்.',
  'notification.folded.seeAll': 'அனைத்தையும் பார்க்க Hemlark-ஐத் திறக்கவும்.',
  'notification.thanks.title': 'சென்றதற்கு நன்றி',
  'notification.thanks.description':
    'Hemlark கொடையாளர்கள் {hospital} வந்தனர். நீங்கள் இரத்தம் கொடுத்தீர்களா? அதைச் சொல்லத் தட்டவும்; மீண்டும் கொடுக்கக்கூடிய நாளில் நினைவூட்டுவோம்.',
  'notification.giveAgain.title': 'இன்று முதல் நீங்கள் மீண்டும் இரத்தம் கொடுக்கலாம்',
  'notification.giveAgain.description': 'உங்கள் கடைசி இரத்த தானத்துக்குப் பிந்தைய ஓய்வு முடிந்தது. கொடுத்ததற்கு நன்றி.',
  'page.open.going':
    '{count, plural, one {ஒரு கொடையாளர் வந்துகொண்டிருக்கிறார்.} other {# கொடையாளர்கள் வந்துகொண்டிருக்கிறார்கள்.}}',
  'page.open.title': '{bloodGroup} இரத்தம் தேவை - {hospital}',
  'page.open.description': '{district} மாவட்டத்தில் அவசர இரத்தக் கோரிக்கை. தொடர்பாளரை அழைக்க Hemlark-இல் திறக்கவும்.',
  'page.closed.title': 'இந்தக் கோரிக்கை மூடப்பட்டது — இரத்தம் கிடைத்தது',
  'page.closed.description': '{bloodGroup} இரத்தம், {hospital}, {district}. உதவியதற்கு நன்றி.',
  'page.expired.title': 'இந்தக் கோரிக்கை காலாவதியாகிவிட்டது',
  'page.expired.description': '{bloodGroup} இரத்தம், {hospital}, {district}.',
  'page.review.title': 'இந்தக் கோரிக்கை பரிசீலனையில் உள்ளது',
  'page.review.description': 'உறுப்பினர்கள் இதைப் புகாரளித்தனர். சரிபார்க்கும் வரை இது காட்டப்படாது.',
  'refusal.logInAgain': 'இதைப் பார்க்க மீண்டும் உள்நுழையவும்',
  'refusal.bloodGroupMissing': 'உங்கள் இரத்த வகைக்கான அறிவிப்புகளைப் பெற, அதை உங்கள் சுயவிவரத்தில் சேர்க்கவும்',
  'refusal.quietHoursHalf': 'அமைதி நேரத்தின் தொடக்கம், முடிவு இரண்டையும் கொடுக்கவும்',
  'refusal.donationInFuture': 'கடைசியாக இரத்தம் கொடுத்த திகதி எதிர்காலத் திகதியாக இருக்க முடியாது',
};
