/*
 * Covers the onboarding, feedback and About screens end to end. Where the page's clock is faked,
 * timers fire only when a test advances it, so actions that start a transition are followed by
 * `runFor` before the next screen is judged. Waiters for requests, responses and new pages are
 * created before the click that triggers them, because an event that has already passed would be
 * missed.
 */
import { openMainScreen, passSplash, SPLASH_MS } from '../support/app';
import { expectEachFailureTold } from '../support/failures';
import { expect, test } from '../support/fixtures';
import { checkScreen } from '../support/screens';

test('a fresh install shows the onboarding once; Skip leads to the main screen, and back leaves', async ({
  page,
  server,
}) => {
  // Installed before the app loads, so that the splash and page timers are created on the fake
  // clock.
  await page.clock.install();
  // Puts a known entry in the history below the app, which the back step later has to land on.
  await page.goto('about:blank');
  await page.goto(server.url);
  await passSplash(page);

  const firstTitle = page.getByRole('heading', { name: 'Find Blood Donors' });
  const secondTitle = page.getByRole('heading', { name: 'Post A Blood Request' });
  const dot = (n: number) => page.getByRole('button', { name: `Page ${n}` });
  await expect(firstTitle).toBeVisible();
  await expect(dot(1)).toHaveAttribute('aria-current', 'step');
  await expect(dot(2)).not.toHaveAttribute('aria-current', 'step');
  // The main screen's tabs must not be there yet, not even behind the onboarding.
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
  await page.clock.runFor(1000);
  await checkScreen(page, 'onboarding');

  await page.getByRole('button', { name: 'Next' }).click();
  await page.clock.runFor(1000);
  await expect(secondTitle).toBeVisible();
  // The pages replace one another: after the transition the earlier title must be gone from the
  // document, not just moved out of view.
  await expect(firstTitle).toHaveCount(0);
  await expect(dot(2)).toHaveAttribute('aria-current', 'step');
  await checkScreen(page, 'onboarding_page_2');

  // "Next" on the last page wraps around to the first.
  await page.getByRole('button', { name: 'Next' }).click();
  await page.clock.runFor(1000);
  await expect(firstTitle).toBeVisible();
  await expect(dot(1)).toHaveAttribute('aria-current', 'step');

  // The dot of the page shown keeps it; the other dot moves there.
  await dot(1).click();
  await page.clock.runFor(1000);
  await expect(firstTitle).toBeVisible();
  await dot(2).click();
  await page.clock.runFor(1000);
  await expect(secondTitle).toBeVisible();

  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(secondTitle).toHaveCount(0);

  // Nothing is left below the main screen: back leaves the app.
  await page.goBack();
  expect(page.url()).toBe('about:blank');

  // The second launch. The page's clock is fake and its animation timeline is not, so the splash
  // may already count as shown for its three seconds: only where it leads to is checked.
  await page.goto(server.url);
  // Lets loading finish before the clock is moved, so that the splash timer exists when time jumps
  // past it.
  await page.waitForLoadState('networkidle');
  // The extra 100 ms takes the clock safely beyond the end of the splash. The same browser context
  // is used, so whatever the first visit stored is still there and the onboarding stays away.
  await page.clock.runFor(SPLASH_MS + 100);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(firstTitle).toHaveCount(0);
});

test('a swipe on the first onboarding page wraps around to the second', async ({ page, server }) => {
  await page.clock.install();
  await page.goto(server.url);
  await passSplash(page);
  const firstTitle = page.getByRole('heading', { name: 'Find Blood Donors' });
  await expect(firstTitle).toBeVisible();

  // A drag from left to right asks for the page before the first one.
  const box = await firstTitle.boundingBox();
  if (box === null) throw new Error('the page title has no box');
  // The drag runs at the height of the title's middle, so it starts and stays on the onboarding
  // page's content.
  const y = box.y + box.height / 2;
  await page.mouse.move(80, y);
  await page.mouse.down();
  // Seven steps, from x = 100 to 340 in strides of 40, make a gradual drag of 260 pixels from the
  // start at 80; a single jump would give the page hardly any movement to follow.
  for (let x = 100; x <= 340; x += 40) await page.mouse.move(x, y);
  await page.mouse.up();
  await page.clock.runFor(1500);
  await expect(page.getByRole('heading', { name: 'Post A Blood Request' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Page 2' })).toHaveAttribute('aria-current', 'step');
});

test('feedback "Good" with a comment reaches the server as rate "3"', async ({ page, server }) => {
  await openMainScreen(page, server.url);
  await page.getByRole('tab', { name: 'Feed' }).click();
  await expect(page.getByRole('heading', { name: 'App Feedback' })).toBeVisible();
  const faces = page.getByRole('radiogroup', { name: 'Please rate your experience' });
  await expect(faces.getByRole('radio', { name: 'Awesome' })).toBeChecked();
  await checkScreen(page, 'feedback');

  // `exact` keeps the name from also matching a longer label that contains "Good".
  await faces.getByRole('radio', { name: 'Good', exact: true }).click();
  await expect(faces.getByRole('radio', { name: 'Good', exact: true })).toBeChecked();
  await expect(faces.getByRole('radio', { name: 'Awesome' })).not.toBeChecked();
  await page.getByRole('textbox', { name: 'Additional Comments' }).fill('Found a donor within an hour.');
  await checkScreen(page, 'feedback_good');

  // The post is held back a moment, so the progress indicator can be seen in its place.
  let release: () => void = () => {};
  // The promise's executor runs immediately, so `release` is already the real resolver when the
  // route below starts to wait on `held`.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/add_feedback', async (route) => {
    await held;
    await route.continue();
  });
  // Neither waiter is awaited yet: the response cannot come before `release()`, so awaiting it
  // here would block the test.
  const posted = page.waitForRequest('**/api/add_feedback');
  const answered = page.waitForResponse('**/api/add_feedback');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('progressbar', { name: 'Sending feedback' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit' })).toHaveCount(0);
  // No outcome may be announced while the post is still pending.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  release();

  // The rate travels as the string '3', not as a number; `toEqual` would reject 3.
  expect((await posted).postDataJSON()).toEqual({ rate: '3', comment: 'Found a donor within an hour.' });
  expect((await answered).status()).toBe(201);
  const dialog = page.getByRole('dialog', { name: 'Feedback sent!' });
  await expect(dialog).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  await checkScreen(page, 'feedback_sent');
  // The card is slotted into the dialog frame, so its button is found from the page.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  // The comment stays in the field after a successful post as well, not only after a failed one.
  await expect(page.getByRole('textbox', { name: 'Additional Comments' })).toHaveValue(
    'Found a donor within an hour.',
  );
});

test('feedback that is not sent says why, and keeps the comment', async ({ page, server }) => {
  await openMainScreen(page, server.url);
  await page.getByRole('tab', { name: 'Feed' }).click();
  const comment = page.getByRole('textbox', { name: 'Additional Comments' });
  // The locator is kept in a constant because the same field is checked again in `kept`, after the
  // failures.
  await comment.fill('The map is very helpful.');
  await expectEachFailureTold(page, {
    call: '**/api/add_feedback',
    submit: () => page.getByRole('button', { name: 'Submit' }).click(),
    refusal: {
      status: 400,
      body: { error: 'body/comment must NOT have more than 2000 characters', field: 'comment' },
      told: 'Please shorten your comment At most 2000 characters.',
    },
    // Returns the assertion's promise, so the helper can wait for the check to finish.
    kept: () => expect(comment).toHaveValue('The map is very helpful.'),
  });
});

test('the About page shows the product and opens the team page', async ({ page, server }) => {
  await openMainScreen(page, server.url);
  await page.getByRole('tab', { name: 'About' }).click();
  await expect(page.getByRole('heading', { name: 'Hemlark', exact: true })).toBeVisible();
  await expect(page.getByText('by NightForge')).toBeVisible();
  const links = page.getByRole('navigation', { name: 'Hemlark on the web' }).getByRole('button');
  // An array here also fixes the number of buttons at three, and the assertion retries until they
  // are present. The labels are then read once, in document order, so a changed order fails the
  // test.
  await expect(links).toHaveText(['', '', '']);
  expect(await links.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual([
    'Facebook',
    'YouTube',
    'Website',
  ]);
  await checkScreen(page, 'profile');

  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Hemlark Team' }).click();
  const team = await opened;
  // The event fires as soon as the new page exists, possibly before it has loaded, so the address
  // is read only after this wait.
  await team.waitForLoadState();
  expect(team.url()).toBe(`${server.url}/team.html`);
  await expect(team).toHaveTitle('The Hemlark team');
});
