// Reads of the list while one post's 10,000 pushes go out, beside reads alone, on one server
// process on SQLite: the pushes go to a stand-in on loopback, either a browser vendor's push
// service that checks and decrypts each (Web Push) or FCM HTTP v1 with its token endpoint, which
// checks each message's shape and the access token (Android).
import { rmSync } from 'node:fs';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../../src/db/schema.js';
import { addAndroidSubscribers } from '../../test/android_subscribers.js';
import { FcmStandIn } from '../../test/fcm_stand_in.js';
import { tempDir } from '../../test/helpers.js';
import { newDevice, PushServiceStandIn } from '../../test/push_service_stand_in.js';
import { addSubscribers } from '../../test/subscribers.js';
import { startProject } from './project.js';
import { alternating, type Row } from './rounds.js';
import type { Shape } from './single.js';
import { type Measure, runWrk } from './wrk.js';

const subscriberCount = 10_000;
const listPath = '/api/getAllActiveRequests';
const pushesLimitMs = 60_000;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The push service an alert goes to, and the members who receive it through it: all O- in Colombo. */
interface PushTargets {
  readonly name: string;
  readonly env: Record<string, string>;
  fill(db: Kysely<Database>): Promise<void>;
  received(): number;
  /** What the service saw: devices reached more than once per alert, messages it refused. */
  checks(rounds: number): string;
  stop(): Promise<void>;
}

async function webPushTargets(): Promise<PushTargets> {
  const service = new PushServiceStandIn();
  await service.start();
  const device = newDevice();
  const subscribers = Array.from({ length: subscriberCount }, (_, i) => ({
    member: { phone: `9471${String(i).padStart(7, '0')}`, bloodGroup: 'O-', district: 'Colombo' },
    subscription: service.subscription(`bench-${i}`, device),
  }));
  return {
    name: 'push',
    env: {},
    fill: (db) => addSubscribers(db, subscribers, Date.now()).then(() => undefined),
    received: () => service.received.length,
    checks: (rounds) => {
      const twice = [...service.attempts.values()].filter((n) => n > rounds).length;
      return `devices pushed to more often than once per alert: ${twice}; pushes the stand-in rejected: ${service.rejected.length}`;
    },
    stop: () => service.stop(),
  };
}

async function fcmTargets(): Promise<PushTargets> {
  const fcm = new FcmStandIn();
  await fcm.start();
  const keyDir = tempDir('hemlark-bench-fcm-');
  return {
    name: 'FCM',
    env: { FCM_SERVICE_ACCOUNT_FILE: fcm.writeServiceAccount(keyDir), FCM_API_BASE_URL: fcm.apiBaseUrl },
    fill: (db) => addAndroidSubscribers(db, subscriberCount, Date.now()),
    received: () => fcm.received.length,
    checks: (rounds) => {
      const perToken = new Map<string, number>();
      for (const m of fcm.received) perToken.set(m.token, (perToken.get(m.token) ?? 0) + 1);
      const twice = [...perToken.values()].filter((n) => n > rounds).length;
      return `phones sent to more often than once per alert: ${twice}; messages the stand-in rejected: ${fcm.rejected.length}; access tokens: ${fcm.tokenRequests}`;
    },
    stop: async () => {
      await fcm.stop();
      rmSync(keyDir, { recursive: true, force: true });
    },
  };
}

async function pushReadsRow(shape: Shape, targets: PushTargets): Promise<{ row: Row; notes: string[] }> {
  const project = await startProject({
    env: { NOTIFICATION_INTERVAL_SECONDS: '0', ...targets.env },
    async fill(db) {
      // Nothing here needs to outlive a power cut: the folder is thrown away after the run.
      await sql`pragma synchronous = off`.execute(db);
      await targets.fill(db);
    },
  });
  const notes: string[] = [];
  const reads = (): Promise<Measure> =>
    runWrk({
      ...shape,
      url: `${project.url}${listPath}`,
      headers: { 'Accept-Encoding': 'gzip, deflate, br' },
    });
  try {
    const measured = await alternating(shape.rounds, {
      alone: reads,
      whilePushing: async () => {
        const before = targets.received();
        const started = performance.now();
        const posted = await fetch(`${project.url}/api/add_blRequest`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            h_id: 3,
            con_person: `Bench ${Date.now()}`,
            con_phone: '94771234567',
            blood_group: 'O-',
            district: 'Colombo',
          }),
        });
        if (posted.status !== 201) throw new Error(`the post answered ${posted.status}`);
        const measure = await reads();
        const during = targets.received() - before;
        while (targets.received() - before < subscriberCount && performance.now() - started < pushesLimitMs)
          await wait(50);
        const done = targets.received() - before;
        notes.push(
          `a 10,000-${targets.name} alert: ${during.toLocaleString('en')} out during the ${shape.seconds} s of reads, ${done.toLocaleString('en')} in all, the last ${((performance.now() - started) / 1000).toFixed(1)} s after the post`,
        );
        return measure;
      },
    });
    notes.push(`${targets.name}: ${targets.checks(shape.rounds)}`);
    return {
      row: {
        what: `active list while a 10,000-${targets.name} alert goes out`,
        project: measured.whilePushing,
        against: measured.alone,
        againstName: 'reads alone',
        target: { rate: 0.8, p99: 1.5 },
      },
      notes,
    };
  } finally {
    await project.stop();
    await targets.stop();
  }
}

/** The list beside a 10,000-device alert through Web Push, then through FCM. */
export async function pushReadsRows(shape: Shape): Promise<{ rows: Row[]; notes: string[] }> {
  const rows: Row[] = [];
  const notes: string[] = [];
  for (const targets of [webPushTargets, fcmTargets]) {
    const measured = await pushReadsRow(shape, await targets());
    rows.push(measured.row);
    notes.push(...measured.notes);
  }
  return { rows, notes };
}
