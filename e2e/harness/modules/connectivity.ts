/*
 * Collects the online and offline changes reported since the last start and returns copies of them
 * beside the current state, null before start.
 */
import { createWebConnectivity, type Connectivity } from '@/platform/connectivity';

let connectivity: Connectivity | null = null;
let changes: boolean[] = [];

export function start(): boolean {
  connectivity = createWebConnectivity();
  changes = [];
  connectivity.onChange((online) => changes.push(online));
  return connectivity.isOnline();
}

export const snapshot = () => ({ online: connectivity?.isOnline() ?? null, changes: [...changes] });
