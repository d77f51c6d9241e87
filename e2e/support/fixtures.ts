/*
 * Extends Playwright's test with a running server, direct calls to it and a page already opened on
 * it. The server is started once per worker, so tests in one worker share its data; the other two
 * fixtures are set up per test from its url. In each fixture, what precedes use is set-up and what
 * follows it is tear-down.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { type RunningServer, startServer } from './server';

interface OutboxMessage {
  msisdn: string;
  pin: string;
  sentAt: string;
}

export interface Backend {
  url: string;
  /** The newest PIN the development SMS outbox holds for a number. */
  latestPin(msisdn: string): Promise<string>;
  postJson(path: string, body: unknown): Promise<Response>;
}

export const test = base.extend<{ backend: Backend; app: Page }, { server: RunningServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  backend: async ({ server }, use) => {
    await use({
      url: server.url,
      async latestPin(msisdn) {
        const answer = await fetch(`${server.url}/dev/sms-outbox.json`);
        const { messages } = (await answer.json()) as { messages: OutboxMessage[] };
        // Takes the first match, so the newest PIN is returned only as long as the outbox lists
        // newest messages first.
        const message = messages.find((m) => m.msisdn === msisdn);
        if (!message) throw new Error(`no PIN sent to ${msisdn}`);
        return message.pin;
      },
      // The response is returned unchecked; a caller has to look at its status.
      postJson(path, body) {
        return fetch(`${server.url}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      },
    });
  },
  // Only loads the url; unlike openMainScreen, it installs no clock and does not wait out the
  // splash.
  app: async ({ page, server }, use) => {
    await page.goto(server.url);
    await use(page);
  },
});

export { expect };
