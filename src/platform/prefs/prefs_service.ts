/**
 * The app's key-value preferences: small typed settings, loaded into memory once at start so
 * reads are synchronous, written asynchronously. Never put a secret here (seed, key, PIN,
 * passcode, API key): the web stores preferences as plain text; secrets go to secure storage.
 */
export type PrefType = 'string' | 'int' | 'double' | 'bool' | 'stringList';

export type PrefEntry =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'stringList'; value: readonly string[] };

export interface PrefsService {
  /** Loads the stored values; only the first call does anything, later ones share its result. */
  initialize(): Promise<void>;
  readonly isLoaded: boolean;
  /** True when values live in memory only (the browser refused storage): lost on reload. */
  readonly isVolatile: boolean;

  // A key holding another type reads as absent.
  getString(key: string): string | null;
  /** A safe integer. */
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  /** A fresh copy each call. */
  getStringList(key: string): string[] | null;
  /** The stored type of a key, so a caller can tell "absent" from "of another type". */
  typeOf(key: string): PrefType | null;
  containsKey(key: string): boolean;
  /** Sorted. */
  getKeys(): string[];
  /** Sorted. */
  getKeysWithPrefix(prefix: string): string[];

  // Memory changes at once (reads see the value before the promise settles); a storage
  // failure rejects with `PrefsWriteError` and puts the previous value back.
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every preference of this app, and nothing else in the same storage. */
  clear(): Promise<void>;
}

/** Storage refused a write (full, or blocked by the browser). */
export class PrefsWriteError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PrefsWriteError';
  }
}

/** A read or write before `initialize()` has finished: a start-up ordering bug. */
export class PrefsNotLoadedError extends Error {
  constructor(key: string) {
    super(`Preferences used before initialize(): "${key}"`);
    this.name = 'PrefsNotLoadedError';
  }
}

/** Whether an entry read back from storage is well-formed; anything else counts as absent. */
export function isValidPrefEntry(entry: unknown): entry is PrefEntry {
  if (typeof entry !== 'object' || entry === null) return false;
  const { type, value } = entry as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    default:
      return false;
  }
}
