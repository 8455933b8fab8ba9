import type { PrefsService } from '@/platform/prefs';

export const ADMIN_CONFIG_CACHE_KEY = 'admin_config_cache_v2';
export const ADMIN_CONFIG_CACHE_TS_KEY = 'admin_config_cache_ts_v2';

/** The last admin document that parsed, as received; null when none is kept (or it can't be read). */
export function cachedAdminConfigBody(prefs: PrefsService): string | null {
  try {
    const body = prefs.getString(ADMIN_CONFIG_CACHE_KEY);
    return body === null || body === '' ? null : body;
  } catch {
    return null;
  }
}
