import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { Keypair } from '@solana/web3.js';
import { SolanaWalletService, solanaWalletService } from './solana_wallet_service';

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const service = solanaWalletService;

describe('SolanaWalletService.deriveFromMnemonic', () => {
  // The account index fills the third path segment; the apostrophes mark every segment as
  // hardened.
  it.each([
    { index: 0, address: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk', path: "m/44'/501'/0'/0'" },
    { index: 1, address: 'Hh8QwFUA6MtVu1qAoq12ucvFHNwCcVTV7hpWjeY1Hztb', path: "m/44'/501'/1'/0'" },
  ])('account $index of the "abandon … about" phrase is $address at $path', ({ index, address, path }) => {
    const account = service.deriveFromMnemonic(PHRASE, index);
    expect(account.address).toBe(address);
    expect(account.derivationPath).toBe(path);
    // The key text is the 32-byte seed, and an independent library derives the same address from it.
    const seed = base58.decode(account.privateKeyBase58);
    expect(seed).toHaveLength(32);
    expect(Keypair.fromSeed(seed).publicKey.toBase58()).toBe(address);
  });

  it('writes the account index into the path', () => {
    expect(service.deriveFromMnemonic(PHRASE, 3).derivationPath).toBe("m/44'/501'/3'/0'");
  });

  it('derives the same account from a phrase with blanks around it and capitals', () => {
    // BIP-39 words are lower case and the seed is computed from the phrase text, so the phrase has
    // to be normalized before use.
    const messy = `  ${PHRASE.toUpperCase()}\n`;
    expect(service.deriveFromMnemonic(messy, 0).toJson()).toEqual(
      service.deriveFromMnemonic(PHRASE, 0).toJson(),
    );
  });

  it('refuses a phrase that fails BIP-39 validation', () => {
    // Every word is still in the word list, but the last word carries the checksum, which no
    // longer matches.
    expect(() => service.deriveFromMnemonic(PHRASE.replace('about', 'abandon'), 0)).toThrow(
      'Invalid seed phrase',
    );
  });

  it('keeps the key out of its text and plain JSON forms, and in its vault form', () => {
    const account = service.deriveFromMnemonic(PHRASE, 0);
    expect(String(account)).not.toContain(account.privateKeyBase58);
    // JSON.stringify calls a method named `toJSON`, not `toJson`, so the form holding the key has
    // to be asked for explicitly.
    expect(JSON.stringify(account)).not.toContain(account.privateKeyBase58);
    // Object.keys follows insertion order, so this pins the field order as well as the names.
    expect(Object.keys(account.toJson())).toEqual(['address', 'derivationPath', 'privateKeyBase58']);
  });
});

describe('SolanaWalletService.importFromPrivateKeyBase58', () => {
  const keypair = Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, i) => i + 1));
  const seedText = base58.encode(keypair.secretKey.subarray(0, 32));

  it('imports the 64-byte secret and its 32-byte seed as one account, keeping the 32-byte text', () => {
    // The 64-byte form is the seed followed by the public key; the import reduces it to the seed
    // text.
    const fromSecret = service.importFromPrivateKeyBase58(base58.encode(keypair.secretKey));
    const fromSeed = service.importFromPrivateKeyBase58(` ${seedText} `);
    expect(fromSecret.toJson()).toEqual(fromSeed.toJson());
    expect(fromSeed.toJson()).toEqual({
      address: keypair.publicKey.toBase58(),
      derivationPath: 'm/imported',
      privateKeyBase58: seedText,
    });
    expect(fromSeed.isImported).toBe(true);
  });

  // The length must be exactly 32 or 64 bytes, and in the 64-byte form the second half must be the
  // public key of the first.
  it.each([
    { case: '33 bytes', text: base58.encode(new Uint8Array(33).fill(7)) },
    { case: '31 bytes', text: base58.encode(new Uint8Array(31).fill(7)) },
    {
      case: 'a 64-byte secret whose public half belongs to another key',
      text: base58.encode(
        Uint8Array.from([...keypair.secretKey.subarray(0, 32), ...Keypair.generate().publicKey.toBytes()]),
      ),
    },
  ])('refuses $case with "Invalid Solana private key"', ({ text }) => {
    expect(() => service.importFromPrivateKeyBase58(text)).toThrow('Invalid Solana private key');
  });

  it('refuses text that is not Base58 without echoing it', () => {
    const attempt = () => service.importFromPrivateKeyBase58(`${seedText.slice(0, 10)}0OIl`);
    expect(attempt).toThrow('Invalid Base58 text');
    // The catch gives access to the whole error text. The assertion above already proves that the
    // call throws, so this block can't pass by being skipped.
    try {
      attempt();
    } catch (error) {
      expect(String(error)).not.toContain(seedText.slice(0, 10));
    }
  });
});

describe('SolanaWalletService.signMessage', () => {
  const account = new SolanaWalletService().deriveFromMnemonic(PHRASE, 0);
  const message = new TextEncoder().encode('Sign in to example.org');

  it('signs the bytes as they are, verifiable under the account address', () => {
    const signature = service.signMessage(message, account.privateKeyBase58);
    expect(signature).toHaveLength(64);
    // A Solana address is the Base58 text of the ed25519 public key. Verifying against the raw
    // message shows that no prefix or hash was added before signing.
    expect(ed25519.verify(signature, message, base58.decode(account.address))).toBe(true);
  });

  // Signing is stricter than import, which does accept the 64-byte form.
  it('refuses a 64-byte key text', () => {
    const secret = Keypair.fromSeed(base58.decode(account.privateKeyBase58)).secretKey;
    expect(() => service.signMessage(message, base58.encode(secret))).toThrow('Invalid private key');
  });
});
