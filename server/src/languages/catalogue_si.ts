import type { Catalogue } from './catalogue_en.js';

/** Sinhala. "රුධිරදාන කඳවුර" is the blood service's word for a donation camp. */
export const si: Catalogue = {
  'notification.request.title': 'හදිසියි: {bloodGroup} රුධිරය අවශ්‍යයි',
  'notification.request.description': '{hospital}, {district}. විමසීම්: {contact}.',
  'notification.camp.title': '{date} දින රුධිරදාන කඳවුරක්',
  'notification.camp.description': '{about}වේලාව {time}. විමසීම්: {contact}.',
  'notification.campReminder.evening.title': 'හෙට {time} ට රුධිරදාන කඳවුර',
  'notification.campReminder.soon.title': 'අද {time} ට රුධිරදාන කඳවුර',
  'notification.campReminder.description': '{about}ලේ දීමට ඉදිරිපත් වීම ගැන ස්තූතියි.',
  'notification.folded.title':
    '{requests, plural, =0 {{camps, plural, one {නව රුධිරදාන කඳවුරක්} other {නව රුධිරදාන කඳවුරු #ක්}}} one {නව රුධිර ඉල්ලීමක්{camps, plural, =0 {} one { සහ නව රුධිරදාන කඳවුරක්} other { සහ නව රුධිරදාන කඳවුරු #ක්}}} other {නව රුධිර ඉල්ලීම් #ක්{camps, plural, =0 {} one { සහ නව රුධිරදාන කඳවුරක්} other { සහ නව රුධිරදාන කඳවුරු #ක්}}}}',
  'notification.folded.needed': 'අවශ්‍ය රුධිර වර්ග: {groups}. සියල්ල බැලීමට Hemlark විවෘත කරන්න.',
  'notification.folded.seeAll': 'සියල්ල බැලීමට Hemlark විවෘත කරන්න.',
  'page.open.title': '{bloodGroup} රුධිරය අවශ්‍යයි - {hospital}',
  'page.open.description': '{district} දිස්ත්‍රික්කයේ හදිසි රුධිර ඉල්ලීමක්. ඇමතීමට එය Hemlark හි විවෘත කරන්න.',
  'page.closed.title': 'මෙම ඉල්ලීම වසා ඇත — රුධිරය ලැබුණා',
  'page.closed.description': '{bloodGroup} රුධිරය, {hospital}, {district}. උදව් කළාට ස්තූතියි.',
  'page.expired.title': 'මෙම ඉල්ලීම කල් ඉකුත් වී ඇත',
  'page.expired.description': '{bloodGroup} රුධිරය, {hospital}, {district}.',
  'refusal.logInAgain': 'මෙය බැලීමට නැවත ඇතුළු වන්න',
  'refusal.bloodGroupMissing': 'ඔබේ රුධිර වර්ගයට දැනුම්දීම් ලබා ගැනීමට, එය ඔබේ පැතිකඩට එක් කරන්න',
  'refusal.quietHoursHalf': 'නිහඬ පැයවල ආරම්භය සහ අවසානය යන දෙකම දෙන්න',
  'refusal.donationInFuture': 'අවසන් රුධිරදානය අනාගත දිනයක් විය නොහැක',
};
