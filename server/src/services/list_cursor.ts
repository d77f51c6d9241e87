import type { ListPosition } from '../db/repositories/blood_requests.js';

/**
 * The cursor of a list's next page names the last request of the page before, by the order lists
 * are in (posting time, then row): a page asked for with it starts just after that request, so
 * posts made meanwhile neither shift the pages nor repeat a request across them. Clients treat it
 * as opaque text.
 */
export function listCursor(last: { posted_at: number; id: number }): string {
  return Buffer.from(`${Number(last.posted_at)}.${last.id}`).toString('base64url');
}

/** A cursor's text as the query string carries it: short base64url. */
export const listCursorPattern = '^[A-Za-z0-9_-]{1,44}$';

const decodedPattern = /^(0|[1-9][0-9]{0,15})\.([1-9][0-9]{0,15})$/;

/** The position a cursor names; undefined for a text that no cursor of ours could be. */
export function positionOfCursor(cursor: string): ListPosition | undefined {
  const match = decodedPattern.exec(Buffer.from(cursor, 'base64url').toString('latin1'));
  if (match === null) return undefined;
  const postedAt = Number(match[1]);
  const id = Number(match[2]);
  if (!Number.isSafeInteger(postedAt) || !Number.isSafeInteger(id)) return undefined;
  // The same position has one cursor: another text decoding to it was not made here.
  return listCursor({ posted_at: postedAt, id }) === cursor ? { postedAt, id } : undefined;
}
