/*
 * Checks that PIN sends asked for by other addresses for a member's number neither void the PIN
 * the member holds nor let that number be flooded with SMS. Both cases run once per database kind,
 * each on a fresh app whose clock is moved by hand, so an hour of tries needs no waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DatabaseKind, type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { call, pinHeaders, requestPin, submitPin } from './helpers.js';

const msisdn = '94771234567';

describe.each(databaseKinds)("others' PINs for a member's number on %s", (kind: DatabaseKind) => {
  let t: DatabaseTestApp;
  beforeEach(async () => {
    t = await startAppOn(kind);
  });
  afterEach(async () => {
    await t.cleanUp();
  });

  const send = (from: string) =>
    call(t.app, 'POST', '/pin/apicall/pin/verify/v1/verify', { method: 'ANC', msisdn }, pinHeaders, from);

  it("neither cancel the member's pending PIN nor use up the member's PINs, from one address", async () => {
    const mine = await requestPin(t.app, msisdn);
    const attacker = [];
    for (let i = 0; i < 6; i++) {
      t.clock.advance(30_000);
      attacker.push((await send('127.0.0.9')).status);
    }
    expect(attacker).toEqual([200, 200, 200, 429, 429, 429]);
    expect((await submitPin(t.app, mine.serverRef, mine.pin)).status).toBe(200);
    // Within two minutes of asking, the member gets a new PIN and uses it.
    t.clock.advance(30_000);
    const next = await requestPin(t.app, msisdn);
    expect((await submitPin(t.app, next.serverRef, next.pin)).status).toBe(200);
  });

  it('send a number at most ten SMS an hour, from however many addresses', async () => {
    let sent = 0;
    // Each address comes round only three times, 20 minutes apart (120 tries over 40 addresses),
    // so the cap of ten has to be kept for the number and not for the caller.
    for (let i = 0; i < 120; i++) {
      if ((await send(`127.0.3.${(i % 40) + 1}`)).status === 200) sent += 1;
      t.clock.advance(30_000);
    }
    // One try every 30 s for an hour, from 40 addresses in turn.
    expect(sent).toBe(10);
    const outbox = (await call(t.app, 'GET', '/dev/sms-outbox.json')).body.messages;
    expect(outbox.filter((m) => m.msisdn === msisdn)).toHaveLength(10);
    t.clock.advance(30_000);
    expect((await send('127.0.3.1')).status).toBe(200);
  });
});
