// npm run bench:list — how fast the requests screen shows 5,000 active requests on a slow phone.
// The real server with 5,000 requests; Chromium at phone size with its CPU slowed down 4×. For
// each of 5 runs: the time from pressing "Requests" to the frame that shows the first card on the
// screen (and to the one that first holds it), the heap, the cards in the DOM, and the frame times
// while the list scrolls at a swipe's pace. When that frame is the first after the press, its time
// is the browser's own, which it gives to 8 ms.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { findChromium } from '../support/find_chromium.mjs';
import { startServer } from '../support/server';

const REQUESTS = 5000;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 60;
const MAX_CARDS = 40;
const MAX_SCREEN_HEAP_MB = 4;
/** The accessible name of the requests screen's list, in the app and in the plain page. */
const LIST_NAME = 'Blood requests';
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Run {
  /** From the press to the end of the first frame that shows a card, and of the first that holds one. */
  firstCardMs: number;
  cardDrawnMs: number;
  /** Which frame after the press first showed a card. */
  shownInFrame: number;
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

/**
 * The reference: the same 5,000 requests from the same server, in a plain page with the app's
 * style sheets and its card markup (a card the app drew, cloned and filled in), listed by a
 * plain virtualised list of the same row height. No framework, no navigation.
 */
function referencePage(styleSheets: string[], cardMarkup: string): string {
  const links = styleSheets.map((href) => `<link rel="stylesheet" href="${href}">`).join('');
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">${links}
<style>#list{position:fixed;inset:0;overflow-y:auto}#list ul{position:relative;margin:0;padding:0;list-style:none}
#list li{position:absolute;left:0;right:0;padding:0 16px}</style></head>
<body><button id="open">Requests</button><template id="card">${cardMarkup}</template><script>
const ROW = 236, OVERSCAN = 2;
let records = [];
fetch('/api/getAllActiveRequests').then((r) => r.json()).then((answer) => {
  records = answer.requests[0];
  document.body.dataset.ready = 'yes';
});
const fill = (card, r) => {
  const values = card.querySelectorAll('.blood-request__value');
  values[0].textContent = r.con_person;
  values[1].textContent = r.hospital;
  values[2].textContent = r.district;
  card.querySelector('.blood-request__group').textContent = r.blood_group;
  card.querySelector('.blood-request__time').textContent = 'a moment ago';
};
document.getElementById('open').addEventListener('click', () => {
  const scroller = document.createElement('div');
  scroller.id = 'list';
  const list = document.createElement('ul');
  list.setAttribute('aria-label', '${LIST_NAME}');
  list.style.height = records.length * ROW + 'px';
  scroller.append(list);
  document.body.append(scroller);
  const template = document.getElementById('card').content.firstElementChild;
  const shown = new Map();
  const draw = () => {
    const first = Math.max(0, Math.floor(scroller.scrollTop / ROW) - OVERSCAN);
    const last = Math.min(records.length - 1, Math.ceil((scroller.scrollTop + scroller.clientHeight) / ROW) + OVERSCAN);
    for (const [index, row] of shown) if (index < first || index > last) { row.remove(); shown.delete(index); }
    for (let index = first; index <= last; index++) {
      if (shown.has(index)) continue;
      const row = document.createElement('li');
      row.style.transform = 'translateY(' + index * ROW + 'px)';
      const card = template.cloneNode(true);
      fill(card, records[index]);
      row.append(card);
      list.append(row);
      shown.set(index, row);
    }
  };
  scroller.addEventListener('scroll', draw, { passive: true });
  draw();
});
</script></body></html>`;
}

/** Runs `work(arg)` in the page and resolves with what it returns (JSON values only). */
type InPage = <R, A = undefined>(work: (arg: A) => R | Promise<R>, arg?: A) => Promise<R>;

/**
 * The pages are driven through DevTools' own evaluation and pointer input only. Playwright's
 * locators and waits would load its injected script into the page (some 0.7 MB of the heap weighed
 * here) and run it beside the work that is timed; even its `evaluate` installs a script of its own
 * (about 0.08 MB).
 */
function inPageThrough(cdp: CDPSession): InPage {
  return async (work, arg) => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression: `(${work.toString()})(${JSON.stringify(arg) ?? 'undefined'})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  };
}

/** A page of the benchmark, in a context of its own. */
interface BenchPage {
  context: BrowserContext;
  page: Page;
  inPage: InPage;
  heapAfterCollection(): Promise<number>;
}

async function untilInPage<R, A>(
  inPage: InPage,
  check: (arg: A) => R,
  arg: A,
  what: string,
  seen: (value: R) => boolean = Boolean,
): Promise<NonNullable<R>> {
  const giveUpAt = Date.now() + 30_000;
  for (;;) {
    const value = await inPage(check, arg);
    if (seen(value)) return value as NonNullable<R>;
    if (Date.now() > giveUpAt) throw new Error(`Not seen within 30 s: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The buttons of the list named `listName` on display, and whether one is named like `named`. */
function buttonsIn({ listName, named }: { listName: string; named?: string }) {
  const buttons = [
    ...(document.querySelector(`[aria-label="${listName}"]`)?.querySelectorAll('button') ?? []),
  ];
  const pattern = named === undefined ? undefined : new RegExp(named);
  return {
    count: buttons.length,
    found: pattern !== undefined && buttons.some((button) => pattern.test(button.textContent ?? '')),
  };
}

/** Presses the button on display whose accessible name is `name`, at its centre. */
async function press({ page, inPage }: BenchPage, name: string): Promise<void> {
  const centre = await untilInPage(
    inPage,
    (label) => {
      for (const button of document.querySelectorAll('button, [role="button"]')) {
        const box = button.getBoundingClientRect();
        const named = (button.getAttribute('aria-label') ?? button.textContent?.trim()) === label;
        if (named && box.height > 0 && button.checkVisibility({ visibilityProperty: true }))
          return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      }
      return undefined;
    },
    name,
    `a button "${name}"`,
  );
  await page.mouse.click(centre.x, centre.y);
}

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

  const newPage = async (): Promise<BenchPage> => {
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
    const heapAfterCollection = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / (1024 * 1024);
    };
    return { context, page, inPage: inPageThrough(cdp), heapAfterCollection };
  };

  /** From the press on "Requests" in a page holding the list: the first card, the heap, the scroll. */
  const measure = async (bench: BenchPage): Promise<Omit<Run, 'homeHeapMb'>> => {
    const { inPage, heapAfterCollection } = bench;
    // In the page: the press's time, and the first frame that holds a card of the full list
    // (drawn) and the first that shows one (shown): the app's screen comes in a page that is
    // transparent until its fade starts. Each frame after the press is looked at once its
    // animation-frame callbacks (where the fade starts) and its layout are done, just before it
    // is painted: a resize observer's callbacks run there, and a marker's width changes every
    // frame to call one.
    await inPage((listName) => {
      const timing = {
        pressed: 0,
        frames: 0,
        drawnFrame: 0,
        shownFrame: 0,
        /** When the frame after the press's handlers reached the screen, by the browser's event timing. */
        firstFramePresented: 0,
        /** When the frames that held and showed a card had been painted, by a message sent from each. */
        drawnPainted: 0,
        shownPainted: 0,
      };
      Object.defineProperty(window, 'listTiming', { value: timing });
      const afterPaint = (stamp: (time: number) => void) => {
        const after = new MessageChannel();
        after.port1.onmessage = () => stamp(performance.now());
        after.port2.postMessage(undefined);
      };
      const onScreen = (card: Element) => {
        const box = card.getBoundingClientRect();
        return (
          card.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          box.bottom > 0 &&
          box.top < window.innerHeight &&
          box.right > 0 &&
          box.left < window.innerWidth
        );
      };
      const marker = document.createElement('div');
      marker.setAttribute('aria-hidden', 'true');
      marker.style.cssText = 'position:fixed;left:0;top:0;height:1px;width:1px;pointer-events:none';
      document.body.append(marker);
      const beforePaint = new ResizeObserver(() => {
        if (timing.pressed === 0 || timing.shownFrame > 0) return;
        timing.frames += 1;
        const card = document.querySelector(`[aria-label="${listName}"] button`);
        if (card && timing.drawnFrame === 0) {
          timing.drawnFrame = timing.frames;
          afterPaint((time) => {
            timing.drawnPainted = time;
          });
        }
        if (card && onScreen(card)) {
          timing.shownFrame = timing.frames;
          afterPaint((time) => {
            timing.shownPainted = time;
          });
          beforePaint.disconnect();
          marker.remove();
        }
      });
      beforePaint.observe(marker);
      new PerformanceObserver((entries, observer) => {
        for (const entry of entries.getEntries()) {
          if (entry.name === 'click' && entry.startTime === timing.pressed) {
            timing.firstFramePresented = entry.startTime + entry.duration;
            observer.disconnect();
          }
        }
      }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
      window.addEventListener(
        'click',
        (event) => {
          timing.pressed = event.timeStamp;
          const frame = () => {
            if (timing.shownFrame !== 0) return;
            marker.style.width = marker.style.width === '1px' ? '2px' : '1px';
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        },
        { capture: true, once: true },
      );
    }, LIST_NAME);
    await press(bench, 'Requests');
    type Timing = {
      pressed: number;
      drawnFrame: number;
      shownFrame: number;
      firstFramePresented: number;
      drawnPainted: number;
      shownPainted: number;
    };
    const timing = await untilInPage(
      inPage,
      () => {
        const seen = (window as unknown as { listTiming: Timing }).listTiming;
        return seen.shownPainted > 0 && seen.drawnPainted > 0 ? { ...seen } : undefined;
      },
      undefined,
      'the first card',
    );
    // A frame's end is taken from the browser's own record of when it reached the screen, where it
    // is the first frame after the press (a press whose answer comes in the next frame is recorded
    // so); a later frame is timed by the message sent from it, which is taken after its paint and
    // after any task queued before it.
    await bench.page.waitForTimeout(500);
    const presented = await inPage(
      () => (window as unknown as { listTiming: Timing }).listTiming.firstFramePresented,
    );
    const frameEnd = (frame: number, painted: number) =>
      (frame === 1 && presented > 0 ? presented : painted) - timing.pressed;
    const cardsAtOpen = (await inPage(buttonsIn, { listName: LIST_NAME })).count;
    const screenHeapMb = await heapAfterCollection();

    // A quick swipe's pace, 40 px a frame (2,400 px a second at 60 frames a second), for 240
    // frames: some 45 cards go by. Then a jump to the very end of the list.
    const frames = await inPage(async (listName) => {
      const scroller = document.querySelector(`[aria-label="${listName}"]`)?.parentElement;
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
    }, LIST_NAME);
    await bench.page.waitForTimeout(300);
    const cardsAfterScroll = (await inPage(buttonsIn, { listName: LIST_NAME })).count;
    // The list's last request is drawn at its end.
    await untilInPage(
      inPage,
      buttonsIn,
      { listName: LIST_NAME, named: `Donor contact ${REQUESTS}(?!\\d)` },
      'the last request at the end of the list',
      (buttons) => buttons.found,
    );
    return {
      firstCardMs: frameEnd(timing.shownFrame, timing.shownPainted),
      cardDrawnMs: frameEnd(timing.drawnFrame, timing.drawnPainted),
      shownInFrame: timing.shownFrame,
      screenHeapMb,
      cardsAtOpen,
      cardsAfterScroll,
      frames,
    };
  };

  const runs: Run[] = [];
  const references: Run[] = [];
  let reference: { styleSheets: string[]; cardMarkup: string } | undefined;
  for (let run = 0; run < RUNS; run += 1) {
    const app = await newPage();
    await app.page.goto(server.url);
    await untilInPage(
      app.inPage,
      buttonsIn,
      { listName: 'Latest blood requests' },
      'the latest five requests on the home page',
      (buttons) => buttons.count === 5,
    );
    await app.page.waitForLoadState('networkidle');
    reference ??= await app.inPage(() => ({
      styleSheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
        (l) => l.href,
      ),
      cardMarkup: document.querySelector('.blood-request')?.outerHTML ?? '',
    }));
    const homeHeapMb = await app.heapAfterCollection();
    runs.push({ homeHeapMb, ...(await measure(app)) });
    await app.context.close();

    // The reference, in the same run, from the same server's origin.
    const plain = await newPage();
    const { styleSheets, cardMarkup } = reference;
    await plain.page.route(new URL('/bench/reference', server.url).href, (route) =>
      route.fulfill({ contentType: 'text/html', body: referencePage(styleSheets, cardMarkup) }),
    );
    await plain.page.goto(new URL('/bench/reference', server.url).href);
    await untilInPage(
      plain.inPage,
      () => document.body.dataset.ready === 'yes',
      undefined,
      'the list loaded',
    );
    const plainHomeHeapMb = await plain.heapAfterCollection();
    references.push({
      homeHeapMb: plainHomeHeapMb,
      ...(await measure(plain)),
    });
    await plain.context.close();
  }

  console.log(
    `${REQUESTS} active requests, phone viewport 412×915, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs`,
  );
  for (const [index, run] of runs.entries()) {
    console.log(
      `  run ${index + 1}: first card shown after ${run.firstCardMs.toFixed(0)} ms, in frame ${run.shownInFrame} ` +
        `after the press (first held after ${run.cardDrawnMs.toFixed(0)} ms); ${run.cardsAtOpen} cards in the DOM, ` +
        `${run.cardsAfterScroll} after scrolling to the end; heap ${run.homeHeapMb.toFixed(2)} MB home, ` +
        `${run.screenHeapMb.toFixed(2)} MB requests screen; frames median ${median(run.frames).toFixed(1)} ms, ` +
        `95th percentile ${percentile(run.frames, 0.95).toFixed(1)} ms`,
    );
  }
  const firstCard = median(runs.map((run) => run.firstCardMs));
  const plainFirstCard = median(references.map((run) => run.firstCardMs));
  const mostCards = Math.max(...runs.flatMap((run) => [run.cardsAtOpen, run.cardsAfterScroll]));
  console.log(
    `median first card shown ${firstCard.toFixed(0)} ms (target under ${TARGET_MS} ms), drawn ` +
      `${median(runs.map((run) => run.cardDrawnMs)).toFixed(0)} ms; the plain virtualised list beside it: ` +
      `${plainFirstCard.toFixed(0)} ms (${(firstCard / plainFirstCard).toFixed(1)}×)`,
  );
  const screenHeap = median(runs.map((run) => run.screenHeapMb));
  console.log(`most cards in the DOM ${mostCards} (target at most ${MAX_CARDS})`);
  console.log(
    `median heap after collection: home ${median(runs.map((run) => run.homeHeapMb)).toFixed(2)} MB, ` +
      `requests screen ${screenHeap.toFixed(2)} MB (target at most ${MAX_SCREEN_HEAP_MB} MB); the plain ` +
      `list: ${median(references.map((run) => run.homeHeapMb)).toFixed(1)} MB with the list held, ` +
      `${median(references.map((run) => run.screenHeapMb)).toFixed(1)} MB shown`,
  );
  console.log(
    `frames while scrolling, median of the runs' 95th percentiles: ${median(runs.map((run) => percentile(run.frames, 0.95))).toFixed(1)} ms; ` +
      `the plain list ${median(references.map((run) => percentile(run.frames, 0.95))).toFixed(1)} ms`,
  );
  process.exitCode =
    firstCard < TARGET_MS && mostCards <= MAX_CARDS && screenHeap <= MAX_SCREEN_HEAP_MB ? 0 : 1;
} finally {
  await browser.close();
  await server.stop();
}
