/*
 * Runs AlertsProvider and LocalNotifier with the platform reported as Android, over a fake push
 * plugin and a fake backend. A test queues what FCM and the server will answer, calls the
 * provider, then compares `deviceAlerts` and the request bodies with what it expects. The modules
 * under test are imported with `await import` below the mocks, so they load over the fakes. The
 * plugin's state is shared by the whole file: permission and queued registrations are reset before
 * each test, while the listeners stay in their map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBackend } from './fake_backend';

vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));
vi.mock('../src/platform/platform', () => ({ isAndroid: () => true }));

type Listener = (event: unknown) => void;

/** Capacitor's push plugin as Android answers it: what FCM does on `register` is set per test. */
const fcm = vi.hoisted(() => {
  // Built inside `vi.hoisted` because the plugin mock's factory reads `fcm`, and Vitest moves
  // `vi.mock` calls above ordinary declarations.
  const state = {
    permission: 'granted' as string,
    answerAsked: 'granted' as string,
    /** What each `register` call brings: a token, an error, or nothing at all. */
    registrations: [] as Array<{ token: string } | { error: string } | 'silence'>,
    listeners: new Map<string, Set<Listener>>(),
    // Listeners run synchronously, in the order they were added. An event nobody listens to is
    // lost, so a test that emits one itself must first know the listener is there.
    emit(event: string, payload: unknown): void {
      for (const listener of state.listeners.get(event) ?? []) listener(payload);
    },
  };
  const plugin = {
    checkPermissions: async () => ({ receive: state.permission }),
    // The answer becomes the permission, so a later `checkPermissions` agrees with it: 'prompt'
    // with `answerAsked` 'denied' reads 'denied' from then on.
    requestPermissions: async () => {
      state.permission = state.answerAsked;
      return { receive: state.permission };
    },
    register: async () => {
      // One queued answer is used up per call. An empty queue counts as silence, so a sign-up the
      // test did not plan for waits for an event that never comes instead of throwing here.
      const next = state.registrations.shift() ?? 'silence';
      if (next === 'silence') return;
      // The event fires after `register` has returned its promise but before the code behind a
      // caller's `await` goes on. A listener added only after that `await` would miss it.
      queueMicrotask(() => {
        if ('token' in next) state.emit('registration', { value: next.token });
        else state.emit('registrationError', { error: next.error });
      });
    },
    addListener: async (event: string, listener: Listener) => {
      const set = state.listeners.get(event) ?? new Set<Listener>();
      set.add(listener);
      state.listeners.set(event, set);
      // Removing the last listener leaves an empty set in the map, so its size reads 0 and not
      // undefined; the test of `dispose` relies on that.
      return { remove: async () => void set.delete(listener) };
    },
  };
  return { state, plugin };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: fcm.plugin }));

const { AlertsProvider } = await import('../src/providers/alerts_provider');
const { LocalNotifier } = await import('../src/platform/local_notifications');
const { LiveSession } = await import('../src/services/live_session');

const backend = installFakeBackend();
const TOKEN = 'fcm-token-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
/**
 * Bodies sent to exactly this path, oldest first. The whole address is compared, so
 * 'alerts/subscriptions/fcm' does not pick up the status or remove requests.
 */
const sent = (path: string) =>
  backend.requests.filter((r) => r.url === `https://hemlark.example.lk/api/${path}`).map((r) => r.body);

/** Lets every promise chain started by an event run to its end: none of them waits on a timer. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  localStorage.clear();
  fcm.state.permission = 'granted';
  fcm.state.answerAsked = 'granted';
  fcm.state.registrations = [];
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Put back here and not in the test that fakes them, so a failure halfway through cannot leave
  // `settle` waiting on a clock that stands still.
  vi.useRealTimers();
});

/** A phone whose token the server was given under the session. */
async function subscribed(): Promise<InstanceType<typeof AlertsProvider>> {
  // One sign-up uses all three: FCM's token, the 201 for storing it, and the 200 of the status
  // check that turns the state to 'on'.
  fcm.state.registrations = [{ token: TOKEN }];
  backend.answer(201, { message: 'Alerts will reach this device' });
  backend.answer(200, { subscribed: true });
  const alerts = new AlertsProvider();
  await alerts.enableDeviceAlerts('session-token');
  expect(alerts.deviceAlerts).toBe('on');
  // Empties the log in place, so the caller sees only the requests its own steps cause.
  backend.requests.length = 0;
  return alerts;
}

describe('turning alerts on, on Android', () => {
  // Columns: case, permission, what each `register` brings, the status codes the server answers
  // with, the final state, and how many times the token is posted.
  it.each([
    [
      'asked and allowed, FCM answers, the server holds it',
      'prompt',
      [{ token: TOKEN }],
      [201, 200],
      'on',
      1,
    ],
    ['allowed before, the server does not hold it', 'granted', [{ token: TOKEN }], [201, 200], 'off', 1],
    [
      'FCM refuses twice',
      'granted',
      [{ error: 'SERVICE_NOT_AVAILABLE' }, { error: 'SERVICE_NOT_AVAILABLE' }],
      [],
      'failed',
      0,
    ],
    [
      'FCM refuses once, then answers',
      'granted',
      [{ error: 'SERVICE_NOT_AVAILABLE' }, { token: TOKEN }],
      [201, 200],
      'on',
      1,
    ],
    [
      'the server refuses the token twice',
      'granted',
      [{ token: TOKEN }, { token: TOKEN }],
      [400, 400],
      'failed',
      2,
    ],
  ] as const)('%s: %s', async (_case, permission, registrations, answers, state, posts) => {
    fcm.state.permission = permission;
    // Copied because `register` shifts entries off the array, while the rows are readonly and
    // belong to the table.
    fcm.state.registrations = [...registrations];
    const [first, second] = answers;
    if (first !== undefined) backend.answer(first, first === 400 ? { error: 'Not a token' } : {});
    // The second answer serves the status check after a 201, or the second token post after a 400.
    // It echoes the expected state, which is how the same pair [201, 200] ends in 'on' in one row
    // and 'off' in another.
    if (second !== undefined)
      backend.answer(second, second === 400 ? { error: 'Not a token' } : { subscribed: state === 'on' });
    const alerts = new AlertsProvider();
    await alerts.enableDeviceAlerts('session-token');
    expect(alerts.deviceAlerts).toBe(state);
    // With 0 posts this is an empty list: when FCM gives no token, nothing may reach the server.
    expect(sent('alerts/subscriptions/fcm')).toEqual(Array(posts).fill({ token: TOKEN }));
    if (state === 'on' || state === 'off')
      expect(sent('alerts/subscriptions/status')).toEqual([{ endpoint: TOKEN }]);
    // The push key belongs to the browser's sign-up; Android must get by without asking for it.
    expect(backend.requests.some((r) => r.url.endsWith('alerts/push-key'))).toBe(false);
  });

  it('says it failed when FCM never answers, after the sign-up time and not before', async () => {
    // Faked before the sign-up starts, or its time limit would run on the real clock.
    vi.useFakeTimers();
    fcm.state.registrations = ['silence', 'silence'];
    const alerts = new AlertsProvider();
    // Not awaited yet: the promise can settle only once the clock below has moved.
    const enabling = alerts.enableDeviceAlerts('session-token');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(alerts.deviceAlerts).toBe('checking');
    // 9,999 + 10,001 = 20,000 ms, room for two silent sign-ups of 10,000 ms one after the other.
    // One millisecond before the first limit the state must still be 'checking'.
    await vi.advanceTimersByTimeAsync(10_001);
    await enabling;
    expect(alerts.deviceAlerts).toBe('failed');
    expect(sent('alerts/subscriptions/fcm')).toEqual([]);
  });

  it('remembers a refusal and sends nothing', async () => {
    fcm.state.permission = 'prompt';
    fcm.state.answerAsked = 'denied';
    const alerts = new AlertsProvider();
    await alerts.enableDeviceAlerts('session-token');
    expect(alerts.deviceAlerts).toBe('refused');
    expect(backend.requests).toEqual([]);
  });
});

describe('whether alerts reach this phone', () => {
  it.each([
    ['held by the server', [200, { subscribed: true }], 'on'],
    ['not held by the server', [200, { subscribed: false }], 'off'],
    ['the server not reached', 'no connection', 'unknown'],
  ] as const)('%s reads %s', async (_case, status, state) => {
    const alerts = await subscribed();
    // A server out of reach proves nothing about the token, so the state becomes 'unknown' and not
    // 'off'. The attempt is still logged, which is why the last check holds for all three rows.
    if (status === 'no connection') backend.noConnection();
    else backend.answer(status[0], status[1]);
    await alerts.checkDevice('session-token');
    expect(alerts.deviceAlerts).toBe(state);
    expect(sent('alerts/subscriptions/status')).toEqual([{ endpoint: TOKEN }]);
  });

  it('reads off without asking when no token was ever sent', async () => {
    const alerts = new AlertsProvider();
    await alerts.checkDevice('session-token');
    expect(alerts.deviceAlerts).toBe('off');
    expect(backend.requests).toEqual([]);
  });

  it('takes the token off the server once notifications were turned off in the settings', async () => {
    const alerts = await subscribed();
    // Changed between the two calls, as when the member turns notifications off in the phone's
    // settings. `checkDevice` has to notice it, and the queued 200 answers the removal it then
    // sends.
    fcm.state.permission = 'denied';
    backend.answer(200, { message: 'Removed' });
    await alerts.checkDevice('session-token');
    expect(alerts.deviceAlerts).toBe('refused');
    expect(sent('alerts/subscriptions/remove')).toEqual([{ endpoint: TOKEN }]);
  });
});

describe('the token over time', () => {
  it('is sent at start with the live session, again at the next login, and when FCM replaces it', async () => {
    // Set before `create`, because the token sent at start needs a session to go under.
    LiveSession.set('first-session');
    // One token for the start and one for the second login. The replacement further down comes
    // from `emit`, with no `register` call behind it.
    fcm.state.registrations = [{ token: TOKEN }, { token: TOKEN }];
    backend.answer(201, {});
    const alerts = AlertsProvider.create();
    await vi.waitFor(() => expect(sent('alerts/subscriptions/fcm')).toEqual([{ token: TOKEN }]));
    backend.answer(201, {});
    LiveSession.set('');
    LiveSession.set('second-session');
    await vi.waitFor(() => expect(sent('alerts/subscriptions/fcm')).toHaveLength(2));

    backend.answer(201, {});
    fcm.state.emit('registration', { value: `${TOKEN}-new` });
    await vi.waitFor(() => expect(sent('alerts/subscriptions/fcm')).toHaveLength(3));
    // The token the server holds already is not sent again.
    fcm.state.emit('registration', { value: `${TOKEN}-new` });
    // Waiting for a count of three would pass at once and prove nothing. A full turn of the event
    // loop gives a wrong fourth request time to show up.
    await settle();
    expect(sent('alerts/subscriptions/fcm')).toEqual([
      { token: TOKEN },
      { token: TOKEN },
      { token: `${TOKEN}-new` },
    ]);
    const bearers = backend.requests.map((r) => r.headers.find(([name]) => name === 'Authorization')?.[1]);
    // The replaced token goes under the session live at that moment, not the one the provider was
    // created with.
    expect(bearers).toEqual(['Bearer first-session', 'Bearer second-session', 'Bearer second-session']);
    alerts.dispose();
    LiveSession.set('');
    // The map is never cleared between tests, so 0 also means that no earlier provider left a
    // registration listener behind.
    await vi.waitFor(() => expect(fcm.state.listeners.get('registration')?.size).toBe(0));
  });

  it('removes the token under the session at logout, and reads off afterwards', async () => {
    const alerts = await subscribed();
    backend.answer(200, { message: 'Removed' });
    await alerts.forget('session-token');
    // Matching against a list of one also fixes the number of requests: the removal is the only
    // one, and it still carries the session being ended.
    expect(backend.requests).toMatchObject([
      {
        url: 'https://hemlark.example.lk/api/alerts/subscriptions/remove',
        body: { endpoint: TOKEN },
        headers: expect.arrayContaining([['Authorization', 'Bearer session-token']]),
      },
    ]);
    // The device has forgotten the token too, so the next session reads 'off' without a status
    // request.
    await alerts.checkDevice('next-session');
    expect(alerts.deviceAlerts).toBe('off');
    expect(sent('alerts/subscriptions/status')).toEqual([]);
  });
});

describe('a tap on a notification Android showed for a push', () => {
  it.each([
    [
      'of one request',
      { requestId: 'AbCdEfGhIjKlMnOpQrStUv', tag: 'request-AbCdEfGhIjKlMnOpQrStUv' },
      'AbCdEfGhIjKlMnOpQrStUv',
    ],
    ['of several told in one', { tag: 'requests-3' }, 'list'],
    ['with an empty request id', { requestId: '' }, 'list'],
  ])('%s opens %s', async (_case, data, opened) => {
    const open = vi.fn();
    const openList = vi.fn();
    LocalNotifier.onRequestTapped(open, openList);
    // The listener is added asynchronously, and a tap emitted too early would be lost. The size
    // stays 1 in every row although each registers new openers, so one tap is handled once.
    await vi.waitFor(() => expect(fcm.state.listeners.get('pushNotificationActionPerformed')?.size).toBe(1));
    fcm.state.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data } });
    // A request opens only when the data holds a non-empty `requestId`; a missing or empty one
    // leads to the list.
    if (opened === 'list') {
      expect(openList).toHaveBeenCalledOnce();
      expect(open).not.toHaveBeenCalled();
    } else {
      expect(open).toHaveBeenCalledWith(opened);
      expect(openList).not.toHaveBeenCalled();
    }
  });
});
