import { ed25519 } from '@noble/curves/ed25519.js';
import { blake2b } from '@noble/hashes/blake2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { HDWallet } from '@/core/hd_wallet';
import { SolanaSlip10 } from '@/core/solana/solana_slip10';
import { AppException, FormatError } from '@/utils/errors';
import { SuiAccountModel } from './sui_account_model';

const PURPOSE = 44;
const SUI_COIN_TYPE = 784;
/** The signature-scheme flag of Ed25519, before the public key in the address hash and in signatures. */
export const SUI_ED25519_FLAG = 0x00;
/** Intent scope transaction data, version 0, application Sui. */
export const SUI_TRANSACTION_INTENT = Uint8Array.of(0, 0, 0);

/** m/44'/784'/<index>'/0'/0' */
export function suiDerivationPath(accountIndex: number): string {
  return `m/44'/784'/${accountIndex}'/0'/0'`;
}

/** Standard Base64; bad text becomes a format error, whose cause is the decoder's own. */
export function decodeBase64(text: string): Uint8Array {
  try {
    return base64.decode(text);
  } catch (cause) {
    throw new FormatError('Invalid base64 text', { cause });
  }
}

/** Blake2b-256 over the Ed25519 flag and the 32-byte public key, as "0x" and 64 lower-case digits. */
export function suiAddressFromPublicKey(publicKey: Uint8Array): string {
  const input = new Uint8Array(1 + publicKey.length);
  input[0] = SUI_ED25519_FLAG;
  input.set(publicKey, 1);
  return `0x${bytesToHex(blake2b(input, { dkLen: 32 }))}`;
}

/** The Blake2b-256 digest of the transaction intent followed by the bytes: what Sui signs. */
export function suiTransactionDigestToSign(txBytes: Uint8Array): Uint8Array {
  const message = new Uint8Array(SUI_TRANSACTION_INTENT.length + txBytes.length);
  message.set(SUI_TRANSACTION_INTENT, 0);
  message.set(txBytes, SUI_TRANSACTION_INTENT.length);
  return blake2b(message, { dkLen: 32 });
}

function accountFromSeed(seed: Uint8Array): SuiAccountModel {
  return new SuiAccountModel({
    address: suiAddressFromPublicKey(ed25519.getPublicKey(seed)),
    privateKey: base64.encode(seed),
  });
}

/**
 * Sui accounts from the seed phrase (SLIP-10 Ed25519, m/44'/784'/a'/0'/0') or an imported Base64
 * key, and transaction signatures. Stateless: use the shared `suiWalletService`.
 */
export class SuiWalletService {
  deriveFromMnemonic(phrase: string, accountIndex: number): SuiAccountModel {
    if (!HDWallet.isValidMnemonic(phrase)) throw new AppException('Invalid seed phrase');
    const seed = HDWallet.cachedSeedFor(phrase.trim().toLowerCase());
    const node = SolanaSlip10.derivePath(SolanaSlip10.master(seed), [
      PURPOSE,
      SUI_COIN_TYPE,
      accountIndex,
      0,
      0,
    ]);
    seed.fill(0);
    const key = node.key;
    try {
      return accountFromSeed(key);
    } finally {
      key.fill(0);
    }
  }

  /**
   * The 32-byte seed, or 64 bytes of which only the first 32 count (the usual seed-then-public-key
   * form). Comes back in the 32-byte form.
   */
  importFromPrivateKeyBase64(text: string): SuiAccountModel {
    const decoded = decodeBase64(text.trim());
    try {
      if (decoded.length !== 32 && decoded.length !== 64) {
        throw new AppException('Invalid Sui private key length');
      }
      return accountFromSeed(decoded.subarray(0, 32));
    } finally {
      decoded.fill(0);
    }
  }

  /**
   * Signs the transaction bytes exactly as given: Ed25519 over Blake2b-256 of the intent and the
   * bytes. Returns Base64 of flag 0x00, the 64-byte signature and the 32-byte public key.
   */
  signIntentMessageToSerializedSignature(privateKey: string, txBytes: Uint8Array): string {
    let seed: Uint8Array;
    try {
      seed = decodeBase64(privateKey.trim());
    } catch {
      throw new AppException('Invalid private key for Sui signing');
    }
    try {
      if (seed.length !== 32) throw new AppException('Invalid private key for Sui signing');
      const signature = ed25519.sign(suiTransactionDigestToSign(txBytes), seed);
      const serialized = new Uint8Array(1 + 64 + 32);
      serialized[0] = SUI_ED25519_FLAG;
      serialized.set(signature, 1);
      serialized.set(ed25519.getPublicKey(seed), 65);
      return base64.encode(serialized);
    } finally {
      seed.fill(0);
    }
  }

  /** The address of a stored 32-byte key, checked like the signer checks it. */
  addressOfPrivateKey(privateKey: string): string {
    const seed = decodeBase64(privateKey.trim());
    try {
      if (seed.length !== 32) throw new AppException('Invalid private key for Sui signing');
      return suiAddressFromPublicKey(ed25519.getPublicKey(seed));
    } finally {
      seed.fill(0);
    }
  }
}

export const suiWalletService = new SuiWalletService();
