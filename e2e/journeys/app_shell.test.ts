import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { openMainScreen, passSplash, SPLASH_MS } from '../support/app';
import { expect, test } from '../support/fixtures';
import { nextConnect, recordNotifications } from '../support/notifications';
import { checkScreen } from '../support/screens';

/** index.html paints the splash by itself; this waits until the app's splash screen has taken it over. */
async function splashTakenOver(page: Page) {
  await page.waitForFunction(() => document.getElementById('page-splash') === null);
}

/** When the splash screen leaves, on the page's clock: three seconds after its picture first showed. */
function splashEndsIn(page: Page): Promise<number> {
  return page.evaluate((duration) => {
    const start = document.getAnimations()[0]?.startTime;
    return (typeof start === 'number' ? start : Number.NaN) + duration - performance.now();
  }, SPLASH_MS);
}

/**
 * Waits until the splash screen, which took over at `takenOverAt` on the page's clock, has set
 * its timers. It sets them once the browser has reported the page's first paint; the controlled
 * clock hides those reports, so the splash first waits its longest for them, half a second.
 */
async function splashTimersSet(page: Page, takenOverAt: number) {
  // The half second, and a fifth more for the splash's effect to have run after it took over.
  await page.waitForFunction((since) => performance.now() > since + 500 + 200, takenOverAt);
}

async function splashSettled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
}

async function passSplashToHome(page: Page) {
  await passSplash(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
}

test('the splash shows for three seconds, is remembered, and loads little before it takes over', async ({
  page,
  server,
}) => {
  const scripts = new Map<string, Promise<Buffer>>();
  const apiCalls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(request.url());
  });
  page.on('response', (response) => {
    // The main screen's code, which comes with the table of screens, is fetched on purpose while
    // the splash shows.
    const nextScreen = response.url().includes('/screen_table-');
    if (response.url().endsWith('.js') && response.status() === 200 && !nextScreen)
      scripts.set(response.url(), response.body());
  });
  await page.clock.install();
  await page.goto(server.url);
  await expect(page.getByRole('img', { name: 'Hemlark logo' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Hemlark', exact: true })).toBeVisible();
  await splashTakenOver(page);
  const takenOverAt = await page.evaluate(() => performance.now());
  // The first-launch flag is read and written through a plugin loaded on demand; once it is
  // written it has been read, so the controlled clock cannot outrun it.
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.FirstLogging') === 'true');
  await splashTimersSet(page, takenOverAt);
  // The clock runs on by itself too: the splash has been on screen since the page painted it.
  const remaining = await splashEndsIn(page);
  expect(remaining).toBeGreaterThan(1000);
  expect(remaining).toBeLessThanOrEqual(SPLASH_MS);
  await page.clock.runFor(remaining - 300);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Find Blood Donors' })).toBeHidden();
  expect(apiCalls).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.FirstLogging'))).toBe('true');
  const firstLoad = await Promise.all(scripts.values());
  const gzippedKb = firstLoad.reduce((sum, body) => sum + gzipSync(body).length, 0) / 1024;
  expect(gzippedKb).toBeLessThan(170);
  await page.clock.runFor(400);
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
  await passSplashToHome(page);
});

test('a later launch draws the main screen beneath the splash, and its loads start as it shows', async ({
  page,
  server,
}) => {
  const apiCalls: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) apiCalls.push(pathname);
  });
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.FirstLogging', 'true'));
  await page.clock.install();
  await page.goto(server.url);
  await splashTakenOver(page);
  const takenOverAt = await page.evaluate(() => performance.now());
  // The first-launch flag is read through a plugin loaded on demand; once the network is quiet it
  // has been read, so the controlled clock cannot outrun it.
  await page.waitForLoadState('networkidle');
  await splashTimersSet(page, takenOverAt);
  // Held still 300 ms before the end, so that the splash stays while the page is looked at.
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(pageNow + (await splashEndsIn(page)) - 300);
  const home = page.getByRole('tab', { name: 'Home', includeHidden: true });
  await expect(home).toBeAttached();
  await expect(home).toBeHidden();
  await expect(page.getByRole('img', { name: 'Hemlark logo' })).toBeVisible();
  expect(apiCalls).toEqual([]);

  await page.clock.resume();
  await page.clock.runFor(400);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('img', { name: 'Hemlark logo' })).toHaveCount(0);
  await expect
    .poll(() => apiCalls)
    .toEqual(expect.arrayContaining(['/api/getCarousels', '/api/getAllActiveRequests']));
});

test('index.html paints the splash before any script runs, and the splash screen takes over the same picture', async ({
  page,
  server,
}) => {
  const logo = page.getByRole('img', { name: 'Hemlark logo' });
  const title = page.getByRole('heading', { name: 'Hemlark', exact: true });
  await page.route('**/*.js', (route) => route.abort());
  await page.goto(server.url);
  await expect(logo).toBeVisible();
  await expect(title).toBeVisible();
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(200);
  await checkScreen(page, 'splash-before-script');
  const painted = await page.screenshot({ animations: 'disabled' });
  const boxes = [await logo.boundingBox(), await title.boundingBox()];

  await page.unrouteAll();
  // The stack's code is held back, so that the splash stays however long the checks below take.
  await page.route('**/assets/app_shell-*.js', () => {});
  await page.clock.install();
  // Notes when the page's own splash started to animate, as it is taken away: the app's script
  // can take it over within the frame its animation starts in.
  await page.addInitScript({
    content: `(function () {
      var remove = Element.prototype.remove;
      Element.prototype.remove = function () {
        var logo = this.id === 'page-splash' ? this.querySelector('.splash__logo') : null;
        var animation = logo && logo.getAnimations()[0];
        if (animation && typeof animation.startTime === 'number') window.pageSplashStart = animation.startTime;
        return remove.call(this);
      };
    })();`,
  });
  await page.reload();
  await splashTakenOver(page);
  // The splash screen's animations carry on from the page's: the same start, not a second run.
  const starts = await page.evaluate(() => ({
    page: (window as unknown as { pageSplashStart?: number }).pageSplashStart,
    screen: document.getAnimations().map((a) => a.startTime),
  }));
  expect(starts.page).toEqual(expect.any(Number));
  expect(starts.screen).toEqual([starts.page, starts.page]);
  // Held still, so that the splash stays while it is looked at.
  // A moment ahead: the page's clock runs on while it is read.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await splashSettled(page);
  await expect(logo).toBeVisible();
  expect([await logo.boundingBox(), await title.boundingBox()]).toEqual(boxes);
  expect((await page.screenshot({ animations: 'disabled' })).equals(painted)).toBe(true);
  // The accessibility check needs timers; the splash still has more than two seconds to go.
  await page.clock.resume();
  await checkScreen(page, 'splash');
  await expect(logo).toBeVisible();
});

test('the app arrives compressed, its hashed files cached for a year and its page revalidated', async ({
  page,
  server,
}) => {
  const answers = new Map<string, Record<string, string>>();
  page.on('response', async (response) => {
    const { pathname } = new URL(response.url());
    answers.set(pathname, await response.allHeaders());
  });
  await page.goto(server.url);
  await splashTakenOver(page);
  const pageHeaders = answers.get('/');
  expect(pageHeaders?.['content-encoding']).toMatch(/^(br|gzip)$/);
  expect(pageHeaders?.['cache-control']).toBe('no-cache');
  expect(pageHeaders?.etag).toBeTruthy();
  const assets = [...answers].filter(([pathname]) => pathname.startsWith('/assets/'));
  expect(assets.length).toBeGreaterThan(3);
  for (const [pathname, headers] of assets) {
    expect(headers['cache-control'], pathname).toBe('public, max-age=31536000, immutable');
    const packed = /\.(js|css)$/.test(pathname);
    expect(headers['content-encoding'], pathname).toEqual(
      packed ? expect.stringMatching(/^(br|gzip)$/) : undefined,
    );
  }
});

test('the three seconds of the splash count from when the page painted it', async ({ page, server }) => {
  const scriptDelayMs = 2000;
  // A later launch, so that the main screen follows the splash.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.FirstLogging', 'true'));
  await page.route('**/assets/index-*.js', async (route) => {
    // A slow network: the app's script arrives long after the page has painted the splash.
    await new Promise((resolve) => setTimeout(resolve, scriptDelayMs));
    await route.continue();
  });
  await page.goto(server.url);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true', {
    timeout: 15_000,
  });
  const { paintedAt, shownAt } = await page.evaluate(() => ({
    paintedAt: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    shownAt: performance.now(),
  }));
  expect(shownAt - paintedAt).toBeGreaterThanOrEqual(SPLASH_MS);
  expect(shownAt - paintedAt).toBeLessThan(SPLASH_MS + scriptDelayMs);
});

test('the requests screen opens without fetching code: its own and the page transition came before the tap', async ({
  page,
  server,
}) => {
  // The main screen fetches the code of the screens it opens most once it shows.
  const screenCode = page.waitForResponse((response) =>
    /\/assets\/blood_requests_screen-[^/]*\.js$/.test(new URL(response.url()).pathname),
  );
  await openMainScreen(page, server.url);
  await screenCode;
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.js')) scripts.push(request.url());
  });
  await page.getByRole('button', { name: 'Requests', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Blood Requests' })).toBeVisible();
  // Hidden once the page transition has ended.
  await expect(page.getByRole('tab', { name: 'Home' })).toBeHidden();
  expect(scripts).toEqual([]);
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
  await expect(page.getByRole('heading', { level: 1, name: 'Hospital Requests' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Hospital Requests' })).toHaveCount(0);
  await expect(drawer).toBeVisible();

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
  const shownNotifications = await recordNotifications(page);
  const connected = nextConnect(page);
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
    .poll(shownNotifications)
    .toEqual([{ title: expect.stringContaining('O-'), body: expect.stringContaining('Nimal') }]);
});
