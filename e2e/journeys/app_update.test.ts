import { openMainScreen, passSplash } from '../support/app';
import { expect, test } from '../support/fixtures';
import { assetsOf, buildRelease, removeRelease, serveReleases } from '../support/releases';
import { checkScreen } from '../support/screens';

const HEADING_A = 'Donation Requests';
const HEADING_B = 'Donation Requests Today';
// The camps map's code, which the main screen does not load before the map is opened.
const LEGEND_A = 'Legend';
const LEGEND_B = 'Map legend';

test('a new release is offered, never forced, and once accepted runs alone', async ({ page }) => {
  test.setTimeout(120_000);
  const releaseA = await buildRelease();
  // Release B differs in a text of the first load (the catalogue) and in the camps map's own code,
  // which the main screen does not load before the map is opened.
  const releaseB = await buildRelease(
    {
      file: 'src/texts/en.ts',
      from: `'home.donationRequests': '${HEADING_A}'`,
      to: `'home.donationRequests': '${HEADING_B}'`,
    },
    {
      file: 'src/screens/blood_camps_map.tsx',
      from: "aria-label={text('camps.legend')}",
      to: `aria-label="${LEGEND_B}"`,
    },
  );
  const server = await serveReleases(releaseA);
  try {
    await openMainScreen(page, server.url);
    await expect(page.getByRole('heading', { name: HEADING_A, exact: true })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const offer = page.getByRole('region', { name: 'New version' });
    await expect(offer).toBeHidden();

    server.deploy(releaseB);
    await page.reload();
    await passSplash(page);
    // Still release A, whole: its files come from the device until the member chooses.
    await expect(page.getByRole('heading', { name: HEADING_A, exact: true })).toBeVisible();
    await expect(offer.getByText('A new version is ready')).toBeVisible();
    await checkScreen(page, 'update_offer');

    // A phone that opens the old release offline keeps it, whole, and is offered B again later.
    await page.context().setOffline(true);
    await page.reload();
    await passSplash(page);
    await expect(page.getByRole('heading', { name: HEADING_A, exact: true })).toBeVisible();
    await page.context().setOffline(false);
    await page.reload();
    await passSplash(page);
    await expect(offer.getByText('A new version is ready')).toBeVisible();

    // A second window of release A, still open when the member accepts B in the first.
    const other = await page.context().newPage();
    await other.goto(server.url);
    await passSplash(other);
    await expect(other.getByRole('heading', { name: HEADING_A, exact: true })).toBeVisible();

    // Every asset the first window fetches once it has reloaded: none may be A's. (Until then it
    // runs A, whose own screens' code it may still be fetching.)
    const fetchedByB: string[] = [];
    let reloaded = false;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) reloaded = true;
    });
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (reloaded && pathname.startsWith('/assets/')) fetchedByB.push(pathname);
    });
    await offer.getByRole('button', { name: 'Reload' }).click();
    await passSplash(page);
    await expect(page.getByRole('heading', { name: HEADING_B, exact: true })).toBeVisible();
    await expect(offer).toBeHidden();

    const onlyB = assetsOf(releaseB);
    // The page's own script and style links, and every asset it fetched since the reload.
    const loaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[href]')]
        .map((element) => new URL('src' in element ? element.src : element.href).pathname)
        .filter((pathname) => pathname.startsWith('/assets/')),
    );
    expect(loaded.length).toBeGreaterThan(0);
    expect([...loaded, ...fetchedByB].filter((pathname) => !onlyB.has(pathname))).toEqual([]);

    // B runs the device's worker now and the server has only B, yet the other window, still A,
    // opens a screen it had not loaded: with A's code, kept on the device. Not by the browser's
    // own cache, which may have let it go by then: emptied here.
    const otherCdp = await page.context().newCDPSession(other);
    await otherCdp.send('Network.clearBrowserCache');
    await other.getByRole('button', { name: 'Camps' }).click();
    await expect(other.getByRole('list', { name: LEGEND_A, exact: true })).toBeVisible();

    // Its offer still stands, and takes it to B at once: the new release already runs.
    const otherOffer = other.getByRole('region', { name: 'New version' });
    await otherOffer.getByRole('button', { name: 'Reload' }).click();
    await passSplash(other);
    await expect(other.getByRole('heading', { name: HEADING_B, exact: true })).toBeVisible();
  } finally {
    await server.stop();
    removeRelease(releaseA);
    removeRelease(releaseB);
  }
});
