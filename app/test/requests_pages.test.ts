/*
 * Checks loading older requests page by page, for the whole active list and for a filter. An
 * answer may carry a cursor for the page after it; the provider keeps that cursor, sends it with
 * the next request and has no more to load once an answer comes without one. The tests then
 * disturb this path with failures, a first page loaded again and a page that arrives too late.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));

const { BloodRequestProvider } = await import('../src/providers/blood_request_provider');

const backend = installFakeBackend();
const API = 'https://hemlark.example.lk/api/';

/** A record posted `minutes` after a fixed instant, named by its id. */
function record(id: string, minutes: number) {
  // Only this time differs between records, as needed_date is the same for all. A record at 9
  // minutes is posted at 08:09 UTC, one minute newer than one at 8.
  const postedAt = Date.parse('2026-12-20T08:00:00Z') + minutes * 60_000;
  return {
    id,
    con_person: `Contact ${id}`,
    con_phone: '94771234567',
    hospital: 'Base Hospital Galle',
    district: 'Galle',
    blood_group: 'O-',
    needed_date: '2026-12-20T08:00:00.000',
    posted_at: postedAt,
  };
}

/**
 * The last page has no next field at all, which is how the end of the list is told.
 */
const page = (records: ReturnType<typeof record>[], next?: string) =>
  next === undefined ? { requests: [records] } : { requests: [records], next };

/**
 * The class comes from a dynamic import and is therefore only a value, so its instance type has to
 * be derived.
 */
type Provider = InstanceType<typeof BloodRequestProvider>;
const ids = (list: Provider['bloodRequests']) => list.slice(0).map((r) => r.requestId);

describe('older requests of the active list', () => {
  it('are asked for after the cursor of the page before, and added at the end until there are no more', async () => {
    const provider = new BloodRequestProvider();
    // The cursor holds a slash and a plus to prove that it is encoded. A bare plus in a query is
    // commonly read as a space, and the server would get another cursor.
    backend.answer(200, page([record('a', 9), record('b', 8)], 'c/1+'));
    await provider.getBloodRequests();
    expect(provider.hasMore).toBe(true);

    backend.answer(200, page([record('c', 7), record('d', 6)], 'c2'));
    await provider.loadMoreRequests();
    backend.answer(200, page([record('e', 5)]));
    await provider.loadMoreRequests();
    expect(backend.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${API}getAllActiveRequests`],
      ['GET', `${API}getAllActiveRequests?before=c%2F1%2B`],
      ['GET', `${API}getAllActiveRequests?before=c2`],
    ]);
    expect(ids(provider.bloodRequests)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(provider.hasMore).toBe(false);

    // With no cursor left the call returns without asking, so the log stays at three requests.
    await provider.loadMoreRequests();
    expect(backend.requests).toHaveLength(3);
  });

  it('leave the list as it was when their page fails, and come with the retry', async () => {
    const provider = new BloodRequestProvider();
    backend.answer(200, page([record('a', 9)], 'c1'));
    await provider.getBloodRequests();
    // Both a refusal and a lost connection end quietly here: loadMoreRequests resolves and reports
    // through its flag, while the cursor is kept so that the same page can be asked for again.
    for (const fail of [() => backend.answer(503, { error: 'down' }), () => backend.noConnection()]) {
      fail();
      await provider.loadMoreRequests();
      expect([ids(provider.bloodRequests), provider.loadMoreFailed, provider.isLoadingMore]).toEqual([
        ['a'],
        true,
        false,
      ]);
      expect(provider.hasMore).toBe(true);
    }
    backend.answer(200, page([record('b', 8)]));
    await provider.loadMoreRequests();
    expect([ids(provider.bloodRequests), provider.loadMoreFailed]).toEqual([['a', 'b'], false]);
  });

  // The first page loaded again starts with "new" and "a", and the older "b", "c" and "d" are kept
  // below it without repeating "a".
  it('stay below a first page loaded again, each once, and the next page still follows them', async () => {
    const provider = new BloodRequestProvider();
    backend.answer(200, page([record('a', 9), record('b', 8)], 'c1'));
    await provider.getBloodRequests();
    backend.answer(200, page([record('c', 7), record('d', 6)], 'c2'));
    await provider.loadMoreRequests();

    // A post came: the new first page has it, and pushed "b" off its end.
    backend.answer(200, page([record('new', 10), record('a', 9)], 'c0'));
    await provider.getBloodRequests();
    expect(ids(provider.bloodRequests)).toEqual(['new', 'a', 'b', 'c', 'd']);
    backend.answer(200, page([record('e', 5)]));
    await provider.loadMoreRequests();
    // The cursor must stay at c2, the end of what is held. Going on from c0 would fetch "b", "c"
    // and "d" a second time.
    expect(backend.requests.at(-1)?.url).toBe(`${API}getAllActiveRequests?before=c2`);
    expect(ids(provider.bloodRequests)).toEqual(['new', 'a', 'b', 'c', 'd', 'e']);

    // A first page that holds the whole list replaces everything.
    backend.answer(200, page([record('a', 9)]));
    await provider.getBloodRequests();
    expect([ids(provider.bloodRequests), provider.hasMore]).toEqual([['a'], false]);
  });

  it('are dropped when they come after the list was replaced', async () => {
    const provider = new BloodRequestProvider();
    backend.answer(200, page([record('a', 9)], 'c1'));
    await provider.getBloodRequests();
    // The empty function only satisfies the type checker. The promise runs its callback at once,
    // so release is the real resolver before it is used.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The fake backend's fetch has to be taken before the stub replaces it, or the stub would call
    // itself.
    const fetched = globalThis.fetch;
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      if (url.includes('before=')) await held;
      return fetched(url, init);
    });
    // The list, asked for again while the page is on its way, comes first: all of it in one page.
    backend.answer(200, page([record('z', 11)]));
    // Answers are handed out in the order fetch reaches the backend. The page is asked for first
    // but held back, so the list takes "z" and the page takes "stale".
    backend.answer(200, page([record('stale', 8)]));
    const more = provider.loadMoreRequests();
    await provider.getBloodRequests();
    release();
    // The late page must be fully handled before the check, otherwise the test would pass without
    // its answer ever being looked at.
    await more;
    expect(ids(provider.bloodRequests)).toEqual(['z']);
  });
});

describe('older requests of a filter', () => {
  // The cursor goes in the address while the body repeats the filter unchanged, with the hospital
  // placeholder sent as "All".
  it('are asked for with the same filter after its cursor, and a new filter starts over', async () => {
    const provider = new BloodRequestProvider();
    backend.answer(200, page([record('a', 9)], 'f1'));
    await provider.filterBloodRequests('Galle', 'Select Hospital', 'O-');
    expect(provider.hasMore).toBe(true);
    backend.answer(200, page([record('b', 8)]));
    await provider.loadMoreRequests();
    const [, more] = backend.requests;
    expect([more?.method, more?.url, more?.body]).toEqual([
      'POST',
      `${API}filterBloodReq?before=f1`,
      { district: 'Galle', hospital: 'All', blood: 'O-' },
    ]);
    expect([ids(provider.filteredRequests), provider.hasMore]).toEqual([['a', 'b'], false]);

    // An answer with only a message has no cursor, so nothing of the earlier filter's paging may
    // remain.
    backend.answer(200, { message: 'No matching requests' });
    await provider.filterBloodRequests('Jaffna', 'Select Hospital', 'Blood Group');
    expect([provider.filteredRequests.listed, provider.hasMore]).toEqual([false, false]);
    // Back on the whole list, its own cursor counts.
    provider.setIsFilteredFalse();
    // The whole list was never loaded in this test, so it has no cursor of its own to go on from.
    expect(provider.hasMore).toBe(false);
  });
});
