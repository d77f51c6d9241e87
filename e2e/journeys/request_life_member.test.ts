/*
 * Checks that a posted request follows the member, not the phone it was posted from. The first
 * phone logs in, posts through the form and is left on the requests screen, with the home page
 * below. A second browser context logs in with the same number, finds the request under "My
 * requests" and closes it. The first phone must then drop the card from both screens without a
 * reload, so it has to be showing them before the second phone acts.
 */
import { phone } from '../playwright.config';
import { fillRequestForm, hospitalsOf, openMainScreen, passSplash, requestCard } from '../support/app';
import { expect, test } from '../support/fixtures';
import { logIn, openDrawer, registerMember } from '../support/members';
import { checkScreen } from '../support/screens';

test('a member closes a request posted on one phone from another phone they logged in on', async ({
  page,
  server,
  backend,
  browser,
}) => {
  const number = '94771100020';
  const password = 'Str0ng!pass';
  await registerMember(backend, number, password);
  const [hospital] = await hospitalsOf(server.url);
  if (hospital === undefined) throw new Error('the server has no hospitals');

  await openMainScreen(page, server.url);
  await logIn(page, number, password);
  // Listening starts before the form is sent, because waitForRequest sees only requests made after
  // it is called; the promise is awaited once the success dialog shows.
  const postCall = page.waitForRequest((request) => request.url().endsWith('/api/add_blRequest'));
  await fillRequestForm(page, {
    hospital,
    name: 'Sunil Rathnayake',
    phone: '94772223344',
    bloodGroup: 'AB-',
  });
  await page.getByRole('button', { name: 'Request', exact: true }).click();
  const success = page.getByRole('dialog', { name: 'Blood is successfully requested.' });
  await expect(success).toBeVisible();
  // The post went out under the member's session, unlike the posts postRequest makes, which carry
  // no Authorization header.
  expect((await postCall).headers().authorization).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(success).toHaveCount(0);
  // Closing the success dialog leaves the request form open beneath it; Escape closes that one
  // too.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Request Blood' })).toHaveCount(0);

  // The first phone opens the app again, and stays on the requests screen with the home page below.
  await page.reload();
  // The reload shows the splash again, and the page's clock is still the controlled one, so it has
  // to be run forward here.
  await passSplash(page);
  const firstCard = (where: 'home' | 'list') => requestCard(page, where, /Sunil Rathnayake/);
  await expect(firstCard('home')).toBeVisible();
  await page.getByRole('button', { name: 'Requests', exact: true }).click();
  await expect(firstCard('list')).toBeVisible();

  // A second phone that never posted: logged in, its drawer offers the member's requests.
  const context = await browser.newContext(phone);
  const second = await context.newPage();
  await openMainScreen(second, server.url);
  await logIn(second, number, password);
  // This tap is what opens the drawer; openDrawer only locates it.
  await second.getByRole('button', { name: 'Menu', exact: true }).click();
  await openDrawer(second).getByRole('button', { name: 'My requests' }).click();
  await expect(second.getByRole('heading', { name: 'My requests' })).toBeVisible();
  const mine = second.getByRole('listitem', { name: `AB- at ${hospital.name}` });
  await expect(mine).toContainText('Active: shown to everyone');
  await expect(mine).toContainText('Contact Sunil Rathnayake');
  await checkScreen(second, 'my_requests_other_device');

  await mine.getByRole('button', { name: 'Blood found' }).click();
  await expect(mine).toContainText('Closed: blood was found');
  await expect(second.getByText('Closed. We are glad blood was found.')).toBeVisible();
  await expect(mine.getByRole('button', { name: 'Still needed' })).toBeEnabled();

  // The first phone's open screens drop it without a reload.
  await expect(firstCard('list')).toHaveCount(0, { timeout: 5000 });
  await page.goBack();
  // Makes sure the main screen is back on Home before the card is counted there.
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(firstCard('home')).toHaveCount(0);
  await context.close();
});
