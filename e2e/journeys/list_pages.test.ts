/*
 * Checks that the requests screen loads its list in pages as the reader scrolls, with a server of
 * its own whose page size is cut to ten. The first test posts twenty-five requests and follows
 * them through a held and lost page, a retry, a post made elsewhere and a filter. It judges what
 * is loaded by the list's inline height, at 236 pixels a request. The second test looks at the
 * loading and failure texts in Tamil on a narrow phone. Both tests use the server started before
 * them, so requests posted by the first may still be there in the second.
 */
import type { Page } from '@playwright/test';
import { phone } from '../playwright.config';
import { hospitalsOf, openMainScreen, postRequest, requestCard } from '../support/app';
import { expect, test } from '../support/fixtures';
import { catalogues, expectTextsFit, speak } from '../support/languages';
import { checkScreen } from '../support/screens';
import { type RunningServer, startServer } from '../support/server';

// Pages of ten: the list below holds three pages' worth of requests.
const pageItems = 10;
/**
 * Not a multiple of ten, so the last page is a short one: donors 25 to 16, then 15 to 6, then 5 to
 * 1.
 */
const posted = 25;

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ MAX_LIST_ITEMS: String(pageItems) });
});
test.afterAll(async () => {
  await server.stop();
});

/**
 * The padding keeps each name from matching inside another: without it, a pattern for donor 1
 * would also find donors 10 to 19.
 */
const donor = (n: number) => `Donor ${String(n).padStart(2, '0')}`;

/** Scrolls the requests screen's list to its end, as a thumb does. */
async function scrollToEnd(page: Page): Promise<void> {
  // Goes to the end as it is now. When a page arrives the list grows below that point, so the next
  // page needs another call.
  await page
    .locator('.blood-requests-screen__scroll')
    .evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
}

test('scrolling the requests screen loads the older requests, page by page, and again after a failure', async ({
  page,
}) => {
  const [hospital] = await hospitalsOf(server.url);
  if (hospital === undefined) throw new Error('the server has no hospitals');
  for (let n = 1; n <= posted; n++) {
    await postRequest(server.url, { hospital, name: donor(n), phone: '94771234567', bloodGroup: 'O+' });
  }
  await openMainScreen(page, server.url);
  await page.getByRole('button', { name: 'Requests', exact: true }).click();
  const list = page.getByRole('list', { name: 'Blood requests', exact: true });
  await expect(requestCard(page, 'list', new RegExp(donor(posted)))).toBeVisible();

  // The first scroll to the end brings the second page; the next one fails, and says so.
  await scrollToEnd(page);
  // Donor 15 is the newest request of the second page (25 - 10). Being in the document is enough
  // here, as the new cards are added below the place scrolled to.
  await expect(requestCard(page, 'list', new RegExp(donor(posted - pageItems)))).toBeAttached();
  // The next page is held on its way, then lost.
  let lose = () => {};
  // The promise runs its function at once, so `lose` is already the real resolver when the route
  // handler starts to wait.
  const lost = new Promise<void>((resolve) => (lose = resolve));
  // Only requests that carry `before` are held; reads of the first page still go through.
  await page.route('**/api/getAllActiveRequests?before=*', async (route) => {
    await lost;
    await route.abort('internetdisconnected');
  });
  await scrollToEnd(page);
  await expect(page.getByText('Loading older blood requests')).toBeVisible();
  await checkScreen(page, 'requests_older_loading');
  lose();
  const failed = page.getByRole('alert').filter({ hasText: 'The older blood requests could not be loaded.' });
  await expect(failed).toBeVisible();
  await checkScreen(page, 'requests_older_failed');

  // Must come before the retry: `lost` is already resolved, so the handler would abort the new
  // request at once.
  await page.unroute('**/api/getAllActiveRequests?before=*');
  await failed.getByRole('button', { name: 'Try again' }).click();
  await expect(failed).toHaveCount(0);
  // The list's height counts the requests loaded, whether or not their cards are drawn: 25 * 236 =
  // 5900 once the third page is in.
  await expect
    .poll(() => list.evaluate((element) => Number.parseInt((element as HTMLElement).style.height, 10)))
    .toBe(posted * 236);
  await scrollToEnd(page);
  await expect(requestCard(page, 'list', new RegExp(donor(1)))).toBeInViewport();
  await checkScreen(page, 'requests_older_loaded');

  // A post elsewhere refreshes the first page; the older pages stay, and the list stays put.
  await postRequest(server.url, { hospital, name: 'Donor 26', phone: '94771234567', bloodGroup: 'O+' });
  // 26 * 236 = 6136: the new request is added to the 25 loaded. Had the refresh dropped the older
  // pages, the height would have fallen instead.
  await expect
    .poll(() => list.evaluate((element) => Number.parseInt((element as HTMLElement).style.height, 10)))
    .toBe((posted + 1) * 236);
  await expect(requestCard(page, 'list', new RegExp(donor(1)))).toBeInViewport();
  await page.locator('.blood-requests-screen__scroll').evaluate((scroller) => scroller.scrollTo({ top: 0 }));
  await expect(requestCard(page, 'list', /Donor 26/)).toBeVisible();

  // A filter's result goes on the same way, by pages of its own.
  const height = () => list.evaluate((element) => Number.parseInt((element as HTMLElement).style.height, 10));
  await page.getByRole('button', { name: 'Filter requests' }).click();
  await page.getByRole('combobox', { name: 'District' }).selectOption(hospital.district);
  await page.getByRole('button', { name: 'Apply' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Filter' })).toHaveCount(0);
  // The filtered list starts again from one page, 10 * 236 = 2360, though 26 requests were loaded
  // before it.
  await expect.poll(height).toBe(pageItems * 236);
  // The second page brings the list to 20 and the third, with the six that remain, to 26. Waiting
  // for each height keeps the next scroll from starting before the page has arrived.
  for (const shown of [2 * pageItems, posted + 1]) {
    await scrollToEnd(page);
    await expect.poll(height).toBe(shown * 236);
  }
  await scrollToEnd(page);
  await expect(requestCard(page, 'list', new RegExp(donor(1)))).toBeInViewport();
});

test('the end of the list says what it is doing in Tamil on a small phone', async ({ browser }) => {
  const context = await browser.newContext({ ...phone, viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  const ta = catalogues.ta;
  const [hospital] = await hospitalsOf(server.url);
  if (hospital === undefined) throw new Error('the server has no hospitals');
  // One more than a page, so there is an older page to ask for even when this test runs alone on
  // an empty server.
  for (let n = 1; n <= pageItems + 1; n++) {
    await postRequest(server.url, { hospital, name: donor(n), phone: '94771234567', bloodGroup: 'O+' });
  }
  await speak(page, 'ta');
  await openMainScreen(page, server.url);
  await page.getByRole('button', { name: ta['home.requests'], exact: true }).click();
  await expect(page.getByRole('list', { name: ta['requests.list'], exact: true })).toBeVisible();
  let lose = () => {};
  const lost = new Promise<void>((resolve) => (lose = resolve));
  await page.route('**/api/getAllActiveRequests?before=*', async (route) => {
    await lost;
    await route.abort('internetdisconnected');
  });
  await scrollToEnd(page);
  await expect(page.getByText(ta['requests.loadingMore'])).toBeVisible();
  await expectTextsFit(page, 'the list loading older requests');
  await checkScreen(page, 'requests_older_loading_ta_360');
  lose();
  await expect(page.getByText(ta['requests.moreFailed'])).toBeVisible();
  // The failure text has taken the place of the loading text, so the list is scrolled to its end
  // again before the texts are measured.
  await scrollToEnd(page);
  await expectTextsFit(page, 'the list whose older requests failed');
  await checkScreen(page, 'requests_older_failed_ta_360');
  await context.close();
});
