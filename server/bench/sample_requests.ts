import type { BulkBloodRequest } from '../src/db/repositories/blood_requests.js';
import { bloodGroups, districts } from '../src/reference.js';
import { newToken } from '../src/security/request_tokens.js';
import { dayMs } from '../src/time.js';

/** `count` blood requests spread over the last 13 days, so every one stays active for a run. */
export function sampleRequests(count: number, now: number): BulkBloodRequest[] {
  return Array.from({ length: count }, (_, i) => ({
    hospital_id: (i % 80) + 1,
    con_person: `Donor contact ${i + 1}`,
    con_phone: `9477${String(1_000_000 + i).slice(-7)}`,
    blood_group: bloodGroups[i % bloodGroups.length] ?? 'O-',
    district: districts[i % districts.length] ?? 'Colombo',
    posted_at: now - Math.floor((i / count) * 13 * dayMs),
    public_id: newToken(),
  }));
}
