import { AppException } from '@/utils/errors';

/** The message the vault raises when the cipher refuses an entry; the wallet state shows it. */
export const VAULT_CORRUPTED_MESSAGE =
  'GCM authentication tag mismatch — vault data is corrupted or tampered';

/**
 * A stored vault value failed authentication (or the cipher refused its nonce, key or
 * padding): the entry was altered or its value and nonce don't belong together. Never
 * retried into success; the remedy is restoring the wallet.
 */
export class VaultCorruptedException extends AppException {
  constructor(message: string = VAULT_CORRUPTED_MESSAGE, options?: { cause?: unknown }) {
    super(message, options);
    // Set by hand: minified builds rename classes.
    this.name = 'VaultCorruptedException';
  }

  override toString(): string {
    return `VaultCorruptedException: ${this.message}`;
  }
}

/**
 * A vault entry exists but could not be brought to the cipher: the store failed, or its
 * stored text is damaged (bad base64, a value without its nonce or without the vault key).
 * Distinct from "no secret", so no caller mistakes it for an empty vault.
 */
export class VaultUnreadableException extends AppException {
  /** The secure-store key that could not be read (a name, never a value). */
  readonly entryKey: string;

  constructor(entryKey: string, options?: { cause?: unknown; details?: string }) {
    super(`Vault entry ${entryKey} could not be read`, options);
    this.name = 'VaultUnreadableException';
    this.entryKey = entryKey;
  }
}

/** A legacy (counter-mode) backup did not decrypt to a payload: wrong passphrase or altered blob. */
export class BackupDecryptionException extends AppException {
  constructor(options?: { cause?: unknown }) {
    super('Backup could not be decrypted', options);
    this.name = 'BackupDecryptionException';
  }
}

export const BACKUP_NO_WALLET_MESSAGE = 'Backup does not contain a wallet';
export const BACKUP_WALLET_UNREADABLE_MESSAGE =
  'Backup wallet data could not be decrypted into a valid recovery phrase or private key';

/**
 * A backup that decrypted but would not restore a wallet: no phrase or EVM key in it, or its
 * entries don't open with its own vault key. Raised before the vault is touched.
 */
export class BackupMaterialException extends AppException {
  constructor(message: string, options?: { cause?: unknown; details?: string }) {
    super(message, options);
    this.name = 'BackupMaterialException';
  }
}
