import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));

const { backend, decodeJsonMap } = await import('../src/services/backend');

interface Sent {
  url: string;
  init: RequestInit;
}

let sent: Sent[] = [];
let answer: () => Response;

beforeEach(() => {
  sent = [];
  answer = () => new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return answer();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function latin1(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

describe('backend requests', () => {
  it('sends a GET with no headers and no body to the base URL plus the path', async () => {
    await backend.get('auth/users/94771234567');
    expect(sent).toEqual([
      {
        url: 'https://hemlark.example.lk/api/auth/users/94771234567',
        init: { method: 'GET', credentials: 'omit' },
      },
    ]);
  });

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
    expect(sent[0]?.init).toEqual({ method, credentials: 'omit', headers, body: '{"rating":5}' });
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
    expect(sent[0]?.init.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer t'],
    ]);
  });
});

describe('backend answers', () => {
  const sinhala = '{"user":{"name":"සුනිල් පෙරේරා","district":"யாழ்ப்பாணம்"}}';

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
    expect(await backend.get('getAllHospitals')).toEqual({ status: 201, body: text });
  });

  it('keeps Sinhala and Tamil names intact through JSON decoding', async () => {
    answer = () =>
      new Response(new TextEncoder().encode(sinhala), { headers: { 'Content-Type': 'application/json' } });
    const { body } = await backend.get('auth/users/94771234567');
    expect(decodeJsonMap(body)).toEqual({ user: { name: 'සුනිල් පෙරේරා', district: 'யாழ்ப்பாணம்' } });
  });

  it.each(['[1,2]', '"text"', 'null', 'not json'])('refuses %s as a JSON object', (body) => {
    expect(() => decodeJsonMap(body)).toThrow();
  });
});
