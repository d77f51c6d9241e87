import { useEffect, useSyncExternalStore } from 'react';
import { isOnline, onNetworkChange, onReconnect } from '../utils/network_status';

/** Whether the device is online; the view redraws when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(onNetworkChange, isOnline, () => true);
}

/** Runs `reload` each time the network comes back, so lists shown from the device refresh untouched. */
export function useReloadOnReconnect(reload: () => void): void {
  useEffect(() => onReconnect(reload), [reload]);
}
