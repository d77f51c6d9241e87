import { hospitalsOf, openMainScreen, postRequest } from '../support/app';
import { expect, test } from '../support/fixtures';
import { nextConnect, recordNotifications } from '../support/notifications';
import { type RunningServer, startServer } from '../support/server';

// Each journey restarts a server of its own, so the other journeys of this worker keep theirs.
let server: RunningServer | undefined;

test.afterEach(async () => {
  await server?.stop();
  server = undefined;
});

for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
  test(`an open page gets the next notification after a restart (${signal})`, async ({ page }) => {
    server = await startServer();
    const [hospital] = await hospitalsOf(server.url);
    if (hospital === undefined) throw new Error('the server has no hospitals');
    const shownNotifications = await recordNotifications(page);
    const connected = nextConnect(page);
    await openMainScreen(page, server.url);
    await connected;
    // From here the page's time runs as the server's does: the reconnection waits are real.
    await page.clock.resume();

    const reconnected = nextConnect(page);
    await server.restart(signal);
    const restartedAt = Date.now();
    await reconnected;
    await postRequest(server.url, {
      hospital,
      name: 'Sunil Fernando',
      phone: '94771234567',
      bloodGroup: 'B+',
    });

    await expect
      .poll(shownNotifications)
      .toEqual([{ title: expect.stringContaining('B+'), body: expect.stringContaining('Sunil') }]);
    expect(Date.now() - restartedAt).toBeLessThan(10_000);
  });
}
