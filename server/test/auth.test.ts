import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, member, provePhone, registerMember, startApp, type TestApp } from './helpers.js';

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
    const profile = await call(t.app, 'GET', `/api/auth/users/${phone}`);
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
    expect((await call(t.app, 'GET', `/api/auth/users/${phone}`)).status).toBe(404);
  });

  it('does not accept a proof made for another number', async () => {
    await provePhone(t.app, '94770000001');
    expect((await call(t.app, 'POST', '/api/auth/mobile_register', member(phone))).status).toBe(403);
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
    const second = await registerMember(t.app, secondPhone, changes);
    expect(second.status).toBe(500);
    expect((await call(t.app, 'GET', '/api/getUserCount')).json).toBe(1);
  });

  it('keeps the proof when a registration is refused as a duplicate', async () => {
    expect((await registerMember(t.app, phone)).status).toBe(201);
    await provePhone(t.app, '94779999999');
    const clash = member('94779999999', { email: member(phone).email ?? '' });
    expect((await call(t.app, 'POST', '/api/auth/mobile_register', clash)).status).toBe(500);
    const fixed = member('94779999999');
    expect((await call(t.app, 'POST', '/api/auth/mobile_register', fixed)).status).toBe(201);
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
    await provePhone(t.app, phone);
    const res = await call(t.app, 'POST', '/api/auth/mobile_register', member(phone, changes));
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
    [`/api/auth/users/${phone}`, 200],
    ['/api/auth/users/94770000000', 404],
    ['/api/auth/users/', 404],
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

  const reset = (body: unknown) => call(t.app, 'PUT', '/api/auth/forgot_password', body);
  const login = (password: string) => call(t.app, 'POST', '/api/auth/mobile_login', { phone, password });

  it('changes the password of a member who proved the number', async () => {
    await provePhone(t.app, phone);
    expect((await reset({ phone, password: 'N3w!passw0rd' })).status).toBe(200);
    expect((await login('N3w!passw0rd')).status).toBe(200);
    expect((await login('Str0ng!pass')).status).toBe(401);
  });

  it('refuses with 403 without a PIN proof, and keeps the old password', async () => {
    expect((await reset({ phone, password: 'N3w!passw0rd' })).status).toBe(403);
    expect((await login('Str0ng!pass')).status).toBe(200);
  });

  it('spends the proof: a second reset needs a new PIN', async () => {
    await provePhone(t.app, phone);
    expect((await reset({ phone, password: 'N3w!passw0rd' })).status).toBe(200);
    expect((await reset({ phone, password: 'Other!passw0rd' })).status).toBe(403);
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
    await provePhone(t.app, phone);
    expect((await reset(body)).status).toBe(status);
    expect((await login('Str0ng!pass')).status).toBe(200);
  });
});

describe('login limits', () => {
  it('answers 429 after 20 logins for one number in 15 minutes, and lets it try again later', async () => {
    const login = (password: string) => call(t.app, 'POST', '/api/auth/mobile_login', { phone, password });
    for (let i = 0; i < 20; i++) expect((await login('Wr0ng!guess')).status).toBe(401);
    expect((await login('Wr0ng!guess')).status).toBe(429);
    expect(
      (await call(t.app, 'POST', '/api/auth/mobile_login', { phone: '94770000000', password: 'x' })).status,
    ).toBe(401);
    t.clock.advance(15 * 60_000);
    expect((await login('Wr0ng!guess')).status).toBe(401);
  });

  it('answers 429 to a client that tries too many numbers', async () => {
    await t.cleanUp();
    t = await startApp({ limits: { loginPerClient: { max: 3, windowMs: 60_000 } } });
    const statuses = [];
    for (const n of ['94770000001', '94770000002', '94770000003', '94770000004']) {
      statuses.push(
        (await call(t.app, 'POST', '/api/auth/mobile_login', { phone: n, password: 'x' })).status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });
});
