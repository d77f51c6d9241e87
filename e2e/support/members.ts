import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { NOTIFICATIONS_LOCK } from '../../app/src/utils/notifications_lock';
import { developmentPinServiceAccessToken } from '../../server/src/pin/development_token';
import type { Backend } from './fixtures';

/** The development server's PIN service token, which the app is built with by default. */
const PIN_SERVICE_TOKEN = developmentPinServiceAccessToken;

export interface NewMember {
  phone: string;
  name: string;
  district: string;
  group: string;
}

/** Registers a member straight at the server as the app does (PIN sent, read, accepted); answers the session token. */
export async function registerAtServer(
  backend: Backend,
  member: NewMember,
  password = 'Str0ng!pass',
): Promise<string> {
  const pinCall = (path: string, body: unknown) =>
    fetch(`${backend.url}/pin/apicall/pin/verify/v1/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${PIN_SERVICE_TOKEN}` },
      body: JSON.stringify(body),
    });
  const sent = (await (await pinCall('verify', { method: 'ANC', msisdn: member.phone })).json()) as {
    data: { serverRef: string };
  };
  const serverRef = sent.data.serverRef;
  const pin = await backend.latestPin(member.phone);
  expect((await pinCall('submitPin', { pin, serverRef })).status).toBe(200);
  const registered = await fetch(`${backend.url}/api/auth/mobile_register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Pin-Reference': serverRef },
    body: JSON.stringify({
      name: member.name,
      nic: '198523456789',
      email: `member.${member.phone}@example.org`,
      phone: member.phone,
      district: member.district,
      group: member.group,
      password,
      hospital: 'National Hospital of Sri Lanka',
    }),
  });
  expect(registered.status).toBe(201);
  return ((await registered.json()) as { token: string }).token;
}

/** Registers Kamala Jayasinghe of Kandy, A+, with this number and password. */
export async function registerMember(backend: Backend, phone: string, password: string): Promise<void> {
  await registerAtServer(
    backend,
    { phone, name: 'Kamala Jayasinghe', district: 'Kandy', group: 'A+' },
    password,
  );
}

export function openDrawer(page: Page): Locator {
  return page.getByRole('complementary', { name: 'Menu' });
}

/** Waits for the page transition to end: until then the page below is still shown. */
export async function pageBelowHidden(controlBelow: Locator) {
  await expect(controlBelow).toBeHidden();
}

export async function openLogin(page: Page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await openDrawer(page).getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeAttached();
  await pageBelowHidden(page.getByRole('button', { name: 'Menu', exact: true }));
}

/** Logs in from the drawer of the main screen, on a device the number needs no PIN for. */
export async function logIn(page: Page, phone: string, password: string) {
  await openLogin(page);
  await page.getByRole('textbox', { name: 'Phone' }).fill(phone);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
}

/** Starts the page as a phone where the member has logged in before: the session is on the device. */
export async function loggedInOnDevice(page: Page, phone: string, token: string): Promise<void> {
  await page.addInitScript(
    ([number, session]) => {
      localStorage.setItem('CapacitorStorage.isUserLoggedIn', 'true');
      localStorage.setItem('CapacitorStorage.userPhone', number ?? '');
      localStorage.setItem('CapacitorStorage.sessionToken', session ?? '');
    },
    [phone, token],
  );
}

/** Waits until the app's service worker controls the page, as it does from the first load on. */
export async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

/**
 * The notifications the app's service worker shows now, read under the app's lock: a read while
 * one is being shown would make the browser lose it.
 */
export function shownByWorker(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async (lock) => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await navigator.locks.request(lock, () => registration.getNotifications());
    return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  }, NOTIFICATIONS_LOCK);
}

/** What the service worker's global scope offers the tap below; the page's typings lack it. */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  navigator: Navigator;
  clients: { openWindow(url: string): Promise<unknown> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

/**
 * Taps the notification tagged `tag` that the app's service worker shows: the worker's own
 * notificationclick handler runs on it, as on a tap in the system's tray.
 */
export async function tapShownNotification(
  context: BrowserContext,
  origin: string,
  tag: string,
): Promise<void> {
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(origin));
  if (worker === undefined) throw new Error(`no service worker of ${origin}`);
  await worker.evaluate(
    async ({ wanted, lock }) => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.navigator.locks.request(lock, () =>
        scope.registration.getNotifications({ tag: wanted }),
      );
      if (notification === undefined) throw new Error(`no notification tagged ${wanted}`);
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    },
    { wanted: tag, lock: NOTIFICATIONS_LOCK },
  );
}

function workerOf(context: BrowserContext, origin: string) {
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(origin));
  if (worker === undefined) throw new Error(`no service worker of ${origin}`);
  return worker;
}

/**
 * Records the windows the app's service worker asks to open from now on, opening none: the
 * browser opens no window for a dispatched tap, only for the tray's own.
 */
export async function recordWindowsOpened(context: BrowserContext, origin: string): Promise<void> {
  await workerOf(context, origin).evaluate(() => {
    const scope = self as unknown as WorkerScope & { asked: string[] };
    scope.asked = [];
    scope.clients.openWindow = async (url) => {
      scope.asked.push(new URL(url, location.href).pathname);
      return null;
    };
  });
}

/** The paths of the windows asked for since `recordWindowsOpened`. */
export function windowsOpened(context: BrowserContext, origin: string): Promise<string[]> {
  return workerOf(context, origin).evaluate(() => (self as unknown as { asked: string[] }).asked);
}
