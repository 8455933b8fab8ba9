/** The backup file's key derivation, a background-worker job: WebCrypto only. */

import { webCryptoPbkdf2Sha256 } from '@/core/vault_backup_kdf';

export const TVBAK_KDF_ITERATIONS = 100_000;
export const TVBAK_KEY_BYTES = 32;
// The file fixes both numbers; the bounds only keep a caller from tying up a worker for minutes.
const MAX_ITERATIONS = 10_000_000;
const MAX_KEY_BYTES = 64;

export interface TvbakKdfArgs {
  /** Exactly as typed: no trimming, no normalisation. */
  password: string;
  salt: Uint8Array;
  iterations: number;
  keyLength: number;
}

/** PBKDF2-HMAC-SHA256 over the password's UTF-8 bytes. */
export async function pbkdf2DeriveTvbakKey({
  password,
  salt,
  iterations,
  keyLength,
}: TvbakKdfArgs): Promise<Uint8Array> {
  if (!Number.isSafeInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS)
    throw new RangeError('Unsupported key-derivation iteration count');
  if (!Number.isSafeInteger(keyLength) || keyLength < 1 || keyLength > MAX_KEY_BYTES)
    throw new RangeError('Unsupported key length');
  return webCryptoPbkdf2Sha256(password, salt, iterations, keyLength);
}
