import type { Locator, Page } from '@playwright/test';
import { openMainScreen } from '../support/app';
import { expect, test } from '../support/fixtures';
import { checkScreen } from '../support/screens';

interface Place {
  c_location: string;
  type: string;
  c_description: string;
  c_date: string;
  c_time: string;
}

/** Opens the app past its splash, then the camps map from the drawer's "Blood Camps". */
async function openCampsMap(page: Page, url: string): Promise<void> {
  // No network on the test machine: tiles fail at once, and the map shows its plain background.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await openMainScreen(page, url);
  await page.clock.resume();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('complementary', { name: 'Menu' })
    .getByRole('button', { name: 'Blood Camps' })
    .click();
  await expect(page.getByRole('heading', { name: 'Blood Camps' })).toBeVisible();
}

async function seededPlaces(url: string): Promise<Place[]> {
  const answer = await fetch(`${url}/api/getAllBloodCamps`);
  return ((await answer.json()) as { camps: Place[] }).camps;
}

/** The colour of a marker picture on the left of its round head, as [r, g, b]. */
function headColour(marker: Locator): Promise<number[]> {
  return marker.evaluate((image: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(image, 0, 0);
    const x = Math.round(image.naturalWidth * 0.2);
    const y = Math.round(image.naturalHeight * 0.37);
    return Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
  });
}

/** The place of a kind farthest from every other place, so that no marker covers its own. */
function isolated(places: Place[], type: string): Place {
  const position = (place: Place) =>
    place.c_location
      .replace(/[^0-9.,-]/g, '')
      .split(',')
      .map(Number);
  const distance = (a: Place, b: Place) => {
    const [p, q] = [position(a), position(b)];
    return Math.hypot((p[0] ?? 0) - (q[0] ?? 0), (p[1] ?? 0) - (q[1] ?? 0));
  };
  const clearance = (place: Place) =>
    Math.min(...places.filter((other) => other !== place).map((other) => distance(place, other)));
  const candidates = places.filter((place) => place.type === type);
  const best = candidates.sort((a, b) => clearance(b) - clearance(a))[0];
  if (!best) throw new Error(`no place of type ${type}`);
  return best;
}

const pictureColours: Record<string, number[]> = {
  '0': [0xbb, 0x2d, 0x3b],
  '1': [0x1f, 0x6f, 0xb2],
  '2': [0x67, 0x3a, 0xb7],
};

function expectColour(actual: number[], expected: number[] | undefined): void {
  expect(expected).toBeDefined();
  for (const [index, channel] of actual.entries()) {
    expect(Math.abs(channel - (expected?.[index] ?? -99))).toBeLessThan(12);
  }
}

test('the map shows the camps and blood banks with their pictures and a legend; a tap shows the details', async ({
  page,
  server,
}) => {
  await openCampsMap(page, server.url);
  const places = await seededPlaces(server.url);
  for (const place of places) {
    const marker = page.getByTitle(place.c_location, { exact: true });
    await expect(marker).toHaveCount(1);
  }
  const legend = page.getByRole('list', { name: 'Legend' });
  for (const text of ['Blood Donation Camps', 'Blood Banks', 'Hemlark Blood Donation Camps']) {
    await expect(legend.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Add blood camp' })).toBeVisible();
  // The pictures replace the standard marker once they are decoded.
  const bank = isolated(places, '1');
  const hemlark = isolated(places, '2');
  await expect(page.getByTitle(bank.c_location, { exact: true })).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );
  for (const place of [bank, hemlark]) {
    expectColour(
      await headColour(page.getByTitle(place.c_location, { exact: true })),
      pictureColours[place.type],
    );
  }
  await checkScreen(page, 'camps-map');

  await page.getByTitle(hemlark.c_location, { exact: true }).click();
  const panel = page.getByRole('region', { name: 'Camp details' });
  await expect(panel.getByText(hemlark.c_description)).toBeVisible();
  await expect(panel.getByText(`Date: ${hemlark.c_date}`)).toBeVisible();
  await expect(panel.getByText(`Time: ${hemlark.c_time}`)).toBeVisible();

  await page.getByTitle(bank.c_location, { exact: true }).click();
  await expect(panel.getByText(bank.c_description)).toBeVisible();
  await expect(panel.getByText(`Date: ${bank.c_date}`)).toBeVisible();
  await checkScreen(page, 'camps-map-panel');

  await panel.getByRole('button', { name: 'Close details' }).click();
  await expect(panel).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Close details' })).toHaveCount(0);
  await expect(page.getByTitle(bank.c_location, { exact: true })).toBeVisible();
});

test('a camp is placed with the picker, dated, timed and posted; the Location field is empty again', async ({
  page,
  server,
}) => {
  await openCampsMap(page, server.url);
  await page.getByRole('button', { name: 'Add blood camp' }).click();
  const form = page.getByRole('dialog', { name: 'Add Donation Camp' });
  await expect(form).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Add Donation Camp' })).toBeVisible();
  const location = page.getByRole('textbox', { name: 'Location' });
  await expect(location).toHaveValue('');
  await checkScreen(page, 'camp-form');

  await location.click();
  await expect(page.getByRole('heading', { name: 'Select Location' })).toBeVisible();
  const map = page.getByRole('region', { name: "Map to pick the camp's location" });
  const box = await map.boundingBox();
  if (!box) throw new Error('the picker has no map');
  // Two taps; the second one lands on the watermark, which lets it through to the map.
  await map.click({ position: { x: box.width * 0.3, y: box.height * 0.3 } });
  const marker = map.getByTitle(/^LatLng\(/);
  await expect(marker).toHaveCount(1);
  const first = await marker.getAttribute('title');
  await map.click({ position: { x: box.width * 0.5, y: box.height * 0.5 } });
  await expect(marker).not.toHaveAttribute('title', first ?? '');
  await expect(marker).toHaveCount(1);
  const second = await marker.getAttribute('title');
  expect(second).toMatch(/^LatLng\(-?[0-9.]+(e-?[0-9]+)?, -?[0-9.]+(e-?[0-9]+)?\)$/);
  await checkScreen(page, 'camp-picker');
  await page.getByRole('button', { name: 'Select Location' }).click();
  await expect(page.getByRole('heading', { name: 'Select Location' })).toHaveCount(0);
  await expect(location).toHaveValue(second ?? '');

  await page.getByRole('textbox', { name: 'Description' }).fill('Camp at the temple hall, Dehiwala');
  await page.getByRole('textbox', { name: 'Date' }).click();
  const datePicker = page.getByRole('dialog', { name: 'Choose the date' });
  await expect(datePicker).toBeVisible();
  await checkScreen(page, 'camp-date-picker');
  await page.getByRole('button', { name: 'OK' }).click();
  const today = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  await expect(page.getByRole('textbox', { name: 'Date' })).toHaveValue(today);

  await page.getByRole('textbox', { name: 'Time' }).click();
  const timePicker = page.getByRole('dialog', { name: 'Choose the time' });
  await expect(timePicker).toBeVisible();
  await checkScreen(page, 'camp-time-picker');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('textbox', { name: 'Time' })).toHaveValue('8:30 AM');

  await page.getByRole('textbox', { name: 'Name' }).fill('Kamal Perera');
  await page.getByRole('textbox', { name: 'Phone' }).fill('94771234567');
  await page.getByRole('button', { name: 'Post' }).click();
  const success = page.getByRole('dialog', { name: 'Blood is successfully requested.' });
  await expect(success).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(success).toHaveCount(0);
  await expect(location).toHaveValue('');
  await expect(location).toHaveAttribute('placeholder', 'Location');
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Kamal Perera');
  await checkScreen(page, 'camp-form-after-post');

  const posted = (await seededPlaces(server.url)).filter((place) => place.type === '0');
  expect(posted).toContainEqual({
    c_location: second,
    type: '0',
    c_description: 'Camp at the temple hall, Dehiwala',
    c_date: today,
    c_time: '8:30 AM',
  });
});

test('the picker left by the back action stores nothing; a form without a name fails and sends nothing', async ({
  page,
  server,
}) => {
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/api/')) posts.push(request.url());
  });
  await openCampsMap(page, server.url);
  await page.getByRole('button', { name: 'Add blood camp' }).click();
  await expect(page.getByRole('dialog', { name: 'Add Donation Camp' })).toBeVisible();
  // Leaving the picker with the back action after a tap stores nothing.
  await page.getByRole('textbox', { name: 'Location' }).click();
  const map = page.getByRole('region', { name: "Map to pick the camp's location" });
  await map.click({ position: { x: 200, y: 300 } });
  await expect(map.getByTitle(/^LatLng\(/)).toHaveCount(1);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Select Location' })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Location' })).toHaveValue('');

  await page.getByRole('textbox', { name: 'Phone' }).fill('94771234567');
  await page.getByRole('button', { name: 'Post' }).click();
  const failure = page.getByRole('dialog', { name: 'Please fill all the required fields.' });
  await expect(failure).toBeVisible();
  await checkScreen(page, 'camp-form-failed');
  expect(posts).toEqual([]);
});
