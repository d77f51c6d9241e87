/**
 * The registration answers of the server, and what the app's PIN screen makes of each. The server
 * test checks the status for each situation; the app test checks what the app shows for it, so a
 * change on either side that would let a refusal pass for a registration fails one of them.
 */
export const registrationAnswers = [
  { situation: 'a new member with a PIN proof', status: 201, appShows: 'the main screen, logged in' },
  { situation: 'a number that is registered', status: 500, appShows: 'Registration failed!' },
  { situation: 'an e-mail address that is registered', status: 500, appShows: 'Registration failed!' },
  { situation: 'no PIN proof', status: 403, appShows: 'Please fill all the' },
  { situation: 'a field the server refuses', status: 400, appShows: 'Please fill all the' },
] as const;

export type RegistrationSituation = (typeof registrationAnswers)[number]['situation'];
