import { SecureStorageCorruptedError, type Bytes, type UnlockProof } from './secure_storage';

/** AES-GCM's recommended nonce size; a fresh random one per encryption. */
export const IV_BYTES = 12;
export const PRF_SALT_BYTES = 32;
export const PASSCODE_SALT_BYTES = 16;
/** OWASP's current work factor for PBKDF2-HMAC-SHA256 password hashing. */
export const PBKDF2_ITERATIONS = 600_000;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const AES_GCM_256 = { name: 'AES-GCM', length: 256 } as const;
const DATA_KEY_AAD = encoder.encode('tarnvale/sealed-store/data-key/v1');
const PASSKEY_KEK_INFO = encoder.encode('tarnvale/sealed-store/passkey-kek/v1');

export interface SealedBytes {
  readonly iv: Bytes;
  readonly ciphertext: Bytes;
}

export function randomBytes(length: number): Bytes {
  return crypto.getRandomValues(new Uint8Array(length));
}

export function isWebCryptoAvailable(): boolean {
  return typeof globalThis.crypto?.subtle?.encrypt === 'function';
}

/** The device key: AES-256-GCM, never exportable. */
export function generateDeviceKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey(AES_GCM_256, false, ['encrypt', 'decrypt']);
}

/** Whether a stored value is an AES-GCM key this store can use for values. */
export function isValueKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

/**
 * The entry's namespace and key are authenticated with its value, so a record moved to
 * another key or namespace (an API key planted into the vault) fails to decrypt.
 */
function entryAad(namespace: string, key: string): Bytes {
  return encoder.encode(`tarnvale/entry/v1\u0000${namespace}\u0000${key}`);
}

export async function encryptValue(
  key: CryptoKey,
  namespace: string,
  entryKey: string,
  value: string,
): Promise<SealedBytes> {
  const iv = randomBytes(IV_BYTES);
  const params = { name: 'AES-GCM', iv, additionalData: entryAad(namespace, entryKey) };
  const ciphertext = new Uint8Array(await crypto.subtle.encrypt(params, key, encoder.encode(value)));
  return { iv, ciphertext };
}

/** Any failure (bad tag, wrong key, bad shape, bad UTF-8) is the same corrupted error. */
export async function decryptValue(
  key: CryptoKey,
  namespace: string,
  entryKey: string,
  sealed: SealedBytes,
): Promise<string> {
  try {
    const params = { name: 'AES-GCM', iv: sealed.iv, additionalData: entryAad(namespace, entryKey) };
    return decoder.decode(await crypto.subtle.decrypt(params, key, sealed.ciphertext));
  } catch {
    throw new SecureStorageCorruptedError();
  }
}

/**
 * A fresh data key for the sealed namespace. Extractable only so that it can be wrapped
 * right after; the store keeps a non-extractable copy unwrapped from the wrap.
 */
export function generateDataKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey(AES_GCM_256, true, ['encrypt', 'decrypt']);
}

/** The key-encryption key of a passkey unlock: HKDF-SHA256 over the PRF output. */
async function passkeyKek(prfOutput: Bytes): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', prfOutput, 'HKDF', false, ['deriveKey']);
  // The PRF output is already uniform, so HKDF needs no salt; the info string keeps this
  // key apart from anything else ever derived from the same credential.
  const params = { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: PASSKEY_KEK_INFO };
  return crypto.subtle.deriveKey(params, material, AES_GCM_256, false, ['wrapKey', 'unwrapKey']);
}

/** The key-encryption key of a passcode unlock: PBKDF2-SHA256. */
async function passcodeKek(passcode: string, salt: Bytes, iterations: number): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', encoder.encode(passcode), 'PBKDF2', false, [
    'deriveKey',
  ]);
  const params = { name: 'PBKDF2', hash: 'SHA-256', salt, iterations };
  return crypto.subtle.deriveKey(params, material, AES_GCM_256, false, ['wrapKey', 'unwrapKey']);
}

/** How a passcode unlock's key is derived; stored beside its wrap. */
export interface PasscodeDerivation {
  readonly salt: Bytes;
  readonly iterations: number;
}

export function newPasscodeDerivation(): PasscodeDerivation {
  return { salt: randomBytes(PASSCODE_SALT_BYTES), iterations: PBKDF2_ITERATIONS };
}

export function keyEncryptionKey(
  proof: UnlockProof,
  derivation: PasscodeDerivation | null,
): Promise<CryptoKey> {
  if (proof.kind === 'passkey') return passkeyKek(proof.prfOutput);
  if (derivation === null) throw new SecureStorageCorruptedError();
  return passcodeKek(proof.passcode, derivation.salt, derivation.iterations);
}

export async function wrapDataKey(dataKey: CryptoKey, kek: CryptoKey): Promise<SealedBytes> {
  const iv = randomBytes(IV_BYTES);
  const params = { name: 'AES-GCM', iv, additionalData: DATA_KEY_AAD };
  const ciphertext = new Uint8Array(await crypto.subtle.wrapKey('raw', dataKey, kek, params));
  return { iv, ciphertext };
}

/** The data key, or null when `kek` does not open the wrap (wrong passcode, other passkey). */
export async function unwrapDataKey(
  wrapped: SealedBytes,
  kek: CryptoKey,
  extractable: boolean,
): Promise<CryptoKey | null> {
  try {
    const params = { name: 'AES-GCM', iv: wrapped.iv, additionalData: DATA_KEY_AAD };
    return await crypto.subtle.unwrapKey('raw', wrapped.ciphertext, kek, params, AES_GCM_256, extractable, [
      'encrypt',
      'decrypt',
    ]);
  } catch {
    return null;
  }
}
