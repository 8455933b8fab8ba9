import { CachedPrefs, type PrefsBackend } from './cached_prefs';
import { isValidPrefEntry, type PrefEntry, type PrefsService } from './prefs_service';

export class MemoryPrefsBackend implements PrefsBackend {
  readonly isVolatile: boolean;
  readonly entries: Map<string, PrefEntry>;
  failWrites: Error | null = null;

  constructor(entries: Map<string, PrefEntry>, isVolatile: boolean) {
    this.entries = entries;
    this.isVolatile = isVolatile;
  }

  async load(): Promise<Map<string, PrefEntry>> {
    return new Map(this.entries);
  }

  write(key: string, entry: PrefEntry): void {
    if (this.failWrites) throw this.failWrites;
    this.entries.set(key, entry);
  }

  remove(key: string): void {
    if (this.failWrites) throw this.failWrites;
    this.entries.delete(key);
  }

  clear(): void {
    if (this.failWrites) throw this.failWrites;
    this.entries.clear();
  }
}

/** A number is an int when it is a safe integer, else a double; pass an entry to say which. */
export type MemoryPrefValue = string | number | boolean | readonly string[] | PrefEntry;

export interface MemoryPrefsOptions {
  initial?: Record<string, MemoryPrefValue>;
  /** Starts already loaded unless false (then `initialize()` must be awaited, as at app start). */
  loaded?: boolean;
}

export interface MemoryPrefs extends PrefsService {
  /** While set, every write, remove and clear fails with this error (a full disk). */
  failWrites: Error | null;
  /** What a restart would load: the values that reached "storage". */
  readonly stored: ReadonlyMap<string, PrefEntry>;
}

class MemoryPrefsService extends CachedPrefs implements MemoryPrefs {
  readonly #backend: MemoryPrefsBackend;

  constructor(backend: MemoryPrefsBackend, loaded: boolean) {
    super(backend, loaded ? backend.entries : undefined);
    this.#backend = backend;
  }

  get failWrites(): Error | null {
    return this.#backend.failWrites;
  }

  set failWrites(error: Error | null) {
    this.#backend.failWrites = error;
  }

  get stored(): ReadonlyMap<string, PrefEntry> {
    return new Map(this.#backend.entries);
  }
}

function toEntry(key: string, value: MemoryPrefValue): PrefEntry {
  let entry: unknown;
  if (typeof value === 'string') entry = { type: 'string', value };
  else if (typeof value === 'boolean') entry = { type: 'bool', value };
  else if (typeof value === 'number') entry = { type: Number.isSafeInteger(value) ? 'int' : 'double', value };
  else if (Array.isArray(value)) entry = { type: 'stringList', value: [...value] };
  else entry = value;
  if (!isValidPrefEntry(entry)) throw new TypeError(`Initial preference "${key}" is not a valid value`);
  return entry;
}

export function createMemoryPrefs(options: MemoryPrefsOptions = {}): MemoryPrefs {
  const entries = new Map<string, PrefEntry>();
  for (const [key, value] of Object.entries(options.initial ?? {})) entries.set(key, toEntry(key, value));
  return new MemoryPrefsService(new MemoryPrefsBackend(entries, true), options.loaded ?? true);
}
