import type { DialectKind } from '../db/database.js';
import type { Announcement } from '../notifications/messages.js';
import type { LeasedBatch } from '../notifications/spreader.js';
import type { Writes } from '../services/write_operations.js';
import { requestPushesOf } from './delivery.js';

// What a batch leaves behind is written a part at a time: on SQLite each part shares a commit with
// the posts that come in meanwhile, which wait for one part at most, not for a burst's thousands.
const announcementsPerWrite = 100;

/**
 * Writes what a pushed batch leaves behind (the members alerted, the pushes to closed apps, in no
 * language yet: each is written in its member's language as it goes), a part at a time, each part
 * with the release of its announcements. Answers how many pushes were queued.
 */
export async function settleLeasedBatch(
  writes: Writes,
  dialect: DialectKind,
  batch: readonly Announcement[],
  leased: LeasedBatch,
  now: number,
): Promise<number> {
  const items = batch.flatMap((announcement, index) => {
    const id = leased.ids[index];
    return id === undefined ? [] : [{ id, pushes: requestPushesOf(announcement) ?? null }];
  });
  let queued = 0;
  for (let start = 0; start < items.length; start += announcementsPerWrite) {
    queued += await writes.perform('settleLeasedPart', {
      token: leased.token,
      leasedUntil: leased.renewedUntil(),
      dialect,
      now,
      items: items.slice(start, start + announcementsPerWrite),
    });
  }
  return queued;
}
