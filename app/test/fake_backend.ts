import { afterEach, beforeEach, vi } from 'vitest';

export interface SentRequest {
  url: string;
  method: string;
  headers: [string, string][];
  body: unknown;
}

type Answer = { status: number; body: unknown; headers: Record<string, string> } | 'no connection';

/**
 * Replaces `fetch` for the calling test file: every request is recorded, and answered in order by
 * the queued answers (a 404 when none is queued). An answer queued as 'no connection' rejects the
 * way a fetch without network does.
 */
export function installFakeBackend() {
  const fake = {
    requests: [] as SentRequest[],
    answers: [] as Answer[],
    /** Queues an answer; a string body is sent as it is, anything else as JSON. */
    answer(status: number, body: unknown = {}, headers: Record<string, string> = {}): void {
      fake.answers.push({ status, body, headers });
    },
    noConnection(): void {
      fake.answers.push('no connection');
    },
  };

  beforeEach(() => {
    fake.requests.length = 0;
    fake.answers.length = 0;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      const headers = Array.isArray(init.headers) ? (init.headers as [string, string][]) : [];
      const body = typeof init.body === 'string' ? init.body : undefined;
      fake.requests.push({
        url,
        method: init.method ?? 'GET',
        headers,
        body: body === undefined ? undefined : JSON.parse(body),
      });
      const next = fake.answers.shift() ?? { status: 404, body: { error: 'Not found' }, headers: {} };
      if (next === 'no connection') {
        throw new TypeError('Failed to fetch');
      }
      const text = typeof next.body === 'string' ? next.body : JSON.stringify(next.body);
      return new Response(text, {
        status: next.status,
        headers: { 'Content-Type': 'application/json', ...next.headers },
      });
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  return fake;
}
