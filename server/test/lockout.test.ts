/*
 * Plays a burst of password guesses against one phone number and checks that its owner can still
 * get in. Logins go through one helper that sets the client's address and optional headers,
 * because the outcome depends on the number, the address, the device token and the PIN proof. A
 * successful login hands out a device token, and later logins present it to be recognised. Each
 * case starts from a fresh app and registers the number first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DatabaseKind, type DatabaseTestApp, databaseKinds, startAppOn } from './databases.js';
import { call, proofHeader, provePhone, registerMember } from './helpers.js';

const phone = '94771234567';
/**
 * Must equal the default password in `member`, since `registerMember` is called here without one.
 */
const password = 'Str0ng!pass';

describe.each(databaseKinds)('a number under attack on %s', (kind: DatabaseKind) => {
  let t: DatabaseTestApp;
  beforeEach(async () => {
    t = await startAppOn(kind);
  });
  afterEach(async () => {
    await t.cleanUp();
  });

  const login = (pass: string, from: string, headers: Record<string, string> = {}) =>
    call(t.app, 'POST', '/api/auth/mobile_login', { phone, password: pass }, headers, from);

  /** 20 addresses × 11 wrong passwords, all at once: how many got each status. */
  async function attack(): Promise<Record<number, number>> {
    const counts: Record<number, number> = {};
    const guesses = [];
    // 220 guesses in all. Each address makes 11, one more than the 10 it is allowed, and the total
    // is above the number's 200.
    for (let a = 0; a < 20; a++) {
      for (let i = 0; i < 11; i++) guesses.push(login(`Wr0ng!guess${i}`, `127.0.2.${a + 1}`));
    }
    // Every login is already under way before this waits, so the limits are tried by concurrent
    // calls.
    for (const { status } of await Promise.all(guesses)) counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  }

  it('lets the member log in from a device used before, and from a new one after a PIN', async () => {
    await registerMember(t.app, phone);
    // This token, taken before the attack, is what later marks the device as known.
    const device = (await login(password, '127.0.0.2')).body.device;
    expect(device).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The member's login took one of the number's 200; the other 199 were tried and refused, and
    // the rest stopped unread: over the address's 10 (429) or the number's 200 (403, a PIN wanted).
    const counts = await attack();
    expect(counts[401]).toBe(199);
    // How the 21 stopped guesses divide between the two statuses depends on the order they are
    // handled in, so only their sum is checked.
    expect((counts[403] ?? 0) + (counts[429] ?? 0)).toBe(220 - 199);
    // Another guess from a new address is stopped too: guessing stays bounded per number.
    expect((await login('Wr0ng!again', '127.0.3.1')).status).toBe(403);

    const known = { 'X-Device-Token': device };
    // The token carries the right to log in, not the address: it works from the address that
    // earned it and from one never seen.
    for (const from of ['127.0.0.2', '127.0.0.99']) {
      const again = await login(password, from, known);
      expect(again.status).toBe(200);
      expect(again.body.device).toBe(device);
    }
    // The password is right, but without a known device or a PIN proof the number's used-up limit
    // still refuses it.
    const fresh = await login(password, '127.0.0.3');
    expect(fresh.status).toBe(403);
    expect(fresh.body.error).toMatch(/PIN/);
    // Registration has already sent this number a PIN, and another straight after would be
    // refused, so the clock moves on first.
    t.clock.advance(30_000);
    const ref = await provePhone(t.app, phone);
    // A PIN proves the number, not the password; a success spends the proof.
    expect((await login('Wr0ng!guess', '127.0.0.3', proofHeader(ref))).status).toBe(401);
    expect((await login(password, '127.0.0.3', proofHeader(ref))).status).toBe(200);
    expect((await login(password, '127.0.0.3', proofHeader(ref))).status).toBe(403);
  });

  it("bounds a known device's own tries, and takes a device token only for its own number", async () => {
    await registerMember(t.app, phone);
    await registerMember(t.app, '94771234568', { email: 'other@example.org' });
    const device = (await login(password, '127.0.0.2')).body.device;
    const statuses = [];
    for (let i = 0; i < 11; i++)
      statuses.push((await login('Wr0ng!guess', '127.0.0.2', { 'X-Device-Token': device })).status);
    // A known device gets 10 wrong tries; the eleventh is stopped before it counts as a wrong
    // password.
    expect(statuses).toEqual([...Array(10).fill(401), 429]);

    const borrowed = await call(
      t.app,
      'POST',
      '/api/auth/mobile_login',
      { phone: '94771234568', password },
      { 'X-Device-Token': device },
      '127.0.0.2',
    );
    expect(borrowed.status).toBe(200);
    // The login succeeds by its password. The other number's token is not taken over: a new one is
    // issued.
    expect(borrowed.body.device).not.toBe(device);
  });

  it('forgets the devices of a number whose password was reset', async () => {
    await registerMember(t.app, phone);
    const device = (await login(password, '127.0.0.2')).body.device;
    // Lets a second PIN be sent to the number after the one used for registering.
    t.clock.advance(30_000);
    const ref = await provePhone(t.app, phone);
    const reset = await call(
      t.app,
      'PUT',
      '/api/auth/forgot_password',
      { phone, password: 'N3w!passw0rd' },
      proofHeader(ref),
    );
    expect(reset.status).toBe(200);
    const after = await login('N3w!passw0rd', '127.0.0.2', { 'X-Device-Token': device });
    expect(after.status).toBe(200);
    // A recognised token would come back unchanged, as in the first case. A different one shows
    // that the reset ended the old device's standing.
    expect(after.body.device).not.toBe(device);
  });
});
