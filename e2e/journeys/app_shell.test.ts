import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { openMainScreen } from '../support/app';
import { expect, test } from '../support/fixtures';
import { checkScreen } from '../support/screens';

const SPLASH_MS = 3000;

async function passSplash(page: Page) {
  await expect(page.getByRole('heading', { name: 'Hemlark', exact: true })).toBeVisible();
  // The stored first-launch flag is read through a plugin loaded on demand; once the network is
  // quiet it has been read, so the controlled clock cannot outrun it.
  await page.waitForLoadState('networkidle');
  await page.clock.runFor(SPLASH_MS + 100);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
}

test('the splash shows for three seconds, is remembered, and loads little before it paints', async ({
  page,
  server,
}) => {
  const scripts = new Map<string, Promise<Buffer>>();
  const apiCalls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(request.url());
  });
  page.on('response', (response) => {
    if (response.url().endsWith('.js') && response.status() === 200)
      scripts.set(response.url(), response.body());
  });
  await page.clock.install();
  await page.goto(server.url);
  await expect(page.getByRole('img', { name: 'Hemlark logo' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Hemlark', exact: true })).toBeVisible();
  const firstLoad = await Promise.all(scripts.values());
  const gzippedKb = firstLoad.reduce((sum, body) => sum + gzipSync(body).length, 0) / 1024;
  expect(gzippedKb).toBeLessThan(170);

  // The flag is written through a plugin loaded on demand; let it load before the clock runs.
  await page.waitForLoadState('networkidle');
  await page.clock.runFor(SPLASH_MS - 200);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
  expect(apiCalls).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.FirstLogging'))).toBe('true');
  await page.clock.runFor(300);
  // The first launch shows the onboarding pages; "Skip" leads on to the main screen.
  await expect(page.getByRole('heading', { name: 'Find Blood Donors' })).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  for (const label of ['About', 'Feed']) {
    await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'false');
  }
  await checkScreen(page, 'main');

  await page.reload();
  // Checked on the second launch: the time the check takes does not matter to the first one's timing.
  await expect(page.getByRole('heading', { name: 'Hemlark', exact: true })).toBeVisible();
  await checkScreen(page, 'splash');
  await passSplash(page);
});

test('the drawer shows a guest as NA with a Login button, and back closes what is on top', async ({
  page,
  server,
}) => {
  await openMainScreen(page, server.url);

  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.getByRole('complementary', { name: 'Menu' });
  await expect(drawer.getByText('NA', { exact: true })).toHaveCount(4);
  await expect(drawer.getByRole('button', { name: 'Login' })).toBeVisible();
  await checkScreen(page, 'drawer');

  await drawer.getByRole('button', { name: 'Hospital Requests' }).click();
  await expect(page.getByText('Under Development')).toBeVisible();
  await page.clock.runFor(1500);
  await expect(page.getByText('Under Development')).toHaveCount(0);

  await drawer.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Login' })).toHaveCount(0);
  await expect(drawer).toBeVisible();
  await page.goBack();
  await expect(drawer).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
});

test('a blood request posted on the server raises a browser notification', async ({
  page,
  server,
  backend,
}) => {
  await page.addInitScript(() => {
    const shown: { title: string; body?: string }[] = [];
    const Native = window.Notification;
    class Recording extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recording });
    Object.defineProperty(window, 'shownNotifications', { value: shown });
  });
  const connected = page.waitForEvent('console', (message) => message.text() === 'Connected');
  await openMainScreen(page, server.url);
  await connected;

  const hospitals = (await (await fetch(`${server.url}/api/getAllHospitals`)).json()) as { a_id: string }[];
  const answer = await backend.postJson('/api/add_blRequest', {
    h_id: Number(hospitals[0]?.a_id),
    con_person: 'Nimal Perera',
    con_phone: '94771234567',
    blood_group: 'O-',
    district: 'Colombo',
  });
  expect(answer.ok).toBe(true);

  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications),
    )
    .toEqual([{ title: expect.stringContaining('O-'), body: expect.stringContaining('Nimal') }]);
});
