/**
 * Encrypted key-value storage in namespaces, so that clearing one owner's entries (the
 * vault) never touches another's (API keys, the app-lock PIN hash).
 *
 * `device` namespaces are readable from start-up. The `sealed` namespace holds the key
 * vault: it is closed at start and whenever the wallet locks, and only a successful device
 * authentication opens it. On a closed sealed store `list` still works (a wallet is known
 * to exist) while `get` of an existing entry throws `SecureStorageLockedError`.
 */
export type SecureNamespace = 'vault' | 'api_keys' | 'app_lock' | 'watch_only' | 'last_known';

export type ProtectionLevel = 'device' | 'sealed';

export const namespaceProtection: Readonly<Record<SecureNamespace, ProtectionLevel>> = {
  vault: 'sealed',
  api_keys: 'device',
  app_lock: 'device',
  // Which address the wallet shows: not a secret, but not something a page's storage may change.
  watch_only: 'device',
  // What the home showed last (amounts, prices): readable only with the vault open, never a key.
  last_known: 'sealed',
};

export const secureNamespaces: readonly SecureNamespace[] = [
  'vault',
  'api_keys',
  'app_lock',
  'watch_only',
  'last_known',
];

/** How the sealed store's key is wrapped: a passkey's PRF output or a passcode. */
export type SealedUnlockKind = 'passkey' | 'passcode';

/**
 * Shorter passcodes are refused when an unlock is set up or added. A copied browser profile
 * can be guessed offline at PBKDF2's pace, where six digits fall in hours. Only new passcodes
 * are held to it: one set before keeps opening its store.
 */
export const MIN_PASSCODE_LENGTH = 10;

export type Bytes = Uint8Array<ArrayBuffer>;

/** What proves the user: a passkey's PRF output for the store's salt, or the passcode. */
export type UnlockProof =
  | { readonly kind: 'passkey'; readonly prfOutput: Bytes }
  | { readonly kind: 'passcode'; readonly passcode: string };

/** A new unlock the user just made; a passkey also names its credential for later prompts. */
export type UnlockSetupResult =
  | {
      readonly kind: 'passkey';
      readonly credentialId: Bytes;
      readonly prfOutput: Bytes;
      /**
       * A passcode wrapped beside the passkey in the same write, so a passkey deleted in the
       * browser's or the system's settings never leaves the vault without a way in.
       */
      readonly recoveryPasscode?: string;
    }
  | { readonly kind: 'passcode'; readonly passcode: string };

export interface UnlockSetupRequest {
  /** The store's PRF salt: a passkey made now must be evaluated with it. */
  readonly prfSalt: Bytes;
  /** Why the user is asked, for the set-up dialog. */
  readonly reason?: string;
}

/**
 * Asks the user to create an unlock for the sealed store (device authentication provides it,
 * so this layer never imports it). Resolves null when the user cancels.
 */
export type UnlockSetup = (request: UnlockSetupRequest) => Promise<UnlockSetupResult | null>;

export interface PasskeyUnlockInfo {
  readonly credentialId: Bytes;
  readonly prfSalt: Bytes;
}

export interface SecureStorage {
  /** True when values live in memory only (no IndexedDB or WebCrypto): lost on reload. */
  readonly isVolatile: boolean;

  /** Null when the entry does not exist (also on a closed sealed store: key names are not secret). */
  get(namespace: SecureNamespace, key: string): Promise<string | null>;
  set(namespace: SecureNamespace, key: string, value: string): Promise<void>;
  delete(namespace: SecureNamespace, key: string): Promise<void>;
  /** Keys of a namespace, sorted; works on a closed sealed store. */
  list(namespace: SecureNamespace): Promise<string[]>;
  /** Deletes every entry of one namespace (also on a closed sealed store). */
  clear(namespace: SecureNamespace): Promise<void>;

  /** Whether the sealed namespace is open for reads and writes now. */
  readonly isSealedOpen: boolean;
  /** Which unlocks have been set up for the sealed store (empty before the first one). */
  sealedUnlockKinds(): Promise<SealedUnlockKind[]>;
  /** Drops the sealed key from memory; reads of sealed entries report "locked" until reopened. */
  closeSealed(): void;
  /**
   * Deletes the sealed namespace together with its unlocks (a forgotten passcode): the next
   * write to it sets up a new unlock.
   */
  resetSealed(): Promise<void>;
}

/** The unlock side of the sealed store, which device authentication drives. */
export interface SealedStoreControl extends SecureStorage {
  /** Installs the set-up that the first sealed write (or `setUpSealed`) runs. */
  setUnlockSetup(setup: UnlockSetup | null): void;
  /** The passkey credential and PRF salt to prompt with, when a passkey unlock exists. */
  passkeyUnlock(): Promise<PasskeyUnlockInfo | null>;
  /** Opens the sealed store when the proof unwraps its key; false otherwise (store unchanged). */
  openSealed(proof: UnlockProof): Promise<boolean>;
  /**
   * Runs the installed set-up when no unlock exists yet and opens the store with the new one.
   * Throws `SecureStorageSetupCancelledError` when the user cancels.
   */
  setUpSealed(reason?: string): Promise<SealedUnlockKind>;
  /**
   * Wraps the sealed key under one more unlock (or replaces the one of the same kind),
   * proven by an existing one. False when `current` does not unwrap.
   */
  addSealedUnlock(current: UnlockProof, added: UnlockSetupResult): Promise<boolean>;
}

/** Checks what a set-up produced before anything is wrapped with it; errors never carry the passcode. */
export function checkUnlockSetupResult(result: UnlockSetupResult): void {
  if (result.kind === 'passcode') {
    checkPasscodeLength(result.passcode);
    return;
  }
  if (
    result.kind !== 'passkey' ||
    !(result.credentialId instanceof Uint8Array) ||
    result.credentialId.length === 0
  ) {
    throw new UnlockSetupRejectedError('The passkey has no credential id');
  }
  // A PRF output is 32 bytes; anything shorter is not a key worth deriving from.
  if (!(result.prfOutput instanceof Uint8Array) || result.prfOutput.length < 32) {
    throw new UnlockSetupRejectedError('The passkey gave no usable PRF output');
  }
  if (result.recoveryPasscode !== undefined) checkPasscodeLength(result.recoveryPasscode);
}

function checkPasscodeLength(passcode: unknown): void {
  if (typeof passcode !== 'string' || [...passcode].length < MIN_PASSCODE_LENGTH) {
    throw new UnlockSetupRejectedError(`A passcode needs at least ${MIN_PASSCODE_LENGTH} characters`);
  }
}

/** The set-up produced an unlock this store refuses (a short passcode); nothing was written. */
export class UnlockSetupRejectedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnlockSetupRejectedError';
  }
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
