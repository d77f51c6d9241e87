// Adds sample blood requests to the database of a server's data folder, for browser benchmarks:
//   node --import tsx bench/fill_requests.ts DATA_DIR COUNT
import { openDatabase } from '../src/db/database.js';
import { insertBloodRequests } from '../src/db/repositories/blood_requests.js';
import { readSettings } from '../src/settings.js';
import { sampleRequests } from './sample_requests.js';

const [dataDir, countText] = process.argv.slice(2);
const count = Number(countText);
if (dataDir === undefined || !Number.isInteger(count) || count < 1) {
  throw new Error('usage: fill_requests.ts DATA_DIR COUNT');
}
const settings = readSettings({ DATA_DIR: dataDir });
const { db } = openDatabase(settings);
const requests = sampleRequests(count, Date.now());
// In slices, to stay under SQLite's limit on the parameters of one statement.
for (let start = 0; start < requests.length; start += 1000) {
  await insertBloodRequests(db, requests.slice(start, start + 1000));
}
await db.destroy();
