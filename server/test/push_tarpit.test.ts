import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { bloodRequest, call, startApp, type TestApp } from './helpers.js';
import { PushServiceStandIn } from './push_service_stand_in.js';
import { addSubscribers, type Subscriber } from './subscribers.js';
import { Tarpit } from './tarpit.js';

const env = { NOTIFICATION_INTERVAL_SECONDS: '0', PUSH_CONCURRENCY: '4' };
let service: PushServiceStandIn;
let tarpits: Tarpit[];
let t: TestApp;

beforeEach(async () => {
  service = new PushServiceStandIn();
  await service.start();
  tarpits = [new Tarpit(), new Tarpit()];
  await Promise.all(tarpits.map((tarpit, i) => tarpit.start(`127.0.0.${i + 2}`)));
  t = await startApp({ env });
});
afterEach(async () => {
  // Cut first: the server waits for the sends under way as it closes.
  for (const tarpit of tarpits) await tarpit.stop();
  await t.cleanUp();
  await service.stop();
});

function subscriber(n: number, endpoint?: (path: string) => string): Subscriber {
  const subscription = service.subscription(`member-${n}`);
  const path = new URL(subscription.endpoint).pathname;
  return {
    member: { phone: `9477500${String(n).padStart(4, '0')}`, bloodGroup: 'O-', district: 'Colombo' },
    subscription: endpoint === undefined ? subscription : { ...subscription, endpoint: endpoint(path) },
  };
}

describe('endpoints that never answer', () => {
  it("hold up nobody else's pushes, and take few of the slots", async () => {
    // Subscribed first, so that they come first: two push "services" that hang, four devices each.
    const hanging = Array.from({ length: 8 }, (_, i) =>
      subscriber(i, (path) => `${tarpits[i % 2]?.origin}${path}`),
    );
    // Numbering from 100 keeps names and phones apart from the hanging subscribers 0 to 7.
    const others = Array.from({ length: 6 }, (_, i) => subscriber(100 + i));
    const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: undefined });
    await addSubscribers(db, [...hanging, ...others], t.clock.now());
    await db.destroy();

    await call(t.app, 'POST', '/api/add_blRequest', bloodRequest());
    // Far sooner than any send to a hanging endpoint gives up.
    await vi.waitFor(() => expect(service.received).toHaveLength(6), { timeout: 4000 });
    const waitingOnTarpits = tarpits.map((tarpit) => tarpit.sockets.size);
    // One open connection per tarpit, though four devices wait on each: of the 4 slots, 2 stay
    // free for the others.
    expect(waitingOnTarpits).toEqual([1, 1]);
    expect(service.rejected).toEqual([]);
  });
});
