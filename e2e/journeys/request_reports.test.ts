import type { Browser, Locator, Page } from '@playwright/test';
import { hospitalText } from '../../app/src/texts/hospitals';
import { phone } from '../playwright.config';
import { type Hospital, hospitalsOf, openMainScreen } from '../support/app';
import { expect, test } from '../support/fixtures';
import { catalogues, expectTextsFit, type Language, PHONE_SIZES, speak } from '../support/languages';
import { loggedInOnDevice, registerAtServer } from '../support/members';
import { nextConnect, recordNotifications } from '../support/notifications';
import { checkScreen } from '../support/screens';
import { type RunningServer, startServer } from '../support/server';

// A server of its own: pushes spaced so that a request's alert waits a while, and members' reports
// weighing in full from their first day, as established members' do.
let server: RunningServer | undefined;
test.afterEach(async () => {
  await server?.stop();
  server = undefined;
});

const spacingSeconds = 30;

function backendOf(url: string) {
  return {
    url,
    async latestPin(msisdn: string) {
      const answer = await fetch(`${url}/dev/sms-outbox.json`);
      const { messages } = (await answer.json()) as { messages: Array<{ msisdn: string; pin: string }> };
      const message = messages.find((m) => m.msisdn === msisdn);
      if (message === undefined) throw new Error(`no PIN sent to ${msisdn}`);
      return message.pin;
    },
    postJson: (path: string, body: unknown) =>
      fetch(`${url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
  };
}

/** Posts a request as a phone would, in the poster's session when given; answers its public id. */
async function post(url: string, hospital: Hospital, contact: string, group: string, session?: string) {
  const answer = await fetch(`${url}/api/add_blRequest`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(session === undefined ? {} : { Authorization: `Bearer ${session}` }),
    },
    body: JSON.stringify({
      h_id: Number(hospital.a_id),
      con_person: contact,
      con_phone: '94775556677',
      blood_group: group,
      district: hospital.district,
    }),
  });
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { id: string }).id;
}

/**
 * A phone of its own, speaking `language`, on the requests screen (or the home page); logged in
 * with `session` when given.
 */
async function phoneOn(
  browser: Browser,
  url: string,
  language: Language,
  member?: { phone: string; session: string },
  where: 'requests' | 'home' = 'requests',
) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await speak(page, language);
  if (member !== undefined) await loggedInOnDevice(page, member.phone, member.session);
  const connected = nextConnect(page);
  await openMainScreen(page, url);
  await connected;
  await page.clock.resume();
  if (where === 'requests') {
    await page.getByRole('button', { name: catalogues[language]['home.requests'], exact: true }).click();
  }
  return { context, page };
}

function cardIn(page: Page, language: Language, contact: string): Locator {
  return page
    .getByRole('list', { name: catalogues[language]['requests.list'], exact: true })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: new RegExp(contact) }) });
}

async function chooseAndReport(
  page: Page,
  language: Language,
  reason: 'report.reason.not_real' | 'report.reason.asks_for_money',
) {
  const t = catalogues[language];
  // The dialog's content lies outside its role's element (the frame's shadow root): found on the page.
  const dialog = page.getByRole('dialog', { name: t['report.title'] });
  await expect(dialog).toBeVisible();
  await page.getByRole('radio', { name: t[reason] }).check();
  await page.getByRole('button', { name: t['report.send'], exact: true }).click();
  await expect(page.getByText(t['report.thanks'])).toBeVisible();
  await expect(dialog).toHaveCount(0);
}

test('three members report a request: it leaves every open app at once, no alert goes out for it, and its poster sees why', async ({
  page,
  browser,
}) => {
  test.setTimeout(150_000);
  server = await startServer({
    NOTIFICATION_INTERVAL_SECONDS: String(spacingSeconds),
    REPORT_NEW_MEMBER_DAYS: '0',
    LIMIT_REQUEST_REPORTS: '100000/s',
    LIMIT_REQUEST_REPORTS_PER_ADDRESS: '100000/s',
  });
  const { url } = server;
  const backend = backendOf(url);
  const [hospital] = await hospitalsOf(url);
  if (hospital === undefined) throw new Error('the server has no hospitals');
  const member = async (number: string, name: string) => ({
    phone: number,
    session: await registerAtServer(backend, {
      phone: number,
      name,
      district: hospital.district,
      group: 'O+',
    }),
  });
  const poster = await member('94771300001', 'Sunethra Perera');
  const [first, second, third] = [
    await member('94771300002', 'Ruwan Silva'),
    await member('94771300003', 'Kumari Dias'),
    await member('94771300004', 'Anil Fonseka'),
  ];

  // A visitor, who hears every post's live notification, and two members, in English and Sinhala.
  const shown = await recordNotifications(page);
  const visitorConnected = nextConnect(page);
  await openMainScreen(page, url);
  await visitorConnected;
  await page.clock.resume();
  await page.getByRole('button', { name: 'Requests', exact: true }).click();
  const english = await phoneOn(browser, url, 'en', first);
  const sinhala = await phoneOn(browser, url, 'si', second);
  const si = catalogues.si;

  // A first request goes out at once; the next push may follow only after the spacing.
  await post(url, hospital, 'Lalith Warnakula', 'B+');
  await expect
    .poll(shown)
    .toEqual([{ title: 'Urgent: B+ blood needed', body: expect.stringContaining('Lalith') }]);
  for (const { page: p, language } of [
    { page, language: 'en' as const },
    { page: english.page, language: 'en' as const },
    { page: sinhala.page, language: 'si' as const },
  ]) {
    await expect(cardIn(p, language, 'Lalith Warnakula')).toBeVisible();
  }

  // The visitor is asked to log in; the members see the reasons, in their language.
  await cardIn(page, 'en', 'Lalith Warnakula').getByRole('button', { name: 'Report request' }).click();
  const logIn = page.getByRole('dialog', { name: 'Report this request' });
  await expect(logIn).toBeVisible();
  await expect(page.getByText('Log in to report a request.')).toBeVisible();
  await expect(page.getByRole('radio')).toHaveCount(0);
  await checkScreen(page, 'report_visitor_en');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(logIn).toHaveCount(0);
  for (const size of PHONE_SIZES) {
    await sinhala.page.setViewportSize(size);
    await cardIn(sinhala.page, 'si', 'Lalith Warnakula')
      .getByRole('button', { name: si['report.button'] })
      .click();
    const dialog = sinhala.page.getByRole('dialog', { name: si['report.title'] });
    await expect(dialog).toBeVisible();
    await expect(sinhala.page.getByRole('radio')).toHaveCount(5);
    await expectTextsFit(sinhala.page, `si ${size.width} report`);
    await checkScreen(sinhala.page, `report_reasons_si_${size.width}`);
    await sinhala.page.getByRole('button', { name: si['picker.cancel'] }).click();
    await expect(dialog).toHaveCount(0);
  }
  await checkScreen(sinhala.page, 'report_card_si_412');

  // The request to report: its alert waits for the next push.
  const id = await post(url, hospital, 'Fake Contact', 'AB-', poster.session);
  for (const { page: p, language } of [
    { page, language: 'en' as const },
    { page: english.page, language: 'en' as const },
    { page: sinhala.page, language: 'si' as const },
  ]) {
    await expect(cardIn(p, language, 'Fake Contact')).toBeVisible();
  }

  // The English member reports from the call sheet, the Sinhala one from the card's flag.
  await cardIn(english.page, 'en', 'Fake Contact')
    .getByRole('button', { name: /Fake Contact/ })
    .click();
  const sheet = english.page.getByRole('dialog', { name: 'Contact Fake Contact' });
  await expect(sheet).toBeVisible();
  // The card's flag lies below the sheet: the sheet's own control is the last of that name.
  await english.page.getByRole('button', { name: 'Report request' }).last().click();
  await expect(english.page.getByRole('dialog', { name: 'Report this request' })).toBeVisible();
  await checkScreen(english.page, 'report_reasons_en_412');
  await chooseAndReport(english.page, 'en', 'report.reason.not_real');
  // While the snack bar shows, the toolkit gives Escape to it rather than to the sheet.
  await expect(english.page.getByText('Thank you. We will check this request.')).toBeHidden();
  await english.page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await cardIn(sinhala.page, 'si', 'Fake Contact').getByRole('button', { name: si['report.button'] }).click();
  await chooseAndReport(sinhala.page, 'si', 'report.reason.not_real');
  // Two reports hold nothing yet.
  await expect(cardIn(page, 'en', 'Fake Contact')).toBeVisible();

  const reported = await fetch(`${url}/api/requests/${id}/report`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${third.session}` },
    body: JSON.stringify({ reason: 'asks_for_money' }),
  });
  expect(reported.status).toBe(201);
  // Every open app drops the card without a reload.
  await expect(cardIn(page, 'en', 'Fake Contact')).toHaveCount(0, { timeout: 5000 });
  await expect(cardIn(english.page, 'en', 'Fake Contact')).toHaveCount(0, { timeout: 5000 });
  await expect(cardIn(sinhala.page, 'si', 'Fake Contact')).toHaveCount(0, { timeout: 5000 });
  await expect(cardIn(page, 'en', 'Lalith Warnakula')).toBeVisible();

  // The next push carries only what was posted after: the held request's alert never goes out.
  await post(url, hospital, 'Nadeesha Gunawardena', 'O-');
  await expect.poll(shown, { timeout: (spacingSeconds + 10) * 1000 }).toEqual([
    { title: 'Urgent: B+ blood needed', body: expect.stringContaining('Lalith') },
    { title: 'Urgent: O- blood needed', body: expect.stringContaining('Nadeesha') },
  ]);

  // Its link shows it under review, with no call.
  await english.page.goto(`${url}/r/${id}`);
  await expect(english.page.getByRole('status')).toHaveText('This request is under review');
  await expect(english.page.getByRole('link', { name: 'Call' })).toHaveCount(0);
  await expect(english.page.getByText('Fake Contact')).toHaveCount(0);
  await checkScreen(english.page, 'report_link_under_review_en');

  // Its poster sees it held, and why, in Sinhala; never who reported it.
  const posterPhone = await phoneOn(browser, url, 'si', poster, 'home');
  const posterPage = posterPhone.page;
  await posterPage.getByRole('button', { name: si['home.menu'], exact: true }).click();
  await posterPage
    .getByRole('complementary', { name: si['home.menu'] })
    .getByRole('button', { name: si['drawer.myRequests'] })
    .click();
  const mine = posterPage.getByRole('listitem', {
    name: si['myRequests.card']
      .replace('{hospital}', hospitalText(hospital.name, 'si'))
      .replace('{bloodGroup}', 'AB-'),
  });
  await expect(mine).toContainText(si['review.state']);
  await expect(mine).toContainText(si['review.held'].replace('{reason}', si['report.reason.not_real']));
  await expect(mine.getByRole('button', { name: si['myRequests.bloodFound'] })).toBeDisabled();
  await expect(mine.getByRole('button', { name: si['myRequests.stillNeeded'] })).toBeDisabled();
  for (const who of ['Ruwan', 'Kumari', 'Anil', '94771300002']) await expect(mine).not.toContainText(who);
  for (const size of PHONE_SIZES) {
    await posterPage.setViewportSize(size);
    await expectTextsFit(posterPage, `si ${size.width} my requests held`);
    await checkScreen(posterPage, `report_my_requests_held_si_${size.width}`);
  }
  for (const opened of [english, sinhala, posterPhone]) await opened.context.close();
});
