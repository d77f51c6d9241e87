/*
 * Follows a blood request from being shared and opened by its link to being listed, closed and
 * renewed by the people who posted it. Each test queues answers on one fake backend in the order
 * the code will ask for them, runs a provider, then compares the provider's state and the logged
 * requests with what is expected. The app modules are imported dynamically once the config is
 * mocked, and the fake IndexedDB is imported first so that a list saved on the device can be read
 * back.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

// Fixed addresses let the tests expect complete URLs. Vitest lifts this call above the imports, so
// the app modules get these values when they load.
vi.mock('../src/config', () => ({
  Config: {
    ApiBaseUrl: 'https://hemlark.example.lk/api/',
    RequestLinkBaseUrl: 'https://hemlark.example.lk/r/',
  },
}));

const { requestShareContent } = await import('../src/utils/request_share');
const { ShareSheet } = await import('../src/platform/share_sheet');
const { MyRequestsProvider } = await import('../src/providers/my_requests_provider');
const { SharedRequestProvider } = await import('../src/providers/shared_request_provider');
const { linkedRequestId } = await import('../src/utils/request_tag');
const { saveList } = await import('../src/services/saved_lists');

const backend = installFakeBackend();
const API = 'https://hemlark.example.lk/api/';
const ID = 'q3CzEjz0Xo5lWl9n0TEaMA';
const SECRET = 'Zm9yIHRoZSBwb3N0ZXIgb24';
const shared = {
  id: ID,
  bloodType: 'O-',
  hospitalName: 'Base Hospital Galle',
  districtName: 'Galle',
  contactName: 'Nimal',
};

// Remembered posts must not leak between tests: the first test of my requests expects a device
// that has posted nothing.
afterEach(() => {
  localStorage.clear();
});

describe('a shared request', () => {
  it('reads well in a chat, without the phone number, and links to the request', () => {
    expect(requestShareContent(shared)).toEqual({
      title: 'Urgent: O- blood needed',
      text: 'Urgent: O- blood needed at Base Hospital Galle, Galle.\nContact: Nimal.\nPlease share. Open the request to call:',
      url: `https://hemlark.example.lk/r/${ID}`,
    });
  });

  it('is shared in the sharer’s language, the district in its script, with what the poster wrote as it was written', async () => {
    const { activateLanguage } = await import('../src/texts/texts');
    // The chosen language is shared by the tests that follow, so it is put back in the finally
    // block even when an expectation fails.
    try {
      await activateLanguage('si');
      const content = requestShareContent(shared);
      expect(content.title).toBe('හදිසියි: O- ලේ අවශ්‍යයි');
      // Only the district is translated, Galle becoming ගාල්ල. The hospital and contact names stay
      // in the letters the poster typed.
      expect(content.text.split('\n')).toEqual([
        'හදිසියි: Base Hospital Galle, ගාල්ල හි O- ලේ අවශ්‍යයි.',
        'විමසීම්: Nimal.',
        'කරුණාකර බෙදාගන්න. ඇමතීමට ඉල්ලීම විවෘත කරන්න:',
      ]);
      expect(content.url).toBe(`https://hemlark.example.lk/r/${ID}`);
    } finally {
      await activateLanguage('en');
    }
  });

  // The columns are the case name, what the device can do, the expected outcome and the text
  // expected on the clipboard. An empty last column means that nothing may be copied.
  it.each([
    ['the share sheet', { share: true, cancel: false }, 'shared', ''],
    ['a closed share sheet', { share: true, cancel: true }, 'cancelled', ''],
    ['no share sheet', { share: false, cancel: false }, 'copied', 'Text\nhttps://l/r/x'],
  ])('goes through %s', async (_case, device, outcome, copied) => {
    const clipboard: string[] = [];
    const sharedData: ShareData[] = [];
    // The share function is left out altogether when the device has no share sheet, because the
    // code has to choose its path by what navigator offers.
    vi.stubGlobal('navigator', {
      clipboard: { writeText: async (text: string) => void clipboard.push(text) },
      ...(device.share
        ? {
            share: async (data: ShareData) => {
              sharedData.push(data);
              // A closed sheet is reported by browsers as an AbortError. The data is recorded
              // before the throw, so the cancelled case still shows that the sheet was opened with
              // the full content.
              if (device.cancel) throw new DOMException('closed', 'AbortError');
            },
          }
        : {}),
    });
    const content = { title: 'Title', text: 'Text', url: 'https://l/r/x' };
    expect(await ShareSheet.share(content)).toBe(outcome);
    expect(sharedData).toEqual(device.share ? [content] : []);
    // Cancelling must not fall back to copying. Without a sheet, the text and the link are joined
    // by a line break and the title is left out, giving "Text", then the link.
    expect(clipboard).toEqual(copied === '' ? [] : [copied]);
  });

  // One trailing slash is accepted, but an id of the wrong form or another first path segment
  // gives undefined, so the app does not ask the server for a request that the address does not
  // name.
  it.each([
    [`/r/${ID}`, ID],
    [`/r/${ID}/`, ID],
    ['/r/short', undefined],
    [`/x/${ID}`, undefined],
    ['/', undefined],
  ])('is opened by the address %s', (pathname, id) => {
    expect(linkedRequestId(pathname)).toBe(id);
  });

  // A 404 is an answer about the request and shows as missing, while a 503 says nothing about it
  // and shows as failed. Lists are saved only further down in this file, so the 503 has no kept
  // copy to show here.
  it.each([
    [200, { request: { id: ID, state: 'active', con_person: 'Nimal' } }, 'active'],
    [200, { request: { id: ID, state: 'closed' } }, 'closed'],
    [200, { request: { id: ID, state: 'expired' } }, 'expired'],
    [404, { error: 'No such request' }, 'missing'],
    [503, { error: 'Busy' }, 'failed'],
  ])('answered %i shows as %s', async (status, body, kind) => {
    backend.answer(status, body);
    const provider = new SharedRequestProvider();
    await provider.load(ID);
    expect(provider.view.kind).toBe(kind);
    // The whole log is compared, so a 503 must not lead to a second attempt.
    expect(backend.requests.map((r) => [r.method, r.url])).toEqual([['GET', `${API}requests/${ID}`]]);
  });
});

describe('a request page left open', () => {
  const active = {
    id: ID,
    state: 'active',
    con_person: 'Nimal',
    blood_group: 'O-',
    hospital: 'Base Hospital Galle',
    district: 'Galle',
  };

  it('shows it closed, with where it stood, once the server says it was closed', async () => {
    backend.answer(200, { request: active });
    const provider = new SharedRequestProvider();
    await provider.load(ID);
    // A closing told for another id must leave this page alone. Only the matching id changes the
    // view.
    provider.requestClosed('another-request');
    expect(provider.view.kind).toBe('active');
    provider.requestClosed(ID);
    // The closed view keeps the place but drops the contact, so a page left open stops showing
    // whom to call.
    expect(provider.view).toEqual({
      kind: 'closed',
      place: { bloodGroup: 'O-', hospital: 'Base Hospital Galle', district: 'Galle' },
    });
  });
});

describe('a request opened with no answer from the server', () => {
  const kept = { id: ID, con_person: 'Nimal', con_phone: '94771234567', blood_group: 'O-' };
  // With no connection or a 503, a copy from the saved list may be shown. A 400 is the server's
  // own decision, so it shows as failed even though the request is in the list. The const
  // assertion keeps each answer a literal type, which lets the test tell the text case from the
  // status codes.
  it.each([
    ['no network, the request in the device’s list', 'no connection', [kept], 'active'],
    ['a server fault, the request in the device’s list', 503, [kept], 'active'],
    [
      'no network, the request not in the device’s list',
      'no connection',
      [{ ...kept, id: 'other' }],
      'failed',
    ],
    ['a refusal: no copy stands in for it', 400, [kept], 'failed'],
  ] as const)('with %s shows as %s', async (_case, answer, records, kind) => {
    // The records sit one level down, as in a server answer. Each row saves under the same key,
    // and the third row relies on its list replacing the one before, since the request would
    // otherwise still be found.
    await saveList('activeRequests', JSON.stringify({ requests: [records] }), 1_000);
    if (answer === 'no connection') backend.noConnection();
    else backend.answer(answer, { error: 'No' });
    const provider = new SharedRequestProvider();
    await provider.load(ID);
    // The saved time of 1,000 comes back with the record, so a page can tell that it shows an
    // older copy. The failed view carries nothing besides its kind.
    expect(provider.view).toEqual(kind === 'active' ? { kind, record: kept, savedAt: 1_000 } : { kind });
  });
});

describe('my requests', () => {
  it('keeps each post’s secret on the device and asks for their state with it', async () => {
    const first = new MyRequestsProvider();
    // Restoring from an empty store must work and leave the provider with no posts.
    await first.restore();
    expect(first.hasPosted).toBe(false);
    await first.remember({ id: ID, secret: SECRET });

    // Another run of the app finds the post in the preference store.
    const later = new MyRequestsProvider();
    await later.restore();
    expect(later.hasPosted).toBe(true);
    backend.answer(200, {
      requests: [
        {
          id: ID,
          state: 'active',
          con_person: 'Nimal',
          hospital: 'Base Hospital Galle',
          district: 'Galle',
          blood_group: 'O-',
          needed_date: '2026-12-20T08:00:00.000',
          open_fewer_than: 5,
          alerted_count: 12,
          can_renew: false,
        },
      ],
    });
    await later.refresh();
    // The secret is read back from the store by the second provider, which was never given it
    // directly.
    expect(backend.requests.at(-1)?.body).toEqual({ requests: [{ id: ID, secret: SECRET }] });
    // Counts keep their precision: open_fewer_than 5 becomes fewerThan 5, an upper bound, while
    // alerted_count 12 becomes exact 12.
    expect(later.requests).toEqual([
      {
        id: ID,
        state: 'active',
        contactName: 'Nimal',
        hospitalName: 'Base Hospital Galle',
        districtName: 'Galle',
        bloodType: 'O-',
        // The server's needed_date of 12:00 UTC, read on Sri Lanka time and shifted.
        postedAt: Date.parse('2026-12-20T12:00:00Z'),
        openCount: { fewerThan: 5 },
        alertedCount: { exact: 12 },
        canRenew: false,
      },
    ]);
  });

  // A refusal gives false instead of throwing. The list is asked for again in either case, because
  // a refusal can mean that the state shown is out of date.
  it.each([
    ['close', 200, true],
    ['renew', 200, true],
    ['close', 403, false],
    ['renew', 409, false],
  ] as const)('%s answered %i is %s, and the list is asked again', async (action, status, changed) => {
    const provider = new MyRequestsProvider();
    await provider.remember({ id: ID, secret: SECRET });
    // The first answer goes to the action and the second to the list request that follows it. The
    // renew row also gets the state "closed" and still expects true, so the result does not depend
    // on that field.
    backend.answer(status, status === 200 ? { message: 'Done', state: 'closed' } : { error: 'No' });
    backend.answer(200, { requests: [] });
    expect(await (action === 'close' ? provider.close(ID) : provider.renew(ID))).toBe(changed);
    // The id and secret are sent again after a successful close, so closing a request does not
    // make the device forget it.
    expect(backend.requests.map((r) => [r.url, r.body])).toEqual([
      [`${API}requests/${ID}/${action}`, { secret: SECRET }],
      [`${API}requests/mine`, { requests: [{ id: ID, secret: SECRET }] }],
    ]);
  });
});

describe('my requests in a member’s session', () => {
  const SESSION = 'c2Vzc2lvbiBvZiB0aGUgbWVtYmVyIG9uIHRoaXMgcGhvbmU';
  const OTHER = 'AnotherRequestFromPhone';
  const record = (id: string, neededDate: string) => ({
    id,
    state: 'active',
    con_person: 'Nimal',
    hospital: 'Base Hospital Galle',
    district: 'Galle',
    blood_group: 'O-',
    needed_date: neededDate,
    open_count: 0,
    can_renew: false,
  });
  // Gives undefined when the request had no such header or was not sent at all.
  const authorization = (index: number) => new Map(backend.requests[index]?.headers).get('Authorization');

  // Two questions are asked: the device's posts by their secrets, then the member's posts by the
  // session. The request found in both answers is listed once, and the one of 20 December comes
  // before the one of 19 December.
  it('lists the member’s requests from other devices beside this one’s, newest first, each once', async () => {
    const provider = new MyRequestsProvider();
    await provider.remember({ id: ID, secret: SECRET });
    backend.answer(200, { requests: [record(ID, '2026-12-19T08:00:00.000')] });
    backend.answer(200, {
      requests: [record(OTHER, '2026-12-20T08:00:00.000'), record(ID, '2026-12-19T08:00:00.000')],
    });
    await provider.refresh(SESSION);
    expect(backend.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${API}requests/mine`, { requests: [{ id: ID, secret: SECRET }] }],
      ['GET', `${API}requests/mine`, undefined],
    ]);
    // The session is not sent along with the secrets; each question carries only its own proof.
    expect(authorization(0)).toBeUndefined();
    expect(authorization(1)).toBe(`Bearer ${SESSION}`);
    expect(provider.requests.map((r) => r.id)).toEqual([OTHER, ID]);
  });

  // The secret is preferred when the device holds one, even during a session. A request from
  // another device has no secret here, so it is closed with an empty body and the session's token.
  it.each([
    ['another device’s request, in the session', OTHER, {}, `Bearer ${SESSION}`],
    ['this device’s request, with its secret', ID, { secret: SECRET }, undefined],
  ])('closes %s', async (_case, id, body, sent) => {
    const provider = new MyRequestsProvider();
    await provider.remember({ id: ID, secret: SECRET });
    backend.answer(200, { requests: [] });
    backend.answer(200, { requests: [record(OTHER, '2026-12-20T08:00:00.000')] });
    // close takes only an id, so the provider must learn the session and the other device's
    // request from this refresh. It uses log positions 0 and 1, the close is 2, and the refresh
    // after it is 3 and 4.
    await provider.refresh(SESSION);
    backend.answer(200, { message: 'Request closed', state: 'closed' });
    backend.answer(200, { requests: [] });
    backend.answer(200, { requests: [] });
    expect(await provider.close(id)).toBe(true);
    expect(backend.requests[2]?.url).toBe(`${API}requests/${id}/close`);
    expect(backend.requests[2]?.body).toEqual(body);
    expect(authorization(2)).toBe(sent);
    // The list is asked again in the same session.
    expect(authorization(4)).toBe(`Bearer ${SESSION}`);
  });

  it('lists this device’s alone when the session has ended, and asks nothing of a request it cannot prove', async () => {
    const provider = new MyRequestsProvider();
    await provider.remember({ id: ID, secret: SECRET });
    backend.answer(200, { requests: [record(ID, '2026-12-19T08:00:00.000')] });
    // A refused session costs only the member's part of the list. The device's own answer still
    // counts, so the load as a whole has not failed.
    backend.answer(401, { error: 'Log in again to see this' });
    await provider.refresh(SESSION);
    expect(provider.loadFailed).toBe(false);
    expect(provider.requests.map((r) => r.id)).toEqual([ID]);

    backend.answer(200, { requests: [] });
    await provider.refresh('');
    // The count is taken after the refresh, so any request added later could only come from the
    // close.
    const asked = backend.requests.length;
    expect(await provider.close(OTHER)).toBe(false);
    expect(backend.requests).toHaveLength(asked);
  });
});

describe('a closed request', () => {
  // The filtered list loses its only request and must then equal the answer for no match, not an
  // empty list of requests. The whole list keeps its other two in order.
  it('leaves the lists held, the filtered one reading as no match once emptied', async () => {
    const { BloodRequestProvider } = await import('../src/providers/blood_request_provider');
    const { BloodRequestList } = await import('../src/models/blood_request_list');
    const provider = new BloodRequestProvider();
    const card = (id: string) => ({ id, con_person: `Contact ${id}` });
    provider.bloodRequests = BloodRequestList.of({ requests: [[card('a'), card(ID), card('b')]] });
    provider.filteredRequests = BloodRequestList.of({ requests: [[card(ID)]] });
    provider.dropRequest(ID);
    expect(provider.bloodRequests).toEqual(BloodRequestList.of({ requests: [[card('a'), card('b')]] }));
    expect(provider.filteredRequests).toEqual(BloodRequestList.of({ message: 'No matching requests' }));
  });
});
