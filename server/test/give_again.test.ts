/*
 * Checks when the sweep tells a donor that the pause after a donation is over: once, on the right
 * day, outside the member's quiet hours. A test saves alert choices through the API, moves the
 * shared clock by hand and reads how many notices run() reports. A second app opened on the same
 * data shows that what was sent is remembered in storage and not in the process. The quiet hours
 * rule is also checked on its own, without an app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isQuiet } from '../src/services/give_again_sweep.js';
import { databaseKinds, startAppOn } from './databases.js';
import { call, registerMember, sessionHeader, startApp, type TestApp, TestClock } from './helpers.js';

const started: TestApp[] = [];
afterEach(async () => {
  // The app started last is cleaned up first, because it may be using the data directory or
  // database of an earlier one.
  for (const t of started.splice(0).reverse()) await t.cleanUp();
});

// A donation on 2026-12-20 ends its 120 days' pause on 2027-04-19; the notice comes at 08:00 in
// Sri Lanka (02:30 UTC) that day.
const donated = '2026-12-20';
const dueAt = Date.parse('2027-04-19T02:30:00Z');

/**
 * The full set of choices that a save sends. Its lastDonation is null, so saving it unchanged
 * clears a donation stored before.
 */
const choices = {
  enabled: true,
  groups: 'compatible',
  area: 'own',
  districts: [],
  quietFrom: null,
  quietTo: null,
  quietOwnGroup: true,
  lastDonation: null,
  unavailableUntil: null,
};

describe('quiet hours', () => {
  // Times are minutes of the day: 420 is 07:00 and 600 is 10:00. The start is quiet and the end is
  // not. 1320 to 360 runs over midnight, from 22:00 to 06:00, and equal ends mean no quiet time at
  // all.
  it.each([
    [null, null, 600, false],
    [420, 600, 419, false],
    [420, 600, 420, true],
    [420, 600, 599, true],
    [420, 600, 600, false],
    [1320, 360, 1319, false],
    [1320, 360, 1320, true],
    [1320, 360, 0, true],
    [1320, 360, 360, false],
    [600, 600, 600, false],
  ])('from %s to %s at minute %s: quiet %s', (from, to, minute, quiet) => {
    expect(isQuiet(minute, from, to)).toBe(quiet);
  });
});

describe.each(databaseKinds)('"You can give blood again" on %s', (kind) => {
  // Without `more` the app gets fresh storage of this kind. With a data directory or a database
  // address it opens what an earlier app left there.
  async function start(clock: TestClock, more: { dataDir?: string; databaseUrl?: string } = {}) {
    const env: Record<string, string> =
      more.databaseUrl === undefined ? {} : { DATABASE_URL: more.databaseUrl };
    const t =
      more.dataDir === undefined && more.databaseUrl === undefined
        ? await startAppOn(kind, { clock })
        : await startApp({ clock, env, ...(more.dataDir === undefined ? {} : { dataDir: more.dataDir }) });
    started.push(t);
    return t;
  }

  async function donor(t: TestApp, phone: string, change: Record<string, unknown> = {}) {
    const token = ((await registerMember(t.app, phone)).json as { token: string }).token;
    const saved = await call(
      t.app,
      'PUT',
      '/api/alerts',
      { ...choices, lastDonation: donated, ...change },
      sessionHeader(token),
    );
    expect(saved.status).toBe(200);
    return token;
  }

  it('is sent once on the day the pause ends, and not again after a restart or a save', async () => {
    const clock = new TestClock();
    const t = await start(clock);
    const token = await donor(t, '94776000001');
    clock.ms = dueAt - 60_000;
    // One minute before 08:00 nothing is due yet; the next run, on the minute itself, sends.
    expect(await t.app.giveAgainSweep.run()).toBe(0);
    clock.ms = dueAt;
    expect(await t.app.giveAgainSweep.run()).toBe(1);
    expect(await t.app.giveAgainSweep.run()).toBe(0);
    // Saving the same donation again is no new donation.
    await call(
      t.app,
      'PUT',
      '/api/alerts',
      { ...choices, lastDonation: donated, area: 'country' },
      sessionHeader(token),
    );
    expect(await t.app.giveAgainSweep.run()).toBe(0);

    // TestApp declares no databaseUrl, hence the check with `in`. Where there is none, the data
    // directory alone leads the second app to the same data.
    const databaseUrl = 'databaseUrl' in t ? (t.databaseUrl as string | undefined) : undefined;
    // close() keeps the data directory, where cleanUp() would delete it and leave the restarted
    // app nothing to remember.
    await t.close();
    const again = await start(clock, {
      dataDir: t.dataDir,
      ...(databaseUrl === undefined ? {} : { databaseUrl }),
    });
    expect(await again.app.giveAgainSweep.run()).toBe(0);
  });

  it("waits for the end of the member's quiet hours", async () => {
    const clock = new TestClock();
    const t = await start(clock);
    // The notice would come at 08:00, inside these quiet hours. They end at 10:00 in Sri Lanka,
    // which is 04:30 UTC, so 04:29 is still too early.
    await donor(t, '94776000002', { quietFrom: '07:00', quietTo: '10:00' });
    clock.ms = dueAt;
    expect(await t.app.giveAgainSweep.run()).toBe(0);
    clock.ms = Date.parse('2027-04-19T04:29:00Z');
    expect(await t.app.giveAgainSweep.run()).toBe(0);
    clock.ms = Date.parse('2027-04-19T04:30:00Z');
    expect(await t.app.giveAgainSweep.run()).toBe(1);
  });

  it('moves with a newer donation, and goes with a cleared one', async () => {
    const clock = new TestClock();
    const t = await start(clock);
    const moved = await donor(t, '94776000003');
    const cleared = await donor(t, '94776000004');
    clock.ms = Date.parse('2027-01-10T06:00:00Z');
    await call(t.app, 'PUT', '/api/alerts', { ...choices, lastDonation: '2027-01-10' }, sessionHeader(moved));
    await call(t.app, 'PUT', '/api/alerts', choices, sessionHeader(cleared));
    const answer = await call(t.app, 'GET', '/api/alerts', undefined, sessionHeader(moved));
    // The newer donation comes first and sets the date: 120 days from 2027-01-10 is 2027-05-10.
    // The older one stays in the list.
    expect(answer.json).toMatchObject({ donations: ['2027-01-10', donated], canDonateFrom: '2027-05-10' });
    clock.ms = dueAt;
    // On the old day neither member is told: one pause now ends later and the other donation is
    // gone.
    expect(await t.app.giveAgainSweep.run()).toBe(0);
    clock.ms = Date.parse('2027-05-10T02:30:00Z');
    expect(await t.app.giveAgainSweep.run()).toBe(1);
  });

  it('goes once when two processes sweep at the same moment', async () => {
    const clock = new TestClock();
    const t = await start(clock);
    for (let i = 0; i < 20; i++) await donor(t, `9477610${String(i).padStart(4, '0')}`);
    const databaseUrl = 'databaseUrl' in t ? (t.databaseUrl as string | undefined) : undefined;
    const other = await start(clock, {
      dataDir: t.dataDir,
      ...(databaseUrl === undefined ? {} : { databaseUrl }),
    });
    clock.ms = dueAt;
    // How the twenty notices are split between the two sweeps does not matter. A sum above 20
    // would mean that someone was told twice, a lower one that someone was missed.
    const sent = await Promise.all([t.app.giveAgainSweep.run(), other.app.giveAgainSweep.run()]);
    expect(sent[0] + sent[1]).toBe(20);
  });
});
