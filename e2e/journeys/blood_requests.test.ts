/*
 * Walks the blood request journeys in a browser page against a running server, from the home page
 * through the form, the requests screen, the filter and the banners. The tests take their
 * hospitals from the server, and some post requests to it directly, so that the lists hold known
 * names to look for. Links that would leave the app are recorded inside the page by a script that
 * must be installed before the app opens. Waiting on a visible result comes before each check that
 * something is absent, wherever absence alone would also hold on a list that has not loaded yet.
 */
import type { Page } from '@playwright/test';
import { fillRequestForm, hospitalsOf, openMainScreen, postRequest } from '../support/app';
import { expectEachFailureTold } from '../support/failures';
import { expect, test } from '../support/fixtures';
import { checkScreen } from '../support/screens';

/**
 * Records the links the app hands to the system (tel: links for the dialler, web links for the
 * browser) instead of following them.
 */
async function recordLaunchedLinks(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before the app is opened. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const launched: string[] = [];
    Object.defineProperty(window, 'launchedLinks', { value: launched });
    // This catches links the app clicks from code. A real tap dispatches an event without calling
    // this method, which is why the listener below is needed as well.
    HTMLAnchorElement.prototype.click = function recordClick(this: HTMLAnchorElement) {
      launched.push(this.href);
    };
    // A tapped link to another scheme is recorded instead of followed.
    document.addEventListener('click', (event) => {
      // The tap may land on an icon or a text inside the link, so the nearest enclosing anchor is
      // looked up.
      const link = event.target instanceof Element ? event.target.closest('a') : null;
      // Web links pass through untouched here; a protocol such as 'tel:' falls through and is
      // stopped and recorded.
      if (link === null || link.protocol === 'http:' || link.protocol === 'https:') return;
      event.preventDefault();
      launched.push(link.href);
    });
    // Returning null is what a browser does when no window was opened, so the caller gets no
    // window to work with.
    window.open = (url?: string | URL) => {
      launched.push(String(url));
      return null;
    };
  });
  // Hands back a reader, not the list: each call fetches the links recorded so far, which lets a
  // test poll it until the expected link arrives.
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

  await fillRequestForm(page, {
    hospital,
    name: 'Kamala Jayasinghe',
    phone: '94771234567',
    bloodGroup: 'AB+',
  });
  const form = page.getByRole('dialog', { name: 'Request Blood' });
  await checkScreen(page, 'request_form');
  // Names match by part and without regard to case unless exact is set, so plain 'Request' would
  // also fit 'Request blood' and 'Requests'.
  await page.getByRole('button', { name: 'Request', exact: true }).click();

  const success = page.getByRole('dialog', { name: 'Blood is successfully requested.' });
  await expect(success).toBeVisible();
  await checkScreen(page, 'request_sent');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(success).toHaveCount(0);
  // Closing the success message leads back to the form, which still holds the contact's name after
  // the post. Escape then closes the form itself.
  await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Kamala Jayasinghe');
  await page.keyboard.press('Escape');
  await expect(form).toHaveCount(0);

  await page.getByRole('button', { name: 'Requests', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Blood Requests' })).toBeVisible();
  // The exact list name keeps the home page's 'Latest blood requests' out, which contains the same
  // words.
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
  const callLink = page.getByRole('link', { name: 'Call' });
  await expect(callLink).toHaveAttribute('href', 'tel:94771234567');
  await callLink.click();
  // The whole list is compared, so a link handed over twice would fail as surely as none. The tap
  // goes through the click listener, since 'tel:' is not a web protocol.
  await expect.poll(launchedLinks).toEqual(['tel:94771234567']);
  // Each step back takes away one layer: first the contact sheet, then the requests screen, which
  // uncovers the home page.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Blood Requests' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Donation Requests' })).toBeVisible();
});

test('a request that comes in while the requests screen is open is on the home page after back', async ({
  page,
  server,
}) => {
  const [hospital] = await hospitalsOf(server.url);
  if (hospital === undefined) throw new Error('the server has no hospitals');
  // Posted before the app opens, so that it is part of the first list the home page loads.
  await postRequest(server.url, { hospital, name: 'Ruwan Silva', phone: '94771234569', bloodGroup: 'A+' });
  await openMainScreen(page, server.url);
  const latest = page.getByRole('list', { name: 'Latest blood requests' });
  // Seeing this card proves that the home list has loaded. Without the wait, the next post could
  // slip into that first load, and the check for its absence would pass on a list still empty.
  await expect(latest.getByRole('button', { name: /Ruwan Silva/ })).toBeVisible();
  await postRequest(server.url, {
    hospital,
    name: 'Nadeesha Herath',
    phone: '94771234568',
    bloodGroup: 'B-',
  });
  await expect(latest.getByRole('button', { name: /Nadeesha Herath/ })).toHaveCount(0);

  // The requests screen loads the list again as it opens; the home page beneath it shows it on the way back.
  await page.getByRole('button', { name: 'Requests', exact: true }).click();
  await expect(
    page
      .getByRole('list', { name: 'Blood requests', exact: true })
      .getByRole('button', { name: /Nadeesha Herath/ }),
  ).toBeVisible();
  // The heading has to be gone before the home list is looked at, so that the card found there is
  // seen after the return.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Blood Requests' })).toHaveCount(0);
  await expect(latest.getByRole('button', { name: /Nadeesha Herath/ })).toBeVisible();
  await checkScreen(page, 'home_after_requests');
});

test('an incomplete request is refused in the form and the phone rule comes first', async ({
  page,
  server,
}) => {
  // Counts the calls as the page sends them, whatever the answer. The listener is attached before
  // the app opens, so no early call is missed.
  let posts = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/add_blRequest')) posts += 1;
  });
  await openMainScreen(page, server.url);
  await page.getByRole('button', { name: 'Request blood' }).click();
  await expect(page.getByRole('dialog', { name: 'Request Blood' })).toBeVisible();
  // Sent with nothing filled in, so several rules are broken at once and the phone message is the
  // one that must show.
  await page.getByRole('button', { name: 'Request', exact: true }).click();
  const phoneError = page.getByRole('dialog', { name: /Please enter valid phone number!/ });
  await expect(phoneError).toBeVisible();
  await checkScreen(page, 'request_phone_error');
  await page.getByRole('button', { name: 'Close' }).click();

  // With the phone rule met, the fields still empty are what stops the form.
  await page.getByRole('textbox', { name: 'Phone' }).fill('94771234567');
  await page.getByRole('button', { name: 'Request', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Please fill all the required fields.' })).toBeVisible();
  // Read only after both refusals have shown, so the zero covers both attempts.
  expect(posts).toBe(0);
});

test('the filter narrows the list, and a filter that matches nothing shows "No Data"', async ({
  page,
  server,
}) => {
  const hospitals = await hospitalsOf(server.url);
  // Two districts are needed: the filter must have one request to keep and another to drop.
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
  // The dropped card is awaited first. The Galle card was already in the unfiltered list, so its
  // presence alone would not show that the filter had been applied.
  await expect(list.getByRole('button', { name: /Ruwan Kandy/ })).toHaveCount(0);
  await expect(list.getByRole('button', { name: /Sunil Galle/ })).toHaveCount(1);

  // The filter stays open after Apply, so its second field is set straight away. The two posted
  // requests are O- and B+, so AB- fits neither.
  await page.getByRole('combobox', { name: 'Blood Group' }).selectOption('AB-');
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText('No Data', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(filter).toHaveCount(0);
  await checkScreen(page, 'requests_no_data');
});

test('a banner tap opens its link outside the app', async ({ page, server }) => {
  // Asks the server directly for the banners, so the expected link is the one it serves and not
  // one written into the test.
  const banners = (await (await fetch(`${server.url}/api/getCarousels`)).json()) as {
    carousels: { url: string }[];
  };
  const launchedLinks = await recordLaunchedLinks(page);
  await openMainScreen(page, server.url);
  // The pattern leaves the total open: 'Banner 1 of 3' and 'Banner 1 of 5' both match. Banner 1 is
  // the entry at index 0 of the answer.
  await page.getByRole('button', { name: /^Banner 1 of/ }).click();
  await expect.poll(launchedLinks).toEqual([banners.carousels[0]?.url]);
});

test('the home tiles: "Hospitals" opens the hospitals and "Camps" the camps map', async ({
  page,
  server,
}) => {
  // Map tiles are refused before the app opens, so the camps map does not depend on an outside
  // server.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await openMainScreen(page, server.url);
  await page.getByRole('button', { name: 'Hospitals', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Hospitals' })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Camps', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Blood Camps' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Donation Requests' })).toBeVisible();
});

test('the request form and the filter say why a call failed, and keep every entry', async ({
  page,
  server,
}) => {
  const [hospital] = await hospitalsOf(server.url);
  if (hospital === undefined) throw new Error('the server has no hospitals');
  await openMainScreen(page, server.url);
  await fillRequestForm(page, {
    hospital,
    name: 'Kamala Jayasinghe',
    phone: '94771234567',
    bloodGroup: 'O-',
  });
  await expectEachFailureTold(page, {
    call: '**/api/add_blRequest',
    // Passed as a function, so that the form can be submitted again for another failure with the
    // same entries still in it.
    submit: () => page.getByRole('button', { name: 'Request', exact: true }).click(),
    refusal: {
      status: 400,
      body: { error: 'body/con_person must NOT have more than 100 characters', field: 'con_person' },
      told: 'Please check the name Type it in full, at most 100 characters.',
    },
    // One typed field and one chosen from a list stand for the form: both must hold their values
    // after a failure.
    kept: async () => {
      await expect(page.getByRole('textbox', { name: 'Name' })).toHaveValue('Kamala Jayasinghe');
      await expect(page.getByRole('combobox', { name: 'Blood Group' })).toHaveValue('O-');
    },
    screenshots: 'request-failure',
  });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Request Blood' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('complementary', { name: 'Menu' })
    .getByRole('button', { name: 'Blood Requests' })
    .click();
  await page.getByRole('button', { name: 'Filter requests' }).click();
  await page.getByRole('combobox', { name: 'District' }).selectOption('Galle');
  await expectEachFailureTold(page, {
    call: '**/api/filterBloodReq',
    submit: () => page.getByRole('button', { name: 'Apply' }).click(),
    refusal: {
      status: 400,
      body: { error: 'body/district must be equal to one of the allowed values', field: 'district' },
      told: 'Please choose a district Pick one from the list.',
    },
    // The filter has its own call and its own refusal, but the same promise: the chosen district
    // stays.
    kept: () => expect(page.getByRole('combobox', { name: 'District' })).toHaveValue('Galle'),
  });
});

test('the home page says in view when the requests could not be loaded, and a long hospital name wraps', async ({
  page,
  server,
}) => {
  const hospitals = await hospitalsOf(server.url);
  // Sorting works in place, so a copy is sorted and the server's order is left alone. Longest
  // comes first; an empty list gives undefined, which the next line turns into a clear error.
  const longest = [...hospitals].sort((a, b) => b.name.length - a.name.length)[0];
  if (longest === undefined) throw new Error('the server has no hospitals');
  // Makes the call fail as if no server answered. It is set before the app opens because the home
  // page loads this list at the start.
  await page.route('**/api/getAllActiveRequests', (route) => route.abort('connectionrefused'));
  await openMainScreen(page, server.url);
  const retry = page.getByRole('button', { name: 'Try again' });
  // An element further down the page still counts as visible, so the check is for the viewport:
  // the member must see the button without scrolling.
  await expect(retry).toBeInViewport();
  await expect(page.getByRole('heading', { name: 'Donation Requests' })).toBeInViewport();
  await checkScreen(page, 'home_requests_failed');

  // Lifted with the same pattern it was set with, so that the retry reaches the server. The
  // request is posted before the tap, to be in the list that the retry loads.
  await page.unroute('**/api/getAllActiveRequests');
  await postRequest(server.url, {
    hospital: longest,
    name: 'Tharindu Ekanayake',
    phone: '94770000003',
    bloodGroup: 'A-',
  });
  await retry.click();
  const card = page
    .getByRole('list', { name: 'Latest blood requests' })
    .getByRole('button', { name: /Tharindu Ekanayake/ });
  const hospital = card.getByText(longest.name, { exact: true });
  await expect(hospital).toBeVisible();
  // Two lines, and the whole name: nothing cut off with an ellipsis.
  const lines = await hospital.evaluate((element) => {
    // Height over line height gives the number of lines: 40 px at 20 px a line is 2, and rounding
    // absorbs fractions such as 39.6. Content taller than the box by more than one pixel counts as
    // cut, the one pixel allowing for rounding: a hidden third line would give 60 against 40.
    const style = getComputedStyle(element);
    return {
      lines: Math.round(element.getBoundingClientRect().height / Number.parseFloat(style.lineHeight)),
      cut: element.scrollHeight > element.clientHeight + 1,
    };
  });
  expect(lines).toEqual({ lines: 2, cut: false });
  // Told of the post, the page may draw its list again meanwhile: the card is looked for anew.
  await expect(async () => card.scrollIntoViewIfNeeded({ timeout: 1000 })).toPass();
  await checkScreen(page, 'home_long_hospital');
});
