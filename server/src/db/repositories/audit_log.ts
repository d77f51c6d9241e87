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

/** The newest entries first, each with its number in the log. */
export async function listAuditEntries(
  db: Kysely<Database>,
  limit: number,
): Promise<Array<AuditEntry & { readonly id: number }>> {
  const rows = await db
    .selectFrom('audit_log')
    .select(['id', 'at', 'operator_phone', 'action', 'subject', 'reason'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    at: Number(row.at),
    operator: row.operator_phone,
    action: row.action,
    subject: row.subject,
    reason: row.reason,
  }));
}
