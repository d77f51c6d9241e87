import { type Expression, type ExpressionBuilder, type Kysely, type SqlBool, sql } from 'kysely';
import type { AlertTargetTable, Database } from '../db/schema.js';
import { anyTarget, sriLankaMinute } from './choices.js';
import { type BloodGroup, donorsFor } from './compatibility.js';

/** What a post asks for, as far as choosing its recipients goes. */
export interface AlertedPost {
  readonly bloodGroup: BloodGroup;
  readonly district: string;
}

type WithTargets = { t: AlertTargetTable };

/** Outside the member's quiet hours (from inclusive, to exclusive; from > to spans midnight). */
function quietOver(eb: ExpressionBuilder<WithTargets, 't'>, minute: number): Expression<SqlBool>[] {
  return [
    eb('t.quiet_from', 'is', null),
    eb('t.quiet_from', '=', eb.ref('t.quiet_to')),
    eb.and([
      eb('t.quiet_from', '<', eb.ref('t.quiet_to')),
      eb.or([eb('t.quiet_from', '>', minute), eb('t.quiet_to', '<=', minute)]),
    ]),
    eb.and([
      eb('t.quiet_from', '>', eb.ref('t.quiet_to')),
      eb('t.quiet_from', '>', minute),
      eb('t.quiet_to', '<=', minute),
    ]),
  ];
}

/**
 * The members a post reaches at an instant: one query on alert_targets' primary key (district,
 * group); each row carries its member's pause and quiet hours, so nothing else is read. The
 * member who posted the request `posted` (its public id), when given, is not among them: a
 * poster needs no alert of their own request, nor to be counted as reached by it.
 */
export function recipientsQuery(db: Kysely<Database>, post: AlertedPost, now: number, posted?: string) {
  const minute = sriLankaMinute(now);
  const query = db
    .selectFrom('alert_targets as t')
    .select('t.phone')
    .where('t.district', 'in', [post.district, anyTarget])
    .where('t.blood_group', 'in', [...donorsFor(post.bloodGroup), anyTarget])
    .where('t.paused_until', '<=', now)
    .where((eb) =>
      eb.or([
        ...quietOver(eb, minute),
        // Requests for the member's own group through the quiet hours, when they let those through.
        eb.and([eb('t.quiet_own_group', '=', 1), eb('t.own_group', '=', post.bloodGroup)]),
      ]),
    );
  if (posted === undefined) return query;
  return query.where(({ not, exists, selectFrom }) =>
    not(
      exists(
        selectFrom('blood_requests as r')
          .select('r.id')
          .where('r.public_id', '=', posted)
          .whereRef('r.poster_phone', '=', 't.phone'),
      ),
    ),
  );
}

/**
 * The phones a post reaches. A large post reaches a quarter of a million members: made into one
 * text in the database (phones are digits, never a comma) they cost a split, where a row each
 * would cost the driver an object each, several times what finding them costs.
 */
export async function recipientsOf(
  db: Kysely<Database>,
  post: AlertedPost,
  now: number,
  posted?: string,
): Promise<string[]> {
  const found = recipientsQuery(db, post, now, posted).as('found');
  const joined = await db
    .selectFrom(found)
    .select(sql<string | null>`string_agg(${sql.ref('found.phone')}, ',')`.as('phones'))
    .executeTakeFirst();
  const phones = joined?.phones ?? null;
  return phones === null || phones === '' ? [] : phones.split(',');
}

/** Members whose alerts are on and not paused or quiet: who hears of a camp. */
export async function campRecipients(db: Kysely<Database>, now: number): Promise<string[]> {
  const minute = sriLankaMinute(now);
  const rows = await db
    .selectFrom('alert_targets as t')
    .select('t.phone')
    .distinct()
    .where('t.paused_until', '<=', now)
    .where((eb) => eb.or(quietOver(eb, minute)))
    .execute();
  return rows.map((r) => r.phone);
}
