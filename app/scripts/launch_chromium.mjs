import { chromium } from '@playwright/test';
import { findChromium } from '../../e2e/support/find_chromium.mjs';

/** A headless Chromium for rendering the app's pictures: CHROMIUM_PATH, or the one on PATH. */
export function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
