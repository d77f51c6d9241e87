import { Config } from '../config';
import { isJsonMap, type JsonMap } from '../models/json';

/** An answer of the backend: its status and its body as text. */
export interface BackendAnswer {
  status: number;
  body: string;
}

export interface RequestOptions {
  /** Base URL the path is appended to; the backend's `ApiBaseUrl` unless given. */
  base?: string;
  /** Extra headers, in the order they are sent; a name already set replaces that value in place. */
  headers?: Record<string, string>;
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

/** Whether the backend took what was sent: any 2xx status. */
export function isSuccessful(answer: BackendAnswer): boolean {
  return answer.status >= 200 && answer.status < 300;
}

/** Decodes an answer body that must hold a JSON object. */
export function decodeJsonMap(body: string): JsonMap {
  const value: unknown = JSON.parse(body);
  if (!isJsonMap(value)) {
    throw new Error('The answer is not a JSON object');
  }
  return value;
}

async function send(
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  headers: HeaderList,
  body: JsonMap | undefined,
  options: RequestOptions | undefined,
): Promise<BackendAnswer> {
  const init: RequestInit = { method, credentials: 'omit' };
  if (headers.length > 0) {
    init.headers = headers;
  }
  if (body !== undefined) {
    init.body = JSON.stringify(body);
  }
  const response = await fetch((options?.base ?? Config.ApiBaseUrl) + path, init);
  const bytes = await response.arrayBuffer();
  return { status: response.status, body: decodeBody(bytes, response.headers.get('Content-Type')) };
}

/**
 * The one HTTP client of the app. No time-out, no retry, no cookies or credentials: the only
 * secrets ever sent are those a caller puts in a body or header.
 */
export const backend = {
  get(path: string, options?: RequestOptions): Promise<BackendAnswer> {
    return send('GET', path, withHeaders([], options?.headers), undefined, options);
  },

  post(path: string, body: JsonMap, options?: RequestOptions): Promise<BackendAnswer> {
    const own: HeaderList = [['Content-Type', 'application/json; charset=utf-8']];
    return send('POST', path, withHeaders(own, options?.headers), body, options);
  },

  put(path: string, body: JsonMap, options?: RequestOptions): Promise<BackendAnswer> {
    const own: HeaderList = [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ];
    return send('PUT', path, withHeaders(own, options?.headers), body, options);
  },
};
