import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import { type SecureNamespace, type SecureStorage } from '@/platform/secure_storage';
import { MemorySecureStorage } from '@/platform/secure_storage/memory_secure_storage';
import { VaultService } from './vault_service';

/**
 * Test helpers for the vault: a store that fails on demand, and the vault's formats made and
 * opened with Node's own `crypto`, independent of the code under test.
 */

export type FailWhen = (
  operation: 'get' | 'set' | 'delete',
  namespace: SecureNamespace,
  key: string,
) => boolean;

/** The memory store, with failures injected per operation and key. */
export class FlakyStorage implements SecureStorage {
  readonly inner: MemorySecureStorage;
  failWhen: FailWhen = () => false;
  readonly writes: string[] = [];

  constructor(inner: MemorySecureStorage) {
    this.inner = inner;
  }

  get isVolatile(): boolean {
    return this.inner.isVolatile;
  }

  get isSealedOpen(): boolean {
    return this.inner.isSealedOpen;
  }

  async get(namespace: SecureNamespace, key: string): Promise<string | null> {
    if (this.failWhen('get', namespace, key)) throw new Error(`disk error reading ${key}`);
    return this.inner.get(namespace, key);
  }

  async set(namespace: SecureNamespace, key: string, value: string): Promise<void> {
    if (this.failWhen('set', namespace, key)) throw new Error(`disk error writing ${key}`);
    this.writes.push(key);
    return this.inner.set(namespace, key, value);
  }

  async delete(namespace: SecureNamespace, key: string): Promise<void> {
    if (this.failWhen('delete', namespace, key)) throw new Error(`disk error deleting ${key}`);
    return this.inner.delete(namespace, key);
  }

  list(namespace: SecureNamespace): Promise<string[]> {
    return this.inner.list(namespace);
  }

  clear(namespace: SecureNamespace): Promise<void> {
    return this.inner.clear(namespace);
  }

  sealedUnlockKinds() {
    return this.inner.sealedUnlockKinds();
  }

  closeSealed(): void {
    this.inner.closeSealed();
  }

  resetSealed(): Promise<void> {
    return this.inner.resetSealed();
  }
}

export interface VaultFixture {
  storage: FlakyStorage;
  prefs: MemoryPrefs;
  vault: VaultService;
  /** Another instance over the same store and preferences, as a second screen would make. */
  another(): VaultService;
  /** The vault namespace as stored: key → text, keys sorted. */
  raw(): Promise<Record<string, string>>;
}

export function makeVault(options: { prefs?: MemoryPrefs; storage?: FlakyStorage } = {}): VaultFixture {
  const storage = options.storage ?? openFlakyStorage();
  const prefs = options.prefs ?? createMemoryPrefs();
  const make = () => new VaultService({ storage, prefs, now: () => new Date('2026-12-01T10:20:30.456Z') });
  return {
    storage,
    prefs,
    vault: make(),
    another: make,
    raw: () => rawEntries(storage.inner),
  };
}

export function openFlakyStorage(): FlakyStorage {
  const inner = new MemorySecureStorage();
  inner.openSealedForTest();
  return new FlakyStorage(inner);
}

export async function rawEntries(storage: SecureStorage, namespace: SecureNamespace = 'vault') {
  const entries: Record<string, string> = {};
  for (const key of await storage.list(namespace)) entries[key] = (await storage.get(namespace, key)) ?? '';
  return entries;
}

function pkcs7(data: Buffer): Buffer {
  const pad = 16 - (data.length % 16);
  return Buffer.concat([data, Buffer.alloc(pad, pad)]);
}

function unpkcs7(data: Buffer): Buffer {
  return data.subarray(0, data.length - data[data.length - 1]!);
}

/** AES-256-CTR over PKCS#7-padded bytes, as earlier versions wrote vault values and backups. */
export function nodeLegacyEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: string | Buffer): Buffer {
  const cipher = createCipheriv('aes-256-ctr', key, iv);
  return Buffer.concat([cipher.update(pkcs7(Buffer.from(plaintext))), cipher.final()]);
}

export function nodeLegacyDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): string {
  const decipher = createDecipheriv('aes-256-ctr', key, iv);
  return unpkcs7(Buffer.concat([decipher.update(ciphertext), decipher.final()])).toString('utf8');
}

/** AES-256-GCM: ciphertext followed by the 16-byte tag. */
export function nodeGcmEncrypt(key: Uint8Array, nonce: Uint8Array, plaintext: string): Buffer {
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  return Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
}

export function nodeGcmDecrypt(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): string {
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

export interface NodeVaultSecrets {
  mnemonic?: string;
  privateKey?: string;
  solana?: string;
}

/** A vault's stored entries (vault key, "v2:" values, nonces) made by Node's crypto. */
export function nodeVaultEntries(secrets: NodeVaultSecrets): Record<string, string> {
  const key = randomBytes(32);
  const entries: Record<string, string> = { 'vault.aes_key': key.toString('base64') };
  const names = { mnemonic: 'mnemonic', privateKey: 'private_key', solana: 'solana_private_key' } as const;
  for (const [field, name] of Object.entries(names) as Array<[keyof NodeVaultSecrets, string]>) {
    const secret = secrets[field];
    if (secret === undefined) continue;
    const nonce = randomBytes(12);
    entries[`vault.encrypted_${name}`] = `v2:${nodeGcmEncrypt(key, nonce, secret).toString('base64')}`;
    entries[`vault.iv.vault.encrypted_${name}`] = nonce.toString('base64');
  }
  return entries;
}

export interface NodeBlobOptions {
  passphrase: string;
  /** The decrypted payload: an object is written as JSON, a string as it is. */
  payload: unknown;
  iterations?: number;
  /** Leave out the "iterations" field (then 600000 is used to encrypt). */
  omitIterations?: boolean;
  mode?: 'gcm' | 'legacy';
  /** The "cipher" label; undefined leaves the field out. Defaults to the mode's own. */
  cipher?: string | undefined;
  /** The "version"; undefined leaves the field out. Defaults to 2 for GCM, none for legacy. */
  version?: number | undefined;
}

/** A backup envelope built by Node's crypto from the documented format, not by our code. */
export function nodeBackupEnvelope(options: NodeBlobOptions): Record<string, unknown> {
  const mode = options.mode ?? 'gcm';
  const iterations = options.omitIterations ? 600_000 : (options.iterations ?? 100_000);
  const salt = randomBytes(16);
  const iv = randomBytes(mode === 'gcm' ? 12 : 16);
  const key = pbkdf2Sync(options.passphrase.trim(), salt, iterations, 32, 'sha256');
  const text = typeof options.payload === 'string' ? options.payload : JSON.stringify(options.payload);
  const ciphertext = mode === 'gcm' ? nodeGcmEncrypt(key, iv, text) : nodeLegacyEncrypt(key, iv, text);
  const envelope: Record<string, unknown> = {};
  const version = 'version' in options ? options.version : mode === 'gcm' ? 2 : undefined;
  if (version !== undefined) envelope.version = version;
  const cipher = 'cipher' in options ? options.cipher : mode === 'gcm' ? 'aes-256-gcm' : undefined;
  if (cipher !== undefined) envelope.cipher = cipher;
  envelope.kdf = 'pbkdf2-sha256';
  if (!options.omitIterations) envelope.iterations = iterations;
  envelope.salt = salt.toString('base64url');
  envelope.iv = iv.toString('base64url');
  envelope.ciphertext = ciphertext.toString('base64');
  return envelope;
}

/** The blob text: URL-safe Base64, padded, of the envelope JSON. */
export function encodeBlob(envelope: Record<string, unknown>): string {
  return Buffer.from(JSON.stringify(envelope)).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

/** Opens a blob with Node's crypto: the envelope and the decrypted payload text. */
export function nodeOpenBlob(
  blob: string,
  passphrase: string,
): { envelope: Record<string, unknown>; payload: string } {
  const envelope = JSON.parse(Buffer.from(blob, 'base64url').toString('utf8')) as Record<string, unknown>;
  const salt = Buffer.from(envelope.salt as string, 'base64url');
  const iv = Buffer.from(envelope.iv as string, 'base64url');
  const key = pbkdf2Sync(passphrase.trim(), salt, envelope.iterations as number, 32, 'sha256');
  const payload = nodeGcmDecrypt(key, iv, Buffer.from(envelope.ciphertext as string, 'base64'));
  return { envelope, payload };
}
