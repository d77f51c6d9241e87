import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { generate } from 'otplib';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { runOperatorCommand } from '../src/ops/operator_command.js';
import type { DatabaseTestApp } from './databases.js';
import { type JsonAnswer, registerMember } from './helpers.js';

export const operatorPassword = 'Str0ng!pass';

/** The headers of a console call in the session whose cookie is `cookie`. */
export function consoleHeaders(cookie?: string): Record<string, string> {
  return { 'x-hemlark-console': '1', ...(cookie === undefined ? {} : { cookie }) };
}

/** The cookie an answer set, as a browser sends it back (name=value). */
export function cookieOf(answer: { headers: Record<string, unknown> }): string {
  const set = answer.headers['set-cookie'];
  const text = Array.isArray(set) ? String(set[0]) : String(set);
  return text.split(';')[0] ?? '';
}

/** Opens the test app's database apart from it, as the operator command does. */
export async function withDatabase<T>(
  t: DatabaseTestApp,
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

export async function makeOperator(t: DatabaseTestApp, phone: string): Promise<void> {
  const registered = await registerMember(t.app, phone);
  if (registered.status !== 201) throw new Error(`registration answered ${registered.status}`);
  const outcome = await withDatabase(t, (db) => runOperatorCommand(db, ['add', phone], t.clock.ms));
  if (!outcome.ok) throw new Error(outcome.line);
}

export function codeAt(secret: string, ms: number): Promise<string> {
  return generate({ secret, epoch: Math.floor(ms / 1000) });
}

export async function consoleCall(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  cookie: string | undefined,
  payload?: unknown,
): Promise<JsonAnswer & { headers: Record<string, unknown> }> {
  const res = await app.inject({
    method,
    url,
    headers: consoleHeaders(cookie),
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  let json: unknown;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  return {
    status: res.statusCode,
    json,
    body: json as JsonAnswer['body'],
    text: res.body,
    headers: res.headers,
  };
}

/** First sign-in and enrolment; the secret the operator's authenticator app now holds, and a session. */
export async function enrolOperator(
  t: DatabaseTestApp,
  phone: string,
): Promise<{ secret: string; cookie: string }> {
  const first = await consoleCall(t.app, 'POST', '/ops/api/sign-in', undefined, {
    phone,
    password: operatorPassword,
  });
  const enrol = (first.json as { enrol?: { secret: string } }).enrol;
  if (first.status !== 200 || enrol === undefined) throw new Error(`sign-in answered ${first.status}`);
  const cookie = cookieOf(first);
  const confirmed = await consoleCall(t.app, 'POST', '/ops/api/enrol', cookie, {
    code: await codeAt(enrol.secret, t.clock.ms),
  });
  if (confirmed.status !== 200) throw new Error(`enrolment answered ${confirmed.status}`);
  return { secret: enrol.secret, cookie };
}

/** A signed-in operator session for `phone`, enrolling it first; its cookie. */
export async function signedInOperator(t: DatabaseTestApp, phone: string): Promise<string> {
  await makeOperator(t, phone);
  return (await enrolOperator(t, phone)).cookie;
}
