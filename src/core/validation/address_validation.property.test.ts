import { describe, it } from 'vitest';
import fc from 'fast-check';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58, bech32, bech32m, createBase58check } from '@scure/base';
import { Address, NETWORK, OutScript, TEST_NETWORK } from '@scure/btc-signer';
import { bytesToHex, getAddress, isAddress } from 'viem';
import { BitcoinNetwork } from '@/core/bitcoin/bitcoin_network';
import { Base58Codec } from '@/core/multichain/base58_codec';
import { AddressValidation } from './address_validation';
import { bitcoinAddressProblem, decodeBitcoinAddress, normalizeBitcoinAddress } from './bitcoin_address';

const { mainnet, testnet } = BitcoinNetwork;
// Each property answers a plain boolean rather than calling expect(), which keeps a few thousand
// runs quick; fast-check prints the counterexample and its seed when one is false.
const RUNS = { numRuns: 3000 };
const base58check = createBase58check(sha256);
const BECH32_CHARSET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const BASE58_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/**
 * With one argument the length is exact: bytes(20) gives 20 bytes, while bytes(0, 42) gives
 * anything from 0 to 42.
 */
const bytes = (min: number, max = min) => fc.uint8Array({ minLength: min, maxLength: max });
// Every UTF-16 code unit, lone surrogates included.
const anyText = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
  maxLength: 100,
});
/**
 * Noise alone would hardly ever start like an address, so the second branch puts a known prefix,
 * or none, before 20 to 70 letters and digits to get past the first checks.
 */
const nearAddress = fc.oneof(anyText, fc.stringMatching(/^(0x|41|T|bc1|tb1|BC1|1|3|m)?[0-9a-zA-Z]{20,70}$/));

/** One character replaced by another of the same alphabet, anywhere after `from`. */
function substituted(text: string, alphabet: string, from: number): fc.Arbitrary<string> {
  // The shift runs from 1 to one less than the alphabet's length, so the replacement always
  // differs from the original. In the 32-letter Bech32 set, index 31 with shift 1 wraps to index
  // 0, turning "l" into "q". Every character from the given position on must belong to the
  // alphabet, or indexOf gives -1.
  return fc
    .tuple(fc.integer({ min: from, max: text.length - 1 }), fc.integer({ min: 1, max: alphabet.length - 1 }))
    .map(([at, shift]) => {
      const index = alphabet.indexOf(text[at] as string);
      const replacement = alphabet[(index + shift) % alphabet.length] as string;
      return `${text.slice(0, at)}${replacement}${text.slice(at + 1)}`;
    });
}

describe('address validators under generated input', () => {
  it('answer every text without throwing, and ignore surrounding blanks', () => {
    // Several methods are listed detached from their object, so "this" is undefined when they run
    // and they must not depend on it.
    const validators = [
      AddressValidation.isValidEvmAddress,
      (text: string) => AddressValidation.isValidBitcoinAddress(text),
      (text: string) => AddressValidation.isValidBitcoinAddress(text, { network: testnet }),
      AddressValidation.isValidSolanaAddress,
      AddressValidation.isValidTronAddress,
      AddressValidation.isValidSuiAddress,
    ];
    fc.assert(
      fc.property(nearAddress, fc.constantFrom(' ', '\t', '\n '), (text, blank) => {
        const answers = validators.map((validator) => validator(text));
        // The same text goes in again with blanks on both sides, and each validator must repeat
        // its first answer.
        const padded = validators.map((validator) => validator(`${blank}${text}${blank}`));
        const problem = bitcoinAddressProblem(text, mainnet);
        const raw = Base58Codec.decode(text);
        const payload = Base58Codec.decodeCheck(text);
        return (
          answers.every((answer, i) => typeof answer === 'boolean' && padded[i] === answer) &&
          (problem === null || typeof problem === 'string') &&
          (raw === null || raw instanceof Uint8Array) &&
          (payload === null || payload instanceof Uint8Array)
        );
      }),
      RUNS,
    );
  });

  it('reads a Bitcoin text exactly when an independent decoder does, to the same script, stable under normalising', () => {
    // Versions up to 17 and programs of 0 to 42 bytes reach one step beyond what segwit allows
    // (16, and 2 to 40 bytes). The checksum kind is drawn independently of the version, so wrong
    // pairings turn up too.
    const segwit = fc
      .tuple(
        fc.constantFrom('bc', 'tb', 'bcrt', 'ltc'),
        fc.integer({ min: 0, max: 17 }),
        bytes(0, 42),
        fc.boolean(),
        fc.boolean(),
      )
      .map(([prefix, version, program, modern, upper]) => {
        // The version is a single 5-bit word of its own, and only the program is regrouped from
        // bytes. A 20-byte program is 160 bits, so it gives 32 words after the version.
        const words = [version, ...bech32.toWords(program)];
        const text = modern ? bech32m.encode(prefix, words, 120) : bech32.encode(prefix, words, 120);
        return upper ? text.toUpperCase() : text;
      });
    const legacy = fc
      .tuple(fc.oneof(fc.constantFrom(0, 5, 111, 196), fc.nat(255)), bytes(0, 24))
      .map(([version, hash]) => base58check.encode(Uint8Array.of(version, ...hash)));
    // Tries mainnet, then testnet, and gives the script of the first network that can read the
    // text, or null when both throw.
    const independent = (text: string): string | null => {
      for (const network of [NETWORK, TEST_NETWORK]) {
        try {
          return bytesToHex(OutScript.encode(Address(network).decode(text)));
        } catch {
          // Not an address of this network.
        }
      }
      return null;
    };
    fc.assert(
      fc.property(fc.oneof(segwit, legacy, nearAddress), (text) => {
        const decoded = decodeBitcoinAddress(text);
        // A refusal has to be unanimous: there is a reason, both networks say no, and the
        // independent decoder can't read the text either.
        if (!decoded.ok) {
          return (
            decoded.reason.length > 0 &&
            !AddressValidation.isValidBitcoinAddress(text) &&
            !AddressValidation.isValidBitcoinAddress(text, { network: testnet }) &&
            independent(text) === null
          );
        }
        // Normalising must be stable, so a second pass changes nothing, and the normal form must
        // decode to itself and to the same script as the text it came from.
        const normal = normalizeBitcoinAddress(text);
        const again = decodeBitcoinAddress(normal);
        const script = bytesToHex(decoded.address.scriptPubKey);
        return (
          normalizeBitcoinAddress(normal) === normal &&
          again.ok &&
          again.address.address === normal &&
          bytesToHex(again.address.scriptPubKey) === script &&
          // Other witness versions and lengths are well formed by BIP-350 but beyond that decoder.
          (decoded.address.type === 'witnessUnknown' || independent(normal) === script)
        );
      }),
      RUNS,
    );
  });

  it('accepts EVM addresses in EIP-55 or one case, and refuses one flipped letter of a mixed-case one', () => {
    const checksummed = bytes(20).map((raw) => getAddress(bytesToHex(raw)));
    fc.assert(
      fc.property(checksummed, fc.nat(), (address, pick) => {
        const accepted =
          AddressValidation.isValidEvmAddress(address) &&
          AddressValidation.isValidEvmAddress(address.toLowerCase()) &&
          AddressValidation.isValidEvmAddress(`0x${address.slice(2).toUpperCase()}`);
        // Collects the positions of hex letters in the full address. The 2 makes up for the "0x"
        // that was cut off, so the first digit is position 2.
        const letters = [...address.slice(2)].flatMap((c, i) => (/[a-fA-F]/.test(c) ? [i + 2] : []));
        // An address made of decimal digits alone has no case to flip, so only its acceptance
        // counts.
        if (!accepted || letters.length === 0) return accepted;
        const at = letters[pick % letters.length] as number;
        const c = address[at] as string;
        const flipped = `${address.slice(0, at)}${c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()}${address.slice(at + 1)}`;
        const digits = flipped.slice(2);
        // Flipping can remove the last odd letter: if one capital stood among lower-case letters,
        // the result is all lower case. Such a text carries no checksum and has to be accepted.
        const oneCase = digits === digits.toLowerCase() || digits === digits.toUpperCase();
        const answer = AddressValidation.isValidEvmAddress(flipped);
        // viem's strict check agrees wherever it does not differ by design (all upper case).
        return (
          answer === oneCase &&
          (digits === digits.toUpperCase() || answer === isAddress(flipped, { strict: true }))
        );
      }),
      RUNS,
    );
  });

  it('accepts the payable Bitcoin forms on their own network only, and refuses one substituted character', () => {
    const form = fc.oneof(
      fc.tuple(fc.constantFrom('bc', 'tb'), fc.constantFrom(20, 32), fc.constant(0)),
      fc.tuple(fc.constantFrom('bc', 'tb'), fc.constant(32), fc.constant(1)),
    );
    // A program of 32 bytes is always drawn and then cut to the length the form asks for. Version
    // 1 is marked as not payable, so the validator must refuse it although it decodes.
    // Substitution starts after the first "1", the separator, which leaves the prefix intact.
    const segwit = fc
      .tuple(form, bytes(32))
      .map(([[prefix, length, version], program]) => {
        const words = [version, ...bech32.toWords(program.slice(0, length))];
        return {
          text: version === 0 ? bech32.encode(prefix, words) : bech32m.encode(prefix, words),
          network: prefix === 'bc' ? mainnet : testnet,
          payable: version === 0,
        };
      })
      .chain((address) =>
        fc.tuple(
          fc.constant(address),
          substituted(address.text, BECH32_CHARSET, address.text.indexOf('1') + 1),
        ),
      );
    const legacy = fc
      .tuple(fc.constantFrom(0, 5, 111, 196), bytes(20))
      .map(([version, hash]) => ({
        text: base58check.encode(Uint8Array.of(version, ...hash)),
        network: version < 100 ? mainnet : testnet,
        payable: true,
      }))
      .chain((address) => fc.tuple(fc.constant(address), substituted(address.text, BASE58_ALPHABET, 0)));
    // One changed character can't pass a Bech32 checksum at these lengths. In Base58Check it could
    // pass only by a collision of the four checksum bytes, about one chance in four billion.
    fc.assert(
      fc.property(fc.oneof(segwit, legacy), ([address, mutated]) => {
        const other = address.network === mainnet ? testnet : mainnet;
        return (
          AddressValidation.isValidBitcoinAddress(address.text, { network: address.network }) ===
            address.payable &&
          !AddressValidation.isValidBitcoinAddress(address.text, { network: other }) &&
          !decodeBitcoinAddress(mutated).ok
        );
      }),
      RUNS,
    );
  });

  it('accepts Solana keys of exactly 32 bytes, Tron addresses of version 0x41 and Sui ids of 32 bytes', () => {
    fc.assert(
      fc.property(bytes(0, 40), fc.nat(255), bytes(20), (raw, version, hash) => {
        const tron = base58check.encode(Uint8Array.of(version, ...hash));
        // The bytesToHex imported here is viem's, which adds "0x", so two characters are cut to
        // get the bare digits.
        const sui = bytesToHex(raw).slice(2);
        return (
          AddressValidation.isValidSolanaAddress(base58.encode(raw)) === (raw.length === 32) &&
          AddressValidation.isValidTronAddress(tron) === (version === 0x41) &&
          AddressValidation.isValidTronAddress(`41${bytesToHex(hash).slice(2)}`) &&
          AddressValidation.isValidSuiAddress(sui) === (raw.length === 32) &&
          AddressValidation.isValidSuiAddress(`0x${sui}`) === (raw.length === 32)
        );
      }),
      RUNS,
    );
  });
});
