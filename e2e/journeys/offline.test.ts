/*
 * Runs the installed-app side of the site in three journeys: offline use of the requests,
 * installability, and offline use of the camps map. The offline journeys share one order: load
 * online, wait until the service worker controls the page, cut the network, load again. Without
 * that wait, the second load might have no worker to answer it. Server calls made with fetch run
 * in the test process, so they still work while the page is offline.
 */
import type { Page } from '@playwright/test';
import {
  fillRequestForm,
  hospitalsOf,
  offlinePage,
  openMainScreen,
  passSplash,
  postRequest,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { checkScreen } from '../support/screens';

/** Resolves once the service worker controls the page, so the next load can be served offline. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker need not control a page that was loaded before it. No await stands between
    // this check and the listener, so the change of controller cannot slip through unnoticed.
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

test('offline, the app opens with the last requests and their time, says a post was not sent, and reloads when back', async ({
  page,
  server,
}) => {
  const [hospital] = await hospitalsOf(server.url);
  if (hospital === undefined) throw new Error('the server has no hospitals');
  await postRequest(server.url, { hospital, name: 'Kept Offline', phone: '94771230001', bloodGroup: 'A+' });
  await openMainScreen(page, server.url);
  const latest = page.getByRole('list', { name: 'Latest blood requests' });
  await expect(latest.getByRole('button', { name: /Kept Offline/ })).toBeVisible();
  // While online neither time label may show, so the one found later comes from the offline state.
  await expect(page.getByText(/^Updated |^Offline · as of/)).toHaveCount(0);
  await controlledByWorker(page);

  // Another phone posts while this one is offline: it shows once the network is back.
  await postRequest(server.url, {
    hospital,
    name: 'Posted Meanwhile',
    phone: '94771230002',
    bloodGroup: 'B+',
  });
  const offline = await offlinePage(page);
  await offline.load();
  await passSplash(page);
  await expect(latest.getByRole('button', { name: /Kept Offline/ })).toBeVisible();
  // The label may stand at more than one list; first() avoids the error for several matches.
  await expect(page.getByText(/^Offline · as of \d{1,2}:\d{2}/).first()).toBeVisible();
  const banner = page.getByRole('status').filter({ hasText: 'You are offline' });
  await expect(banner).toBeVisible();
  await checkScreen(page, 'offline_main');

  await fillRequestForm(page, { hospital, name: 'Not Sent Yet', phone: '94771230003', bloodGroup: 'O-' });
  await page.getByRole('button', { name: 'Request', exact: true }).click();
  const notSent = page.getByRole('dialog', { name: /Not sent: you are offline/ });
  await expect(notSent).toBeVisible();
  await checkScreen(page, 'offline_not_sent');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(notSent).toBeHidden();
  // A refused post must leave the form filled in, so the user does not have to type it again.
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Not Sent Yet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Request Blood' })).toBeHidden();

  // A shared link opens offline too: the request from the device's list, with its call.
  const listed = (await (await fetch(`${server.url}/api/getAllActiveRequests`)).json()) as {
    requests: [Array<{ id: string; con_person: string }>];
  };
  // The answer wraps the list in another array, so the requests themselves are at index 0.
  const kept = listed.requests[0].find((request) => request.con_person === 'Kept Offline');
  if (kept === undefined) throw new Error('the request kept offline is not listed');
  // The id was read from the server by the test; the page itself has to answer this address
  // without a network.
  await offline.load(new URL(`/r/${kept.id}`, server.url).href);
  await passSplash(page);
  // Limited to the shared request's container, since the main screen's list has a button with the
  // same name.
  const linked = page.locator('.request-life').getByRole('button', { name: /Kept Offline/ });
  await expect(linked).toBeVisible();
  await expect(page.locator('.request-life').getByText(/^Offline · as of/)).toBeVisible();
  await checkScreen(page, 'offline_shared_request');
  await linked.click();
  await expect(page.getByRole('link', { name: 'Call' })).toHaveAttribute('href', 'tel:94771230001');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('link', { name: 'Call' })).toBeHidden();
  // The first Escape closed the call sheet; this one closes the shared request and uncovers the
  // main screen.
  await page.keyboard.press('Escape');
  await expect(latest.getByRole('button', { name: /Kept Offline/ })).toBeVisible();

  await offline.backOnline();
  // The test does not reload the page itself: the banner must go and the request posted meanwhile
  // must appear just from the network's return.
  await expect(banner).toBeHidden();
  await expect(latest.getByRole('button', { name: /Posted Meanwhile/ })).toBeVisible();
  await expect(page.getByText(/^Updated |^Offline · as of/)).toHaveCount(0);
  // Asks the server directly, which shows that the refused request was not sent later when the
  // connection came back.
  const posted = await (await fetch(`${server.url}/api/getAllActiveRequests`)).text();
  expect(posted).not.toContain('Not Sent Yet');
});

test('Chromium finds the app installable: manifest, icons, start page and service worker', async ({
  page,
  server,
}) => {
  await openMainScreen(page, server.url);
  await controlledByWorker(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Playwright's contexts are incognito windows, where Chromium installs nothing; every other
  // check (manifest fields, icons, start page, service worker) must pass.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
    name: string;
    start_url: string;
    theme_color: string;
    icons: { purpose: string }[];
  };
  // Start address and colour are compared as exact strings, so a change in the manifest has to be
  // made here as well.
  expect([manifest.name, manifest.start_url, manifest.theme_color]).toEqual(['Hemlark', '/', '#673AB7']);
  // One maskable icon is enough; icons with other purposes may stand beside it.
  expect(manifest.icons.map((icon) => icon.purpose)).toContain('maskable');
});

// A 1 × 1 PNG, served as every tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

test('the map shows offline the tiles and the camps it showed once, with the camps\u2019 time', async ({
  page,
  server,
}) => {
  // Counts the answers given by the route below, which proves that tiles were really requested
  // while online.
  let tilesServed = 0;
  // The tile server, reached by the page and by its service worker alike.
  await page.context().route(/tile\.openstreetmap\.org/, (route) => {
    tilesServed += 1;
    // The CORS header lets a cross-origin read of the tile succeed, whether the page or the worker
    // asks for it.
    return route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: TILE,
    });
  });
  await openMainScreen(page, server.url);
  // The worker must be in control before the map opens, because tiles fetched without it would not
  // pass through it.
  await controlledByWorker(page);
  await page.clock.resume();
  await page.getByRole('button', { name: 'Camps', exact: true }).click();
  // Leaflet adds this class once a tile's image has loaded, so a tile that failed does not match.
  const loadedTiles = page.locator('img.leaflet-tile-loaded');
  await expect(loadedTiles.first()).toBeVisible();
  await expect.poll(() => tilesServed).toBeGreaterThan(0);

  // A fresh load drops what the page held in memory, so the tiles and camps that follow must come
  // from storage on the device.
  await (await offlinePage(page)).load();
  await passSplash(page);
  await page.getByRole('button', { name: 'Camps', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Blood Camps' })).toBeVisible();
  await expect(loadedTiles.first()).toBeVisible();
  const map = page.getByLabel('Map of blood camps and blood banks');
  await expect(page.locator('.blood-camps-map').getByText(/^Offline · as of/)).toBeVisible();
  // A marker shows that the places were kept as well, not just the picture of the map beneath
  // them.
  await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible();
  await checkScreen(page, 'offline_camps_map');
});
