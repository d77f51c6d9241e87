import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { hospitalsOf, openMainScreen, postRequest } from '../support/app';
import { expect, test } from '../support/fixtures';
import { catalogues, type Language, speak } from '../support/languages';
import { startServer } from '../support/server';

const builtAssets = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist', 'assets');

/** The built file of a Noto face, by its name before the build added its hash. */
function builtFace(name: string): string {
  const file = readdirSync(builtAssets).find((f) => f.startsWith(`${name}-`) && f.endsWith('.woff2'));
  if (file === undefined) throw new Error(`${name} is not in the build: build the app first`);
  return `/assets/${file}`;
}

const ZWJ = '\u200d';
const ZWNJ = '\u200c';

/**
 * Words whose letters join only through a joiner, each drawn by the app's fonts and by the Noto
 * face alone. Words, not phrases: a space is Poppins's, as wide as Poppins makes it.
 */
const cases: Array<{ language: Exclude<Language, 'en'>; face: string; words: string[] }> = [
  {
    language: 'si',
    face: 'noto-sans-sinhala-sinhala-wght-normal',
    // ශ්‍රී ලංකා, ප්‍රදේශයේ, අවශ්‍ය, දිස්ත්‍රික්කය
    words: [`ශ්${ZWJ}රී`, `ප්${ZWJ}රදේශයේ`, `අවශ්${ZWJ}ය`, `දිස්ත්${ZWJ}රික්කය`, `ක්${ZWJ}ෂ`],
  },
  {
    language: 'ta',
    face: 'noto-sans-tamil-tamil-wght-normal',
    // க்ஷ held apart by a non-joiner, with a joiner, and a vowel sign shown on its dotted circle.
    words: [`க்${ZWNJ}ஷ`, `க்${ZWJ}ஷ`, `ஸ்${ZWJ}ரீ`, '\u25ccீ'],
  },
];

interface Drawn {
  word: string;
  /** Pixels that differ between the app's drawing and the Noto face's. */
  differing: number;
  /** Pixels the Noto face's drawing has ink in: a word drawn by neither font has none. */
  inked: number;
}

/** Draws each word on a canvas in the app's font stack and in the Noto face alone, and compares. */
function drawBoth(page: Page, words: string[], faceUrl: string): Promise<Drawn[]> {
  return page.evaluate(
    async ({ words, faceUrl }) => {
      const stack = getComputedStyle(document.body).fontFamily;
      const alone = new FontFace('Noto face alone', `url(${faceUrl})`);
      document.fonts.add(await alone.load());
      for (const word of words) await document.fonts.load(`400 48px ${stack}`, word);
      const draw = (family: string, word: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = 480;
        canvas.height = 120;
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no 2d canvas');
        context.font = `400 48px ${family}`;
        context.fillText(word, 16, 80);
        return context.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      return words.map((word) => {
        const app = draw(stack, word);
        const noto = draw('"Noto face alone"', word);
        let differing = 0;
        let inked = 0;
        for (let i = 3; i < noto.length; i += 4) {
          if (app[i] !== noto[i]) differing += 1;
          if ((noto[i] ?? 0) > 0) inked += 1;
        }
        return { word, differing, inked };
      });
    },
    { words, faceUrl },
  );
}

for (const { language, face, words } of cases) {
  test(`in ${language}, joined letters are drawn as the Noto face alone draws them`, async ({
    page,
    server,
  }) => {
    await speak(page, language);
    await openMainScreen(page, server.url);
    await page.clock.resume();
    const drawn = await drawBoth(page, words, builtFace(face));
    for (const { word, inked } of drawn) expect(inked, `ink of ${word}`).toBeGreaterThan(200);
    expect(drawn.filter((d) => d.differing > 0)).toEqual([]);
  });
}

test('the comparison sees a conjunct broken: ශ්රී is not ශ්‍රී', async ({ page, server }) => {
  await speak(page, 'si');
  await openMainScreen(page, server.url);
  await page.clock.resume();
  const [whole, broken] = await page.evaluate(() => {
    const stack = getComputedStyle(document.body).fontFamily;
    return Promise.all(
      ['ශ්\u200dරී', 'ශ්රී'].map(async (word) => {
        await document.fonts.load(`400 48px ${stack}`, word);
        const canvas = document.createElement('canvas');
        canvas.width = 480;
        canvas.height = 120;
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no 2d canvas');
        context.font = `400 48px ${stack}`;
        context.fillText(word, 16, 80);
        return [...context.getImageData(0, 0, 480, 120).data].filter((_, i) => i % 4 === 3);
      }),
    );
  });
  expect(whole?.some((alpha, i) => alpha !== broken?.[i])).toBe(true);
});

/** Each language's own Noto face, and the faces its pages must not download. */
const downloads = [
  { language: 'si', own: 'noto-sans-sinhala', foreign: /devanagari|noto-sans-tamil/i },
  { language: 'ta', own: 'noto-sans-tamil', foreign: /devanagari|noto-sans-sinhala/i },
] as const;

for (const { language, own, foreign } of downloads) {
  test(`a page in ${language} downloads its own face only, and no Devanagari face is precached`, async ({
    page,
  }) => {
    // A server of its own: requests the other journeys post may hold names in the other script.
    const server = await startServer();
    try {
      const [hospital] = await hospitalsOf(server.url);
      if (hospital === undefined) throw new Error('the server has no hospitals');
      // A card on the home page: its district label is spelt with a joiner in Sinhala.
      await postRequest(server.url, { hospital, name: 'Nimal', phone: '94771234500', bloodGroup: 'O-' });
      const fetched: string[] = [];
      page.context().on('request', (request) => fetched.push(request.url()));
      await speak(page, language);
      await openMainScreen(page, server.url);
      await page.clock.resume();
      await expect(page.getByText(catalogues[language]['requestCard.district']).first()).toBeVisible();
      await page.evaluate(async () => {
        await document.fonts.ready;
        await navigator.serviceWorker.ready;
      });
      await page.waitForLoadState('networkidle');
      expect(fetched.filter((url) => url.includes(own)).length).toBeGreaterThan(0);
      expect(fetched.filter((url) => foreign.test(url))).toEqual([]);
      const worker = await (await fetch(`${server.url}/sw.js`)).text();
      expect(worker).toContain('poppins-latin-400-normal');
      expect(worker).not.toMatch(/devanagari/i);
    } finally {
      await server.stop();
    }
  });
}
