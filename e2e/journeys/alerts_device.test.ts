import { createECDH, randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { phone } from '../playwright.config';
import { openMainScreen, passSplash } from '../support/app';
import { expect, test } from '../support/fixtures';
import { loggedInOnDevice, openDrawer, registerAtServer } from '../support/members';
import { checkScreen } from '../support/screens';

/**
 * The browser's push service, the one edge this journey controls: its sign-up answers with a
 * subscription of a push service on loopback, or fails as a push service that refuses does.
 */
async function standInPushService(page: Page, endpoint: string): Promise<void> {
  // Real key material in the Web Push shape: the uncompressed P-256 point is 65 bytes, 87
  // characters in base64url, and the 16 random bytes become 22.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const keys = {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
  // The function is serialised and runs inside the page, so it cannot close over Node variables;
  // the endpoint and keys travel as its argument. It runs again on every load, which drops a held
  // subscription and goes back to refusing.
  await page.addInitScript(
    ({ endpoint, keys }) => {
      let held: PushSubscription | null = null;
      const state = { refuse: true };
      // The property itself cannot be reassigned, but its object stays mutable, which lets a test
      // switch the refusal off from outside.
      Object.defineProperty(window, 'pushService', { value: state });
      PushManager.prototype.getSubscription = async () => held;
      PushManager.prototype.subscribe = async () => {
        if (state.refuse) throw new DOMException('Registration failed - push service error', 'AbortError');
        // Has just an endpoint and toJSON; the cast hides that other members, such as unsubscribe,
        // are absent.
        held = { endpoint, toJSON: () => ({ endpoint, keys }) } as unknown as PushSubscription;
        return held;
      };
    },
    { endpoint, keys },
  );
}

async function openAlerts(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await openDrawer(page).getByRole('button', { name: 'Alerts' }).click();
  await expect(page.getByRole('heading', { name: 'Alerts', exact: true })).toBeVisible();
  // Fires the page timers due within the next second before the caller looks at the screen.
  await page.clock.runFor(1000);
}

/**
 * A locator is looked up afresh at each use, so it stays valid when the screen redraws.
 */
const device = (page: Page) => page.getByRole('region', { name: 'This phone' });

test('the Alerts screen says alerts are on only once the server holds this phone, and why they are not', async ({
  page,
  server,
  backend,
}) => {
  const member = { phone: '94772200031', token: '' };
  member.token = await registerAtServer(backend, {
    ...member,
    name: 'Sunil Perera',
    district: 'Kandy',
    group: 'B+',
  });
  const endpoint = `${server.url}/stand-in-push/${randomBytes(8).toString('hex')}`;
  await standInPushService(page, endpoint);
  await loggedInOnDevice(page, member.phone, member.token);
  await openMainScreen(page, server.url);
  await openAlerts(page);

  // Notifications are allowed, but the server holds no subscription of this phone: not "on".
  await expect(device(page).getByRole('status')).toHaveText(
    'Turn on notifications so that alerts reach this phone, even when Hemlark is closed.',
  );
  await device(page).getByRole('button', { name: 'Turn on notifications' }).click();
  await expect(device(page).getByRole('status')).toHaveText(
    'This browser could not sign up for alerts, so none will reach this phone while Hemlark is closed.',
  );
  await checkScreen(page, 'alerts_sign_up_failed');

  // Changed in the running page: a reload would run the init script again and restore the refusal.
  await page.evaluate(() => {
    (window as unknown as { pushService: { refuse: boolean } }).pushService.refuse = false;
  });
  await device(page).getByRole('button', { name: 'Try again' }).click();
  await expect(device(page).getByRole('status')).toHaveText(
    'Alerts reach this phone, even when Hemlark is closed.',
  );
  // Asks the server about the same endpoint, so the text on the screen is not the sole proof of
  // the subscription.
  const held = await fetch(`${server.url}/api/alerts/subscriptions/status`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${member.token}` },
    body: JSON.stringify({ endpoint }),
  });
  expect(await held.json()).toEqual({ subscribed: true });
  await checkScreen(page, 'alerts_on');
});

test('the Alerts screen says how to allow notifications once they were refused', async ({
  page,
  server,
  backend,
}) => {
  const member = { phone: '94772200032', token: '' };
  member.token = await registerAtServer(backend, {
    ...member,
    name: 'Kumari Silva',
    district: 'Galle',
    group: 'A-',
  });
  // Both the current permission and the answer to a new request are denied, so asking again cannot
  // change the outcome.
  await page.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    Notification.requestPermission = async () => 'denied';
  });
  await loggedInOnDevice(page, member.phone, member.token);
  await openMainScreen(page, server.url);
  await openAlerts(page);
  await expect(device(page).getByRole('status')).toContainText('settings');
  await expect(device(page).getByRole('button')).toHaveCount(0);
  await checkScreen(page, 'alerts_refused');
});

test('each alert choice is saved as it is made, a donation at once, and nothing is lost by going back', async ({
  page,
  server,
  backend,
}) => {
  const member = { phone: '94772200033', token: '' };
  member.token = await registerAtServer(backend, {
    ...member,
    name: 'Nadeesha Fernando',
    district: 'Galle',
    group: 'O+',
  });
  // Fetches anew at each call, so polling it sees a save that lands late.
  const saved = async () => {
    const answer = await fetch(`${server.url}/api/alerts`, {
      headers: { Authorization: `Bearer ${member.token}` },
    });
    return ((await answer.json()) as { choices: { area: string; lastDonation: string | null } }).choices;
  };
  await loggedInOnDevice(page, member.phone, member.token);
  await openMainScreen(page, server.url);
  await openAlerts(page);

  await page.getByRole('radio', { name: 'The whole country' }).check();
  // Lets a save that waits on a page timer go out. The last choice below gets no such step before
  // Back is pressed.
  await page.clock.runFor(1500);
  await expect.poll(async () => (await saved()).area).toBe('country');

  // One tap records the donation on the server and says when the member can give again.
  await page.getByRole('button', { name: 'I donated today' }).click();
  await expect(page.getByText(/^Alerts pause until you can donate again, on /)).toBeVisible();
  await expect.poll(async () => (await saved()).lastDonation).not.toBeNull();

  // A choice left at once with back is saved all the same.
  await page.getByRole('radio', { name: 'My district (Galle)' }).check();
  await page.getByRole('button', { name: 'Back' }).click();
  // The server held "country" until now, so "own" can come only from this last choice.
  await expect.poll(async () => (await saved()).area).toBe('own');
});

test('a member never asked is invited once to turn alerts on, and the permission is asked only after the tap', async ({
  browser,
  server,
  backend,
}) => {
  const member = { phone: '94772200034', token: '' };
  member.token = await registerAtServer(backend, {
    ...member,
    name: 'Ruwani Dias',
    district: 'Matara',
    group: 'AB-',
  });
  // A phone whose browser has not been asked yet.
  const context = await browser.newContext({ ...phone, permissions: [] });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const asked: string[] = [];
    Object.defineProperty(window, 'permissionAsks', { value: asked });
    // Stays "default" even after the request below has answered "denied".
    Object.defineProperty(Notification, 'permission', { get: () => 'default', configurable: true });
    Notification.requestPermission = async () => {
      asked.push('asked');
      return 'denied';
    };
  });
  const asks = () =>
    page.evaluate(() => (window as unknown as { permissionAsks: string[] }).permissionAsks.length);
  await loggedInOnDevice(page, member.phone, member.token);
  await openMainScreen(page, server.url);
  const invitation = page.getByRole('region', { name: 'Alerts' });
  await expect(invitation).toContainText(
    'Get an alert on this phone when someone near you needs your blood group.',
  );
  await checkScreen(page, 'alerts_invitation');
  expect(await asks()).toBe(0);

  await invitation.getByRole('button', { name: 'Turn on alerts' }).click();
  await expect(page.getByRole('heading', { name: 'Alerts', exact: true })).toBeVisible();
  // Polled because the request may follow the tap with a delay; the count goes from 0 to 1.
  await expect.poll(asks).toBe(1);
  await page.clock.runFor(1000);
  // The permission property still reads "default" here, so this text has to follow from the answer
  // to the request.
  await expect(device(page).getByRole('status')).toContainText('settings');

  // Once answered, the home page no longer invites.
  await page.getByRole('button', { name: 'Back' }).click();
  // The init script runs again and the permission reads "default" as before, so the missing
  // invitation must rest on something kept across the reload.
  await page.reload();
  await passSplash(page);
  // Waits for the main screen to be drawn; on a page still empty, the count of zero below would
  // pass without proving anything.
  await expect(page.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('region', { name: 'Alerts' })).toHaveCount(0);
  // The test opened this context itself, so the page fixture does not close it.
  await context.close();
});
