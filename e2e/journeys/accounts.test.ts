import type { Locator, Page } from '@playwright/test';
import { openMainScreen } from '../support/app';
import { type Backend, expect, test } from '../support/fixtures';
import { checkScreen } from '../support/screens';

/** The development server's PIN service token, which the app is built with by default. */
const PIN_SERVICE_TOKEN = '5b3c1f0e-7a9d-4e2b-8c61-2f4d9e0a7b13';

function openDrawer(page: Page): Locator {
  return page.getByRole('complementary', { name: 'Menu' });
}

async function openLogin(page: Page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await openDrawer(page).getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeAttached();
  await pageBelowHidden(page.getByRole('button', { name: 'Menu', exact: true }));
}

/** Waits for the page transition to end: until then the page below is still shown. */
async function pageBelowHidden(controlBelow: Locator) {
  await expect(controlBelow).toBeHidden();
}

/** The PIN boxes of the page in front. */
async function typePin(page: Page, pin: string) {
  await page.getByRole('textbox', { name: 'Digit 1' }).click();
  await page.keyboard.type(pin);
}

/** A PIN that is not `pin`: each digit moved on by one. */
function wrongPin(pin: string): string {
  return [...pin].map((digit) => String((Number(digit) + 1) % 10)).join('');
}

async function closeMessage(page: Page) {
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('button', { name: 'Close' })).toHaveCount(0);
}

/** Registers a member straight at the server, the way the app does: PIN sent, read, accepted. */
async function registerMember(backend: Backend, phone: string, password: string) {
  const pinCall = (path: string, body: unknown) =>
    fetch(`${backend.url}/pin/apicall/pin/verify/v1/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${PIN_SERVICE_TOKEN}` },
      body: JSON.stringify(body),
    });
  const sent = (await (await pinCall('verify', { method: 'ANC', msisdn: phone })).json()) as {
    data: { serverRef: string };
  };
  const serverRef = sent.data.serverRef;
  expect((await pinCall('submitPin', { pin: await backend.latestPin(phone), serverRef })).status).toBe(200);
  const registered = await fetch(`${backend.url}/api/auth/mobile_register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Pin-Reference': serverRef },
    body: JSON.stringify({
      name: 'Kamala Jayasinghe',
      nic: '198523456789',
      email: `kamala.${phone}@example.org`,
      phone,
      district: 'Kandy',
      group: 'A+',
      password,
      hospital: 'National Hospital of Sri Lanka',
    }),
  });
  expect(registered.status).toBe(201);
}

test('a new member registers with a PIN, is logged in with their details, and logs out', async ({
  page,
  server,
  backend,
}) => {
  const phone = '94771100001';
  await openMainScreen(page, server.url);
  await openLogin(page);
  await checkScreen(page, 'login');

  await page.getByRole('button', { name: 'Register' }).click();
  await pageBelowHidden(page.getByRole('button', { name: 'Forgot Password ?' }));
  await page.getByRole('textbox', { name: 'Full Name' }).fill('Nimal Perera');
  await page.getByRole('textbox', { name: 'NIC' }).fill('199012345678');
  await page.getByRole('textbox', { name: 'Email' }).fill('nimal.perera@example.org');
  await page.getByRole('textbox', { name: 'Phone' }).fill(phone);
  await page.getByRole('combobox', { name: 'District' }).selectOption('Galle');
  const hospital = page.getByRole('combobox', { name: 'Select Hospital' });
  await expect(hospital.getByRole('option')).not.toHaveCount(1);
  await hospital.selectOption('Teaching Hospital Karapitiya');
  await page.getByRole('combobox', { name: 'Blood Group' }).selectOption('B+');
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('Str0ng!pass');
  await page.getByRole('textbox', { name: 'Confirm Password', exact: true }).fill('Str0ng!pass');
  await checkScreen(page, 'sign_up');

  await page.getByRole('button', { name: 'Register' }).click();
  await pageBelowHidden(page.getByRole('textbox', { name: 'Full Name' }));
  await expect(page.getByText(`Enter the OTP sent to your mobile number ${phone}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await checkScreen(page, 'otp_verification');

  const pin = await backend.latestPin(phone);
  await typePin(page, wrongPin(pin));
  const refused = page.getByRole('dialog', { name: 'Verification Faild' });
  await expect(refused).toBeVisible();
  await expect(page.getByText('Please Check Your Code')).toBeVisible();
  await checkScreen(page, 'verification_failed');
  await page.keyboard.press('Escape');
  await expect(refused).toHaveCount(0);

  // The phone's SMS autofill puts the whole code into the first box.
  await page.getByRole('textbox', { name: 'Digit 1' }).fill(pin);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const drawer = openDrawer(page);
  for (const text of ['Nimal Perera', 'Galle', 'Teaching Hospital Karapitiya', 'B+']) {
    await expect(drawer.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(drawer.getByRole('button', { name: 'Logout' })).toBeVisible();
  await checkScreen(page, 'drawer_member');

  // The registration is over: back closes the drawer and then stays on the main screen.
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByText(/Enter the OTP sent/)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Full Name' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await openDrawer(page).getByRole('button', { name: 'Logout' }).click();
  // Logout shows a new main screen over the old one.
  await expect(openDrawer(page)).toBeHidden();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(openDrawer(page).getByText('NA', { exact: true })).toHaveCount(4);
  await expect(openDrawer(page).getByRole('button', { name: 'Login' })).toBeVisible();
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
  await pageBelowHidden(page.getByRole('button', { name: 'Resend Code' }));
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(newPassword);
  await page.getByRole('textbox', { name: 'Confirm password', exact: true }).fill(newPassword);
  await checkScreen(page, 'change_password');
  await page.getByRole('button', { name: 'Confirm' }).click();

  // A fresh login screen is all that is left: back does not lead into the recovery.
  await expect(page.getByRole('heading', { name: 'Create a new password' })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Phone' })).toHaveValue('');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('textbox', { name: 'Phone' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Forgot Password?' })).toHaveCount(0);

  await logIn(oldPassword);
  await expect(page.getByText('Invalid credentials!')).toBeVisible();
  await closeMessage(page);
  await logIn(newPassword);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('textbox', { name: 'Phone' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(openDrawer(page).getByText('Kamala Jayasinghe', { exact: true })).toBeVisible();
});
