import { formatDateTime, text, useTexts } from '../texts/texts';
import { timeAgo } from '../utils/relative_time';
import { useOnline } from './use_online';
import './list_age.css';

function sameDay(a: Date, b: Date): boolean {
  return a.toDateString() === b.toDateString();
}

/** The line under a list shown from the device's copy: how old it is, in the current language. */
export function listAgeText(savedAt: number, online: boolean, now: number): string {
  if (online) return text('listAge.updated', { ago: timeAgo(Math.max(0, (now - savedAt) / 1000)) });
  const loaded = new Date(savedAt);
  const time = formatDateTime(
    loaded,
    sameDay(loaded, new Date(now))
      ? { hour: 'numeric', minute: '2-digit' }
      : { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' },
  );
  return text('listAge.offline', { time });
}

/**
 * A quiet line saying how old a list is; nothing when the list is fresh from the network, or
 * when it would read as the line of `shownBelow`, another list of the page that says it already.
 */
export function ListAge({
  savedAt,
  shownBelow,
}: {
  savedAt: number | undefined;
  shownBelow?: number | undefined;
}) {
  useTexts();
  const online = useOnline();
  if (savedAt === undefined) return null;
  const now = Date.now();
  const line = listAgeText(savedAt, online, now);
  if (shownBelow !== undefined && listAgeText(shownBelow, online, now) === line) return null;
  return <p className="list-age">{line}</p>;
}
