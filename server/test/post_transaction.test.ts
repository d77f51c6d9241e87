/*
 * Makes the last write of a blood request post fail and checks that the earlier writes are undone
 * with it. A trigger, put in over a second connection to the app's database, raises an error for
 * chosen contact names; the posts then go through the API, and the row counts of four tables show
 * what was kept. Each test starts the app first, because the connection is opened from that app's
 * data directory and URL.
 */
import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { bloodRequest, call } from './helpers.js';

let t: DatabaseTestApp;
let db: Kysely<Database>;
afterEach(async () => {
  await db.destroy();
  await t.cleanUp();
});

// Makes the last write of a post for a contact named "Refused…", its waiting announcement, fail.
const refuse = {
  sqlite: {
    on: [
      sql`create trigger refuse_announcements before insert on waiting_announcements when new.announcement like '%Refused%' begin select raise(abort, 'refused'); end`,
    ],
    off: [sql`drop trigger refuse_announcements`],
  },
  postgres: {
    on: [
      sql.raw(
        "create function refuse() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$",
      ),
      sql`create trigger refuse_announcements before insert on waiting_announcements for each row when (new.announcement like '%Refused%') execute function refuse()`,
    ],
    off: [sql`drop trigger refuse_announcements on waiting_announcements`],
  },
};

async function rowCounts() {
  const count = async (
    table: 'blood_requests' | 'recent_posts' | 'limit_windows' | 'waiting_announcements',
  ) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    requests: await count('blood_requests'),
    repeats: await count('recent_posts'),
    limits: await count('limit_windows'),
    waiting: await count('waiting_announcements'),
  };
}

describe.each(databaseKinds)('a blood request post on %s', (kind) => {
  it('keeps all of its writes or none: a failure leaves no row, no repeat and no count', async () => {
    t = await startAppOn(kind);
    db = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl }).db;
    for (const statement of refuse[kind].on) await statement.execute(db);

    const failed = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Refused' }));
    expect(failed.status).toBe(500);
    expect(await rowCounts()).toEqual({ requests: 0, repeats: 0, limits: 0, waiting: 0 });

    // With the trigger gone, the very same post is sent again. Had the failed one left its repeat
    // record, this would be acknowledged as a duplicate and the list below would stay empty.
    for (const statement of refuse[kind].off) await statement.execute(db);
    const again = await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: 'Refused' }));
    expect(again.status).toBe(201);
    const listed = await call(t.app, 'GET', '/api/getAllActiveRequests');
    expect(listed.body.requests[0].map((r: { con_person: string }) => r.con_person)).toEqual(['Refused']);
    expect((await rowCounts()).requests).toBe(1);
  });

  it('stores each of several posts arriving together, or not, on its own', async () => {
    t = await startAppOn(kind);
    db = openDatabase({ dataDir: t.dataDir, databaseUrl: t.databaseUrl }).db;
    for (const statement of refuse[kind].on) await statement.execute(db);
    const names = ['Kamal', 'Refused Once', 'Nimali', 'Sunil'];
    // Each post comes from an address of its own and none waits for another, so a failure that
    // undid its neighbours' writes would show up as a missing name.
    const answers = await Promise.all(
      names.map((name, i) =>
        call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ con_person: name }), {}, `127.0.0.${i + 2}`),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([201, 500, 201, 201]);
    const listed = await call(t.app, 'GET', '/api/getAllActiveRequests');
    const stored = listed.body.requests[0].map((r: { con_person: string }) => r.con_person);
    // The answers keep the order of the names, but the rows may be stored in another, so the list
    // is sorted before it is compared.
    expect(stored.sort()).toEqual(['Kamal', 'Nimali', 'Sunil']);
    // The refused one left no repeat and no count behind.
    expect(await rowCounts()).toEqual({ requests: 3, repeats: 3, limits: 3, waiting: expect.any(Number) });
  });
});
