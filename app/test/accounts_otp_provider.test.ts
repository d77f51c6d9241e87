/*
 * Checks how the PIN provider sends a code and submits one, directly on the class with no screen
 * rendered. The fake backend supplies the answers and records the requests, while a listener
 * samples isLoading at each notification. Console output is collected in a list that is emptied
 * before each test, so the tests can tell what reaches the log. Sending leaves the reference on
 * the provider, whereas verifying takes it as an argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

const TOKEN = '0f1e2d3c-4b5a-4968-8776-655443322110';
// Vitest hoists this call above the constant, but the factory runs only when the configuration is
// first imported. That happens in the dynamic import below, when TOKEN is set; a static import of
// the provider would run it too early.
vi.mock('../src/config', () => ({
  Config: { PinServiceBaseUrl: 'https://pin.example.lk/', PinServiceAccessToken: TOKEN },
}));

const { OTPProvider } = await import('../src/providers/otp_provider');

const backend = installFakeBackend();
const PIN_HEADERS = [
  ['Content-Type', 'application/json'],
  ['Authorization', `Bearer ${TOKEN}`],
];
let logged: string[];

beforeEach(() => {
  logged = [];
  // Joins the arguments of a call with spaces, so ('a', 1) becomes the single entry 'a 1'. Errors
  // land in the same list as plain messages.
  const record = (...parts: unknown[]) => logged.push(parts.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'error').mockImplementation(record);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('OTPProvider.sendCode', () => {
  it('posts the number with the method ANC and keeps the returned reference', async () => {
    const otp = new OTPProvider();
    const seen: boolean[] = [];
    otp.addListener(() => seen.push(otp.isLoading));
    backend.answer(200, { data: { serverRef: 'ref-1' } });

    expect(await otp.sendCode('94771234567')).toBe(true);
    expect(backend.requests).toEqual([
      {
        url: 'https://pin.example.lk/apicall/pin/verify/v1/verify',
        method: 'POST',
        headers: PIN_HEADERS,
        body: { method: 'ANC', msisdn: '94771234567' },
      },
    ]);
    // toEqual ignores the order of keys; comparing the serialised text also fixes method before
    // msisdn.
    expect(JSON.stringify(backend.requests[0]?.body)).toBe('{"method":"ANC","msisdn":"94771234567"}');
    expect(otp.serverRef).toBe('ref-1');
    // Exactly two notifications: one as loading starts, one as it ends.
    expect(seen).toEqual([true, false]);
    // The reference is a proof for 15 minutes once its PIN is accepted: it is never logged.
    expect(logged).toEqual(['send Code:true']);
  });

  it('keeps only the newest reference of two sends', async () => {
    const otp = new OTPProvider();
    backend.answer(200, { data: { serverRef: 'first' } });
    backend.answer(200, { data: { serverRef: 'second' } });
    await otp.sendCode('94771234567');
    await otp.sendCode('94771234567');
    expect(otp.serverRef).toBe('second');
  });

  // Each case holds a function, so its answer is queued when its own test runs and not while the
  // table is built.
  it.each([
    ['a 400', () => backend.answer(400, { error: 'bad number' })],
    ['a 401', () => backend.answer(401, { error: 'bad token' })],
    ['a 500', () => backend.answer(500, { error: 'down' })],
    ['a 200 without a reference', () => backend.answer(200, { data: {} })],
    ['a 200 whose reference is not a text', () => backend.answer(200, { data: { serverRef: 7 } })],
    ['a 200 that is not JSON', () => backend.answer(200, 'ok')],
    ['no connection', () => backend.noConnection()],
  ])('answers false for %s and keeps the previous reference', async (_case, queue) => {
    const otp = new OTPProvider();
    // Set beforehand so that a failed send which cleared or replaced the reference would show.
    otp.serverRef = 'kept';
    queue();
    expect(await otp.sendCode('94771234567')).toBe(false);
    expect([otp.serverRef, otp.isLoading]).toEqual(['kept', false]);
    expect(logged.at(-1)).toBe('send Code:false');
  });
});

describe('OTPProvider.verifyCode', () => {
  it('submits the PIN with the reference and never logs the PIN', async () => {
    const otp = new OTPProvider();
    const seen: boolean[] = [];
    otp.addListener(() => seen.push(otp.isLoading));
    backend.answer(200, { data: { status: 'verified' } });

    expect(await otp.verifyCode('482913', 'ref-9')).toBe(true);
    // The reference in the body can only come from the argument, as this provider never sent a
    // code.
    expect(backend.requests).toEqual([
      {
        url: 'https://pin.example.lk/apicall/pin/verify/v1/submitPin',
        method: 'POST',
        headers: PIN_HEADERS,
        body: { pin: '482913', serverRef: 'ref-9' },
      },
    ]);
    expect(JSON.stringify(backend.requests[0]?.body)).toBe('{"pin":"482913","serverRef":"ref-9"}');
    expect(seen).toEqual([true, false]);
    expect(logged).toEqual([]);
  });

  it.each([
    ['a 400', () => backend.answer(400, { error: 'Wrong or expired PIN' })],
    ['a 404', () => backend.answer(404, {})],
    ['a 500', () => backend.answer(500, {})],
    ['no connection', () => backend.noConnection()],
  ])('answers false for %s and clears isLoading', async (_case, queue) => {
    const otp = new OTPProvider();
    queue();
    expect(await otp.verifyCode('111111', 'ref')).toBe(false);
    expect(otp.isLoading).toBe(false);
    // Failures may write to the log here, so only the absence of the PIN is checked, not an empty
    // log.
    expect(logged.join('\n')).not.toContain('111111');
  });
});
