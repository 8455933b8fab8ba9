import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { Keypair, PublicKey } from '@solana/web3.js';
import { getAssociatedTokenAddressSync } from '@solana/spl-token';
import { SolanaPda, SolanaProgramIds } from './solana_pda';

/**
 * Has to be a point on the curve, because the wallet test at the end expects true for it.
 */
const WALLET = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';

describe('SolanaPda.associatedTokenAddress', () => {
  it('gives the USDC account of a known wallet', () => {
    expect(SolanaPda.associatedTokenAddress(WALLET, USDC)).toBe(
      '5N3f1tj9v1vc5TUZ8S7mCAnVmjVKrfnzXWhxLaxyZAgt',
    );
  });

  it('agrees with the published derivation for random wallets and mints, and ignores surrounding blanks', () => {
    for (let i = 0; i < 20; i++) {
      const owner = Keypair.generate().publicKey;
      const mint = Keypair.generate().publicKey;
      // The library takes the mint first, SolanaPda the owner first.
      const expected = getAssociatedTokenAddressSync(mint, owner).toBase58();
      expect(SolanaPda.associatedTokenAddress(` ${owner.toBase58()}\t`, mint.toBase58())).toBe(expected);
    }
  });

  it('refuses an owner or mint that is not 32 bytes', () => {
    // Each leading 1 in Base58 is one zero byte, so this owner decodes to 4 bytes. The extra digit
    // on the mint below multiplies its value by 58 and pushes it to 33 bytes.
    expect(() => SolanaPda.associatedTokenAddress('1111', USDC)).toThrow('Invalid owner/mint/token program');
    expect(() => SolanaPda.associatedTokenAddress(WALLET, `${USDC}1`)).toThrow(
      'Invalid owner/mint/token program',
    );
  });
});

describe('SolanaPda.findProgramAddress', () => {
  it('matches the runtime derivation under the associated-token program', () => {
    const seeds = [new TextEncoder().encode('metadata'), Keypair.generate().publicKey.toBytes()];
    const [expected] = PublicKey.findProgramAddressSync(
      seeds,
      new PublicKey(SolanaProgramIds.associatedToken),
    );
    expect(SolanaPda.findProgramAddress(seeds)).toBe(expected.toBase58());
  });

  it('accepts a 32-byte seed and tries every bump before giving up on a 33-byte one', () => {
    expect(() => SolanaPda.findProgramAddress([new Uint8Array(32).fill(1)])).not.toThrow();
    // The length error is caught like an on-curve hash, so all 256 bumps fail and the general
    // message comes out instead of "Seed too long".
    expect(() => SolanaPda.findProgramAddress([new Uint8Array(33)])).toThrow(
      'Unable to find a valid program address',
    );
  });
});

describe('SolanaPda.isOnCurve', () => {
  const P = 2n ** 255n - 19n;
  // Byte i holds bits 8i to 8i + 7, the order in which ed25519 stores y; 1n gives a 1 followed by
  // 31 zeros.
  const littleEndian = (value: bigint): Uint8Array =>
    Uint8Array.from({ length: 32 }, (_, i) => Number((value >> BigInt(8 * i)) & 0xffn));

  it('agrees with @solana/web3.js on random 32-byte values and hashes', () => {
    let onCurve = 0;
    for (let i = 0; i < 400; i++) {
      // Uint8Array.of keeps the low 8 bits, so i = 300 hashes the bytes 44 and 1, and all 400
      // inputs differ.
      const bytes = sha256(Uint8Array.of(i, i >> 8));
      expect(SolanaPda.isOnCurve(bytes)).toBe(PublicKey.isOnCurve(bytes));
      if (SolanaPda.isOnCurve(bytes)) onCurve++;
    }
    // About half of all values decode; a constant answer would fail here.
    expect(onCurve).toBeGreaterThan(140);
    expect(onCurve).toBeLessThan(260);
  });

  it('is true for the base point and any public key, whatever the sign bit', () => {
    const base = ed25519.Point.BASE.toBytes();
    expect(SolanaPda.isOnCurve(base)).toBe(true);
    const flipped = Uint8Array.from(base);
    // The top bit of the last byte picks between x and -x, and both are on the curve.
    flipped[31]! ^= 0x80;
    expect(SolanaPda.isOnCurve(flipped)).toBe(true);
    expect(SolanaPda.isOnCurve(Keypair.generate().publicKey.toBytes())).toBe(true);
    // y = 1 with the sign bit set: x = 0, which strict decoding refuses for that bit.
    const identityOdd = littleEndian(1n);
    identityOdd[31]! |= 0x80;
    expect(SolanaPda.isOnCurve(identityOdd)).toBe(true);
  });

  it('is false for 31 or 33 bytes and for a y of p or more', () => {
    expect(SolanaPda.isOnCurve(new Uint8Array(31))).toBe(false);
    expect(SolanaPda.isOnCurve(new Uint8Array(33))).toBe(false);
    // p + 1 ≡ 1 would be on the curve if it were reduced.
    expect(SolanaPda.isOnCurve(littleEndian(P + 1n))).toBe(false);
    // Reduced, p would be y = 0, which is also on the curve because -1 has a square root modulo p.
    expect(SolanaPda.isOnCurve(littleEndian(P))).toBe(false);
  });

  it('tells wallet addresses from associated token accounts', () => {
    expect(SolanaPda.isWalletAddress(WALLET)).toBe(true);
    // A derived address is accepted only when its hash is off the curve, so it can never pass as a
    // wallet.
    expect(SolanaPda.isWalletAddress(SolanaPda.associatedTokenAddress(WALLET, USDC))).toBe(false);
    expect(SolanaPda.isWalletAddress('not base58 0OIl')).toBe(false);
  });
});
