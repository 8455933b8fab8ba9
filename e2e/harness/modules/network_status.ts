/*
 * Exposes the offline state over the browser's connectivity and logs its value at each
 * notification. Each start disposes the previous provider and empties the log.
 */
import { createWebClock } from '@/platform/clock';
import { createWebConnectivity } from '@/platform/connectivity';
import { NetworkStatusProvider } from '@/state/network_status_provider';

let status: NetworkStatusProvider | null = null;
let offlineAtNotifications: boolean[] = [];

export function snapshot() {
  return {
    isOffline: status?.isOffline ?? null,
    isInitialized: status?.isInitialized ?? null,
    offlineAtNotifications: [...offlineAtNotifications],
  };
}

/** A fresh state over the browser's connectivity, after its first check. */
export async function start(): Promise<ReturnType<typeof snapshot>> {
  status?.dispose();
  offlineAtNotifications = [];
  const current = new NetworkStatusProvider({
    connectivity: createWebConnectivity(),
    clock: createWebClock(),
  });
  status = current;
  // Added before `ready` is awaited, so notifications sent during the first check are logged too;
  // `current` ties the listener to this provider.
  current.addListener(() => offlineAtNotifications.push(current.isOffline));
  await current.ready;
  return snapshot();
}
