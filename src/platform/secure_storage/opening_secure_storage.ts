import type {
  PasskeyUnlockInfo,
  SealedStoreControl,
  SealedUnlockKind,
  SecureNamespace,
  UnlockProof,
  UnlockSetup,
  UnlockSetupResult,
} from './secure_storage';

/**
 * The secure storage while its open is still under way: every call waits for the open, so the
 * first screen of an empty profile need not. Until then nothing is open and nothing is known to
 * be volatile; `secureStorageOpened` settles once that is known.
 */
export class OpeningSecureStorage implements SealedStoreControl {
  #inner: SealedStoreControl | null = null;
  /** The latest set-up given before the open, handed on once it is done. */
  #setup: { readonly value: UnlockSetup | null } | null = null;
  readonly opened: Promise<SealedStoreControl>;

  constructor(opening: Promise<SealedStoreControl>) {
    this.opened = opening.then((inner) => {
      this.#inner = inner;
      if (this.#setup !== null) inner.setUnlockSetup(this.#setup.value);
      return inner;
    });
  }

  get isVolatile(): boolean {
    return this.#inner?.isVolatile ?? false;
  }

  get isSealedOpen(): boolean {
    return this.#inner?.isSealedOpen ?? false;
  }

  setUnlockSetup(setup: UnlockSetup | null): void {
    if (this.#inner !== null) this.#inner.setUnlockSetup(setup);
    else this.#setup = { value: setup };
  }

  closeSealed(): void {
    // Before the open nothing can be open.
    this.#inner?.closeSealed();
  }

  async get(namespace: SecureNamespace, key: string): Promise<string | null> {
    return (await this.opened).get(namespace, key);
  }

  async set(namespace: SecureNamespace, key: string, value: string): Promise<void> {
    return (await this.opened).set(namespace, key, value);
  }

  async delete(namespace: SecureNamespace, key: string): Promise<void> {
    return (await this.opened).delete(namespace, key);
  }

  async list(namespace: SecureNamespace): Promise<string[]> {
    return (await this.opened).list(namespace);
  }

  async clear(namespace: SecureNamespace): Promise<void> {
    return (await this.opened).clear(namespace);
  }

  async sealedUnlockKinds(): Promise<SealedUnlockKind[]> {
    return (await this.opened).sealedUnlockKinds();
  }

  async resetSealed(): Promise<void> {
    return (await this.opened).resetSealed();
  }

  async passkeyUnlock(): Promise<PasskeyUnlockInfo | null> {
    return (await this.opened).passkeyUnlock();
  }

  async openSealed(proof: UnlockProof): Promise<boolean> {
    return (await this.opened).openSealed(proof);
  }

  async setUpSealed(reason?: string): Promise<SealedUnlockKind> {
    return (await this.opened).setUpSealed(reason);
  }

  async addSealedUnlock(current: UnlockProof, added: UnlockSetupResult): Promise<boolean> {
    return (await this.opened).addSealedUnlock(current, added);
  }
}

/** Settles once the store's open is done (at once for a store that was open when handed over). */
export async function secureStorageOpened(storage: SealedStoreControl): Promise<void> {
  if (storage instanceof OpeningSecureStorage) await storage.opened;
}
