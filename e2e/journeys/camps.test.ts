/*
 * Checks the camps map in a browser page against a running server: its markers and details, the
 * form that adds a camp, and the groups that overlapping markers fall into. What the server lists
 * is the reference, and a place's location text ties the two together, because the same text is
 * the title of its marker. Markers may be hidden in a group, so the helpers either open groups
 * until a fitting one shows or skip those that cannot be tapped yet. Counts and pixel reads do not
 * wait, so they follow a check or a wait that settles the map first.
 */
import type { Locator, Page } from '@playwright/test';
import { openMainScreen } from '../support/app';
import { expectEachFailureTold } from '../support/failures';
import { expect, test } from '../support/fixtures';
import { checkScreen } from '../support/screens';

/**
 * One entry of the server's camp list, with each value a string, numbers and dates included.
 */
interface Place {
  c_id: string;
  /**
   * Text with two numbers in it, such as 'LatLng(6.9, 79.8)'. It is also the marker's title, so
   * markers are found by it exactly as it stands.
   */
  c_location: string;
  /**
   * Selects the marker picture: '1' is a blood bank, '2' a Hemlark camp, and '0' what the camp
   * form posts.
   */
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
  // While a page's clock is paused its timers do not fire, so it is set running before the map is
  // opened.
  await page.clock.resume();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('complementary', { name: 'Menu' })
    .getByRole('button', { name: 'Blood Camps' })
    .click();
  await expect(page.getByRole('heading', { name: 'Blood Camps' })).toBeVisible();
}

/**
 * Asks the server anew at each call, so after a post the answer also holds the camp just added.
 */
async function seededPlaces(url: string): Promise<Place[]> {
  const answer = await fetch(`${url}/api/getAllBloodCamps`);
  return ((await answer.json()) as { camps: Place[] }).camps;
}

/** The colour of a marker picture on the left of its round head, as [r, g, b]. */
function headColour(marker: Locator): Promise<number[]> {
  // Drawn at its natural size, so the sampled spot does not shift with the size the marker has on
  // screen.
  return marker.evaluate((image: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(image, 0, 0);
    // The spot is a share of the picture: at 50 by 82 pixels it is x 10 and y 30, left of the
    // middle and above the half.
    const x = Math.round(image.naturalWidth * 0.2);
    const y = Math.round(image.naturalHeight * 0.37);
    // A pixel comes as four values; the fourth, its opacity, is dropped. The plain array is needed
    // because the result is passed from the page to the test.
    return Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
  });
}

/**
 * The place of a kind farthest from every other place whose marker shows: alone at the start, or
 * once the first group is opened.
 */
async function isolated(page: Page, places: Place[], type: string): Promise<Place> {
  // Drops all but digits, dots, commas and minus signs, so 'LatLng(6.9, 79.8)' becomes '6.9,79.8'
  // and then the numbers 6.9 and 79.8.
  const position = (place: Place) =>
    place.c_location
      .replace(/[^0-9.,-]/g, '')
      .split(',')
      .map(Number);
  // A straight line in degrees, enough to rank places by: (6, 80) and (9, 84) are 5 apart.
  const distance = (a: Place, b: Place) => {
    const [p, q] = [position(a), position(b)];
    return Math.hypot((p[0] ?? 0) - (q[0] ?? 0), (p[1] ?? 0) - (q[1] ?? 0));
  };
  // The distance to the nearest neighbour of whatever type. Places are told apart as objects, so a
  // second one at the same spot counts with distance 0, and a place with no neighbour at all gets
  // Infinity.
  const clearance = (place: Place) =>
    Math.min(...places.filter((other) => other !== place).map((other) => distance(place, other)));
  const shown: Place[] = [];
  for (const place of places) {
    // Exactly one marker must carry the title: none means it is inside a group, and two could not
    // be told apart by title.
    if (place.type === type && (await page.getByTitle(place.c_location, { exact: true }).count()) === 1) {
      shown.push(place);
    }
  }
  // The largest clearance comes first; with no candidate showing this is undefined, and a group is
  // opened instead.
  const best = shown.sort((a, b) => clearance(b) - clearance(a))[0];
  if (best !== undefined) return best;
  const groups = page.getByRole('button', { name: /^\d+ places here, tap to see them$/ });
  // Ends the search with a clear error when neither a marker nor a group is left to try.
  if ((await groups.count()) === 0) throw new Error(`no place of type ${type} shows`);
  await groups.first().click();
  // Markers are counted without waiting, so the group's animation must be over before the search
  // starts again.
  await page.waitForFunction(() => document.querySelector('.leaflet-cluster-anim') === null);
  return isolated(page, places, type);
}

/**
 * Expected red, green and blue by place type, to compare with the pixel taken from the marker.
 */
const pictureColours: Record<string, number[]> = {
  '0': [0xbb, 0x2d, 0x3b],
  '1': [0x1f, 0x6f, 0xb2],
  '2': [0x67, 0x3a, 0xb7],
};

/**
 * Allows each channel to be off by less than 12, so an expected 31 accepts 20 to 42. A missing
 * expected channel counts as -99, which no real value comes near.
 */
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
  const legend = page.getByRole('list', { name: 'Legend' });
  // Matched exactly because 'Blood Donation Camps' is also part of the Hemlark entry, and a lookup
  // that fits two elements fails.
  for (const text of ['Blood Donation Camps', 'Blood Banks', 'Hemlark Blood Donation Camps']) {
    await expect(legend.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Add blood camp' })).toBeVisible();
  // The pictures replace the standard marker once they are decoded.
  const bank = await isolated(page, places, '1');
  const hemlark = await isolated(page, places, '2');
  // This check retries until the picture has replaced the standard marker; the colour below is
  // read only once, so it must come after.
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

  // Tapped while the details of the first place are still open: the same panel has to change over
  // to the new place.
  await page.getByTitle(bank.c_location, { exact: true }).click();
  await expect(panel.getByText(bank.c_description)).toBeVisible();
  await expect(panel.getByText(`Date: ${bank.c_date}`)).toBeVisible();
  await checkScreen(page, 'camps-map-panel');

  await panel.getByRole('button', { name: 'Close details' }).click();
  await expect(panel).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Close details' })).toHaveCount(0);
  await expect(page.getByTitle(bank.c_location, { exact: true })).toBeVisible();
});

/**
 * Opens the camp form and fills every field: a place marked with the picker (screenshots on the
 * way when `screens`), today, the picker's 8:30 AM, a name and a phone. Returns the place and date.
 */
async function fillCampForm(page: Page, screens: boolean): Promise<{ place: string; today: string }> {
  // Without screenshots this resolves at once, so the steps below are the same in both uses.
  const look = (name: string) => (screens ? checkScreen(page, name) : Promise.resolve());
  await page.getByRole('button', { name: 'Add blood camp' }).click();
  const form = page.getByRole('dialog', { name: 'Add Donation Camp' });
  await expect(form).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Add Donation Camp' })).toBeVisible();
  const location = page.getByRole('textbox', { name: 'Location' });
  await expect(location).toHaveValue('');
  await look('camp-form');

  await location.click();
  await expect(page.getByRole('heading', { name: 'Select Location' })).toBeVisible();
  const map = page.getByRole('region', { name: "Map to pick the camp's location" });
  // The size turns shares into pixels: on a map of 400 by 600 the taps land at (120, 180) and
  // (200, 300).
  const box = await map.boundingBox();
  if (!box) throw new Error('the picker has no map');
  // Two taps; the second one lands on the watermark, which lets it through to the map.
  await map.click({ position: { x: box.width * 0.3, y: box.height * 0.3 } });
  const marker = map.getByTitle(/^LatLng\(/);
  await expect(marker).toHaveCount(1);
  // Kept so that the second tap can be seen to change the title. With the count still at one
  // afterwards, the marker has moved and no second one was added.
  const first = await marker.getAttribute('title');
  await map.click({ position: { x: box.width * 0.5, y: box.height * 0.5 } });
  await expect(marker).not.toHaveAttribute('title', first ?? '');
  await expect(marker).toHaveCount(1);
  const second = await marker.getAttribute('title');
  // The optional exponent is there because JavaScript prints very small numbers as, for example,
  // 1e-7.
  expect(second).toMatch(/^LatLng\(-?[0-9.]+(e-?[0-9]+)?, -?[0-9.]+(e-?[0-9]+)?\)$/);
  await look('camp-picker');
  await page.getByRole('button', { name: 'Select Location' }).click();
  await expect(page.getByRole('heading', { name: 'Select Location' })).toHaveCount(0);
  // The field must take over the marker's title letter for letter, since this text is later posted
  // and looked up on the map.
  await expect(location).toHaveValue(second ?? '');

  await page.getByRole('textbox', { name: 'Description' }).fill('Camp at the temple hall, Dehiwala');
  await page.getByRole('textbox', { name: 'Date' }).click();
  const datePicker = page.getByRole('dialog', { name: 'Choose the date' });
  await expect(datePicker).toBeVisible();
  await look('camp-date-picker');
  // Nothing is picked in the sheet, so OK takes the day it opens with, which must be today.
  await page.getByRole('button', { name: 'OK' }).click();
  // The sheet hands the focus back as it goes; typing before then would land nowhere.
  await expect(datePicker).toHaveCount(0);
  // Worked out inside the page, so that it follows the browser's clock and time zone, as the form
  // does. Months count from 0, so March is 2, then 3, then '03'.
  const today = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  await expect(page.getByRole('textbox', { name: 'Date' })).toHaveValue(today);

  await page.getByRole('textbox', { name: 'Time' }).click();
  const timePicker = page.getByRole('dialog', { name: 'Choose the time' });
  await expect(timePicker).toBeVisible();
  await look('camp-time-picker');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(timePicker).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Time' })).toHaveValue('8:30 AM');

  await page.getByRole('textbox', { name: 'Name' }).fill('Kamal Perera');
  await page.getByRole('textbox', { name: 'Phone' }).fill('94771234567');
  // Read back once both are typed, so that a lost entry shows up here and not as a puzzling
  // failure after the post.
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Kamal Perera');
  await expect(page.getByRole('textbox', { name: 'Phone' })).toHaveValue('94771234567');
  return { place: second ?? '', today };
}

test('a camp is placed with the picker, dated, timed and posted; it shows on the map as the form closes', async ({
  page,
  server,
}) => {
  await openCampsMap(page, server.url);
  const { place, today } = await fillCampForm(page, true);
  const location = page.getByRole('textbox', { name: 'Location' });
  await page.getByRole('button', { name: 'Post' }).click();
  const success = page.getByRole('dialog', { name: 'Blood is successfully requested.' });
  await expect(success).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(success).toHaveCount(0);
  // A successful post empties the place and the description but leaves the name, so the contact
  // need not be typed again.
  await expect(location).toHaveValue('');
  await expect(location).toHaveAttribute('placeholder', 'Location');
  await expect(page.getByRole('textbox', { name: 'Description' })).toHaveValue('');
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Kamal Perera');
  await checkScreen(page, 'camp-form-after-post');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Add Donation Camp' })).toHaveCount(0);
  // Only asks that the marker exists in the page: the new camp may lie outside the part of the map
  // in view.
  await expect(page.getByTitle(place, { exact: true })).toBeAttached();

  const posted = (await seededPlaces(server.url)).filter((camp) => camp.type === '0');
  // The list may hold other camps of this type, so one equal entry is enough. The server gives the
  // id, so only its form is checked: a whole number without a leading zero.
  expect(posted).toContainEqual({
    c_location: place,
    type: '0',
    c_description: 'Camp at the temple hall, Dehiwala',
    c_date: today,
    c_time: '8:30 AM',
    c_id: expect.stringMatching(/^[1-9][0-9]*$/),
  });
});

test('the picker left by the back action stores nothing; a form without a name fails and sends nothing', async ({
  page,
  server,
}) => {
  // Collects each POST to the API from before the app opens, so the empty list at the end speaks
  // for the whole journey.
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
  // Waiting for the marker proves that the tap was taken; otherwise an empty field after going
  // back would show nothing.
  await expect(map.getByTitle(/^LatLng\(/)).toHaveCount(1);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Select Location' })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Location' })).toHaveValue('');

  // Only the phone is filled, so the message must be the one about required fields and not the
  // phone rule.
  await page.getByRole('textbox', { name: 'Phone' }).fill('94771234567');
  await page.getByRole('button', { name: 'Post' }).click();
  const failure = page.getByRole('dialog', { name: 'Please fill all the required fields.' });
  await expect(failure).toBeVisible();
  await checkScreen(page, 'camp-form-failed');
  expect(posts).toEqual([]);
});

test('the camp form says why a post failed, and keeps every entry', async ({ page, server }) => {
  await openCampsMap(page, server.url);
  // The place comes from the map under the taps, so it is kept here to compare with the field
  // after each failure.
  const { place } = await fillCampForm(page, false);
  await expectEachFailureTold(page, {
    call: '**/api/add_blCamp',
    submit: () => page.getByRole('button', { name: 'Post' }).click(),
    refusal: {
      status: 400,
      body: { error: 'c_date must not be before today', field: 'c_date' },
      told: 'Please check the date Choose today or a later day.',
    },
    kept: async () => {
      await expect(page.getByRole('textbox', { name: 'Location' })).toHaveValue(place);
      await expect(page.getByRole('textbox', { name: 'Description' })).toHaveValue(
        'Camp at the temple hall, Dehiwala',
      );
    },
  });
});

/** Whether a tap on the marker's middle would reach the marker itself, not a neighbour above it. */
function tappable(marker: Locator): Promise<boolean> {
  return marker.evaluate((image) => {
    // The point is 30 per cent down the picture, in the marker's head: with a top of 100 and a
    // height of 50 it is at 115. Outside the window no element is found there, so the answer is
    // false.
    const box = image.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height * 0.3);
    return top === image;
  });
}

test('every seeded place opens from the starting view in at most two taps; overlapping ones are grouped', async ({
  page,
  server,
}) => {
  const places = await seededPlaces(server.url);
  // Holds the locations whose details have been checked. Each is held once, so the final
  // comparison needs the seeded locations to be distinct.
  const opened = new Set<string>();
  const panel = page.getByRole('region', { name: 'Camp details' });
  /** Taps each place not opened yet whose marker shows and is not covered, and checks its details. */
  const openTappable = async () => {
    for (const place of places) {
      const marker = page.getByTitle(place.c_location, { exact: true });
      // The order matters: reading the position of a marker that is not there would wait for it
      // until the time runs out, so the count is asked first. Skipped places are left for a later
      // round.
      if (opened.has(place.c_location) || (await marker.count()) === 0 || !(await tappable(marker))) continue;
      await marker.click();
      await expect(panel.getByText(place.c_description)).toBeVisible();
      opened.add(place.c_location);
      // The panel covers the top of the map; the next place is opened as from a clear map.
      await panel.getByRole('button', { name: 'Close details' }).click();
      await expect(panel).toHaveCount(0);
    }
  };
  const groups = page.getByRole('button', { name: /^\d+ places here, tap to see them$/ });

  // The home page's "Camps" opens the map at its starting view; back leads home again.
  const openMap = async () => {
    await page.getByRole('button', { name: 'Camps', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Blood Camps' })).toBeVisible();
  };
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await openMainScreen(page, server.url);
  await page.clock.resume();
  await openMap();
  await expect(groups.first()).toBeVisible();
  await checkScreen(page, 'camps-map-groups');
  // Counted only after the first group is visible, since a count does not wait. It is taken at the
  // starting view, before anything is tapped.
  const groupCount = await groups.count();
  await openTappable();
  for (let index = 0; index < groupCount; index++) {
    // Each group from the starting view: one tap on it, one on the place.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Blood Camps' })).toHaveCount(0);
    await openMap();
    // The same number of groups shows that the starting view is back, so the index points at a
    // group not opened yet.
    await expect(groups).toHaveCount(groupCount);
    await groups.nth(index).click();
    // The group fans out its markers around it.
    await page.waitForFunction(() => document.querySelector('.leaflet-cluster-anim') === null);
    await openTappable();
  }
  // Both sides are sorted because places open in the order they become reachable. A place that
  // never became tappable is missing on the left and named in the failure.
  expect([...opened].sort()).toEqual(places.map((place) => place.c_location).sort());
});
