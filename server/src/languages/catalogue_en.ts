/**
 * The texts the server writes, in ICU MessageFormat; this one is English, and the ids of every
 * other language's catalogue are its ids. Placeholders hold what members typed (hospital,
 * contact, the camp's description), blood groups as written (O−), dates and times.
 */
export const en = {
  // A live or pushed notification of one blood request.
  'notification.request.title': 'Urgent: {bloodGroup} blood needed',
  'notification.request.description': '{hospital}, {district}. Contact {contact}.',
  // A camp's notification; {about} is its description as a sentence followed by a space, or nothing.
  'notification.camp.title': 'Blood donation camp on {date}',
  'notification.camp.description': '{about}At {time}. Contact {contact}.',
  // A reminder of a camp the member asked to be reminded of; {about} as for a camp.
  'notification.campReminder.evening.title': 'Blood donation camp tomorrow at {time}',
  'notification.campReminder.soon.title': 'Blood donation camp today at {time}',
  'notification.campReminder.description': '{about}Thank you for giving blood.',
  // Several announcements told in one notification.
  'notification.folded.title':
    '{requests, plural, =0 {{camps, plural, one {# new blood donation camp} other {# new blood donation camps}}} one {# new blood request{camps, plural, =0 {} one { and # new blood donation camp} other { and # new blood donation camps}}} other {# new blood requests{camps, plural, =0 {} one { and # new blood donation camp} other { and # new blood donation camps}}}}',
  'notification.folded.needed': 'Needed: {groups}. Open Hemlark to see them all.',
  'notification.folded.seeAll': 'Open Hemlark to see them all.',
  // What a member hears of their own giving: thanks after a request they went to, and the day
  // their rest after a donation ends.
  'notification.thanks.title': 'Thank you for going',
  'notification.thanks.description':
    'Hemlark donors came to {hospital}. Did you give blood? Tap to say so, and we will remind you when you can give again.',
  'notification.giveAgain.title': 'You can give blood again from today',
  'notification.giveAgain.description': 'Your rest after your last donation is over. Thank you for giving.',
  // The link's preview while donors are on their way.
  'page.open.going': '{count, plural, one {# donor is on the way.} other {# donors are on their way.}}',
  // The preview of a request's link (/r/<id>) in chat apps.
  'page.open.title': '{bloodGroup} blood needed at {hospital}',
  'page.open.description': 'Urgent blood request in {district}. Open it in Hemlark to call the contact.',
  'page.closed.title': 'This request was closed — blood was found',
  'page.closed.description': '{bloodGroup} blood at {hospital}, {district}. Thank you for helping.',
  'page.expired.title': 'This request has expired',
  'page.expired.description': '{bloodGroup} blood at {hospital}, {district}.',
  'page.review.title': 'This request is under review',
  'page.review.description': 'Members reported it. It is not shown while it is checked.',
  // Refusals of the alert settings, shown to the member as they are.
  'refusal.logInAgain': 'Log in again to see this',
  'refusal.bloodGroupMissing': 'Add your blood group to your profile to get alerts for it',
  'refusal.quietHoursHalf': 'Give both the start and the end of the quiet hours',
  'refusal.donationInFuture': 'The last donation cannot be in the future',
} as const;

export type MessageId = keyof typeof en;

export type Catalogue = Readonly<Record<MessageId, string>>;
