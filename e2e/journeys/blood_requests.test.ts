import type { Page } from '@playwright/test';
import { hospitalsOf, openMainScreen, postRequest } from '../support/app';
import { expect, test } from '../support/fixtures';
import { checkScreen } from '../support/screens';

/**
 * Records the links the app hands to the system (tel: links for the dialler, web links for the
 * browser) instead of following them.
 */
async function recordLaunchedLinks(page: Page) {
  await page.addInitScript(() => {
    const launched: string[] = [];
    Object.defineProperty(window, 'launchedLinks', { value: launched });
    HTMLAnchorElement.prototype.click = function recordClick(this: HTMLAnchorElement) {
      launched.push(this.href);
    };
    window.open = (url?: string | URL) => {
      launched.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { launchedLinks: string[] }).launchedLinks);
}

test('a request posted from the home page shows on the requests screen, and its card calls the contact', async ({
  page,
  server,
}) => {
  const [hospital] = await hospitalsOf(server.url);
  if (hospital === undefined) throw new Error('the server has no hospitals');
  const launchedLinks = await recordLaunchedLinks(page);
  await openMainScreen(page, server.url);
  await expect(page.getByRole('region', { name: 'Banners' })).toBeVisible();
  await checkScreen(page, 'home');

  await page.getByRole('button', { name: 'Request blood' }).click();
  const form = page.getByRole('dialog', { name: 'Request Blood' });
  await page.getByRole('textbox', { name: 'Name' }).fill('Kamala Jayasinghe');
  await page.getByRole('textbox', { name: 'Phone' }).fill('94771234567');
  await expect(page.getByRole('combobox', { name: 'Select Hospital' })).toContainText(hospital.name);
  await page.getByRole('combobox', { name: 'Select Hospital' }).selectOption(hospital.name);
  await page.getByRole('combobox', { name: 'District' }).selectOption(hospital.district);
  await page.getByRole('combobox', { name: 'Blood Group' }).selectOption('AB+');
  await checkScreen(page, 'request_form');
  await page.getByRole('button', { name: 'Request', exact: true }).click();

  const success = page.getByRole('dialog', { name: 'Blood is successfully requested.' });
  await expect(success).toBeVisible();
  await checkScreen(page, 'request_sent');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(success).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Kamala Jayasinghe');
  await page.keyboard.press('Escape');
  await expect(form).toHaveCount(0);

  await page.getByRole('button', { name: 'Requests', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Blood Requests' })).toBeVisible();
  const card = page
    .getByRole('list', { name: 'Blood requests', exact: true })
    .getByRole('button', { name: /Kamala Jayasinghe/ });
  await expect(card).toContainText('a moment ago');
  await expect(card).toContainText('AB+');
  await expect(card).toContainText(hospital.name);
  await checkScreen(page, 'requests');

  await card.getByText('Donate').click();
  const sheet = page.getByRole('dialog', { name: 'Contact Kamala Jayasinghe' });
  await expect(sheet).toBeVisible();
  await checkScreen(page, 'call_sheet');
  await page.getByRole('button', { name: 'Call' }).click();
  await expect.poll(launchedLinks).toEqual(['tel:94771234567']);
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Blood Requests' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Donation Requests' })).toBeVisible();
});

test('an incomplete request is refused in the form and the phone rule comes first', async ({
  page,
  server,
}) => {
  let posts = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/add_blRequest')) posts += 1;
  });
  await openMainScreen(page, server.url);
  await page.getByRole('button', { name: 'Request blood' }).click();
  await expect(page.getByRole('dialog', { name: 'Request Blood' })).toBeVisible();
  await page.getByRole('button', { name: 'Request', exact: true }).click();
  const phoneError = page.getByRole('dialog', { name: /Please enter valid phone number!/ });
  await expect(phoneError).toBeVisible();
  await checkScreen(page, 'request_phone_error');
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('textbox', { name: 'Phone' }).fill('94771234567');
  await page.getByRole('button', { name: 'Request', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Please fill all the required fields.' })).toBeVisible();
  expect(posts).toBe(0);
});

test('the filter narrows the list, and a filter that matches nothing shows "No Data"', async ({
  page,
  server,
}) => {
  const hospitals = await hospitalsOf(server.url);
  const galle = hospitals.find((hospital) => hospital.district === 'Galle');
  const kandy = hospitals.find((hospital) => hospital.district === 'Kandy');
  if (!galle || !kandy) throw new Error('the seed has no Galle or Kandy hospital');
  await postRequest(server.url, {
    hospital: galle,
    name: 'Sunil Galle',
    phone: '94770000001',
    bloodGroup: 'O-',
  });
  await postRequest(server.url, {
    hospital: kandy,
    name: 'Ruwan Kandy',
    phone: '94770000002',
    bloodGroup: 'B+',
  });
  await openMainScreen(page, server.url);

  // A tap at the very left of the menu button must reach it, not the drawer's edge swipe.
  await page.getByRole('button', { name: 'Menu' }).click({ position: { x: 2, y: 24 } });
  await page
    .getByRole('complementary', { name: 'Menu' })
    .getByRole('button', { name: 'Blood Requests' })
    .click();
  const list = page.getByRole('list', { name: 'Blood requests', exact: true });
  await expect(list.getByRole('button', { name: /Sunil Galle/ })).toBeVisible();
  await expect(list.getByRole('button', { name: /Ruwan Kandy/ })).toBeVisible();

  await page.getByRole('button', { name: 'Filter requests' }).click();
  const filter = page.getByRole('dialog', { name: 'Filter' });
  await page.getByRole('combobox', { name: 'District' }).selectOption('Galle');
  await checkScreen(page, 'filter');
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(list.getByRole('button', { name: /Ruwan Kandy/ })).toHaveCount(0);
  await expect(list.getByRole('button', { name: /Sunil Galle/ })).toHaveCount(1);

  await page.getByRole('combobox', { name: 'Blood Group' }).selectOption('AB-');
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText('No Data', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(filter).toHaveCount(0);
  await checkScreen(page, 'requests_no_data');
});

test('a banner tap opens its link outside the app', async ({ page, server }) => {
  const banners = (await (await fetch(`${server.url}/api/getCarousels`)).json()) as {
    carousels: { url: string }[];
  };
  const launchedLinks = await recordLaunchedLinks(page);
  await openMainScreen(page, server.url);
  await page.getByRole('button', { name: /^Banner 1 of/ }).click();
  await expect.poll(launchedLinks).toEqual([banners.carousels[0]?.url]);
});

test('the home tiles: "Camps" opens the camps map and "Hospitals" is not there yet', async ({
  page,
  server,
}) => {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await openMainScreen(page, server.url);
  await page.getByRole('button', { name: 'Hospitals', exact: true }).click();
  await expect(page.getByText('Under Development')).toBeVisible();
  await page.getByRole('button', { name: 'Camps', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Blood Camps' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Donation Requests' })).toBeVisible();
});
