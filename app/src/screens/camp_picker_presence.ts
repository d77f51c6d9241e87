import { useSyncExternalStore } from 'react';

// How many pickers are open, so that the camp form can step aside while one is shown above it.
let openPickers = 0;
const presenceListeners = new Set<() => void>();

function setOpenPickers(count: number): void {
  openPickers = count;
  for (const listener of presenceListeners) listener();
}

function subscribePresence(listener: () => void): () => void {
  presenceListeners.add(listener);
  return () => {
    presenceListeners.delete(listener);
  };
}

/** Counts the picker as open until the returned function runs (an effect's clean-up). */
export function markCampPickerOpen(): () => void {
  setOpenPickers(openPickers + 1);
  return () => setOpenPickers(openPickers - 1);
}

/** Whether a location picker is open on the navigation stack. */
export function useCampPickerShown(): boolean {
  return useSyncExternalStore(subscribePresence, () => openPickers > 0);
}
