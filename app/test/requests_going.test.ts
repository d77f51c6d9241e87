/*
 * Checks the provider that keeps how many people are going to a request, whether this member is
 * one of them, and who may still be asked about having given blood. Counts come from one shared
 * read that the cards ask for with want, while say and gave post for a single request and update
 * the local state from the answer. Answers are queued before the call that uses them, and the
 * recorded requests are read afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));

const { GoingProvider } = await import('../src/providers/going_provider');

const backend = installFakeBackend();
const first = 'AAAAAAAAAAAAAAAAAAAAAA';
const second = 'BBBBBBBBBBBBBBBBBBBBBB';

/**
 * Waits until the queued answers are used up, then one more timer turn, so that the provider has
 * also taken in the last answer. It fits only where the queue is expected to run empty.
 */
async function settled(): Promise<void> {
  await vi.waitFor(() => expect(backend.answers).toHaveLength(0));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('GoingProvider', () => {
  it('asks for the counts of the cards drawn together in one read, and not again at once', async () => {
    const going = new GoingProvider();
    backend.answer(200, { going: { [first]: 2 } });
    // Two cards ask in the same turn, and a single GET must serve both.
    going.want();
    going.want();
    await settled();
    expect(backend.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'https://hemlark.example.lk/api/requests/going'],
    ]);
    // A request that the answer does not mention counts as 0.
    expect([going.countOf(first), going.countOf(second)]).toEqual([2, 0]);
    going.want();
    // Gives a second read the chance to start, so that its absence means something.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(backend.requests).toHaveLength(1);
    // Sets the count directly, without another read.
    going.countChanged(second, 1);
    expect(going.countOf(second)).toBe(1);
  });

  it('asks again on the next card after a failed read', async () => {
    const going = new GoingProvider();
    backend.noConnection();
    backend.answer(200, { going: { [second]: 3 } });
    going.want();
    // settled would not do here: the second answer is still queued, and only the next want uses it
    // up.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    going.want();
    await settled();
    expect(backend.requests).toHaveLength(2);
    expect(going.countOf(second)).toBe(3);
  });

  it('names a visitor by the same device id each time, and a member by the session alone', async () => {
    // Removes whatever an earlier test left in the browser's storage, so the visitor starts as a
    // new one.
    localStorage.clear();
    const going = new GoingProvider();
    backend.answer(200, { going: 1, mine: true });
    backend.answer(200, { going: 0, mine: false });
    backend.answer(200, { going: 1, mine: true });
    // The last argument is the session. Without one the body carries a device id; with one the
    // body is empty and the Authorization header names the member.
    expect(await going.say(first, true, '')).toBe(true);
    expect(going.isMine(first)).toBe(true);
    expect(await going.say(first, false, '')).toBe(true);
    expect(going.isMine(first)).toBe(false);
    expect(await going.say(first, true, 'session-token')).toBe(true);
    const [visitor, again, member] = backend.requests;
    expect(visitor?.url).toBe(`https://hemlark.example.lk/api/requests/${first}/going`);
    expect(again?.url).toBe(`https://hemlark.example.lk/api/requests/${first}/not-going`);
    expect(visitor?.body).toEqual({ device: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) });
    // The same device id must come back in the second post, or the server could not match the
    // withdrawal to the earlier word.
    expect(again?.body).toEqual(visitor?.body);
    expect(member?.body).toEqual({});
    expect(member?.headers).toContainEqual(['Authorization', 'Bearer session-token']);
    // The count follows the answers, 1, then 0, then 1, and so ends at 1.
    expect(going.countOf(first)).toBe(1);
  });

  it('keeps the word as it was when the server refuses it', async () => {
    localStorage.clear();
    const going = new GoingProvider();
    backend.answer(429, { error: 'Too many changes from here' }, { 'Retry-After': '60' });
    // A refusal gives false rather than an exception, and the mark is not set ahead of the answer
    // and left standing.
    expect(await going.say(first, true, '')).toBe(false);
    expect(going.isMine(first)).toBe(false);
  });

  // A 409 is final, just like a success, so the question goes away. Without a connection nothing
  // was decided, so the request stays in thanked and can be asked about again.
  it.each([
    ['given', () => backend.answer(200, { given_on: '2026-12-20' })],
    ['refused', () => backend.answer(409, { error: 'Only a donor thanked for this request can say so' })],
    ['failed', () => backend.noConnection()],
  ] as const)('tells "I gave blood" as %s, and stops asking unless it failed', async (told, answer) => {
    const going = new GoingProvider();
    going.thank(first);
    answer();
    expect(await going.gave(first, 'session-token')).toBe(told);
    expect(going.thanked.has(first)).toBe(told === 'failed');
  });
});
