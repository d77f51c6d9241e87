import type { WindowLimit } from './window_limiter.js';

/**
 * How often a client (by address), a phone number, or both may use the calls that cost the
 * server or a member something. Chosen so that no honest member meets them.
 */
export interface Limits {
  readonly bloodRequestsPerClient: WindowLimit;
  readonly campsPerClient: WindowLimit;
  readonly feedbackPerClient: WindowLimit;
  /** Registrations and password resets together. */
  readonly accountChangesPerClient: WindowLimit;
  readonly loginPerClient: WindowLimit;
  readonly loginPerNumberAndClient: WindowLimit;
  /** Across all addresses; far above what one address may try, so a guesser elsewhere is stopped first. */
  readonly loginPerNumber: WindowLimit;
  /** Logins from a device the number logged in from before: exempt from loginPerNumber. */
  readonly loginPerDevice: WindowLimit;
  readonly phoneChecksPerClient: WindowLimit;
  readonly phoneChecksPerNumber: WindowLimit;
  readonly pinSendIntervalPerNumber: WindowLimit;
  readonly pinSendPerNumber: WindowLimit;
  readonly pinSendPerClient: WindowLimit;
  /** Below pinSendPerNumber, so that one client cannot use up a number's PINs. */
  readonly pinSendPerNumberAndClient: WindowLimit;
  readonly pinSubmitPerClient: WindowLimit;
  /** Reads of the requests and camps lists and the filter, counted in each process's memory. */
  readonly listReadsPerClient: WindowLimit;
  /** Openings of one request, by its link or its own answer: each is counted for its poster. */
  readonly requestOpensPerClient: WindowLimit;
  /** Closings, renewals and the poster's look at their requests. */
  readonly requestChangesPerClient: WindowLimit;
  /** A member's changes of the language the server writes to them in. */
  readonly languageChangesPerClient: WindowLimit;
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
  ['campsPerClient', 'LIMIT_CAMPS', { max: 5, windowMs: hour }],
  ['feedbackPerClient', 'LIMIT_FEEDBACK', { max: 10, windowMs: hour }],
  ['accountChangesPerClient', 'LIMIT_ACCOUNT_CHANGES', { max: 10, windowMs: hour }],
  ['loginPerClient', 'LIMIT_LOGINS_PER_CLIENT', { max: 100, windowMs: minute }],
  ['loginPerNumberAndClient', 'LIMIT_LOGINS_PER_NUMBER_AND_CLIENT', { max: 10, windowMs: 15 * minute }],
  ['loginPerNumber', 'LIMIT_LOGINS_PER_NUMBER', { max: 200, windowMs: 15 * minute }],
  ['loginPerDevice', 'LIMIT_LOGINS_PER_DEVICE', { max: 10, windowMs: 15 * minute }],
  ['phoneChecksPerClient', 'LIMIT_PHONE_CHECKS_PER_CLIENT', { max: 20, windowMs: hour }],
  ['phoneChecksPerNumber', 'LIMIT_PHONE_CHECKS_PER_NUMBER', { max: 10, windowMs: hour }],
  ['pinSendIntervalPerNumber', 'LIMIT_PIN_SEND_INTERVAL', { max: 1, windowMs: 30 * second }],
  ['pinSendPerNumber', 'LIMIT_PIN_SENDS_PER_NUMBER', { max: 10, windowMs: hour }],
  ['pinSendPerClient', 'LIMIT_PIN_SENDS_PER_CLIENT', { max: 5, windowMs: hour }],
  ['pinSendPerNumberAndClient', 'LIMIT_PIN_SENDS_PER_NUMBER_AND_CLIENT', { max: 3, windowMs: hour }],
  ['pinSubmitPerClient', 'LIMIT_PIN_SUBMITS_PER_CLIENT', { max: 100, windowMs: minute }],
  ['listReadsPerClient', 'LIMIT_LIST_READS_PER_CLIENT', { max: 300, windowMs: minute }],
  ['requestOpensPerClient', 'LIMIT_REQUEST_OPENS', { max: 300, windowMs: hour }],
  ['requestChangesPerClient', 'LIMIT_REQUEST_CHANGES', { max: 60, windowMs: hour }],
  ['languageChangesPerClient', 'LIMIT_LANGUAGE_CHANGES', { max: 30, windowMs: hour }],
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
