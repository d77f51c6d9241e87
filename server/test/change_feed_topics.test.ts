/*
 * Checks that each kind of change reaches its own listeners in the change feed, on a fresh
 * temporary database with no server.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { ChangeFeed } from '../src/services/change_feed.js';
import { tempDir } from './helpers.js';

describe('the change feed', () => {
  it('tells a change of donors on their way to its own listeners only, not to the lists', async () => {
    const dataDir = tempDir();
    const { db } = openDatabase({ dataDir, databaseUrl: undefined });
    try {
      // The log methods do nothing, which keeps the test quiet.
      const feed = new ChangeFeed(db, undefined, { warn() {}, error() {} });
      const told: string[] = [];
      feed.onRequestsChanged(() => told.push('requests'));
      feed.onCampsChanged(() => told.push('camps'));
      feed.onReferenceChanged(() => told.push('reference'));
      feed.onGoingChanged(() => told.push('going'));
      await feed.goingChanged();
      await feed.requestsChanged();
      // The whole list is compared in order: had the first call also told the request listeners,
      // 'requests' would stand twice.
      expect(told).toEqual(['going', 'requests']);
    } finally {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
