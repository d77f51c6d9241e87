import type { Kysely } from 'kysely';
import { settleLeasedPartIn } from '../alerts/leased_part.js';
import type { DialectKind } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { SqliteThread } from '../db/sqlite_thread.js';
import { WriteBatches } from '../db/write_batches.js';
import type { WriteOperationTable } from '../db/write_operations.js';
import { storeBloodRequestIn } from './blood_request_posts.js';
import { sendCampReminderIn } from './camp_reminder_sends.js';

/**
 * The writes that combine a post, its limits and its pushes, by name: each runs whole where the
 * write connection is (on SQLite in its thread, which loads this module for them).
 */
export const writeOperations = {
  storeBloodRequest: storeBloodRequestIn,
  settleLeasedPart: settleLeasedPartIn,
  sendCampReminder: sendCampReminderIn,
} satisfies WriteOperationTable;

/** This module, as the SQLite thread loads it. */
export const writeOperationsModule = import.meta.url;

export type Writes = WriteBatches<typeof writeOperations>;

/** The server's writes: these operations, in the SQLite thread when there is one. */
export function writeBatches(db: Kysely<Database>, dialect: DialectKind, thread?: SqliteThread): Writes {
  return new WriteBatches(db, dialect, writeOperations, thread);
}
