import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { HDWallet } from '@/core/hd_wallet';
import { AppException, ArgumentError, FormatError } from '@/utils/errors';
import {
  BACKUP_KDF_ITERATIONS,
  BACKUP_KDF_MAX_ITERATIONS,
  BACKUP_KDF_MIN_ITERATIONS,
  isSupportedBackupIterations,
  type BackupKdfArgs,
} from './vault_backup_kdf';
import {
  BACKUP_NO_WALLET_MESSAGE,
  BACKUP_WALLET_UNREADABLE_MESSAGE,
  BackupDecryptionException,
  BackupMaterialException,
} from './vault_service_errors';
import {
  decodeBase64,
  decodeBase64Url,
  encodeBase64,
  encodeBase64Url,
  gcmDecrypt,
  gcmEncrypt,
  ivKeyFor,
  legacyCtrDecrypt,
  randomBytes,
  utf8Bytes,
  utf8Text,
  VALUE_PREFIX,
  VAULT_AES_KEY,
  VAULT_ENTRY_KEYS,
  VAULT_KEY_BYTES,
  VAULT_MNEMONIC_KEY,
  VAULT_PRIVATE_KEY_KEY,
} from './vault_service_format';

/**
 * The encrypted backup blob: every vault entry as stored (the vault key included), wrapped
 * in AES-256-GCM under a key the passphrase gives through PBKDF2-HMAC-SHA256.
 */

export const BACKUP_MIN_PASSPHRASE_LENGTH = 12;
export const BACKUP_CIPHER_GCM = 'aes-256-gcm';
/** What an envelope without a cipher label reads as; earlier versions wrote counter mode under it. */
export const BACKUP_CIPHER_LEGACY = 'aes-256-cbc';
/** The envelope version this app writes; the first one written only with GCM. */
const BACKUP_VERSION = 2;
const BACKUP_SALT_BYTES = 16;
const BACKUP_NONCE_BYTES = 12;

/** What runs the key derivation: the core worker runner, whose job table holds `backupKdfJobs`. */
export interface BackupKdfRunner {
  runInWorker(job: 'pbkdf2DeriveBackupKey', input: BackupKdfArgs): Promise<Uint8Array>;
}

declare const checkedBrand: unique symbol;

/** Entries whose wallet material opened with their own vault key; only the import makes them. */
export type CheckedBackupEntries = ReadonlyArray<readonly [string, string]> & {
  readonly [checkedBrand]: true;
};

/** The vault side of a backup: one consistent read of its entries, and their replacement. */
export interface BackupVaultStore {
  /** Backup keys with a non-blank stored text, in backup order, texts as stored. */
  collectBackupEntries(): Promise<Array<[string, string]>>;
  /** Leaves exactly `entries` in the vault, or (on failure) the vault as it was. */
  replaceWithBackupEntries(entries: CheckedBackupEntries): Promise<void>;
}

export interface VaultBackupContext {
  readonly store: BackupVaultStore;
  readonly worker: BackupKdfRunner;
  readonly now: () => Date;
}

export type BackupEnvelope = Record<string, unknown>;

/** What an import tells its caller besides success. */
export interface BackupImportResult {
  /**
   * False for a blob in the old counter-mode format: it has no integrity check, so nothing
   * shows it is the blob that was exported; the caller shows `notice`.
   */
  readonly verified: boolean;
  readonly notice: string | null;
}

export const BACKUP_UNVERIFIED_NOTICE =
  'This backup was made in an older format that cannot be verified. Check that the restored wallet is yours.';
/** Counter mode from a blob that says it is current: the relabelling a forgery needs. */
export const BACKUP_LEGACY_CIPHER_REFUSED = 'A backup of this version must be encrypted with aes-256-gcm';

export async function exportEncryptedBackupBlob(
  context: VaultBackupContext,
  passphrase: string,
): Promise<string> {
  const trimmed = checkedPassphrase(passphrase);
  const entries = await context.store.collectBackupEntries();
  if (entries.length === 0) throw new AppException('No vault data available to export');
  const payload = {
    schemaVersion: 2,
    exportedAt: context.now().toISOString(),
    entries: Object.fromEntries(entries),
  };
  const salt = randomBytes(BACKUP_SALT_BYTES);
  const nonce = randomBytes(BACKUP_NONCE_BYTES);
  const key = await deriveBackupKey(context.worker, trimmed, salt);
  let ciphertext: Uint8Array;
  try {
    ciphertext = await gcmEncrypt(key, nonce, utf8Bytes(JSON.stringify(payload)));
  } finally {
    key.fill(0);
  }
  const envelope = {
    version: BACKUP_VERSION,
    cipher: BACKUP_CIPHER_GCM,
    kdf: 'pbkdf2-sha256',
    iterations: BACKUP_KDF_ITERATIONS,
    salt: encodeBase64Url(salt),
    iv: encodeBase64Url(nonce),
    ciphertext: encodeBase64(ciphertext),
  };
  return encodeBase64Url(utf8Bytes(JSON.stringify(envelope)));
}

/**
 * Decrypts and checks the whole blob before the vault is touched; a wrong passphrase or an
 * altered blob fails with the cipher's own authentication error. A legacy blob, which no check
 * can authenticate, imports with `verified` false.
 */
export async function importEncryptedBackupBlob(
  context: VaultBackupContext,
  blob: string,
  passphrase: string,
): Promise<BackupImportResult> {
  const trimmed = checkedPassphrase(passphrase);
  const envelope = decodeBackupEnvelope(blob);
  const iterations = readIterations(envelope.iterations);
  const saltText = requiredText(envelope.salt);
  const ivText = requiredText(envelope.iv);
  const ciphertextText = requiredText(envelope.ciphertext);
  const cipher = readCipher(envelope.cipher, envelope.version);
  const salt = decodeField('salt', () => decodeBase64Url(saltText));
  const iv = decodeField('iv', () => decodeBase64Url(ivText));
  const ciphertext = decodeField('ciphertext', () => decodeBase64(ciphertextText));

  const key = await deriveBackupKey(context.worker, trimmed, salt, iterations);
  let plaintext: Uint8Array;
  try {
    plaintext =
      cipher === BACKUP_CIPHER_GCM
        ? await gcmDecrypt(key, iv, ciphertext)
        : legacyDecrypt(key, iv, ciphertext);
  } finally {
    key.fill(0);
  }
  const payload = parseDecryptedPayload(plaintext, cipher);
  plaintext.fill(0);

  const entries = payload.entries;
  if (!isJsonObject(entries)) throw new AppException('Backup has no vault entries');
  const kept: Array<[string, string]> = [];
  for (const [key, value] of Object.entries(entries)) {
    const text = entryText(value);
    if (key.startsWith('vault.') && text !== null && text.length > 0) kept.push([key, text]);
  }
  if (kept.length === 0) throw new AppException('Backup did not contain valid vault entries');
  await context.store.replaceWithBackupEntries(await checkWalletMaterial(kept));
  const verified = cipher === BACKUP_CIPHER_GCM;
  return { verified, notice: verified ? null : BACKUP_UNVERIFIED_NOTICE };
}

/**
 * Opens every encrypted entry with the backup's own vault key, as the vault will read it after
 * the restore, and requires a valid phrase or EVM key among them. Without this an import of a
 * blob holding no wallet (or one that doesn't open) would replace the wallet with nothing.
 */
async function checkWalletMaterial(entries: Array<[string, string]>): Promise<CheckedBackupEntries> {
  const byKey = new Map(entries);
  const phraseValue = byKey.get(VAULT_MNEMONIC_KEY);
  const keyValue = byKey.get(VAULT_PRIVATE_KEY_KEY);
  if (phraseValue === undefined && keyValue === undefined)
    throw new BackupMaterialException(BACKUP_NO_WALLET_MESSAGE);
  const vaultKey = decodeVaultKey(byKey.get(VAULT_AES_KEY));
  try {
    const secrets = new Map<string, string>();
    for (const entryKey of VAULT_ENTRY_KEYS) {
      const value = byKey.get(entryKey);
      if (value === undefined) continue;
      secrets.set(entryKey, await openEntry(vaultKey, entryKey, value, byKey.get(ivKeyFor(entryKey))));
    }
    // The wallet reads the phrase first and the key only without one, both trimmed.
    const phrase = secrets.get(VAULT_MNEMONIC_KEY)?.trim() ?? '';
    const key = secrets.get(VAULT_PRIVATE_KEY_KEY)?.trim() ?? '';
    if (phrase === '' && key === '') throw new BackupMaterialException(BACKUP_NO_WALLET_MESSAGE);
    if (phrase !== '' && !HDWallet.isValidMnemonic(phrase)) throw unreadable('not a valid phrase');
    if (key !== '' && !isValidEvmKeyText(key)) throw unreadable('not a valid private key');
  } finally {
    vaultKey.fill(0);
  }
  return entries as unknown as CheckedBackupEntries;
}

function decodeVaultKey(text: string | undefined): Uint8Array {
  if (text === undefined) throw unreadable('vault key missing');
  let key: Uint8Array;
  try {
    key = decodeBase64(text);
  } catch {
    throw unreadable('vault key not base64');
  }
  if (key.length !== VAULT_KEY_BYTES) throw unreadable('vault key of the wrong size');
  return key;
}

/** The secret of one entry, opened as the vault opens it: "v2:" with GCM, else the legacy mode. */
async function openEntry(
  vaultKey: Uint8Array,
  entryKey: string,
  value: string,
  ivText: string | undefined,
): Promise<string> {
  if (ivText === undefined) throw unreadable(`${entryKey}: nonce missing`);
  let bytes: Uint8Array;
  try {
    const iv = decodeBase64(ivText);
    bytes = value.startsWith(VALUE_PREFIX)
      ? await gcmDecrypt(vaultKey, iv, decodeBase64(value.slice(VALUE_PREFIX.length)))
      : legacyCtrDecrypt(vaultKey, iv, decodeBase64(value));
  } catch {
    // No cause: nothing about the secret's bytes belongs in an error.
    throw unreadable(`${entryKey}: does not decrypt`);
  }
  try {
    return utf8Text(bytes);
  } catch {
    throw unreadable(`${entryKey}: not text`);
  } finally {
    bytes.fill(0);
  }
}

/** The wallet's rule for a stored EVM key: optional "0x", 64 hex digits, a scalar in 1 … n−1. */
function isValidEvmKeyText(text: string): boolean {
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (!/^[0-9a-fA-F]{64}$/.test(digits)) return false;
  const bytes = hexToBytes(digits);
  try {
    return secp256k1.utils.isValidSecretKey(bytes);
  } finally {
    bytes.fill(0);
  }
}

function unreadable(details: string): BackupMaterialException {
  return new BackupMaterialException(BACKUP_WALLET_UNREADABLE_MESSAGE, { details });
}

/** The envelope object: the JSON itself, or the URL-safe Base64 of its UTF-8 bytes. */
export function decodeBackupEnvelope(text: string): BackupEnvelope {
  const trimmed = text.trim();
  if (trimmed.length === 0) throw new AppException('Backup payload is empty');
  const direct = tryParseJson(trimmed);
  if (isJsonObject(direct)) return direct;
  let decoded: unknown;
  try {
    decoded = JSON.parse(utf8Text(decodeBase64Url(trimmed)));
  } catch {
    // No cause: a JSON error quotes the text it choked on.
    throw new FormatError('Unable to parse backup payload');
  }
  if (!isJsonObject(decoded)) throw new AppException('Invalid backup payload');
  return decoded;
}

/** The 32-byte AES key for `passphrase` (already trimmed), derived on the background worker. */
export async function deriveBackupKey(
  worker: BackupKdfRunner,
  passphrase: string,
  salt: Uint8Array,
  iterations: number = BACKUP_KDF_ITERATIONS,
): Promise<Uint8Array> {
  return worker.runInWorker('pbkdf2DeriveBackupKey', { passphrase, salt, iterations });
}

function checkedPassphrase(passphrase: string): string {
  const trimmed = typeof passphrase === 'string' ? passphrase.trim() : '';
  if (trimmed.length < BACKUP_MIN_PASSPHRASE_LENGTH) {
    throw new ArgumentError(`Passphrase must have at least ${BACKUP_MIN_PASSPHRASE_LENGTH} characters`);
  }
  return trimmed;
}

function readIterations(value: unknown): number {
  if (value === undefined || value === null) return BACKUP_KDF_ITERATIONS;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new AppException('Invalid backup payload');
  const iterations = Math.trunc(value);
  if (!isSupportedBackupIterations(iterations)) {
    throw new AppException(
      `Backup iteration count must be between ${BACKUP_KDF_MIN_ITERATIONS} and ${BACKUP_KDF_MAX_ITERATIONS}`,
    );
  }
  return iterations;
}

/**
 * Only the two labels this app ever wrote; anything else is refused, never read as counter mode.
 * GCM is counter mode underneath: a current blob relabelled as legacy, with its IV shifted,
 * decrypts under the real passphrase to whatever bits were flipped. So counter mode is read only
 * from blobs older than the current version, which never wrote it.
 */
function readCipher(
  value: unknown,
  version: unknown,
): typeof BACKUP_CIPHER_GCM | typeof BACKUP_CIPHER_LEGACY {
  if (value === BACKUP_CIPHER_GCM) return BACKUP_CIPHER_GCM;
  if (value !== undefined && value !== null && value !== BACKUP_CIPHER_LEGACY) {
    throw new AppException('Unsupported backup cipher');
  }
  if (!isLegacyVersion(version)) throw new AppException(BACKUP_LEGACY_CIPHER_REFUSED);
  return BACKUP_CIPHER_LEGACY;
}

function isLegacyVersion(version: unknown): boolean {
  if (version === undefined || version === null) return true;
  return typeof version === 'number' && Number.isFinite(version) && version < BACKUP_VERSION;
}

function requiredText(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw new AppException('Invalid backup payload');
  return value;
}

function decodeField(name: string, decode: () => Uint8Array): Uint8Array {
  try {
    return decode();
  } catch (error) {
    throw new FormatError(`Backup ${name} is not valid Base64`, { cause: error });
  }
}

// Counter mode can't tell a wrong passphrase from a good one; every way it fails reads the same.
function legacyDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  try {
    return legacyCtrDecrypt(key, iv, ciphertext);
  } catch {
    throw new BackupDecryptionException();
  }
}

function parseDecryptedPayload(plaintext: Uint8Array, cipher: string): BackupEnvelope {
  let payload: unknown;
  try {
    payload = JSON.parse(utf8Text(plaintext));
  } catch {
    // Counter mode's garbage from a wrong passphrase lands here, and must read like a wrong passphrase.
    if (cipher === BACKUP_CIPHER_LEGACY) throw new BackupDecryptionException();
    throw new AppException('Invalid decrypted backup payload');
  }
  if (!isJsonObject(payload)) throw new AppException('Invalid decrypted backup payload');
  return payload;
}

/** A stored text as the blob gives it: strings as they are, numbers as decimal text; nothing else. */
function entryText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function tryParseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
