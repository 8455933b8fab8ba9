import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { HDWallet } from '@/core/hd_wallet';
import { AppException } from '@/utils/errors';
import { tronAddressFromAccountId } from './tron_address';
import { TronAccountModel } from './tron_account_model';

/** m/44'/195'/<index>'/0/0 */
export function tronDerivationPath(accountIndex: number): string {
  return `m/44'/195'/${accountIndex}'/0/0`;
}

/** The 32 key bytes of 64 hexadecimal digits after an optional lower-case "0x"; null for anything else. */
export function tronPrivateKeyBytes(text: string): Uint8Array | null {
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (!/^[0-9a-fA-F]{64}$/.test(digits)) return null;
  const bytes = hexToBytes(digits.toLowerCase());
  return secp256k1.utils.isValidSecretKey(bytes) ? bytes : null;
}

/** Keccak-256 of the uncompressed public key's X and Y, last 20 bytes, as a Base58Check address. */
export function tronAddressFromPrivateKey(key: Uint8Array): string {
  const publicKey = secp256k1.getPublicKey(key, false);
  return tronAddressFromAccountId(keccak_256(publicKey.subarray(1)).subarray(12));
}

/**
 * Tron accounts from the seed phrase (BIP-32 secp256k1, m/44'/195'/a'/0/0) or from a raw
 * hexadecimal key. Stateless: use the shared `tronWalletService`.
 */
export class TronWalletService {
  deriveFromMnemonic(phrase: string, accountIndex: number): TronAccountModel {
    if (!HDWallet.isValidMnemonic(phrase)) throw new AppException('Invalid seed phrase');
    const seed = HDWallet.cachedSeedFor(phrase.trim().toLowerCase());
    let key: Uint8Array | null;
    try {
      key = HDKey.fromMasterSeed(seed).derive(tronDerivationPath(accountIndex)).privateKey;
    } catch (cause) {
      throw new AppException('Unable to derive Tron private key', { cause });
    } finally {
      seed.fill(0);
    }
    if (key === null || key.length !== 32) throw new AppException('Unable to derive Tron private key');
    return new TronAccountModel({ address: tronAddressFromPrivateKey(key), privateKeyHex: bytesToHex(key) });
  }

  /** 64 hexadecimal digits of either case, optionally after a lower-case "0x"; not trimmed. */
  importFromPrivateKeyHex(text: string): TronAccountModel {
    const key = tronPrivateKeyBytes(text);
    if (key === null) throw new AppException('Invalid Tron private key format');
    try {
      return new TronAccountModel({
        address: tronAddressFromPrivateKey(key),
        privateKeyHex: bytesToHex(key),
      });
    } finally {
      key.fill(0);
    }
  }
}

export const tronWalletService = new TronWalletService();
