/*
 * Runs the notification spreader against a migrated database of each kind, while time moves only
 * when a test moves it. An announcement goes in through `add`, is kept in the database, and comes
 * out in a batch that the fake push records in `pushes`; tests compare those batches with the time
 * that has passed. Several `process` results sharing one database and one timer play the part of
 * several servers. After moving the timer, wait for `settled()` before looking at `pushes`,
 * because database work goes on after the timer's callback returns. The last block checks the
 * folded texts without a database.
 */
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import {
  type Announcement,
  bloodRequestNotification,
  campNotification,
  foldedNotification,
} from '../src/notifications/messages.js';
import { NotificationSpreader, spreaderTimings, type Timer } from '../src/notifications/spreader.js';
import { databaseKinds, type OpenTestDatabase, openMigratedDatabase } from './databases.js';

/**
 * A timer the test moves by hand. Its timers count time passing, as setTimeout does; the wall
 * clock it reads may also be stepped, back or forward, without moving them.
 */
class ManualTimer implements Timer {
  /**
   * Milliseconds passed since the timer was made. Due times are measured on this alone, so
   * stepping the wall clock never makes a job early or late.
   */
  private elapsed = 0;
  /**
   * Offset of the wall clock from `elapsed`; negative once it was set back further than it was put
   * forward.
   */
  private step = 0;
  private jobs: Array<{ due: number; fn: () => void }> = [];
  now = () => this.elapsed + this.step;
  /**
   * The returned function cancels by identity, so two jobs with the same `fn` and due time stay
   * separate. Cancelling a job that already ran does nothing.
   */
  schedule(fn: () => void, ms: number): () => void {
    const job = { due: this.elapsed + ms, fn };
    this.jobs.push(job);
    return () => {
      this.jobs = this.jobs.filter((j) => j !== job);
    };
  }
  setBack(ms: number): void {
    this.step -= ms;
  }
  stepForward(ms: number): void {
    this.step += ms;
  }
  /**
   * Due jobs leave the list before they run, so whatever they schedule is kept for a later call. A
   * job that reschedules itself every 100 ms therefore runs once in `advance(1000)`: its successor
   * is due at 1100. Use `pass` where repeated rounds matter.
   */
  advance(ms: number): void {
    this.elapsed += ms;
    const due = this.jobs.filter((j) => j.due <= this.elapsed);
    this.jobs = this.jobs.filter((j) => j.due > this.elapsed);
    for (const job of due) job.fn();
  }
  get pending(): number {
    return this.jobs.length;
  }
}

/**
 * The id is built from group and contact, so two calls with the same arguments give equal
 * announcements, and tests can build the expected batch afresh.
 */
const request = (group: string, person = 'Nimal') =>
  bloodRequestNotification({
    public_id: `request-${group}-${person}`,
    blood_group: group,
    hospital: 'General Hospital',
    district: 'Kandy',
    con_person: person,
  });
const groupOf = (a: Announcement) => (a.kind === 'request' ? a.bloodGroup : undefined);
const camp = campNotification({
  c_date: '2027-01-10',
  c_time: '8:30 AM',
  c_description: '',
  con_person: 'Kamal',
});

/**
 * Undefined while no database is open. The hook below also runs after the folded notification
 * tests, which open none.
 */
let database: OpenTestDatabase | undefined;
afterEach(async () => {
  await database?.close();
  database = undefined;
});

interface Process {
  readonly pushes: Array<readonly Announcement[]>;
  readonly spreader: NotificationSpreader;
  /** Adds and waits until the spreader has done what that starts. */
  add(announcement: Announcement): Promise<void>;
}

/**
 * One server process's spreader on the shared database, on the shared timer; `pushing` stands for
 * what a push does after it was taken (it may fail, or never end), `failed` hears its failures.
 */
function process(
  db: Kysely<Database>,
  timer: ManualTimer,
  intervalMs = 5000,
  pushing: (batch: readonly Announcement[]) => unknown = () => undefined,
  failed: (err: unknown) => void = (err) => {
    throw err;
  },
): Process {
  const pushes: Array<readonly Announcement[]> = [];
  const spreader = new NotificationSpreader(
    db,
    (batch) => {
      // Recorded before `pushing` runs, so a push that throws or never ends still counts.
      pushes.push(batch);
      return pushing(batch);
    },
    intervalMs,
    failed,
    timer,
  );
  return {
    pushes,
    spreader,
    async add(announcement) {
      spreader.add(announcement);
      await spreader.settled();
    },
  };
}

describe.each(databaseKinds)('the notification spreader on %s', (kind) => {
  let timer: ManualTimer;
  let db: Kysely<Database>;
  beforeEach(async () => {
    database = await openMigratedDatabase(kind);
    db = database.db;
    timer = new ManualTimer();
  });

  /** Moves the timer and waits for the pushes it starts. */
  async function advance(ms: number, ...processes: Process[]): Promise<void> {
    timer.advance(ms);
    for (const p of processes) await p.spreader.settled();
  }

  /** Lets ms pass a tenth of a second at a time, as time passes, each step's work done. */
  async function pass(ms: number, ...processes: Process[]): Promise<void> {
    // `pass(250)` advances by 100, 100 and 50, so that a timer which sets itself again gets its
    // turn in each step.
    for (let left = ms; left > 0; left -= 100) await advance(Math.min(100, left), ...processes);
  }

  /** How long it takes until `p` has pushed `count` times, looked at every tenth of a second. */
  async function timeUntil(p: Process, count: number, limitMs: number): Promise<number> {
    // The result is a multiple of 100. If the pushes never come it ends above the limit (1100 for
    // a limit of 1000), so a caller's upper bound check fails instead of the loop running on.
    let ms = 0;
    while (p.pushes.length < count && ms <= limitMs) {
      await advance(100, p);
      ms += 100;
    }
    return ms;
  }

  async function waiting(): Promise<number> {
    return (await db.selectFrom('waiting_announcements').select('id').execute()).length;
  }

  it('pushes the first announcement after a quiet spell at once', async () => {
    const p = process(db, timer);
    await p.add(request('O-'));
    expect(p.pushes).toEqual([[request('O-')]]);
    await advance(5000, p);
    await p.add(request('A+'));
    expect(p.pushes).toHaveLength(2);
  });

  it('folds what comes within the interval into one push when it ends, in order', async () => {
    const p = process(db, timer);
    await p.add(request('O-'));
    for (let i = 0; i < 200; i++) p.spreader.add(request('A+', `Person ${i}`));
    await p.spreader.settled();
    expect(p.pushes).toHaveLength(1);
    // The interval is 5000 ms: one millisecond before its end nothing more may go out, and the
    // next millisecond releases all 200 together.
    await advance(4999, p);
    expect(p.pushes).toHaveLength(1);
    await advance(1, p);
    expect(p.pushes).toHaveLength(2);
    expect(p.pushes[1]?.map((a) => a.contact)).toEqual(Array.from({ length: 200 }, (_, i) => `Person ${i}`));
    expect(timer.pending).toBe(0);
  });

  it('keeps at most one push per interval through a steady stream', async () => {
    const p = process(db, timer);
    for (let ms = 0; ms < 30_000; ms += 100) {
      await p.add(request('B+'));
      await advance(100, p);
    }
    // Over 30 s, pushes may fall at 0, 5, 10, 15, 20, 25 and 30 s, which makes seven. The 300
    // announcements must all be among them, none lost or doubled.
    expect(p.pushes.length).toBeLessThanOrEqual(7);
    expect(p.pushes.flat()).toHaveLength(300);
  });

  it('holds the interval for several processes together, and one pushes what all took', async () => {
    const processes = [process(db, timer), process(db, timer), process(db, timer)];
    const [first, second, third] = processes as [Process, Process, Process];
    await first.add(request('O-'));
    await second.add(request('A+'));
    await third.add(request('B+'));
    await second.add(request('AB+'));
    expect(processes.map((p) => p.pushes.length)).toEqual([1, 0, 0]);
    await advance(5000, ...processes);
    // Whichever process makes the second push, the first batch stays in front, since it belongs to
    // the first process in the list; `slice(1)` drops just that one.
    const later = processes.flatMap((p) => p.pushes).slice(1);
    expect(later).toHaveLength(1);
    expect(later[0]?.map(groupOf)).toEqual(['A+', 'B+', 'AB+']);
  });

  it('is not silenced when the clock is set back', async () => {
    const p = process(db, timer);
    timer.advance(3_600_000);
    await p.add(request('O-'));
    // The wall clock now reads 0 while the previous push was made at 3,600,000. Reckoning the
    // interval from that future time would hold the next announcement back for over an hour.
    timer.setBack(3_600_000);
    await p.add(request('A+'));
    expect(p.pushes).toHaveLength(2);
  });

  it('takes up at start-up, once its sockets had the time to come back, what waited through a restart', async () => {
    const stopped = process(db, timer);
    // Stopped before the announcement is added, so it is stored but not pushed, as if the server
    // went down in between.
    stopped.spreader.stop();
    await stopped.add(request('O-'));
    const restarted = process(db, timer);
    restarted.spreader.start();
    await pass(spreaderTimings.startUpMs - 100, restarted);
    expect(restarted.pushes).toEqual([]);
    await pass(100, restarted);
    expect(restarted.pushes).toEqual([[request('O-')]]);
    expect(await waiting()).toBe(0);
  });

  const { leaseMs, takeUpEveryMs } = spreaderTimings;
  // The columns after the step are the earliest and latest take-up. With a steady clock the lease
  // must run out first, then at most one round passes. After a step of an hour either way the
  // lease may count as ended at once, so only the round bounds the wait.
  it.each([
    ['not stepped', () => undefined, leaseMs, leaseMs + takeUpEveryMs],
    ['stepped back an hour', () => timer.setBack(3_600_000), 0, takeUpEveryMs],
    ['stepped forward an hour', () => timer.stepForward(3_600_000), 0, takeUpEveryMs],
  ])(
    'takes up what a process died pushing, once its lease has ended, with the clock %s',
    async (_case, stepClock, earliestMs, latestMs) => {
      const survivor = process(db, timer);
      survivor.spreader.start();
      await pass(spreaderTimings.startUpMs, survivor);
      // Its push never ends: the process died in the middle of it.
      const dying = process(db, timer, 5000, () => new Promise(() => {}));
      // Not through `add`, which waits for the spreader to settle, while this push never ends. The
      // poll waits just until the batch was recorded.
      dying.spreader.add(request('O-'));
      await expect.poll(() => dying.pushes.length).toBe(1);
      stepClock();
      const ms = await timeUntil(survivor, 1, latestMs);
      expect(ms).toBeGreaterThanOrEqual(earliestMs);
      expect(ms).toBeLessThanOrEqual(latestMs);
      expect(survivor.pushes).toEqual([[request('O-')]]);
      expect(await waiting()).toBe(0);
    },
  );

  it('pushes again what a failed push took, once its lease has ended, and then no more', async () => {
    const errors: unknown[] = [];
    let failing = true;
    const p = process(
      db,
      timer,
      5000,
      () => {
        if (failing) throw new Error('the database went away');
      },
      (err) => errors.push(err),
    );
    p.spreader.start();
    await p.add(request('O-'));
    expect(errors).toHaveLength(1);
    failing = false;
    await pass(leaseMs - 100, p);
    expect(p.pushes).toHaveLength(1);
    // Together with the step before, this makes `leaseMs + takeUpEveryMs`, the latest moment at
    // which a round can find the ended lease.
    await pass(takeUpEveryMs + 100, p);
    expect(p.pushes).toEqual([[request('O-')], [request('O-')]]);
    await pass(30_000, p);
    expect(p.pushes).toHaveLength(2);
    expect(await waiting()).toBe(0);
  });

  it('pushes every announcement at once with an interval of 0', async () => {
    const p = process(db, timer, 0);
    for (const group of ['O-', 'A+', 'B+']) await p.add(request(group));
    expect(p.pushes).toEqual([[request('O-')], [request('A+')], [request('B+')]]);
  });

  it('when stopped, pushes no more but leaves what waits to another process', async () => {
    const stopping = process(db, timer);
    const other = process(db, timer);
    await stopping.add(request('O-'));
    await stopping.add(request('A+'));
    stopping.spreader.stop();
    await advance(10_000, stopping);
    expect(stopping.pushes).toHaveLength(1);
    // The other spreader was never started, so it is this `add` that brings out the waiting A+
    // along with its own B+, oldest first.
    await other.add(request('B+'));
    expect(other.pushes.map((batch) => batch.map(groupOf))).toEqual([['A+', 'B+']]);
  });
});

describe('a folded notification', () => {
  it.each([
    [
      'one request',
      [request('O-')],
      'Urgent: O- blood needed',
      'General Hospital, Kandy. Contact Nimal.',
      'request-O--Nimal',
    ],
    [
      'three requests',
      [request('O-'), request('A+'), request('O-')],
      '3 new blood requests',
      'Needed: O-, A+. Open Hemlark to see them all.',
    ],
    ['two camps', [camp, camp], '2 new blood donation camps', 'Open Hemlark to see them all.'],
    [
      'a request and a camp',
      [request('AB-'), camp],
      '1 new blood request and 1 new blood donation camp',
      'Needed: AB-. Open Hemlark to see them all.',
    ],
  ])('of %s reads "%s"', (_case, batch, title, description, requestId?: string) => {
    // Only a notification of one request names it, so that a tap can open it.
    const named = requestId === undefined ? {} : { requestId };
    // A request id on a batch of several, or of camps, would fail the comparison. In the case of
    // three requests the title counts 3, while O-, asked for twice, is named once.
    expect(foldedNotification(batch, 'en')).toEqual({ title, description, ...named });
  });
});
