/*
 * Encrypts values before they reach the record store and manages the unlocks that guard the sealed
 * ones. The first sealed write runs the installed set-up, which stores a new data key wrapped in
 * the metadata and then opens the store. Later, a proof from the user unwraps that key, and it
 * stays in a private field until the store is closed. Set-up, reset and adding an unlock share one
 * queue, so each starts from metadata the previous one finished writing; between tabs,
 * `putMetaIfAbsent` decides who was first.
 */
import { SerialQueue } from '@/utils/serial_queue';
import { StateError } from '@/utils/errors';
import type { RecordStore } from './record_store';
import {
  decryptValue,
  encryptValue,
  generateDataKey,
  generateDeviceKey,
  isValueKey,
  keyEncryptionKey,
  newPasscodeDerivation,
  PRF_SALT_BYTES,
  randomBytes,
  unwrapDataKey,
  wrapDataKey,
  type SealedBytes,
} from './secure_crypto';
import {
  checkNamespace,
  DEVICE_KEY_META,
  parseEntryRecord,
  parseSealedMeta,
  SEALED_META,
  sameBytes,
  unlockKindsOf,
  type SealedMeta,
} from './sealed_meta';
import {
  checkUnlockSetupResult,
  namespaceProtection,
  SecureStorageCorruptedError,
  SecureStorageLockedError,
  SecureStorageSetupCancelledError,
  type PasskeyUnlockInfo,
  type SealedStoreControl,
  type SealedUnlockKind,
  type SecureNamespace,
  type UnlockProof,
  type UnlockSetup,
  type UnlockSetupResult,
} from './secure_storage';

/**
 * Without `unlockSetup` the device namespaces work in full, but a first sealed write throws until
 * `setUnlockSetup` installs one.
 */
export interface WebSecureStorageOptions {
  records: RecordStore;
  /** Set when `records` keeps nothing across a reload. */
  volatile?: boolean;
  unlockSetup?: UnlockSetup | null;
}

const SEALED_QUEUE_KEY = 'sealed-meta';

/**
 * The encrypted store: values under AES-256-GCM, `device` namespaces under the
 * non-extractable device key, the sealed namespace under a data key that exists in memory
 * only while the store is open and is otherwise kept wrapped by the user's unlocks.
 */
export class WebSecureStorage implements SealedStoreControl {
  readonly isVolatile: boolean;
  readonly #records: RecordStore;
  readonly #queue = new SerialQueue();
  #setup: UnlockSetup | null;
  /**
   * Holds the promise, not the key, so concurrent first callers share one load.
   */
  #deviceKey: Promise<CryptoKey> | null = null;
  /**
   * Null means closed; `isSealedOpen` is derived from this field alone.
   */
  #dataKey: CryptoKey | null = null;

  constructor(options: WebSecureStorageOptions) {
    this.#records = options.records;
    this.isVolatile = options.volatile ?? false;
    this.#setup = options.unlockSetup ?? null;
  }

  get isSealedOpen(): boolean {
    return this.#dataKey !== null;
  }

  setUnlockSetup(setup: UnlockSetup | null): void {
    this.#setup = setup;
  }

  async get(namespace: SecureNamespace, key: string): Promise<string | null> {
    checkNamespace(namespace);
    const stored = await this.#records.getEntry(namespace, key);
    // Checked before any key is needed, which is why a missing entry gives null on a closed store
    // instead of the locked error.
    if (stored === undefined) return null;
    const cryptoKey =
      namespaceProtection[namespace] === 'sealed' ? this.#openDataKey() : await this.#loadDeviceKey();
    return decryptValue(cryptoKey, namespace, key, parseEntryRecord(stored, namespace, key));
  }

  async set(namespace: SecureNamespace, key: string, value: string): Promise<void> {
    checkNamespace(namespace);
    // Comes before the key is fetched, so a bad argument can't start a set-up dialog.
    if (typeof key !== 'string' || typeof value !== 'string') throw new TypeError('Keys and values are text');
    const cryptoKey =
      namespaceProtection[namespace] === 'sealed'
        ? await this.#dataKeyForWrite()
        : await this.#loadDeviceKey();
    const { iv, ciphertext } = await encryptValue(cryptoKey, namespace, key, value);
    await this.#records.putEntry({ namespace, key, iv, ciphertext });
  }

  /**
   * Needs no key, so sealed entries can be deleted while the store is closed.
   */
  async delete(namespace: SecureNamespace, key: string): Promise<void> {
    checkNamespace(namespace);
    await this.#records.deleteEntry(namespace, key);
  }

  async list(namespace: SecureNamespace): Promise<string[]> {
    checkNamespace(namespace);
    return this.#records.listKeys(namespace);
  }

  async clear(namespace: SecureNamespace): Promise<void> {
    checkNamespace(namespace);
    await this.#records.clearNamespace(namespace);
  }

  async sealedUnlockKinds(): Promise<SealedUnlockKind[]> {
    return unlockKindsOf(await this.#readMeta());
  }

  closeSealed(): void {
    this.#dataKey = null;
  }

  resetSealed(): Promise<void> {
    return this.#queue.run(SEALED_QUEUE_KEY, async () => {
      this.#dataKey = null;
      // Entries go first: unlocks without entries are harmless, entries without unlocks are not.
      await this.#records.clearNamespace('vault');
      // Sealed under the same data key as the vault, so these entries would be unreadable once the
      // unlocks are gone.
      await this.#records.clearNamespace('last_known');
      await this.#records.deleteMeta(SEALED_META);
    });
  }

  async passkeyUnlock(): Promise<PasskeyUnlockInfo | null> {
    const meta = await this.#readMeta();
    if (!meta?.passkey) return null;
    return { credentialId: meta.passkey.credentialId, prfSalt: meta.prfSalt };
  }

  async openSealed(proof: UnlockProof): Promise<boolean> {
    const dataKey = await this.#unwrapWith(await this.#readMeta(), proof, false);
    if (dataKey === null) return false;
    // Assigned only after a successful unwrap, so a wrong proof leaves an open store open.
    this.#dataKey = dataKey;
    return true;
  }

  setUpSealed(reason?: string): Promise<SealedUnlockKind> {
    return this.#queue.run(SEALED_QUEUE_KEY, async () => {
      // An existing unlock is an error here, while a sealed write in the same state reports
      // "locked".
      if ((await this.#readMeta()) !== null) throw new StateError('The sealed store already has an unlock');
      await this.#refuseOrphanEntries();
      const { kind } = await this.#setUp(reason);
      return kind;
    });
  }

  addSealedUnlock(current: UnlockProof, added: UnlockSetupResult): Promise<boolean> {
    return this.#queue.run(SEALED_QUEUE_KEY, async () => {
      checkUnlockSetupResult(added);
      const meta = await this.#readMeta();
      // Extractable for this step only, because WebCrypto refuses to wrap a key that can't be
      // exported.
      const exportable = await this.#unwrapWith(meta, current, true);
      if (meta === null || exportable === null) return false;
      const unlock = await makeUnlock(exportable, added);
      // The new entry is spread last: a new passcode replaces the old one and leaves a passkey in
      // place, while a passkey with a recovery passcode replaces both. The PRF salt stays, since
      // existing passkeys depend on it.
      await this.#records.putMeta(SEALED_META, { ...meta, ...unlock.entry });
      // Unwraps the new wrap again to get a non-extractable key for memory; this also opens a
      // store that was closed.
      this.#dataKey = await this.#openFromWrap(unlock.wrap, unlock.kek);
      return true;
    });
  }

  /** Creates the device key on first use; the factory calls it to find out whether keys persist. */
  async ensureDeviceKey(): Promise<void> {
    await this.#loadDeviceKey();
  }

  #loadDeviceKey(): Promise<CryptoKey> {
    this.#deviceKey ??= (async () => {
      let stored = await this.#records.getMeta(DEVICE_KEY_META);
      if (stored === undefined) {
        // If another tab stored its key in the meantime, that one is returned and used, and the
        // key generated here is dropped.
        stored = await this.#records.putMetaIfAbsent(DEVICE_KEY_META, await generateDeviceKey());
      }
      // Throws rather than generating a replacement, which could not decrypt the entries already
      // stored.
      if (!isValueKey(stored)) throw new SecureStorageCorruptedError();
      return stored;
    })().catch((error: unknown) => {
      // Forgets the failed load; otherwise each later call would get the same rejection.
      this.#deviceKey = null;
      throw error;
    });
    return this.#deviceKey;
  }

  #openDataKey(): CryptoKey {
    if (this.#dataKey === null) throw new SecureStorageLockedError();
    return this.#dataKey;
  }

  /** The open data key; with no unlock yet, the set-up runs first (one at a time). */
  async #dataKeyForWrite(): Promise<CryptoKey> {
    if (this.#dataKey !== null) return this.#dataKey;
    return this.#queue.run(SEALED_QUEUE_KEY, async () => {
      // Checked again inside the queue: a write that waited behind the first one finds the key
      // that set-up left.
      if (this.#dataKey !== null) return this.#dataKey;
      if ((await this.#readMeta()) !== null) throw new SecureStorageLockedError();
      await this.#refuseOrphanEntries();
      return (await this.#setUp(undefined)).dataKey;
    });
  }

  /** Sealed entries with no unlock can't be read; a new data key over them would bury them for good. */
  async #refuseOrphanEntries(): Promise<void> {
    if ((await this.#records.listKeys('vault')).length > 0) throw new SecureStorageCorruptedError();
  }

  /**
   * Callers run this inside the queue, after finding no metadata and no orphaned vault entries.
   */
  async #setUp(reason: string | undefined): Promise<{ kind: SealedUnlockKind; dataKey: CryptoKey }> {
    if (this.#setup === null) throw new StateError('No unlock set-up is installed');
    // Made before the user is asked, because a passkey's output depends on it. The same salt is
    // stored and later shows whether our metadata won.
    const prfSalt = randomBytes(PRF_SALT_BYTES);
    const result = await this.#setup(reason === undefined ? { prfSalt } : { prfSalt, reason });
    if (result === null) throw new SecureStorageSetupCancelledError();
    checkUnlockSetupResult(result);
    const unlock = await makeUnlock(await generateDataKey(), result);
    const meta: SealedMeta = { version: 1, prfSalt, ...unlock.entry };
    const stored = parseSealedMeta(await this.#records.putMetaIfAbsent(SEALED_META, meta));
    // Another tab finished its set-up first: ours wraps nothing that is stored.
    if (stored === null || !sameBytes(stored.prfSalt, prfSalt)) throw new SecureStorageLockedError();
    const dataKey = await this.#openFromWrap(unlock.wrap, unlock.kek);
    // Set only once the wrapped key is stored, so no entry is sealed under a key that could not be
    // recovered.
    this.#dataKey = dataKey;
    return { kind: result.kind, dataKey };
  }

  async #openFromWrap(wrap: SealedBytes, kek: CryptoKey): Promise<CryptoKey> {
    const dataKey = await unwrapDataKey(wrap, kek, false);
    // Here null can't mean a wrong proof, as the key-encryption key is the one that just made the
    // wrap.
    if (dataKey === null) throw new SecureStorageCorruptedError();
    return dataKey;
  }

  /**
   * Gives null when there is no metadata, no unlock of the proof's kind, a malformed proof or a
   * failed unwrap; `openSealed` and `addSealedUnlock` turn that into false.
   */
  async #unwrapWith(
    meta: SealedMeta | null,
    proof: UnlockProof,
    extractable: boolean,
  ): Promise<CryptoKey | null> {
    if (meta === null) return null;
    if (proof.kind === 'passkey') {
      if (!meta.passkey || !(proof.prfOutput instanceof Uint8Array)) return null;
      return unwrapDataKey(meta.passkey.wrap, await keyEncryptionKey(proof, null), extractable);
    }
    if (proof.kind !== 'passcode' || !meta.passcode || typeof proof.passcode !== 'string') return null;
    // A passcode needs the derivation parameters stored beside its wrap to arrive at the same key;
    // a passkey proof needs none.
    return unwrapDataKey(meta.passcode.wrap, await keyEncryptionKey(proof, meta.passcode), extractable);
  }

  async #readMeta(): Promise<SealedMeta | null> {
    return parseSealedMeta(await this.#records.getMeta(SEALED_META));
  }
}

/**
 * `wrap` and `kek` belong together. With a recovery passcode they are the passkey's pair, and the
 * passcode's wrap appears only in `entry`.
 */
interface NewUnlock {
  readonly wrap: SealedBytes;
  readonly kek: CryptoKey;
  /** The unlock's part of the sealed metadata. */
  readonly entry: Pick<SealedMeta, 'passkey' | 'passcode'>;
}

/** Wraps `dataKey` under the key-encryption key of a new unlock (and of its recovery passcode). */
async function makeUnlock(dataKey: CryptoKey, result: UnlockSetupResult): Promise<NewUnlock> {
  if (result.kind === 'passkey') {
    const kek = await keyEncryptionKey({ kind: 'passkey', prfOutput: result.prfOutput }, null);
    const wrap = await wrapDataKey(dataKey, kek);
    const passkey = { credentialId: result.credentialId, wrap };
    if (result.recoveryPasscode === undefined) return { wrap, kek, entry: { passkey } };
    // Wraps the same data key a second time, so either unlock opens the same entries.
    const recovery = await passcodeUnlock(dataKey, result.recoveryPasscode);
    return { wrap, kek, entry: { passkey, passcode: recovery.entry } };
  }
  const unlock = await passcodeUnlock(dataKey, result.passcode);
  return { wrap: unlock.entry.wrap, kek: unlock.kek, entry: { passcode: unlock.entry } };
}

async function passcodeUnlock(
  dataKey: CryptoKey,
  passcode: string,
): Promise<{ kek: CryptoKey; entry: NonNullable<SealedMeta['passcode']> }> {
  // New parameters for each passcode, returned with the wrap because the key can't be derived
  // again without them.
  const derivation = newPasscodeDerivation();
  const kek = await keyEncryptionKey({ kind: 'passcode', passcode }, derivation);
  const wrap = await wrapDataKey(dataKey, kek);
  return { kek, entry: { ...derivation, wrap } };
}
