// npm run bench:load: how fast the app comes up on a slow phone. Chromium with a phone's screen
// (412 × 915), a 4× slower CPU, 150 ms of latency and 1.6 Mbit/s down, against the real server on
// loopback. Cold loads run with the cache off, warm loads are repeat views with a filled cache;
// each figure is the median of LOADS loads (7 unless the environment says otherwise). A member
// who has launched the app before is simulated, so that the main screen follows the splash. The
// offline warm start is a repeat view with no network at all: the service worker serves the app.
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../support/find_chromium.mjs';
import { startServer } from '../support/server';

/**
 * Given to each context as an init script, so it runs in every page before the page's own scripts
 * and can watch from the first frame.
 */
const watchFrames = { path: fileURLToPath(new URL('./watch_frames.js', import.meta.url)) };

const loads = Number(process.env.LOADS ?? 7);
const kbps = 1600;
/**
 * DevTools takes throughput in bytes per second, hence the division by 8: 1600 kbit/s down becomes
 * 200,000 bytes/s, and 750 kbit/s up becomes 93,750.
 */
const phone = {
  latencyMs: 150,
  downBytesPerS: (kbps * 1000) / 8,
  upBytesPerS: (750 * 1000) / 8,
  cpuSlowdown: 4,
};
/**
 * Upper limits for the medians, in milliseconds and in KB of 1024 bytes. They are only compared
 * and printed at the end: a missed one does not change the exit code.
 */
const targets = {
  cold: { appKb: 220, splashMs: 1200, mainMs: 3500 },
  warm: { splashMs: 800, appRequests: 5 },
  offline: { splashMs: 1000, mainMs: 3400 },
};

/**
 * What one load measured. Times are in milliseconds; bytes are those that came over the network,
 * keyed by DevTools' resource type. The app figures are the share of the totals that isAppFile
 * accepts.
 */
interface Load {
  firstContentfulPaint: number;
  splashVisible: number;
  mainReady: number;
  bytesByType: Map<string, number>;
  appBytes: number;
  requests: number;
  appRequests: number;
}

/** The app's own files: everything but the API's answers, the pictures under /media/ and the socket. */
function isAppFile(url: string): boolean {
  const { pathname, protocol } = new URL(url);
  if (protocol !== 'http:' && protocol !== 'https:') return false;
  // Decided by the start of the path alone: /api/getAllBloodCamps is left out,
  // /manifest.webmanifest counts. The host is not looked at.
  return !['/api/', '/media/', '/socket.io/', '/pin/', '/dev/'].some((p) => pathname.startsWith(p));
}

/**
 * Waits until the page has seen its main screen ready, asking every 250 ms. Asked with a plain
 * evaluation: Playwright's own waiting (waitForFunction, locators) would first load its injected
 * script into the page, about 50 ms of a slow phone's time spent before the first paint.
 */
async function mainScreenReady(page: Page): Promise<void> {
  const giveUpAt = Date.now() + 30_000;
  const ready = () =>
    page.evaluate(
      () =>
        (window as unknown as { __benchMoments?: { mainReady?: number } }).__benchMoments?.mainReady !==
        undefined,
    );
  // The 250 ms between questions do not blur the result: the moment itself is kept in the page and
  // read from there afterwards.
  while (!(await ready())) {
    if (Date.now() > giveUpAt) throw new Error('The main screen was not ready within 30 s');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Loads the url once in a page that has not navigated yet and resolves with its figures.
 * Throttling and listeners are set up before the navigation, or the first requests would run at
 * full speed and go uncounted. Both belong to this page's DevTools session, so each load needs its
 * own call.
 */
async function measuredLoad(page: Page, url: string, offline = false): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: phone.latencyMs,
    downloadThroughput: phone.downBytesPerS,
    uploadThroughput: phone.upBytesPerS,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpuSlowdown });

  // Keyed by DevTools' request id. A redirect keeps the id of the request it continues, so a
  // redirected request is counted once, under its last address.
  const requests = new Map<string, { url: string; type: string; fromCache: boolean }>();
  const bytesByType = new Map<string, number>();
  let appBytes = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    requests.set(event.requestId, { url: event.request.url, type: event.type ?? 'Other', fromCache: false });
  });
  // Cache hits are reported in two ways, by this event or by flags on the response. Either one
  // marks the request before it finishes, so that loadingFinished leaves its bytes out.
  cdp.on('Network.requestServedFromCache', (event) => {
    const request = requests.get(event.requestId);
    if (request) request.fromCache = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = requests.get(event.requestId);
    // Answered by the service worker from its cache: nothing went over the network.
    const local =
      event.response.fromDiskCache || event.response.fromPrefetchCache || event.response.fromServiceWorker;
    if (request && local) request.fromCache = true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request === undefined || request.fromCache) return;
    // encodedDataLength is the size as transferred, so a compressed file counts with its
    // compressed size.
    bytesByType.set(request.type, (bytesByType.get(request.type) ?? 0) + event.encodedDataLength);
    if (isAppFile(request.url)) appBytes += event.encodedDataLength;
  });

  // An error in the page is only printed; the load goes on, and fails only if the main screen
  // never gets ready.
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  // Returns as soon as the navigation is committed, without waiting for the load event;
  // mainScreenReady does the waiting.
  await page.goto(url, { waitUntil: 'commit' });
  // Keeps a picture of the stuck page, then passes the error on, which ends the whole benchmark: a
  // failed load is never left out of a median.
  await mainScreenReady(page).catch(async (error: unknown) => {
    await page.screenshot({ path: 'test-results/bench-load-stuck.png' });
    throw error;
  });
  const moments = await page.evaluate(() => {
    const seen = (window as unknown as { __benchMoments: { splashVisible: number; mainReady: number } })
      .__benchMoments;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    return { firstContentfulPaint: fcp, splashVisible: seen.splashVisible, mainReady: seen.mainReady };
  });
  // Counting stops here. A request still under way is in the request counts but has added no
  // bytes, as those are booked when it finishes.
  await cdp.detach();
  // Inlined data: addresses also appear as requests, but nothing is fetched for them.
  const fromNetwork = [...requests.values()].filter((r) => !r.fromCache && !r.url.startsWith('data:'));
  return {
    ...moments,
    bytesByType,
    appBytes,
    requests: fromNetwork.length,
    appRequests: fromNetwork.filter((r) => isAppFile(r.url)).length,
  };
}

function median(values: number[]): number {
  // Sorts a copy, as sort reorders its array, and compares as numbers, since the default order is
  // by text. Of 900, 1100 and 1000 the median is 1000; of 800, 1000, 1200 and 1400 it is 1100, the
  // mean of the middle two.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

/**
 * Prints the medians of one kind of load and returns those the targets need. Each figure has its
 * own median, so the printed ones may come from different loads.
 */
function report(
  name: string,
  runs: Load[],
): { splash: number; main: number; appBytes: number; appRequests: number } {
  const types = [...new Set(runs.flatMap((r) => [...r.bytesByType.keys()]))].sort();
  console.log(`\n${name} (median of ${runs.length} loads)`);
  for (const type of types) {
    // A load without this type counts as 0, so a type seen in only a few loads can show 0.0 KB.
    // For the same reason the lines need not add up to the total.
    console.log(
      `  ${type.padEnd(12)} ${kb(median(runs.map((r) => r.bytesByType.get(type) ?? 0))).padStart(10)}`,
    );
  }
  const total = median(runs.map((r) => [...r.bytesByType.values()].reduce((a, b) => a + b, 0)));
  const appBytes = median(runs.map((r) => r.appBytes));
  const appRequests = median(runs.map((r) => r.appRequests));
  const splash = median(runs.map((r) => r.splashVisible));
  const main = median(runs.map((r) => r.mainReady));
  console.log(`  ${'all'.padEnd(12)} ${kb(total).padStart(10)}; the app's own files ${kb(appBytes)}`);
  console.log(
    `  requests to the server: ${median(runs.map((r) => r.requests))}, for the app's own files ${appRequests}`,
  );
  console.log(`  first contentful paint  ${s(median(runs.map((r) => r.firstContentfulPaint)))}`);
  console.log(`  splash visible          ${s(splash)}`);
  console.log(`  main screen ready       ${s(main)} (bottom bar on display and taking taps)`);
  return { splash, main, appBytes, appRequests };
}

/**
 * Looked for before anything is started, so that exiting here leaves no server or browser running.
 */
const executablePath = findChromium();
if (executablePath === undefined) {
  console.error('No Chromium found on PATH or in CHROMIUM_PATH; the load benchmark needs one.');
  process.exit(1);
}

const server = await startServer();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic'] });
const device = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'Asia/Colombo',
};
try {
  console.log(
    `Phone profile: 412 × 915, CPU ${phone.cpuSlowdown}× slower, ${phone.latencyMs} ms latency, ` +
      `${kbps / 1000} Mbit/s down; ${server.url}`,
  );
  const cold: Load[] = [];
  for (let i = 0; i < loads; i++) {
    // A new context for each cold load: no cache, storage or service worker is left from the load
    // before.
    const context = await browser.newContext(device);
    await context.addInitScript(watchFrames);
    const page = await context.newPage();
    // This session stays open beside the one measuredLoad opens and detaches, and keeps the cache
    // off for the whole load.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    cold.push(await measuredLoad(page, server.url));
    await context.close();
  }

  const warm: Load[] = [];
  // The warm and offline loads share this one context, since its cache, storage and service worker
  // outlive the pages closed in between.
  const context = await browser.newContext(device);
  await context.addInitScript(watchFrames);
  const first = await context.newPage();
  await measuredLoad(first, server.url); // fills the cache
  // The service worker may still be installing when the main screen is ready. Closing the page
  // only once a worker is active lets the measured loads start with it in place.
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await first.close();
  for (let i = 0; i < loads; i++) {
    const page = await context.newPage();
    warm.push(await measuredLoad(page, server.url));
    await page.close();
  }
  const offline: Load[] = [];
  for (let i = 0; i < loads; i++) {
    const page = await context.newPage();
    // Only the page is cut off; the server keeps running. This works because the loads above have
    // left the context an active service worker.
    offline.push(await measuredLoad(page, server.url, true));
    await page.close();
  }
  await context.close();

  const c = report('Cold load, cache off', cold);
  const w = report('Warm load, repeat view', warm);
  const o = report('Offline warm start, no network', offline);
  console.log('\nTargets');
  // The target is turned into bytes for the comparison: 220 KB allow 225,280 bytes.
  console.log(
    `  cold: app's files ${kb(c.appBytes)} of at most ${targets.cold.appKb} KB: ${verdict(c.appBytes <= targets.cold.appKb * 1024)}`,
  );
  console.log(
    `  cold: splash ${s(c.splash)} of at most ${s(targets.cold.splashMs)}: ${verdict(c.splash <= targets.cold.splashMs)}`,
  );
  console.log(
    `  cold: main screen ${s(c.main)} of at most ${s(targets.cold.mainMs)}: ${verdict(c.main <= targets.cold.mainMs)}`,
  );
  console.log(
    `  warm: splash ${s(w.splash)} of at most ${s(targets.warm.splashMs)}: ${verdict(w.splash <= targets.warm.splashMs)}`,
  );
  console.log(
    `  warm: ${w.appRequests} requests for the app's files, at most ${targets.warm.appRequests}: ${verdict(w.appRequests <= targets.warm.appRequests)}`,
  );
  console.log(
    `  offline: splash ${s(o.splash)} of at most ${s(targets.offline.splashMs)}: ${verdict(o.splash <= targets.offline.splashMs)}`,
  );
  console.log(
    `  offline: main screen ${s(o.main)} of at most ${s(targets.offline.mainMs)}: ${verdict(o.main <= targets.offline.mainMs)}`,
  );
} finally {
  // Runs after a failed load too. The browser goes first, so no page still holds a connection when
  // the server stops.
  await browser.close();
  await server.stop();
}
