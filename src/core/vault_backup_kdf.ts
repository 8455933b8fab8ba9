/** The backup blob's key derivation, a background-worker job: WebCrypto only, no other imports. */

/** What a new blob is written with. */
export const BACKUP_KDF_ITERATIONS = 600_000;
// The count comes from the blob, i.e. from outside. Below this a stolen blob's passphrase is
// cheap to guess; above the upper bound one pasted blob would keep the device busy for minutes.
export const BACKUP_KDF_MIN_ITERATIONS = 100_000;
export const BACKUP_KDF_MAX_ITERATIONS = 10_000_000;
export const BACKUP_KEY_BYTES = 32;

export interface BackupKdfArgs {
  /** Already trimmed. */
  passphrase: string;
  salt: Uint8Array;
  iterations: number;
}

export function isSupportedBackupIterations(iterations: number): boolean {
  return (
    Number.isSafeInteger(iterations) &&
    iterations >= BACKUP_KDF_MIN_ITERATIONS &&
    iterations <= BACKUP_KDF_MAX_ITERATIONS
  );
}

/** PBKDF2-HMAC-SHA256 of a text's UTF-8 bytes through WebCrypto: `keyBytes` bytes of key. */
export async function webCryptoPbkdf2Sha256(
  text: string,
  salt: Uint8Array,
  iterations: number,
  keyBytes: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(text), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    key,
    keyBytes * 8,
  );
  return new Uint8Array(bits);
}

/** PBKDF2-HMAC-SHA256 of the passphrase's UTF-8 bytes: the 32-byte AES-256 key. */
export async function pbkdf2DeriveBackupKey({
  passphrase,
  salt,
  iterations,
}: BackupKdfArgs): Promise<Uint8Array> {
  if (!isSupportedBackupIterations(iterations))
    throw new RangeError('Unsupported key-derivation iteration count');
  return webCryptoPbkdf2Sha256(passphrase, salt, iterations, BACKUP_KEY_BYTES);
}

/** The job table entry the core worker serves for the backup. */
export const backupKdfJobs = { pbkdf2DeriveBackupKey };
export type BackupKdfJobs = typeof backupKdfJobs;
