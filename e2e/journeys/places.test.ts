/*
 * Covers the screens that deal with places: hospitals by district, requests by hospital or by
 * distance, and camps with directions and reminders. Most tests post their data straight to the
 * server, put a member on the device if one is needed, and only then open the app. Map links are
 * caught by a replaced `window.open`, so a test can compare the exact address without leaving the
 * app. The server may also hold requests from other journeys, so the checks look for a test's own
 * names or for the first card, not for totals.
 */
import type { Page } from '@playwright/test';
import { hospitalText } from '../../app/src/texts/hospitals';
import {
  type Hospital,
  hospitalsOf,
  offlinePage,
  openMainScreen,
  passSplash,
  postRequest,
} from '../support/app';
import { expect, test } from '../support/fixtures';
import { catalogues, expectLanguage, expectTextsFit, type Language, speak } from '../support/languages';
import { loggedInOnDevice, registerAtServer } from '../support/members';
import { checkScreen } from '../support/screens';

/** Records the windows the app opens (a maps link) instead of opening them. */
async function recordOpened(page: Page): Promise<() => Promise<string[][]>> {
  // The script runs in each new document before the app's own code, so this must be called before
  // the app is opened. A reload starts an empty record.
  await page.addInitScript(() => {
    const opened: string[][] = [];
    Object.defineProperty(window, 'openedWindows', { value: opened });
    window.open = (url?: string | URL, target?: string, features?: string) => {
      opened.push([String(url), target ?? '', features ?? '']);
      // Null is also what a browser returns for a window opened with `noopener`, so the app sees
      // nothing unusual.
      return null;
    };
  });
  // Gives back a function that reads the record afresh at each call, which is what `expect.poll`
  // needs.
  return () => page.evaluate(() => (window as unknown as { openedWindows: string[][] }).openedWindows);
}

/**
 * Looks for the exact English name and throws when there is none, so a change in the server's
 * hospital data shows up here and not as a missing card later.
 */
async function hospitalNamed(url: string, name: string): Promise<Hospital> {
  const hospital = (await hospitalsOf(url)).find((h) => h.name === name);
  if (hospital === undefined) throw new Error(`no ${name}`);
  return hospital;
}

/**
 * Counts up for each member, so no two tests in this process register the same number; the first
 * one used is 94778100001.
 */
let phones = 94778100000;
/** A member of `district`, logged in on the page's device. */
async function memberOf(page: Page, backend: Parameters<typeof registerAtServer>[0], district: string) {
  phones += 1;
  const phone = String(phones);
  const token = await registerAtServer(backend, { phone, name: 'Tharshini', district, group: 'O-' });
  // Puts the login on the device before the app is opened; the callers open the main screen after
  // this. The token is also returned, for asking the server directly.
  await loggedInOnDevice(page, phone, token);
  return token;
}

/**
 * The size is set first, so the language, the fit of the texts and the screenshot are all judged
 * at that width. The width is part of the screenshot's name: hospitals-ta-360, for one.
 */
async function look(page: Page, language: Language, name: string, size = { width: 412, height: 915 }) {
  await page.setViewportSize(size);
  await expectLanguage(page, language);
  await expectTextsFit(page, `${language} ${name}`);
  await checkScreen(page, `${name}-${language}-${size.width}`);
}

for (const language of ['en', 'ta'] as const) {
  test(`in ${language}, the hospitals screen lists the member's district first, counts its requests and gives directions`, async ({
    page,
    server,
    backend,
  }) => {
    const t = catalogues[language];
    const opened = await recordOpened(page);
    const jaffna = await hospitalNamed(server.url, 'Teaching Hospital Jaffna');
    // The language is part of the name, so the card posted by one run of this test cannot be taken
    // for that of the other.
    const contact = `Kumaran ${language}`;
    await postRequest(server.url, {
      hospital: jaffna,
      name: contact,
      phone: '94771234567',
      bloodGroup: 'A+',
    });
    await memberOf(page, backend, 'Jaffna');
    await speak(page, language);
    await openMainScreen(page, server.url);
    await page.clock.resume();

    await page.getByRole('button', { name: t['home.hospitals'], exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: t['hospitals.title'] })).toBeVisible();
    const list = page.getByRole('list', { name: t['hospitals.list'] });
    // Jaffna, the member's own district, comes first.
    await expect(list.getByRole('heading', { level: 2 }).first()).toHaveText(
      language === 'en' ? 'Jaffna' : 'யாழ்ப்பாணம்',
    );
    // Cards carry the hospital's name in the language shown, while the server keeps the English
    // one, so the name goes through the app's own text table first.
    const card = list.getByRole('article', { name: hospitalText(jaffna.name, language) });
    await expect(card).toBeVisible();
    // Other journeys on this server may have posted there too: at least this one is counted.
    const count = card.getByRole('button', {
      name: language === 'en' ? /^[1-9][0-9]* open requests?$/ : /^[1-9][0-9]* /,
    });
    await expect(count).toBeVisible();
    await look(page, language, 'hospitals');
    await look(page, language, 'hospitals', { width: 360, height: 800 });

    await card.getByRole('button', { name: new RegExp(hospitalText(jaffna.name, language)) }).click();
    // Exactly one window, with the hospital's latitude before its longitude. A second entry, from
    // a double opening, would fail the comparison.
    await expect
      .poll(opened)
      .toEqual([['https://www.google.com/maps/dir/?api=1&destination=9.6615,80.0255', '_blank', 'noopener']]);

    // The count is a button of its own on the card: it opens the hospital's requests, while the
    // name opens the directions.
    await count.click();
    await expect(
      page.getByRole('heading', { level: 1, name: hospitalText(jaffna.name, language) }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: new RegExp(contact) })).toBeVisible();
    await look(page, language, 'hospital-requests-one');
    // Each screen must have its own step in the history: the first step back returns to the
    // hospitals, the second to the main screen with its second tab selected (`nth` counts from 0).
    await page.goBack();
    await expect(page.getByRole('heading', { level: 1, name: t['hospitals.title'] })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true');
  });
}

// Two hospitals are needed to show the grouping: with one, a plain list under a single heading
// would pass too.
test('the hospital requests group the requests by hospital; a request has directions to its hospital', async ({
  page,
  server,
}) => {
  const opened = await recordOpened(page);
  const kandy = await hospitalNamed(server.url, 'National Hospital Kandy');
  const galle = await hospitalNamed(server.url, 'Teaching Hospital Karapitiya');
  await postRequest(server.url, {
    hospital: kandy,
    name: 'Sunil Kandy',
    phone: '94771234561',
    bloodGroup: 'B+',
  });
  await postRequest(server.url, {
    hospital: galle,
    name: 'Amara Galle',
    phone: '94771234562',
    bloodGroup: 'O+',
  });
  await openMainScreen(page, server.url);
  await page.clock.resume();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('complementary', { name: 'Menu' })
    .getByRole('button', { name: 'Hospital Requests' })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Hospital Requests' })).toBeVisible();
  const list = page.getByRole('list', { name: 'Hospital Requests' });
  await expect(list.getByRole('heading', { level: 2, name: kandy.name })).toBeVisible();
  await expect(list.getByRole('heading', { level: 2, name: galle.name })).toBeVisible();
  await checkScreen(page, 'hospital-requests');

  // Choosing a request opens the contact sheet, and the directions asked for there must lead to
  // that request's hospital, Kandy, and not to the other one posted.
  await list.getByRole('button', { name: /Sunil Kandy/ }).click();
  await expect(page.getByRole('dialog', { name: 'Contact Sunil Kandy' })).toBeVisible();
  await page.getByRole('button', { name: 'Directions to the hospital' }).click();
  await expect
    .poll(opened)
    .toEqual([['https://www.google.com/maps/dir/?api=1&destination=7.2866,80.632', '_blank', 'noopener']]);
  await checkScreen(page, 'call-sheet-directions');
});

test('the requests come nearest first: by the district, by the phone, and by the district when the phone says no', async ({
  page,
  context,
  server,
  backend,
}) => {
  const jaffna = await hospitalNamed(server.url, 'Teaching Hospital Jaffna');
  const matara = await hospitalNamed(server.url, 'District General Hospital Matara');
  const colombo = await hospitalNamed(server.url, 'National Hospital of Sri Lanka');
  // The order of the three posts matters: Colombo goes last, so it leads when the newest come
  // first, and neither Jaffna nor Matara can lead unless the list is sorted by distance.
  await postRequest(server.url, {
    hospital: jaffna,
    name: 'Near Jaffna',
    phone: '94771234571',
    bloodGroup: 'A-',
  });
  await postRequest(server.url, {
    hospital: matara,
    name: 'Near Matara',
    phone: '94771234572',
    bloodGroup: 'A-',
  });
  await postRequest(server.url, {
    hospital: colombo,
    name: 'Near Colombo',
    phone: '94771234573',
    bloodGroup: 'A-',
  });
  await memberOf(page, backend, 'Jaffna');
  await openMainScreen(page, server.url);
  await page.clock.resume();
  await page.getByRole('button', { name: 'Requests', exact: true }).click();
  const list = page.getByRole('list', { name: 'Blood requests', exact: true });
  // Other journeys on this server posted requests too: the first card tells the order.
  const first = list.getByRole('button').first();
  // Newest first, as the server sends them.
  await expect(first).toContainText('Near Colombo');

  await page.getByRole('button', { name: 'Near my district' }).click();
  // Looks for the district and not for this test's own contact, as another journey may have a
  // newer request at the same hospital.
  await expect(first).toContainText('Jaffna');
  await checkScreen(page, 'requests-near-district');

  // The phone refuses its position: the member is told, and the district's order stays.
  await page.getByRole('button', { name: 'Newest first' }).click();
  // Back to the newest first, so that Jaffna at the top afterwards is the result of the refusal
  // and not left over from the step before.
  await expect(first).toContainText('Near Colombo');
  // With no permission granted, the browser turns down the app's request for the position.
  await context.clearPermissions();
  await page.getByRole('button', { name: 'Near me' }).click();
  await expect(
    page.getByText('Your location was not shared. Requests near your district come first.'),
  ).toBeVisible();
  await expect(first).toContainText('Jaffna');
  // The pressed button must tell the order really in use: the district's, though the member asked
  // for the phone's.
  await expect(page.getByRole('button', { name: 'Near my district' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // In Matara, allowed: the request at Matara's hospital comes first.
  await context.grantPermissions(['geolocation']);
  // The permission and the position are both set before the button is pressed, since the app asks
  // for them on that press. The member's district is still Jaffna, so Matara can only come first
  // by the phone's position.
  await context.setGeolocation({ latitude: 5.948, longitude: 80.547 });
  await page.getByRole('button', { name: 'Near me' }).click();
  await expect(first).toContainText('Near Matara');
  await expect(page.getByRole('button', { name: 'Near me' })).toHaveAttribute('aria-pressed', 'true');
});

/** A camp posted straight to the server for tomorrow, where no other place stands near. */
async function postCampTomorrow(url: string, description: string): Promise<string> {
  // Tomorrow by Sri Lanka's calendar, which is 5.5 hours ahead of UTC. At 20:00 UTC on 1 March it
  // is already 01:30 on 2 March there; adding a day gives 3 March, where UTC alone would give 2
  // March.
  const tomorrow = new Date(Date.now() + 5.5 * 3_600_000 + 86_400_000).toISOString().slice(0, 10);
  // The server takes the position as this text, and the camp's marker on the map has the same text
  // as its title, so it is returned for finding the marker.
  const location = 'LatLng(8.95, 81.0)';
  const answer = await fetch(`${url}/api/add_blCamp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      c_location: location,
      c_description: description,
      c_date: tomorrow,
      c_time: '9:00 AM',
      con_person: 'Ravi',
      con_phone: '94771234599',
    }),
  });
  expect(answer.status).toBe(201);
  return location;
}

async function openCamp(page: Page, url: string, location: string, title: string) {
  // Map tiles are refused, so the test does not depend on an outside server; the markers do not
  // need them. This has to be set before the page is opened.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await openMainScreen(page, url);
  await page.clock.resume();
  await page.getByRole('button', { name: title, exact: true }).click();
  // Pressing the marker opens the panel with the camp's details, which the callers then look for.
  await page.getByTitle(location, { exact: true }).click();
}

for (const language of ['en', 'si'] as const) {
  test(`in ${language}, a camp has directions, and a member is reminded of it; a visitor is asked to sign in`, async ({
    page,
    browser,
    server,
    backend,
  }) => {
    const t = catalogues[language];
    const opened = await recordOpened(page);
    const description = `Camp at the school hall ${language}`;
    const location = await postCampTomorrow(server.url, description);
    const token = await memberOf(page, backend, 'Trincomalee');
    await speak(page, language);
    await openCamp(page, server.url, location, t['home.camps']);
    const panel = page.getByRole('region', { name: t['camps.details'] });
    await expect(panel.getByText(description)).toBeVisible();

    await panel.getByRole('button', { name: t['camps.directions'] }).click();
    // The position was posted as 81.0 and comes out as 81, because it has been read as a number on
    // the way.
    await expect
      .poll(opened)
      .toEqual([[`https://www.google.com/maps/dir/?api=1&destination=8.95,81`, '_blank', 'noopener']]);

    const remind = panel.getByRole('button', { name: t['camps.remind'] });
    // The button starts unpressed, so the pressed state after the click comes from this reminder.
    await expect(remind).toHaveAttribute('aria-pressed', 'false');
    await remind.click();
    await expect(page.getByText(t['camps.reminderSet'])).toBeVisible();
    const cancel = panel.getByRole('button', { name: t['camps.cancelReminder'] });
    await expect(cancel).toHaveAttribute('aria-pressed', 'true');
    // Asks the server with the member's token, since the text on the screen alone would not show
    // that the reminder was saved. The member is new, so the one camp listed is this one.
    const reminded = await fetch(`${server.url}/api/camps/reminders`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(((await reminded.json()) as { camps: string[] }).camps).toHaveLength(1);
    await look(page, language, 'camp-reminder');
    await look(page, language, 'camp-reminder', { width: 360, height: 800 });
    await cancel.click();
    await expect(page.getByText(t['camps.reminderCancelled'])).toBeVisible();
    // After the cancel the button has its first name again, so the reminder could be set once
    // more.
    await expect(panel.getByRole('button', { name: t['camps.remind'] })).toBeVisible();

    // A visitor's phone: the reminder asks them to sign in, and nothing is saved.
    const visitor = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
    await speak(visitor, language);
    await openCamp(visitor, server.url, location, t['home.camps']);
    await visitor
      .getByRole('region', { name: t['camps.details'] })
      .getByRole('button', { name: t['camps.remind'] })
      .click();
    await expect(visitor.getByText(t['camps.remindSignIn'])).toBeVisible();
    await checkScreen(visitor, `camp-reminder-visitor-${language}`);
  });
}

test('offline, the hospitals screen shows the list it had', async ({ page, server }) => {
  await openMainScreen(page, server.url);
  await page.getByRole('button', { name: 'Hospitals', exact: true }).click();
  const list = page.getByRole('list', { name: 'Hospitals by district' });
  await expect(list.getByRole('article').first()).toBeVisible();
  // The page can load without a network only when the service worker controls it, and that may
  // come a little after the first load. Going offline sooner would make the load below fail.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const offline = await offlinePage(page);
  await offline.load();
  await passSplash(page);
  // The app has started again, so the screen is opened anew and what it lists comes from what the
  // device kept.
  await page.getByRole('button', { name: 'Hospitals', exact: true }).click();
  await expect(list.getByRole('article', { name: 'National Hospital of Sri Lanka' })).toBeVisible();
  await checkScreen(page, 'hospitals-offline');
  await offline.backOnline();
});
