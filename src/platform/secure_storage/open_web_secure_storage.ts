import { IndexedDbRecordStore } from './indexeddb_record_store';
import { MemorySecureStorage } from './memory_secure_storage';
import { MemoryRecordStore } from './record_store';
import { isWebCryptoAvailable } from './secure_crypto';
import { SECURE_DATABASE_NAME } from './secure_database';
import { SecureStorageCorruptedError, type SealedStoreControl, type UnlockSetup } from './secure_storage';
import { WebSecureStorage } from './web_secure_storage';

export interface CreateWebSecureStorageOptions {
  databaseName?: string;
  unlockSetup?: UnlockSetup | null;
}

/**
 * The browser's store: IndexedDB plus WebCrypto. Where either is missing or refuses to keep
 * a key (private modes, old engines), a volatile store in memory instead.
 */
export async function createWebSecureStorage(
  options: CreateWebSecureStorageOptions = {},
): Promise<SealedStoreControl> {
  const unlockSetup = options.unlockSetup ?? null;
  if (!isWebCryptoAvailable()) return new MemorySecureStorage({ volatile: true, unlockSetup });
  let records: IndexedDbRecordStore;
  try {
    records = await IndexedDbRecordStore.open(options.databaseName ?? SECURE_DATABASE_NAME);
  } catch {
    return volatileWebStorage(unlockSetup);
  }
  const storage = new WebSecureStorage({ records, unlockSetup });
  try {
    // Some engines open IndexedDB but can't store a CryptoKey: find out now, not at the first write.
    await storage.ensureDeviceKey();
  } catch (error) {
    // A stored key that is unusable is kept as it is: its entries read as corrupted, not as absent.
    if (error instanceof SecureStorageCorruptedError) return storage;
    records.close();
    return volatileWebStorage(unlockSetup);
  }
  return storage;
}

function volatileWebStorage(unlockSetup: UnlockSetup | null): SealedStoreControl {
  return new WebSecureStorage({ records: new MemoryRecordStore(), volatile: true, unlockSetup });
}
