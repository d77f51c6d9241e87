import { useEffect } from 'react';
import { NotificationService } from '../services/notification_service';

/** At most one refresh in this time, however many posts are told of. */
const LEAST_INTERVAL_MS = 5000;
/** Each open app waits a random part of this before it asks, so that a post's news is not one spike. */
const SPREAD_MS = 2000;

/**
 * Keeps a page current while it is open: `refreshPosted` runs when the server tells of new posts,
 * `refreshAll` when the app comes back to the foreground. Each runs once in a while at most, so
 * a burst of posts costs one refresh; the lists' own conditional calls make an unchanged one cheap.
 */
export function useLiveRefresh(refreshPosted: () => void, refreshAll: () => void): void {
  useEffect(() => {
    let lastAt = Number.NEGATIVE_INFINITY;
    let planned: ReturnType<typeof setTimeout> | undefined;
    const plan = () => {
      if (planned !== undefined) return;
      const wait = Math.max(0, lastAt + LEAST_INTERVAL_MS - Date.now()) + Math.random() * SPREAD_MS;
      planned = setTimeout(() => {
        planned = undefined;
        lastAt = Date.now();
        refreshPosted();
      }, wait);
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') refreshAll();
    };
    const stop = NotificationService.onRequestsPosted(plan);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stop();
      document.removeEventListener('visibilitychange', onVisible);
      clearTimeout(planned);
    };
  }, [refreshPosted, refreshAll]);
}
