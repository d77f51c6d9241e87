// The data of list_scale.ts, stored by a process of its own so that the measured server starts
// as a server does, without the seeding's leftovers: migrates and seeds the reference data as a
// first start does, stores `count` active requests beside it, and says how many are in `district`.
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { insertBloodRequests } from '../src/db/repositories/blood_requests.js';
import { readSettings } from '../src/settings.js';
import { sampleRequests } from './sample_requests.js';

const [settingsText = '{}', countText = '0', district = ''] = process.argv.slice(2);
const settings = readSettings(JSON.parse(settingsText) as Record<string, string>);
await (await buildApp({ settings })).close();
const loader = openDatabase(settings);
const requests = sampleRequests(Number(countText), Date.now());
for (let start = 0; start < requests.length; start += 1000) {
  await insertBloodRequests(loader.db, requests.slice(start, start + 1000));
}
await loader.db.destroy();
process.send?.(requests.filter((r) => r.district === district).length, () => process.exit(0));
