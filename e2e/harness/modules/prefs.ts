/*
 * Writes and reads preferences through the typed service, and reaches the same localStorage
 * directly so both views can be compared. `load` must finish before the typed calls, which
 * otherwise throw; the raw helpers work without it.
 */
import { createWebPrefs, WEB_PREFS_PREFIX, type PrefsService } from '@/platform/prefs';

export type PrefValue = string | number | boolean | string[];
export type PrefWrite = ['string' | 'int' | 'double' | 'bool' | 'stringList', string, PrefValue];

let prefs: PrefsService | null = null;

function loaded(): PrefsService {
  if (!prefs) throw new Error('call load() first');
  return prefs;
}

/** Loads the preferences as the app does at start; returns the keys found. */
export async function load(): Promise<string[]> {
  prefs = createWebPrefs();
  await prefs.initialize();
  return prefs.getKeys();
}

export async function write(entries: PrefWrite[]): Promise<void> {
  const p = loaded();
  // Written one after another, so a key listed twice ends with its later value, and a write that
  // fails leaves the earlier ones stored.
  for (const [type, key, value] of entries) {
    if (type === 'string') await p.setString(key, value as string);
    else if (type === 'int') await p.setInt(key, value as number);
    else if (type === 'double') await p.setDouble(key, value as number);
    else if (type === 'bool') await p.setBool(key, value as boolean);
    else await p.setStringList(key, value as string[]);
  }
}

/** Each key read with every typed getter. */
export function read(key: string) {
  const p = loaded();
  return {
    type: p.typeOf(key),
    string: p.getString(key),
    int: p.getInt(key),
    double: p.getDouble(key),
    bool: p.getBool(key),
    stringList: p.getStringList(key),
  };
}

/**
 * Adds the service's prefix to the key, whereas `putRaw` takes the full storage key and can
 * therefore also write outside the preferences.
 */
export const rawEntry = (key: string): string | null => localStorage.getItem(WEB_PREFS_PREFIX + key);

export const putRaw = (storageKey: string, value: string): void => localStorage.setItem(storageKey, value);

export const storageKeys = (): string[] => Object.keys(localStorage).sort();

export const clear = (): Promise<void> => loaded().clear();
