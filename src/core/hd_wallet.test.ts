/*
 * Checks phrase handling, EVM derivation, raw key import and the key class against fixed vectors
 * and boundary values. Known seeds, keys and addresses pin the path from phrase to seed to
 * account, and the synchronous and worker routes must give the same seed. Refusals are checked by
 * error class or message for phrases, account indexes and key text. The seed cache is cleared
 * before each test and never reopened here, so seeds are computed each time rather than
 * remembered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils.js';
import { getAddress, isAddress } from 'viem';
import { EvmPrivateKey, HDWallet } from '@/core/hd_wallet';
import { AppException, ArgumentError, FormatError } from '@/utils/errors';
import { HARDHAT_ACCOUNTS, HARDHAT_MNEMONIC } from '../../test/support/evm_accounts';

const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ABANDON_SEED =
  '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4';
/**
 * 23 repeats and a last word make 24. The last word carries the checksum, so it differs from the
 * ending of the 12-word phrase.
 */
const ABANDON_24 = `${'abandon '.repeat(23)}art`;

beforeEach(() => HDWallet.clearSeedCache());
// Puts `getRandomValues` back after the failing-source test; left in place, the spy would break
// later phrase generation.
afterEach(() => vi.restoreAllMocks());

describe('BIP-39 seeds', () => {
  it('gives the published seed of "abandon … about" with no passphrase, on both paths', async () => {
    expect(bytesToHex(HDWallet.cachedSeedFor(ABANDON))).toBe(ABANDON_SEED);
    HDWallet.clearSeedCache();
    expect(bytesToHex(await HDWallet.seedForAsync(ABANDON))).toBe(ABANDON_SEED);
  });

  it('normalises case and surrounding blanks, but not the inner spacing', async () => {
    const shouted = `  ${ABANDON.toUpperCase()}\n\t`;
    expect(HDWallet.isValidMnemonic(shouted)).toBe(true);
    expect(bytesToHex(HDWallet.cachedSeedFor(shouted))).toBe(ABANDON_SEED);
    expect((await HDWallet.deriveAccountAsync(shouted, 0)).address).toBe(
      '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    );
    // Normalising trims only the ends, so the doubled blank stays and the text no longer reads as
    // twelve single-spaced words.
    expect(HDWallet.isValidMnemonic(ABANDON.replace(' ', '  '))).toBe(false);
  });

  // The refused rows break different rules: a checksum that does not fit twelve listed words, an
  // unlisted word, a wrong count and no words.
  it.each([
    ['a valid 12-word phrase', ABANDON, true],
    ['a valid 24-word phrase', ABANDON_24, true],
    ['the Hardhat phrase', HARDHAT_MNEMONIC, true],
    ['a bad checksum', 'abandon '.repeat(11) + 'abandon', false],
    ['a word outside the list', ABANDON.replace('about', 'aboot'), false],
    ['11 words', 'abandon '.repeat(10) + 'about', false],
    ['an empty text', '', false],
  ])('isValidMnemonic of %s is %s', (_label, phrase, valid) => {
    expect(HDWallet.isValidMnemonic(phrase)).toBe(valid);
  });

  it('refuses to stretch text that is not phrase-shaped', () => {
    // `cachedSeedFor` leaves the check to the library, which refuses a count of three words; that
    // error is wrapped as `Invalid mnemonic`.
    expect(() => HDWallet.cachedSeedFor('not a phrase')).toThrow(new ArgumentError('Invalid mnemonic'));
  });
});

describe('generateMnemonic', () => {
  // Exactly 24 asks for 256 bits of entropy: with 8 checksum bits, 264 / 11 = 24 words. Any other
  // count, such as 18 or 0, falls to 128 bits: 132 / 11 = 12 words.
  it.each([
    [24, 24],
    [12, 12],
    [18, 12],
    [0, 12],
  ])('for %d words gives a valid phrase of %d words', (count, words) => {
    const phrase = HDWallet.generateMnemonic(count);
    expect(phrase.split(' ')).toHaveLength(words);
    expect(HDWallet.isValidMnemonic(phrase)).toBe(true);
  });

  it('gives a fresh phrase every time', () => {
    expect(HDWallet.generateMnemonic(12)).not.toBe(HDWallet.generateMnemonic(12));
  });

  it('reports a failing random source as "Mnemonic generation failed: " and the cause', () => {
    const cause = new Error('no entropy');
    // Breaks the random source itself, so the error passes through the library before
    // `generateMnemonic` wraps it.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(() => {
      throw cause;
    });
    // Caught by hand because class, message and `cause` are read from one thrown object. If
    // nothing is thrown, `error` is undefined and the first check fails.
    const error = (() => {
      try {
        HDWallet.generateMnemonic(24);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe('Mnemonic generation failed: Error: no entropy');
    expect((error as AppException).cause).toBe(cause);
  });
});

describe("EVM accounts at m/44'/60'/0'/0/i", () => {
  it("derive the node's funded accounts from the Hardhat phrase, with EIP-55 checksummed addresses", async () => {
    for (const [index, account] of HARDHAT_ACCOUNTS.entries()) {
      const key = await HDWallet.deriveAccountAsync(HARDHAT_MNEMONIC, index);
      expect(key.hex).toBe(account.privateKey);
      expect(key.address).toBe(account.address);
      // Lower-casing drops the checksum and `getAddress` builds it anew, so the two agree only
      // when the casing is right.
      expect(key.address).toBe(getAddress(key.address.toLowerCase()));
      expect(isAddress(key.address, { strict: true })).toBe(true);
    }
    // A literal address keeps the test anchored even if the shared account list changes.
    expect((await HDWallet.deriveAccountAsync(HARDHAT_MNEMONIC, 0)).address).toBe(
      '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
    );
  });

  it('derive the key common wallets derive for "abandon … about"', async () => {
    const first = await HDWallet.deriveAccountAsync(ABANDON, 0);
    expect(first.hex).toBe('0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727');
    expect(first.address).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    expect((await HDWallet.deriveAccountAsync(ABANDON, 1)).address).toBe(
      '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0',
    );
  });

  it('deriveAccountsAsync gives a fixed list holding account 0 only', async () => {
    const keys = await HDWallet.deriveAccountsAsync(HARDHAT_MNEMONIC);
    expect(keys.map((key) => key.address)).toEqual([HARDHAT_ACCOUNTS[0]?.address]);
    expect(Object.isFrozen(keys)).toBe(true);
  });

  it('refuse an invalid phrase and an index outside the non-hardened range', async () => {
    // Twelve times `test` has the right count and listed words, so the checksum is what refuses
    // it.
    await expect(HDWallet.deriveAccountAsync('test '.repeat(12).trim(), 0)).rejects.toThrow(
      new ArgumentError('Invalid mnemonic'),
    );
    await expect(HDWallet.deriveAccountsAsync('')).rejects.toThrow(new ArgumentError('Invalid mnemonic'));
    // Negative, fractional, just past the range and not a number. 0x80000000 is 2^31, so
    // 2147483647 is the last index allowed.
    for (const index of [-1, 1.5, 0x80000000, Number.NaN]) {
      await expect(HDWallet.deriveAccountAsync(HARDHAT_MNEMONIC, index)).rejects.toThrow(
        new ArgumentError('Invalid account index'),
      );
    }
  });
});

describe('importFromPrivateKey', () => {
  const hex = HARDHAT_ACCOUNTS[0]!.privateKey.slice(2);

  it.each([
    ['0x and 64 digits', `0x${hex}`],
    ['64 digits', hex],
    ['upper-case digits', `0x${hex.toUpperCase()}`],
  ])('takes %s', (_label, text) => {
    expect(HDWallet.importFromPrivateKey(text).address).toBe(HARDHAT_ACCOUNTS[0]?.address);
  });

  // Length is checked before digits, and nothing is trimmed. `0X` is not taken as a prefix, so 2 +
  // 64 = 66 characters remain; a leading blank hides the `0x` and leaves 67.
  it.each([
    ['a "0X" prefix', `0X${hex}`],
    ['63 digits', hex.slice(1)],
    ['surrounding blanks', ` 0x${hex}`],
    ['nothing', ''],
  ])('refuses %s as a wrong length', (_label, text) => {
    expect(() => HDWallet.importFromPrivateKey(text)).toThrow(
      new ArgumentError('Invalid private key length'),
    );
  });

  it('refuses non-hex digits as a format error that does not quote the text', () => {
    // One digit is replaced, not added, so the text passes the length check and reaches the digit
    // check.
    const text = `0x${'z'}${hex.slice(1)}`;
    expect(() => HDWallet.importFromPrivateKey(text)).toThrow(FormatError);
    // Passes while an error is still thrown, as long as its message lacks these digits of the key.
    expect(() => HDWallet.importFromPrivateKey(text)).not.toThrow(hex.slice(1, 20));
  });

  // Keys run from 1 to n−1, so 0 and n are the nearest refused values on either side.
  it.each([
    ['zero', '0'.repeat(64)],
    ['the curve order', 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'],
  ])('refuses %s, which is no secp256k1 key', (_label, digits) => {
    expect(() => HDWallet.importFromPrivateKey(digits)).toThrow(new ArgumentError('Invalid private key'));
  });
});

describe('EvmPrivateKey', () => {
  it('shows only its address in text and JSON forms', () => {
    const key = HDWallet.importFromPrivateKey(HARDHAT_ACCOUNTS[0]!.privateKey);
    const secret = HARDHAT_ACCOUNTS[0]!.privateKey.slice(2, 30);
    // `JSON.stringify` calls `toJSON` on the nested key by itself, so the last form covers a key
    // buried in a larger object.
    for (const text of [String(key), `${key}`, JSON.stringify({ key })]) {
      expect(text).toContain(HARDHAT_ACCOUNTS[0]?.address);
      expect(text).not.toContain(secret);
    }
  });

  it('hands out copies of its bytes', () => {
    const key = EvmPrivateKey.fromBytes(new Uint8Array(32).fill(1));
    // Each read of `bytes` builds a new array, so zeroing this one leaves the key's own bytes at
    // 01.
    key.bytes.fill(0);
    expect(key.hex).toBe(`0x${'01'.repeat(32)}`);
  });
});
