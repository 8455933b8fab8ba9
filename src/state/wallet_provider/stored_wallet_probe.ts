import { WalletPreferenceKeys } from '@/core/repositories/wallet_preference_keys';
import type { PrefsService } from '@/platform/prefs';
import type { SecureStorage } from '@/platform/secure_storage';
import { isWatchingRecord, WATCH_ONLY_NAMESPACE } from './watch_only_store';

/**
 * True only when the device certainly holds no wallet: no vault entry, no watched address, and
 * no watch-only mode left in the preferences of an earlier version. Reads key names and one
 * plain record, never a secret, so the first screen of a first run need not wait for the
 * wallet state's code. Any doubt (a read that fails) answers false.
 */
export async function deviceCertainlyHasNoWallet(
  storage: Pick<SecureStorage, 'list' | 'get'>,
  prefs: Pick<PrefsService, 'getBool'>,
): Promise<boolean> {
  try {
    if (prefs.getBool(WalletPreferenceKeys.isWatchOnly) === true) return false;
    if ((await storage.list('vault')).length > 0) return false;
    for (const key of await storage.list(WATCH_ONLY_NAMESPACE)) {
      const record = await storage.get(WATCH_ONLY_NAMESPACE, key);
      if (record === null || isWatchingRecord(record)) return false;
    }
    return true;
  } catch {
    return false;
  }
}
