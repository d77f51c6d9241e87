/*
 * Walks a visitor through the app's screens in Sinhala and Tamil at each phone size, and checks on
 * every stop that the language is right and the texts fit. The walk is one chain: the request sent
 * through the form is the one then found in the list, filtered for and opened. Each dialog must be
 * closed before the next step, so the number of open dialogs is checked between steps. Controls
 * are found by their translated names, so a wrong or untranslated label stops the walk.
 */
import { districtText } from '../../app/src/texts/districts';
import { hospitalsOf, openMainScreen } from '../support/app';
import { expect, test } from '../support/fixtures';
import { catalogues, expectLanguage, expectTextsFit, PHONE_SIZES, speak } from '../support/languages';
import { checkScreen } from '../support/screens';

/** Every language but English, at each phone width. */
const cases = (['si', 'ta'] as const).flatMap((language) => PHONE_SIZES.map((size) => ({ language, size })));

for (const { language, size } of cases) {
  test(`in ${language} at ${size.width}×${size.height}, the home page, the request form, the requests, the camps map, feedback and about fit`, async ({
    page,
    server,
  }) => {
    const t = catalogues[language];
    const [hospital] = await hospitalsOf(server.url);
    if (hospital === undefined) throw new Error('the server has no hospitals');
    // Language and width make the contact unique, such as "Nimal si 360", so each case finds its
    // own card among those the others posted.
    const contact = `Nimal ${language} ${size.width}`;
    // The language is checked first, so a screen in the wrong one fails for that reason and not
    // for its widths or its picture.
    const look = async (screen: string) => {
      await expectLanguage(page, language);
      await expectTextsFit(page, `${language} ${screen}`);
      await checkScreen(page, `${language}-${size.width}-${screen}`);
    };

    await page.setViewportSize(size);
    // No network on the test machine: tiles fail at once, and the map shows its plain background.
    await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    await speak(page, language);
    await openMainScreen(page, server.url);
    // Lets the page's clock run on by itself from here, so the steps below need not move it by
    // hand.
    await page.clock.resume();
    await expect(page.getByRole('heading', { name: t['home.donationRequests'] })).toBeVisible();
    await expect(page.getByRole('region', { name: t['banners.label'] })).toBeVisible();
    await look('home');

    await page.getByRole('button', { name: t['home.requestBlood'] }).click();
    const form = page.getByRole('dialog', { name: t['requestForm.title'] });
    await expect(form).toBeVisible();
    await look('request_form');
    // A valid phone and nothing else: the form says a field is missing.
    await page.getByRole('textbox', { name: t['field.phone'] }).fill('94771234567');
    await page.getByRole('button', { name: t['requestForm.request'], exact: true }).click();
    // Two dialogs are open at once: the form, and the message over it. Escape then closes just the
    // upper one, leaving a count of 1.
    await expect(page.getByRole('dialog')).toHaveCount(2);
    await look('request_missing');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(1);
    // The phone number typed earlier is still in the form, so only the other fields are filled in.
    await page.getByRole('textbox', { name: t['field.name'] }).fill(contact);
    await page.getByRole('combobox', { name: t['choices.hospital'] }).selectOption(hospital.name);
    // A plain string matches an option's value as well as its label, so the server's English
    // district name can be used in a translated form.
    await page.getByRole('combobox', { name: t['choices.district'] }).selectOption(hospital.district);
    await page.getByRole('combobox', { name: t['choices.bloodGroup'] }).selectOption('O-');
    await page.getByRole('button', { name: t['requestForm.request'], exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(2);
    await look('request_sent');
    // The first Escape closes the confirmation and the second the form. The count between them
    // keeps the second from being pressed too early.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(form).toHaveCount(0);

    await page.getByRole('button', { name: t['home.requests'], exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: t['requests.title'] })).toBeVisible();
    const card = page
      .getByRole('list', { name: t['requests.list'], exact: true })
      .getByRole('button', { name: new RegExp(contact) });
    await expect(card).toContainText(t['requestCard.donate']);
    // Its district reads in the member's script.
    await expect(card).toContainText(districtText(hospital.district, language));
    await look('requests');
    // A filter by the district as it reads here finds it, as the English one does.
    await page.getByRole('button', { name: t['requests.filter'] }).click();
    // Choosing by label accepts only the words shown to the reader, where a plain string could
    // also match the value behind them.
    await page
      .getByRole('combobox', { name: t['choices.district'] })
      .selectOption({ label: districtText(hospital.district, language) });
    await page.getByRole('button', { name: t['filter.apply'] }).click();
    // The card must still be there once the filter is applied, and only once. The filter's dialog
    // is then closed, as it would cover the card to be clicked.
    await expect(card).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await card.click();
    await expect(page.getByRole('dialog', { name: `${t['callSheet.contact']} ${contact}` })).toBeVisible();
    await look('call_sheet');
    // The first step back closes the call sheet and stays on the list. The second leaves the list,
    // which the missing heading confirms.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('heading', { level: 1, name: t['requests.title'] })).toHaveCount(0);

    await page.getByRole('button', { name: t['home.camps'], exact: true }).click();
    await expect(page.getByRole('heading', { name: t['camps.title'] })).toBeVisible();
    await expect(page.getByRole('list', { name: t['camps.legend'] })).toContainText(t['camps.legendBanks']);
    await look('camps_map');
    await page.getByRole('button', { name: t['camps.add'] }).click();
    await expect(page.getByRole('dialog', { name: t['campForm.title'] })).toBeVisible();
    await look('camp_form');
    // The form closes with Escape, so that the step back after it leaves the map itself.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.goBack();

    // Feedback and about are tabs of the main screen, so the walk has to be back there before they
    // can be reached.
    await page.getByRole('tab', { name: t['main.feed'] }).click();
    await expect(page.getByRole('heading', { name: t['feedback.title'] })).toBeVisible();
    await look('feedback');

    await page.getByRole('tab', { name: t['main.about'] }).click();
    await expect(page.getByRole('button', { name: t['profile.team'] })).toBeVisible();
    await look('about');
  });
}
