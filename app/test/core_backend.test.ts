/*
 * Pins down the shared HTTP layer: what reaches fetch, how body bytes become text and how statuses
 * are sorted into outcomes. Before each test fetch is replaced by a stub that records the call in
 * sent and returns what the answer function makes, so a test sets answer before it calls the
 * backend. Requests that fail come back as outcome values, not as exceptions; decodeJsonMap, in
 * contrast, throws on a body that is not a JSON object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));

/**
 * The module is loaded before any stub is in place, so it has to look up the global fetch at the
 * time of a call. A reference saved while loading would bypass the stubs.
 */
const { backend, CALL_TIMEOUT_MS, decodeJsonMap, outcomeOf, retryAfterSeconds } = await import(
  '../src/services/backend'
);

interface Sent {
  url: string;
  init: RequestInit;
}

let sent: Sent[] = [];
let answer: () => Response;

beforeEach(() => {
  sent = [];
  // This is a function because a Response body can be read just once, so each call needs a new
  // one.
  answer = () => new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  // Being async, the stub turns an exception thrown by answer into a rejected promise, the way a
  // real fetch reports a lost connection.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return answer();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function latin1(text: string): Uint8Array<ArrayBuffer> {
  // Writes one byte per character, which works for codes up to 255: É is U+00C9 and becomes the
  // single byte C9. TextEncoder can't make such bodies, as it writes UTF-8.
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

describe('backend requests', () => {
  it('sends a GET with no headers and no body to the base URL plus the path', async () => {
    await backend.get('auth/users/94771234567');
    expect(sent).toEqual([
      {
        url: 'https://hemlark.example.lk/api/auth/users/94771234567',
        init: { method: 'GET', credentials: 'omit', signal: expect.any(AbortSignal) },
      },
    ]);
  });

  // Headers are compared as lists of pairs, so their order counts. POST and PUT also differ in the
  // charset and in the Accept header.
  it.each([
    {
      call: () => backend.post('add_feedback', { rating: 5 }),
      method: 'POST',
      headers: [['Content-Type', 'application/json; charset=utf-8']],
    },
    {
      call: () => backend.put('auth/forgot_password', { rating: 5 }),
      method: 'PUT',
      headers: [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
      ],
    },
  ])('sends a $method with its headers in order and a JSON body', async ({ call, method, headers }) => {
    await call();
    expect(sent[0]?.init).toEqual({
      method,
      credentials: 'omit',
      signal: expect.any(AbortSignal),
      headers,
      body: '{"rating":5}',
    });
  });

  it('lets another service use its own base URL and headers', async () => {
    await backend.post(
      'apicall/pin/verify/v1/verify',
      { method: 'ANC' },
      {
        base: 'https://pin.example.lk/',
        headers: { 'content-type': 'application/json', Authorization: 'Bearer t' },
      },
    );
    expect(sent[0]?.url).toBe('https://pin.example.lk/apicall/pin/verify/v1/verify');
    // The caller's lower-case name replaces the default header instead of adding a second one, and
    // it goes out in the usual spelling. The default charset is gone with it.
    expect(sent[0]?.init.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer t'],
    ]);
  });
});

describe('backend answers', () => {
  const sinhala = '{"user":{"name":"සුනිල් පෙරේරා","district":"யாழ்ப்பாணம்"}}';

  // Without a charset, or with an unknown one, the body is read as UTF-8; TextDecoder throws on an
  // unknown label, so that case needs a fallback. The last body has to follow its named charset,
  // since the byte C9 before an "l" is not valid UTF-8.
  it.each<{ contentType: string; bytes: Uint8Array<ArrayBuffer>; text: string }>([
    { contentType: 'application/json', bytes: new TextEncoder().encode(sinhala), text: sinhala },
    {
      contentType: 'application/json; charset=klingon',
      bytes: new TextEncoder().encode(sinhala),
      text: sinhala,
    },
    {
      contentType: 'application/json; charset=ISO-8859-1',
      bytes: latin1('{"name":"Nuwara Éliya Ñ"}'),
      text: '{"name":"Nuwara Éliya Ñ"}',
    },
  ])('reads a body with Content-Type "$contentType"', async ({ contentType, bytes, text }) => {
    answer = () => new Response(bytes, { status: 201, headers: { 'Content-Type': contentType } });
    expect(await backend.get('getAllHospitals')).toEqual({ kind: 'answered', status: 201, body: text });
  });

  it('keeps Sinhala and Tamil names intact through JSON decoding', async () => {
    answer = () =>
      new Response(new TextEncoder().encode(sinhala), { headers: { 'Content-Type': 'application/json' } });
    const outcome = await backend.get('auth/users/94771234567');
    expect(outcome.kind === 'answered' && decodeJsonMap(outcome.body)).toEqual({
      user: { name: 'සුනිල් පෙරේරා', district: 'யாழ்ப்பாணம்' },
    });
  });

  // The first three are valid JSON, so parsing alone won't refuse them. Lists and null even have
  // typeof 'object' and need checks of their own.
  it.each(['[1,2]', '"text"', 'null', 'not json'])('refuses %s as a JSON object', (body) => {
    expect(() => decodeJsonMap(body)).toThrow();
  });
});

describe('backend outcomes', () => {
  // 429 is set apart from the other 4xx refusals, and a redirect is treated like a server fault. A
  // refusal that is not JSON still gives a refusal, with an empty reason. toEqual ignores
  // undefined members, so rows without a code need not mention it.
  it.each<[string, number, string, string | null, unknown]>([
    ['a 200', 200, '{"a":1}', null, { kind: 'answered', status: 200, body: '{"a":1}' }],
    [
      'a refusal naming a field',
      400,
      '{"error":"body/email must match pattern","field":"email"}',
      null,
      { kind: 'refused', status: 400, reason: 'body/email must match pattern', field: 'email' },
    ],
    [
      'a refusal with a code and the instant it names',
      403,
      '{"error":"This number cannot post until 2027-01-11.","code":"posting_blocked","until":1799000000000}',
      null,
      {
        kind: 'refused',
        status: 403,
        reason: 'This number cannot post until 2027-01-11.',
        field: undefined,
        code: 'posting_blocked',
        until: 1799000000000,
      },
    ],
    [
      'a refusal that is not JSON',
      404,
      'Not here',
      null,
      { kind: 'refused', status: 404, reason: '', field: undefined },
    ],
    ['a 429 with seconds', 429, '{}', '120', { kind: 'tooMany', waitSeconds: 120 }],
    ['a 429 without Retry-After', 429, '{}', null, { kind: 'tooMany', waitSeconds: undefined }],
    ['a 500', 500, '{"error":"x"}', null, { kind: 'serverFault', status: 500, body: '{"error":"x"}' }],
    ['a 502 from a proxy', 502, '<html>', null, { kind: 'serverFault', status: 502, body: '<html>' }],
    ['a redirect', 302, '', null, { kind: 'serverFault', status: 302, body: '' }],
  ])('sorts %s', (_case, status, body, retryAfter, outcome) => {
    expect(outcomeOf(status, body, retryAfter)).toEqual(outcome);
  });

  it('reads Retry-After as seconds or as a date', () => {
    // The clock is passed in, which fixes the results: 06:01:30 is 90 seconds after 06:00:00. A
    // date already past gives 0, not -60, and unreadable text gives undefined, so it can't be
    // mistaken for no wait.
    const now = Date.parse('2026-12-21T06:00:00Z');
    expect(retryAfterSeconds(' 30 ', now)).toBe(30);
    expect(retryAfterSeconds('Mon, 21 Dec 2026 06:01:30 GMT', now)).toBe(90);
    expect(retryAfterSeconds('Mon, 21 Dec 2026 05:59:00 GMT', now)).toBe(0);
    expect(retryAfterSeconds('soon', now)).toBeUndefined();
  });

  it('gives no answer for a failed fetch, and gives up after the time-out', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    answer = () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await backend.post('add_feedback', {})).toEqual({ kind: 'noAnswer' });

    // The clock must be faked before the call, because the time-out starts inside it.
    vi.useFakeTimers();
    try {
      // This fetch never answers by itself. It rejects when its signal is aborted, so the call can
      // end just through the time-out.
      vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
        return new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        });
      });
      const pending = backend.get('getAllActiveRequests');
      // Twenty seconds, as its value: the constant must not drift from what a call may take.
      expect(CALL_TIMEOUT_MS).toBe(20_000);
      await vi.advanceTimersByTimeAsync(19_999);
      let settled = false;
      // Awaiting the call here would hang, as the clock moves just when told to. A flag shows
      // whether it has ended without waiting for it.
      void pending.then(() => {
        settled = true;
      });
      // Moving by 0 ms lets waiting promise callbacks run, so the flag is up to date when it is
      // read.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      // 19,999 + 1 reaches exactly 20,000 ms, the moment the call has to give up.
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ kind: 'noAnswer' });
    } finally {
      // Done in finally so that a failed expectation doesn't leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
