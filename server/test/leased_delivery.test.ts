/*
 * Checks what settling a leased batch of announcements leaves in the database: queue rows, the
 * alerted count on each request, and the waiting announcements themselves. Before each test a
 * fresh migrated database with three subscribed members is opened into the shared `opened` and
 * `db`, so the helpers below work only once that hook has run. A test stores requests, leases
 * their announcements, settles them, and then reads the tables directly. The last suite needs
 * PostgreSQL, because it holds a row lock on a second connection while the queueing runs.
 */
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settleLeasedBatch } from '../src/alerts/leased_delivery.js';
import { recipientsQuery } from '../src/alerts/recipients.js';
import { claimPush, hasClaimableAnnouncements } from '../src/db/repositories/announcements.js';
import { enqueueRequestPushes } from '../src/db/repositories/push_queue.js';
import type { Database } from '../src/db/schema.js';
import { type Announcement, bloodRequestNotification, requestTag } from '../src/notifications/messages.js';
import { type LeasedBatch, spreaderTimings } from '../src/notifications/spreader.js';
import { type Writes, writeBatches } from '../src/services/write_operations.js';
import { databaseKinds, type OpenTestDatabase, openMigratedDatabase, postgresAdminUrl } from './databases.js';
import { leaseBatch } from './leased_batches.js';
import { newDevice, PushServiceStandIn } from './push_service_stand_in.js';
import { addSubscribers } from './subscribers.js';

/**
 * Requests are stored and batches settled at this fixed time, while the lease checks below count
 * from `Date.now()`. The two clocks are not interchangeable.
 */
const now = Date.parse('2026-12-20T06:30:00Z');
const { leaseMs } = spreaderTimings;
const device = newDevice();
const service = new PushServiceStandIn();

let opened: OpenTestDatabase;
let db: Kysely<Database>;
let writes: Writes;

/** A request in Colombo for `group`, stored as a post stores it, and its announcement. */
async function posted(publicId: string, group = 'O-'): Promise<Announcement> {
  // The hospital goes in first because the request row needs its id. Its name carries the public
  // id, so every posted request has a hospital of its own.
  const hospital = await db
    .insertInto('hospitals')
    .values({ name: `Hospital ${publicId}`, district: 'Colombo' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('blood_requests')
    .values({
      hospital_id: hospital.id,
      con_person: 'Nimal',
      con_phone: '0771234567',
      blood_group: group,
      district: 'Colombo',
      posted_at: now,
      public_id: publicId,
      secret_hash: null,
    })
    .execute();
  return bloodRequestNotification({
    public_id: publicId,
    blood_group: group,
    district: 'Colombo',
    hospital: `Hospital ${publicId}`,
    con_person: 'Nimal',
  });
}

/** Three O- members in Colombo, each with a device subscribed. */
async function subscribers(): Promise<void> {
  await addSubscribers(
    db,
    ['94776000001', '94776000002', '94776000003'].map((phone) => ({
      member: { phone, bloodGroup: 'O-', district: 'Colombo' },
      subscription: service.subscription(phone, device),
    })),
    now,
  );
}

async function queuedFor(publicId: string): Promise<number> {
  // Counts the queue rows by the key that `requestTag` derives from the public id, so two requests
  // alerted in one batch are counted apart.
  const rows = await db
    .selectFrom('push_queue')
    .select('id')
    .where('request_key', '=', requestTag(publicId))
    .execute();
  return rows.length;
}

async function alertedCount(publicId: string): Promise<number> {
  const row = await db
    .selectFrom('blood_requests')
    .select('alerted_count')
    .where('public_id', '=', publicId)
    .executeTakeFirstOrThrow();
  return row.alerted_count;
}

async function waitingCount(): Promise<number> {
  return (await db.selectFrom('waiting_announcements').select('id').execute()).length;
}

describe.each(databaseKinds)('what a push leaves behind, on %s', (kind) => {
  beforeEach(async () => {
    opened = await openMigratedDatabase(kind);
    db = opened.db;
    writes = writeBatches(db, opened.dialect);
    await subscribers();
  });
  afterEach(async () => {
    await opened.close();
  });

  // Resolves to the number of pushes queued, so 0 means that this call wrote nothing. `now` is the
  // time of the request, not that of the lease.
  const settle = (batch: readonly Announcement[], leased: LeasedBatch) =>
    settleLeasedBatch(writes, opened.dialect, batch, leased, now);

  it('is written once, by the push that holds the lease, when a lease ended and was taken up', async () => {
    const batch = [await posted('first'), await posted('second')];
    const dead = await leaseBatch(db, batch);
    // The first push's process stopped answering; once its lease has ended another takes it up.
    const later = Date.now() + leaseMs;
    const token = 'the-second-push';
    const claim = await claimPush(db, { now: later, intervalMs: 0, lease: { token, ms: leaseMs } });
    // The second claim must return the same ids in the same order, since the live lease below is
    // built from `dead.ids`.
    expect(claim).toMatchObject({ kind: 'claimed', announcements: dead.ids.map((id) => ({ id })) });
    // The dead lease is tried first, while the announcements still wait, so 0 here comes from its
    // lost hold and not from an empty table.
    expect(await settle(batch, dead)).toBe(0);
    const live = { token, ids: dead.ids, renewedUntil: () => later + leaseMs };
    // Two announcements times three matching subscribers gives 6 pushes.
    expect(await settle(batch, live)).toBe(6);
    // The late one, waking up, writes nothing more either.
    expect(await settle(batch, dead)).toBe(0);
    // Even the rightful holder gets 0 the second time, because its first settling removed the
    // announcements from the waiting table.
    expect(await settle(batch, live)).toBe(0);
    for (const id of ['first', 'second']) {
      // Exactly 3 for each request after four settlings. A second write would have made it 6, here
      // or in the alerted count.
      expect(await queuedFor(id)).toBe(3);
      expect(await alertedCount(id)).toBe(3);
    }
    expect(await waitingCount()).toBe(0);
  });

  it('keeps the announcements when queueing fails, for the push that takes them up', async () => {
    const batch = [await posted('kept')];
    const leased = await leaseBatch(db, batch);
    // Without this table the settling fails partway. The announcement must still wait and the
    // count must still be 0, so the writes have to stand or fall together.
    await sql`drop table push_payloads`.execute(db);
    await expect(settle(batch, leased)).rejects.toThrow();
    expect(await waitingCount()).toBe(1);
    expect(await alertedCount('kept')).toBe(0);
    // Held while the lease lasts, free once it has ended.
    expect(await hasClaimableAnnouncements(db, Date.now(), leaseMs)).toBe(false);
    expect(await hasClaimableAnnouncements(db, Date.now() + leaseMs, leaseMs)).toBe(true);
  });

  it('renews the lease on what it still holds with each part it writes', async () => {
    // More than one part: the first part's write renews the rest.
    const batch = await Promise.all(Array.from({ length: 150 }, (_, i) => posted(`burst-${i}`)));
    const leased = await leaseBatch(db, batch);
    // Past the lease's first end: only the renewal holds them then.
    const renewedAt = Date.now() + 2 * leaseMs;
    // Settles only the first 100 of the 150. The spread keeps the lease's token, and the ids must
    // be cut at the same place as the batch so that both name the same announcements.
    const firstPart = { ...leased, ids: leased.ids.slice(0, 100), renewedUntil: () => renewedAt };
    await settle(batch.slice(0, 100), firstPart);
    expect(await waitingCount()).toBe(50);
    // The first lease would have ended about one `leaseMs` earlier, so only a renewal can still
    // hold the other 50 here. The end is exclusive: held at `renewedAt - 1`, free at `renewedAt`
    // itself.
    expect(await hasClaimableAnnouncements(db, renewedAt - 1, leaseMs)).toBe(false);
    expect(await hasClaimableAnnouncements(db, renewedAt, leaseMs)).toBe(true);
  });
});

describe.runIf(postgresAdminUrl !== undefined)('queueing the pushes of a request on PostgreSQL', () => {
  beforeEach(async () => {
    opened = await openMigratedDatabase('postgres');
    db = opened.db;
    await subscribers();
  });
  afterEach(async () => {
    await opened.close();
  });

  it('skips a subscription deleted meanwhile instead of failing on it', async () => {
    const [gone] = await db.selectFrom('push_subscriptions').select('id').orderBy('id').execute();
    // A connection outside the Kysely pool, so that its open transaction is independent of the one
    // that does the queueing.
    const other = new pg.Client({ connectionString: opened.url });
    await other.connect();
    try {
      // A member re-subscribing replaces their oldest subscription, in a transaction of its own.
      await other.query('begin');
      await other.query('delete from push_queue where subscription_id = $1', [gone?.id]);
      await other.query('delete from push_subscriptions where id = $1', [gone?.id]);
      // Started but not awaited: it cannot finish before the commit below, so awaiting it here
      // would hang the test.
      const queued = db
        .transaction()
        .execute((trx) =>
          enqueueRequestPushes(
            trx,
            recipientsQuery(trx, { bloodGroup: 'O-', district: 'Colombo' }, now, 'raced'),
            { key: requestTag('raced'), publicId: 'raced' },
            '{}',
            now,
            'postgres',
          ),
        );
      // The queueing has read the subscription and waits on the deletion's lock.
      await expect
        .poll(async () => {
          // Only sessions on this test's own database are counted, so lock waits elsewhere on the
          // server do not disturb the poll. One waiting session means the queueing has reached the
          // locked row.
          const { rows } = await other.query<{ n: number }>(
            "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
          );
          return rows[0]?.n;
        })
        .toBe(1);
      await other.query('commit');
      // Three subscriptions less the deleted one leaves 2, and the transaction succeeds.
      expect(await queued).toBe(2);
    } finally {
      // If a check fails before the commit, ending the connection makes PostgreSQL roll the
      // deletion back, which releases the lock the queueing waits on.
      await other.end();
    }
    expect(await queuedFor('raced')).toBe(2);
  });
});
