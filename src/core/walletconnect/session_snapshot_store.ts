import { WalletConnectSessionSnapshot } from '@/models/wallet_connect_session_snapshot';
import type { PrefsService } from '@/platform/prefs';
import { isJsonObject } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';
import { storageQueue } from '@/utils/serial_queue';

export const SESSION_SNAPSHOTS_KEY = 'walletconnect.session_snapshots.v1';

export interface StoredSessionSnapshots {
  readonly snapshots: WalletConnectSessionSnapshot[];
  /** Live entries were dropped as expired: the list should be written back. */
  readonly droppedExpired: boolean;
}

/**
 * The stored list by its reading rules: not JSON or not an array reads as empty; entries that
 * are no objects, have a blank topic or a value of the wrong type are left out one by one, and
 * so are those expiring at or before `nowMs`.
 */
export function readSessionSnapshots(text: string | null, nowMs: number): StoredSessionSnapshots {
  if (text === null || text.trim() === '') return { snapshots: [], droppedExpired: false };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    Logger.error('ReownWalletService: the stored session snapshots are not JSON; none are shown');
    return { snapshots: [], droppedExpired: false };
  }
  if (!Array.isArray(decoded)) return { snapshots: [], droppedExpired: false };
  const nowSeconds = Math.floor(nowMs / 1000);
  const readable: WalletConnectSessionSnapshot[] = [];
  let damaged = 0;
  for (const entry of decoded) {
    if (!isJsonObject(entry)) continue;
    try {
      const snapshot = WalletConnectSessionSnapshot.fromJson(entry);
      if (snapshot.topic !== '') readable.push(snapshot);
    } catch {
      damaged += 1;
    }
  }
  if (damaged > 0)
    Logger.error(`ReownWalletService: ${damaged} stored session snapshot(s) unreadable; left out`);
  const live = readable.filter((snapshot) => snapshot.expiry > nowSeconds);
  return { snapshots: live, droppedExpired: live.length < readable.length };
}

export function encodeSessionSnapshots(snapshots: readonly WalletConnectSessionSnapshot[]): string {
  return JSON.stringify(snapshots.map((snapshot) => snapshot.toJson()));
}

/** The snapshot list in the preferences; every write replaces it whole, in the key's queue. */
export class SessionSnapshotStore {
  readonly #prefs: PrefsService;

  constructor(prefs: PrefsService) {
    this.#prefs = prefs;
  }

  /** Writes the list back only when expired entries were dropped. */
  load(nowMs: number): Promise<WalletConnectSessionSnapshot[]> {
    return storageQueue.run(SESSION_SNAPSHOTS_KEY, async () => {
      const stored = readSessionSnapshots(this.#prefs.getString(SESSION_SNAPSHOTS_KEY), nowMs);
      if (stored.droppedExpired)
        await this.#prefs.setString(SESSION_SNAPSHOTS_KEY, encodeSessionSnapshots(stored.snapshots));
      return stored.snapshots;
    });
  }

  persist(snapshots: readonly WalletConnectSessionSnapshot[]): Promise<void> {
    const text = encodeSessionSnapshots(snapshots);
    return storageQueue.run(SESSION_SNAPSHOTS_KEY, () => this.#prefs.setString(SESSION_SNAPSHOTS_KEY, text));
  }
}
