import { expect, type Page } from '@playwright/test';

/**
 * Fails when a text on the page is cut: its box, or the nearest box around it that hides what
 * overflows (its own shadow root's included), is wider than it shows, or holds more lines than its
 * line clamp lets through. Scrolling boxes are meant to hold more; `fullFormOneTapAway` names the
 * texts (by a CSS selector) whose full form a tap shows.
 */
export async function expectNothingCut(
  page: Page,
  where: string,
  fullFormOneTapAway?: string,
): Promise<void> {
  const cut = await page.evaluate((excused) => {
    const hides = (style: CSSStyleDeclaration) =>
      style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis';
    const clamped = (style: CSSStyleDeclaration) => {
      const clamp = style.getPropertyValue('-webkit-line-clamp');
      return clamp !== '' && clamp !== 'none';
    };
    const parentOf = (element: Element): Element | null =>
      element.assignedSlot ?? element.parentElement ?? (element.getRootNode() as ShadowRoot).host ?? null;
    /** The box that would cut the text of `element`: itself or one of its three nearest. */
    const clipper = (element: Element): HTMLElement | undefined => {
      let at: Element | null = element;
      for (let depth = 0; at !== null && depth < 4; depth += 1, at = parentOf(at)) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') return undefined;
        if (at instanceof HTMLElement && (hides(style) || clamped(style))) return at;
      }
      return undefined;
    };
    const texts = (root: Document | ShadowRoot): Element[] =>
      [...root.querySelectorAll('*')].flatMap((element) => [
        ...([...element.childNodes].some(
          (node) => node.nodeType === 3 && (node.textContent ?? '').trim() !== '',
        )
          ? [element]
          : []),
        ...(element.shadowRoot === null ? [] : texts(element.shadowRoot)),
      ]);
    return texts(document)
      .filter(
        (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden',
      )
      .filter((element) => excused === undefined || element.closest(excused) === null)
      .flatMap((element) => {
        const box = clipper(element);
        if (box === undefined || box.clientWidth === 0) return [];
        const style = getComputedStyle(box);
        const wide = box.scrollWidth > box.clientWidth + 1;
        const tall = clamped(style) && box.scrollHeight > box.clientHeight + 1;
        if (!wide && !tall) return [];
        const text = (element.textContent ?? '').trim().slice(0, 50);
        return [`${element.tagName.toLowerCase()} "${text}" (${wide ? 'too wide' : 'too many lines'})`];
      });
  }, fullFormOneTapAway);
  expect(cut, `texts cut on ${where}`).toEqual([]);
}
