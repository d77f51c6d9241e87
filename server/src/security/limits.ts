import type { WindowLimit } from './window_limiter.js';

/**
 * How often a client, a phone number, or both may use the calls that cost the server or a member
 * something. Chosen so that no honest member meets them.
 *
 * One address is often many people (a household, an office, a hospital's Wi-Fi, a carrier's
 * shared address), so "per client" means per member where the call comes in a member's session,
 * and a call counts besides on its address against a ceiling (`…PerAddress`) sized for hundreds
 * of people behind one address. A call without a session counts on its address's ceiling alone.
 */
export interface Limits {
  readonly bloodRequestsPerClient: WindowLimit;
  readonly bloodRequestsPerAddress: WindowLimit;
  readonly campsPerClient: WindowLimit;
  readonly campsPerAddress: WindowLimit;
  readonly feedbackPerClient: WindowLimit;
  readonly feedbackPerAddress: WindowLimit;
  /** Registrations and password resets together, per number: neither has a session yet. */
  readonly accountChangesPerClient: WindowLimit;
  readonly accountChangesPerAddress: WindowLimit;
  /** Per address, whatever the numbers: logins stop guessing, and carry no session. */
  readonly loginPerClient: WindowLimit;
  readonly loginPerNumberAndClient: WindowLimit;
  /** Across all addresses; far above what one address may try, so a guesser elsewhere is stopped first. */
  readonly loginPerNumber: WindowLimit;
  /** Logins from a device the number logged in from before: exempt from loginPerNumber. */
  readonly loginPerDevice: WindowLimit;
  /** Per address: look-ups come before any session, and a sweep of numbers is what they stop. */
  readonly phoneChecksPerClient: WindowLimit;
  readonly phoneChecksPerNumber: WindowLimit;
  readonly pinSendIntervalPerNumber: WindowLimit;
  readonly pinSendPerNumber: WindowLimit;
  /** Per address, across numbers: what one address may cost in SMS. */
  readonly pinSendPerClient: WindowLimit;
  /** Below pinSendPerNumber, so that one client cannot use up a number's PINs. */
  readonly pinSendPerNumberAndClient: WindowLimit;
  readonly pinSubmitPerClient: WindowLimit;
  /**
   * Reads of the requests and camps lists and the filter, counted in each process's memory; per
   * session, since checking the session would cost more than the read.
   */
  readonly listReadsPerClient: WindowLimit;
  readonly listReadsPerAddress: WindowLimit;
  /** Openings of one request, by its link or its own answer: each is counted for its poster. */
  readonly requestOpensPerClient: WindowLimit;
  readonly requestOpensPerAddress: WindowLimit;
  /** Closings, renewals and the poster's look at their requests. */
  readonly requestChangesPerClient: WindowLimit;
  readonly requestChangesPerAddress: WindowLimit;
  /**
   * Reports of bad requests per member, and from one address whatever the members: sized for
   * the many members behind one carrier's shared address.
   */
  readonly requestReportsPerMember: WindowLimit;
  readonly requestReportsPerAddress: WindowLimit;
  /**
   * "I'm going" and taking it back, per session or visitor's device; the address's ceiling is
   * sized for a carrier's shared address, whose many members may go to one request together.
   */
  readonly goingPerClient: WindowLimit;
  readonly goingPerAddress: WindowLimit;
  /**
   * Visitors' devices one address may add to one request: made-up device ids must not raise a
   * request's count so high that real donors think they are not needed.
   */
  readonly goingDevicesPerRequestAndAddress: WindowLimit;
  /** A member's changes of the language the server writes to them in. */
  readonly languageChangesPerClient: WindowLimit;
  readonly languageChangesPerAddress: WindowLimit;
  /** Saves of a member's alert choices, all their sessions together. */
  readonly alertChangesPerMember: WindowLimit;
  /** Devices subscribed to or removed from a member's pushes, all their sessions together. */
  readonly pushSubscriptionsPerMember: WindowLimit;
  /**
   * Both of the above from one address, whatever the members: far above what the members behind
   * one carrier's shared address ever do together, so that only a flood meets it.
   */
  readonly alertWritesPerClient: WindowLimit;
}

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;

/** Each limit with the environment variable that sets it. */
export const limitSettings: ReadonlyArray<readonly [keyof Limits, string, WindowLimit]> = [
  ['bloodRequestsPerClient', 'LIMIT_BLOOD_REQUESTS', { max: 10, windowMs: hour }],
  ['bloodRequestsPerAddress', 'LIMIT_BLOOD_REQUESTS_PER_ADDRESS', { max: 200, windowMs: hour }],
  ['campsPerClient', 'LIMIT_CAMPS', { max: 5, windowMs: hour }],
  ['campsPerAddress', 'LIMIT_CAMPS_PER_ADDRESS', { max: 100, windowMs: hour }],
  ['feedbackPerClient', 'LIMIT_FEEDBACK', { max: 10, windowMs: hour }],
  ['feedbackPerAddress', 'LIMIT_FEEDBACK_PER_ADDRESS', { max: 200, windowMs: hour }],
  ['accountChangesPerClient', 'LIMIT_ACCOUNT_CHANGES', { max: 10, windowMs: hour }],
  ['accountChangesPerAddress', 'LIMIT_ACCOUNT_CHANGES_PER_ADDRESS', { max: 200, windowMs: hour }],
  ['loginPerClient', 'LIMIT_LOGINS_PER_CLIENT', { max: 100, windowMs: minute }],
  ['loginPerNumberAndClient', 'LIMIT_LOGINS_PER_NUMBER_AND_CLIENT', { max: 10, windowMs: 15 * minute }],
  ['loginPerNumber', 'LIMIT_LOGINS_PER_NUMBER', { max: 200, windowMs: 15 * minute }],
  ['loginPerDevice', 'LIMIT_LOGINS_PER_DEVICE', { max: 10, windowMs: 15 * minute }],
  ['phoneChecksPerClient', 'LIMIT_PHONE_CHECKS_PER_CLIENT', { max: 20, windowMs: hour }],
  ['phoneChecksPerNumber', 'LIMIT_PHONE_CHECKS_PER_NUMBER', { max: 10, windowMs: hour }],
  ['pinSendIntervalPerNumber', 'LIMIT_PIN_SEND_INTERVAL', { max: 1, windowMs: 30 * second }],
  ['pinSendPerNumber', 'LIMIT_PIN_SENDS_PER_NUMBER', { max: 10, windowMs: hour }],
  ['pinSendPerClient', 'LIMIT_PIN_SENDS_PER_CLIENT', { max: 30, windowMs: hour }],
  ['pinSendPerNumberAndClient', 'LIMIT_PIN_SENDS_PER_NUMBER_AND_CLIENT', { max: 3, windowMs: hour }],
  ['pinSubmitPerClient', 'LIMIT_PIN_SUBMITS_PER_CLIENT', { max: 100, windowMs: minute }],
  ['listReadsPerClient', 'LIMIT_LIST_READS_PER_CLIENT', { max: 300, windowMs: minute }],
  ['listReadsPerAddress', 'LIMIT_LIST_READS_PER_ADDRESS', { max: 6000, windowMs: minute }],
  ['requestOpensPerClient', 'LIMIT_REQUEST_OPENS', { max: 300, windowMs: hour }],
  ['requestOpensPerAddress', 'LIMIT_REQUEST_OPENS_PER_ADDRESS', { max: 6000, windowMs: hour }],
  ['requestChangesPerClient', 'LIMIT_REQUEST_CHANGES', { max: 60, windowMs: hour }],
  ['requestChangesPerAddress', 'LIMIT_REQUEST_CHANGES_PER_ADDRESS', { max: 1200, windowMs: hour }],
  ['requestReportsPerMember', 'LIMIT_REQUEST_REPORTS', { max: 10, windowMs: hour }],
  ['requestReportsPerAddress', 'LIMIT_REQUEST_REPORTS_PER_ADDRESS', { max: 300, windowMs: hour }],
  ['goingPerClient', 'LIMIT_GOING', { max: 30, windowMs: hour }],
  ['goingPerAddress', 'LIMIT_GOING_PER_ADDRESS', { max: 2000, windowMs: hour }],
  ['goingDevicesPerRequestAndAddress', 'LIMIT_GOING_DEVICES_PER_REQUEST', { max: 10, windowMs: 24 * hour }],
  ['languageChangesPerClient', 'LIMIT_LANGUAGE_CHANGES', { max: 30, windowMs: hour }],
  ['languageChangesPerAddress', 'LIMIT_LANGUAGE_CHANGES_PER_ADDRESS', { max: 600, windowMs: hour }],
  ['alertChangesPerMember', 'LIMIT_ALERT_CHANGES_PER_MEMBER', { max: 60, windowMs: hour }],
  ['pushSubscriptionsPerMember', 'LIMIT_PUSH_SUBSCRIPTIONS_PER_MEMBER', { max: 30, windowMs: hour }],
  ['alertWritesPerClient', 'LIMIT_ALERT_WRITES_PER_CLIENT', { max: 1000, windowMs: minute }],
];

export const defaultLimits = Object.fromEntries(
  limitSettings.map(([key, , limit]) => [key, limit]),
) as unknown as Limits;

const units: Readonly<Record<string, number>> = { s: second, m: minute, h: hour };

/** Reads "10/h", "10/15m" or "1/30s": at most that many in that time; undefined when malformed. */
export function parseLimit(text: string): WindowLimit | undefined {
  const match = /^([0-9]{1,7})\/([0-9]{0,5})([smh])$/.exec(text);
  if (match === null) return undefined;
  const [, max = '', count = '', unit = ''] = match;
  const windowMs = (count === '' ? 1 : Number(count)) * (units[unit] ?? 0);
  return windowMs > 0 ? { max: Number(max), windowMs } : undefined;
}
