/*
 * Follows the chosen language to two places outside the page's own texts: the notifications and
 * the downloaded font faces. Two members with the same blood group and district, one in Sinhala
 * and one in Tamil, must each get one notification in their own language for the same request. The
 * remaining tests watch which script's font a page fetches, and whether the service worker can
 * supply it without a network. Expected titles come from the server's catalogues, since the server
 * writes them.
 */
import type { Page } from '@playwright/test';
import { si } from '../../server/src/languages/catalogue_si';
import { ta } from '../../server/src/languages/catalogue_ta';
import { phone } from '../playwright.config';
import { hospitalsOf, openMainScreen, passSplash } from '../support/app';
import { expect, test } from '../support/fixtures';
import { type Language, speak } from '../support/languages';
import { loggedInOnDevice, registerAtServer, shownByWorker, workerInControl } from '../support/members';

const requestTitle = (catalogue: typeof si, group: string) =>
  catalogue['notification.request.title'].replace('{bloodGroup}', group);

test('a member hears of a request in the language chosen on the phone, and the server keeps it for pushes', async ({
  page,
  backend,
  browser,
}) => {
  // The second member gets a browser context of their own, with separate storage and a separate
  // service worker, so the two logins and languages do not mix.
  const members: Array<{ page: Page; language: Language; phone: string; title: string }> = [
    { page, language: 'si', phone: '94772300001', title: requestTitle(si, 'O-') },
    {
      page: await (await browser.newContext({ ...phone })).newPage(),
      language: 'ta',
      phone: '94772300002',
      title: requestTitle(ta, 'O-'),
    },
  ];
  for (const member of members) {
    const token = await registerAtServer(backend, {
      phone: member.phone,
      name: 'Tharindu Silva',
      district: 'Colombo',
      group: 'O-',
    });
    await loggedInOnDevice(member.page, member.phone, token);
    await speak(member.page, member.language);
    // The phone tells the server its language, for the pushes that reach it while it is closed.
    const told = member.page.waitForRequest(
      (request) => request.url().endsWith('/api/language') && request.method() === 'PUT',
    );
    // Both waits are set up before the app opens, because an event that fired during the start
    // would otherwise be missed.
    const connected = member.page.waitForEvent('console', (message) => message.text() === 'Connected');
    await openMainScreen(member.page, backend.url);
    await connected;
    // Notifications are read back from the worker, so it has to control the page before the
    // request is posted.
    await workerInControl(member.page);
    const request = await told;
    expect(request.postDataJSON()).toEqual({ language: member.language });
    // A request without a response yields undefined here and fails the check as well.
    expect((await request.response())?.status()).toBe(204);
  }

  const hospital = (await hospitalsOf(backend.url)).find((h) => h.district === 'Colombo');
  const posted = await backend.postJson('/api/add_blRequest', {
    h_id: Number(hospital?.a_id),
    con_person: 'Nirosha',
    con_phone: '94775556677',
    blood_group: 'O-',
    district: 'Colombo',
  });
  expect(posted.ok).toBe(true);
  for (const member of members) {
    // The whole list is compared, so a second notification fails just as a missing one or one in
    // the wrong language does.
    await expect
      .poll(async () => (await shownByWorker(member.page)).map((shown) => shown.title))
      .toEqual([member.title]);
  }
});

test.describe('the Sinhala and Tamil letters', () => {
  for (const [language, faces] of [
    ['en', []],
    ['si', ['sinhala']],
    ['ta', ['tamil']],
  ] as const) {
    test(`a page in ${language} downloads ${faces.length === 0 ? 'no extra face' : `only the ${faces[0]} face`}`, async ({
      page,
      server,
    }) => {
      const fetched: string[] = [];
      // Registered before the page opens, so that fonts requested during the first load are
      // counted.
      page.on('request', (request) => {
        // Captures the script from the font's file name; requests for anything else leave face
        // undefined and are ignored.
        const face = /noto-sans-(sinhala|tamil)-/.exec(request.url())?.[1];
        if (face !== undefined) fetched.push(face);
      });
      await speak(page, language);
      await openMainScreen(page, server.url);
      await page.waitForLoadState('networkidle');
      // A script may come in several files, which the set reduces to one entry. For English the
      // list has to stay empty.
      expect([...new Set(fetched)]).toEqual(faces);
    });
  }

  test('a page in si keeps its face for the next start offline', async ({ page, server }) => {
    await speak(page, 'si');
    await openMainScreen(page, server.url);
    await workerInControl(page);
    // The first start drew its letters before the worker was there; the next one goes through it.
    const next = await page.context().newPage();
    // The new tab belongs to the same context and so shares the service worker and its caches.
    await openMainScreen(next, server.url);
    // The face must have finished downloading, or the worker would have no copy to serve after the
    // network is cut.
    await next.waitForLoadState('networkidle');
    // Only the service worker's copy may serve it: the browser's own cache is emptied.
    const cdp = await next.context().newCDPSession(next);
    await cdp.send('Network.clearBrowserCache');
    await next.context().setOffline(true);
    await next.reload();
    await passSplash(next);
    const loaded = await next.evaluate(async () =>
      (await document.fonts.load('16px Poppins', 'භාෂාව')).map((face) => face.status),
    );
    // An empty list would mean that no declared face covers the Sinhala text, so the exact list
    // rules that out too.
    expect(loaded).toEqual(['loaded']);
  });
});
