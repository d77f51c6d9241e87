/*
 * Checks that changes made to hospitals and camps in the console reach the lists the app serves,
 * and that the console refuses the changes it should not make. Each test starts its own app on
 * SQLite with a signed-in operator, changes something through consoleCall, and reads the public
 * lists again straight afterwards. The apps are collected in started and cleaned up after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type DatabaseTestApp, startAppOn } from './databases.js';
import { bloodRequest, call, hospitalList } from './helpers.js';
import { consoleCall, signedInOperator } from './operators.js';

const started: DatabaseTestApp[] = [];
afterEach(async () => {
  for (const t of started.splice(0)) await t.cleanUp();
});

/**
 * Sent along with the changes and expected again, word for word, in their audit entries.
 */
const reason = 'Asked for by the regional blood bank';

async function fresh(): Promise<{ t: DatabaseTestApp; cookie: string }> {
  const t = await startAppOn('sqlite');
  started.push(t);
  return { t, cookie: await signedInOperator(t, '94771234567') };
}

async function campDescriptions(t: DatabaseTestApp): Promise<string[]> {
  return (await call(t.app, 'GET', '/api/getAllBloodCamps')).body.camps.map((c) => c.c_description);
}

/**
 * A complete body for adding or editing an official camp, reason included. Tests spread it and
 * replace the description, so that the camp can be told apart in the public list.
 */
const officialCamp = {
  type: '2',
  c_location: 'LatLng(6.9271, 79.8612)',
  c_description: 'Hemlark camp at the town hall',
  c_date: '2026-12-28',
  c_time: '09:00 - 15:00',
  con_person: 'Hemlark team',
  con_phone: '0112345678',
  reason,
};

describe('reference data in the console', () => {
  it('changes the lists the app reads at once, however often they were read before', async () => {
    const { t, cookie } = await fresh();
    const before = await hospitalList(t.app);
    // The result is thrown away; this read is here so that a list kept from before the changes
    // would show up as stale in the checks below.
    await campDescriptions(t);
    // Takes the name of a hospital already listed, which is refused with 409. It adds nothing, so
    // the list grows by exactly one with the hospital that follows.
    const taken = { name: before[0]?.name, district: 'Colombo', reason };
    expect((await consoleCall(t.app, 'POST', '/ops/api/hospitals', cookie, taken)).status).toBe(409);
    const added = await consoleCall(t.app, 'POST', '/ops/api/hospitals', cookie, {
      name: 'Hemlark Test Hospital',
      district: 'Colombo',
      reason,
    });
    expect(added.status).toBe(201);
    expect((await hospitalList(t.app)).length).toBe(before.length + 1);

    const camp = await consoleCall(t.app, 'POST', '/ops/api/official-camps', cookie, officialCamp);
    expect(camp.status).toBe(201);
    const campId = (camp.json as { id: number }).id;
    expect(await campDescriptions(t)).toContain(officialCamp.c_description);
    const renamed = { ...officialCamp, c_description: 'Hemlark camp at the temple' };
    expect(
      (await consoleCall(t.app, 'PUT', `/ops/api/official-camps/${campId}`, cookie, renamed)).status,
    ).toBe(200);
    expect(await campDescriptions(t)).toContain('Hemlark camp at the temple');
    expect(
      (await consoleCall(t.app, 'DELETE', `/ops/api/official-camps/${campId}`, cookie, { reason })).status,
    ).toBe(200);
    expect(await campDescriptions(t)).not.toContain('Hemlark camp at the temple');

    const audit = (await consoleCall(t.app, 'GET', '/ops/api/audit', cookie)).json as {
      entries: Array<{ action: string; subject: string; reason: string }>;
    };
    // Newest first, so the expected entries run from the removal back to the added hospital.
    expect(audit.entries.slice(0, 4).map((e) => [e.action, e.subject, e.reason])).toEqual([
      ['remove official camp', `camp ${campId}`, reason],
      ['edit official camp', `camp ${campId}`, reason],
      ['add official camp', `camp ${campId}`, reason],
      ['add hospital', `hospital ${(added.json as { id: number }).id}`, reason],
    ]);
  });

  it('keeps a hospital that requests name, and never edits a member’s camp as an official one', async () => {
    const { t, cookie } = await fresh();
    // The request names hospital 3, and that is what makes the deletion below answer 409. The
    // public list gives ids as text, hence '3'.
    expect((await call(t.app, 'POST', '/api/add_blRequest', bloodRequest({ h_id: 3 }))).status).toBe(201);
    expect((await consoleCall(t.app, 'DELETE', '/ops/api/hospitals/3', cookie, { reason })).status).toBe(409);
    expect((await hospitalList(t.app)).map((h) => h.a_id)).toContain('3');

    const memberCamp = {
      c_location: 'LatLng(6.9271, 79.8612)',
      c_description: 'Temple camp',
      c_date: '2026-12-24',
      c_time: '09:00',
      con_person: 'Nimal',
      con_phone: '0771234567',
    };
    expect((await call(t.app, 'POST', '/api/add_blCamp', memberCamp)).status).toBe(201);
    const listed = (await consoleCall(t.app, 'GET', '/ops/api/member-camps', cookie)).json as {
      camps: Array<{ id: number }>;
    };
    const id = listed.camps[0]?.id ?? 0;
    const edit = { ...officialCamp, c_description: 'Taken over' };
    // The body is complete and the id belongs to an existing camp, so the 404 comes from the camp
    // being a member's.
    expect((await consoleCall(t.app, 'PUT', `/ops/api/official-camps/${id}`, cookie, edit)).status).toBe(404);
    // The steps build on one another: restore needs the hidden camp, and remove comes last because
    // it takes the camp away.
    const steps: Array<[string, boolean]> = [
      ['hide', false],
      ['restore', true],
      ['remove', false],
    ];
    for (const [action, shown] of steps) {
      expect(
        (await consoleCall(t.app, 'POST', `/ops/api/member-camps/${id}/${action}`, cookie, { reason })).body,
      ).toEqual({
        outcome: 'changed',
      });
      expect((await campDescriptions(t)).includes('Temple camp'), action).toBe(shown);
    }
  });
});
