import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Takes a phone-sized screenshot of what is shown, for a person to look at, and checks it with
 * axe: no serious or critical accessibility violation may be on the page.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  // A dialog still moving in would be looked at, and measured for contrast, half seen.
  await expect.poll(() => page.evaluate(stillMoving)).toBe(false);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect(blocking, `accessibility violations on ${name}`).toEqual([]);
}

/**
 * Whether a finite animation is running, or a dialog has not yet begun to move in. The toolkit
 * animates its dialogs inside their shadow roots, which the document does not list, and starts a
 * dialog's animation only once its content is ready: until then the dialog stands faded out.
 */
function stillMoving(): boolean {
  const runningIn = (root: Document | ShadowRoot): boolean =>
    root
      .getAnimations()
      .some(
        (animation) =>
          animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
      ) ||
    [...root.querySelectorAll('*')].some(
      (element) => element.shadowRoot !== null && runningIn(element.shadowRoot),
    );
  const fadedDialog = [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')].some((modal) => {
    const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
    return wrapper instanceof Element && getComputedStyle(wrapper).opacity !== '1';
  });
  return fadedDialog || runningIn(document);
}
