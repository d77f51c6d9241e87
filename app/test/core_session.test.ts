/*
 * Takes the login session of AuthProvider through login, restart, failure and logout against a
 * replaced fetch. A test queues answers, calls the provider, then compares its fields, the stored
 * preferences and the recorded requests. A restart is played by building a second provider over
 * the same storage, which is all the two share. The member request can still be running when
 * setUserLoggedIn resolves, so its effects are awaited with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));

const { AuthProvider } = await import('../src/providers/auth_provider');
const { Preferences } = await import('../src/platform/preferences');

const PHONE = '94771234567';
const MEMBER = { name: 'Nimal Silva', hospital: 'Colombo General', district: 'Colombo', group: 'O+' };

/**
 * Requests are recorded here, and answers are used up in the order the requests arrive, so an
 * answer must be queued before the call that needs it.
 */
let requests: { url: string; init: RequestInit }[] = [];
let answers: { status: number; body: unknown }[] = [];

function json(status: number, body: unknown) {
  return { status, body };
}

beforeEach(() => {
  // A login left in storage would be restored by the next test's provider.
  localStorage.clear();
  requests = [];
  answers = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    // An unplanned request gets a 404 instead of hanging, and it is still recorded, so the checks
    // on the request list notice it.
    const next = answers.shift() ?? json(404, { error: 'no answer' });
    return new Response(JSON.stringify(next.body), {
      status: next.status,
      headers: { 'Content-Type': 'application/json' },
    });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * InstanceType is needed because a class taken from a dynamic import is only a value, without a
 * type name of its own.
 */
function details(auth: InstanceType<typeof AuthProvider>) {
  return [auth.userName, auth.userHospital, auth.userDistrict, auth.userBloodGroup];
}

/**
 * Waits until the member request is sent, not until its answer is applied, so callers that need
 * the details wait for them. The expected length of 1 requires that the test has made no request
 * before.
 */
async function loggedInWith(member: unknown) {
  answers.push(json(200, { user: member }));
  const auth = new AuthProvider();
  await auth.setUserLoggedIn(PHONE);
  await vi.waitFor(() => expect(requests).toHaveLength(1));
  return auth;
}

describe('session', () => {
  it('stores a login and loads the member from auth/users/<phone>', async () => {
    const auth = await loggedInWith(MEMBER);

    expect(await Preferences.getBool('isUserLoggedIn')).toBe(true);
    expect(await Preferences.getString('userPhone')).toBe(PHONE);
    expect([auth.isLoggedIn, auth.userPhone]).toEqual([true, PHONE]);
    // This login passes no token, so the comparison of the whole init also proves that no
    // Authorization header is sent.
    expect(requests).toEqual([
      {
        url: `https://hemlark.example.lk/api/auth/users/${PHONE}`,
        init: { method: 'GET', credentials: 'omit', signal: expect.any(AbortSignal) },
      },
    ]);
    await vi.waitFor(() =>
      expect(details(auth)).toEqual(['Nimal Silva', 'Colombo General', 'Colombo', 'O+']),
    );
    expect(auth.userData).toEqual({ user: MEMBER });
  });

  it('restores the session after a restart and notifies the readers', async () => {
    await loggedInWith(MEMBER);
    // The changed name tells the newly fetched member apart from the one loaded at the first
    // login.
    answers.push(json(200, { user: { ...MEMBER, name: 'Nimal A. Silva' } }));

    // Unlike a plain constructor call, create() starts the check of the stored session itself; no
    // userCheck follows here.
    const restarted = AuthProvider.create();
    const redraw = vi.fn();
    restarted.addListener(redraw);

    await vi.waitFor(() => expect(restarted.userName).toBe('Nimal A. Silva'));
    expect([restarted.isLoggedIn, restarted.userPhone]).toEqual([true, PHONE]);
    expect(requests.map((request) => request.url)).toEqual([
      `https://hemlark.example.lk/api/auth/users/${PHONE}`,
      `https://hemlark.example.lk/api/auth/users/${PHONE}`,
    ]);
    expect(redraw).toHaveBeenCalled();
  });

  it('counts a fresh install as logged out and asks the backend nothing', async () => {
    const auth = AuthProvider.create();
    const redraw = vi.fn();
    auth.addListener(redraw);
    // Awaited so that the missing requests and redraws are judged after a check has run to its
    // end.
    await auth.userCheck();

    expect([auth.isLoggedIn, auth.userPhone, ...details(auth)]).toEqual([false, '', 'NA', 'NA', 'NA', 'NA']);
    expect(requests).toEqual([]);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('stores a logout and forgets the details', async () => {
    const auth = await loggedInWith(MEMBER);
    await vi.waitFor(() => expect(auth.userName).toBe('Nimal Silva'));

    await auth.setUserLoggedOut();

    expect(await Preferences.getBool('isUserLoggedIn')).toBe(false);
    expect(await Preferences.getString('userPhone')).toBe('');
    expect([auth.isLoggedIn, auth.userPhone, ...details(auth)]).toEqual([false, '', 'NA', 'NA', 'NA', 'NA']);
    const restarted = new AuthProvider();
    await restarted.userCheck();
    expect(restarted.isLoggedIn).toBe(false);
    // Still only the login's own request: a logout without a token calls no backend, and a restart
    // while logged out loads no member.
    expect(requests).toHaveLength(1);
  });

  // The first answer lacks a district. Name and hospital are already taken over when the gap is
  // met, so district and group stay as they were, although the answer holds the group "A-". The
  // 500 and the list change nothing.
  it.each([
    {
      answer: json(200, { user: { name: 'Kamala', hospital: 'Kandy General', group: 'A-' } }),
      expected: ['Kamala', 'Kandy General', 'Colombo', 'O+'],
    },
    {
      answer: json(500, { user: { ...MEMBER, name: 'Other' } }),
      expected: ['Nimal Silva', 'Colombo General', 'Colombo', 'O+'],
    },
    { answer: json(200, ['not', 'a', 'map']), expected: ['Nimal Silva', 'Colombo General', 'Colombo', 'O+'] },
  ])(
    'keeps what it has when an answer fails part-way: $answer.status $answer.body',
    async ({ answer, expected }) => {
      const auth = await loggedInWith(MEMBER);
      await vi.waitFor(() => expect(auth.userName).toBe('Nimal Silva'));
      const failure = vi.spyOn(console, 'error').mockImplementation(() => {});
      answers.push(answer);

      // A rejection is sent to the same console spy, so a count of one means that the failure was
      // neither swallowed nor reported twice.
      await auth.getCurrentUser(PHONE).catch((error: unknown) => console.error(error));

      expect(failure).toHaveBeenCalledTimes(1);
      expect(details(auth)).toEqual(expected);
      expect(auth.isLoggedIn).toBe(true);
    },
  );

  it("sends the member's own calls in the session, and ends it at logout", async () => {
    const token = 'S'.repeat(43);
    answers.push(json(200, { user: MEMBER }));
    const auth = new AuthProvider();
    await auth.setUserLoggedIn(PHONE, token);
    await vi.waitFor(() => expect(auth.userName).toBe('Nimal Silva'));
    expect(requests[0]?.init.headers).toEqual([['Authorization', `Bearer ${token}`]]);
    expect(await Preferences.getString('sessionToken')).toBe(token);

    answers.push(json(200, { user: MEMBER }));
    const restarted = AuthProvider.create();
    await vi.waitFor(() => expect(restarted.userName).toBe('Nimal Silva'));
    // The restarted provider was never handed the token, so this header must come from storage.
    expect(requests[1]?.init.headers).toEqual([['Authorization', `Bearer ${token}`]]);

    answers.push(json(200, { message: 'Logged out' }));
    await restarted.setUserLoggedOut();
    // The backend call may still be on its way when setUserLoggedOut resolves.
    await vi.waitFor(() => expect(requests).toHaveLength(3));
    expect(requests[2]?.url).toBe('https://hemlark.example.lk/api/auth/logout');
    expect(requests[2]?.init.method).toBe('POST');
    expect(requests[2]?.init.headers).toContainEqual(['Authorization', `Bearer ${token}`]);
    // The token is gone from storage although the logout request carried it, so it has to be read
    // before it is cleared.
    expect(await Preferences.getString('sessionToken')).toBe('');
  });

  it.each([
    ['done', () => Promise.resolve()],
    ['failed', () => Promise.reject(new Error('no connection'))],
  ])('ends the session only once the calls that still need it are over (%s)', async (_case, outcome) => {
    const token = 'S'.repeat(43);
    answers.push(json(200, { user: MEMBER }));
    const auth = new AuthProvider();
    await auth.setUserLoggedIn(PHONE, token);
    await vi.waitFor(() => expect(auth.userName).toBe('Nimal Silva'));
    let finish: () => void = () => {};
    const pending = new Promise<void>((resolve) => {
      finish = resolve;
    }).then(outcome);
    // The outcome runs only after finish(), so the failed case rejects late. This empty handler
    // keeps that from counting as an unhandled rejection; pending itself still rejects for the
    // provider.
    pending.catch(() => {});
    // The logout on the device must not wait for the pending calls: this await would hang, as
    // finish() comes later.
    await auth.setUserLoggedOut(pending);
    expect(auth.isLoggedIn).toBe(false);
    // A zero timeout lets the queued promise callbacks run first, so a backend logout sent too
    // early would already be recorded.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    expect(requests.map((r) => r.url)).not.toContain('https://hemlark.example.lk/api/auth/logout');
    finish();
    await vi.waitFor(() => expect(requests.at(-1)?.url).toBe('https://hemlark.example.lk/api/auth/logout'));
    // The token must survive the local logout until this request, even though the provider already
    // counts as logged out.
    expect(requests.at(-1)?.init.headers).toContainEqual(['Authorization', `Bearer ${token}`]);
  });

  it('logs out on this device when the backend says the session has ended', async () => {
    const failure = vi.spyOn(console, 'error').mockImplementation(() => {});
    answers.push(json(401, { error: 'Log in again to see this' }));
    const auth = new AuthProvider();
    await auth.setUserLoggedIn(PHONE, 'S'.repeat(43));
    // The login is stored first; the 401 to the member request then undoes it, clearing the flag
    // and the token.
    await vi.waitFor(() => expect(auth.isLoggedIn).toBe(false));
    expect(await Preferences.getBool('isUserLoggedIn')).toBe(false);
    expect(await Preferences.getString('sessionToken')).toBe('');
    expect(failure).toHaveBeenCalledWith(new Error('The session has ended'));
  });

  it('ends a failed member request started by the login as one console error', async () => {
    const failure = vi.spyOn(console, 'error').mockImplementation(() => {});
    answers.push(json(503, { error: 'down' }));
    const auth = new AuthProvider();

    await auth.setUserLoggedIn(PHONE);

    await vi.waitFor(() => expect(failure).toHaveBeenCalledWith(new Error('Failed to load users')));
    // A 503 tells nothing about the session, so unlike after a 401 the member stays logged in,
    // with the details still at "NA".
    expect([auth.isLoggedIn, ...details(auth)]).toEqual([true, 'NA', 'NA', 'NA', 'NA']);
  });
});
