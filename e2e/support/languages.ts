import { expect, type Page } from '@playwright/test';
import { en, type TextId } from '../../app/src/texts/en';
import { si } from '../../app/src/texts/si';
import { ta } from '../../app/src/texts/ta';

export type Language = 'en' | 'si' | 'ta';

/** The app's own catalogues: a journey finds a control by its name in the language looked at. */
export const catalogues: Record<Language, Record<TextId, string>> = { en, si, ta };

/** The two phone widths the texts must fit: a small phone and the usual one. */
export const PHONE_SIZES = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
] as const;

/** Starts the app in `language`, as if the member had chosen it in the drawer before. */
export async function speak(page: Page, language: Language): Promise<void> {
  await page.addInitScript((chosen) => {
    localStorage.setItem('CapacitorStorage.language', chosen);
  }, language);
}

/**
 * Fails when a text or a button on the page is wider than its box: a translation that does not
 * fit is cut off or spills over its neighbours. Scrolling containers are meant to be wider.
 */
export async function expectTextsFit(page: Page, where: string): Promise<void> {
  const spilling = await page.evaluate(() => {
    const selector =
      'h1, h2, h3, h4, p, label, legend, li, a, button, ion-button, ion-label, ion-title, ion-segment-button, span, input';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => {
        if (element.clientWidth === 0 || element.getClientRects().length === 0) return false;
        const { overflowX } = getComputedStyle(element);
        if (overflowX === 'auto' || overflowX === 'scroll') return false;
        return element.scrollWidth > element.clientWidth + 1;
      })
      .map(
        (element) => `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 60)}"`,
      );
  });
  expect(spilling, `texts wider than their boxes on ${where}`).toEqual([]);
}

/** The document says which language it is in, for screen readers and for the fonts' shaping. */
export async function expectLanguage(page: Page, language: Language): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('lang', language);
}
