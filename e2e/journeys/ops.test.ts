/*
 * Follows held requests through the operators' console, from sign-in to audit log, on a server
 * where one report is enough to hold a request. Setup goes through the server's API and the
 * operator command; the decisions are then made in the browser and checked against what the server
 * lists or refuses. The steps build on each other: the reports fill the queue, hiding a request
 * puts it in the hidden view, blocking its poster there causes the later refusals, and the audit
 * log must show the reasons given along the way. The console page stays open throughout, while the
 * blocked poster's phone gets browser contexts of its own.
 */
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { generate } from 'otplib';
import { phone } from '../playwright.config';
import { fillRequestForm, hospitalsOf, openMainScreen } from '../support/app';
import type { Backend } from '../support/fixtures';
import { registerAtServer } from '../support/members';
import { checkScreen } from '../support/screens';
import { type RunningServer, startServer } from '../support/server';

/**
 * Two folders up from this one, where the `npm run operator` command below has to run.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const desktop = { width: 1280, height: 900 };
/**
 * The international form of the number typed as 077 123 4567 below: the leading 0 gives way to 94.
 */
const operator = '94771234567';
const poster = '94772223334';
const reporter = '94773334445';

/**
 * Gives this test's own server the shape `registerAtServer` expects, since the test does not use
 * the shared fixtures.
 */
function backendOf(server: RunningServer): Backend {
  return {
    url: server.url,
    // Reads the PIN from the server's development outbox and takes the first message listed for
    // the number. It throws when there is none, so a registration fails with a clear cause.
    async latestPin(msisdn) {
      const answer = await fetch(`${server.url}/dev/sms-outbox.json`);
      const { messages } = (await answer.json()) as { messages: Array<{ msisdn: string; pin: string }> };
      const message = messages.find((m) => m.msisdn === msisdn);
      if (message === undefined) throw new Error(`no PIN sent to ${msisdn}`);
      return message.pin;
    },
    postJson(path, body) {
      return fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    },
  };
}

/**
 * Returns the raw answer without checking it, because callers expect different ones: 201 before
 * the block and 403 after it.
 */
function postAs(server: RunningServer, token: string, body: Record<string, unknown>) {
  return fetch(`${server.url}/api/add_blRequest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
}

/**
 * The ids anyone can see, read without a token. The answer wraps the list in an outer array, hence
 * the `[0]`.
 */
async function listedIds(server: RunningServer): Promise<string[]> {
  const answer = await fetch(`${server.url}/api/getAllActiveRequests`);
  const { requests } = (await answer.json()) as { requests: [Array<{ id: string }>] };
  return requests[0].map((r) => r.id);
}

/** The queue's card of a request, by its heading. */
function card(page: Page, heading: string): Locator {
  return page.locator('ion-card').filter({ has: page.getByRole('heading', { name: heading }) });
}

/**
 * Fills the reason before pressing the button, as the console refuses an action without one. The
 * field's label includes the card's heading, so the reason goes to the right request.
 */
async function act(page: Page, heading: string, button: string, reason: string): Promise<void> {
  const shown = card(page, heading);
  await shown.getByLabel(`Reason for ${heading}`).fill(reason);
  await shown.getByRole('button', { name: button }).click();
}

test('an operator signs in with a second factor, restores one held request, hides another and blocks its poster', async ({
  browser,
}) => {
  // One long journey with a command run, several sign-ups and many screenshots, so it gets two
  // minutes.
  test.setTimeout(120_000);
  // With one report enough, the single reporter below can hold both requests. The reporter has
  // only just registered, so the member age asked for is set to zero days.
  const server = await startServer({ REPORTS_TO_HOLD: '1', REPORT_NEW_MEMBER_DAYS: '0' });
  try {
    const backend = backendOf(server);
    await registerAtServer(backend, {
      phone: operator,
      name: 'Ops Perera',
      district: 'Colombo',
      group: 'O+',
    });
    // Runs the real command against this server's data folder, passed as DATA_DIR. The call blocks
    // until the command ends and throws if it exits with an error, so the operator is in place
    // before the sign-in.
    const added = execFileSync('npm', ['run', '--silent', 'operator', '--', 'add', '077 123 4567'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: server.dataDir },
      encoding: 'utf8',
    });
    expect(added.trim()).toMatch(/^94771234567 is now an operator/);

    const posterToken = await registerAtServer(backend, {
      phone: poster,
      name: 'Sunil Silva',
      district: 'Galle',
      group: 'B-',
    });
    const reporterToken = await registerAtServer(backend, {
      phone: reporter,
      name: 'Nirmala Dias',
      district: 'Galle',
      group: 'A+',
    });
    const [hospital] = await hospitalsOf(server.url);
    if (hospital === undefined) throw new Error('the server has no hospitals');
    // Both requests carry the same contact number under different names and groups. The console
    // can therefore show them as related, and one block covers them both.
    const request = (group: string, name: string) => ({
      h_id: Number(hospital.a_id),
      con_person: name,
      con_phone: poster,
      blood_group: group,
      district: hospital.district,
    });
    const ids: Record<string, string> = {};
    for (const [group, name] of [
      ['B-', 'Sunil Silva'],
      ['AB+', 'Sunil S'],
    ] as const) {
      // Each request is posted and reported before the next one, and its id is kept under its
      // blood group for the checks on the public list.
      const posted = await postAs(server, posterToken, request(group, name));
      expect(posted.status).toBe(201);
      ids[group] = ((await posted.json()) as { id: string }).id;
      const reported = await fetch(`${server.url}/api/requests/${ids[group]}/report`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${reporterToken}` },
        body: JSON.stringify({ reason: 'not_real' }),
      });
      expect(reported.status).toBeLessThan(300);
    }
    // The loop above has set both keys; the defaults only satisfy the type, since a lookup in a
    // record may be undefined.
    const [restored = '', hidden = ''] = [ids['B-'], ids['AB+']];
    // Both must be gone from the public list before the console is opened: this shows that the
    // report did hold them, and gives the later return of the first one its meaning.
    await expect.poll(() => listedIds(server)).not.toContain(restored);
    await expect.poll(() => listedIds(server)).not.toContain(hidden);

    // A fixed locale and time zone keep the dates in the console the same on whichever machine
    // runs the test.
    const context = await browser.newContext({
      viewport: desktop,
      locale: 'en-US',
      timezoneId: 'Asia/Colombo',
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/ops`);
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await page.getByLabel('Phone number').fill('077 123 4567');
    await page.getByLabel('Password').fill('Str0ng!pass');
    await checkScreen(page, 'ops_sign_in');
    await page.getByRole('button', { name: 'Sign in' }).click();

    await expect(page.getByRole('heading', { name: 'Set up your second factor' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'QR code for your authenticator app' })).toBeVisible();
    // The secret is also shown as text, so the test can play the authenticator app without reading
    // the QR code.
    const secret = (await page.locator('.console-secret').textContent()) ?? '';
    await checkScreen(page, 'ops_enrol');
    // The code is made after the screenshot and just before it is sent, because such codes hold
    // only for a short time.
    await page.getByLabel('Code from your authenticator app').fill(await generate({ secret }));
    await page.getByRole('button', { name: 'Confirm' }).click();

    const restoredHeading = `B- at ${hospital.name}`;
    const hiddenHeading = `AB+ at ${hospital.name}`;
    await expect(page.getByRole('heading', { name: 'Review queue' })).toBeVisible();
    await expect(card(page, restoredHeading)).toBeVisible();
    await expect(card(page, hiddenHeading)).toBeVisible();
    await expect(card(page, restoredHeading).getByText('Not a real need: 1 report')).toBeVisible();
    // The card of the B- request also names the poster's other one, AB+, so the operator sees the
    // two together.
    await expect(card(page, restoredHeading).getByText(/^AB\+ at /)).toBeVisible();
    await checkScreen(page, 'ops_queue');

    // No action goes without its reason.
    await card(page, restoredHeading).getByRole('button', { name: 'Restore' }).click();
    await expect(card(page, restoredHeading).getByRole('status')).toHaveText(/Write the reason first/);

    await act(page, restoredHeading, 'Restore', 'The hospital confirmed the need');
    // A decision shows in two places: the card leaves the queue, and the server's public list
    // changes. For a restore, the id must come back to that list.
    await expect(card(page, restoredHeading)).toHaveCount(0);
    await expect.poll(() => listedIds(server)).toContain(restored);

    await act(page, hiddenHeading, 'Hide', 'Same need posted twice under another name');
    await expect(card(page, hiddenHeading)).toHaveCount(0);
    // The id was already absent while the request was held. The check is that hiding it does not
    // put it back.
    await expect.poll(() => listedIds(server)).not.toContain(hidden);

    // A hidden request has left the queue but still has a card in this view, and the block is made
    // from that card.
    await page.getByRole('button', { name: 'Hidden', exact: true }).click();
    await act(page, hiddenHeading, 'Block number and device', 'Repeated false requests');
    await expect(card(page, hiddenHeading).getByRole('status')).toHaveText('Block number and device: done.');
    // Uses a group the poster has not asked for yet, and the same token that was accepted before,
    // so what has changed is the block.
    const refused = await postAs(server, posterToken, request('O-', 'Sunil Silva'));
    expect(refused.status).toBe(403);
    // The date varies with the day of the run, so only its form is checked; the code and the
    // presence of a numeric `until` are fixed.
    expect(await refused.json()).toEqual({
      error: expect.stringMatching(
        /^This number cannot post until \d{4}-\d{2}-\d{2}\. Contact the Hemlark team/,
      ),
      code: 'posting_blocked',
      until: expect.any(Number),
    });

    // On a phone, the blocked number's next request is refused with the reason, until when.
    for (const [size, name] of [
      [{ width: 412, height: 915 }, 'ops_blocked_post'],
      [{ width: 360, height: 800 }, 'ops_blocked_post_360'],
    ] as const) {
      // A new context holds no sign-in, yet the request is refused, because the form gives the
      // blocked number as its contact.
      const phoneContext = await browser.newContext({ ...phone, viewport: size });
      const phonePage = await phoneContext.newPage();
      await openMainScreen(phonePage, server.url);
      await fillRequestForm(phonePage, { hospital, name: 'Sunil Silva', phone: poster, bloodGroup: 'O-' });
      await phonePage.getByRole('button', { name: 'Request', exact: true }).click();
      // The name is matched from start to end, so the title, the date and the way to get help must
      // all be there; only the date may vary.
      const refusal = phonePage.getByRole('dialog', {
        name: /^Posting is paused You cannot post until \w+ \d{1,2}, \d{4}\. Contact the Hemlark team if this is a mistake\.$/,
      });
      await expect(refusal).toBeVisible();
      await checkScreen(phonePage, name);
      await phoneContext.close();
    }

    await page.getByRole('button', { name: 'Audit log' }).click();
    const log = page.getByRole('table');
    // Each row is found by its action or its number and must hold the very reason typed for it,
    // which shows that reasons were not mixed up between the three decisions.
    await expect(log.getByRole('row').filter({ hasText: 'restore request' })).toContainText(
      'The hospital confirmed the need',
    );
    await expect(log.getByRole('row').filter({ hasText: 'hide request' })).toContainText(
      'Same need posted twice under another name',
    );
    await expect(log.getByRole('row').filter({ hasText: `number ${poster}` })).toContainText(
      'Repeated false requests',
    );
    await checkScreen(page, 'ops_audit');

    // Reference data: a hospital added here is in the list the app reads at once; a place changed too.
    await page.getByRole('button', { name: 'Reference data' }).click();
    await page.getByLabel('Reason for these changes').fill('Opened last week');
    await page.getByLabel('New hospital').fill('Hemlark Test Hospital, Homagama');
    await page.getByRole('button', { name: 'Add hospital' }).click();
    await expect(page.getByRole('status')).toHaveText('Saved.');
    // Read through the same call the app uses, so the new hospital is shown to reach the app's
    // list and not just the console.
    await expect
      .poll(async () => (await hospitalsOf(server.url)).map((h) => h.name))
      .toContain('Hemlark Test Hospital, Homagama');
    const place = (await fetch(`${server.url}/api/getAllBloodCamps`).then((r) => r.json())) as {
      camps: Array<{ type: string; c_description: string }>;
    };
    // Members' camps have type '0' in this list; any other type is taken here as an official
    // place.
    const official = place.camps.find((c) => c.type !== '0');
    if (official === undefined) throw new Error('the server lists no official place');
    await page.getByRole('button', { name: `Change ${official.c_description}` }).click();
    await page.getByLabel('Description').fill(`${official.c_description} (moved)`);
    // The reason typed for the hospital still stands, so it is not filled in again for this
    // change.
    await page.getByRole('button', { name: 'Save place' }).click();
    await expect(page.getByRole('status')).toHaveText('Saved.');
    // The status text is the same as after the hospital was added, so the server's own list is
    // what tells that this second change was kept.
    await expect
      .poll(async () => {
        const answer = (await fetch(`${server.url}/api/getAllBloodCamps`).then((r) =>
          r.json(),
        )) as typeof place;
        return answer.camps.map((c) => c.c_description);
      })
      .toContain(`${official.c_description} (moved)`);
    await checkScreen(page, 'ops_reference');

    for (const [tab, name] of [
      ['Members’ camps', 'ops_camps'],
      ['Feedback', 'ops_feedback'],
    ] as const) {
      await page.getByRole('button', { name: tab }).click();
      await expect(page.getByRole('heading', { name: tab, level: 2 })).toBeVisible();
      await checkScreen(page, name);
    }
    // The same signed-in page is narrowed to a phone's width, so the queue is seen in both layouts
    // without a second sign-in.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByRole('button', { name: 'Review queue' }).click();
    await checkScreen(page, 'ops_queue_phone');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    // A reload must not bring the session back: the sign-in form has to come from a fresh start of
    // the page as well.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await context.close();
  } finally {
    // Runs after a failed step too, so the server does not outlive the test.
    await server.stop();
  }
});
