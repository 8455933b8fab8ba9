/*
 * Stores typed preferences in the browser, one JSON envelope per key, behind `CachedPrefs`.
 * `createWebPrefs` picks the backend once: localStorage if it can be reached, otherwise memory.
 * Loading scans storage for keys under the prefix, strips it and leaves out entries that fail to
 * decode; writes add the prefix back.
 */
import { CachedPrefs, type PrefsBackend } from './cached_prefs';
import { MemoryPrefsBackend } from './memory_prefs';
import { isValidPrefEntry, type PrefEntry, type PrefsService } from './prefs_service';

/** Every preference is one localStorage entry under this prefix; the rest of the key is the caller's. */
export const WEB_PREFS_PREFIX = 'tarnvale:prefs:';

/** What one entry holds on disk: `{"t":"int","v":5}`. */
interface StoredEnvelope {
  t: PrefEntry['type'];
  v: PrefEntry['value'];
}

export interface WebPrefsOptions {
  /** Defaults to `localStorage`; when the browser refuses it, values are kept in memory only. */
  storage?: Storage | null;
  prefix?: string;
}

class LocalStoragePrefsBackend implements PrefsBackend {
  readonly isVolatile = false;
  readonly #storage: Storage;
  readonly #prefix: string;

  constructor(storage: Storage, prefix: string) {
    this.#storage = storage;
    this.#prefix = prefix;
  }

  async load(): Promise<Map<string, PrefEntry>> {
    const entries = new Map<string, PrefEntry>();
    for (const storageKey of this.#ownKeys()) {
      const entry = decode(this.#storage.getItem(storageKey));
      // The prefix is cut off again: 'tarnvale:prefs:theme' loads as 'theme'. An entry that does
      // not decode is left out of the map but stays in storage.
      if (entry) entries.set(storageKey.slice(this.#prefix.length), entry);
    }
    return entries;
  }

  write(key: string, entry: PrefEntry): void {
    const envelope: StoredEnvelope = { t: entry.type, v: entry.value };
    this.#storage.setItem(this.#prefix + key, JSON.stringify(envelope));
  }

  remove(key: string): void {
    this.#storage.removeItem(this.#prefix + key);
  }

  clear(): void {
    for (const storageKey of this.#ownKeys()) this.#storage.removeItem(storageKey);
  }

  /**
   * Collects the keys before anything is removed, because removal shifts the indexes: with own
   * keys at 0 and 1, removing 0 during the scan would move the other to 0 and skip it.
   */
  #ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.#storage.length; i++) {
      const key = this.#storage.key(i);
      if (key !== null && key.startsWith(this.#prefix)) keys.push(key);
    }
    return keys;
  }
}

function decode(raw: string | null): PrefEntry | null {
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  // Missing fields come out as undefined and are left for `isValidPrefEntry` to judge.
  const { t, v } = parsed as Partial<StoredEnvelope>;
  const entry = { type: t, value: v };
  return isValidPrefEntry(entry) ? entry : null;
}

function defaultStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Some privacy settings make merely touching localStorage throw.
    return null;
  }
}

export function createWebPrefs(options: WebPrefsOptions = {}): PrefsService {
  // Only an omitted storage falls back to the browser's; an explicit null selects memory.
  const storage = options.storage === undefined ? defaultStorage() : options.storage;
  const backend = storage
    ? new LocalStoragePrefsBackend(storage, options.prefix ?? WEB_PREFS_PREFIX)
    : new MemoryPrefsBackend(new Map(), true);
  return new CachedPrefs(backend);
}
