/*
 * Checks the Sinhala and Tamil screens a member sees after logging in, and that a language once
 * chosen outlives a reload. The first test switches languages by hand in the drawer. The others
 * set the language beforehand and walk one member, with one posted request, through the drawer,
 * the alerts, their requests and the shared link, at each phone size. Expected words come from the
 * same catalogues throughout, and each screen passes through one helper that waits for the
 * letters' font before measuring and taking the picture.
 */
import type { Page } from '@playwright/test';
import { districtText } from '../../app/src/texts/districts';
import { hospitalsOf, openMainScreen, passSplash } from '../support/app';
import { type Backend, expect, test } from '../support/fixtures';
import {
  catalogues,
  expectLanguage,
  expectTextsFit,
  type Language,
  PHONE_SIZES,
  speak,
} from '../support/languages';
import { loggedInOnDevice, registerAtServer } from '../support/members';
import { checkScreen } from '../support/screens';

/**
 * The English catalogue sets the shape: giving a Sinhala or Tamil one this type makes the compiler
 * check that it has the same keys.
 */
type Words = (typeof catalogues)['en'];
const { si, ta } = catalogues;

// The page's one side panel, whatever its name in the language being looked at.
const drawer = (page: Page) => page.getByRole('complementary');
/**
 * The menu button's name changes with the language, so the caller must pass the one showing now,
 * not the one about to be chosen.
 */
const openDrawer = (page: Page, language: Language) =>
  page.getByRole('button', { name: catalogues[language]['home.menu'], exact: true }).click();

test('the language chosen in the drawer shows at once and stays for the next start', async ({
  page,
  server,
}) => {
  await openMainScreen(page, server.url);
  await expectLanguage(page, 'en');
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(drawer(page).getByRole('heading', { name: 'Your Profile' })).toBeVisible();

  // Each radio is named in its own language whatever the app speaks, so the same name finds it
  // before and after the switch.
  await drawer(page).getByRole('radio', { name: 'සිංහල' }).click();
  await expect(drawer(page).getByRole('heading', { name: si['drawer.profile'] })).toBeVisible();
  await expect(drawer(page).getByRole('button', { name: si['drawer.bloodCamps'] })).toBeVisible();
  await expectLanguage(page, 'si');

  // A reload drops all that the page held in memory, so the language seen afterwards must have
  // been stored. The splash shows again and has to be passed again.
  await page.reload();
  await passSplash(page);
  await expectLanguage(page, 'si');
  await openDrawer(page, 'si');
  await expect(drawer(page).getByRole('heading', { name: si['drawer.profile'] })).toBeVisible();
  await expect(drawer(page).getByRole('radio', { name: 'සිංහල' })).toBeChecked();

  await drawer(page).getByRole('radio', { name: 'தமிழ்' }).click();
  await expect(drawer(page).getByRole('heading', { name: ta['drawer.profile'] })).toBeVisible();
  await expect(drawer(page).getByRole('button', { name: ta['drawer.login'] })).toBeVisible();
  await expectLanguage(page, 'ta');

  await drawer(page).getByRole('radio', { name: 'English' }).click();
  await expect(drawer(page).getByRole('heading', { name: 'Your Profile' })).toBeVisible();
  await expect(drawer(page).getByRole('button', { name: 'Blood Camps' })).toBeVisible();
  await expect(drawer(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await expectLanguage(page, 'en');
  // Going back to English is tested over a reload too, since a stored Tamil choice could otherwise
  // return at the next start.
  await page.reload();
  await passSplash(page);
  await expectLanguage(page, 'en');
});

/** A member of Galle with a request of their own posted; answers the session and the request's id. */
async function memberWithRequest(backend: Backend, phone: string): Promise<{ token: string; id: string }> {
  const token = await registerAtServer(backend, {
    phone,
    name: 'Nimali Perera',
    district: 'Galle',
    group: 'O-',
  });
  const hospital = (await hospitalsOf(backend.url)).find((h) => h.district === 'Galle');
  if (hospital === undefined) throw new Error('no hospital in Galle');
  // The request is sent with the member's token, which ties it to them: the test later looks for
  // it under their own requests.
  const answer = await fetch(`${backend.url}/api/add_blRequest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      h_id: Number(hospital.a_id),
      con_person: 'Ruwan Senanayake',
      con_phone: '94772223344',
      blood_group: 'O-',
      district: 'Galle',
    }),
  });
  // A response's body can be read only once. The clone is read for the failure message, which
  // leaves the original for the id below.
  expect(answer.ok, await answer.clone().text()).toBe(true);
  return { token, id: ((await answer.json()) as { id: string }).id };
}

/** A letter of each script, to wait for its face: the fallback draws boxes, of other widths. */
const SAMPLE_LETTER = { si: 'අ', ta: 'அ' };

/**
 * The order matters: text measured before its font has loaded would have the fallback's widths.
 * Loading with a sample letter fetches the faces that cover that script, and the ready promise
 * then waits for loading and layout to settle.
 */
async function expectScreenSpeaks(page: Page, language: 'si' | 'ta', name: string): Promise<void> {
  await expectLanguage(page, language);
  await page.evaluate(async (letter) => {
    await document.fonts.load('1em Poppins', letter);
    await document.fonts.ready;
  }, SAMPLE_LETTER[language]);
  await expectTextsFit(page, name);
  await checkScreen(page, name);
}

/**
 * The two indexes give each case a member of its own: Tamil (1) at the first size (0) makes
 * 94773301001. This holds while each index stays a single digit.
 */
const cases = (['si', 'ta'] as const).flatMap((language, l) =>
  PHONE_SIZES.map((size, s) => ({ language, size, phone: `9477330${l}${s}01` })),
);

for (const { language, size, phone } of cases) {
  test(`in ${language} at ${size.width}×${size.height}: the drawer, alerts, my requests and a shared request`, async ({
    page,
    server,
    backend,
  }) => {
    const words: Words = catalogues[language];
    const { token, id } = await memberWithRequest(backend, phone);
    await page.setViewportSize(size);
    await speak(page, language);
    await loggedInOnDevice(page, phone, token);
    await openMainScreen(page, server.url);
    // Puts language and width into the picture's name, such as si-360-alerts, so that cases don't
    // share one.
    const at = (screen: string) => `${language}-${size.width}-${screen}`;

    await openDrawer(page, language);
    await expect(drawer(page).getByRole('heading', { name: words['drawer.profile'] })).toBeVisible();
    await expect(drawer(page).getByText('Nimali Perera')).toBeVisible();
    await expectScreenSpeaks(page, language, at('drawer'));
    // A member's Logout shows without scrolling the drawer, on a small phone too.
    await expect(drawer(page).getByRole('button', { name: words['drawer.logout'] })).toBeInViewport({
      ratio: 1,
    });

    await drawer(page).getByRole('button', { name: words['drawer.alerts'] }).click();
    await expect(page.getByRole('heading', { name: words['alerts.title'], exact: true })).toBeVisible();
    // The member was registered in Galle, so the choice for their own district must name Galle in
    // the language's script and be the one selected.
    await expect(
      page.getByRole('radio', {
        name: words['alerts.ownDistrict'].replace('{district}', districtText('Galle', language)),
      }),
    ).toBeChecked();
    // Moves the page's clock on by a second, so that timers due within it have fired before the
    // screen is looked at.
    await page.clock.runFor(1000);
    await expectScreenSpeaks(page, language, at('alerts'));

    // A donation today pauses the alerts until a date, written in the language, in Western digits.
    // It is saved at once, with no Save needed.
    await page.getByRole('button', { name: words['alerts.donatedToday'] }).click();
    await expect(page.getByText(words['alerts.saved'])).toBeVisible();
    // The date can't be known beforehand, so the sentence is cut around its placeholder: "Paused
    // until {date} only" would give "Paused until" to find it by and "only" to check.
    const [before = '', after = ''] = words['alerts.pausedUntil'].split('{date}');
    const paused = page.getByText(before.trim());
    await expect(paused).toContainText(after.trim());
    const pausedText = (await paused.textContent()) ?? '';
    // The year may stand first or last in the date, so a space on either side of it will do.
    expect(pausedText).toMatch(/ 20\d\d|20\d\d /);
    // The two ranges are the Tamil and the Sinhala digits.
    expect(pausedText).not.toMatch(/[\u0BE6-\u0BEF\u0DE6-\u0DEF]/);
    // The catalogue keeps the months as one choice text, with a key before each name in braces:
    // from "jan {A} feb {B}" this takes A and B. One month's name may be part of another's, so at
    // least one match is asked for, not exactly one.
    const months = [...words['date.month'].matchAll(/[a-z]+ \{([^}]+)\}/g)].map((match) => match[1] ?? '');
    expect(months.filter((month) => pausedText.includes(month)).length).toBeGreaterThan(0);
    // The notice goes away by itself, and the picture is taken without it.
    await page.getByText(words['alerts.saved']).waitFor({ state: 'hidden' });
    await paused.scrollIntoViewIfNeeded();
    await expectScreenSpeaks(page, language, at('alerts_paused'));
    // Back on the main screen, the drawer is still open where the member left it.
    await page.getByRole('button', { name: words['alerts.back'] }).click();
    await expect(drawer(page)).toBeVisible();
    await drawer(page).getByRole('button', { name: words['drawer.myRequests'] }).click();
    await expect(page.getByRole('heading', { name: words['myRequests.title'], exact: true })).toBeVisible();
    // The checks below need this to match a single item, which holds because the member is new and
    // has posted once.
    const mine = page.getByRole('list', { name: words['myRequests.title'] }).getByRole('listitem');
    await expect(mine).toContainText(words['myRequests.active']);
    await expect(mine).toContainText('Ruwan Senanayake');
    await expect(mine).toContainText(words['myRequests.openedFewer'].replace('{limit}', '5'));
    await expect(mine.getByRole('button', { name: words['myRequests.bloodFound'] })).toBeEnabled();
    await page.clock.runFor(1000);
    await expectScreenSpeaks(page, language, at('my_requests'));

    await page.goto(`${server.url}/r/${id}`);
    await passSplash(page);
    await expect(
      page.getByRole('heading', { name: words['sharedRequest.title'], exact: true }),
    ).toBeVisible();
    await expect(page.getByText(words['sharedRequest.tapHint'])).toBeVisible();
    await expectScreenSpeaks(page, language, at('shared_request'));
  });
}
