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
  'notification.thanks.title': 'ගිය ඔබට ස්තූතියි',
  'notification.thanks.description':
    'Hemlark දායකයෝ {hospital} වෙත පැමිණියහ. ඔබ රුධිරය දුන්නාද? එය කීමට තට්ටු කරන්න; නැවත දිය හැකි දිනයේ අපි ඔබට මතක් කරන්නෙමු.',
  'notification.giveAgain.title': 'අද සිට ඔබට නැවත රුධිරය දිය හැකිය',
  'notification.giveAgain.description': 'ඔබේ අවසන් රුධිරදානයෙන් පසු විවේකය අවසන්. දුන් ඔබට ස්තූතියි.',
  'page.open.going': '{count, plural, one {එක් දායකයෙක් එමින් සිටී.} other {දායකයන් #ක් එමින් සිටිති.}}',
  'page.open.title': '{bloodGroup} රුධිරය අවශ්‍යයි - {hospital}',
  'page.open.description': '{district} දිස්ත්‍රික්කයේ හදිසි රුධිර ඉල්ලීමක්. ඇමතීමට එය Hemlark හි විවෘත කරන්න.',
  'page.closed.title': 'මෙම ඉල්ලීම වසා ඇත — රුධිරය ලැබුණා',
  'page.closed.description': '{bloodGroup} රුධිරය, {hospital}, {district}. උදව් කළාට ස්තූතියි.',
  'page.expired.title': 'මෙම ඉල්ලීම කල් ඉකුත් වී ඇත',
  'page.expired.description': '{bloodGroup} රුධිරය, {hospital}, {district}.',
  'page.review.title': 'මෙම ඉල්ලීම පරීක්ෂා කෙරෙමින් පවතී',
  'page.review.description': 'සාමාජිකයන් මෙය වාර්තා කළා. පරීක්ෂා කරන තුරු එය නොපෙන්වයි.',
  'refusal.logInAgain': 'මෙය බැලීමට නැවත ඇතුළු වන්න',
  'refusal.bloodGroupMissing': 'ඔබේ රුධිර වර්ගයට දැනුම්දීම් ලබා ගැනීමට, එය ඔබේ පැතිකඩට එක් කරන්න',
  'refusal.quietHoursHalf': 'නිහඬ පැයවල ආරම්භය සහ අවසානය යන දෙකම දෙන්න',
  'refusal.donationInFuture': 'අවසන් රුධිරදානය අනාගත දිනයක් විය නොහැක',
};
