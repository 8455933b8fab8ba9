import { mnemonicToSeed, mnemonicToSeedWebcrypto } from '@scure/bip39';
import { HDKey } from '@scure/bip32';
import { bytesToHex } from '@noble/hashes/utils.js';
import { pbkdf2DeriveBackupKey } from '@/core/vault_backup_kdf';
import { pbkdf2DeriveTvbakKey } from '@/core/backup/tvbak_kdf';
import { decodeLocalTransactions } from '@/core/history/local_transactions';

/**
 * The jobs of the core services that run on a short-lived background worker. Each is a pure
 * function of structured-cloneable input and output; under Node they run inline.
 */

export interface Bip39SeedInput {
  /** A phrase already normalised by the caller (trimmed, lower-case). */
  mnemonic: string;
  /** The BIP-39 passphrase; the wallet itself always uses none. */
  passphrase?: string;
}

export interface DeriveEvmKeysInput {
  /** The 64-byte BIP-39 seed. */
  seed: Uint8Array;
  /** Account indexes at m/44'/60'/0'/0/<index>. */
  indexes: readonly number[];
}

export interface DeriveEvmAccountsInput extends Bip39SeedInput {
  indexes: readonly number[];
}

export interface DeriveEvmAccountsOutput {
  seed: Uint8Array;
  /** 64 lower-case hex digits per index, in the order of the indexes. */
  keys: string[];
}

const evmAccountPathPrefix = "m/44'/60'/0'/0";

// WebCrypto's PBKDF2 is native and several times faster than the portable one.
async function bip39Seed({ mnemonic, passphrase = '' }: Bip39SeedInput): Promise<Uint8Array> {
  if (globalThis.crypto?.subtle !== undefined) return mnemonicToSeedWebcrypto(mnemonic, passphrase);
  return mnemonicToSeed(mnemonic, passphrase);
}

function deriveEvmKeys({ seed, indexes }: DeriveEvmKeysInput): string[] {
  const master = HDKey.fromMasterSeed(seed);
  // The three hardened levels are shared by every account; derive them once.
  const change = master.derive(evmAccountPathPrefix);
  try {
    return indexes.map((index) => {
      const child = change.deriveChild(index);
      const key = child.privateKey;
      if (key === null) throw new Error('HD derivation gave no private key');
      const hex = bytesToHex(key);
      child.wipePrivateData();
      return hex;
    });
  } finally {
    change.wipePrivateData();
    master.wipePrivateData();
  }
}

async function deriveEvmAccounts(input: DeriveEvmAccountsInput): Promise<DeriveEvmAccountsOutput> {
  const seed = await bip39Seed(input);
  return { seed, keys: deriveEvmKeys({ seed, indexes: input.indexes }) };
}

export const jobs = {
  bip39Seed,
  deriveEvmKeys,
  deriveEvmAccounts,
  pbkdf2DeriveBackupKey,
  pbkdf2DeriveTvbakKey,
  decodeLocalTransactions,
};

export type CoreJobs = typeof jobs;
