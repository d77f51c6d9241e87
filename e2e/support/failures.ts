import { expect, type Page, type Route } from '@playwright/test';
import { checkScreen } from './screens';

/** A refusal the server could give the form's call, and the dialog that names it. */
export interface Refusal {
  status: number;
  body: Record<string, string>;
  /** The accessible name of the dialog the member is then shown. */
  told: string;
}

interface Situation {
  name: string;
  answer: (route: Route) => Promise<void>;
  told: string;
}

const json =
  (status: number, body: unknown, headers: Record<string, string> = {}) =>
  (route: Route) =>
    route.fulfill({ status, contentType: 'application/json', headers, body: JSON.stringify(body) });

/** Every way a call can fail, as the browser sees it, and what the member is told for each. */
export function situations(refusal: Refusal | undefined): Situation[] {
  const all: Situation[] = [
    {
      name: 'server stopped',
      // What a phone meets when nothing listens on the server's port.
      answer: (route) => route.abort('connectionrefused'),
      told: 'Could not reach Hemlark Your entries are kept. Check your connection; if it works, Hemlark may not be answering just now: try again in a few minutes.',
    },
    {
      name: 'too many',
      answer: json(429, { error: 'Too many from here; try again later' }, { 'Retry-After': '120' }),
      told: 'Too many tries Please try again in 2 minutes.',
    },
    {
      name: 'server fault',
      answer: json(500, { error: 'Internal server error' }),
      told: 'Something went wrong on our side Your entries are kept. Please try again later.',
    },
  ];
  if (refusal !== undefined) {
    all.push({ name: 'refused', answer: json(refusal.status, refusal.body), told: refusal.told });
  }
  return all;
}

export interface FormUnderTest {
  /** The calls of the form that fail, e.g. "**\/api/add_blRequest". */
  call: string | RegExp;
  /** Sends the form, as filled once before. */
  submit: () => Promise<void>;
  /** Undefined for a call whose refusals the form prevents or reads as an answer. */
  refusal: Refusal | undefined;
  /** Checks that the form still holds what was typed. */
  kept: () => Promise<void>;
  /** Screenshot names are prefixed with this, for the dialogs looked at. */
  screenshots?: string;
}

/**
 * Sends a form once for each way its call can fail, and checks that each is told in its own
 * dialog, closed with its arrow, the form keeping every entry; nothing is typed again.
 */
export async function expectEachFailureTold(page: Page, form: FormUnderTest): Promise<void> {
  for (const situation of situations(form.refusal)) {
    await page.route(form.call, situation.answer);
    await form.submit();
    const dialog = page.getByRole('dialog', { name: situation.told });
    await expect(dialog, situation.name).toBeVisible();
    if (form.screenshots !== undefined) {
      await checkScreen(page, `${form.screenshots}-${situation.name.replace(/ /g, '-')}`);
    }
    // The system back action closes every kind of dialog, the PIN alert without buttons too.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await page.unroute(form.call);
    await form.kept();
  }
}
