/*
 * Checks Tron key derivation, key import and address conversion against fixed addresses and
 * against tronweb, which serves as an independent second implementation. The first group goes from
 * a phrase or a hexadecimal key to an account; the second takes addresses through hexadecimal and
 * account id forms and back, then feeds in malformed ones. Cases share only constants, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { TronWeb } from 'tronweb';
import { FormatError } from '@/utils/errors';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';
import {
  isTronAddress,
  tronAccountIdHex,
  tronAddressFromAccountId,
  tronAddressToBase58,
  tronAddressToHex,
} from './tron_address';
import { tronWalletService } from './tron_wallet_service';

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Kept in lower case without a prefix because it doubles as the expected privateKeyHex of every
 * accepted import.
 */
const HARDHAT_KEY = 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80';

describe('TronWalletService', () => {
  it('derives account 0 of the standard test phrase, as tronweb does', () => {
    const account = tronWalletService.deriveFromMnemonic(PHRASE, 0);
    expect(account.address).toBe('TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH');
    expect(TronWeb.address.fromPrivateKey(account.privateKeyHex)).toBe(account.address);
    expect(account.privateKeyHex).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([1, 2])("derives account %i at m/44'/195'/%i'/0/0", (index) => {
    // The padded, upper-case phrase must give the same seed as the clean one handed to tronweb,
    // since the service trims and lower-cases before seeding.
    const account = tronWalletService.deriveFromMnemonic(` ${PHRASE.toUpperCase()} `, index);
    const reference = TronWeb.fromMnemonic(PHRASE, `m/44'/195'/${index}'/0/0`);
    expect(account.address).toBe(reference.address);
    expect(`0x${account.privateKeyHex}`).toBe(reference.privateKey);
  });

  it('refuses an invalid phrase', () => {
    expect(() => tronWalletService.deriveFromMnemonic('about about', 0)).toThrow('Invalid seed phrase');
  });

  // The prefix test is case-sensitive, so "0X" stays in place and the 66 characters fail the
  // 64-digit pattern. Zero passes that pattern and is refused only by the secp256k1 range check.
  it.each([
    ['bare digits', HARDHAT_KEY, true],
    ['a lower-case 0x', `0x${HARDHAT_KEY}`, true],
    ['upper-case digits', HARDHAT_KEY.toUpperCase(), true],
    ['an upper-case 0X', `0X${HARDHAT_KEY}`, false],
    ['surrounding spaces', ` ${HARDHAT_KEY} `, false],
    ['63 digits', HARDHAT_KEY.slice(1), false],
    ['zero, which is no key', '0'.repeat(64), false],
  ])('imports a key given as %s: %s', (_, text, accepted) => {
    if (!accepted) {
      expect(() => tronWalletService.importFromPrivateKeyHex(text)).toThrow(
        'Invalid Tron private key format',
      );
      return;
    }
    const account = tronWalletService.importFromPrivateKeyHex(text);
    expect(account.address).toBe('TYBNgWfhGuNzdLtjKtxXTfskAhTbMcqbaG');
    expect(account.privateKeyHex).toBe(HARDHAT_KEY);
    // Serialising an account must not reveal the key, even though privateKeyHex can be read
    // directly.
    expect(JSON.stringify(account)).not.toContain(HARDHAT_KEY);
  });
});

describe('Tron addresses', () => {
  const addresses = [
    'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH',
    'TYBNgWfhGuNzdLtjKtxXTfskAhTbMcqbaG',
    'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  ];

  it.each(addresses)('converts %s to hexadecimal and back, as tronweb does', (address) => {
    const hex = tronAddressToHex(address);
    expect(hex).toBe(TronWeb.address.toHex(address).toLowerCase());
    expect(tronAddressToBase58(hex)).toBe(address);
    expect(TronWeb.address.fromHex(hex)).toBe(address);
    // Dropping the first two digits removes the 0x41 prefix byte: 42 digits become the 40 of the
    // 20-byte account id.
    expect(tronAddressFromAccountId(Buffer.from(hex.slice(2), 'hex'))).toBe(address);
    expect(isTronAddress(address) && TronWeb.isAddress(address)).toBe(true);
  });

  it('takes the hexadecimal form without a checksum', () => {
    expect(tronAccountIdHex(`41${'AB'.repeat(20)}`)).toBe('ab'.repeat(20));
  });

  // Each row is meant to fail at a different check, so the exact message matters. The first only
  // turns the final H into h, which is still valid Base58.
  it.each([
    ['one changed character', 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdh', 'Invalid Tron address checksum'],
    ['a short text', 'TUEZSdKsoDHQ', 'Invalid Tron address length'],
    [
      'a payload of another network',
      (() => {
        const payload = Uint8Array.of(0x42, ...new Uint8Array(20).fill(7));
        // A correct double SHA-256 checksum over the 21-byte payload leaves the 0x42 prefix as the
        // only fault.
        const check = sha256(sha256(payload)).subarray(0, 4);
        return base58.encode(Uint8Array.of(...payload, ...check));
      })(),
      'Invalid Tron address prefix',
    ],
  ])('refuses %s', (_, text, message) => {
    expect(() => tronAccountIdHex(text)).toThrow(message);
    expect(isTronAddress(text)).toBe(false);
  });

  it('reports characters outside the alphabet as a format error', () => {
    expect(() => tronAccountIdHex('T0OIl')).toThrow(FormatError);
  });
});
