/*
 * Serves typed preference reads synchronously from one in-memory map and passes changes on to a
 * `PrefsBackend`. The map is filled by `initialize()` or from values given at construction; until
 * then reads throw and changes reject with `PrefsNotLoadedError`. The setters share `#write`,
 * which validates the entry, updates the map and then awaits the backend. When the backend fails,
 * `#write` and `remove` put the earlier value back unless the key has changed meanwhile, `clear`
 * reloads from the backend, and the caller gets a `PrefsWriteError`.
 */
import {
  isValidPrefEntry,
  PrefsNotLoadedError,
  PrefsWriteError,
  type PrefEntry,
  type PrefsService,
  type PrefType,
} from './prefs_service';

/** Where a `CachedPrefs` keeps its values between runs. */
export interface PrefsBackend {
  readonly isVolatile: boolean;
  /** Well-formed entries only; bad ones are left out. */
  load(): Promise<Map<string, PrefEntry>>;
  /**
   * May throw or reject: `CachedPrefs` awaits the call inside a `try`, so both forms lead to the
   * same rollback.
   */
  write(key: string, entry: PrefEntry): void | Promise<void>;
  remove(key: string): void | Promise<void>;
  clear(): void | Promise<void>;
}

/** The in-memory half every preferences store shares: typed reads over a loaded map. */
export class CachedPrefs implements PrefsService {
  readonly #backend: PrefsBackend;
  #cache = new Map<string, PrefEntry>();
  #loading: Promise<void> | null = null;
  #loaded = false;

  /** With `preloaded`, the store starts loaded with those values (which must match the backend's). */
  constructor(backend: PrefsBackend, preloaded?: ReadonlyMap<string, PrefEntry>) {
    this.#backend = backend;
    if (preloaded) {
      // A copy, so cache changes don't show up in the caller's map ahead of the backend's own
      // write.
      this.#cache = new Map(preloaded);
      this.#loaded = true;
      // Lets `initialize()` resolve without calling `load()`, which would replace the cache.
      this.#loading = Promise.resolve();
    }
  }

  get isLoaded(): boolean {
    return this.#loaded;
  }

  get isVolatile(): boolean {
    return this.#backend.isVolatile;
  }

  initialize(): Promise<void> {
    // The promise is kept before the load finishes, so overlapping calls share one load, and a
    // later call can't replace a cache that already holds newer writes.
    this.#loading ??= this.#backend.load().then((entries) => {
      this.#cache = entries;
      this.#loaded = true;
    });
    return this.#loading;
  }

  getString(key: string): string | null {
    const entry = this.#read(key);
    return entry?.type === 'string' ? entry.value : null;
  }

  getInt(key: string): number | null {
    const entry = this.#read(key);
    return entry?.type === 'int' ? entry.value : null;
  }

  getDouble(key: string): number | null {
    const entry = this.#read(key);
    return entry?.type === 'double' ? entry.value : null;
  }

  getBool(key: string): boolean | null {
    const entry = this.#read(key);
    return entry?.type === 'bool' ? entry.value : null;
  }

  getStringList(key: string): string[] | null {
    const entry = this.#read(key);
    return entry?.type === 'stringList' ? [...entry.value] : null;
  }

  typeOf(key: string): PrefType | null {
    return this.#read(key)?.type ?? null;
  }

  containsKey(key: string): boolean {
    return this.#read(key) !== undefined;
  }

  getKeys(): string[] {
    this.#assertLoaded('*');
    return [...this.#cache.keys()].sort();
  }

  getKeysWithPrefix(prefix: string): string[] {
    return this.getKeys().filter((key) => key.startsWith(prefix));
  }

  setString(key: string, value: string): Promise<void> {
    return this.#write(key, { type: 'string', value });
  }

  setInt(key: string, value: number): Promise<void> {
    return this.#write(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.#write(key, { type: 'double', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(key, { type: 'bool', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    // The frozen copy keeps later edits to the caller's array out of the cache. A non-array goes
    // through untouched so that `isValidPrefEntry` refuses it; spreading the string "ab" would
    // instead turn it into a valid list of "a" and "b".
    return this.#write(key, {
      type: 'stringList',
      value: Array.isArray(value) ? Object.freeze([...value]) : value,
    });
  }

  async remove(key: string): Promise<void> {
    this.#assertLoaded(key);
    const previous = this.#cache.get(key);
    this.#cache.delete(key);
    try {
      await this.#backend.remove(key);
    } catch (error) {
      // If the key was set again while the removal was pending, the cache holds that newer value
      // and it stays.
      if (previous !== undefined && !this.#cache.has(key)) this.#cache.set(key, previous);
      throw new PrefsWriteError(`Could not remove preference "${key}"`, { cause: error });
    }
  }

  async clear(): Promise<void> {
    this.#assertLoaded('*');
    this.#cache.clear();
    try {
      await this.#backend.clear();
    } catch (error) {
      // What is left on disk is unknown now; read it back rather than guess.
      this.#cache = await this.#backend.load().catch(() => new Map<string, PrefEntry>());
      throw new PrefsWriteError('Could not clear preferences', { cause: error });
    }
  }

  #read(key: string): PrefEntry | undefined {
    this.#assertLoaded(key);
    return this.#cache.get(key);
  }

  #assertLoaded(key: string): void {
    if (!this.#loaded) throw new PrefsNotLoadedError(key);
  }

  /**
   * Runs synchronously up to the backend call, so readers see the new value as soon as a setter
   * returns its promise. Being async, it reports bad arguments as rejections, not as synchronous
   * throws.
   */
  async #write(key: string, entry: PrefEntry): Promise<void> {
    this.#assertLoaded(key);
    if (typeof key !== 'string') throw new TypeError('A preference key must be a string');
    // Taken before the check because the type guard narrows `entry` to `never` in the failing
    // branch, where `entry.type` would no longer compile.
    const { type } = entry;
    if (!isValidPrefEntry(entry)) throw new TypeError(`Preference "${key}" takes a valid ${describe(type)}`);
    const previous = this.#cache.get(key);
    this.#cache.set(key, entry);
    try {
      await this.#backend.write(key, entry);
    } catch (error) {
      // Only undo our own value: a later write to the same key wins.
      if (this.#cache.get(key) === entry) {
        if (previous === undefined) this.#cache.delete(key);
        else this.#cache.set(key, previous);
      }
      throw new PrefsWriteError(`Could not store preference "${key}"`, { cause: error });
    }
  }
}

function describe(type: PrefType): string {
  switch (type) {
    case 'int':
      return 'safe integer';
    case 'double':
      return 'finite number';
    case 'stringList':
      return 'list of strings';
    default:
      return type;
  }
}
