/*
 * Follows a request's answers between several phones against one server: a member and a visitor
 * say they are going, and the requester's open page counts them. The first test joins its steps
 * through the id that the posting call answers, which builds the shared link and names the
 * notification to tap. Its order matters, since each expected count builds on the answers before
 * it, and the thanks can only follow once the requester has closed the request. The tests at the
 * end repeat the visitor's part in Sinhala and Tamil on a 360 pixel wide screen, checking that the
 * longer words still fit.
 */
import type { Browser, Page } from '@playwright/test';
import { phone } from '../playwright.config';
import { fillRequestForm, hospitalsOf, openMainScreen, passSplash, postRequest } from '../support/app';
import { expect, test } from '../support/fixtures';
import { catalogues, expectTextsFit, speak } from '../support/languages';
import {
  loggedInOnDevice,
  openDrawer,
  registerAtServer,
  shownByWorker,
  tapShownNotification,
  workerInControl,
} from '../support/members';
import { checkScreen } from '../support/screens';

/**
 * A new browser context has its own storage, so the page acts as a separate device that shares no
 * login with the test's own page. The viewport comes after the spread, so the given size replaces
 * the one in the phone settings.
 */
async function otherPhone(browser: Browser, size = phone.viewport): Promise<Page> {
  const context = await browser.newContext({ ...phone, viewport: size });
  return context.newPage();
}

/** Opens a request's link, as from a chat or a tapped notification, past the splash. */
async function openLink(page: Page, link: string): Promise<void> {
  // The clock is replaced before the page loads, so that timers the page starts while loading
  // already run on it.
  await page.clock.install();
  await page.goto(link);
  await passSplash(page);
}

test('donors say they are going, the requester sees it live, and a donor who went says they gave', async ({
  page,
  server,
  backend,
  browser,
}) => {
  const [hospital] = await hospitalsOf(server.url);
  // An empty list leaves the first element undefined. Stopping here gives a clear reason, and lets
  // the code below use the hospital without further checks.
  if (hospital === undefined) throw new Error('the server has no hospitals');
  const requester = {
    phone: '94772300001',
    name: 'Ruwani Wickramage',
    district: hospital.district,
    group: 'O+',
  };
  const donor = { phone: '94772300002', name: 'Nadeesha Perera', district: hospital.district, group: 'O+' };
  const requesterToken = await registerAtServer(backend, requester);
  const donorToken = await registerAtServer(backend, donor);

  // The requester posts while logged in, and keeps "My requests" open.
  await loggedInOnDevice(page, requester.phone, requesterToken);
  await openMainScreen(page, server.url);
  await fillRequestForm(page, {
    hospital,
    name: 'Ruwani Wickramage',
    phone: '94771234500',
    bloodGroup: 'O+',
  });
  // The wait starts before the click and is awaited only after it, so a quick answer can't slip by
  // unseen.
  const posted = page.waitForResponse((r) => r.url().endsWith('/api/add_blRequest'));
  await page.getByRole('button', { name: 'Request', exact: true }).click();
  const { id } = (await (await posted).json()) as { id: string };
  const success = page.getByRole('dialog', { name: 'Blood is successfully requested.' });
  await expect(success).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  // The message has to be gone before Escape is pressed, so that the key closes the form beneath
  // it and not the message.
  await expect(success).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Request Blood' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await openDrawer(page).getByRole('button', { name: 'My requests' }).click();
  // A locator looks the item up anew at each use, so this same one serves for the live count and
  // the closing question further down.
  const mine = page.getByRole('listitem', { name: `O+ at ${hospital.name}` });
  await expect(mine).toContainText('Active: shown to everyone');

  // A member donor, from the call sheet of the card.
  const donorPage = await otherPhone(browser);
  await loggedInOnDevice(donorPage, donor.phone, donorToken);
  await openMainScreen(donorPage, server.url);
  // The thank-you is read later from this page's service worker, so the page waits here until it
  // has one in control.
  await workerInControl(donorPage);
  await donorPage.getByRole('button', { name: 'Requests', exact: true }).click();
  const list = donorPage.getByRole('list', { name: 'Blood requests', exact: true });
  await list.getByRole('button', { name: /Ruwani Wickramage/ }).click();
  const sheet = donorPage.getByRole('dialog', { name: 'Contact Ruwani Wickramage' });
  await expect(sheet).toBeVisible();
  await donorPage.getByRole('button', { name: "I'm going" }).click();
  // The button turning into its opposite shows that the answer was taken, so the picture isn't
  // made halfway through the change.
  await expect(donorPage.getByRole('button', { name: "I can't go after all" })).toBeVisible();
  await checkScreen(donorPage, 'going_call_sheet');
  await donorPage.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // The card says so to other donors, so they know whether more are needed.
  await expect(list.getByRole('img', { name: '1 donor is on the way' })).toBeVisible();
  await checkScreen(donorPage, 'going_card');

  // A visitor, from the link: counted by their device.
  const visitor = await otherPhone(browser);
  await openLink(visitor, `${server.url}/r/${id}`);
  // The member's answer is already counted before the visitor does anything: 1 from the member,
  // then 2 once the visitor taps.
  await expect(visitor.getByRole('status')).toHaveText('1 donor is on the way');
  await visitor.getByRole('button', { name: "I'm going" }).click();
  await expect(visitor.getByRole('status')).toHaveText('2 donors are on their way');
  await expect(visitor.getByRole('img', { name: '2 donors are on their way' })).toBeVisible();
  await checkScreen(visitor, 'going_shared_request');

  // The requester sees both, without reloading.
  await expect(mine).toContainText('2 donors are on their way');
  await checkScreen(page, 'going_my_requests');

  // Blood found, then the question; yes thanks the member who went.
  await mine.getByRole('button', { name: 'Blood found' }).click();
  await expect(page.getByText('Closed. We are glad blood was found.')).toBeVisible();
  // The region is looked up inside this request's own item, so a question on another request would
  // not pass for it.
  const question = mine.getByRole('region', { name: 'Did Hemlark donors come?' });
  await expect(question).toBeVisible();
  await checkScreen(page, 'going_donors_came');
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Thank you. We have thanked the donors.')).toBeVisible();

  // The open app shows the thank-you; a tap opens the request's page, asking whether they gave.
  await expect
    .poll(async () => (await shownByWorker(donorPage)).map((n) => n.title))
    .toContain('Thank you for going');
  // The tag carries the request's id, so the tap lands on this request's notification even if
  // others are shown. The poll above must pass first, since the notification arrives in its own
  // time.
  await tapShownNotification(donorPage.context(), server.url, `request-${id}`);
  await expect(donorPage.getByText('Thank you for going. Did you give blood?')).toBeVisible();
  await donorPage.getByRole('button', { name: 'I gave blood' }).click();
  await expect(
    donorPage.getByText('Thank you for giving blood. We will tell you when you can give again.'),
  ).toBeVisible();
  await checkScreen(donorPage, 'going_gave');

  // The day given is on the Alerts screen, with when they can give again.
  await donorPage.goto(server.url);
  await passSplash(donorPage);
  await donorPage.getByRole('button', { name: 'Menu', exact: true }).click();
  await openDrawer(donorPage).getByRole('button', { name: 'Alerts' }).click();
  // The pattern fixes only the start of the line, as the date after it changes with the day of the
  // run.
  await expect(donorPage.getByText(/^You gave blood on: /)).toBeVisible();
  await expect(donorPage.getByText(/^Alerts pause until you can donate again, on /)).toBeVisible();
  await donorPage.getByText(/^You gave blood on: /).scrollIntoViewIfNeeded();
  await checkScreen(donorPage, 'going_alerts_record');
});

/**
 * The counts are written out here and not taken from the catalogues, so the wording for exactly
 * one donor is itself under test. Each case needs its own contact, because the contact is how its
 * request is found again.
 */
const smallPhoneCases = [
  { language: 'si', contact: 'Kasun Herath', count: 'එක් දායකයෙක් එමින් සිටී' },
  { language: 'ta', contact: 'Kavitha Selvarajah', count: 'ஒருவர் வருகிறார்' },
] as const;

for (const { language, contact, count } of smallPhoneCases) {
  test(`a visitor in ${language} says they are going on a small phone`, async ({ page, server }) => {
    const [hospital] = await hospitalsOf(server.url);
    if (hospital === undefined) throw new Error('the server has no hospitals');
    await postRequest(server.url, { hospital, name: contact, phone: '94771234501', bloodGroup: 'A-' });
    // The answer nests the list: requests holds one element, which is itself the array of
    // requests.
    const listed = (await (await fetch(`${server.url}/api/getAllActiveRequests`)).json()) as {
      requests: [Array<{ id: string; con_person: string }>];
    };
    // The first request with this contact wins, so the name must not be used by another active
    // request on the server.
    const request = listed.requests[0].find((r) => r.con_person === contact);
    if (request === undefined) throw new Error('the request was not listed');
    const texts = catalogues[language];

    await page.setViewportSize({ width: 360, height: 800 });
    await speak(page, language);
    await openLink(page, `${server.url}/r/${request.id}`);
    await page.getByRole('button', { name: texts['going.button'] }).click();
    await expect(page.getByRole('button', { name: texts['going.takeBack'] })).toBeVisible();
    // The request is new and this visitor is the first to answer, so the count is one.
    await expect(page.getByRole('status')).toHaveText(count);
    await expect(page.getByRole('img', { name: count })).toBeVisible();
    await expectTextsFit(page, `the request page in ${language}`);
    await checkScreen(page, `going_shared_request_${language}_360`);

    // A pattern finds the contact anywhere in the button's name, which may hold other details of
    // the card.
    await page.getByRole('button', { name: new RegExp(contact) }).click();
    const sheet = page.getByRole('dialog', { name: `${texts['callSheet.contact']} ${contact}` });
    await expect(sheet).toBeVisible();
    // The sheet's, over the page's own below it.
    await expect(page.getByRole('button', { name: texts['going.takeBack'] }).last()).toBeVisible();
    await expectTextsFit(page, `the call sheet in ${language}`);
    await checkScreen(page, `going_call_sheet_${language}_360`);
  });
}
