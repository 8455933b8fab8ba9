import type { PrefsService } from '@/platform/prefs';
import { SecureStorageLockedError, type SecureStorage } from '@/platform/secure_storage';
import { Logger } from '@/utils/logger';
import { storageQueue } from '@/utils/serial_queue';
import {
  exportEncryptedBackupBlob,
  importEncryptedBackupBlob,
  type BackupImportResult,
  type BackupKdfRunner,
  type BackupVaultStore,
  type CheckedBackupEntries,
  type VaultBackupContext,
} from './vault_backup';
import { runCoreJob } from '@/core/worker/run_job';
import { VaultCorruptedException, VaultUnreadableException } from './vault_service_errors';
import {
  BACKUP_ENTRY_KEYS,
  decodeBase64,
  encodeBase64,
  GCM_MIGRATION_COMPLETE_PREF,
  GCM_NONCE_BYTES,
  gcmDecrypt,
  gcmEncrypt,
  ivKeyFor,
  legacyCtrDecrypt,
  randomBytes,
  utf8Bytes,
  utf8Text,
  VALUE_PREFIX,
  VAULT_AES_KEY,
  VAULT_BITCOIN_KEY,
  VAULT_ENTRY_KEYS,
  VAULT_KEY_BYTES,
  VAULT_MNEMONIC_KEY,
  VAULT_PRIVATE_KEY_KEY,
  VAULT_SOLANA_KEY,
  VAULT_SUI_KEY,
  VAULT_TRON_KEY,
  type VaultEntryKey,
} from './vault_service_format';

export { BACKUP_UNVERIFIED_NOTICE, type BackupImportResult } from './vault_backup';
export {
  VaultCorruptedException,
  VaultUnreadableException,
  VAULT_CORRUPTED_MESSAGE,
} from './vault_service_errors';
export {
  BACKUP_ENTRY_KEYS,
  GCM_MIGRATION_COMPLETE_PREF,
  ivKeyFor,
  VAULT_AES_KEY,
  VAULT_ENTRY_KEYS,
  type VaultEntryKey,
} from './vault_service_format';

const NAMESPACE = 'vault';
/** Every vault operation, of every instance, runs in this one queue: no reader sees half a write. */
export const VAULT_QUEUE_KEY = 'secure_storage:vault';

export interface VaultServiceOptions {
  storage: SecureStorage;
  /** Must be initialised: the migration flag is read synchronously. */
  prefs: PrefsService;
  /** Runs the backup's key derivation; the core background worker when absent. */
  worker?: BackupKdfRunner;
  now?: () => Date;
}

/**
 * The wallet's secrets, each under AES-256-GCM with one random vault key, all in the sealed
 * namespace of the secure storage. Instances are cheap and hold no secret between calls.
 *
 * Loads give null only for an entry that is absent. A store that is locked rethrows
 * `SecureStorageLockedError`; a value the cipher refuses raises `VaultCorruptedException`;
 * any other failure to read raises `VaultUnreadableException`.
 */
export class VaultService {
  readonly #storage: SecureStorage;
  readonly #prefs: PrefsService;
  readonly #backup: VaultBackupContext;
  #migrationComplete = false;
  readonly #checked = new Set<VaultEntryKey>();

  constructor(options: VaultServiceOptions) {
    this.#storage = options.storage;
    this.#prefs = options.prefs;
    const store: BackupVaultStore = {
      collectBackupEntries: () => this.#serial(() => this.#collectBackupEntries()),
      replaceWithBackupEntries: (entries) => this.#serial(() => this.#replaceWithBackupEntries(entries)),
    };
    this.#backup = {
      store,
      worker: options.worker ?? { runInWorker: (job, input) => runCoreJob(job, input) },
      now: options.now ?? (() => new Date()),
    };
  }

  storeMnemonic(phrase: string): Promise<void> {
    return this.#store(VAULT_MNEMONIC_KEY, phrase);
  }

  storePrivateKey(key: string): Promise<void> {
    return this.#store(VAULT_PRIVATE_KEY_KEY, key);
  }

  storeSolanaPrivateKey(key: string): Promise<void> {
    return this.#store(VAULT_SOLANA_KEY, key);
  }

  storeBitcoinPrivateKey(key: string): Promise<void> {
    return this.#store(VAULT_BITCOIN_KEY, key);
  }

  storeTronPrivateKey(key: string): Promise<void> {
    return this.#store(VAULT_TRON_KEY, key);
  }

  storeSuiPrivateKey(key: string): Promise<void> {
    return this.#store(VAULT_SUI_KEY, key);
  }

  loadMnemonic(): Promise<string | null> {
    return this.#load(VAULT_MNEMONIC_KEY);
  }

  loadPrivateKey(): Promise<string | null> {
    return this.#load(VAULT_PRIVATE_KEY_KEY);
  }

  loadSolanaPrivateKey(): Promise<string | null> {
    return this.#load(VAULT_SOLANA_KEY);
  }

  loadBitcoinPrivateKey(): Promise<string | null> {
    return this.#load(VAULT_BITCOIN_KEY);
  }

  loadTronPrivateKey(): Promise<string | null> {
    return this.#load(VAULT_TRON_KEY);
  }

  loadSuiPrivateKey(): Promise<string | null> {
    return this.#load(VAULT_SUI_KEY);
  }

  clearMnemonic(): Promise<void> {
    return this.#clearEntry(VAULT_MNEMONIC_KEY);
  }

  clearPrivateKey(): Promise<void> {
    return this.#clearEntry(VAULT_PRIVATE_KEY_KEY);
  }

  /** Deletes the vault's namespace (the vault key included); API keys and the PIN hash stay. Never throws. */
  clearVault(): Promise<void> {
    return this.#serial(async () => {
      try {
        await this.#storage.clear(NAMESPACE);
      } catch (error) {
        Logger.error('VaultService: clearing the vault failed', error);
      }
    });
  }

  /**
   * Whether any secret is stored, from the raw values (no decryption). A locked store with
   * entries counts as a wallet. An entry that can't be read, when no other holds a value,
   * raises `VaultUnreadableException` rather than claiming there is no wallet.
   */
  hasAnyWallet(): Promise<boolean> {
    return this.#serial(async () => {
      let failure: unknown = null;
      for (const entryKey of VAULT_ENTRY_KEYS) {
        try {
          const value = await this.#storage.get(NAMESPACE, entryKey);
          if (value !== null && value.trim().length > 0) return true;
        } catch (error) {
          if (error instanceof SecureStorageLockedError) return true;
          failure ??= new VaultUnreadableException(entryKey, { cause: error });
        }
      }
      if (failure !== null) throw failure;
      return false;
    });
  }

  /** The passphrase-protected text of every vault entry. */
  exportEncryptedBackupBlob(passphrase: string): Promise<string> {
    return exportEncryptedBackupBlob(this.#backup, passphrase);
  }

  /**
   * Replaces the vault with a blob's entries once the blob is fully decrypted and its wallet
   * opens; the result says whether the blob's format could be verified.
   */
  importEncryptedBackupBlob(blob: string, passphrase: string): Promise<BackupImportResult> {
    return importEncryptedBackupBlob(this.#backup, blob, passphrase);
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    return storageQueue.run(VAULT_QUEUE_KEY, task);
  }

  #store(entryKey: VaultEntryKey, secret: string): Promise<void> {
    return this.#serial(async () => {
      const key = await this.#getOrCreateAesKey();
      try {
        await this.#writeEncrypted(entryKey, secret, key);
      } finally {
        key.fill(0);
      }
    });
  }

  #load(entryKey: VaultEntryKey): Promise<string | null> {
    return this.#serial(() => this.#loadEncryptedValue(entryKey));
  }

  async #loadEncryptedValue(entryKey: VaultEntryKey): Promise<string | null> {
    const migrating = !this.#isMigrationComplete();
    const value = await this.#readRaw(entryKey);
    if (value === null) {
      if (migrating) await this.#markChecked(entryKey);
      return null;
    }
    const ivText = await this.#readRaw(ivKeyFor(entryKey));
    const keyText = await this.#readRaw(VAULT_AES_KEY);
    // A value without its nonce or key is damage, not absence: it must not read as "no secret".
    if (ivText === null) throw new VaultUnreadableException(entryKey, { details: 'nonce missing' });
    if (keyText === null) throw new VaultUnreadableException(entryKey, { details: 'vault key missing' });
    const iv = decodeStored(ivKeyFor(entryKey), ivText);
    const key = decodeStored(VAULT_AES_KEY, keyText);
    try {
      if (value.startsWith(VALUE_PREFIX)) {
        if (migrating) await this.#markChecked(entryKey);
        const sealed = decodeStored(entryKey, value.slice(VALUE_PREFIX.length));
        return await decipher(() => gcmDecrypt(key, iv, sealed));
      }
      const ciphertext = decodeStored(entryKey, value);
      const secret = await decipher(async () => legacyCtrDecrypt(key, iv, ciphertext));
      if (migrating) await this.#migrate(entryKey, secret, key);
      return secret;
    } finally {
      key.fill(0);
    }
  }

  /** Re-encrypts a legacy value to the current format; if that fails the legacy pair stays as it was. */
  async #migrate(entryKey: VaultEntryKey, secret: string, key: Uint8Array): Promise<void> {
    try {
      await this.#writeEncrypted(entryKey, secret, key);
    } catch (error) {
      Logger.error(`VaultService: re-encrypting ${entryKey} failed`, error);
      return;
    }
    await this.#markChecked(entryKey);
  }

  /**
   * Writes the nonce first and the value second. The value is the commit: a stop after the
   * nonce leaves either no value (the store never happened, and reads as absent) or the old
   * value with a nonce it doesn't match, which GCM refuses, so it reads as corrupted and never
   * as some other secret. On a failed value write the previous nonce is put back.
   */
  async #writeEncrypted(entryKey: VaultEntryKey, secret: string, key: Uint8Array): Promise<void> {
    const nonce = randomBytes(GCM_NONCE_BYTES);
    const value = VALUE_PREFIX + encodeBase64(await gcmEncrypt(key, nonce, utf8Bytes(secret)));
    const ivKey = ivKeyFor(entryKey);
    const previousIv = await this.#readRaw(ivKey);
    await this.#writeRaw(ivKey, encodeBase64(nonce));
    try {
      await this.#writeRaw(entryKey, value);
    } catch (error) {
      try {
        if (previousIv === null) await this.#deleteRaw(ivKey);
        else await this.#writeRaw(ivKey, previousIv);
      } catch (restoreError) {
        Logger.error(`VaultService: restoring the nonce of ${entryKey} failed`, restoreError);
      }
      throw error;
    }
  }

  async #getOrCreateAesKey(): Promise<Uint8Array> {
    const stored = await this.#readRaw(VAULT_AES_KEY);
    if (stored !== null) return decodeStored(VAULT_AES_KEY, stored);
    const key = randomBytes(VAULT_KEY_BYTES);
    await this.#writeRaw(VAULT_AES_KEY, encodeBase64(key));
    return key;
  }

  /** Deletes value, then nonce: once the value is gone the entry reads as absent. Never throws. */
  #clearEntry(entryKey: VaultEntryKey): Promise<void> {
    return this.#serial(async () => {
      for (const key of [entryKey, ivKeyFor(entryKey)]) {
        try {
          await this.#deleteRaw(key);
        } catch (error) {
          Logger.error(`VaultService: deleting ${key} failed`, error);
        }
      }
    });
  }

  async #collectBackupEntries(): Promise<Array<[string, string]>> {
    const entries: Array<[string, string]> = [];
    for (const key of BACKUP_ENTRY_KEYS) {
      const value = await this.#storage.get(NAMESPACE, key).catch((error: unknown) => {
        throw error instanceof SecureStorageLockedError
          ? error
          : new VaultUnreadableException(key, { cause: error });
      });
      if (value !== null && value.trim().length > 0) entries.push([key, value]);
    }
    return entries;
  }

  /**
   * Writes the new entries over the old, then deletes the old keys the backup doesn't have.
   * Takes only entries whose wallet opened with their own vault key, so what replaces the old
   * wallet is a wallet. Any failure puts the previous vault back: never empty or mixed.
   */
  async #replaceWithBackupEntries(entries: CheckedBackupEntries): Promise<void> {
    const previous = new Map<string, string>();
    for (const key of await this.#storage.list(NAMESPACE)) {
      const value = await this.#readRaw(key);
      if (value !== null) previous.set(key, value);
    }
    const incoming = new Set(entries.map(([key]) => key));
    try {
      for (const [key, value] of entries) await this.#writeRaw(key, value);
      for (const key of previous.keys()) if (!incoming.has(key)) await this.#deleteRaw(key);
    } catch (error) {
      await this.#restore(previous, incoming);
      throw error;
    }
  }

  async #restore(previous: ReadonlyMap<string, string>, written: ReadonlySet<string>): Promise<void> {
    try {
      for (const [key, value] of previous) await this.#writeRaw(key, value);
      for (const key of written) if (!previous.has(key)) await this.#deleteRaw(key);
    } catch (error) {
      Logger.error('VaultService: restoring the vault after a failed import failed', error);
    }
  }

  #isMigrationComplete(): boolean {
    if (!this.#migrationComplete && this.#prefs.getBool(GCM_MIGRATION_COMPLETE_PREF) === true) {
      this.#migrationComplete = true;
    }
    return this.#migrationComplete;
  }

  async #markChecked(entryKey: VaultEntryKey): Promise<void> {
    this.#checked.add(entryKey);
    if (this.#migrationComplete || !VAULT_ENTRY_KEYS.every((key) => this.#checked.has(key))) return;
    this.#migrationComplete = true;
    try {
      await this.#prefs.setBool(GCM_MIGRATION_COMPLETE_PREF, true);
    } catch (error) {
      // Harmless: a later instance checks the entries again.
      Logger.error('VaultService: storing the migration flag failed', error);
    }
  }

  /** Null for an absent (or empty) entry; "locked" passes through; any other failure is unreadable. */
  async #readRaw(key: string): Promise<string | null> {
    let value: string | null;
    try {
      value = await this.#storage.get(NAMESPACE, key);
    } catch (error) {
      if (error instanceof SecureStorageLockedError) throw error;
      throw new VaultUnreadableException(key, { cause: error });
    }
    return value === null || value.length === 0 ? null : value;
  }

  #writeRaw(key: string, value: string): Promise<void> {
    return this.#storage.set(NAMESPACE, key, value);
  }

  #deleteRaw(key: string): Promise<void> {
    return this.#storage.delete(NAMESPACE, key);
  }
}

function decodeStored(key: string, text: string): Uint8Array {
  try {
    return decodeBase64(text);
  } catch (error) {
    throw new VaultUnreadableException(key, { cause: error, details: 'not base64' });
  }
}

/** Every refusal of the cipher layer (tag, nonce or key size, padding, text) reads the same. */
async function decipher(run: () => Promise<Uint8Array>): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = await run();
  } catch (error) {
    throw new VaultCorruptedException(undefined, { cause: error });
  }
  try {
    return utf8Text(bytes);
  } catch (error) {
    throw new VaultCorruptedException(undefined, { cause: error });
  } finally {
    bytes.fill(0);
  }
}
