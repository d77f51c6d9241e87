// Reads of the list while one post's 10,000 pushes go out, beside reads alone, on one server
// process on SQLite: the pushes go to a stand-in push service on loopback that checks and
// decrypts each, as a browser's vendor's would.
import { sql } from 'kysely';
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

export async function pushReadsRows(shape: Shape): Promise<{ rows: Row[]; notes: string[] }> {
  const service = new PushServiceStandIn();
  await service.start();
  const device = newDevice();
  const subscribers = Array.from({ length: subscriberCount }, (_, i) => ({
    member: { phone: `9471${String(i).padStart(7, '0')}`, bloodGroup: 'O-', district: 'Colombo' },
    subscription: service.subscription(`bench-${i}`, device),
  }));
  const project = await startProject({
    env: { NOTIFICATION_INTERVAL_SECONDS: '0' },
    async fill(db) {
      // Nothing here needs to outlive a power cut: the folder is thrown away after the run.
      await sql`pragma synchronous = off`.execute(db);
      await addSubscribers(db, subscribers, Date.now());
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
        const before = service.received.length;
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
        const during = service.received.length - before;
        while (
          service.received.length - before < subscriberCount &&
          performance.now() - started < pushesLimitMs
        )
          await wait(50);
        const done = service.received.length - before;
        notes.push(
          `a 10,000-push alert: ${during.toLocaleString('en')} pushes out during the ${shape.seconds} s of reads, ${done.toLocaleString('en')} in all, the last ${((performance.now() - started) / 1000).toFixed(1)} s after the post`,
        );
        return measure;
      },
    });
    const twice = [...service.attempts.values()].filter((n) => n > shape.rounds).length;
    notes.push(
      `devices pushed to more often than once per alert: ${twice}; pushes the stand-in rejected: ${service.rejected.length}`,
    );
    return {
      rows: [
        {
          what: 'active list while a 10,000-push alert goes out',
          project: measured.whilePushing,
          against: measured.alone,
          againstName: 'reads alone',
          target: { rate: 0.8, p99: 1.5 },
        },
      ],
      notes,
    };
  } finally {
    await project.stop();
    await service.stop();
  }
}
