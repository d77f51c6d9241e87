/*
 * Counts blood requests and push alerts in counters registered with the shared metrics registry.
 * The counters stay private to the module, and callers add to them through the exported functions.
 * Push outcomes first pass through a fixed set of platforms and a fixed table of reasons, so the
 * label values stay few.
 */
import { Counter } from 'prom-client';
import { metricsRegistry } from './registry.js';

const registers = [metricsRegistry];

const requestsPosted = new Counter({
  name: 'hemlark_requests_posted_total',
  help: 'Blood requests stored by a post; a repeat of the same post is not counted again',
  registers,
});
const requestsClosed = new Counter({
  name: 'hemlark_requests_closed_total',
  help: 'Blood requests their poster closed (blood found)',
  registers,
});
const requestsHeld = new Counter({
  name: 'hemlark_requests_held_total',
  help: 'Blood requests held back for an operator to look at',
  registers,
});
const alertsQueued = new Counter({
  name: 'hemlark_alerts_queued_total',
  help: "Pushes queued for members' devices while their app is closed",
  registers,
});
const alertsSent = new Counter({
  name: 'hemlark_alerts_sent_total',
  help: 'Pushes a push service took, by platform',
  labelNames: ['platform'],
  registers,
});
const alertsFailed = new Counter({
  name: 'hemlark_alerts_failed_total',
  help: 'Push sends that failed, by platform and reason (gone: the device unsubscribed; refused: for good; temporary: tried again later; unauthorised: the push service refused our credentials)',
  labelNames: ['platform', 'reason'],
  registers,
});

// Platforms are read from stored subscriptions: anything unexpected is counted apart, never as a label of its own.
const knownPlatforms = new Set(['web', 'fcm']);

/** What a push service made of one send, as the push sender tells it. */
export type PushOutcomeKind = 'delivered' | 'gone' | 'retry' | 'refused' | 'unauthorised';

/**
 * Typed over every kind but 'delivered', so a new outcome kind does not compile until it has a
 * reason here. The values are what the metric shows: 'retry' appears as 'temporary'.
 */
const failureReason: Record<Exclude<PushOutcomeKind, 'delivered'>, string> = {
  gone: 'gone',
  refused: 'refused',
  retry: 'temporary',
  unauthorised: 'unauthorised',
};

export function countRequestPosted(): void {
  requestsPosted.inc();
}

export function countRequestClosed(): void {
  requestsClosed.inc();
}

export function countRequestHeld(): void {
  requestsHeld.inc();
}

/**
 * A count of zero or less is dropped, since a prom-client counter throws when asked to go down.
 */
export function countAlertsQueued(count: number): void {
  if (count > 0) alertsQueued.inc(count);
}

/**
 * Each call adds one to either the sent or the failed counter: 'web' with 'retry' raises failed
 * under platform web and reason temporary.
 */
export function countPushOutcome(platform: string, outcome: PushOutcomeKind): void {
  const shown = knownPlatforms.has(platform) ? platform : 'other';
  if (outcome === 'delivered') alertsSent.inc({ platform: shown });
  else alertsFailed.inc({ platform: shown, reason: failureReason[outcome] });
}
