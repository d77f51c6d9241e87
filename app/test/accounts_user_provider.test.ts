/*
 * Drives UserProvider through login, number look-ups, registration and password change against a
 * fake backend, and checks when a UserModel counts as complete. A test queues an answer or a lost
 * connection first, then makes the call, since the call uses up what is queued. It then compares
 * the returned boolean with the recorded requests, the provider's fields, the isLoading values
 * seen by a listener and the logged lines. The request lists are compared whole, so a missing or
 * additional request fails as well. Fresh providers and an emptied localStorage keep tokens from
 * passing between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

// Vitest lifts this call above the imports, so the provider loaded below already sees the fixed
// base address. It ends in a slash, and the expected addresses are built by appending to it.
vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));

const { UserProvider } = await import('../src/providers/user_provider');
const { UserModel } = await import('../src/models/user_model');

const backend = installFakeBackend();
const API = 'https://hemlark.example.lk/api/';
const PASSWORD = 'Str0ng!pass';
/**
 * Headers are compared as name and value pairs in a list, so their order counts too.
 */
const JSON_POST = ['Content-Type', 'application/json; charset=utf-8'];

/**
 * Taken from the constructor, so a change in the number or type of its arguments shows up as a
 * type error here.
 */
type Fields = ConstructorParameters<typeof UserModel>;
const FIELDS: Fields = [
  'Nimal Perera',
  '199012345678',
  'nimal@example.org',
  '94771234567',
  'Colombo',
  'O-',
  PASSWORD,
  'National Hospital of Sri Lanka',
];
/**
 * Runs parallel to FIELDS: the name at an index labels the value at the same index, so both lists
 * must change together. It is also the key order expected from toJson.
 */
const ORDER = ['name', 'nic', 'email', 'phone', 'district', 'group', 'password', 'hospital'] as const;

function record(changes: Partial<Record<(typeof ORDER)[number], string>> = {}) {
  // Each position looks up its override by name: { nic: '' } replaces index 1 and leaves the rest.
  // The ?? matters, because || would discard the empty strings that the incomplete cases depend
  // on. The inner fallback to 'name' merely satisfies the type of an indexed read, as both lists
  // hold eight entries.
  const fields = FIELDS.map((value, index) => changes[ORDER[index] ?? 'name'] ?? value) as Fields;
  return new UserModel(...fields);
}

let logged: string[];

beforeEach(() => {
  localStorage.clear();
  logged = [];
  // Joins the arguments of one console call into one line, so ('a', 1) becomes 'a 1'. Log and
  // error share the list in call order, which lets a test compare the whole output or search it
  // for a password.
  const keep = (...parts: unknown[]) => logged.push(parts.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The provider and the isLoading value seen at each of its notifications. */
function watched() {
  const user = new UserProvider();
  const seen: boolean[] = [];
  // isLoading is read inside the listener, so an entry holds its value at that notification and
  // the list's length counts the notifications. [false, false] therefore means two notifications,
  // both with the flag down.
  user.addListener(() => seen.push(user.isLoading));
  return { user, seen };
}

describe('UserModel', () => {
  it('turns into the eight keys in their fixed order', () => {
    // Array equality is sensitive to order, so this pins the sequence of the keys as well as their
    // names. The values checked next would reveal arguments assigned to the wrong key.
    expect(Object.keys(record().toJson())).toEqual(ORDER);
    expect(record().toJson()).toMatchObject({
      phone: '94771234567',
      hospital: 'National Hospital of Sri Lanka',
    });
  });

  // Three fields are unfilled while they still hold a prompt such as 'District', not when they are
  // empty. Changing one of those prompts in the form means changing the model's check with it.
  it.each([
    ['name', ''],
    ['nic', ''],
    ['email', ''],
    ['phone', ''],
    ['password', ''],
    ['group', 'Blood Group'],
    ['district', 'District'],
    ['hospital', 'Select Hospital'],
  ] as const)('is incomplete when %s is %j', (field, value) => {
    expect(record({ [field]: value }).isComplete).toBe(false);
  });

  it('counts a text of blanks as filled', () => {
    expect(record({ nic: '  ', name: ' ' }).isComplete).toBe(true);
  });
});

describe('UserProvider.logInUser', () => {
  it('posts phone and password with one header and logs no password', async () => {
    const { user, seen } = watched();
    backend.answer(200, { message: 'Logged in' });
    expect(await user.logInUser('94771234567', PASSWORD)).toBe(true);
    expect(backend.requests).toEqual([
      {
        url: `${API}auth/mobile_login`,
        method: 'POST',
        headers: [JSON_POST],
        body: { phone: '94771234567', password: PASSWORD },
      },
    ]);
    // toEqual ignores the order of object keys, so the serialized text is compared too: phone has
    // to come before password.
    expect(JSON.stringify(backend.requests[0]?.body)).toBe(
      `{"phone":"94771234567","password":"${PASSWORD}"}`,
    );
    expect(seen).toEqual([false, false]);
    // The exact list leaves no room for a further line, which also rules out one that carries the
    // password.
    expect(logged).toEqual(['200', 'true']);
  });

  // Rows carry functions because the table is built while the tests are collected, whereas the
  // answer has to be queued inside the test that consumes it.
  it.each([
    ['401', () => backend.answer(401, {})],
    ['404', () => backend.answer(404, {})],
    ['500', () => backend.answer(500, {})],
    ['no connection', () => backend.noConnection()],
  ])('refuses on %s and clears isLoading', async (_case, queue) => {
    const { user, seen } = watched();
    queue();
    expect(await user.logInUser('94771234567', PASSWORD)).toBe(false);
    expect(seen).toEqual([false, false]);
    expect(user.isLoading).toBe(false);
    expect(logged.join('\n')).not.toContain(PASSWORD);
  });

  it.each([
    ['', PASSWORD],
    ['94771234567', ''],
  ])('refuses %j / %j without a request, still notifying twice', async (phone, password) => {
    const { user, seen } = watched();
    expect(await user.logInUser(phone, password)).toBe(false);
    expect(backend.requests).toEqual([]);
    expect(seen).toEqual([false, false]);
  });
});

describe('UserProvider.checkPhoneNumberExists', () => {
  it('looks the number up with no "/" before it and no headers', async () => {
    const { user } = watched();
    backend.answer(404, {});
    // The returned boolean says whether the look-up was completed, and phoneNumberExists says what
    // it found. A 404 gives true with false, a 200 gives true with true, and a lost connection, a
    // 429 or a 503 gives false.
    expect(await user.checkPhoneNumberExists(record())).toBe(true);
    expect(backend.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', `${API}auth/check_phone94771234567`, []],
    ]);
    expect(user.phoneNumberExists).toBe(false);
  });

  it('answers true for a registered number and says so in phoneNumberExists', async () => {
    const { user } = watched();
    backend.answer(200, {});
    expect(await user.checkPhoneNumberExists(record())).toBe(true);
    expect(user.phoneNumberExists).toBe(true);
  });

  it.each([['hospital', 'Select Hospital'] as const, ['group', 'Blood Group'] as const])(
    'refuses a record whose %s is %j without a request, keeping phoneNumberExists',
    async (field, value) => {
      const { user, seen } = watched();
      // Starting from true makes the check meaningful: a call that reset the field to false would
      // be noticed.
      user.phoneNumberExists = true;
      expect(await user.checkPhoneNumberExists(record({ [field]: value }))).toBe(false);
      expect(backend.requests).toEqual([]);
      expect([user.phoneNumberExists, seen]).toEqual([true, [false, false]]);
    },
  );

  it.each([
    ['no answer', () => backend.noConnection(), 'noAnswer'],
    ['a 429', () => backend.answer(429, {}, { 'Retry-After': '60' }), 'tooMany'],
    ['a 503', () => backend.answer(503, {}), 'serverFault'],
  ])(
    'completes with false when the look-up gets %s, saying how in lastFailure',
    async (_case, queue, kind) => {
      const { user } = watched();
      user.phoneNumberExists = true;
      queue();
      expect(await user.checkPhoneNumberExists(record())).toBe(false);
      // After a failed look-up phoneNumberExists still holds its earlier value, so a caller has to
      // test the returned boolean before relying on it.
      expect([user.isLoading, user.phoneNumberExists, user.lastFailure?.kind]).toEqual([false, true, kind]);
    },
  );
});

describe('UserProvider.saveRegistrationDetails', () => {
  it('keeps a complete record, replacing the one before, and does not notify at the end', async () => {
    const { user, seen } = watched();
    const first = record();
    const second = record({ name: 'Kamala Silva' });
    expect(await user.saveRegistrationDetails(first)).toBe(true);
    expect(await user.saveRegistrationDetails(second)).toBe(true);
    expect(await user.saveRegistrationDetails(record({ nic: '' }))).toBe(false);
    // toBe compares identity: the provider holds the very object it was given, and the incomplete
    // third record has not displaced it.
    expect(user.registrationDetails).toBe(second);
    // Three calls leave three entries, one notification for each, where a login leaves two. A
    // screen that waits for a second notification after saving would wait in vain.
    expect([user.isLoading, seen]).toEqual([false, [false, false, false]]);
    expect(backend.requests).toEqual([]);
  });
});

describe('the session and device tokens', () => {
  // Each token repeats a single letter, so a short run such as SSSS in the log gives away even a
  // part of one.
  const SESSION = 'S'.repeat(43);
  const DEVICE = 'D'.repeat(43);

  it('keeps the session for the screens and sends the device token at the next login', async () => {
    const { user } = watched();
    backend.answer(200, { message: 'Logged in', token: SESSION, device: DEVICE });
    expect(await user.logInUser('94771234567', PASSWORD)).toBe(true);
    expect(user.sessionToken).toBe(SESSION);

    backend.answer(200, { message: 'Logged in', token: 'T'.repeat(43), device: DEVICE });
    expect(await user.logInUser('94771234567', PASSWORD)).toBe(true);
    // The device token from the first answer travels with the second login, after the content
    // type. The session token is not sent here; it is replaced by the one in the newer answer.
    expect(backend.requests[1]?.headers).toEqual([JSON_POST, ['X-Device-Token', DEVICE]]);
    expect(user.sessionToken).toBe('T'.repeat(43));
    expect(logged.join('\n')).not.toMatch(/SSSS|DDDD|TTTT/);
  });

  it('tells when the number wants a PIN from this device, and sends the PIN reference then', async () => {
    const { user } = watched();
    backend.answer(403, { error: 'Too many wrong logins for this number: confirm it with a PIN' });
    expect(await user.logInUser('94771234567', PASSWORD)).toBe(false);
    expect(user.loginNeedsPin).toBe(true);
    backend.answer(200, { message: 'Logged in', token: SESSION, device: DEVICE });
    expect(await user.logInUser('94771234567', PASSWORD, 'ref-3')).toBe(true);
    // The 403 brought no device token, so the PIN reference is the only header added to the
    // content type.
    expect(backend.requests[1]?.headers).toEqual([JSON_POST, ['X-Pin-Reference', 'ref-3']]);
    expect(user.loginNeedsPin).toBe(false);
    backend.answer(401, {});
    expect(await user.logInUser('94771234567', 'Wr0ng!pass')).toBe(false);
    // The flag follows the latest login: the 403 raised it, the success cleared it, and a 401 for
    // a wrong password does not raise it again.
    expect(user.loginNeedsPin).toBe(false);
  });

  it('keeps the session a registration answers', async () => {
    const { user } = watched();
    backend.answer(201, { message: 'Registered', token: SESSION, device: DEVICE });
    expect(await user.registerUser(record(), 'ref-7')).toBe(true);
    expect(user.sessionToken).toBe(SESSION);
    backend.answer(401, {});
    // This login is meant to fail; it is made to show that the device token from the registration
    // goes out with the next request.
    expect(await user.logInUser('94771234567', 'Wr0ng!pass')).toBe(false);
    expect(backend.requests[1]?.headers).toEqual([JSON_POST, ['X-Device-Token', DEVICE]]);
  });
});

describe('UserProvider.registerUser', () => {
  it('posts the record with its PIN reference after the content type', async () => {
    const { user, seen } = watched();
    backend.answer(201, { message: 'Registered' });
    expect(await user.registerUser(record(), 'ref-7')).toBe(true);
    expect(backend.requests).toEqual([
      {
        url: `${API}auth/mobile_register`,
        method: 'POST',
        headers: [JSON_POST, ['X-Pin-Reference', 'ref-7']],
        body: record().toJson(),
      },
    ]);
    // The body comparison above would accept the keys in any order, so the order is checked
    // separately.
    expect(Object.keys(backend.requests[0]?.body as object)).toEqual(ORDER);
    expect(seen).toEqual([false, false]);
    expect(user.phoneNumberExists).toBe(false);
    // No line carries the member's name or number.
    expect(logged).toEqual(['false']);
  });

  // The last two columns are the returned boolean and phoneNumberExists. The two rows with status
  // 500 differ only in their body: field 'phone_or_email' marks the number as taken, while a 500
  // without it leaves the flag false. The status alone therefore cannot decide what the member is
  // told.
  it.each([
    ['200', () => backend.answer(200, {}), true, false],
    ['201', () => backend.answer(201, {}), true, false],
    [
      '500 (number or e-mail taken)',
      () => backend.answer(500, { error: 'Already registered', field: 'phone_or_email' }),
      false,
      true,
    ],
    [
      '500 (a fault on the server)',
      () => backend.answer(500, { error: 'Internal server error' }),
      false,
      false,
    ],
    ['403 (no PIN proof)', () => backend.answer(403, {}), false, false],
    ['400 (a field refused)', () => backend.answer(400, {}), false, false],
    ['404', () => backend.answer(404, {}), false, false],
    ['no connection', () => backend.noConnection(), false, false],
  ])('reads %s as registered=%s, phoneNumberExists=%s', async (_case, queue, registered, exists) => {
    const { user } = watched();
    queue();
    expect(await user.registerUser(record(), 'ref')).toBe(registered);
    expect([user.phoneNumberExists, user.isLoading]).toEqual([exists, false]);
    expect(logged.join('\n')).not.toContain(PASSWORD);
  });

  it('refuses an incomplete record without a request', async () => {
    const { user } = watched();
    expect(await user.registerUser(record({ district: 'District' }), 'ref')).toBe(false);
    expect(backend.requests).toEqual([]);
  });
});

describe('UserProvider.checkPhoneNumberExists2', () => {
  it.each([
    [200, true],
    [404, false],
    [500, false],
  ])('keeps the number and reads status %i as %s', async (status, found) => {
    const { user, seen } = watched();
    backend.answer(status, {});
    // Here the returned boolean is itself the answer to whether the number was found, unlike in
    // checkPhoneNumberExists. The number is kept in recoveryPhoneNumber whatever the status, so a
    // false result does not mean that it was dropped.
    expect(await user.checkPhoneNumberExists2('94771234567')).toBe(found);
    expect(backend.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', `${API}auth/check_phone/94771234567`, []],
    ]);
    expect([user.recoveryPhoneNumber, seen]).toEqual(['94771234567', [false, false]]);
  });

  it('sends even an empty number, and answers false without a connection', async () => {
    const { user } = watched();
    backend.noConnection();
    // No check for emptiness comes before the request, in contrast to logInUser: the address just
    // ends after its last slash.
    expect(await user.checkPhoneNumberExists2('')).toBe(false);
    expect(backend.requests.map((r) => r.url)).toEqual([`${API}auth/check_phone/`]);
    expect([user.recoveryPhoneNumber, user.isLoading]).toEqual(['', false]);
  });
});

describe('UserProvider.forgotPassword', () => {
  it('PUTs phone and password with two headers and the PIN reference, logging no password', async () => {
    const { user, seen } = watched();
    backend.answer(200, { message: 'Password changed' });
    expect(await user.forgotPassword('94771234567', PASSWORD, 'ref-3')).toBe(true);
    // This PUT names its content type without the charset that the POST calls add, so JSON_POST
    // does not fit here. The PIN reference comes last in the list.
    expect(backend.requests).toEqual([
      {
        url: `${API}auth/forgot_password`,
        method: 'PUT',
        headers: [
          ['Content-Type', 'application/json'],
          ['Accept', 'application/json'],
          ['X-Pin-Reference', 'ref-3'],
        ],
        body: { phone: '94771234567', password: PASSWORD },
      },
    ]);
    expect(JSON.stringify(backend.requests[0]?.body)).toBe(
      `{"phone":"94771234567","password":"${PASSWORD}"}`,
    );
    expect(seen).toEqual([false, false]);
    expect(logged).toEqual(['Forgot Password 200']);
  });

  it.each([
    ['403', () => backend.answer(403, {})],
    ['404', () => backend.answer(404, {})],
    ['500', () => backend.answer(500, {})],
    ['no connection', () => backend.noConnection()],
  ])('refuses on %s and clears isLoading', async (_case, queue) => {
    const { user } = watched();
    queue();
    expect(await user.forgotPassword('94771234567', PASSWORD, 'ref')).toBe(false);
    expect(user.isLoading).toBe(false);
    expect(logged.join('\n')).not.toContain(PASSWORD);
  });
});
