export type { PrefEntry, PrefType, PrefsService } from './prefs_service';
export { PrefsNotLoadedError, PrefsWriteError } from './prefs_service';
export { createWebPrefs, WEB_PREFS_PREFIX, type WebPrefsOptions } from './web_prefs';
export {
  createMemoryPrefs,
  type MemoryPrefs,
  type MemoryPrefsOptions,
  type MemoryPrefValue,
} from './memory_prefs';
