import type { DuePush } from '../db/repositories/push_queue.js';
import { languageOr } from '../languages/languages.js';
import { countPushOutcome } from '../metrics/counters.js';
import { dayMs } from '../time.js';
import { pushMessageOf, storedPush } from './folded_push.js';
import type { Settlement } from './settlements.js';
import type { PushMessage, PushOutcome } from './transport.js';

const maxAttempts = 6;
const firstRetryMs = 5000;
export const longestRetryMs = 60 * 60_000;
// A device whose pushes have all failed for this long is taken to be gone.
const longestFailingMs = dayMs;

/** Exponential back-off with jitter, or what the push service asked for when longer: an hour at most. */
export function retryDelayMs(
  attempts: number,
  asked: number | undefined,
  random: () => number = Math.random,
): number {
  const backOff = Math.min(longestRetryMs, firstRetryMs * 2 ** (attempts - 1));
  return Math.min(longestRetryMs, Math.max(asked ?? 0, Math.round(backOff * (0.5 + random() / 2))));
}

/** One push to one device: what waited for it, in the order it was queued. */
export interface Delivery {
  readonly target: DuePush;
  readonly pushes: readonly DuePush[];
  readonly claimedAt: number;
}

export function bySubscription(due: readonly DuePush[], claimedAt: number): Delivery[] {
  const groups = new Map<number, DuePush[]>();
  for (const push of due) {
    const group = groups.get(push.subscriptionId);
    if (group === undefined) groups.set(push.subscriptionId, [push]);
    else group.push(push);
  }
  return [...groups.values()].flatMap((pushes) => {
    const [target] = pushes;
    return target === undefined ? [] : [{ target, pushes, claimedAt }];
  });
}

/** A claimed delivery given back untried: its device may be pushed to again at once. */
export function putBack(delivery: Delivery): Settlement {
  return {
    subscriptionId: delivery.target.subscriptionId,
    sent: [],
    failed: [],
    dropped: [],
    returned: delivery.pushes.map((p) => p.id),
    gone: false,
    holdUntil: delivery.claimedAt,
    failing: 'kept',
  };
}

export interface DeliveryRules {
  readonly now: () => number;
  /** Least time between two pushes to one device, from the claim of the first. */
  readonly spacingMs: number;
  readonly log: { warn(message: string): void };
}

/**
 * What to send for a delivery, or what became of it when nothing is to be sent: its session
 * ended, or every request it carries was closed meanwhile.
 */
export function messageOf<T>(
  delivery: Delivery,
  rules: DeliveryRules,
  transport: T | undefined,
): { readonly message: PushMessage; readonly transport: T } | { readonly settlement: Settlement } {
  const { target } = delivery;
  const ended = endedAs(delivery, rules);
  if (!target.sessionAlive || transport === undefined) return { settlement: { ...ended, gone: true } };
  const open = delivery.pushes.filter((p) => !p.requestClosed);
  const [first] = open;
  if (first === undefined) return { settlement: ended };
  const message = pushMessageOf(
    open.map((p) => storedPush(p.payload)),
    first.id,
    languageOr(target.language),
  );
  return { message, transport };
}

function endedAs(delivery: Delivery, rules: DeliveryRules) {
  return {
    subscriptionId: delivery.target.subscriptionId,
    sent: [],
    failed: [],
    returned: [],
    dropped: delivery.pushes.filter((p) => p.requestClosed).map((p) => p.id),
    gone: false,
    holdUntil: delivery.claimedAt + rules.spacingMs,
    failing: 'kept',
  } as const;
}

/**
 * What a push service's answer makes of a delivery: sent; removed when gone or failing for a day;
 * refused for good; or tried again with back-off, each queued push given up after its own
 * tries (one folded in late is not given up early).
 */
export function settlementOf(delivery: Delivery, outcome: PushOutcome, rules: DeliveryRules): Settlement {
  countPushOutcome(delivery.target.platform, outcome.kind);
  const ended = endedAs(delivery, rules);
  const open = delivery.pushes.filter((p) => !p.requestClosed);
  const ids = open.map((p) => p.id);
  if (outcome.kind === 'delivered') return { ...ended, sent: ids, failing: 'cleared' };
  if (outcome.kind === 'gone') return { ...ended, gone: true };
  const now = rules.now();
  if (outcome.kind === 'unauthorised') {
    rules.log.warn(`a push waits for the push service to take our credentials: ${outcome.reason}`);
    return retried(ended, open, now, rules, outcome.reason);
  }
  if (now - (delivery.target.failingSince ?? now) >= longestFailingMs) {
    rules.log.warn(`a subscription failing for a day was removed: ${outcome.reason}`);
    return { ...ended, gone: true };
  }
  const failing = { ...ended, failing: 'started' } as const;
  if (outcome.kind === 'refused') {
    rules.log.warn(`a push was refused: ${outcome.reason}`);
    return { ...failing, failed: ids };
  }
  return retried(failing, open, now, rules, outcome.reason, outcome.retryAfterMs);
}

/** The pushes tried again with back-off, each given up after its own tries. */
function retried(
  settled: Settlement,
  open: readonly DuePush[],
  now: number,
  rules: DeliveryRules,
  reason: string,
  retryAfterMs?: number,
): Settlement {
  const spent = open.filter((p) => p.attempts >= maxAttempts).map((p) => p.id);
  const left = open.filter((p) => p.attempts < maxAttempts);
  if (spent.length > 0) rules.log.warn(`a push was given up after ${maxAttempts} tries: ${reason}`);
  if (left.length === 0) return { ...settled, failed: spent };
  const at = now + retryDelayMs(Math.max(...left.map((p) => p.attempts)), retryAfterMs);
  return {
    ...settled,
    failed: spent,
    retry: { ids: left.map((p) => p.id), at },
    holdUntil: Math.max(settled.holdUntil, at),
  };
}
