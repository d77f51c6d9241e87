/*
 * Checks which members a blood request reaches and how a member sets this over the API. It starts
 * with the compatibility rule, held against a table written out by hand; then each case saves one
 * member's choices and asks `recipientsOf` who is to be alerted, on each kind of database; last
 * comes `/api/alerts` with its defaults, its saving and its refusals. Days and quiet hours follow
 * Sri Lanka's clock, so the tests use fixed instants, passed in or set on the app's clock, and
 * never the machine's time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type AlertChoices,
  type AlertMember,
  defaultChoices,
  storedChoices,
  targetsOf,
} from '../src/alerts/choices.js';
import { type BloodGroup, canGive, donorsFor, givesTo } from '../src/alerts/compatibility.js';
import { recipientsOf } from '../src/alerts/recipients.js';
import { saveAlertChoices } from '../src/db/repositories/alert_choices.js';
import { bloodGroups } from '../src/reference.js';
import { databaseKinds, type OpenTestDatabase, openMigratedDatabase } from './databases.js';
import { call, registerMember, sessionHeader, startApp, type TestApp } from './helpers.js';

/**
 * Donor on the left, recipients on the right. It is written out here and not derived from
 * `givesTo`, so a mistake there cannot confirm itself.
 */
const table: Record<BloodGroup, string> = {
  'O-': 'O- O+ A- A+ B- B+ AB- AB+',
  'O+': 'O+ A+ B+ AB+',
  'A-': 'A- A+ AB- AB+',
  'A+': 'A+ AB+',
  'B-': 'B- B+ AB- AB+',
  'B+': 'B+ AB+',
  'AB-': 'AB- AB+',
  'AB+': 'AB+',
};

describe('red-cell compatibility', () => {
  // Pairs every donor with every recipient, so the forbidden directions are tested as well as the
  // allowed ones.
  const pairs = bloodGroups.flatMap((donor) => bloodGroups.map((recipient) => [donor, recipient] as const));
  it.each(pairs)('%s to %s', (donor, recipient) => {
    // The split matters: searching the plain string would find "B+" inside "AB+" and so let A+
    // give to B+.
    expect(canGive(donor, recipient)).toBe(table[donor].split(' ').includes(recipient));
    // `donorsFor` answers the same question from the recipient's side, so the two must agree on
    // every pair.
    expect(donorsFor(recipient).includes(donor)).toBe(canGive(donor, recipient));
  });
  it('names every group once', () => {
    // Comparing the sorted keys catches a group that is missing from `givesTo` as well as one too
    // many.
    expect(Object.keys(givesTo).sort()).toEqual([...bloodGroups].sort());
  });
});

// 12:00 in Sri Lanka is 06:30 UTC.
const slNoon = Date.parse('2026-12-20T06:30:00Z');
/**
 * 17:30 UTC plus 5:30 is 23:00 in Sri Lanka, still on 20 December.
 */
const slElevenPm = Date.parse('2026-12-20T17:30:00Z');
// 22:00 and 06:00 in Sri Lanka: the edges of quiet hours from 22:00 to 06:00.
const slTenPm = Date.parse('2026-12-20T16:30:00Z');
/**
 * Already 21 December in both UTC and Sri Lanka, so quiet hours that began on the 20th end on the
 * next day.
 */
const slSixAm = Date.parse('2026-12-21T00:30:00Z');
const slOneMinuteToSixAm = slSixAm - 60_000;
const dayMs = 86_400_000;

/**
 * `member` and `choices` hold only what differs from an O- member in Colombo with the default
 * choices. Without `at`, the post is judged at noon on 20 December.
 */
interface Case {
  name: string;
  member: Partial<AlertMember>;
  choices?: Partial<AlertChoices>;
  post: { bloodGroup: BloodGroup; district: string };
  at?: number;
  reached: boolean;
}

/**
 * Quiet hours include their start and leave out their end: from 22:00 to 06:00, both 22:00 and
 * 05:59 are quiet and 06:00 is not. A donation rests the member for 120 days: one on 2026-11-20
 * keeps them out until 2027-03-20, one on 2026-08-12 only until 2026-12-10, which has passed.
 * `unavailableUntil` names the first day they can be reached again, so 2026-12-20 no longer holds
 * them back on that day.
 */
const cases: Case[] = [
  {
    name: 'O- in Colombo, an A+ request in Colombo',
    member: {},
    post: { bloodGroup: 'A+', district: 'Colombo' },
    reached: true,
  },
  {
    name: 'O- in Colombo, a request in Jaffna',
    member: {},
    post: { bloodGroup: 'A+', district: 'Jaffna' },
    reached: false,
  },
  {
    name: 'AB+ for an O- request',
    member: { bloodGroup: 'AB+' },
    post: { bloodGroup: 'O-', district: 'Colombo' },
    reached: false,
  },
  {
    name: 'AB+ who wants every request',
    member: { bloodGroup: 'AB+' },
    choices: { groups: 'all' },
    post: { bloodGroup: 'O-', district: 'Colombo' },
    reached: true,
  },
  {
    name: 'no group given: every request',
    member: { bloodGroup: '' },
    post: { bloodGroup: 'B-', district: 'Colombo' },
    reached: true,
  },
  {
    name: 'Jaffna with Colombo among more districts',
    member: { district: 'Jaffna' },
    choices: { area: 'more', districts: ['Colombo'] },
    post: { bloodGroup: 'A+', district: 'Colombo' },
    reached: true,
  },
  {
    name: 'Jaffna with more districts, another one',
    member: { district: 'Jaffna' },
    choices: { area: 'more', districts: ['Colombo'] },
    post: { bloodGroup: 'A+', district: 'Galle' },
    reached: false,
  },
  {
    name: 'the whole country',
    member: { district: 'Jaffna' },
    choices: { area: 'country' },
    post: { bloodGroup: 'A+', district: 'Galle' },
    reached: true,
  },
  {
    name: 'alerts off',
    member: {},
    choices: { enabled: false },
    post: { bloodGroup: 'A+', district: 'Colombo' },
    reached: false,
  },
  {
    name: 'inside quiet hours over midnight',
    member: {},
    choices: { quietFrom: '22:00', quietTo: '06:00', quietOwnGroup: false },
    post: { bloodGroup: 'A+', district: 'Colombo' },
    at: slElevenPm,
    reached: false,
  },
  {
    name: 'quiet hours at their very start (22:00 is quiet)',
    member: {},
    choices: { quietFrom: '22:00', quietTo: '06:00', quietOwnGroup: false },
    post: { bloodGroup: 'A+', district: 'Colombo' },
    at: slTenPm,
    reached: false,
  },
  {
    name: 'quiet hours in their last minute (05:59 is quiet)',
    member: {},
    choices: { quietFrom: '22:00', quietTo: '06:00', quietOwnGroup: false },
    post: { bloodGroup: 'A+', district: 'Colombo' },
    at: slOneMinuteToSixAm,
    reached: false,
  },
  {
    name: 'quiet hours at their end (06:00 is not quiet)',
    member: {},
    choices: { quietFrom: '22:00', quietTo: '06:00', quietOwnGroup: false },
    post: { bloodGroup: 'A+', district: 'Colombo' },
    at: slSixAm,
    reached: true,
  },
  {
    name: 'outside quiet hours',
    member: {},
    choices: { quietFrom: '22:00', quietTo: '06:00', quietOwnGroup: false },
    post: { bloodGroup: 'A+', district: 'Colombo' },
    at: slNoon,
    reached: true,
  },
  {
    name: 'inside daytime quiet hours',
    member: {},
    choices: { quietFrom: '09:00', quietTo: '17:00', quietOwnGroup: false },
    post: { bloodGroup: 'A+', district: 'Colombo' },
    at: slNoon,
    reached: false,
  },
  {
    name: 'quiet hours let the own group through',
    member: { bloodGroup: 'A+' },
    choices: { quietFrom: '22:00', quietTo: '06:00', quietOwnGroup: true },
    post: { bloodGroup: 'A+', district: 'Colombo' },
    at: slElevenPm,
    reached: true,
  },
  {
    name: 'own-group exception, another group',
    member: { bloodGroup: 'O-' },
    choices: { quietFrom: '22:00', quietTo: '06:00', quietOwnGroup: true },
    post: { bloodGroup: 'A+', district: 'Colombo' },
    at: slElevenPm,
    reached: false,
  },
  {
    name: 'donated 30 days ago',
    member: {},
    choices: { lastDonation: '2026-11-20' },
    post: { bloodGroup: 'A+', district: 'Colombo' },
    reached: false,
  },
  {
    name: 'donated 130 days ago',
    member: {},
    choices: { lastDonation: '2026-08-12' },
    post: { bloodGroup: 'A+', district: 'Colombo' },
    reached: true,
  },
  {
    name: 'not available until tomorrow',
    member: {},
    choices: { unavailableUntil: '2026-12-21' },
    post: { bloodGroup: 'A+', district: 'Colombo' },
    reached: false,
  },
  {
    name: 'available again today',
    member: {},
    choices: { unavailableUntil: '2026-12-20' },
    post: { bloodGroup: 'A+', district: 'Colombo' },
    reached: true,
  },
];

describe.each(databaseKinds)('who a post reaches, on %s', (kind) => {
  let opened: OpenTestDatabase;
  beforeAll(async () => {
    opened = await openMigratedDatabase(kind);
  });
  afterAll(async () => {
    await opened.close();
  });
  afterEach(async () => {
    // The database is opened once for all the cases, and each case saves the same two phones, so
    // both tables are emptied in between.
    await opened.db.deleteFrom('alert_targets').execute();
    await opened.db.deleteFrom('alert_choices').execute();
  });

  it.each(cases)('$name', async ({ member: changes, choices, post, at, reached }) => {
    // The case's changes are spread last, so they win over the O- member in Colombo.
    const member: AlertMember = { phone: '94770000001', bloodGroup: 'O-', district: 'Colombo', ...changes };
    // The defaults are worked out for the member as changed, and the case's choices are laid over
    // them. The 120 is the rest after a donation, in days, on which the donation cases depend.
    const row = storedChoices({ ...defaultChoices(member), ...choices }, member, 120, slNoon - dayMs);
    // The row is saved together with the targets derived from it, so what `recipientsOf` finds
    // depends on both functions as well as on its own query.
    await saveAlertChoices(opened.db, row, targetsOf(row));
    // A bystander whose choices match nothing, so the query must tell the two apart.
    const other: AlertMember = { phone: '94770000002', bloodGroup: 'AB+', district: 'Mannar' };
    // AB+ gives only to AB+, and no case posts a request for that group or in Mannar, so the
    // default choices keep this member out of every result.
    const otherRow = storedChoices(defaultChoices(other), other, 120, slNoon);
    await saveAlertChoices(opened.db, otherRow, targetsOf(otherRow));
    // The whole list is compared, so the bystander's phone turning up would fail a case whether or
    // not its member should be reached.
    expect(await recipientsOf(opened.db, post, at ?? slNoon)).toEqual(reached ? [member.phone] : []);
  });
});

describe('alert choices over the API', () => {
  let t: TestApp;
  let token: string;
  // One app and one member serve the whole suite, and saved choices carry over from test to test.
  // The test that expects the defaults therefore has to come before any that saves.
  beforeAll(async () => {
    t = await startApp();
    // Set before registering, so that the member's session is dated from the same instant the
    // tests use.
    t.clock.ms = slNoon;
    const registered = await registerMember(t.app, '94771110001', { group: 'O-', district: 'Colombo' });
    token = (registered.json as { token: string }).token;
  });
  afterAll(async () => {
    await t.cleanUp();
  });

  // A body that is accepted as it stands. The refusal tests change only the fields they are about,
  // so a 400 can be put down to that change.
  const mine: AlertChoices = {
    enabled: true,
    groups: 'compatible',
    area: 'more',
    districts: ['Gampaha', 'Kalutara'],
    quietFrom: '22:00',
    quietTo: '06:00',
    quietOwnGroup: true,
    lastDonation: '2026-12-15',
    unavailableUntil: null,
  };

  // Covers both a missing token and an unknown one. The PUT body is valid, so the 401 comes from
  // the session and not from the choices.
  it.each([
    ['GET', undefined, {}],
    ['PUT', mine, {}],
    ['GET', undefined, sessionHeader('not-a-session-token-at-all-but-43-chars-xx')],
    ['PUT', mine, sessionHeader('not-a-session-token-at-all-but-43-chars-xx')],
  ] as const)('%s without a session is refused', async (method, body, headers) => {
    const res = await call(t.app, method, '/api/alerts', body, headers);
    expect(res.status).toBe(401);
  });

  it('starts from the defaults, then keeps what the member saved', async () => {
    const first = await call(t.app, 'GET', '/api/alerts', undefined, sessionHeader(token));
    expect(first.json).toMatchObject({
      choices: { groups: 'compatible', area: 'own', enabled: true },
      bloodGroup: 'O-',
      district: 'Colombo',
      canDonateFrom: null,
    });
    const saved = await call(t.app, 'PUT', '/api/alerts', mine, sessionHeader(token));
    expect(saved.status).toBe(200);
    const again = await call(t.app, 'GET', '/api/alerts', undefined, sessionHeader(token));
    // Compared in full, so the answer may hold nothing more. `canDonateFrom` is 120 days after
    // 2026-12-15: 16 days to the end of December, 31, 28 and 31 for the next three months make
    // 106, and 14 more give 14 April.
    expect(again.json).toEqual({
      choices: mine,
      bloodGroup: 'O-',
      district: 'Colombo',
      canDonateFrom: '2027-04-14',
      donations: ['2026-12-15'],
    });
  });

  it.each([
    ['a donation in the future', { lastDonation: '2026-12-25' }, 'The last donation cannot be in the future'],
    [
      'half of the quiet hours',
      { quietFrom: '22:00', quietTo: null },
      'Give both the start and the end of the quiet hours',
    ],
  ])('refuses %s', async (_name, change, error) => {
    const res = await call(t.app, 'PUT', '/api/alerts', { ...mine, ...change }, sessionHeader(token));
    // The message is compared as well as the status, since another broken rule would also answer
    // 400.
    expect(res).toMatchObject({ status: 400, body: { error } });
  });

  // [what, the change, the instant, whether it is kept]
  it.each([
    ['a 31st of February', { lastDonation: '2026-02-31' }, slNoon, false],
    ['a 29th of February in a common year', { lastDonation: '2026-02-29' }, slNoon, false],
    ['a 29th of February in a leap year', { lastDonation: '2024-02-29' }, slNoon, true],
    ['a 31st of April', { lastDonation: '2026-04-31' }, slNoon, false],
    ['a last day of April', { lastDonation: '2026-04-30' }, slNoon, true],
    ['an unavailability until a 30th of February', { unavailableUntil: '2027-02-30' }, slNoon, false],
    ['an unavailability until a last day of February', { unavailableUntil: '2027-02-28' }, slNoon, true],
    // At noon in Sri Lanka it is tomorrow nowhere yet; at 23:00 it is tomorrow already at UTC+14.
    ['a donation tomorrow, at noon in Sri Lanka', { lastDonation: '2026-12-21' }, slNoon, false],
    ['a donation tomorrow, at 23:00 in Sri Lanka', { lastDonation: '2026-12-21' }, slElevenPm, true],
    [
      'a donation the day after tomorrow, at 23:00 in Sri Lanka',
      { lastDonation: '2026-12-22' },
      slElevenPm,
      false,
    ],
  ] as const)('answers %s', async (_name, change, at, kept) => {
    // At 23:00 in Sri Lanka it is 07:30 on 21 December at UTC+14, so a donation dated the 21st is
    // accepted and one dated the 22nd is not. At noon it is only 20:30 on the 20th there.
    t.clock.ms = at;
    const res = await call(t.app, 'PUT', '/api/alerts', { ...mine, ...change }, sessionHeader(token));
    // Set back before the assertions, so that a failing case does not leave its hour to the cases
    // after it.
    t.clock.ms = slNoon;
    expect(res.status).toBe(kept ? 200 : 400);
    // The date must come back exactly as sent. JavaScript's `Date` can turn 2026-02-31 into 3
    // March, so a status of 200 alone would not show that a date was left as it was.
    if (kept) expect((res.json as { choices: object }).choices).toMatchObject(change);
  });

  it('refuses an unknown district', async () => {
    // The rest of the body is valid and `area` is "more", the choice that uses the list of
    // districts.
    const res = await call(
      t.app,
      'PUT',
      '/api/alerts',
      { ...mine, districts: ['Atlantis'] },
      sessionHeader(token),
    );
    expect(res.status).toBe(400);
  });
});
