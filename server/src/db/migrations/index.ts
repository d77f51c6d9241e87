import * as initial from './0001_initial.js';
import * as proofsByReference from './0002_proofs_by_reference.js';
import * as sharedState from './0003_shared_state.js';
import * as memberSessions from './0004_member_sessions.js';
import * as requestLife from './0006_request_life.js';
import * as alerts from './0007_alerts.js';
import * as requestPosters from './0008_request_posters.js';
import * as pushSpacing from './0009_push_spacing.js';
import * as alertedCounts from './0010_alerted_counts.js';
import * as memberLanguages from './0011_member_languages.js';
import * as requestPostKeys from './0012_request_post_keys.js';
import * as announcementLeases from './0013_announcement_leases.js';
import * as pushSubscriptionHolds from './0014_push_subscription_holds.js';
import * as requestReports from './0015_request_reports.js';
import * as operators from './0016_operators.js';
import * as goingAndDonations from './0017_going_and_donations.js';
import * as places from './0018_places.js';
import * as activeRequestIndexes from './0019_active_request_indexes.js';
import * as recipientLookup from './0021_recipient_lookup.js';
import type { MigrationUp } from './step.js';

export interface NamedMigration {
  /** The name databases record it under once run: never changed, never reused. */
  readonly name: string;
  readonly up: MigrationUp;
}

/**
 * Every migration, oldest first, each named after its file. Listed by hand rather than found on
 * disk, so that the built server and the SQLite thread carry them in their own code. There is no
 * 0005: no migration was ever released under it.
 */
export const migrations: readonly NamedMigration[] = [
  { name: '0001_initial', up: initial.up },
  { name: '0002_proofs_by_reference', up: proofsByReference.up },
  { name: '0003_shared_state', up: sharedState.up },
  { name: '0004_member_sessions', up: memberSessions.up },
  { name: '0006_request_life', up: requestLife.up },
  { name: '0007_alerts', up: alerts.up },
  { name: '0008_request_posters', up: requestPosters.up },
  { name: '0009_push_spacing', up: pushSpacing.up },
  { name: '0010_alerted_counts', up: alertedCounts.up },
  { name: '0011_member_languages', up: memberLanguages.up },
  { name: '0012_request_post_keys', up: requestPostKeys.up },
  { name: '0013_announcement_leases', up: announcementLeases.up },
  { name: '0014_push_subscription_holds', up: pushSubscriptionHolds.up },
  { name: '0015_request_reports', up: requestReports.up },
  { name: '0016_operators', up: operators.up },
  { name: '0017_going_and_donations', up: goingAndDonations.up },
  { name: '0018_places', up: places.up },
  { name: '0019_active_request_indexes', up: activeRequestIndexes.up },
  { name: '0021_recipient_lookup', up: recipientLookup.up },
];
