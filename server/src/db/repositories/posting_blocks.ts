/*
 * Stores time-limited blocks on phone numbers and devices, and finds the one in force that ends
 * last for a set of either. Blocks that have run out are passed over by comparing `until` with the
 * caller's `now`, not deleted here.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export type BlockKind = 'phone' | 'device';

export interface PostingBlock {
  readonly kind: BlockKind;
  readonly value: string;
  /**
   * Exclusive end: a block with `until` 900 holds at 899 and is over at 900.
   */
  readonly until: number;
  readonly reason: string;
}

export async function insertPostingBlock(
  db: Kysely<Database>,
  block: PostingBlock & { createdBy: string; createdAt: number },
): Promise<void> {
  await db
    .insertInto('posting_blocks')
    .values({
      kind: block.kind,
      value: block.value,
      until: block.until,
      reason: block.reason,
      created_by: block.createdBy,
      created_at: block.createdAt,
    })
    .execute();
}

/** The block on any of these numbers or devices that lasts longest past `now`, if any. */
export async function findLongestBlock(
  db: Kysely<Database>,
  phones: readonly string[],
  devices: readonly string[],
  now: number,
): Promise<PostingBlock | undefined> {
  if (phones.length === 0 && devices.length === 0) return undefined;
  // An empty list drops its whole branch, since PostgreSQL rejects `in ()`.
  const row = await db
    .selectFrom('posting_blocks')
    .select(['kind', 'value', 'until', 'reason'])
    .where('until', '>', now)
    .where((eb) =>
      eb.or([
        ...(phones.length === 0 ? [] : [eb.and([eb('kind', '=', 'phone'), eb('value', 'in', phones)])]),
        ...(devices.length === 0 ? [] : [eb.and([eb('kind', '=', 'device'), eb('value', 'in', devices)])]),
      ]),
    )
    .orderBy('until', 'desc')
    .executeTakeFirst();
  if (row === undefined || (row.kind !== 'phone' && row.kind !== 'device')) return undefined;
  // PostgreSQL's driver returns bigint columns as strings, so `until` is converted to keep the
  // declared number type.
  return { kind: row.kind, value: row.value, until: Number(row.until), reason: row.reason };
}
