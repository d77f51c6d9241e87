/*
 * Checks how a member's report of a request travels to the server and back, and what a request
 * under review looks like to others and to its poster. Each test queues one answer on the shared
 * backend, calls a provider, then compares the provider's state or the recorded requests. The
 * providers are imported only after the configuration is replaced, so that their calls go to the
 * test address. A new provider in each test keeps remembered reports and loaded views from leaking
 * into the next.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

vi.mock('../src/config', () => ({
  Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' },
}));

const { RequestReportProvider } = await import('../src/providers/request_report_provider');
const { MyRequestsProvider } = await import('../src/providers/my_requests_provider');
const { SharedRequestProvider } = await import('../src/providers/shared_request_provider');

const backend = installFakeBackend();
const API = 'https://hemlark.example.lk/api/';
const ID = 'q3CzEjz0Xo5lWl9n0TEaMA';
const place = { id: ID, hospital: 'Base Hospital Galle', district: 'Galle', blood_group: 'O-' };

describe('a report of a request', () => {
  it('is sent in the member’s session with its reason, and remembered once taken', async () => {
    const reports = new RequestReportProvider();
    backend.answer(201, { message: 'Thank you for your report' });
    expect(await reports.report(ID, 'asks_for_money', 'session-token')).toBe('reported');
    // Comparing the whole list also proves that one report makes exactly one request. The headers
    // are matched loosely, so others may accompany the session.
    expect(backend.requests).toEqual([
      {
        url: `${API}requests/${ID}/report`,
        method: 'POST',
        headers: expect.arrayContaining([['Authorization', 'Bearer session-token']]),
        body: { reason: 'asks_for_money' },
      },
    ]);
    expect(reports.hasReported(ID)).toBe(true);
    expect(reports.hasReported('another')).toBe(false);
  });

  it('from a visitor asks them to log in, and sends nothing', async () => {
    const reports = new RequestReportProvider();
    expect(await reports.report(ID, 'not_real', '')).toBe('logIn');
    // An empty session token is settled on the device: no answer is queued, and the recorded list
    // has to stay empty.
    expect(backend.requests).toEqual([]);
  });

  it.each([
    [409, 'already', true],
    [403, 'own', false],
    [401, 'logIn', false],
    [404, 'notActive', false],
    [410, 'notActive', false],
    [429, 'tooMany', false],
    [400, 'failed', false],
    [503, 'failed', false],
  ] as const)('refused with %i tells the member %s', async (status, result, remembered) => {
    const reports = new RequestReportProvider();
    backend.answer(status, { error: 'refused' });
    expect(await reports.report(ID, 'duplicate', 'session-token')).toBe(result);
    // Of these refusals only 409 is remembered, because it means the server already holds this
    // member's report. After the others hasReported stays false. 404 and 410 share one result, and
    // 400 and 503 both end as a plain failure.
    expect(reports.hasReported(ID)).toBe(remembered);
  });

  it('without an answer has failed and is not remembered', async () => {
    const reports = new RequestReportProvider();
    // A lost connection has no status to map, so it must end in the same result as an unexpected
    // status and not as a thrown error.
    backend.noConnection();
    expect(await reports.report(ID, 'not_real', 'session-token')).toBe('failed');
    expect(reports.hasReported(ID)).toBe(false);
  });
});

describe('a request under review', () => {
  it('opened from its link shows as under review, offering no call', async () => {
    const shared = new SharedRequestProvider();
    backend.answer(200, { request: { ...place, state: 'under_review' } });
    await shared.load(ID);
    // The answer carries the hospital, district and blood group, yet the view holds nothing but
    // its kind, so a page has no details to show.
    expect(shared.view).toEqual({ kind: 'underReview' });
  });

  it('held while its page is open stops offering the call; another request’s hold changes nothing', async () => {
    const shared = new SharedRequestProvider();
    const record = { ...place, state: 'active', con_person: 'Nimal', con_phone: '0771234567' };
    backend.answer(200, { request: record });
    await shared.load(ID);
    // The foreign id goes first, while the view is still active. After the matching hold the view
    // would be the same whether or not ids were compared.
    shared.requestHeld('another-request-id-000');
    expect(shared.view.kind).toBe('active');
    shared.requestHeld(ID);
    expect(shared.view).toEqual({ kind: 'underReview' });
  });

  it('shows its poster that it is held and why', async () => {
    const mine = new MyRequestsProvider();
    backend.answer(200, {
      requests: [
        {
          ...place,
          state: 'under_review',
          con_person: 'Nimal',
          review: { state: 'held', reason: 'not_real' },
        },
        {
          ...place,
          id: 'other',
          state: 'under_review',
          con_person: 'Nimal',
          review: { state: 'hidden', reason: 'duplicate' },
        },
        { ...place, id: 'plain', state: 'active', con_person: 'Nimal' },
      ],
    });
    await mine.refresh('session-token');
    // The server's review.state becomes kind in the model, and the reason is kept as sent. A
    // request without a review gets undefined, which is how a poster's ordinary request is told
    // apart.
    expect(mine.requests.map((r) => [r.state, r.review])).toEqual([
      ['under_review', { kind: 'held', reason: 'not_real' }],
      ['under_review', { kind: 'hidden', reason: 'duplicate' }],
      ['active', undefined],
    ]);
  });
});
