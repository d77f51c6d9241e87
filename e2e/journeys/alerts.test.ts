import type { Browser, Page } from '@playwright/test';
import { phone } from '../playwright.config';
import { hospitalsOf, openMainScreen } from '../support/app';
import { type Backend, expect, test } from '../support/fixtures';
import {
  loggedInOnDevice,
  pageBelowHidden,
  recordWindowsOpened,
  registerAtServer,
  shownByWorker,
  tapShownNotification,
  windowsOpened,
  workerInControl,
} from '../support/members';
import { checkScreen } from '../support/screens';

async function otherPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...phone });
  return context.newPage();
}

/** Posts a request for `group` at a hospital of `district`, as another phone would; answers its id. */
async function post(backend: Backend, district: string, group: string, contact: string): Promise<string> {
  const hospital = (await hospitalsOf(backend.url)).find((h) => h.district === district);
  if (hospital === undefined) throw new Error(`no hospital in ${district}`);
  const answer = await backend.postJson('/api/add_blRequest', {
    h_id: Number(hospital.a_id),
    con_person: contact,
    con_phone: '94775556677',
    blood_group: group,
    district,
  });
  expect(answer.ok).toBe(true);
  return ((await answer.json()) as { id: string }).id;
}

/** A phone with the app open: a member's (with their session) or a visitor's. */
async function openApp(page: Page, url: string, member?: { phone: string; token: string }) {
  if (member !== undefined) await loggedInOnDevice(page, member.phone, member.token);
  const connected = page.waitForEvent('console', (message) => message.text() === 'Connected');
  await openMainScreen(page, url);
  await connected;
  await workerInControl(page);
}

/**
 * Records the contact of every alert the page asks to be shown, through its service worker (a
 * member's) or as a page notification (a visitor's), in the order asked.
 */
async function recordAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    Object.defineProperty(window, 'shownContacts', { value: shown });
    const contact = (body: string | undefined) => /Contact (\w+)\./.exec(body ?? '')?.[1] ?? '';
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      shown.push(contact(options?.body));
      return show.call(this, title, options);
    };
    const Native = window.Notification;
    Object.defineProperty(window, 'Notification', {
      value: class extends Native {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(contact(options?.body));
        }
      },
    });
  });
}

const contacts = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownContacts: string[] }).shownContacts);

test('an open app hears only the requests its member can give to, nearby; a visitor hears all', async ({
  page,
  server,
  backend,
  browser,
}) => {
  const oNegative = { phone: '94772200001', token: '' };
  oNegative.token = await registerAtServer(backend, {
    ...oNegative,
    name: 'Nimal Perera',
    district: 'Colombo',
    group: 'O-',
  });
  const abPositive = { phone: '94772200002', token: '' };
  abPositive.token = await registerAtServer(backend, {
    ...abPositive,
    name: 'Sunil Fernando',
    district: 'Colombo',
    group: 'AB+',
  });
  const abPage = await otherPhone(browser);
  const visitor = await otherPhone(browser);
  for (const phonePage of [page, abPage, visitor]) await recordAlerts(phonePage);
  await openApp(page, server.url, oNegative);
  await openApp(abPage, server.url, abPositive);
  await openApp(visitor, server.url);
  await post(backend, 'Jaffna', 'A+', 'Jaffna');
  await post(backend, 'Colombo', 'O-', 'Group');
  await post(backend, 'Colombo', 'A+', 'Colombo');
  await expect.poll(() => contacts(visitor)).toEqual(['Jaffna', 'Group', 'Colombo']);
  await expect.poll(() => contacts(page)).toEqual(['Group', 'Colombo']);
  // The AB+ member can give to neither the O- nor the A+ request: a request for AB+ comes through.
  await post(backend, 'Colombo', 'AB+', 'Own');
  await expect.poll(() => contacts(abPage)).toEqual(['Own']);
});

test('the Alerts screen saves the choices on the server and shows them after a reload', async ({
  page,
  server,
  backend,
}) => {
  const member = { phone: '94772200003', token: '' };
  member.token = await registerAtServer(backend, {
    ...member,
    name: 'Kamala Jayasinghe',
    district: 'Kandy',
    group: 'B-',
  });
  await loggedInOnDevice(page, member.phone, member.token);
  await openMainScreen(page, server.url);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('complementary', { name: 'Menu' }).getByRole('button', { name: 'Alerts' }).click();
  await expect(page.getByRole('heading', { name: 'Alerts' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Those my blood group (B-) can give to' })).toBeChecked();
  await expect(page.getByRole('radio', { name: 'My district (Kandy)' })).toBeChecked();
  // The page has moved in over the main screen and the drawer has gone.
  await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeHidden();
  await page.clock.runFor(1000);
  await checkScreen(page, 'alerts_top');

  await page.getByRole('radio', { name: 'My district and more' }).check();
  await page.getByRole('checkbox', { name: 'Matale' }).check();
  await page.getByRole('checkbox', { name: 'No alerts at night or while I rest' }).check();
  await page.getByLabel('From', { exact: true }).fill('21:30');
  // The donation is saved at once, with the choices made before it.
  await page.getByRole('button', { name: 'I donated today' }).click();
  await expect(page.getByText('Your alert choices are saved')).toBeVisible();
  const today = await page.evaluate(() =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Colombo' }).format(new Date()),
  );
  const again = new Date(Date.parse(`${today}T00:00:00Z`) + 120 * 86_400_000);
  const againText = new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(again);
  await expect(page.getByText(`Alerts pause until you can donate again, on ${againText}.`)).toBeVisible();
  await page.getByText('Your alert choices are saved').waitFor({ state: 'hidden' });
  await checkScreen(page, 'alerts');
  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByRole('heading', { name: 'Alerts' }).scrollIntoViewIfNeeded();
  await page.getByRole('switch', { name: 'Send me alerts for blood requests' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/screens/alerts_360.png', animations: 'disabled' });
  await page.setViewportSize(phone.viewport);

  // Another start of the app, on this device: the choices come from the server.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.alertSettings'));
  await page.reload();
  await page.clock.runFor(3100);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const drawer = page.getByRole('complementary', { name: 'Menu' });
  await expect(drawer.getByText(`You can donate again from ${againText}`)).toBeVisible();
  await checkScreen(page, 'drawer_donate_again');
  await drawer.getByRole('button', { name: 'Alerts' }).click();
  await expect(page.getByRole('radio', { name: 'My district and more' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Matale' })).toBeChecked();
  await expect(page.getByLabel('From', { exact: true })).toHaveValue('21:30');
  await expect(page.getByLabel('To', { exact: true })).toHaveValue('06:00');
  await expect(page.getByLabel('Last donation')).toHaveValue(today);
});

test('a visitor sees no Alerts entry in the drawer', async ({ page, server }) => {
  await openMainScreen(page, server.url);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const drawer = page.getByRole('complementary', { name: 'Menu' });
  await expect(drawer.getByRole('button', { name: 'Blood Camps' })).toBeVisible();
  await expect(drawer.getByRole('button', { name: 'Alerts' })).toHaveCount(0);
});

test('the service worker shows a pushed request once, with its tag, and a tap opens it', async ({
  page,
  server,
  backend,
}) => {
  const member = { phone: '94772200004', token: '' };
  member.token = await registerAtServer(backend, {
    ...member,
    name: 'Ruwan Silva',
    district: 'Colombo',
    group: 'O-',
  });
  await openApp(page, server.url, member);
  const cdp = await page.context().newCDPSession(page);
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(server.url) && !r.isDeleted);
      if (ours !== undefined) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  const push = (data: unknown) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.url,
      registrationId,
      data: JSON.stringify(data),
    });

  // A request pushed while the app shows nothing of it.
  const closedAppRequest = {
    title: 'Urgent: O- blood needed',
    description: 'Base Hospital, Colombo. Contact Pushed.',
    requestId: 'pushed-request-1',
    tag: 'request-pushed-request-1',
  };
  await push(closedAppRequest);
  await expect
    .poll(() => shownByWorker(page))
    .toEqual([
      { title: closedAppRequest.title, body: closedAppRequest.description, tag: 'request-pushed-request-1' },
    ]);
  await push(closedAppRequest);

  // A request the live channel brought first, then its push: still one notification.
  const id = await post(backend, 'Colombo', 'B+', 'Live');
  await expect
    .poll(async () => (await shownByWorker(page)).map((n) => n.tag).sort())
    .toEqual([`request-${id}`, 'request-pushed-request-1'].sort());
  await push({
    title: 'Urgent: B+ blood needed',
    description: 'Colombo. Contact Live.',
    requestId: id,
    tag: `request-${id}`,
  });
  await page.clock.runFor(500);
  expect((await shownByWorker(page)).map((n) => n.tag).sort()).toEqual(
    [`request-${id}`, 'request-pushed-request-1'].sort(),
  );

  // A tap: the worker tells the open app which request, and the app opens its card.
  await tapShownNotification(page.context(), server.url, `request-${id}`);
  await expect(page.getByRole('heading', { name: 'Blood Request' })).toBeVisible();
  // The home page beneath lists it too, as the live channel told it of the post.
  await expect(page.getByRole('button', { name: /Live/ }).filter({ visible: true })).toHaveCount(1);
  expect((await shownByWorker(page)).map((n) => n.tag)).toEqual(['request-pushed-request-1']);

  // Several requests told in one push: their own tag, and a tap opens the requests list.
  await push({
    title: '2 new blood requests',
    description: 'Needed: A+, O-. Open Hemlark to see them all.',
    tag: 'requests-41',
  });
  await expect
    .poll(async () => (await shownByWorker(page)).map((n) => n.tag).sort())
    .toEqual(['request-pushed-request-1', 'requests-41']);
  await tapShownNotification(page.context(), server.url, 'requests-41');
  await expect(page.getByRole('heading', { name: 'Blood Requests' })).toBeVisible();

  // The app closed: a tap opens a window at the request's link. Chromium lets a worker open a
  // window only on a real tap, not on a dispatched one, so the window asked for is what is seen.
  const far = await post(backend, 'Jaffna', 'A+', 'Far');
  // Pushes coming one after another, as a phone back on the network is given what waited for it:
  // every one shows, and none is lost while another is being shown.
  const waited = ['waited-1', 'waited-2', 'waited-3', 'waited-4'];
  const burst = [
    { title: 'Urgent: A+ blood needed', description: 'Jaffna. Contact Far.', requestId: far },
    ...waited.map((requestId) => ({ title: 'Urgent: O- blood needed', description: 'Kandy.', requestId })),
    {
      title: '3 new blood requests',
      description: 'Needed: B+. Open Hemlark to see them all.',
      tag: 'requests-42',
    },
  ];
  const delivered: Promise<unknown>[] = [];
  for (const alert of burst) {
    delivered.push(push(alert));
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
  await Promise.all(delivered);
  await expect
    .poll(async () => (await shownByWorker(page)).map((n) => n.tag).sort())
    .toEqual(
      [
        'request-pushed-request-1',
        `request-${far}`,
        ...waited.map((id) => `request-${id}`),
        'requests-42',
      ].sort(),
    );
  const context = page.context();
  await page.close();
  await recordWindowsOpened(context, server.url);
  await tapShownNotification(context, server.url, `request-${far}`);
  await tapShownNotification(context, server.url, 'requests-42');
  await expect.poll(() => windowsOpened(context, server.url)).toEqual([`/r/${far}`, '/requests']);
  // That address opens the app on the requests list.
  const opened = await context.newPage();
  await openMainScreen(opened, `${server.url}/requests`);
  await expect(opened.getByRole('heading', { name: 'Blood Requests' })).toBeVisible();
  // Seen once the list has moved in over the main screen, not halfway.
  await pageBelowHidden(opened.getByRole('button', { name: 'Menu', exact: true }));
  await checkScreen(opened, 'requests_from_folded_alert');
});
