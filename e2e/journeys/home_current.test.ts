/*
 * Checks that a home page left open catches up with the server: three requests and one new member
 * arrive from outside the page, which must show them without a reload. The wait for the console
 * message is set up before the page opens, and nothing is posted until it comes, so the page is
 * connected when the news is sent.
 */
import { hospitalsOf, openMainScreen, postRequest } from '../support/app';
import { expect, test } from '../support/fixtures';
import { registerAtServer } from '../support/members';
import { checkScreen } from '../support/screens';

test('an open home page shows the requests posted and the members who joined meanwhile', async ({
  page,
  server,
  backend,
}) => {
  const [hospital] = await hospitalsOf(server.url);
  if (hospital === undefined) throw new Error('the server has no hospitals');
  const connected = page.waitForEvent('console', (message) => message.text() === 'Connected');
  await openMainScreen(page, server.url);
  await connected;
  const latest = page.getByRole('list', { name: 'Latest blood requests' });
  // The counter's figure stands beside its label.
  const donors = page.getByText('Doners', { exact: true }).locator('xpath=preceding-sibling::*[1]');
  // Read before the registration, so the last check can ask for exactly one more: 40 before means
  // 41 after.
  const donorsBefore = Number(await donors.textContent());

  await registerAtServer(backend, {
    phone: '94770001212',
    name: 'New Donor',
    district: 'Galle',
    group: 'B+',
  });
  for (const name of ['Fresh Contact One', 'Fresh Contact Two', 'Fresh Contact Three']) {
    await postRequest(server.url, { hospital, name, phone: '94771234567', bloodGroup: 'A+' });
  }
  // Told of the posts, the page asks again within a few seconds of its own clock.
  await page.clock.runFor(8000);
  for (const name of ['Fresh Contact One', 'Fresh Contact Two', 'Fresh Contact Three']) {
    await expect(latest.getByRole('button', { name: new RegExp(name) })).toBeVisible();
  }
  await expect(donors).toHaveText(String(donorsBefore + 1));
  await checkScreen(page, 'home_current');
});
