import { isJsonMap } from '../models/json';
import { backend, decodeJsonMap, sessionHeaders } from './backend';

/** The camps a member is to be reminded of, by id; undefined when the server could not say. */
export type RemindedCamps = ReadonlySet<string> | undefined;

function remindedOf(body: string): ReadonlySet<string> | undefined {
  const answer = decodeJsonMap(body);
  if (!isJsonMap(answer) || !Array.isArray(answer.camps)) return undefined;
  return new Set(answer.camps.filter((id): id is string => typeof id === 'string'));
}

/** The camps the member of `token` asked to be reminded of. */
export async function loadRemindedCamps(token: string): Promise<RemindedCamps> {
  const outcome = await backend.get('camps/reminders', sessionHeaders(token));
  if (outcome.kind !== 'answered' || outcome.status !== 200) return undefined;
  return remindedOf(outcome.body);
}

/** Asks for a camp's reminders, or for none; answers the camps reminded of since, or undefined when refused. */
export async function setCampReminder(token: string, campId: string, on: boolean): Promise<RemindedCamps> {
  const outcome = await backend.put(
    `camps/${encodeURIComponent(campId)}/reminder`,
    { on },
    sessionHeaders(token),
  );
  if (outcome.kind !== 'answered' || outcome.status !== 200) return undefined;
  return remindedOf(outcome.body);
}
