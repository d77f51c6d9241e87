import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export interface AuditEntry {
  readonly at: number;
  readonly operator: string;
  readonly action: string;
  readonly subject: string;
  readonly reason: string;
}

/** Adds an entry; call it in the transaction of the action it records. */
export async function insertAuditEntry(db: Kysely<Database>, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: entry.at,
      operator_phone: entry.operator,
      action: entry.action,
      subject: entry.subject,
      reason: entry.reason,
    })
    .execute();
}

/** The newest entries first. */
export async function listAuditEntries(db: Kysely<Database>, limit: number): Promise<AuditEntry[]> {
  const rows = await db
    .selectFrom('audit_log')
    .select(['at', 'operator_phone', 'action', 'subject', 'reason'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    at: Number(row.at),
    operator: row.operator_phone,
    action: row.action,
    subject: row.subject,
    reason: row.reason,
  }));
}
