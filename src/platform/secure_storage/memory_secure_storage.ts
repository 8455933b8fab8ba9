/*
 * Keeps values as plain text in one map per namespace and guards the sealed ones with an open flag
 * and a record of unlocks. A sealed write to a closed store either runs the installed set-up, when
 * there is no unlock yet, or fails as locked. Set-up, adding an unlock and resetting go through
 * one queue key, since they all change the unlocks. Closing only flips the flag: the values stay
 * in their maps, and a matching proof makes them readable again.
 */
import { SerialQueue } from '@/utils/serial_queue';
import { StateError } from '@/utils/errors';
import { compareKeys } from './record_store';
import { checkNamespace, sameBytes } from './sealed_meta';
import {
  checkUnlockSetupResult,
  namespaceProtection,
  SecureStorageCorruptedError,
  SecureStorageLockedError,
  SecureStorageSetupCancelledError,
  type Bytes,
  type PasskeyUnlockInfo,
  type SealedStoreControl,
  type SealedUnlockKind,
  type SecureNamespace,
  type UnlockProof,
  type UnlockSetup,
  type UnlockSetupResult,
} from './secure_storage';

export interface MemorySecureStorageOptions {
  /** Reports itself volatile, as the fallback where WebCrypto is missing does. */
  volatile?: boolean;
  unlockSetup?: UnlockSetup | null;
  /** Starts with a passcode unlock already set up (closed). */
  passcode?: string;
}

/**
 * Holds one or both unlocks. The store uses null in place of this object when no unlock has been
 * set up.
 */
interface MemoryUnlocks {
  passkey?: { credentialId: Bytes; prfOutput: Bytes };
  passcode?: string;
}

const SEALED_QUEUE_KEY = 'sealed-meta';

/**
 * Secure storage in memory with the web store's rules: closed sealed namespace at start,
 * "locked" reads of existing sealed entries, set-up on the first sealed write, unlocks
 * checked by comparison. The double for other code's tests, and the volatile fallback
 * where WebCrypto is missing (values would be in this page's memory either way).
 */
export class MemorySecureStorage implements SealedStoreControl {
  readonly isVolatile: boolean;
  readonly #values = new Map<SecureNamespace, Map<string, string>>();
  readonly #queue = new SerialQueue();
  /**
   * One salt for the life of the instance, kept even by `resetSealed`: the set-up and later
   * passkey unlocks must use the same salt to get the same PRF output.
   */
  readonly #prfSalt = crypto.getRandomValues(new Uint8Array(32));
  #unlocks: MemoryUnlocks | null = null;
  #open = false;
  #setup: UnlockSetup | null;

  constructor(options: MemorySecureStorageOptions = {}) {
    this.isVolatile = options.volatile ?? false;
    this.#setup = options.unlockSetup ?? null;
    if (options.passcode !== undefined) this.#unlocks = { passcode: options.passcode };
  }

  get isSealedOpen(): boolean {
    return this.#open;
  }

  setUnlockSetup(setup: UnlockSetup | null): void {
    this.#setup = setup;
  }

  /** Test helper: opens the sealed namespace as a successful authentication would. */
  openSealedForTest(): void {
    // A random passcode stands in only when there is no unlock, so an open store has one here too
    // and a write after closing fails as locked instead of starting a set-up.
    this.#unlocks ??= { passcode: Array.from(crypto.getRandomValues(new Uint8Array(16))).join('.') };
    this.#open = true;
  }

  /** Test helper: the wallet locks. */
  closeSealedForTest(): void {
    this.#open = false;
  }

  async get(namespace: SecureNamespace, key: string): Promise<string | null> {
    checkNamespace(namespace);
    const value = this.#namespace(namespace).get(key);
    // Absence is reported before the lock is checked, so a missing sealed key reads as null even
    // while closed; only an existing one throws.
    if (value === undefined) return null;
    if (namespaceProtection[namespace] === 'sealed' && !this.#open) throw new SecureStorageLockedError();
    return value;
  }

  async set(namespace: SecureNamespace, key: string, value: string): Promise<void> {
    checkNamespace(namespace);
    if (typeof key !== 'string' || typeof value !== 'string') throw new TypeError('Keys and values are text');
    if (namespaceProtection[namespace] === 'sealed' && !this.#open) {
      await this.#queue.run(SEALED_QUEUE_KEY, async () => {
        // Checked again inside the queue: if two first writes both saw a closed store, the first
        // runs the set-up and the second finds it open here. Without this line the second would
        // meet the new unlock below and fail as locked.
        if (this.#open) return;
        if (this.#unlocks !== null) throw new SecureStorageLockedError();
        this.#refuseOrphanEntries();
        await this.#setUp(undefined);
      });
    }
    // Reached only once any needed set-up has succeeded, so a cancelled or failed one stores
    // nothing.
    this.#namespace(namespace).set(key, value);
  }

  async delete(namespace: SecureNamespace, key: string): Promise<void> {
    checkNamespace(namespace);
    this.#namespace(namespace).delete(key);
  }

  async list(namespace: SecureNamespace): Promise<string[]> {
    checkNamespace(namespace);
    // A map lists keys in insertion order, so they are sorted to match the record stores. Names
    // can be listed while the sealed store is closed.
    return [...this.#namespace(namespace).keys()].sort(compareKeys);
  }

  async clear(namespace: SecureNamespace): Promise<void> {
    checkNamespace(namespace);
    // Drops the values only; the unlocks and the open flag stay as they are.
    this.#values.delete(namespace);
  }

  async sealedUnlockKinds(): Promise<SealedUnlockKind[]> {
    const kinds: SealedUnlockKind[] = [];
    if (this.#unlocks?.passkey) kinds.push('passkey');
    if (this.#unlocks?.passcode !== undefined) kinds.push('passcode');
    return kinds;
  }

  closeSealed(): void {
    this.#open = false;
  }

  resetSealed(): Promise<void> {
    // Queued so that it cannot cut into a running set-up, which would otherwise install its unlock
    // after the reset. The set-up function stays installed, so the next sealed write can start
    // afresh.
    return this.#queue.run(SEALED_QUEUE_KEY, async () => {
      this.#open = false;
      this.#values.delete('vault');
      this.#values.delete('last_known');
      this.#unlocks = null;
    });
  }

  async passkeyUnlock(): Promise<PasskeyUnlockInfo | null> {
    const passkey = this.#unlocks?.passkey;
    return passkey ? { credentialId: passkey.credentialId, prfSalt: this.#prfSalt } : null;
  }

  async openSealed(proof: UnlockProof): Promise<boolean> {
    // A wrong proof changes nothing: a store that was already open stays open.
    if (!this.#matches(proof)) return false;
    this.#open = true;
    return true;
  }

  setUpSealed(reason?: string): Promise<SealedUnlockKind> {
    return this.#queue.run(SEALED_QUEUE_KEY, async () => {
      if (this.#unlocks !== null) throw new StateError('The sealed store already has an unlock');
      this.#refuseOrphanEntries();
      return this.#setUp(reason);
    });
  }

  addSealedUnlock(current: UnlockProof, added: UnlockSetupResult): Promise<boolean> {
    return this.#queue.run(SEALED_QUEUE_KEY, async () => {
      checkUnlockSetupResult(added);
      if (this.#unlocks === null || !this.#matches(current)) return false;
      // The added kind replaces its namesake and leaves the other: a passcode plus a passkey
      // without a recovery passcode keeps both, while a recovery passcode takes the old passcode's
      // place.
      this.#unlocks = { ...this.#unlocks, ...toUnlocks(added) };
      this.#open = true;
      return true;
    });
  }

  /**
   * Callers must hold the queue and have checked that no unlock exists. The unlocks and the flag
   * are assigned only after the result passes its check, so a missing, cancelled or invalid set-up
   * leaves the store as it was.
   */
  async #setUp(reason: string | undefined): Promise<SealedUnlockKind> {
    if (this.#setup === null) throw new StateError('No unlock set-up is installed');
    // The set-up gets a copy, so changing it cannot alter the store's own salt.
    const prfSalt = this.#prfSalt.slice();
    const result = await this.#setup(reason === undefined ? { prfSalt } : { prfSalt, reason });
    if (result === null) throw new SecureStorageSetupCancelledError();
    checkUnlockSetupResult(result);
    this.#unlocks = toUnlocks(result);
    this.#open = true;
    return result.kind;
  }

  /**
   * Vault values without an unlock have nothing that could rightly open them, so a new set-up must
   * not adopt them.
   */
  #refuseOrphanEntries(): void {
    if (this.#namespace('vault').size > 0) throw new SecureStorageCorruptedError();
  }

  /**
   * A passkey is matched by its PRF output alone; the credential id is not compared. Without any
   * unlock no proof matches.
   */
  #matches(proof: UnlockProof): boolean {
    const unlocks = this.#unlocks;
    if (unlocks === null) return false;
    if (proof.kind === 'passkey') {
      return unlocks.passkey !== undefined && sameBytes(unlocks.passkey.prfOutput, proof.prfOutput);
    }
    return proof.kind === 'passcode' && unlocks.passcode !== undefined && unlocks.passcode === proof.passcode;
  }

  /**
   * Creates the map on first use, which is why `clear` and `resetSealed` can drop a whole map.
   */
  #namespace(namespace: SecureNamespace): Map<string, string> {
    let values = this.#values.get(namespace);
    if (values === undefined) {
      values = new Map();
      this.#values.set(namespace, values);
    }
    return values;
  }
}

/**
 * Copies the passkey bytes so later changes by the caller do not reach the store. An absent
 * recovery passcode is left out instead of set to undefined, because the spread in
 * `addSealedUnlock` would otherwise erase an existing passcode.
 */
function toUnlocks(result: UnlockSetupResult): MemoryUnlocks {
  if (result.kind === 'passcode') return { passcode: result.passcode };
  const passkey = { credentialId: result.credentialId.slice(), prfOutput: result.prfOutput.slice() };
  return result.recoveryPasscode === undefined ? { passkey } : { passkey, passcode: result.recoveryPasscode };
}

/** The in-memory double; `openSealedForTest()` opens its sealed namespace without WebAuthn. */
export function createMemorySecureStorage(options: MemorySecureStorageOptions = {}): MemorySecureStorage {
  return new MemorySecureStorage(options);
}
