import { createStore, get, set, type UseStore } from 'idb-keyval';

/**
 * The public lists as they were last loaded, kept on the device (IndexedDB, in the browser and in
 * the Android app's web view alike) so that a later start shows them at once, even offline. Only
 * these lists are kept: nothing of a member's own.
 */
export type ListName = 'activeRequests' | 'hospitals' | 'userCount' | 'hospitalCount' | 'camps' | 'banners';

/** A list's answer body as the server sent it, and when it arrived. */
export interface SavedList {
  body: string;
  loadedAt: number;
}

let store: UseStore | undefined;

function lists(): UseStore {
  store ??= createStore('hemlark-lists', 'lists');
  return store;
}

function isSavedList(value: unknown): value is SavedList {
  if (typeof value !== 'object' || value === null) return false;
  const { body, loadedAt } = value as Record<string, unknown>;
  return typeof body === 'string' && typeof loadedAt === 'number';
}

/** The device's copy of a list; none when there is none or the device keeps nothing (private mode). */
export async function readSavedList(name: ListName): Promise<SavedList | undefined> {
  try {
    const value: unknown = await get(name, lists());
    return isSavedList(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps a list's answer; a device that cannot keep it just shows the network's next time. */
export async function saveList(name: ListName, body: string, loadedAt: number = Date.now()): Promise<void> {
  try {
    await set(name, { body, loadedAt } satisfies SavedList, lists());
  } catch {
    // Storage full or refused: the list still shows, it just is not there for the next start.
  }
}

/**
 * Loads a list from the network and, when `showSaved`, shows the device's copy meanwhile: `show`
 * gets the saved body with the time it was loaded, then the network's body with `undefined`
 * (fresh). A saved copy never replaces a fresh answer that came first. `fetchBody` answers
 * undefined when the network's list is the one shown already: nothing is shown or kept again.
 * When the network fails the error is passed on, once the saved copy (if any) is shown.
 */
export async function loadWithSaved(
  name: ListName,
  fetchBody: () => Promise<string | undefined>,
  show: (body: string, savedAt: number | undefined) => void,
  showSaved: boolean,
): Promise<void> {
  let fresh = false;
  const saved = (showSaved ? readSavedList(name) : Promise.resolve(undefined)).then((list) => {
    if (list === undefined || fresh) return;
    try {
      show(list.body, list.loadedAt);
    } catch {
      // A copy this release cannot read is ignored; the network's answer replaces it.
    }
  });
  try {
    const body = await fetchBody();
    fresh = true;
    if (body === undefined) return;
    show(body, undefined);
    void saveList(name, body);
  } catch (error) {
    await saved;
    throw error;
  }
}
