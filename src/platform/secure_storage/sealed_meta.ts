/*
 * Checks what the record store hands back as `unknown` before the sealed store relies on its
 * shape. The parsers return the value they were given, now typed, or throw the corruption error;
 * they check structure only and decrypt nothing. The namespace check and byte comparison are also
 * used by the in-memory store.
 */
import type { EntryRecord } from './record_store';
import type { SealedBytes } from './secure_crypto';
import { PBKDF2_ITERATIONS, PRF_SALT_BYTES } from './secure_crypto';
import {
  namespaceProtection,
  SecureStorageCorruptedError,
  type Bytes,
  type SealedUnlockKind,
  type SecureNamespace,
} from './secure_storage';

export const DEVICE_KEY_META = 'deviceKey';
export const SEALED_META = 'sealed';

/** The sealed store's unlocks: each wraps the same data key under its own key-encryption key. */
export interface SealedMeta {
  /**
   * Any other version is rejected as corrupted by `parseSealedMeta`.
   */
  readonly version: 1;
  /** Fixed per store, so a passkey's PRF output is the same at every unlock. */
  readonly prfSalt: Bytes;
  readonly passkey?: { readonly credentialId: Bytes; readonly wrap: SealedBytes };
  /**
   * Salt and iteration count are kept beside the wrap because the same key can only be derived
   * again from the same two values.
   */
  readonly passcode?: { readonly salt: Bytes; readonly iterations: number; readonly wrap: SealedBytes };
}

export function unlockKindsOf(meta: SealedMeta | null): SealedUnlockKind[] {
  if (meta === null) return [];
  const kinds: SealedUnlockKind[] = [];
  if (meta.passkey) kinds.push('passkey');
  if (meta.passcode) kinds.push('passcode');
  return kinds;
}

/** Null when nothing is stored; a stored value of the wrong shape is corruption, never "no unlock". */
export function parseSealedMeta(value: unknown): SealedMeta | null {
  if (value === undefined) return null;
  if (!isObject(value) || value.version !== 1 || !isBytes(value.prfSalt, PRF_SALT_BYTES)) {
    throw new SecureStorageCorruptedError();
  }
  const { passkey, passcode } = value;
  // Either unlock may be absent, but one that is present must be complete.
  const passkeyOk =
    passkey === undefined ||
    (isObject(passkey) && isBytes(passkey.credentialId) && isSealedBytes(passkey.wrap));
  // The iteration count may be higher than the constant but not lower: 600,000 passes and 599,999
  // is corruption, so a stored record cannot weaken the derivation.
  const passcodeOk =
    passcode === undefined ||
    (isObject(passcode) &&
      isBytes(passcode.salt) &&
      Number.isSafeInteger(passcode.iterations) &&
      (passcode.iterations as number) >= PBKDF2_ITERATIONS &&
      isSealedBytes(passcode.wrap));
  // Metadata without any unlock is refused too, since nothing could then open the data key.
  if (!passkeyOk || !passcodeOk || (passkey === undefined && passcode === undefined)) {
    throw new SecureStorageCorruptedError();
  }
  return value as unknown as SealedMeta;
}

/**
 * The record must name the namespace and key it was asked for. An undefined value also counts as
 * corruption, so callers must deal with absent entries first.
 */
export function parseEntryRecord(value: unknown, namespace: SecureNamespace, key: string): EntryRecord {
  if (
    !isObject(value) ||
    value.namespace !== namespace ||
    value.key !== key ||
    !isBytes(value.iv, 12) ||
    !isBytes(value.ciphertext)
  ) {
    throw new SecureStorageCorruptedError();
  }
  return value as unknown as EntryRecord;
}

export function checkNamespace(namespace: SecureNamespace): void {
  // Looks at own properties only, so inherited names such as 'toString' are refused at run time as
  // well.
  if (!Object.hasOwn(namespaceProtection, namespace)) throw new TypeError('Unknown secure-storage namespace');
}

/**
 * Arrays of equal length are compared to the end without stopping at the first difference: [1, 2]
 * against [1, 3] gathers 0 | 1 = 1 and gives false.
 */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Empty arrays fail even when no length is asked for.
 */
function isBytes(value: unknown, length?: number): value is Bytes {
  return value instanceof Uint8Array && value.length > 0 && (length === undefined || value.length === length);
}

function isSealedBytes(value: unknown): value is SealedBytes {
  return isObject(value) && isBytes(value.iv, 12) && isBytes(value.ciphertext);
}
