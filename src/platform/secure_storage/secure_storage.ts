/**
 * Encrypted key-value storage in namespaces, so that clearing one owner's entries (the
 * vault) never touches another's (API keys, the app-lock PIN hash).
 *
 * `device` namespaces are readable from start-up. The `sealed` namespace holds the key
 * vault: it is closed at start and whenever the wallet locks, and only a successful device
 * authentication opens it. On a closed sealed store `list` still works (a wallet is known
 * to exist) while `get` throws `SecureStorageLockedError`.
 */
export type SecureNamespace = 'vault' | 'api_keys' | 'app_lock';

export type ProtectionLevel = 'device' | 'sealed';

export const namespaceProtection: Readonly<Record<SecureNamespace, ProtectionLevel>> = {
  vault: 'sealed',
  api_keys: 'device',
  app_lock: 'device',
};

/** How the sealed store's key is wrapped: a passkey's PRF output or a passcode. */
export type SealedUnlockKind = 'passkey' | 'passcode';

export interface SecureStorage {
  /** True when values live in memory only (no IndexedDB or WebCrypto): lost on reload. */
  readonly isVolatile: boolean;

  get(namespace: SecureNamespace, key: string): Promise<string | null>;
  set(namespace: SecureNamespace, key: string, value: string): Promise<void>;
  delete(namespace: SecureNamespace, key: string): Promise<void>;
  /** Keys of a namespace, sorted; works on a closed sealed store. */
  list(namespace: SecureNamespace): Promise<string[]>;
  /** Deletes every entry of one namespace. */
  clear(namespace: SecureNamespace): Promise<void>;

  /** Whether the sealed namespace is open for reads and writes now. */
  readonly isSealedOpen: boolean;
  /** Which unlocks have been set up for the sealed store (empty before the first one). */
  sealedUnlockKinds(): Promise<SealedUnlockKind[]>;
  /** Drops the sealed key from memory; reads of sealed entries report "locked" until reopened. */
  closeSealed(): void;
}

/** A sealed entry was read while the store is closed: the wallet exists but is locked. */
export class SecureStorageLockedError extends Error {
  constructor(message = 'locked') {
    super(message);
    this.name = 'SecureStorageLockedError';
  }
}

/** The user declined to set up an unlock for the sealed store, so nothing was written. */
export class SecureStorageSetupCancelledError extends Error {
  constructor(message = 'Secure storage set-up was cancelled') {
    super(message);
    this.name = 'SecureStorageSetupCancelledError';
  }
}

/** Stored bytes failed to decrypt or parse. Reads the same for every cause (no oracle). */
export class SecureStorageCorruptedError extends Error {
  constructor(message = 'Secure storage entry could not be read') {
    super(message);
    this.name = 'SecureStorageCorruptedError';
  }
}
