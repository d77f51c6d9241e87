/*
 * Walks a new user through login, a refused login, sign-up and the phone code in Sinhala and in
 * Tamil, once for each phone size. Control names come from the language's catalogue, so a text
 * left untranslated on screen makes a locator fail. After each step the same language, width and
 * screenshot checks run. One phone number serves the whole case: it must be unknown at the login
 * step and is registered a few steps later, so the steps cannot be reordered.
 */
import type { Page } from '@playwright/test';
import type { TextId } from '../../app/src/texts/en';
import { openMainScreen } from '../support/app';
import { expect, test } from '../support/fixtures';
import { catalogues, expectLanguage, expectTextsFit, PHONE_SIZES, speak } from '../support/languages';
import { pageBelowHidden } from '../support/members';
import { checkScreen } from '../support/screens';

type Spoken = 'si' | 'ta';
const { en } = catalogues;

/**
 * Puts a backslash before regex metacharacters, so "Login (new)" becomes "Login \(new\)" and
 * matches as plain text inside a pattern.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The name a control of another part of the app has in `language`: whatever that English text
 * is translated to, or the English itself while that part is not translated yet.
 */
function named(language: Spoken, english: string): RegExp {
  // Several ids can carry the same English text with different translations. All of them are
  // accepted, since the caller knows the English wording but not the id.
  const ids = (Object.keys(en) as TextId[]).filter((id) => en[id] === english);
  const names = [english, ...ids.map((id) => catalogues[language][id])];
  // Anchored at both ends, so a longer name that merely contains the text does not match. With no
  // matching id the pattern holds the English alone.
  return new RegExp(`^(${names.map(escaped).join('|')})$`);
}

/** From the main screen, opens the login screen through the drawer's Login button. */
async function openLogin(page: Page, language: Spoken) {
  // This locator is used twice: to open the drawer, and at the end as the mark of the main screen
  // that the login screen covers.
  const menu = page.getByRole('button', { name: named(language, 'Menu') });
  await menu.click();
  await page
    .getByRole('complementary', { name: named(language, 'Menu') })
    .getByRole('button', { name: named(language, 'Login') })
    .click();
  await expect(page.getByRole('heading', { name: catalogues[language]['auth.login'] })).toBeAttached();
  await pageBelowHidden(menu);
}

/** Fails when an empty field's hint is wider than the field: the end of the hint would be cut off. */
async function expectHintsFit(page: Page, where: string) {
  // Runs inside the page and returns the texts of the hints that are cut off. Filled fields are
  // skipped because their hint is not showing, and fields of zero width because they are not laid
  // out.
  const cut = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('input[placeholder]')]
      .filter((input) => input.value === '' && input.clientWidth > 0)
      .filter((input) => {
        // The hint becomes the value for a moment, so that scrollWidth measures its text. Setting
        // a value from script fires no input event, so the form's own handlers do not react.
        input.value = input.placeholder;
        // One pixel of slack absorbs rounding: with a clientWidth of 200, a scrollWidth of 201
        // still passes and 202 fails.
        const wider = input.scrollWidth > input.clientWidth + 1;
        // The field must be empty again before the screenshot and the later fill steps.
        input.value = '';
        return wider;
      })
      .map((input) => input.placeholder),
  );
  expect(cut, `hints wider than their fields on ${where}`).toEqual([]);
}

/** The checks every screen of the journey gets, its screenshot named `<lang>-<width>-<screen>`. */
async function checkTranslated(page: Page, language: Spoken, width: number, screen: string) {
  // The screenshot comes last, so a wrong language or a cut text fails with its own message first.
  await expectLanguage(page, language);
  await expectTextsFit(page, `${screen} in ${language} at ${width}`);
  await expectHintsFit(page, `${screen} in ${language} at ${width}`);
  await checkScreen(page, `${language}-${width}-${screen}`);
}

/**
 * The two indexes end the number, so no two cases register the same phone: the first Tamil size
 * gives n = 1, m = 0 and 94772400010. Each index has to stay a single digit to keep the length at
 * eleven.
 */
const cases = (['si', 'ta'] as const).flatMap((language, n) =>
  PHONE_SIZES.map((size, m) => ({ language, size, phone: `947724000${n}${m}` })),
);

for (const { language, size, phone } of cases) {
  test(`the account screens in ${language} at ${size.width}×${size.height}`, async ({
    page,
    server,
    backend,
  }) => {
    const text = catalogues[language];
    await page.setViewportSize(size);
    // The language is set before the app opens, so the first screen is already drawn in it.
    await speak(page, language);
    await openMainScreen(page, server.url);
    await openLogin(page, language);
    await expect(page.getByRole('button', { name: text['login.forgotPassword'] })).toBeVisible();
    await checkTranslated(page, language, size.width, 'login');

    // A number nobody registered: the login is refused.
    await page.getByRole('textbox', { name: text['auth.phone'] }).fill(phone);
    // Names match as substrings by default; exact keeps this from also matching a longer label
    // that contains the password text.
    await page.getByRole('textbox', { name: text['auth.password'], exact: true }).fill('Wr0ng!pass');
    await page.getByRole('button', { name: text['auth.login'] }).click();
    const refused = page.getByRole('dialog', { name: text['dialog.invalidCredentials'] });
    await expect(refused).toBeVisible();
    await checkTranslated(page, language, size.width, 'invalid_credentials');
    await page.getByRole('button', { name: text['dialog.close'] }).click();
    // The dialog has to leave the DOM before the journey goes on with the login screen below it.
    await expect(refused).toHaveCount(0);

    await page.getByRole('button', { name: text['auth.register'] }).click();
    // Login and sign-up share the auth.* labels. Role locators skip hidden elements, so once the
    // login screen is hidden, the phone and password lookups below find one field each.
    await pageBelowHidden(page.getByRole('button', { name: text['login.forgotPassword'] }));
    const district = page.getByRole('combobox', { name: text['choices.district'] });
    const hospital = page.getByRole('combobox', { name: text['choices.hospital'] });
    const group = page.getByRole('combobox', { name: text['choices.bloodGroup'] });
    // Each drop-down shows its "nothing chosen" in the language, the choices as they are.
    for (const dropDown of [district, hospital, group]) {
      await expect(dropDown.getByRole('option').first()).toHaveText(/\S/);
    }
    await expect(group.getByRole('option').first()).toHaveText(text['choices.bloodGroup']);
    // Retries while the drop-down holds nothing but its "nothing chosen" entry, so the hospitals
    // are there before the screenshot and before one is selected.
    await expect(hospital.getByRole('option')).not.toHaveCount(1);
    await checkTranslated(page, language, size.width, 'sign_up');

    await page.getByRole('textbox', { name: text['signUp.fullName'] }).fill('Nimal Perera');
    await page.getByRole('textbox', { name: text['signUp.nic'] }).fill('199012345678');
    // Built from the phone number, so the address differs from case to case as well.
    await page.getByRole('textbox', { name: text['signUp.email'] }).fill(`${phone}@ex.lk`);
    await page.getByRole('textbox', { name: text['auth.phone'] }).fill(phone);
    // The choices are not translated, which is why the same English values are selected in both
    // languages.
    await district.selectOption('Galle');
    await hospital.selectOption('Teaching Hospital Karapitiya');
    await group.selectOption('B+');
    await page.getByRole('textbox', { name: text['auth.password'], exact: true }).fill('Str0ng!pass');
    await page
      .getByRole('textbox', { name: text['signUp.confirmPassword'], exact: true })
      .fill('Str0ng!pass');
    const register = page.getByRole('button', { name: text['auth.register'] });
    // The button is brought into view so that the second sign-up screenshot shows the filled form
    // at that position.
    await register.scrollIntoViewIfNeeded();
    await checkTranslated(page, language, size.width, 'sign_up_filled');

    await register.click();
    await expect(page.getByRole('heading', { name: text['pin.title'] })).toBeVisible();
    await expect(page.getByText(`${text['pin.explanation']} ${phone}`)).toBeVisible();
    await expect(
      page.getByRole('textbox', { name: text['pin.digit'].replace('{position}', '1') }),
    ).toBeVisible();
    await expect(page.getByText(text['pin.noCode'])).toBeVisible();
    // The code goes out while the page opens.
    await expect.poll(() => backend.latestPin(phone).catch(() => '')).toMatch(/^\d{6}$/);
    await checkTranslated(page, language, size.width, 'pin');

    // A wrong code: every digit moved on by one.
    const pin = await backend.latestPin(phone);
    // Each digit changes and 9 wraps to 0, so 190245 becomes 201356: still six digits, and
    // different from the real code in every place.
    const wrong = [...pin].map((digit) => String((Number(digit) + 1) % 10)).join('');
    // All six digits go into the first box in one fill. No button is pressed afterwards, so
    // entering the code must itself start the check that ends in the failure dialog.
    await page.getByRole('textbox', { name: text['pin.digit'].replace('{position}', '1') }).fill(wrong);
    await expect(page.getByRole('dialog', { name: text['pin.failedTitle'] })).toBeVisible();
    await expect(page.getByText(text['pin.failedCheckCode'])).toBeVisible();
    await checkTranslated(page, language, size.width, 'verification_failed');
  });
}
