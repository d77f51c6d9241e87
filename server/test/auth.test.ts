import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashSecret } from '../src/security/secrets.js';
import {
  call,
  member,
  proofHeader,
  provePhone,
  registerMember,
  requestPin,
  sessionHeader,
  startApp,
  submitPin,
  type TestApp,
} from './helpers.js';

// Counted, so that a test can tell whether a refused call hashed a password.
vi.mock('../src/security/secrets.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/security/secrets.js')>();
  return { ...original, hashSecret: vi.fn(original.hashSecret) };
});

let t: TestApp;
beforeEach(async () => {
  t = await startApp();
});
afterEach(async () => {
  await t.cleanUp();
});

const phone = '94771234567';

describe('registration', () => {
  it('registers a member who proved the number, and serves the profile', async () => {
    const res = await registerMember(t.app, phone, {
      hospital: 'Lady Ridgeway Hospital for Children',
      group: 'AB+',
    });
    expect(res.status).toBe(201);
    const profile = await call(
      t.app,
      'GET',
      `/api/auth/users/${phone}`,
      undefined,
      sessionHeader(res.body.token),
    );
    expect(profile.status).toBe(200);
    expect(profile.body).toEqual({
      user: {
        name: 'Nimal Perera',
        hospital: 'Lady Ridgeway Hospital for Children',
        district: 'Colombo',
        group: 'AB+',
      },
    });
    expect((await call(t.app, 'GET', '/api/getUserCount')).json).toBe(1);
  });

  it('refuses with 403 a number without PIN proof, and stores nothing', async () => {
    const res = await call(t.app, 'POST', '/api/auth/mobile_register', member(phone));
    expect(res.status).toBe(403);
    const login = await call(t.app, 'POST', '/api/auth/mobile_login', { phone, password: 'Str0ng!pass' });
    expect(login.status).toBe(401);
  });

  it('does not accept a proof made for another number', async () => {
    const otherRef = await provePhone(t.app, '94770000001');
    const res = await call(t.app, 'POST', '/api/auth/mobile_register', member(phone), proofHeader(otherRef));
    expect(res.status).toBe(403);
  });

  it.each([
    ['no X-Pin-Reference header', () => ({})],
    ['an unknown reference', () => proofHeader('not-a-reference')],
    ['the reference of a PIN that was sent but not accepted', (sentRef: string) => proofHeader(sentRef)],
  ])('refuses with 403 a proved number with %s', async (_case, headers) => {
    const sentRef = (await requestPin(t.app, '94770000002')).serverRef;
    await provePhone(t.app, phone);
    const res = await call(t.app, 'POST', '/api/auth/mobile_register', member(phone), headers(sentRef));
    expect(res.status).toBe(403);
    expect((await call(t.app, 'GET', '/api/getUserCount')).json).toBe(0);
  });

  it('checks the proof before it hashes the password', async () => {
    const hashes = vi.mocked(hashSecret).mock.calls.length;
    for (let i = 0; i < 5; i++) {
      expect((await call(t.app, 'POST', '/api/auth/mobile_register', member(phone))).status).toBe(403);
    }
    expect(vi.mocked(hashSecret).mock.calls.length).toBe(hashes);
  });

  it('is not taken over by a client polling for the moment the member proves the number', async () => {
    const attacker = member(phone, { email: 'attacker@example.org', password: 'Att4cker!pass' });
    const poll = () => call(t.app, 'POST', '/api/auth/mobile_register', attacker, {}, '127.0.0.9');
    expect((await poll()).status).toBe(403);
    const { serverRef, pin } = await requestPin(t.app, phone);
    expect((await submitPin(t.app, serverRef, pin)).status).toBe(200);
    expect((await poll()).status).toBe(403);
    const own = await call(t.app, 'POST', '/api/auth/mobile_register', member(phone), proofHeader(serverRef));
    expect(own.status).toBe(201);
    const login = (password: string) => call(t.app, 'POST', '/api/auth/mobile_login', { phone, password });
    expect((await login('Str0ng!pass')).status).toBe(200);
    expect((await login('Att4cker!pass')).status).toBe(401);
  });

  it.each([
    ['the same phone number', phone, { email: 'other@example.org' }],
    [
      'the same e-mail address in other letter case',
      '94779999999',
      { email: 'NIMAL.94771234567@Example.org' },
    ],
  ])('answers 500 to a second registration with %s', async (_case, secondPhone, changes) => {
    expect((await registerMember(t.app, phone)).status).toBe(201);
    t.clock.advance(30_000);
    const second = await registerMember(t.app, secondPhone, changes);
    expect(second.status).toBe(500);
    // A refusal keeps its reason, even as a 500, and names what is taken for the app.
    expect(second.json).toEqual({
      error: 'This phone number or e-mail address is already registered',
      field: 'phone_or_email',
    });
    expect((await call(t.app, 'GET', '/api/getUserCount')).json).toBe(1);
  });

  it('keeps the proof when a registration is refused as a duplicate', async () => {
    expect((await registerMember(t.app, phone)).status).toBe(201);
    const ref = await provePhone(t.app, '94779999999');
    const clash = member('94779999999', { email: member(phone).email ?? '' });
    expect((await call(t.app, 'POST', '/api/auth/mobile_register', clash, proofHeader(ref))).status).toBe(
      500,
    );
    const fixed = member('94779999999');
    expect((await call(t.app, 'POST', '/api/auth/mobile_register', fixed, proofHeader(ref))).status).toBe(
      201,
    );
  });

  it.each([
    ['local phone form', { phone: '0771234567' }],
    ['empty name', { name: '' }],
    ['blank NIC', { nic: '  ' }],
    ['implausible e-mail', { email: 'nimal-at-example' }],
    ['e-mail without domain dot', { email: 'nimal@example' }],
    ['placeholder district', { district: 'District' }],
    ['placeholder blood group', { group: 'Blood Group' }],
    ['placeholder hospital', { hospital: 'Select Hospital' }],
    ['unknown hospital', { hospital: 'St. Nowhere' }],
    ['empty password', { password: '' }],
  ])('refuses with 400 a registration with %s', async (_case, changes) => {
    const ref = await provePhone(t.app, phone);
    const res = await call(
      t.app,
      'POST',
      '/api/auth/mobile_register',
      member(phone, changes),
      proofHeader(ref),
    );
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
    expect((await call(t.app, 'GET', '/api/getUserCount')).json).toBe(0);
  });
});

describe('login', () => {
  beforeEach(async () => {
    expect((await registerMember(t.app, phone)).status).toBe(201);
  });

  it.each([
    ['the right password', phone, 'Str0ng!pass', 200],
    ['a wrong password', phone, 'Str0ng!pasS', 401],
    ['an empty password', phone, '', 400],
    ['an unknown number', '94770000000', 'Str0ng!pass', 401],
    ['an empty number', '', 'Str0ng!pass', 401],
  ])('with %s answers %i', async (_case, loginPhone, password, status) => {
    const res = await call(t.app, 'POST', '/api/auth/mobile_login', { phone: loginPhone, password });
    expect(res.status).toBe(status);
  });
});

describe('phone look-ups', () => {
  beforeEach(async () => {
    expect((await registerMember(t.app, phone)).status).toBe(201);
  });

  it.each([
    [`/api/auth/check_phone${phone}`, 200],
    [`/api/auth/check_phone/${phone}`, 200],
    ['/api/auth/check_phone94770000000', 404],
    ['/api/auth/check_phone/94770000000', 404],
    ['/api/auth/check_phone', 404],
    ['/api/auth/check_phone/', 404],
    [`/api/auth/check_phone//${phone}`, 404],
    [`/api/auth/check_phone/${phone}/x`, 404],
    ['/api/auth/check_phone/%27%20OR%201=1', 404],
    [`/api/auth/users/${phone}`, 401],
    ['/api/auth/users/94770000000', 401],
    ['/api/auth/users/', 401],
  ])('GET %s answers %i', async (url, status) => {
    const res = await call(t.app, 'GET', url);
    expect(res.status).toBe(status);
    expect(res.body).toBeTypeOf('object');
  });
});

describe('password reset', () => {
  beforeEach(async () => {
    expect((await registerMember(t.app, phone)).status).toBe(201);
  });

  const reset = (body: unknown, headers: Record<string, string> = {}, from?: string) =>
    call(t.app, 'PUT', '/api/auth/forgot_password', body, headers, from);
  const login = (password: string) => call(t.app, 'POST', '/api/auth/mobile_login', { phone, password });
  /** A new PIN for the member's number, once the last one's 30 seconds have passed. */
  const proveAgain = async () => {
    t.clock.advance(30_000);
    return provePhone(t.app, phone);
  };

  it('changes the password of a member who proved the number', async () => {
    const ref = await proveAgain();
    expect((await reset({ phone, password: 'N3w!passw0rd' }, proofHeader(ref))).status).toBe(200);
    expect((await login('N3w!passw0rd')).status).toBe(200);
    expect((await login('Str0ng!pass')).status).toBe(401);
  });

  it('is not taken over by a client polling for the moment the member proves the number', async () => {
    const attempt = { phone, password: 'Att4cker!pass' };
    expect((await reset(attempt, {}, '127.0.0.9')).status).toBe(403);
    t.clock.advance(30_000);
    const { serverRef, pin } = await requestPin(t.app, phone);
    expect((await submitPin(t.app, serverRef, pin)).status).toBe(200);
    expect((await reset(attempt, {}, '127.0.0.9')).status).toBe(403);
    const attackerRef = await provePhone(t.app, '94770000003');
    expect((await reset(attempt, proofHeader(attackerRef), '127.0.0.9')).status).toBe(403);
    expect((await reset({ phone, password: 'N3w!passw0rd' }, proofHeader(serverRef))).status).toBe(200);
    expect((await login('N3w!passw0rd')).status).toBe(200);
    expect((await login('Att4cker!pass')).status).toBe(401);
  });

  it('checks the proof before it hashes the new password', async () => {
    const hashes = vi.mocked(hashSecret).mock.calls.length;
    for (let i = 0; i < 8; i++) expect((await reset({ phone, password: 'N3w!passw0rd' })).status).toBe(403);
    expect(vi.mocked(hashSecret).mock.calls.length).toBe(hashes);
  });

  it('refuses with 403 without a PIN proof, and keeps the old password', async () => {
    expect((await reset({ phone, password: 'N3w!passw0rd' })).status).toBe(403);
    expect((await login('Str0ng!pass')).status).toBe(200);
  });

  it('spends the proof: a second reset needs a new PIN', async () => {
    const ref = await proveAgain();
    expect((await reset({ phone, password: 'N3w!passw0rd' }, proofHeader(ref))).status).toBe(200);
    expect((await reset({ phone, password: 'Other!passw0rd' }, proofHeader(ref))).status).toBe(403);
    expect((await login('N3w!passw0rd')).status).toBe(200);
  });

  it('registration spends the proof too: no reset right after registering', async () => {
    expect((await reset({ phone, password: 'N3w!passw0rd' })).status).toBe(403);
  });

  it.each([
    ['an unknown number', { phone: '94770000000', password: 'N3w!passw0rd' }, 404],
    ['a malformed number', { phone: '0771234567', password: 'N3w!passw0rd' }, 400],
    ['an empty password', { phone, password: '' }, 400],
    ['no password', { phone }, 400],
  ])('with %s answers %i', async (_case, body, status) => {
    const ref = await proveAgain();
    expect((await reset(body, proofHeader(ref))).status).toBe(status);
    expect((await login('Str0ng!pass')).status).toBe(200);
  });
});

describe('login limits', () => {
  const login = (password: string, from: string, loginPhone = phone) =>
    call(t.app, 'POST', '/api/auth/mobile_login', { phone: loginPhone, password }, {}, from);

  beforeEach(async () => {
    expect((await registerMember(t.app, phone)).status).toBe(201);
  });

  it('stops a guesser at one address without locking the member out at another', async () => {
    for (let i = 0; i < 10; i++) expect((await login('Wr0ng!guess', '127.0.0.2')).status).toBe(401);
    expect((await login('Wr0ng!guess', '127.0.0.2')).status).toBe(429);
    expect((await login('Str0ng!pass', '127.0.0.2')).status).toBe(429);
    expect((await login('Str0ng!pass', '127.0.0.3')).status).toBe(200);
    t.clock.advance(15 * 60_000);
    expect((await login('Str0ng!pass', '127.0.0.2')).status).toBe(200);
  });

  it('bounds the guesses at one number from all addresses together', async () => {
    await t.cleanUp();
    t = await startApp({ limits: { loginPerNumber: { max: 6, windowMs: 15 * 60_000 } } });
    const statuses = [];
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      for (let i = 0; i < 3; i++) statuses.push((await login('Wr0ng!guess', from)).status);
    }
    // Past the number's bound a new device is asked for a PIN sent to the number (403).
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 403, 403, 403]);
  });

  it('answers 429 to a client that tries too many numbers', async () => {
    await t.cleanUp();
    t = await startApp({ limits: { loginPerClient: { max: 3, windowMs: 60_000 } } });
    const statuses = [];
    for (const n of ['94770000001', '94770000002', '94770000003', '94770000004']) {
      statuses.push((await login('x', '127.0.0.2', n)).status);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
    expect((await login('x', '127.0.0.3', '94770000004')).status).toBe(401);
  });
});

describe('registration and reset limits', () => {
  it('answers 429 for a number registered or reset too often, and past the address ceiling', async () => {
    await t.cleanUp();
    const hour = 60 * 60_000;
    t = await startApp({
      limits: {
        accountChangesPerClient: { max: 3, windowMs: hour },
        accountChangesPerAddress: { max: 5, windowMs: hour },
      },
    });
    const statuses = [];
    for (let i = 0; i < 2; i++) {
      statuses.push(
        (await call(t.app, 'POST', '/api/auth/mobile_register', member(phone), {}, '127.0.0.2')).status,
      );
      statuses.push(
        (
          await call(
            t.app,
            'PUT',
            '/api/auth/forgot_password',
            { phone, password: 'N3w!passw0rd' },
            {},
            '127.0.0.2',
          )
        ).status,
      );
    }
    expect(statuses).toEqual([403, 404, 403, 429]);
    // Another number at the same address is counted on its own, until the address's ceiling.
    const others = [];
    for (const n of ['94770000001', '94770000002', '94770000003']) {
      others.push(
        (await call(t.app, 'POST', '/api/auth/mobile_register', member(n), {}, '127.0.0.2')).status,
      );
    }
    expect(others).toEqual([403, 403, 429]);
    expect((await registerMember(t.app, '94770000004')).status).toBe(201);
  });
});
