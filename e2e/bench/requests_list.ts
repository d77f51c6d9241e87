// npm run bench:list — how fast the requests screen shows 5,000 active requests on a slow phone.
// The real server with 5,000 requests; Chromium at phone size with its CPU slowed down 4×. For
// each of 5 runs: the time from pressing "Requests" to the frame that paints the first card, the
// cards in the DOM, and the frame times while the list scrolls at a swipe's pace.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect } from '@playwright/test';
import { findChromium } from '../support/find_chromium.mjs';
import { startServer } from '../support/server';

const REQUESTS = 5000;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 500;
const MAX_CARDS = 40;
const MAX_SCREEN_HEAP_MB = 4;
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Run {
  firstCardMs: number;
  /** The JavaScript heap in use after a full collection, on the home page and on the requests screen. */
  homeHeapMb: number;
  screenHeapMb: number;
  cardsAtOpen: number;
  cardsAfterScroll: number;
  frames: number[];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? NaN;

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');

// The whole 5,000 in one answer: the list's bound is raised to hold them.
const server = await startServer({ MAX_LIST_ITEMS: String(REQUESTS) });
const browser = await chromium.launch({ executablePath });
try {
  const filled = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/bench/fill_requests.ts', server.dataDir, String(REQUESTS)],
    { cwd: root, stdio: 'inherit' },
  );
  if (filled.status !== 0) throw new Error('could not add the sample requests');

  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'Asia/Colombo',
    });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.FirstLogging', 'true'));
    // tsx names the functions it compiles with a helper; the functions sent to the page need it too.
    await context.addInitScript('window.__name = (target) => target;');
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(server.url);
    const latest = page.getByRole('list', { name: 'Latest blood requests' });
    await expect(latest.getByRole('button')).toHaveCount(5, { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const heapAfterCollection = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / (1024 * 1024);
    };
    const homeHeapMb = await heapAfterCollection();

    const requests = page.getByRole('button', { name: 'Requests', exact: true });
    // In the page: the press's time, then each frame until one shows a card of the full list.
    await page.evaluate(() => {
      const timing = { pressed: 0, painted: 0 };
      Object.defineProperty(window, 'listTiming', { value: timing });
      window.addEventListener(
        'click',
        () => {
          timing.pressed = performance.now();
          const frame = (time: number) => {
            const list = document.querySelector('[aria-label="Blood requests"]');
            if (list?.querySelector('button')) timing.painted = time;
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        },
        { capture: true, once: true },
      );
    });
    await requests.click();
    const list = page.getByRole('list', { name: 'Blood requests', exact: true });
    await expect(list.getByRole('button').first()).toBeVisible();
    const timing = await page.evaluate(
      () => (window as unknown as { listTiming: { pressed: number; painted: number } }).listTiming,
    );
    await page.waitForTimeout(500);
    const cardsAtOpen = await list.getByRole('button').count();
    const screenHeapMb = await heapAfterCollection();

    // A quick swipe's pace, 40 px a frame (2,400 px a second at 60 frames a second), for 240
    // frames: some 45 cards go by. Then a jump to the very end of the list.
    const frames = await page.evaluate(async () => {
      const scroller = document.querySelector('[aria-label="Blood requests"]')?.parentElement;
      if (!scroller) throw new Error('no list scroller');
      const gaps: number[] = [];
      let last = performance.now();
      await new Promise<void>((resolve) => {
        const step = (time: number) => {
          gaps.push(time - last);
          last = time;
          scroller.scrollTop += 40;
          if (gaps.length > 240) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      scroller.scrollTop = scroller.scrollHeight;
      return gaps.slice(1);
    });
    await page.waitForTimeout(300);
    const cardsAfterScroll = await list.getByRole('button').count();
    await expect(
      list.getByRole('button', { name: new RegExp(`Donor contact ${REQUESTS}\\b`) }),
    ).toBeVisible();
    runs.push({
      firstCardMs: timing.painted - timing.pressed,
      homeHeapMb,
      screenHeapMb,
      cardsAtOpen,
      cardsAfterScroll,
      frames,
    });
    await context.close();
  }

  console.log(
    `${REQUESTS} active requests, phone viewport 412×915, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs`,
  );
  for (const [index, run] of runs.entries()) {
    console.log(
      `  run ${index + 1}: first card after ${run.firstCardMs.toFixed(0)} ms; ${run.cardsAtOpen} cards in the DOM, ` +
        `${run.cardsAfterScroll} after scrolling to the end; heap ${run.homeHeapMb.toFixed(1)} MB home, ` +
        `${run.screenHeapMb.toFixed(1)} MB requests screen; frames median ${median(run.frames).toFixed(1)} ms, ` +
        `95th percentile ${percentile(run.frames, 0.95).toFixed(1)} ms`,
    );
  }
  const firstCard = median(runs.map((run) => run.firstCardMs));
  const mostCards = Math.max(...runs.flatMap((run) => [run.cardsAtOpen, run.cardsAfterScroll]));
  console.log(`median first card ${firstCard.toFixed(0)} ms (target under ${TARGET_MS} ms)`);
  const screenHeap = median(runs.map((run) => run.screenHeapMb));
  console.log(`most cards in the DOM ${mostCards} (target at most ${MAX_CARDS})`);
  console.log(
    `median heap after collection: home ${median(runs.map((run) => run.homeHeapMb)).toFixed(1)} MB, ` +
      `requests screen ${screenHeap.toFixed(1)} MB (target at most ${MAX_SCREEN_HEAP_MB} MB)`,
  );
  process.exitCode =
    firstCard < TARGET_MS && mostCards <= MAX_CARDS && screenHeap <= MAX_SCREEN_HEAP_MB ? 0 : 1;
} finally {
  await browser.close();
  await server.stop();
}
