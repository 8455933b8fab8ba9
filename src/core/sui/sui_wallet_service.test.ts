/*
 * Checks the Sui wallet service against independent implementations: the Sui SDK for addresses and
 * signature verification, and the noble primitives for the signed digest. Most cases start from
 * one public test phrase, whose account 0 has a fixed address that derivation, import and signing
 * must all agree on. The rest feed in malformed phrases, keys and lengths and expect particular
 * errors.
 */
import { describe, expect, it } from 'vitest';
import { Ed25519Keypair } from '@mysten/sui/keypairs/ed25519';
import { verifyTransactionSignature } from '@mysten/sui/verify';
import { ed25519 } from '@noble/curves/ed25519.js';
import { blake2b } from '@noble/hashes/blake2.js';
import { base64 } from '@scure/base';
import { FormatError } from '@/utils/errors';
import { buildPaymentBytes } from './sui_test_support';
import { suiAddressFromPublicKey, suiWalletService } from './sui_wallet_service';

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Belongs to PHRASE at account index 0; changing either constant alone breaks the derivation
 * tests.
 */
const ADDRESS_0 = '0x5e93a736d04fbb25737aa40bee40171ef79f65fae833749e3c089fe7cc2161f1';

describe('SuiWalletService.deriveFromMnemonic', () => {
  it('derives account 0 of the standard test phrase, as the Sui SDK does', () => {
    const account = suiWalletService.deriveFromMnemonic(PHRASE, 0);
    expect(account.address).toBe(ADDRESS_0);
    expect(Ed25519Keypair.deriveKeypair(PHRASE).toSuiAddress()).toBe(ADDRESS_0);
    // 32 key bytes in padded Base64 take 11 groups of 4 characters, hence 44.
    expect(account.privateKey).toHaveLength(44);
    const sdkSeed = Ed25519Keypair.deriveKeypair(PHRASE).getSecretKey();
    expect(Ed25519Keypair.fromSecretKey(sdkSeed).toSuiAddress()).toBe(account.address);
  });

  it.each([1, 2])("derives account %i at m/44'/784'/%i'/0'/0'", (index) => {
    const account = suiWalletService.deriveFromMnemonic(PHRASE, index);
    const sdk = Ed25519Keypair.deriveKeypair(PHRASE, `m/44'/784'/${index}'/0'/0'`);
    expect(account.address).toBe(sdk.toSuiAddress());
    expect(account.address).not.toBe(ADDRESS_0);
    // The service zeroes the seed buffer it gets from HDWallet, so an equal key on a second
    // derivation shows that the wiping does not spoil later calls.
    expect(suiWalletService.deriveFromMnemonic(PHRASE, index).privateKey).toBe(account.privateKey);
  });

  it('ignores case and surrounding blanks of the phrase', () => {
    expect(suiWalletService.deriveFromMnemonic(`  ${PHRASE.toUpperCase()} \n`, 0).address).toBe(ADDRESS_0);
  });

  it('refuses an invalid phrase and a negative index', () => {
    // Three words is not a valid mnemonic length, although each word is in the word list.
    expect(() => suiWalletService.deriveFromMnemonic('abandon abandon about', 0)).toThrow(
      'Invalid seed phrase',
    );
    // deriveFromMnemonic has no index check of its own; this text comes from the code it calls.
    expect(() => suiWalletService.deriveFromMnemonic(PHRASE, -1)).toThrow('Index must be >= 0');
  });

  it('keeps the key out of the text and JSON forms', () => {
    const account = suiWalletService.deriveFromMnemonic(PHRASE, 0);
    expect(String(account)).not.toContain(account.privateKey);
    // Compares the whole JSON text, so any extra field would fail here, not just the key.
    expect(JSON.stringify(account)).toBe(JSON.stringify({ address: ADDRESS_0 }));
  });
});

describe('SuiWalletService.importFromPrivateKeyBase64', () => {
  const derived = suiWalletService.deriveFromMnemonic(PHRASE, 0);

  it('round-trips a derived key', () => {
    const imported = suiWalletService.importFromPrivateKeyBase64(` ${derived.privateKey} `);
    expect(imported.address).toBe(derived.address);
    expect(imported.privateKey).toBe(derived.privateKey);
  });

  it('takes the first half of 64 bytes, whatever the second half holds', () => {
    const seed = base64.decode(derived.privateKey);
    // The 0xee filler is not the public key of this seed, so success shows that the second half is
    // not compared with the derived key.
    const long = new Uint8Array(64).fill(0xee);
    long.set(seed, 0);
    const imported = suiWalletService.importFromPrivateKeyBase64(base64.encode(long));
    expect(imported.address).toBe(ADDRESS_0);
    expect(imported.privateKey).toBe(derived.privateKey);
  });

  // Both texts are valid Base64 and so reach the length check: the first decodes to 33 bytes, and
  // the 64 hexadecimal characters decode to 48, neither being 32 or 64.
  it.each([
    ['33 bytes (flag and seed)', base64.encode(new Uint8Array(33))],
    ['64 hexadecimal characters', 'ab'.repeat(32)],
  ])('rejects %s with the length text', (_, text) => {
    expect(() => suiWalletService.importFromPrivateKeyBase64(text)).toThrow('Invalid Sui private key length');
  });

  it('reports text that is not Base64 as a format error', () => {
    expect(() => suiWalletService.importFromPrivateKeyBase64('not base64!')).toThrow(FormatError);
  });

  it('gives 66-character lower-case addresses', () => {
    // Eight seeds, filled with 1 to 8, give different hashes; the pattern requires all 64 digits,
    // so leading zeros must be kept.
    for (let i = 0; i < 8; i++) {
      const address = suiAddressFromPublicKey(ed25519.getPublicKey(new Uint8Array(32).fill(i + 1)));
      expect(address).toMatch(/^0x[0-9a-f]{64}$/);
    }
  });
});

describe('SuiWalletService.signIntentMessageToSerializedSignature', () => {
  const account = suiWalletService.deriveFromMnemonic(PHRASE, 0);

  it('signs transaction bytes so that the Sui SDK verifies them for the account', async () => {
    const txBytes = base64.decode(
      await buildPaymentBytes({
        sender: account.address,
        recipient: `0x${'b'.repeat(64)}`,
        amounts: [12_345n],
        gasBudget: 2_000_000n,
        suiCoins: [`0x${'a'.repeat(64)}`],
      }),
    );
    const signature = suiWalletService.signIntentMessageToSerializedSignature(account.privateKey, txBytes);
    // 97 bytes make 33 groups of 3, the last one padded, so 33 × 4 = 132 characters.
    expect(signature).toHaveLength(132);
    const publicKey = await verifyTransactionSignature(txBytes, signature);
    expect(publicKey.toSuiAddress()).toBe(account.address);

    const bytes = base64.decode(signature);
    // One flag byte at 0, the 64-byte signature at 1 to 64 and the 32-byte public key at 65 to 96.
    expect(bytes).toHaveLength(97);
    expect(bytes[0]).toBe(0);
    expect(suiAddressFromPublicKey(bytes.subarray(65))).toBe(account.address);
    // Rebuilds the signed digest by hand, with the three zero intent bytes in front of the
    // transaction bytes.
    const digest = blake2b(Uint8Array.of(0, 0, 0, ...txBytes), { dkLen: 32 });
    expect(ed25519.verify(bytes.subarray(1, 65), digest, bytes.subarray(65))).toBe(true);
    // The same signature must fail over the raw bytes, which proves that the intent and the hash
    // were applied.
    expect(ed25519.verify(bytes.subarray(1, 65), txBytes, bytes.subarray(65))).toBe(false);
  });

  it('refuses a key that is not 32 bytes', () => {
    // The import accepts 64 bytes and shortens them to 32; the signer takes only the shortened
    // form.
    const long = base64.encode(new Uint8Array(64).fill(1));
    expect(() => suiWalletService.signIntentMessageToSerializedSignature(long, new Uint8Array(4))).toThrow(
      'Invalid private key for Sui signing',
    );
  });
});
