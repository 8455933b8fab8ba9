import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { AppException } from '@/utils/errors';
import { decodeBase58, encodeBase58 } from './solana_base58';

/** The programs and sysvars the wallet's transactions name, in Base58. */
export const SolanaProgramIds = {
  system: '11111111111111111111111111111111',
  token: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
  token2022: 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb',
  associatedToken: 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL',
  rentSysvar: 'SysvarRent111111111111111111111111111111111',
  computeBudget: 'ComputeBudget111111111111111111111111111111',
} as const;

const PDA_MARKER = utf8ToBytes('ProgramDerivedAddress');
const MAX_SEED_LENGTH = 32;

function createProgramAddress(seeds: readonly Uint8Array[], programId: Uint8Array): Uint8Array {
  for (const seed of seeds) {
    if (seed.length > MAX_SEED_LENGTH) throw new AppException('Seed too long');
  }
  const hash = sha256(concatBytes(...seeds, programId, PDA_MARKER));
  if (SolanaPda.isOnCurve(hash)) throw new AppException('Invalid PDA (on-curve)');
  return hash;
}

/**
 * Program-derived and associated token addresses as the Solana runtime derives them, and the
 * Base58 conversions of the transaction builders. Static only.
 */
export class SolanaPda {
  private constructor() {}

  static decodeBase58(text: string): Uint8Array {
    return decodeBase58(text);
  }

  static encodeBase58(bytes: Uint8Array): string {
    return encodeBase58(bytes);
  }

  /** The owner's associated token account for the mint under the SPL Token program. */
  static associatedTokenAddress(owner: string, mint: string): string {
    const ownerBytes = decodeBase58(owner);
    const mintBytes = decodeBase58(mint);
    const tokenProgram = decodeBase58(SolanaProgramIds.token);
    if (ownerBytes.length !== 32 || mintBytes.length !== 32 || tokenProgram.length !== 32) {
      throw new AppException('Invalid owner/mint/token program');
    }
    return SolanaPda.findProgramAddress([ownerBytes, tokenProgram, mintBytes]);
  }

  /** The first valid address of the Associated Token Account program, bump 255 downwards. */
  static findProgramAddress(seeds: readonly Uint8Array[]): string {
    const programId = decodeBase58(SolanaProgramIds.associatedToken);
    if (programId.length !== 32) throw new AppException('Invalid program id');
    for (let bump = 255; bump >= 0; bump--) {
      try {
        return encodeBase58(createProgramAddress([...seeds, Uint8Array.of(bump)], programId));
      } catch {
        // An on-curve hash or an oversized seed: the next bump.
      }
    }
    throw new AppException('Unable to find a valid program address');
  }

  /**
   * Whether 32 bytes encode a point of edwards25519 (RFC 8032 point decoding). The sign bit
   * plays no part, as in the runtime's own test: it is cleared before decoding.
   */
  static isOnCurve(bytes: Uint8Array): boolean {
    if (bytes.length !== 32) return false;
    const y = Uint8Array.from(bytes);
    y[31]! &= 0x7f;
    try {
      ed25519.Point.fromBytes(y);
      return true;
    } catch {
      return false;
    }
  }

  /** Whether a Base58 text is a 32-byte key on the curve, i.e. one a private key can sign for. */
  static isWalletAddress(address: string): boolean {
    try {
      return SolanaPda.isOnCurve(decodeBase58(address));
    } catch {
      return false;
    }
  }
}
