import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import { settleLeasedBatch } from '../src/alerts/leased_delivery.js';
import type { DialectKind } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import type { Announcement } from '../src/notifications/messages.js';
import { type LeasedBatch, spreaderTimings } from '../src/notifications/spreader.js';
import type { Writes } from '../src/services/write_operations.js';

/** A batch's announcements waiting in the database, held on a fresh lease as a push's claim leaves them. */
export async function leaseBatch(db: Kysely<Database>, batch: readonly Announcement[]): Promise<LeasedBatch> {
  const token = randomUUID();
  const renewedUntil = () => Date.now() + spreaderTimings.leaseMs;
  const rows =
    batch.length === 0
      ? []
      : await db
          .insertInto('waiting_announcements')
          .values(
            batch.map((a) => ({
              announcement: JSON.stringify(a),
              lease: token,
              leased_until: renewedUntil(),
            })),
          )
          .returning('id')
          .execute();
  return { token, ids: rows.map((r) => r.id).sort((a, b) => a - b), renewedUntil };
}

/** Writes what a push of `batch` leaves behind, as the live channel's push does; answers the pushes queued. */
export async function settleAsPushed(
  db: Kysely<Database>,
  dialect: DialectKind,
  writes: Writes,
  batch: readonly Announcement[],
  now: number,
): Promise<number> {
  return settleLeasedBatch(writes, dialect, batch, await leaseBatch(db, batch), now);
}
