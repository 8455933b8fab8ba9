/*
 * Holds an online flag that the caller sets by hand: a changed value is stored first, then passed
 * to a snapshot of the listeners, so one may unsubscribe while it is told.
 */
import type { Connectivity, ConnectivityListener } from './connectivity';

export interface MemoryConnectivity extends Connectivity {
  /** Tells listeners when this is a change. */
  setOnline(online: boolean): void;
}

export function createMemoryConnectivity(online = true): MemoryConnectivity {
  let current = online;
  const listeners = new Set<ConnectivityListener>();
  return {
    isOnline: () => current,
    onChange(listener) {
      // The wrapper is new per call, so subscribing one function twice gives two independent
      // entries.
      const entry: ConnectivityListener = (value) => listener(value);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    setOnline(value) {
      if (value === current) return;
      current = value;
      for (const listener of [...listeners]) listener(value);
    },
  };
}
