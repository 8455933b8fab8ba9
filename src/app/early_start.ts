import { isLockFreePath } from './lock_free_paths';
import { createWebPrefs, type PrefsService } from '@/platform/prefs';
import { openWebSecureStorage } from '@/platform/secure_storage/load_web_secure_storage';
import { secureDatabaseExists, type SealedStoreControl, type SecureStorage } from '@/platform/secure_storage';
import { createWebTabLock, type TabLock } from '@/platform/tab_lock';
import { deviceCertainlyHasNoWallet } from '@/state/wallet_provider/stored_wallet_probe';

/**
 * What the page starts while the rest of its code is still being evaluated, so the storage's
 * round trips overlap that work instead of following it. The start-up takes these over as the
 * platform's own; nothing here decides anything by itself.
 */
export interface EarlyStart {
  readonly tabLock: TabLock;
  readonly prefs: PrefsService;
  /** The secure storage's open, with its device-key check. */
  readonly secureStorage: Promise<SealedStoreControl>;
  /**
   * The quick look at the device for the first screen; started only once this tab holds the
   * wallet's lock (false otherwise, and false in any doubt).
   */
  readonly certainlyNoWallet: Promise<boolean>;
  /**
   * True, sooner than the look, when the lock is held and the storage's database existed: the
   * device likely holds a wallet, so its code can load while the store opens.
   */
  readonly walletLikely: Promise<boolean>;
}

const NOTHING_STORED: Pick<SecureStorage, 'list' | 'get'> = {
  list: () => Promise.resolve([]),
  get: () => Promise.resolve(null),
};

/** Starts the tab lock's request, the storage's open and, with the lock held, the quick look. */
export function startEarly(pathname: string): EarlyStart {
  const tabLock = createWebTabLock();
  const prefs = createWebPrefs();
  // Asked before the open below creates the database: a profile without it holds no wallet, and
  // then the first screen need not wait for the open (slowest on a fresh profile).
  const databaseExisted = secureDatabaseExists();
  // Its code loads meanwhile, beside the rest of the page's.
  const secureStorage = openWebSecureStorage();
  // A page that opens without the wallet never asks for its lock.
  const held = isLockFreePath(pathname) ? Promise.resolve(false) : tabLock.acquire().catch(() => false);
  // Nothing of the wallet, and no preference, is read before the lock is held.
  const certainlyNoWallet = held.then(async (isHeld) => {
    if (!isHeld) return false;
    await prefs.initialize();
    const storage = (await databaseExisted) === false ? NOTHING_STORED : await secureStorage;
    return deviceCertainlyHasNoWallet(storage, prefs);
  });
  const walletLikely = held.then(async (isHeld) => isHeld && (await databaseExisted) === true);
  return {
    tabLock,
    prefs,
    secureStorage,
    certainlyNoWallet: certainlyNoWallet.catch(() => false),
    walletLikely: walletLikely.catch(() => false),
  };
}
