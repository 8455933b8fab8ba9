import { ed25519 } from '@noble/curves/ed25519.js';
import { equalBytes } from '@noble/curves/utils.js';
import { HDWallet } from '@/core/hd_wallet';
import { AppException } from '@/utils/errors';
import { SOLANA_IMPORTED_PATH, SolanaAccountModel, solanaDerivationPath } from './solana_account_model';
import { decodeBase58, encodeBase58 } from './solana_base58';
import { SolanaSlip10 } from './solana_slip10';

const PURPOSE = 44;
const SOLANA_COIN_TYPE = 501;

function accountFromSeed(seed: Uint8Array, derivationPath: string): SolanaAccountModel {
  return new SolanaAccountModel({
    address: encodeBase58(ed25519.getPublicKey(seed)),
    derivationPath,
    privateKeyBase58: encodeBase58(seed),
  });
}

/**
 * Solana accounts from a seed phrase (SLIP-10, m/44'/501'/a'/0') or from an imported Base58
 * key, and raw ed25519 message signatures. Stateless: use the shared `solanaWalletService`.
 */
export class SolanaWalletService {
  deriveFromMnemonic(phrase: string, accountIndex: number): SolanaAccountModel {
    if (!HDWallet.isValidMnemonic(phrase)) throw new AppException('Invalid seed phrase');
    const seed = HDWallet.cachedSeedFor(phrase.trim().toLowerCase());
    const node = SolanaSlip10.derivePath(SolanaSlip10.master(seed), [
      PURPOSE,
      SOLANA_COIN_TYPE,
      accountIndex,
      0,
    ]);
    seed.fill(0);
    const key = node.key;
    try {
      return accountFromSeed(key, solanaDerivationPath(accountIndex));
    } finally {
      key.fill(0);
    }
  }

  /**
   * A 32-byte seed, or the usual 64-byte secret (seed then public key), whose public half must
   * belong to the seed: a mismatch means the text is damaged or is not a Solana key.
   */
  importFromPrivateKeyBase58(text: string): SolanaAccountModel {
    const decoded = decodeBase58(text);
    try {
      if (decoded.length !== 32 && decoded.length !== 64) {
        throw new AppException('Invalid Solana private key');
      }
      const seed = decoded.subarray(0, 32);
      if (decoded.length === 64 && !equalBytes(decoded.subarray(32), ed25519.getPublicKey(seed))) {
        throw new AppException('Invalid Solana private key');
      }
      return accountFromSeed(seed, SOLANA_IMPORTED_PATH);
    } finally {
      decoded.fill(0);
    }
  }

  /** The ed25519 signature of the bytes as they are (no prefix, no hashing). */
  signMessage(message: Uint8Array, privateKeyBase58: string): Uint8Array {
    const seed = decodeBase58(privateKeyBase58);
    try {
      if (seed.length !== 32) throw new AppException('Invalid private key');
      return ed25519.sign(message, seed);
    } finally {
      seed.fill(0);
    }
  }

  /** The Base58 address of a 32-byte seed's key, checking the key like `signMessage`. */
  addressOfPrivateKey(privateKeyBase58: string): string {
    const seed = decodeBase58(privateKeyBase58);
    try {
      if (seed.length !== 32) throw new AppException('Invalid private key');
      return encodeBase58(ed25519.getPublicKey(seed));
    } finally {
      seed.fill(0);
    }
  }
}

export const solanaWalletService = new SolanaWalletService();
