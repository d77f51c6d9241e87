/*
 * Checks at network level that opening the requests screen revalidates the list the home page
 * already fetched. A Chromium DevTools session records the requests for the list and the status
 * codes, and the two are joined by request id.
 */
import { hospitalsOf, openMainScreen, postRequest } from '../support/app';
import { expect, test } from '../support/fixtures';

test('the requests screen asks again for the list the home page loaded, and gets it without a body', async ({
  page,
  server,
}) => {
  const [hospital] = await hospitalsOf(server.url);
  if (hospital === undefined) throw new Error('the server has no hospitals');
  // Posted before the page opens, so the list stays the same between the two fetches; a change in
  // between would call for a full answer.
  await postRequest(server.url, {
    hospital,
    name: 'Revalidated Contact',
    phone: '94771234567',
    bloodGroup: 'O-',
  });
  // The status the server sent, as the network saw it (a revalidated answer reaches the page as
  // the cached 200).
  const cdp = await page.context().newCDPSession(page);
  // The session reports network events only after this call, and the listeners must be in place
  // before the app opens.
  await cdp.send('Network.enable');
  const listAnswers: string[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.endsWith('/api/getAllActiveRequests')) listAnswers.push(event.requestId);
  });
  const codes = new Map<string, number>();
  cdp.on('Network.responseReceivedExtraInfo', (event) => codes.set(event.requestId, event.statusCode));

  await openMainScreen(page, server.url);
  const latest = page.getByRole('list', { name: 'Latest blood requests' });
  await expect(latest.getByRole('button', { name: /Revalidated Contact/ })).toBeVisible();
  await page.getByRole('button', { name: 'Requests', exact: true }).click();
  await expect(
    page
      .getByRole('list', { name: 'Blood requests', exact: true })
      .getByRole('button', { name: /Revalidated Contact/ }),
  ).toBeVisible();
  // A code is undefined until its event arrives, hence the polling. The exact list also demands
  // two fetches in this order: a full one, then an unchanged one.
  await expect.poll(() => listAnswers.map((id) => codes.get(id))).toEqual([200, 304]);
});
