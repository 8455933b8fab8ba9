import { HDWallet } from '@/core/hd_wallet';
import { VaultService } from '@/core/vault_service';
import { createWebPrefs, type PrefsService } from '@/platform/prefs';
import { type SealedStoreControl } from '@/platform/secure_storage';
import { createWebSecureStorage } from '@/platform/secure_storage/open_web_secure_storage';

// The key vault over the real web store (IndexedDB + WebCrypto) and localStorage preferences.
let storage: SealedStoreControl | null = null;
let prefs: PrefsService | null = null;
let vault: VaultService | null = null;

export type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; text: string };

async function outcome<T>(run: () => Promise<T> | T): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, name: error instanceof Error ? error.name : typeof error, text: String(error) };
  }
}

function session(): { storage: SealedStoreControl; prefs: PrefsService; vault: VaultService } {
  if (storage === null || prefs === null || vault === null) throw new Error('call start() first');
  return { storage, prefs, vault };
}

/**
 * Opens the page's stores as the app does after device authentication: the first start sets
 * the sealed store up with `passcode`, later ones (after a reload) open it with it.
 */
export async function start(
  passcode: string,
): Promise<{ isVolatile: boolean; opened: 'set-up' | 'unlocked' }> {
  storage = await createWebSecureStorage({ unlockSetup: async () => ({ kind: 'passcode', passcode }) });
  prefs = createWebPrefs();
  await prefs.initialize();
  vault = new VaultService({ storage, prefs });
  let opened: 'set-up' | 'unlocked';
  if ((await storage.sealedUnlockKinds()).length === 0) {
    await storage.setUpSealed('Protect your wallet');
    opened = 'set-up';
  } else {
    if (!(await storage.openSealed({ kind: 'passcode', passcode }))) throw new Error('wrong passcode');
    opened = 'unlocked';
  }
  return { isVolatile: storage.isVolatile, opened };
}

export type Family =
  'Mnemonic' | 'PrivateKey' | 'SolanaPrivateKey' | 'BitcoinPrivateKey' | 'TronPrivateKey' | 'SuiPrivateKey';

export const store = (family: Family, secret: string) =>
  outcome(() => session().vault[`store${family}`](secret));
export const load = (family: Family) => outcome(() => session().vault[`load${family}`]());
export const hasAnyWallet = () => outcome(() => session().vault.hasAnyWallet());
export const clearVault = () => outcome(() => session().vault.clearVault());
export const exportBlob = (passphrase: string) =>
  outcome(() => session().vault.exportEncryptedBackupBlob(passphrase));
export const importBlob = (blob: string, passphrase: string) =>
  outcome(() => session().vault.importEncryptedBackupBlob(blob, passphrase));

/** The vault namespace as stored (below the vault's own encryption): key → text. */
export async function rawEntries(): Promise<Record<string, string | null>> {
  const { storage: store } = session();
  const entries: Record<string, string | null> = {};
  for (const key of await store.list('vault')) entries[key] = await store.get('vault', key);
  return entries;
}

export const rawSet = (key: string, value: string) => session().storage.set('vault', key, value);
export const setApiKey = (key: string, value: string) => session().storage.set('api_keys', key, value);
export const apiKeys = () => session().storage.list('api_keys');
export const lock = () => session().storage.closeSealed();
export const migrationFlag = () => session().prefs.getBool('vault.gcm_migration_complete');

export interface TimedRuns {
  /** Wall-clock time of each run, in ms. */
  runsMs: number[];
  /** The longest main-thread task seen while the runs went on (0 when none passed 50 ms). */
  longestTaskMs: number;
}

/** Runs `task` `runs` times in a row, timing each and watching the main thread for long tasks. */
async function timed(runs: number, task: () => Promise<unknown>): Promise<TimedRuns> {
  const durations: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const runsMs: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      await task();
      runsMs.push(performance.now() - started);
    }
    // Long-task entries arrive after their task ends.
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const entry of observer.takeRecords()) durations.push(entry.duration);
  } finally {
    observer.disconnect();
  }
  return { runsMs, longestTaskMs: Math.max(0, ...durations) };
}

/** A new 12-word phrase and its account 0 (BIP-39 seed and BIP-32 path on the worker), each run. */
export function measureWalletCreation(runs: number): Promise<TimedRuns> {
  return timed(runs, async () => {
    HDWallet.clearSeedCache();
    const phrase = HDWallet.generateMnemonic(12);
    const account = await HDWallet.deriveAccountAsync(phrase, 0);
    if (!/^0x[0-9a-fA-F]{40}$/.test(account.address)) throw new Error('no address');
  });
}

/** Backup export of the current vault, each run (600,000 PBKDF2 iterations on the worker). */
export function measureBackupExport(runs: number, passphrase: string): Promise<TimedRuns> {
  return timed(runs, () => session().vault.exportEncryptedBackupBlob(passphrase));
}
