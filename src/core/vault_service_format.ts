import { ctr, ecb } from '@noble/ciphers/aes.js';
import { base64, base64url, base64urlnopad } from '@scure/base';

/** The vault's stored names and ciphers, shared by the vault and its backup blob. */

export type Bytes = Uint8Array<ArrayBuffer>;

export const VAULT_AES_KEY = 'vault.aes_key';
export const VAULT_MNEMONIC_KEY = 'vault.encrypted_mnemonic';
export const VAULT_PRIVATE_KEY_KEY = 'vault.encrypted_private_key';
export const VAULT_SOLANA_KEY = 'vault.encrypted_solana_private_key';
export const VAULT_BITCOIN_KEY = 'vault.encrypted_bitcoin_private_key';
export const VAULT_TRON_KEY = 'vault.encrypted_tron_private_key';
export const VAULT_SUI_KEY = 'vault.encrypted_sui_private_key';

/** The six encrypted entries, in the vault's order. */
export const VAULT_ENTRY_KEYS = [
  VAULT_MNEMONIC_KEY,
  VAULT_PRIVATE_KEY_KEY,
  VAULT_SOLANA_KEY,
  VAULT_BITCOIN_KEY,
  VAULT_TRON_KEY,
  VAULT_SUI_KEY,
] as const;

export type VaultEntryKey = (typeof VAULT_ENTRY_KEYS)[number];

/** Preference: every entry has been through the legacy-format check once on this installation. */
export const GCM_MIGRATION_COMPLETE_PREF = 'vault.gcm_migration_complete';

export const VALUE_PREFIX = 'v2:';
export const VAULT_KEY_BYTES = 32;
export const GCM_NONCE_BYTES = 12;

export function ivKeyFor(entryKey: string): string {
  return `vault.iv.${entryKey}`;
}

/** The 13 keys a backup carries, in the order it carries them. */
export const BACKUP_ENTRY_KEYS: readonly string[] = [
  VAULT_AES_KEY,
  ...VAULT_ENTRY_KEYS,
  ...VAULT_ENTRY_KEYS.map(ivKeyFor),
];

export function randomBytes(count: number): Bytes {
  return crypto.getRandomValues(new Uint8Array(count));
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function utf8Bytes(text: string): Bytes {
  return encoder.encode(text);
}

/** Throws on bytes that are not UTF-8, instead of putting replacement characters in a secret. */
export function utf8Text(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

function owned(bytes: Uint8Array): Bytes {
  return new Uint8Array(bytes);
}

/** Standard alphabet, padded. */
export const encodeBase64 = (bytes: Uint8Array): string => base64.encode(bytes);
export const decodeBase64 = (text: string): Bytes => owned(base64.decode(text));

/** URL-safe alphabet, padded; decoding also takes the unpadded form other encoders write. */
export const encodeBase64Url = (bytes: Uint8Array): string => base64url.encode(bytes);
export function decodeBase64Url(text: string): Bytes {
  return owned(text.length % 4 === 0 ? base64url.decode(text) : base64urlnopad.decode(text));
}

async function gcmKey(key: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', owned(key), { name: 'AES-GCM' }, false, [usage]);
}

/** AES-256-GCM, 128-bit tag appended, no associated data. */
export async function gcmEncrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Promise<Bytes> {
  const params = { name: 'AES-GCM', iv: owned(nonce), tagLength: 128 };
  return new Uint8Array(await crypto.subtle.encrypt(params, await gcmKey(key, 'encrypt'), owned(plaintext)));
}

/** Rejects (WebCrypto's `OperationError`) when the tag does not authenticate. */
export async function gcmDecrypt(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Promise<Bytes> {
  const params = { name: 'AES-GCM', iv: owned(nonce), tagLength: 128 };
  return new Uint8Array(await crypto.subtle.decrypt(params, await gcmKey(key, 'decrypt'), owned(sealed)));
}

/**
 * The legacy cipher: AES-256 in counter mode from a 16-byte initial block, over PKCS#7-padded
 * text. Unauthenticated: a wrong key or IV shows only as bad padding, or not at all.
 */
export function legacyCtrDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Bytes {
  return owned(stripPkcs7(ctr(key, iv).decrypt(ciphertext)));
}

// The counter mode has no padding of its own. noble's ECB mode checks and strips PKCS#7 on
// decrypt; a round trip under a throwaway key borrows that audited check.
function stripPkcs7(padded: Uint8Array): Uint8Array {
  const scratch = randomBytes(VAULT_KEY_BYTES);
  return ecb(scratch).decrypt(ecb(scratch, { disablePadding: true }).encrypt(padded));
}
