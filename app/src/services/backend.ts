import { Config } from '../config';
import { isJsonMap, type JsonMap } from '../models/json';
import { currentLanguage } from '../texts/texts';

/**
 * What became of one call, the one value every provider switches on:
 * - `answered`: the server took it (a 2xx status), with the body as text;
 * - `refused`: a 4xx other than 429, with the server's reason and the body field it names, if any;
 * - `tooMany`: a 429, with the whole seconds its `Retry-After` asks to wait (undefined without one);
 * - `serverFault`: a 5xx (or a status no call expects, such as a redirect), with the body, for
 *   the rare answer that carries a meaning;
 * - `noAnswer`: no network, a refused connection, or nothing within `CALL_TIMEOUT_MS`.
 */
export type Outcome =
  | {
      readonly kind: 'answered';
      readonly status: number;
      readonly body: string;
      /** The answer's ETag, when it has one. */
      readonly tag?: string | undefined;
      /** True when the answer's ETag is `knownTag`: the body was not read, and is empty. */
      readonly unchanged?: boolean;
    }
  | {
      readonly kind: 'refused';
      readonly status: number;
      readonly reason: string;
      readonly field: string | undefined;
      /** The server's code for a refusal the app tells in its own words, with the instant it names. */
      readonly code?: string | undefined;
      readonly until?: number | undefined;
    }
  | { readonly kind: 'tooMany'; readonly waitSeconds: number | undefined }
  | { readonly kind: 'serverFault'; readonly status: number; readonly body: string }
  | { readonly kind: 'noAnswer' };

export type Failure = Exclude<Outcome, { kind: 'answered' }>;

/** A call with no answer after this long has failed: a slow network must not leave a spinner for minutes. */
export const CALL_TIMEOUT_MS = 20_000;

export interface RequestOptions {
  /** Base URL the path is appended to; the backend's `ApiBaseUrl` unless given. */
  base?: string;
  /** Extra headers, in the order they are sent; a name already set replaces that value in place. */
  headers?: Record<string, string>;
  /**
   * The ETag of the body the caller holds: an answer with the same ETag (the browser's cache
   * revalidated it, a 304 on the wire) is not read or decoded again.
   */
  knownTag?: string | undefined;
}

type HeaderList = [string, string][];

function withHeaders(own: HeaderList, extra: Record<string, string> | undefined): HeaderList {
  const list: HeaderList = own.map(([name, value]) => [name, value]);
  for (const [name, value] of Object.entries(extra ?? {})) {
    const same = list.find(([existing]) => existing.toLowerCase() === name.toLowerCase());
    if (same) {
      same[1] = value;
    } else {
      list.push([name, value]);
    }
  }
  return list;
}

function charsetOf(contentType: string | null): string | undefined {
  const match = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  return match?.[1];
}

/**
 * Reads a body in the charset its Content-Type names. Without a charset, or with one this client
 * cannot decode, the body is read as UTF-8, the encoding of JSON (RFC 8259): members' Sinhala and
 * Tamil names would not survive Latin-1.
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label falls through to UTF-8.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/** Decodes an answer body that must hold a JSON object. */
export function decodeJsonMap(body: string): JsonMap {
  const value: unknown = JSON.parse(body);
  if (!isJsonMap(value)) {
    throw new Error('The answer is not a JSON object');
  }
  return value;
}

/** The seconds a `Retry-After` asks for: a count of seconds, or a date to wait until. */
export function retryAfterSeconds(header: string | null, now: number = Date.now()): number | undefined {
  const text = header?.trim() ?? '';
  if (/^[0-9]+$/.test(text)) return Number(text);
  const until = Date.parse(text);
  return Number.isNaN(until) ? undefined : Math.max(0, Math.ceil((until - now) / 1000));
}

/** The "error", "field", "code" and "until" of a refusal's body, when it is the server's JSON. */
function refusalTexts(body: string): {
  reason: string;
  field: string | undefined;
  code?: string;
  until?: number;
} {
  try {
    const map = decodeJsonMap(body);
    return {
      reason: typeof map.error === 'string' ? map.error : '',
      field: typeof map.field === 'string' ? map.field : undefined,
      ...(typeof map.code === 'string' ? { code: map.code } : {}),
      ...(typeof map.until === 'number' ? { until: map.until } : {}),
    };
  } catch {
    return { reason: '', field: undefined };
  }
}

/** Sorts an answer into its outcome. */
export function outcomeOf(status: number, body: string, retryAfter: string | null): Outcome {
  if (status === 429) return { kind: 'tooMany', waitSeconds: retryAfterSeconds(retryAfter) };
  if (status >= 200 && status < 300) return { kind: 'answered', status, body };
  if (status >= 400 && status < 500) return { kind: 'refused', status, ...refusalTexts(body) };
  return { kind: 'serverFault', status, body };
}

async function send(
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  headers: HeaderList,
  body: JsonMap | undefined,
  options: RequestOptions | undefined,
): Promise<Outcome> {
  // The time-out covers the whole answer, body included: a stalled body is no answer either.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CALL_TIMEOUT_MS);
  const init: RequestInit = { method, credentials: 'omit', signal: controller.signal };
  // The backend writes what it says to the member in their language; English needs no header.
  const language = currentLanguage();
  if (language !== 'en') headers = [...headers, ['Accept-Language', language]];
  if (headers.length > 0) {
    init.headers = headers;
  }
  if (body !== undefined) {
    init.body = JSON.stringify(body);
  }
  try {
    const response = await fetch((options?.base ?? Config.ApiBaseUrl) + path, init);
    const tag = response.headers.get('ETag') ?? undefined;
    if (response.status === 200 && tag !== undefined && tag === options?.knownTag) {
      await response.body?.cancel();
      return { kind: 'answered', status: 200, body: '', tag, unchanged: true };
    }
    const bytes = await response.arrayBuffer();
    const text = decodeBody(bytes, response.headers.get('Content-Type'));
    const outcome = outcomeOf(response.status, text, response.headers.get('Retry-After'));
    return outcome.kind === 'answered' && tag !== undefined ? { ...outcome, tag } : outcome;
  } catch (error) {
    // Offline, a refused connection, the time-out, or a body cut off on the way.
    console.error(error);
    return { kind: 'noAnswer' };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The one HTTP client of the app. Every call gives up after `CALL_TIMEOUT_MS`; nothing is
 * retried, and no cookie or credential is sent: the only secrets ever sent are those a caller
 * puts in a body or header. It never throws: every end of a call is an `Outcome`.
 */
export const backend = {
  get(path: string, options?: RequestOptions): Promise<Outcome> {
    return send('GET', path, withHeaders([], options?.headers), undefined, options);
  },

  post(path: string, body: JsonMap, options?: RequestOptions): Promise<Outcome> {
    const own: HeaderList = [['Content-Type', 'application/json; charset=utf-8']];
    return send('POST', path, withHeaders(own, options?.headers), body, options);
  },

  put(path: string, body: JsonMap, options?: RequestOptions): Promise<Outcome> {
    const own: HeaderList = [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ];
    return send('PUT', path, withHeaders(own, options?.headers), body, options);
  },
};

/** The header that sends a call in the member's session; none without a session (''). */
export function sessionHeaders(token: string): RequestOptions {
  return token === '' ? {} : { headers: { Authorization: `Bearer ${token}` } };
}

/** The body of a 200 answer, the success of the loaders; any other outcome is `failure`'s error. */
export function okBody(outcome: Outcome, failure: string): string {
  if (outcome.kind !== 'answered' || outcome.status !== 200) throw new Error(failure);
  return outcome.body;
}
