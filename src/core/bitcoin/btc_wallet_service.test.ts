/*
 * Checks the Bitcoin wallet service's key derivation and key import against BIP-84's published
 * vectors and against independent libraries. Derivation goes from phrase to seed to account key
 * and address; import goes from a WIF or hex text to the same kind of account, and several tests
 * run one into the other to show they agree. Refusals are compared by their exact message, so each
 * bad input must fail at its intended check. The seed cache is cleared before each test, so no
 * result depends on an earlier one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HDKey } from '@scure/bip32';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { WIF, getAddress, p2pkh } from '@scure/btc-signer';
import { HDWallet } from '@/core/hd_wallet';
import { Base58Codec } from '@/core/multichain/base58_codec';
import { AppException } from '@/utils/errors';
import { BtcUncompressedKeyError, BtcWalletService, BtcWalletTexts } from './btc_wallet_service';

const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// BIP-84's test vectors for that phrase.
const BIP84 = {
  rootpub:
    'zpub6jftahH18ngZxLmXaKw3GSZzZsszmt9WqedkyZdezFtWRFBZqsQH5hyUmb4pCEeZGmVfQuP5bedXTB8is6fTv19U1GQRyQUKQGUTzyHACMF',
  account0:
    'zpub6rFR7y4Q2AijBEqTUquhVz398htDFrtymD9xYYfG1m4wAcvPhXNfE3EfH1r1ADqtfSdVCToUG868RvUUkgDKf31mGDtKsAYz2oz2AGutZYs',
  first: {
    wif: 'KyZpNDKnfs94vbrwhJneDi77V6jF64PWPF8x5cdJb8ifgg2DUc9d',
    pubkey: '0330d54fd0dd420a6e5f8d3624f5f3482cae350f79d5f0753bf5beef9c2d91af3c',
    address: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
  },
  second: {
    wif: 'Kxpf5b8p3qX56DKEe5NqWbNUP9MnqoRFzZwHRtsFqhzuvUJsYZCy',
    address: 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
  },
  change: {
    wif: 'KxuoxufJL5csa1Wieb2kp29VNdn92Us8CoaUG3aGtPtcF3AzeXvF',
    address: 'bc1q8c6fshw2dlwun7ekn9qwf37cu2rn755upcp6el',
  },
};
/**
 * `HDKey` writes the xprv/xpub prefixes by default; these versions make it write the zpub form of
 * the vectors. They change the text form, not the derived keys.
 */
const ZPUB_VERSIONS = { private: 0x04b2430c, public: 0x04b24746 };

const service = BtcWalletService.instance;

/**
 * Runs a call that must throw and hands back its error. The final throw stands outside the `try`,
 * so a call that succeeds cannot be mistaken for the expected failure.
 */
function failureOf(run: () => unknown): AppException {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(AppException);
    return error as AppException;
  }
  throw new Error('expected a failure');
}

beforeEach(() => HDWallet.clearSeedCache());

describe('BIP-84 derivation', () => {
  it('matches the zpubs of BIP-84 for the wallet seed', () => {
    // Checks the seed itself, without the wallet service, so a wrong seed can be told apart from a
    // wrong path in the tests below.
    const root = HDKey.fromMasterSeed(HDWallet.cachedSeedFor(ABANDON), ZPUB_VERSIONS);
    expect(root.publicExtendedKey).toBe(BIP84.rootpub);
    expect(root.derive("m/84'/0'/0'").publicExtendedKey).toBe(BIP84.account0);
  });

  it("derives BIP-84's first receiving address and key for account 0", () => {
    const account = service.deriveFromMnemonic(ABANDON, 0);
    expect(account.address).toBe(BIP84.first.address);
    // The vector gives the key as WIF while the account holds hex, so both are brought to hex
    // first.
    expect(account.privateKeyHex).toBe(bytesToHex(WIF().decode(BIP84.first.wif)));
    expect(bytesToHex(secp256k1.getPublicKey(hexToBytes(account.privateKeyHex), true))).toBe(
      BIP84.first.pubkey,
    );
  });

  it("puts account index 3 at m/84'/0'/3'/0/0, as an independent library derives and encodes it", () => {
    const account = service.deriveFromMnemonic(ABANDON, 3);
    // The index belongs at the hardened account level. Putting 3 at the last level instead would
    // give another address of account 0.
    const node = HDKey.fromMasterSeed(HDWallet.cachedSeedFor(ABANDON)).derive("m/84'/0'/3'/0/0");
    expect(account.privateKeyHex).toBe(bytesToHex(node.privateKey as Uint8Array));
    expect(account.address).toBe(getAddress('wpkh', node.privateKey as Uint8Array));
    expect(account.address).toMatch(/^bc1q/);
    expect(account.address).not.toBe(BIP84.first.address);
  });

  it('reads a phrase with blanks and capitals as its trimmed lower-case form', () => {
    // BIP-39 hashes the phrase's text into the seed, so without this clean-up a stray blank or
    // capital would lead to a different wallet.
    expect(service.deriveFromMnemonic(`  ${ABANDON.toUpperCase()}\n`, 0).address).toBe(BIP84.first.address);
  });

  it('refuses a phrase that fails BIP-39, and an account index BIP-32 cannot harden', () => {
    // Twelve times `abandon` uses valid words, but the last one no longer carries the right
    // checksum.
    expect(failureOf(() => service.deriveFromMnemonic(ABANDON.replace('about', 'abandon'), 0)).message).toBe(
      BtcWalletTexts.invalidSeedPhrase,
    );
    // Hardening adds 2^31 to an index, so 0x80000000 is the first whole number that no longer fits
    // in 32 bits.
    for (const index of [-1, 1.5, 0x80000000]) {
      expect(failureOf(() => service.deriveFromMnemonic(ABANDON, index)).message).toBe(
        BtcWalletTexts.invalidAccountIndex,
      );
    }
  });
});

describe('key import', () => {
  it.each([
    ['the first receiving key', BIP84.first],
    ['the second receiving key', BIP84.second],
    ['the first change key', BIP84.change],
  ])("reads BIP-84's WIF of %s and gives its address", (_label, vector) => {
    expect(service.importFromPrivateKey(vector.wif).address).toBe(vector.address);
  });

  it('gives back exactly the derived account from its stored hex, in every accepted hex form', () => {
    const derived = service.deriveFromMnemonic(ABANDON, 0);
    for (const text of [
      derived.privateKeyHex,
      `0x${derived.privateKeyHex}`,
      ` ${derived.privateKeyHex.toUpperCase()} `,
    ]) {
      const imported = service.importFromPrivateKey(text);
      expect(imported.address).toBe(derived.address);
      expect(imported.privateKeyHex).toBe(derived.privateKeyHex);
    }
  });

  it('gives the mainnet address for a testnet WIF of the same key', () => {
    const key = hexToBytes(service.deriveFromMnemonic(ABANDON, 0).privateKeyHex);
    // 0xef is the testnet prefix and the closing 0x01 marks a compressed key. The key bytes are
    // unchanged, so the mainnet address must be too.
    const testnetWif = Base58Codec.encodeCheck(Uint8Array.of(0xef, ...key, 0x01));
    expect(service.importFromPrivateKey(testnetWif).address).toBe(BIP84.first.address);
  });

  it('refuses an uncompressed-key WIF and names the legacy address its coins are at', () => {
    const key = hexToBytes(service.deriveFromMnemonic(ABANDON, 0).privateKeyHex);
    // Leaving out the closing 0x01 makes this an uncompressed-key WIF. That public key hashes
    // differently, so its coins are at another address than the compressed key's.
    const uncompressedWif = Base58Codec.encodeCheck(Uint8Array.of(0x80, ...key));
    const legacy = p2pkh(secp256k1.getPublicKey(key, false)).address as string;
    const error = failureOf(() => service.importFromPrivateKey(uncompressedWif));
    expect(error).toBeInstanceOf(BtcUncompressedKeyError);
    expect((error as BtcUncompressedKeyError).legacyAddress).toBe(legacy);
    expect(error.message).toBe(BtcWalletTexts.uncompressed(legacy));
    expect(legacy).toMatch(/^1/);
  });

  // Each row passes the checks before the one it names. A capital `0X` is not taken as a hex
  // prefix, so the text is read as Base58, which has no digit 0. The two rows of repeated 1 bytes
  // hold a valid key with a correct checksum, leaving only the prefix or flag to refuse. Private
  // keys run from 1 to the curve order minus 1, so zero and the order itself both fail.
  it.each([
    ['an empty text', '   ', BtcWalletTexts.emptyKey],
    ['"0X" and 64 digits', `0X${'1'.repeat(64)}`, BtcWalletTexts.notBase58],
    ['a Base58 text of the wrong length', '2g', BtcWalletTexts.wifLength],
    ['a WIF with one character changed', BIP84.first.wif.replace('KyZp', 'KyZq'), BtcWalletTexts.wifChecksum],
    [
      'a WIF of another network',
      Base58Codec.encodeCheck(Uint8Array.of(0xb0, ...new Uint8Array(32).fill(1), 1)),
      BtcWalletTexts.wifNetwork,
    ],
    [
      'a compressed WIF flagged 0x02',
      Base58Codec.encodeCheck(Uint8Array.of(0x80, ...new Uint8Array(32).fill(1), 2)),
      BtcWalletTexts.wifCompressed,
    ],
    ['a zero key in hex', '0'.repeat(64), BtcWalletTexts.invalidKey],
    [
      'a key at the curve order',
      'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141',
      BtcWalletTexts.invalidKey,
    ],
  ])('refuses %s', (_label, text, message) => {
    expect(failureOf(() => service.importFromPrivateKey(text)).message).toBe(message);
  });

  it('takes 63 or 65 hex digits for WIF and fails there', () => {
    // Has no 0, so its characters are all valid Base58 too; cut to 63 or stretched to 65 it can
    // still be decoded, but to far more bytes than a WIF holds.
    const digits = 'abcdef1234567899'.repeat(4);
    for (const text of [digits.slice(1), `${digits}a`]) {
      expect([BtcWalletTexts.notBase58, BtcWalletTexts.wifLength]).toContain(
        failureOf(() => service.importFromPrivateKey(text)).message,
      );
    }
  });

  // An account may end up in a log or a serialized object, so both text forms must show the
  // address alone.
  it('keeps the key out of the account record text and JSON forms', () => {
    const account = service.importFromPrivateKey(BIP84.first.wif);
    expect(String(account)).toBe(`BtcAccountModel(${BIP84.first.address})`);
    expect(JSON.stringify(account)).toBe(JSON.stringify({ address: BIP84.first.address }));
    expect(JSON.stringify(account)).not.toContain(account.privateKeyHex);
  });
});
