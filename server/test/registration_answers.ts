/**
 * The registration answers of the server, and what the app's PIN screen makes of each. The server
 * test checks the status for each situation; the app test checks what the app shows for it, so a
 * change on either side that would let a refusal pass for a registration fails one of them.
 */
export const registrationAnswers = [
  {
    situation: 'a new member with a PIN proof',
    status: 201,
    field: undefined,
    appShows: 'the main screen, logged in',
  },
  {
    situation: 'a number that is registered',
    status: 500,
    field: 'phone_or_email',
    appShows: 'Registration failed!',
  },
  {
    situation: 'an e-mail address that is registered',
    status: 500,
    field: 'phone_or_email',
    appShows: 'Registration failed!',
  },
  { situation: 'no PIN proof', status: 403, field: undefined, appShows: 'Your code has expired' },
  {
    situation: 'a field the server refuses',
    status: 400,
    field: 'email',
    appShows: 'Please check the email',
  },
] as const;

export type RegistrationSituation = (typeof registrationAnswers)[number]['situation'];
