/*
 * Checks which banner pictures a reader is offered for an Accept-Language header, and that the
 * translated pictures on disk match what the drawing tool makes now. The first group asks a
 * running app and fetches every picture it names; the others call the path chooser and the drawing
 * tool directly, without an app.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { bannerImagePath } from '../src/services/reference_lists.js';
import { bannerDesigns } from '../tools/banner_texts.js';
import { bannerFile, drawBanner } from '../tools/draw_banners.js';
import { startApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.cleanUp();
  // Cleared because later tests start no app, and the hook would otherwise clean up the old one
  // again.
  t = undefined;
});

async function bannerImages(acceptLanguage?: string): Promise<{ images: string[]; vary: string }> {
  if (t === undefined) throw new Error('no app');
  const headers = acceptLanguage === undefined ? {} : { 'accept-language': acceptLanguage };
  const res = await t.app.inject({ url: '/api/getCarousels', headers });
  const { carousels } = JSON.parse(res.body) as { carousels: Array<{ image: string }> };
  // Only the path is kept, so the comparison does not depend on the host in the image address. A
  // missing Vary header becomes the text "undefined", which fails the match below.
  return { images: carousels.map((c) => new URL(c.image).pathname), vary: String(res.headers.vary) };
}

describe('banners in the reader’s language', () => {
  it.each([
    [undefined, ''],
    ['si-LK', '.si'],
    ['ta', '.ta'],
    ['fr, ta;q=0.5', '.ta'],
    ['de', ''],
  ])('Accept-Language %s answers the pictures named *%s.svg, each served', async (header, suffix) => {
    t = await startApp();
    const { images, vary } = await bannerImages(header);
    // Order counts too: for `si-LK`, a design named `a` must appear as `/media/banners/a.si.svg`
    // at its own place in the list.
    expect(images).toEqual(bannerDesigns.map((d) => `/media/banners/${d.name}${suffix}.svg`));
    expect(vary).toMatch(/Accept-Language/);
    for (const image of images) {
      const picture = await t.app.inject({ url: image });
      expect(picture.statusCode).toBe(200);
    }
  });

  it('keeps the English picture of a banner drawn in no other language', () => {
    // Stands in for the disk: only the Sinhala picture exists, so Tamil falls back to the path
    // passed in.
    const exists = (file: string) => file === 'banners/a.si.svg';
    expect(bannerImagePath('banners/a.svg', 'si', exists)).toBe('banners/a.si.svg');
    expect(bannerImagePath('banners/a.svg', 'ta', exists)).toBe('banners/a.svg');
    expect(bannerImagePath('banners/a.svg', 'en', exists)).toBe('banners/a.svg');
  });

  // The pictures are drawn from the English ones and the texts; one edited without drawing them
  // again would show old words.
  it.each(
    bannerDesigns.flatMap((d) => (['si', 'ta'] as const).map((language) => [d.name, language] as const)),
  )(
    '%s.%s.svg is drawn from its English picture and the current texts, fonts inside',
    async (name, language) => {
      const design = bannerDesigns.find((d) => d.name === name);
      if (design === undefined) throw new Error(name);
      const drawn = await drawBanner(await readFile(bannerFile(name), 'utf8'), design, language);
      // Compares the whole text, so a change to the English picture, the texts or the drawing code
      // fails here until the stored pictures are drawn again.
      expect(await readFile(bannerFile(name, language), 'utf8')).toBe(drawn);
      // Each line must be the entire text between two tags; being part of a longer text is not
      // enough.
      for (const line of [...design.headline[language], ...design.body[language]])
        expect(drawn).toContain(`>${line}<`);
      expect(drawn.match(/@font-face/g)?.length).toBeGreaterThanOrEqual(2);
      // Small enough for a phone on a slow line.
      expect(Buffer.byteLength(drawn)).toBeLessThan(32 * 1024);
    },
  );
});
