/*
 * Turns the browser's online and offline events into listener calls, made when `navigator.onLine`
 * differs from the last value seen. The window handlers are shared: the first subscription
 * attaches them and removing the last one detaches them.
 */
import type { Connectivity, ConnectivityListener } from './connectivity';

export interface WebConnectivityOptions {
  window?: Window;
}

export function createWebConnectivity(options: WebConnectivityOptions = {}): Connectivity {
  const win = options.window ?? window;
  const listeners = new Set<ConnectivityListener>();
  let last = win.navigator.onLine;

  const onEvent = (): void => {
    const online = win.navigator.onLine;
    if (online === last) return;
    last = online;
    for (const listener of [...listeners]) {
      try {
        listener(online);
      } catch (error) {
        // Rethrown from a microtask, the error still surfaces as uncaught while the remaining
        // listeners are told.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };

  return {
    isOnline: () => win.navigator.onLine,
    onChange(listener) {
      if (listeners.size === 0) {
        // Changes went unseen while no handler was attached, so the baseline is read afresh.
        last = win.navigator.onLine;
        win.addEventListener('online', onEvent);
        win.addEventListener('offline', onEvent);
      }
      // A Set would merge two subscriptions of the same function; wrap so each stands alone.
      const entry: ConnectivityListener = (online) => listener(online);
      listeners.add(entry);
      return () => {
        if (!listeners.delete(entry) || listeners.size > 0) return;
        win.removeEventListener('online', onEvent);
        win.removeEventListener('offline', onEvent);
      };
    },
  };
}
