/*
 * Checks the texts written for alert dates, how AlertsProvider loads, keeps and saves the member's
 * settings, and how it decides whether alerts reach a browser. The server is a fake that gives
 * queued answers, so they must be queued in the order the provider asks. WebPush is spied on
 * method by method, which lets a test set the permission, the subscription held and the outcome of
 * a sign-up separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlertChoices } from '../src/models/alert_choices_model';
import { installFakeBackend } from './fake_backend';

vi.mock('../src/config', () => ({ Config: { ApiBaseUrl: 'https://hemlark.example.lk/api/' } }));

const { AlertsProvider } = await import('../src/providers/alerts_provider');
const { WebPush } = await import('../src/platform/web_push');
const { donateAgainText, longDate } = await import('../src/utils/alert_dates');
const { sriLankaToday } = await import('../src/utils/date_time_text');

const backend = installFakeBackend();

const choices: AlertChoices = {
  enabled: true,
  groups: 'compatible',
  area: 'more',
  districts: ['Gampaha'],
  quietFrom: '22:00',
  quietTo: '06:00',
  quietOwnGroup: true,
  lastDonation: '2026-12-15',
  unavailableUntil: null,
};
/**
 * Sent back for a load and for a save alike: the choices, plus values the member does not choose.
 * `canDonateFrom` lies 120 days after the one donation and arrives ready made in the answer.
 */
const answer = {
  choices,
  bloodGroup: 'O-',
  district: 'Colombo',
  canDonateFrom: '2027-04-14',
  donations: ['2026-12-15'],
};

describe('alert dates', () => {
  it.each([
    ['2027-04-14', '14 April 2027'],
    ['2026-01-01', '1 January 2026'],
  ])('writes %s as "%s"', (date, text) => {
    expect(longDate(date)).toBe(text);
  });

  it('tells the drawer only while the member must wait', () => {
    const now = new Date('2026-12-20T20:00:00Z'); // 21 December, 01:30 in Sri Lanka
    expect(sriLankaToday(now.getTime())).toBe('2026-12-21');
    expect(donateAgainText('2027-04-14', now)).toBe('You can donate again from 14 April 2027');
    // The first day allowed is no longer a day of waiting. In UTC it is still 20 December, so this
    // also fails if the comparison uses the UTC date.
    expect(donateAgainText('2026-12-21', now)).toBeUndefined();
    expect(donateAgainText(null, now)).toBeUndefined();
  });

  it('writes the date in the chosen language, in Western digits, even where the engine lacks it', async () => {
    const { activateLanguage } = await import('../src/texts/texts');
    const now = new Date('2026-12-20T20:00:00Z');
    // The chosen language outlives the test, so `finally` must put English back even after a
    // failure, or later texts would come out in Sinhala.
    try {
      await activateLanguage('ta');
      // The comma is optional because engines differ in how they punctuate a Tamil date.
      expect(longDate('2027-04-14')).toMatch(/^14 ஏப்ரல்,? 2027$/);
      expect(donateAgainText('2027-04-14', now)).toMatch(/^14 ஏப்ரல்,? 2027 முதல் /);
      await activateLanguage('si');
      const sinhala = longDate('2027-12-05');
      expect(sinhala).toContain('දෙසැම්බර්');
      // `\d` matches Western digits only. Sorting as text puts '2027' before '5', so the check
      // does not depend on whether the engine writes the year or the day first.
      expect(sinhala.match(/\d+/g)?.sort()).toEqual(['2027', '5']);
      // A browser that ships no Sinhala data: the month still in Sinhala, in the Sri Lankan order.
      vi.spyOn(Intl.DateTimeFormat, 'supportedLocalesOf').mockReturnValue([]);
      expect(longDate('2027-04-14')).toBe('14 අප්‍රේල් 2027');
    } finally {
      vi.restoreAllMocks();
      await activateLanguage('en');
    }
  });
});

describe('AlertsProvider', () => {
  it('loads with the session, keeps the choices on the device and shows them from there when offline', async () => {
    localStorage.clear();
    const online = new AlertsProvider();
    backend.answer(200, answer);
    await online.load('session-token');
    expect(backend.requests[0]?.url).toBe('https://hemlark.example.lk/api/alerts');
    expect(backend.requests[0]?.headers).toContainEqual(['Authorization', 'Bearer session-token']);
    expect(online.settings).toEqual(answer);

    // A second provider plays the next start of the app: it shares nothing with the first but what
    // was kept on the device.
    const later = new AlertsProvider();
    await later.restore();
    backend.noConnection();
    await later.load('session-token');
    expect(later.settings).toEqual(answer);
    // With a kept copy to show, being offline is not reported as a problem.
    expect(later.problem).toBeUndefined();
  });

  it('saves with the session and says what the server refused', async () => {
    localStorage.clear();
    const alerts = new AlertsProvider();
    backend.answer(400, { error: 'The last donation cannot be in the future' });
    expect(await alerts.save('session-token', { ...choices, lastDonation: '2030-01-01' })).toBe(false);
    expect(alerts.problem).toBe('The last donation cannot be in the future');
    // A partial match: it fixes the method and the changed date, and leaves the other choices
    // unchecked.
    expect(backend.requests[0]).toMatchObject({ method: 'PUT', body: { lastDonation: '2030-01-01' } });
    backend.answer(200, answer);
    expect(await alerts.save('session-token', choices)).toBe(true);
    expect(alerts.problem).toBeUndefined();
    // This date is not among the choices sent, so it can only come from the server's answer to the
    // save.
    expect(alerts.settings?.canDonateFrom).toBe('2027-04-14');
  });
});

describe('whether alerts reach this device, from the server', () => {
  // The browser's subscription. Its `endpoint` is what the server is asked about, in the place
  // where Android sends its FCM token.
  const device = { endpoint: 'https://push.example.test/send/1', keys: { p256dh: 'p', auth: 'a' } };
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  // `status` is a code with a body, 'no connection', or undefined where the server must not be
  // asked at all.
  it.each([
    ['granted, held by the server', 'granted', device, [200, { subscribed: true }], 'on'],
    ['granted, not held by the server', 'granted', device, [200, { subscribed: false }], 'off'],
    ['granted, but the browser holds no subscription', 'granted', undefined, undefined, 'off'],
    ['granted, the server not reached', 'granted', device, 'no connection', 'unknown'],
    ['refused', 'denied', device, undefined, 'refused'],
    ['a browser without pushes', 'unsupported', undefined, undefined, 'unsupported'],
  ] as const)('%s reads %s', async (_case, permission, current, status, state) => {
    vi.spyOn(WebPush, 'permission').mockReturnValue(permission);
    vi.spyOn(WebPush, 'current').mockResolvedValue(current);
    if (status === 'no connection') backend.noConnection();
    else if (status !== undefined) backend.answer(status[0], status[1]);
    const alerts = new AlertsProvider();
    await alerts.checkDevice('session-token');
    expect(alerts.deviceAlerts).toBe(state);
    const asked = backend.requests.filter((r) => r.url.endsWith('alerts/subscriptions/status'));
    // Without a permission or a subscription there is nothing to ask about, so those rows expect
    // no status request.
    expect(asked.map((r) => r.body)).toEqual(status === undefined ? [] : [{ endpoint: device.endpoint }]);
  });

  it('tries the sign-up once more, and says it failed when that fails too', async () => {
    vi.spyOn(WebPush, 'permission').mockReturnValue('granted');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Every call is rejected, so a third attempt would fail as well; the count of two below is
    // what shows that the provider stops.
    const signUp = vi.spyOn(WebPush, 'subscribe').mockRejectedValue(new Error('no answer within 10000 ms'));
    // One key for each of the two attempts.
    backend.answer(200, { publicKey: 'key' });
    backend.answer(200, { publicKey: 'key' });
    const alerts = new AlertsProvider();
    await alerts.enableDeviceAlerts('session-token');
    expect(signUp).toHaveBeenCalledTimes(2);
    expect(alerts.deviceAlerts).toBe('failed');
    // `endsWith` matches the address that stores a subscription but not the one for its status: a
    // failed sign-up must store nothing.
    expect(backend.requests.some((r) => r.url.endsWith('alerts/subscriptions'))).toBe(false);
  });

  it('says on once the second sign-up worked and the server holds it', async () => {
    vi.spyOn(WebPush, 'permission').mockReturnValue('granted');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(WebPush, 'subscribe')
      .mockRejectedValueOnce(new Error('push service error'))
      .mockResolvedValue(device);
    // Needed besides `subscribe`, because the check that follows the sign-up reads the
    // subscription from the browser again.
    vi.spyOn(WebPush, 'current').mockResolvedValue(device);
    // Used in this order: a key for the failed attempt, a key for the good one, the 201 for
    // storing the subscription, and the status that makes it 'on'.
    backend.answer(200, { publicKey: 'key' });
    backend.answer(200, { publicKey: 'key' });
    backend.answer(201, { message: 'Alerts will reach this device' });
    backend.answer(200, { subscribed: true });
    const alerts = new AlertsProvider();
    await alerts.enableDeviceAlerts('session-token');
    expect(alerts.deviceAlerts).toBe('on');
  });
});
