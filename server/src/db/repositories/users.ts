/*
 * Stores and looks up member accounts, with the phone number as the usual key. Numbers and
 * addresses are compared as passed, so callers must give them in their stored form, which for
 * emails is lower case. An unknown number is an ordinary answer, undefined or false, rather than
 * an error.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database, UserTable } from '../schema.js';

/**
 * The id may be left out, and so may the language.
 */
export type NewUser = Insertable<UserTable>;

export interface UserProfile {
  name: string;
  hospital: string;
  district: string;
  group: string;
}

export function findPasswordHash(
  db: Kysely<Database>,
  phone: string,
): Promise<{ password_hash: string } | undefined> {
  return db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirst();
}

export async function phoneIsRegistered(db: Kysely<Database>, phone: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  return row !== undefined;
}

/** When the member with this number registered; undefined for a number not registered. */
export async function registeredAt(db: Kysely<Database>, phone: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('created_at').where('phone', '=', phone).executeTakeFirst();
  return row?.created_at;
}

/**
 * A match on either one is enough, and the answer does not tell which. It reserves nothing:
 * another registration can still come between this check and the insert.
 */
export async function phoneOrEmailIsRegistered(
  db: Kysely<Database>,
  phone: string,
  email: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('phone', '=', phone), eb('email', '=', email)]))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Answers the new row's id; a broken constraint rejects the promise.
 */
export async function insertUser(db: Kysely<Database>, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Stores the hash as given, so hashing comes first. False when no member has the number.
 */
export async function updatePasswordHash(
  db: Kysely<Database>,
  phone: string,
  passwordHash: string,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('phone', '=', phone)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function countUsers(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The district is the member's own, not the hospital's. The inner join also gives undefined when
 * the member's hospital row is missing.
 */
export function findUserProfile(db: Kysely<Database>, phone: string): Promise<UserProfile | undefined> {
  return db
    .selectFrom('users as u')
    .innerJoin('hospitals as h', 'h.id', 'u.hospital_id')
    .select(['u.name', 'h.name as hospital', 'u.district', 'u.blood_group as group'])
    .where('u.phone', '=', phone)
    .executeTakeFirst();
}

/** Sets the language the server writes to the member in; false when no member has the number. */
export async function updateLanguage(
  db: Kysely<Database>,
  phone: string,
  language: string,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ language })
    .where('phone', '=', phone)
    .executeTakeFirst();
  // Counts matched rows, so choosing the same language again still answers true.
  return result.numUpdatedRows > 0n;
}
