/*
 * Supplies sample rows for a database that is migrated step by step, and says what should become
 * of them. The seeds have to run in the order of their numbers, because later ones read what
 * earlier ones stored: 0006 takes its hospital from the rows of 0001, and 0017 adds a goer for
 * each request present by then. rowsDroppedBy names the old rows that may be missing afterwards,
 * and addedColumnValues gives what an old row holds in a column it was written without. The keys
 * skip 0005 and 0020, so looking up a migration's name may find no seed.
 */
import { type Kysely, sql } from 'kysely';
import { expect } from 'vitest';
import type { DialectKind } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';

/**
 * The handle is typed with the one Database schema, whichever step the tables are at. The seeds
 * therefore use raw sql text, whose table and column names are not checked by the compiler: a name
 * that does not exist at that step shows up only when the database rejects the statement. The
 * dialect is passed for rows that just one kind of database can take; 0003 is the seed that uses
 * it, and the others leave the parameter out.
 */
type Seed = (db: Kysely<Database>, dialect: DialectKind) => Promise<void>;

/**
 * A fixed instant in milliseconds since the Unix epoch, so the rows come out the same on each run
 * whatever the real time. Other times are offsets from it: t0 + 300_000 is five minutes later, t0
 * + 28_800_000 eight hours and t0 + 86_400_000 one day. Small offsets such as t0 + 1 or t0 + 7
 * keep two time columns of one row apart, so that a migration that mixed them up would be noticed.
 */
const t0 = 1_767_225_600_000;

/**
 * Executes the statements in the order given, which matters wherever one reads rows of another. An
 * insert that selects from a table adds one row for each row found, and adds none, without an
 * error, when nothing is found. In 0001 the two hospitals must come first: the blood_requests
 * insert then writes two rows, and would write none if it ran before them. In the same way 0015
 * finds its request by public_id right after inserting it.
 */
async function run(db: Kysely<Database>, ...statements: ReturnType<typeof sql>[]): Promise<void> {
  // Awaiting inside the loop keeps one statement from starting before the last has finished. The
  // first failure rejects the whole call and the remaining statements are not run; no transaction
  // is opened here, so undoing the earlier ones is up to the caller. With the earlier seeds in
  // place, the goers insert of 0017 finds 2 + 1 + 1 + 1 + 1 + 1 = 7 requests and writes seven
  // rows.
  for (const statement of statements) await statement.execute(db);
}

/**
 * Rows written right after each migration, with the columns it had just given its tables (and no
 * later ones), as the server of that version wrote them.
 */
export const seeds: Record<string, Seed> = {
  '0001_initial': (db) =>
    run(
      db,
      sql`insert into meta (key, value) values ('seeded_by', '0001')`,
      sql`insert into hospitals (name, district) values ('Base Hospital Galle', 'Galle'), ('General Hospital Kandy', 'Kandy')`,
      sql`insert into blood_requests (hospital_id, con_person, con_phone, blood_group, district, posted_at)
        select id, 'Nimal', '94771234567', 'O-', district, ${t0} from hospitals`,
      sql`insert into camps (type, c_location, c_description, c_date, c_time, con_person, con_phone, posted_at)
        values ('camp', 'Town hall', 'Annual camp', '2026-02-01', '09:00', 'Kamala', '94712345678', ${t0})`,
      sql`insert into banners (image_path, url, position) values ('banner.webp', 'https://example.org/', 1)`,
      sql`insert into feedback (rate, comment, posted_at) values (5, 'ස්තුතියි', ${t0})`,
      sql`insert into users (phone, name, nic, email, district, blood_group, hospital_id, password_hash, created_at)
        select '94770000001', 'Sunil', '199012345678', 'sunil@example.org', 'Galle', 'A+', id, 'hash-1', ${t0}
        from hospitals where district = 'Galle'`,
      sql`insert into pin_verifications (server_ref, msisdn, pin_hash, created_at, expires_at, attempts, accepted_at)
        values ('ref-1', '94770000001', 'pin-hash', ${t0}, ${t0 + 300_000}, 1, ${t0 + 1000}),
               ('ref-2', '94770000002', null, ${t0}, ${t0 + 300_000}, 0, null)`,
      sql`insert into pin_proofs (msisdn, expires_at) values ('94770000001', ${t0 + 900_000})`,
    ),
  '0002_proofs_by_reference': (db) =>
    run(
      db,
      sql`insert into pin_proofs (server_ref, msisdn, expires_at) values ('ref-1', '94770000001', ${t0})`,
    ),
  '0003_shared_state': async (db, dialect) => {
    // This seed has a body of its own because one more row depends on the dialect. The push_slots
    // statement is an update, not an insert, so it counts on a row named 'notifications' being
    // there already; without one it would change nothing and raise no error. The announcement goes
    // in without a lease, which makes it the older row that addedColumnValues expects to hold null
    // in lease and leased_until once those columns exist.
    await run(
      db,
      sql`insert into limit_windows (key, expires_at, count) values ('post:203.0.113.7', ${t0 + 60_000}, 3)`,
      sql`insert into recent_posts (fingerprint, admitted_at) values ('fp-1', ${t0})`,
      sql`insert into sms_outbox (msisdn, pin, sent_at) values ('94770000003', '123456', ${t0})`,
      sql`insert into waiting_announcements (announcement) values ('{"kind":"request"}')`,
      sql`update push_slots set last_push_at = ${t0} where name = 'notifications'`,
    );
    // On any other dialect the seed ends here and the table is not touched. The values differ in
    // kind from those of the other seeds: the time is bound as a Date instead of a number of
    // milliseconds, and the payload as a Buffer of bytes. Moving this insert into the list above
    // would run it on both kinds of database.
    if (dialect === 'postgres')
      await run(
        db,
        sql`insert into socket_io_attachments (created_at, payload) values (${new Date(t0)}, ${Buffer.from('big')})`,
      );
  },
  '0004_member_sessions': (db) =>
    run(
      db,
      sql`insert into member_sessions (token_hash, phone, expires_at) values ('session-hash', '94770000001', ${t0})`,
      sql`insert into member_devices (token_hash, phone, expires_at) values ('device-hash', '94770000001', ${t0})`,
    ),
  '0006_request_life': (db) =>
    run(
      db,
      sql`insert into blood_requests (hospital_id, con_person, con_phone, blood_group, district, posted_at,
          public_id, secret_hash, closed_at, open_count)
        select id, 'Ruwan', '94771112223', 'B+', district, ${t0 + 1}, 'AAAAAAAAAAAAAAAAAAAAAA', 'secret-hash', ${t0 + 2}, 4
        from hospitals where district = 'Kandy'`,
    ),
  '0007_alerts': (db) =>
    run(
      db,
      sql`insert into alert_choices (phone, enabled, every_group, blood_group, own_district, area, more_districts,
          quiet_from, quiet_to, quiet_own_group, last_donation, unavailable_until, paused_until, updated_at)
        values ('94770000001', 1, 0, 'A+', 'Galle', 'district', '["Matara"]', 22, 6, 1, '2025-12-01', null, 0, ${t0})`,
      sql`insert into alert_targets (district, blood_group, phone, own_group, paused_until, quiet_from, quiet_to, quiet_own_group)
        values ('Galle', 'A+', '94770000001', 'A+', 0, 22, 6, 1)`,
      sql`insert into push_subscriptions (phone, session_hash, platform, endpoint, p256dh, auth, created_at)
        values ('94770000001', 'session-hash', 'web', 'https://push.example.org/1', 'key', 'auth', ${t0})`,
      sql`insert into push_payloads (request_key, public_id, payload, created_at)
        values ('request-1', 'AAAAAAAAAAAAAAAAAAAAAA', '{}', ${t0})`,
      sql`insert into push_queue (subscription_id, request_key, state, attempts, next_at)
        select id, 'request-1', 'waiting', 0, ${t0} from push_subscriptions`,
    ),
  '0008_request_posters': (db) =>
    run(
      db,
      sql`insert into blood_requests (hospital_id, con_person, con_phone, blood_group, district, posted_at,
          public_id, open_count, poster_phone)
        select id, 'Chamari', '94773334445', 'AB-', district, ${t0 + 3}, 'BBBBBBBBBBBBBBBBBBBBBB', 0, '94770000001'
        from hospitals where district = 'Galle'`,
    ),
  '0009_push_spacing': (db) =>
    run(
      db,
      sql`insert into push_subscriptions (phone, session_hash, platform, endpoint, p256dh, auth, created_at, next_push_at)
        values ('94770000001', 'session-hash', 'android', 'https://push.example.org/2', 'key', 'auth', ${t0}, ${t0 + 5})`,
    ),
  '0010_alerted_counts': (db) =>
    run(
      db,
      sql`insert into blood_requests (hospital_id, con_person, con_phone, blood_group, district, posted_at,
          public_id, alerted_count)
        select id, 'Priya', '94775556667', 'A-', district, ${t0 + 4}, 'CCCCCCCCCCCCCCCCCCCCCC', 12
        from hospitals where district = 'Kandy'`,
    ),
  '0011_member_languages': (db) =>
    run(
      db,
      sql`insert into users (phone, name, nic, email, district, blood_group, hospital_id, password_hash, created_at, language)
        select '94770000002', 'Selvi', '198512345678', 'selvi@example.org', 'Kandy', 'O+', id, 'hash-2', ${t0}, 'ta'
        from hospitals where district = 'Kandy'`,
    ),
  '0012_request_post_keys': (db) =>
    run(
      db,
      sql`insert into blood_requests (hospital_id, con_person, con_phone, blood_group, district, posted_at,
          public_id, post_key_hash)
        select id, 'Kasun', '94777778889', 'B-', district, ${t0 + 5}, 'DDDDDDDDDDDDDDDDDDDDDD', 'post-key-hash'
        from hospitals where district = 'Galle'`,
    ),
  '0013_announcement_leases': (db) =>
    run(
      db,
      sql`insert into waiting_announcements (announcement, lease, leased_until)
        values ('{"kind":"closed"}', 'lease-1', ${t0 + 30_000})`,
    ),
  '0014_push_subscription_holds': (db) =>
    run(
      db,
      sql`insert into push_subscriptions (phone, session_hash, platform, endpoint, p256dh, auth, created_at,
          next_push_at, held_at, failing_since)
        values ('94770000002', 'other-session', 'web', 'https://push.example.org/3', 'key', 'auth', ${t0}, 0, ${t0}, ${t0 + 7})`,
    ),
  '0015_request_reports': (db) =>
    run(
      db,
      sql`insert into blood_requests (hospital_id, con_person, con_phone, blood_group, district, posted_at,
          public_id, review_state, review_reason, reviewed_at)
        select id, 'Dilan', '94779990001', 'O+', district, ${t0 + 6}, 'EEEEEEEEEEEEEEEEEEEEEE', 'held', 'not_real', ${t0 + 8}
        from hospitals where district = 'Galle'`,
      sql`insert into request_reports (request_id, reporter_phone, reason, weight, created_at)
        select id, '94770000002', 'not_real', 0.5, ${t0 + 7} from blood_requests where public_id = 'EEEEEEEEEEEEEEEEEEEEEE'`,
    ),
  '0016_operators': (db) =>
    run(
      db,
      sql`insert into operators (phone, added_at, totp_secret, totp_pending, last_totp_step)
        values ('94770000001', ${t0}, 'v1.sealed', null, 58907520)`,
      sql`insert into operator_sessions (token_hash, phone, stage, last_used_at, expires_at)
        values ('operator-session', '94770000001', 'signed-in', ${t0}, ${t0 + 28_800_000})`,
      sql`insert into audit_log (at, operator_phone, action, subject, reason)
        values (${t0}, 'command line', 'add operator', '94770000001', '')`,
      sql`insert into posting_blocks (kind, value, until, reason, created_by, created_at)
        values ('phone', '94775556667', ${t0 + 86_400_000}, 'Repeated false requests', '94770000001', ${t0})`,
      sql`insert into camps (type, c_location, c_description, c_date, c_time, con_person, con_phone, posted_at,
          poster_device, hidden_at)
        values ('0', 'LatLng(6.9, 79.8)', 'Temple camp', '2026-03-01', '08:00', 'Ruwan', '94712223334', ${t0},
          'device-hash', ${t0 + 9})`,
    ),
  '0017_going_and_donations': (db) =>
    run(
      db,
      sql`insert into request_goers (request_id, goer, phone, said_at, thanked_at)
        select id, 'member:94770000001', '94770000001', ${t0}, null from blood_requests`,
      sql`insert into donations (phone, given_on) values ('94770000001', '2026-01-01')`,
      sql`update alert_choices set give_again_at = ${t0}`,
    ),
  '0018_places': (db) =>
    run(
      db,
      sql`update hospitals set lat = 6.0535, lng = 80.221, blood_bank_phone = '0912232276' where name = 'Base Hospital Galle'`,
      sql`insert into camp_reminders (camp_id, phone, created_at, evening_sent_for, before_sent_for)
        select id, '94770000001', ${t0}, c_date, null from camps`,
    ),
  '0019_active_request_indexes': (db) =>
    run(
      db,
      sql`insert into blood_requests (hospital_id, con_person, con_phone, blood_group, district, posted_at,
          public_id, closed_at)
        select id, 'Ruwan', '94771112223', 'AB-', district, ${t0 + 6}, 'FFFFFFFFFFFFFFFFFFFFFF', ${t0 + 8}
        from hospitals where district = 'Galle'`,
    ),
  '0021_recipient_lookup': (db) =>
    run(
      db,
      sql`insert into alert_targets (district, blood_group, phone, own_group, paused_until, quiet_from, quiet_to, quiet_own_group)
        values ('*', '*', '94770000002', 'O-', 0, null, null, 1)`,
    ),
};

/** Tables a migration empties on purpose: proofs keyed the old way are dropped with their table. */
export const rowsDroppedBy: Record<string, string[]> = { '0002_proofs_by_reference': ['pin_proofs'] };

/**
 * Fits exactly 22 characters out of letters, digits, underscore and hyphen; the anchors make 21 or
 * 23 characters fail. Requests written by 0001 have no public_id, so the migration that adds the
 * column must give them one, and as its value can't be known beforehand the table below holds a
 * matcher for it instead of a literal. A row left with null fails too, since the matcher accepts
 * strings only. Such a matcher works in equality checks like toEqual, but not in toBe, which
 * compares identity.
 */
const publicId = /^[A-Za-z0-9_-]{22}$/;

/** What each column a migration adds holds in the rows written before it. */
export const addedColumnValues: Record<string, unknown> = {
  'blood_requests.public_id': expect.stringMatching(publicId),
  'blood_requests.secret_hash': null,
  'blood_requests.closed_at': null,
  'blood_requests.open_count': 0,
  'blood_requests.poster_phone': null,
  'blood_requests.alerted_count': 0,
  'blood_requests.post_key_hash': null,
  'blood_requests.review_state': null,
  'blood_requests.review_reason': null,
  'blood_requests.reviewed_at': null,
  'blood_requests.poster_device': null,
  'camps.poster_device': null,
  'camps.hidden_at': null,
  'users.language': 'en',
  'waiting_announcements.lease': null,
  'waiting_announcements.leased_until': null,
  'push_subscriptions.next_push_at': 0,
  'push_subscriptions.held_at': 0,
  'push_subscriptions.failing_since': null,
  'alert_choices.give_again_at': null,
  'hospitals.lat': null,
  'hospitals.lng': null,
  'hospitals.blood_bank_phone': null,
};
