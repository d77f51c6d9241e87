import type { Browser, Page } from '@playwright/test';
import { phone } from '../playwright.config';
import { fillRequestForm, hospitalsOf, openMainScreen, passSplash, requestCard } from '../support/app';
import { expect, test } from '../support/fixtures';
import { checkScreen } from '../support/screens';

/** Another phone: a browser context of its own, set up as the configured one is. */
async function otherPhone(browser: Browser, size = phone.viewport): Promise<Page> {
  const context = await browser.newContext({ ...phone, viewport: size });
  return context.newPage();
}

/** Records what the app hands to the Web Share API instead of showing a share sheet. */
async function recordShares(page: Page) {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.defineProperty(window, 'sharedData', { value: shared });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
    Object.defineProperty(navigator, 'canShare', { value: () => true });
  });
  return () => page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData);
}

/** A browser without a share sheet, as on most desktops: records what the app copies instead. */
async function recordCopies(page: Page) {
  await page.addInitScript(() => {
    const copied: string[] = [];
    Object.defineProperty(window, 'copiedTexts', { value: copied });
    Object.defineProperty(navigator, 'share', { value: undefined });
    Object.defineProperty(navigator, 'clipboard', {
      value: {
        writeText: async (text: string) => {
          copied.push(text);
        },
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { copiedTexts: string[] }).copiedTexts);
}

/** Opens a link as someone who got it in a chat: a first launch, the splash, then the request. */
async function openLink(page: Page, link: string): Promise<void> {
  await page.clock.install();
  await page.goto(link);
  await passSplash(page);
  await expect(page.getByRole('heading', { name: 'Blood Request' })).toBeVisible();
}

test('a request is shared, opened from its link, and closed when blood is found', async ({
  page,
  server,
  browser,
}) => {
  const [hospital] = await hospitalsOf(server.url);
  if (hospital === undefined) throw new Error('the server has no hospitals');
  const shares = await recordShares(page);
  await openMainScreen(page, server.url);

  // Before any post, the drawer has no "My requests".
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('button', { name: 'Blood Requests' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'My requests' })).toHaveCount(0);
  await page.keyboard.press('Escape');

  await fillRequestForm(page, { hospital, name: 'Dilani Fernando', phone: '94771112233', bloodGroup: 'B-' });
  await page.getByRole('button', { name: 'Request', exact: true }).click();
  const success = page.getByRole('dialog', { name: 'Blood is successfully requested.' });
  await expect(success).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(success).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Request Blood' })).toHaveCount(0);

  // Someone else's phone, on the requests screen with the home page below it.
  const watcher = await otherPhone(browser);
  await openMainScreen(watcher, server.url);
  const watcherCard = (where: 'home' | 'list') => requestCard(watcher, where, /Dilani Fernando/);
  await expect(watcherCard('home')).toBeVisible();
  await watcher.getByRole('button', { name: 'Requests', exact: true }).click();
  await expect(watcherCard('list')).toBeVisible();

  // Share from the call sheet.
  await page.getByRole('button', { name: 'Requests', exact: true }).click();
  await page
    .getByRole('list', { name: 'Blood requests', exact: true })
    .getByRole('button', { name: /Dilani Fernando/ })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Contact Dilani Fernando' });
  await expect(sheet).toBeVisible();
  await expect(page.getByRole('link', { name: 'Call' })).toBeVisible();
  await checkScreen(page, 'call_sheet_share');
  await page.getByRole('button', { name: 'Share' }).click();
  await expect.poll(shares).toHaveLength(1);
  const [share] = await shares();
  const link = share?.url ?? '';
  expect(link).toMatch(new RegExp(`^${server.url}/r/[A-Za-z0-9_-]{22}$`));
  expect(share).toEqual({
    title: 'Urgent: B- blood needed',
    text: `Urgent: B- blood needed at ${hospital.name}, ${hospital.district}.\nContact: Dilani Fernando.\nPlease share. Open the request to call:`,
    url: link,
  });
  expect(JSON.stringify(share)).not.toContain('94771112233');
  await page.goBack();
  await page.goBack();

  // The link, in a browser that never had the app: its card, and the call sheet one tap away.
  const reader = await otherPhone(browser);
  const copies = await recordCopies(reader);
  await openLink(reader, link);
  await reader.getByRole('button', { name: /Dilani Fernando/ }).click();
  const readerSheet = reader.getByRole('dialog', { name: 'Contact Dilani Fernando' });
  await expect(readerSheet).toBeVisible();
  await expect(reader.getByRole('link', { name: 'Call' })).toBeVisible();
  // The sheet's, over the page's own Share below it.
  await reader.getByRole('button', { name: 'Share' }).last().click();
  await expect(reader.getByText('Request and link copied. Paste them into a chat.')).toBeVisible();
  await expect(readerSheet).toBeVisible();
  // Taken before the check's own, which cancels the sheet's running animation and so hides it.
  await expect(reader.getByText('Request and link copied. Paste them into a chat.')).toHaveCSS(
    'opacity',
    '1',
  );
  await reader.screenshot({ path: 'test-results/screens/share_copied_live.png' });
  await checkScreen(reader, 'share_copied');
  expect(await copies()).toEqual([`${share?.text}\n${link}`]);
  await reader.goBack();
  // The page's clock is the test's: the sheet moves out as it moves on.
  await reader.clock.runFor(1000);
  await expect(readerSheet).toHaveCount(0);

  // Where neither a share sheet nor the clipboard may be used, the link is shown to copy by hand.
  const bare = await otherPhone(browser);
  await bare.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { value: undefined });
    Object.defineProperty(navigator, 'clipboard', { value: undefined });
  });
  await openLink(bare, link);
  await bare.getByRole('button', { name: 'Share' }).click();
  const byHand = bare.getByRole('dialog', { name: 'This device cannot share the request.' });
  await expect(byHand).toBeVisible();
  await expect(bare.getByRole('textbox', { name: 'The request and its link' })).toHaveValue(
    `${share?.text}\n${link}`,
  );
  await bare.clock.runFor(1000);
  await checkScreen(bare, 'share_by_hand');

  // "My requests": the post, opened twice (shown as fewer than 5 times), and "Blood found".
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('button', { name: 'My requests' })).toBeVisible();
  await checkScreen(page, 'drawer_my_requests');
  await page.getByRole('button', { name: 'My requests' }).click();
  await expect(page.getByRole('heading', { name: 'My requests' })).toBeVisible();
  const mine = page.getByRole('listitem', { name: `B- at ${hospital.name}` });
  await expect(mine).toContainText('Active: shown to everyone');
  // A count below 5 could single out a member: the poster sees no figure for it.
  await expect(mine).toContainText('Opened fewer than 5 times');
  // How many members were alerted depends on the members other journeys left on this server.
  await expect(mine).toContainText(/Fewer than 5 members alerted|\d+ members alerted/);
  await expect(mine.getByRole('button', { name: 'Still needed' })).toBeDisabled();
  await checkScreen(page, 'my_requests');
  // Shared from the poster's own list too.
  await mine.getByRole('button', { name: 'Share' }).click();
  await expect.poll(shares).toHaveLength(2);
  expect((await shares())[1]).toEqual(share);
  await mine.getByRole('button', { name: 'Blood found' }).click();
  await expect(mine).toContainText('Closed: blood was found');
  await expect(mine.getByRole('button', { name: 'Blood found' })).toBeDisabled();
  // A closed request opens again at once, should the tap have been a mistake.
  await expect(mine.getByRole('button', { name: 'Still needed' })).toBeEnabled();

  // The other phone's open screens drop it without a reload, and the page left open on its link
  // says what became of it instead of offering the call.
  await expect(watcherCard('list')).toHaveCount(0, { timeout: 5000 });
  await expect(reader.getByRole('status')).toHaveText('This request was closed — blood was found');
  await expect(reader.getByRole('button', { name: /Dilani Fernando/ })).toHaveCount(0);
  // A browser has no hardware back button: the page has its own.
  await watcher.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(watcherCard('home')).toHaveCount(0);
  await expect(watcher.getByRole('heading', { name: 'Blood Requests' })).toHaveCount(0);

  const later = await otherPhone(browser);
  await openLink(later, link);
  await expect(later.getByRole('status')).toHaveText('This request was closed — blood was found');
  await expect(later.getByRole('button', { name: /Dilani Fernando/ })).toHaveCount(0);
  await checkScreen(later, 'request_closed');
  const narrow = await otherPhone(browser, { width: 360, height: 800 });
  await openLink(narrow, link);
  await expect(narrow.getByRole('status')).toBeVisible();
  // The first launch's onboarding lies below, once the request's page has moved in over it.
  await expect(narrow.getByRole('button', { name: 'Skip' })).toBeHidden();
  await narrow.screenshot({ path: 'test-results/screens/request_closed_360.png', animations: 'disabled' });

  // "Still needed" after a mistaken "Blood found": the other phone shows it again, unreloaded.
  await mine.getByRole('button', { name: 'Still needed' }).click();
  await expect(mine).toContainText('Active: shown to everyone');
  await expect(watcherCard('home')).toBeVisible({ timeout: 5000 });
  await checkScreen(watcher, 'request_renewed_elsewhere');
  await watcher.getByRole('button', { name: 'Requests', exact: true }).click();
  await expect(watcherCard('list')).toBeVisible();
});

test('a tapped notification of a request opens that request', async ({ page, server, backend }) => {
  await page.addInitScript(() => {
    const shown: Notification[] = [];
    const Native = window.Notification;
    class Recording extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recording });
    Object.defineProperty(window, 'shownNotifications', { value: shown });
  });
  const connected = page.waitForEvent('console', (message) => message.text() === 'Connected');
  await openMainScreen(page, server.url);
  await connected;
  const [hospital] = await hospitalsOf(server.url);
  const answer = await backend.postJson('/api/add_blRequest', {
    h_id: Number(hospital?.a_id),
    con_person: 'Ruwan Silva',
    con_phone: '94775556677',
    blood_group: 'A-',
    district: hospital?.district,
  });
  expect(answer.ok).toBe(true);
  const shownCount = () =>
    page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications.length);
  await expect.poll(shownCount).toBe(1);
  await page.evaluate(() => {
    const [shown] = (window as unknown as { shownNotifications: Notification[] }).shownNotifications;
    shown?.dispatchEvent(new Event('click'));
  });
  await expect(page.getByRole('heading', { name: 'Blood Request' })).toBeVisible();
  await page.getByRole('button', { name: /Ruwan Silva/ }).click();
  await expect(page.getByRole('dialog', { name: 'Contact Ruwan Silva' })).toBeVisible();
});
