import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely';
import { newToken } from '../security/request_tokens.js';
import { alertsMigration, pushSpacingMigration } from './alerts_migration.js';
import type { DialectKind } from './database.js';
import type { Database } from './schema.js';

// Migrations shape the schema before the tables exist, so they know no table types.
type AnyDb = Kysely<unknown>;

function withId<T extends string>(
  table: CreateTableBuilder<T>,
  dialect: DialectKind,
): CreateTableBuilder<T, 'id'> {
  return table.addColumn('id', 'integer', (col: ColumnDefinitionBuilder) =>
    dialect === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity(),
  );
}

function initial(dialect: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('hospitals'), dialect)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('district', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('blood_requests'), dialect)
        .addColumn('hospital_id', 'integer', (c) => c.notNull().references('hospitals.id'))
        .addColumn('con_person', 'text', (c) => c.notNull())
        .addColumn('con_phone', 'text', (c) => c.notNull())
        .addColumn('blood_group', 'text', (c) => c.notNull())
        .addColumn('district', 'text', (c) => c.notNull())
        .addColumn('posted_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('blood_requests_posted_at')
        .on('blood_requests')
        .column('posted_at')
        .execute();

      await withId(db.schema.createTable('camps'), dialect)
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('c_location', 'text', (c) => c.notNull())
        .addColumn('c_description', 'text', (c) => c.notNull())
        .addColumn('c_date', 'text', (c) => c.notNull())
        .addColumn('c_time', 'text', (c) => c.notNull())
        .addColumn('con_person', 'text', (c) => c.notNull())
        .addColumn('con_phone', 'text', (c) => c.notNull())
        .addColumn('posted_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('camps_c_date').on('camps').column('c_date').execute();

      await withId(db.schema.createTable('banners'), dialect)
        .addColumn('image_path', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('feedback'), dialect)
        .addColumn('rate', 'integer', (c) => c.notNull())
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('posted_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('users'), dialect)
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('nic', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('district', 'text', (c) => c.notNull())
        .addColumn('blood_group', 'text', (c) => c.notNull())
        .addColumn('hospital_id', 'integer', (c) => c.notNull().references('hospitals.id'))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('pin_verifications')
        .addColumn('server_ref', 'text', (c) => c.primaryKey())
        .addColumn('msisdn', 'text', (c) => c.notNull())
        .addColumn('pin_hash', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('accepted_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('pin_verifications_msisdn')
        .on('pin_verifications')
        .column('msisdn')
        .execute();

      await db.schema
        .createTable('pin_proofs')
        .addColumn('msisdn', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}

/** A proof belongs to the PIN that made it: only whoever holds that PIN's reference can use it. */
const proofsByReference: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropTable('pin_proofs').execute();
    await db.schema
      .createTable('pin_proofs')
      .addColumn('server_ref', 'text', (c) => c.primaryKey())
      .addColumn('msisdn', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

/**
 * State that every server process sharing the database must see alike: the windows of the
 * limits, the posts recently admitted, the development outbox, and the notifications waiting to
 * be pushed, with the time of the last push.
 */
function sharedState(dialect: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('limit_windows')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('limit_windows_expires_at')
        .on('limit_windows')
        .column('expires_at')
        .execute();

      await db.schema
        .createTable('recent_posts')
        .addColumn('fingerprint', 'text', (c) => c.primaryKey())
        .addColumn('admitted_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('recent_posts_admitted_at')
        .on('recent_posts')
        .column('admitted_at')
        .execute();

      await withId(db.schema.createTable('sms_outbox'), dialect)
        .addColumn('msisdn', 'text', (c) => c.notNull())
        .addColumn('pin', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('waiting_announcements'), dialect)
        .addColumn('announcement', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('push_slots')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('last_push_at', 'bigint', (c) => c.notNull())
        .execute();
      await sql`insert into push_slots (name, last_push_at) values (${'notifications'}, ${Number.MIN_SAFE_INTEGER})`.execute(
        db,
      );

      if (dialect === 'postgres') {
        // Socket.IO's PostgreSQL adapter passes messages too large for NOTIFY through this table.
        await db.schema
          .createTable('socket_io_attachments')
          .ifNotExists()
          .addColumn('id', 'bigserial', (c) => c.unique())
          .addColumn('created_at', 'timestamptz', (c) => c.defaultTo(sql`now()`))
          .addColumn('payload', 'bytea')
          .execute();
      }
    },
  };
}

/**
 * Member sessions and the devices a member logged in from, each by a hash of its token: a leaked
 * table holds nothing a client could present.
 */
const memberSessions: Migration = {
  async up(db: AnyDb) {
    for (const table of ['member_sessions', 'member_devices']) {
      await db.schema
        .createTable(table)
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex(`${table}_phone`).on(table).column('phone').execute();
      await db.schema.createIndex(`${table}_expires_at`).on(table).column('expires_at').execute();
    }
  },
};

/**
 * A request's life after its post: a public id for its link (filled in for the requests posted
 * before), the hash of its poster's secret, when it was closed, and how often it was opened.
 */
const requestLife: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('blood_requests').addColumn('public_id', 'text').execute();
    await db.schema.alterTable('blood_requests').addColumn('secret_hash', 'text').execute();
    await db.schema.alterTable('blood_requests').addColumn('closed_at', 'bigint').execute();
    await db.schema
      .alterTable('blood_requests')
      .addColumn('open_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    const { rows } = await sql<{ id: number }>`select id from blood_requests`.execute(db);
    for (const row of rows) {
      await sql`update blood_requests set public_id = ${newToken()} where id = ${row.id}`.execute(db);
    }
    await db.schema
      .createIndex('blood_requests_public_id')
      .unique()
      .on('blood_requests')
      .column('public_id')
      .execute();
  },
};

/**
 * The number of the member whose session posted a request, so that the member can close it from
 * any device they log in on. Requests posted without a session have none.
 */
const requestPosters: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('blood_requests').addColumn('poster_phone', 'text').execute();
    await db.schema
      .createIndex('blood_requests_poster_phone')
      .on('blood_requests')
      .columns(['poster_phone', 'posted_at'])
      .execute();
  },
};

/** How many members the request's alert reached, for its poster; no identities. */
const alertedCounts: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('blood_requests')
      .addColumn('alerted_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/** The language the server writes to a member in (their pushes): English until they choose. */
const memberLanguages: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('users')
      .addColumn('language', 'text', (c) =>
        c.notNull().defaultTo('en').check(sql`language in ('en', 'si', 'ta')`),
      )
      .execute();
  },
};

/**
 * The hash of the idempotency key a device sent with its post, so that the device's repeat of the
 * same post (a double tap, a retry after a lost answer) finds the request it made.
 */
const requestPostKeys: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('blood_requests').addColumn('post_key_hash', 'text').execute();
    await db.schema
      .createIndex('blood_requests_post_key_hash')
      .unique()
      .on('blood_requests')
      .column('post_key_hash')
      .execute();
  },
};

/**
 * A push holds its announcements on a lease until what they queue is written: a process that dies
 * meanwhile leaves them to be taken up again once the lease has ended, not lost.
 */
const announcementLeases: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('waiting_announcements').addColumn('lease', 'text').execute();
    await db.schema.alterTable('waiting_announcements').addColumn('leased_until', 'bigint').execute();
  },
};

/**
 * When each subscription's hold was set, so that a clock set back is told from a long wait, and
 * since when its pushes have failed without one going through.
 */
const pushSubscriptionHolds: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('push_subscriptions')
      .addColumn('held_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('push_subscriptions').addColumn('failing_since', 'bigint').execute();
  },
};

class CodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: DialectKind) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.dialect),
      '0002_proofs_by_reference': proofsByReference,
      '0003_shared_state': sharedState(this.dialect),
      '0004_member_sessions': memberSessions,
      '0006_request_life': requestLife,
      '0007_alerts': alertsMigration(this.dialect),
      '0008_request_posters': requestPosters,
      '0009_push_spacing': pushSpacingMigration,
      '0010_alerted_counts': alertedCounts,
      '0011_member_languages': memberLanguages,
      '0012_request_post_keys': requestPostKeys,
      '0013_announcement_leases': announcementLeases,
      '0014_push_subscription_holds': pushSubscriptionHolds,
    };
  }
}

/** A migration that failed, or the database that could not be reached to run them. */
export class MigrationError extends Error {
  constructor(
    readonly migrationName: string | undefined,
    cause: unknown,
  ) {
    super(
      migrationName === undefined
        ? 'the database could not be migrated'
        : `database migration ${migrationName} failed`,
      { cause },
    );
  }
}

/**
 * Brings the schema up to date, or up to the named migration; throws with the failing
 * migration's error.
 */
export async function migrateToLatest(
  db: Kysely<Database>,
  dialect: DialectKind,
  upTo?: string,
): Promise<void> {
  // Migrations written side by side land in any order: a database that took a later-numbered one
  // first still takes the earlier-numbered one it lacks.
  const migrator = new Migrator({
    db,
    provider: new CodeMigrations(dialect),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await (upTo === undefined
    ? migrator.migrateToLatest()
    : migrator.migrateTo(upTo));
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined) {
    throw new MigrationError(failed?.migrationName, error);
  }
}
