/*
 * Drives the account screens in a real browser: registration, login, password recovery and logout,
 * with the PIN steps between them. The tests act on the page as a member would, while PINs are
 * read from the server side through a backend's latestPin, since no phone receives them. Members a
 * test only needs to exist are registered directly at the server, so the browser starts at the
 * login screen. Order matters throughout: a PIN is read after the screen asking for it has
 * appeared, and a page being covered must be hidden before its successor is used, because several
 * pages share button and box names.
 */
import type { Page } from '@playwright/test';
import { openMainScreen } from '../support/app';
import { expectEachFailureTold } from '../support/failures';
import { type Backend, expect, test } from '../support/fixtures';
import { openDrawer, openLogin, pageBelowHidden, registerMember } from '../support/members';
import { checkScreen } from '../support/screens';
import { startServer } from '../support/server';

/** The PIN boxes of the page in front. */
async function typePin(page: Page, pin: string) {
  // Keystrokes go to whatever has focus, so the first box must be clicked before typing. There is
  // no press of Submit here: the sixth digit sends the code.
  await page.getByRole('textbox', { name: 'Digit 1' }).click();
  await page.keyboard.type(pin);
}

/** A PIN that is not `pin`: each digit moved on by one. */
function wrongPin(pin: string): string {
  // The remainder by ten keeps a 9 to one digit, so the result has the same length and differs in
  // each position: 190285 becomes 201396.
  return [...pin].map((digit) => String((Number(digit) + 1) % 10)).join('');
}

/** From the login screen, opens the registration form and fills it for Nimal Perera of Galle. */
async function fillRegistration(page: Page, phone: string, email: string) {
  await page.getByRole('button', { name: 'Register' }).click();
  // The login page has Phone and Password boxes and a Register button too. Until it is hidden,
  // those names could match on both pages and the steps below would be ambiguous.
  await pageBelowHidden(page.getByRole('button', { name: 'Forgot Password ?' }));
  await page.getByRole('textbox', { name: 'Full Name' }).fill('Nimal Perera');
  await page.getByRole('textbox', { name: 'NIC' }).fill('199012345678');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Phone' }).fill(phone);
  await page.getByRole('combobox', { name: 'District' }).selectOption('Galle');
  const hospital = page.getByRole('combobox', { name: 'Select Hospital' });
  // Holds back while the box has exactly one option, so that the hospitals are there before one is
  // chosen by name.
  await expect(hospital.getByRole('option')).not.toHaveCount(1);
  await hospital.selectOption('Teaching Hospital Karapitiya');
  await page.getByRole('combobox', { name: 'Blood Group' }).selectOption('B+');
  // Without an exact match, "Password" would also match the "Confirm Password" box, as names are
  // otherwise compared by substring.
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('Str0ng!pass');
  await page.getByRole('textbox', { name: 'Confirm Password', exact: true }).fill('Str0ng!pass');
}

/**
 * Waits for the button to go as well as pressing it, so that the caller's next step does not meet
 * a message that is still closing. It also means a later check for the same message text sees a
 * new message.
 */
async function closeMessage(page: Page) {
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Close' })).toHaveCount(0);
}

// Follows one member from an empty form to logout. The PIN is first sent wrong and then right, and
// the session token caught on the way is used at the end to ask the server whether logout took
// effect.
test('a new member registers with a PIN, is logged in with their details, and logs out', async ({
  page,
  server,
  backend,
}) => {
  const phone = '94771100001';
  await openMainScreen(page, server.url);
  await openLogin(page);
  await checkScreen(page, 'login');

  await fillRegistration(page, phone, 'nimal.perera@example.org');
  await checkScreen(page, 'sign_up');

  // This is the form's own Register button; the login screen's button of the same name was hidden
  // before the form was filled.
  await page.getByRole('button', { name: 'Register' }).click();
  await pageBelowHidden(page.getByRole('textbox', { name: 'Full Name' }));
  await expect(page.getByText(`Enter the OTP sent to your mobile number ${phone}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await checkScreen(page, 'otp_verification');

  // The member's own calls carry the session the registration answered.
  const profileCall = page.waitForRequest((request) => request.url().endsWith(`/api/auth/users/${phone}`));
  const pin = await backend.latestPin(phone);
  await typePin(page, wrongPin(pin));
  const refused = page.getByRole('dialog', { name: 'Verification Faild' });
  await expect(refused).toBeVisible();
  await expect(page.getByText('Please Check Your Code')).toBeVisible();
  await checkScreen(page, 'verification_failed');
  await page.keyboard.press('Escape');
  // The refusal has to be gone before the boxes are used again, as it lies in front of them.
  await expect(refused).toHaveCount(0);

  // The phone's SMS autofill puts the whole code into the first box.
  await page.getByRole('textbox', { name: 'Digit 1' }).fill(pin);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const drawer = openDrawer(page);
  // These are the values chosen in fillRegistration, so the drawer shows what the server stored
  // for the new member.
  for (const text of ['Nimal Perera', 'Galle', 'Teaching Hospital Karapitiya', 'B+']) {
    await expect(drawer.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(drawer.getByRole('button', { name: 'Logout' })).toBeVisible();
  await checkScreen(page, 'drawer_member');
  // The wait for this request was started before a PIN was typed, because it only notices requests
  // made after it begins. A missing header becomes an empty string, which the pattern below then
  // refuses.
  const session = (await profileCall).headers().authorization ?? '';
  expect(session).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);

  // The registration is over: back closes the drawer and then stays on the main screen.
  await page.keyboard.press('Escape');
  // Without this wait the second Escape could land while the drawer is still closing, and would
  // not test going back from the main screen.
  await expect(drawer).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  // A search by text counts hidden elements too, so the PIN page must have left the document, not
  // merely be covered.
  await expect(page.getByText(/Enter the OTP sent/)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Full Name' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await openDrawer(page).getByRole('button', { name: 'Logout' }).click();
  // Logout shows a new main screen over the old one.
  await expect(openDrawer(page)).toBeHidden();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  // The four details checked after registration (name, district, hospital and blood group) have
  // each given way to NA.
  await expect(openDrawer(page).getByText('NA', { exact: true })).toHaveCount(4);
  await expect(openDrawer(page).getByRole('button', { name: 'Login' })).toBeVisible();
  // Logout ended the session on the server too.
  await expect
    .poll(
      async () =>
        (await fetch(`${server.url}/api/auth/users/${phone}`, { headers: { authorization: session } }))
          .status,
    )
    .toBe(401);
});

test('a wrong password is refused, and a password recovered by PIN replaces the old one', async ({
  page,
  server,
  backend,
}) => {
  const phone = '94771100002';
  const oldPassword = 'Old!pass123';
  const newPassword = 'N3w!secret';
  await registerMember(backend, phone, oldPassword);
  await openMainScreen(page, server.url);
  await openLogin(page);

  // Fills both boxes anew, so it works after a refusal and on an empty login screen alike. It
  // expects nothing itself, because its callers await different outcomes.
  const logIn = async (password: string) => {
    await page.getByRole('textbox', { name: 'Phone' }).fill(phone);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
  };
  await logIn('Wrong!pass1');
  await expect(page.getByText('Invalid credentials!')).toBeVisible();
  await checkScreen(page, 'invalid_credentials');
  await closeMessage(page);

  await page.getByRole('button', { name: 'Forgot Password ?' }).click();
  await pageBelowHidden(page.getByRole('button', { name: 'Forgot Password ?' }));
  await page.getByRole('textbox', { name: '947########' }).fill(phone);
  await checkScreen(page, 'forgot_password');
  await page.getByRole('button', { name: 'Next' }).click();
  await pageBelowHidden(page.getByRole('textbox', { name: '947########' }));
  await expect(page.getByText(`Enter the OTP sent to your mobile number ${phone}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await checkScreen(page, 'forgot_password_otp');

  await typePin(page, await backend.latestPin(phone));
  await expect(page.getByRole('heading', { name: 'Create a new password' })).toBeVisible();
  // The name matches by substring, so this covers the button while it still reads "Resend Code in
  // 29 s" as well.
  await pageBelowHidden(page.getByRole('button', { name: 'Resend Code' }));
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(newPassword);
  // The label here has a small p, unlike the registration form's "Confirm Password", and an exact
  // match minds the case.
  await page.getByRole('textbox', { name: 'Confirm password', exact: true }).fill(newPassword);
  await checkScreen(page, 'change_password');
  await page.getByRole('button', { name: 'Confirm' }).click();
  const changed = page.getByRole('dialog', { name: 'Password changed! Log in with your new password.' });
  await expect(changed).toBeVisible();
  await checkScreen(page, 'password_changed');
  await closeMessage(page);

  // A fresh login screen is all that is left: back does not lead into the recovery.
  await expect(page.getByRole('heading', { name: 'Create a new password' })).toHaveCount(0);
  // The number was typed into the first login screen, so an empty box shows that this is a new
  // one.
  await expect(page.getByRole('textbox', { name: 'Phone' })).toHaveValue('');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('textbox', { name: 'Phone' })).toBeVisible();
  // The recovery page's heading has no space before the question mark; the login button "Forgot
  // Password ?" has one and is not matched.
  await expect(page.getByRole('heading', { name: 'Forgot Password?' })).toHaveCount(0);

  // The old password must fail before the new one is tried; otherwise a server that accepted both
  // would pass.
  await logIn(oldPassword);
  await expect(page.getByText('Invalid credentials!')).toBeVisible();
  await closeMessage(page);
  await logIn(newPassword);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('textbox', { name: 'Phone' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  // The test gives no name of its own: this one comes from registerMember.
  await expect(openDrawer(page).getByText('Kamala Jayasinghe', { exact: true })).toBeVisible();
});

test('while others guess a number, a new device logs in with the right password and a PIN', async ({
  page,
}) => {
  // A server of its own, where three logins from new devices use up the number's bound.
  const own = await startServer({ LIMIT_LOGINS_PER_NUMBER: '3/15m' });
  try {
    // The members' helpers work through a Backend, so this one points each of its parts at the
    // server started here.
    const backend: Backend = {
      url: own.url,
      async latestPin(msisdn) {
        const answer = await fetch(`${own.url}/dev/sms-outbox.json`);
        const { messages } = (await answer.json()) as { messages: Array<{ msisdn: string; pin: string }> };
        // Takes the first message for the number, which is the latest only as long as the outbox
        // lists new messages first.
        const message = messages.find((m) => m.msisdn === msisdn);
        if (!message) throw new Error(`no PIN sent to ${msisdn}`);
        return message.pin;
      },
      // Hands back the answer whatever its status, so that the loop below can expect a 401.
      postJson: (path, body) =>
        fetch(`${own.url}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }),
    };
    const phone = '94771100003';
    const password = 'Str0ng!pass';
    await registerMember(backend, phone, password);
    // Each wrong password must still get the plain 401. Only after these three does the right
    // password lead to the PIN screen instead of the main screen.
    for (let i = 0; i < 3; i++) {
      expect(
        (await backend.postJson('/api/auth/mobile_login', { phone, password: `Wr0ng!${i}` })).status,
      ).toBe(401);
    }

    await openMainScreen(page, own.url);
    await openLogin(page);
    await page.getByRole('textbox', { name: 'Phone' }).fill(phone);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText(`Enter the OTP sent to your mobile number ${phone}`)).toBeVisible();
    await pageBelowHidden(page.getByRole('button', { name: 'Forgot Password ?' }));
    await checkScreen(page, 'login_pin');

    await typePin(page, await backend.latestPin(phone));
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(openDrawer(page).getByText('Kamala Jayasinghe', { exact: true })).toBeVisible();
    await expect(openDrawer(page).getByRole('button', { name: 'Logout' })).toBeVisible();
  } finally {
    // Runs when an expectation fails too, so the extra server does not outlive the test.
    await own.stop();
  }
});

/** Sends the PIN boxes again: the first five digits stay, the last is typed anew. */
async function fillPin(page: Page, pin: string) {
  const last = page.getByRole('textbox', { name: 'Digit 6' });
  // On the first call the boxes are empty: for 482915, "48291" goes in through the first box and
  // the code stays incomplete. After a failed call the digits are still there and this is skipped.
  if ((await page.getByRole('textbox', { name: 'Digit 1' }).inputValue()) === '') {
    await page.getByRole('textbox', { name: 'Digit 1' }).fill(pin.slice(0, 5));
  }
  // After a failure the last box already holds its digit. Emptying it first makes the same digit a
  // change, which sends the code again.
  await last.fill('');
  await last.fill(pin.slice(5));
}

test('login, recovery, its PIN and the new password say why a call failed', async ({
  page,
  server,
  backend,
}) => {
  const phone = '94771100003';
  await registerMember(backend, phone, 'Old!pass123');
  await openMainScreen(page, server.url);
  await openLogin(page);
  await page.getByRole('textbox', { name: 'Phone' }).fill(phone);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('Wrong!pass1');
  await expectEachFailureTold(page, {
    call: '**/api/auth/mobile_login',
    submit: () => page.getByRole('button', { name: 'Login' }).click(),
    refusal: { status: 401, body: { error: 'Wrong phone number or password' }, told: 'Invalid credentials!' },
    kept: () => expect(page.getByRole('textbox', { name: 'Phone' })).toHaveValue(phone),
  });

  await page.getByRole('button', { name: 'Forgot Password ?' }).click();
  await pageBelowHidden(page.getByRole('button', { name: 'Forgot Password ?' }));
  await page.getByRole('textbox', { name: '947########' }).fill(phone);
  // Used for the tries that are made to fail and once more below for the one that goes through.
  const next = () => page.getByRole('button', { name: 'Next' }).click();
  await expectEachFailureTold(page, {
    call: '**/api/auth/check_phone/*',
    submit: next,
    refusal: { status: 404, body: { error: 'No member has this number' }, told: 'Invalid phone number!' },
    kept: () => expect(page.getByRole('textbox', { name: '947########' })).toHaveValue(phone),
  });
  await next();
  await expect(page.getByText(`Enter the OTP sent to your mobile number ${phone}`)).toBeVisible();
  // The service sends one PIN per 30 seconds: "Resend Code" counts down meanwhile.
  await expect(page.getByRole('button', { name: /^Resend Code in (30|2[0-9]) s$/ })).toBeDisabled();
  await checkScreen(page, 'resend_countdown');

  // Kept for all the tries: a failed call must leave the same PIN usable for the final one.
  const pin = await backend.latestPin(phone);
  await expectEachFailureTold(page, {
    call: '**/pin/apicall/pin/verify/v1/submitPin',
    submit: () => fillPin(page, pin),
    refusal: { status: 400, body: { error: 'Wrong or expired PIN' }, told: 'Verification Faild' },
    // For 482915 the first box must still read 4, which shows both that the digits were spread
    // over the boxes and that the failure did not clear them.
    kept: () => expect(page.getByRole('textbox', { name: 'Digit 1' })).toHaveValue(pin.slice(0, 1)),
  });
  await fillPin(page, pin);
  await expect(page.getByRole('heading', { name: 'Create a new password' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('N3w!secret');
  await page.getByRole('textbox', { name: 'Confirm password', exact: true }).fill('N3w!secret');
  await expectEachFailureTold(page, {
    call: '**/api/auth/forgot_password',
    submit: () => page.getByRole('button', { name: 'Confirm' }).click(),
    refusal: {
      status: 403,
      body: { error: 'The number was not confirmed by a PIN' },
      told: 'Your code has expired Please ask for a new code and try again.',
    },
    kept: () =>
      expect(page.getByRole('textbox', { name: 'Password', exact: true })).toHaveValue('N3w!secret'),
    screenshots: 'new_password_failure',
  });
});

test('registration checks every rule before the PIN; it and its PIN screen say why a call failed', async ({
  page,
  server,
  backend,
}) => {
  const phone = '94771100004';
  const pinSends: string[] = [];
  // Listens from before the app opens. The ending picks out calls that send a PIN; the one that
  // checks a PIN ends in submitPin and is not counted.
  page.on('request', (request) => {
    if (request.url().endsWith('/verify')) pinSends.push(request.url());
  });
  await openMainScreen(page, server.url);
  await openLogin(page);
  await fillRegistration(page, phone, 'not-an-email');
  const register = () => page.getByRole('button', { name: 'Register' }).click();

  await register();
  const wrongEmail = page.getByRole('dialog', {
    name: 'Please check the email It should look like name@example.com.',
  });
  await expect(wrongEmail).toBeVisible();
  await checkScreen(page, 'registration_field_refused');
  await closeMessage(page);
  // Looked at only once the message has been shown and closed, so the press of Register has been
  // dealt with by then.
  expect(pinSends).toEqual([]);
  // Only the email is replaced; the other fields must have survived the refusal for the next press
  // to get further.
  await page.getByRole('textbox', { name: 'Email' }).fill('nimal.p@example.org');

  await expectEachFailureTold(page, {
    call: '**/api/auth/check_phone*',
    submit: register,
    refusal: undefined,
    kept: () => expect(page.getByRole('textbox', { name: 'Full Name' })).toHaveValue('Nimal Perera'),
  });
  await register();
  await expect(page.getByText(`Enter the OTP sent to your mobile number ${phone}`)).toBeVisible();

  // A send refused for coming too soon says how long to wait, and the countdown follows it.
  await expect(page.getByRole('button', { name: /^Resend Code in \d+ s$/ })).toBeDisabled();
  // Moves the page's clock past the 30 second countdown without waiting, so that "Resend Code" can
  // be pressed.
  await page.clock.runFor(31_000);
  await page.route('**/pin/apicall/pin/verify/v1/verify', (route) =>
    route.fulfill({
      status: 429,
      contentType: 'application/json',
      headers: { 'Retry-After': '25' },
      body: JSON.stringify({ error: 'Too many PINs for this number; try again later' }),
    }),
  );
  await page.getByRole('button', { name: 'Resend Code' }).click();
  await expect(
    page.getByRole('dialog', { name: 'Too many tries Please try again in 25 seconds.' }),
  ).toBeVisible();
  await checkScreen(page, 'resend_refused');
  await closeMessage(page);
  // The page's clock runs on meanwhile: the count is at most the 25 seconds told.
  await expect(page.getByRole('button', { name: /^Resend Code in (2[0-5]|1[0-9]) s$/ })).toBeDisabled();
  // The refusals were answered inside the browser, so no new PIN was sent and the one from the
  // registration is still the latest. Later sends reach the server again.
  await page.unroute('**/pin/apicall/pin/verify/v1/verify');

  const pin = await backend.latestPin(phone);
  await expectEachFailureTold(page, {
    call: '**/pin/apicall/pin/verify/v1/submitPin',
    submit: () => fillPin(page, pin),
    refusal: undefined,
    kept: () => expect(page.getByRole('textbox', { name: 'Digit 1' })).toHaveValue(pin.slice(0, 1)),
  });
  await expectEachFailureTold(page, {
    call: '**/api/auth/mobile_register',
    // Registration has no button of its own here: completing the PIN leads on to it, so the same
    // refill sets off this call too.
    submit: () => fillPin(page, pin),
    refusal: {
      status: 400,
      body: { error: 'body/nic must NOT have more than 20 characters', field: 'nic' },
      told: 'Please check the NIC Type it as on the card, at most 20 characters.',
    },
    // Although the refused field is on the form, the member stays on the PIN screen, where the
    // code can be sent again.
    kept: () => expect(page.getByText(`Enter the OTP sent to your mobile number ${phone}`)).toBeVisible(),
  });
  await fillPin(page, pin);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
});
