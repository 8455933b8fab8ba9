/*
 * Generates payment links, addresses and junk text with fast-check and feeds them to
 * `PaymentUriParser`, checking rules that hold for whatever was generated. Small arbitraries for
 * addresses, numbers and parameters are combined into whole links, which one property passes to
 * `expectSoundAnswer`, where the parser's answer is checked for consistency with itself and with
 * the address validators. Two further properties build links from a known amount and expect
 * exactly that amount back. Since the first property cannot know the right answer for random text,
 * precise values are tested only by those two.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58, bech32, bech32m, createBase58check } from '@scure/base';
import { bytesToHex, getAddress } from 'viem';
import { AddressValidation } from '@/core/validation/address_validation';
import { normalizeBitcoinAddress } from '@/core/validation/bitcoin_address';
import { plainDecimalTextProblem } from '@/core/validation/plain_decimal_amount';
import type { PaymentUriParseResult } from './payment_uri_parse_result';
import { PaymentUriParser } from './payment_uri_parser';

// Addresses are built with the libraries directly, not with the code under test.
const base58check = createBase58check(sha256);
const bytes = (length: number) => fc.uint8Array({ minLength: length, maxLength: length });

/**
 * One address in three spellings: mixed-case checksum, all lower case, and upper-case digits
 * behind a lower-case `0x`. The amount test below expects the recipient back exactly as spelled
 * here.
 */
const evmAddress = bytes(20).chain((raw) => {
  const checksummed = getAddress(bytesToHex(raw));
  return fc.constantFrom(checksummed, checksummed.toLowerCase(), `0x${checksummed.slice(2).toUpperCase()}`);
});
/**
 * Mainnet forms only: segwit version 0 in lower and upper case, then Base58Check with version byte
 * 0 or 5. The scaling test needs every one of these accepted, so a form the parser refuses must go
 * into `bitcoinAddress` instead.
 */
const payableBitcoinAddress = fc.oneof(
  bytes(20).map((hash) => bech32.encode('bc', [0, ...bech32.toWords(hash)])),
  bytes(20).map((hash) => bech32.encode('bc', [0, ...bech32.toWords(hash)]).toUpperCase()),
  bytes(20).map((hash) => base58check.encode(Uint8Array.of(0, ...hash))),
  bytes(20).map((hash) => base58check.encode(Uint8Array.of(5, ...hash))),
);
const bitcoinAddress = fc.oneof(
  payableBitcoinAddress,
  // Forms the wallet cannot pay on mainnet: testnet P2PKH and Taproot.
  bytes(20).map((hash) => base58check.encode(Uint8Array.of(111, ...hash))),
  bytes(32).map((key) => bech32m.encode('bc', [1, ...bech32m.toWords(key)])),
);
const solanaAddress = bytes(32).map((key) => base58.encode(key));

// Every UTF-16 code unit, lone surrogates included.
const anyText = (maxLength: number) =>
  fc.string({
    unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
    maxLength,
  });
/**
 * Pieces that tend to upset a parser: separators, number syntax, and `%zz`, on which
 * `decodeURIComponent` throws. The list is split on `|`, so that character cannot itself be a
 * fragment.
 */
const fragment = fc.constantFrom(
  ...'@|/|?|&|=|%|%zz|%25|+|-|.|e|E|0x|0X|,| |pay-|transfer|approve|https:|\u0000|\uD800'.split('|'),
);
const noise = fc.oneof(
  anyText(12),
  fragment,
  fc.array(fragment, { maxLength: 4 }).map((parts) => parts.join('')),
);

/**
 * The range runs to 2^260, past the largest uint256, so overflowing amounts occur as well as
 * fractions, exponents and negative numbers.
 */
const numberText = fc.oneof(
  fc.bigInt({ min: 0n, max: 2n ** 260n }).map(String),
  fc.bigInt({ min: 0n, max: 2n ** 260n }).map((n) => `0x${n.toString(16)}`),
  fc.tuple(fc.nat(), fc.nat()).map(([whole, fraction]) => `${whole}.${fraction}`),
  fc
    .tuple(fc.nat(), fc.integer({ min: -30, max: 30 }))
    .map(([mantissa, exponent]) => `${mantissa}e${exponent}`),
  fc.integer().map(String),
  noise,
);
const address = fc.oneof(evmAddress, bitcoinAddress, solanaAddress, noise);
const parameterValue = fc.oneof(numberText, address, noise);
/**
 * Surrogates are removed before encoding because `encodeURIComponent` throws on a lone one, which
 * would fail the test inside its own generator.
 */
const maybeEncoded = (text: fc.Arbitrary<string>) =>
  fc.oneof(
    text,
    text.map((value) => encodeURIComponent(value.replace(/[\uD800-\uDFFF]/g, ''))),
  );
const key = fc.constantFrom('value', 'uint256', 'amount', 'address', 'spl-token', 'label', 'req-x', '');
/** Parameters mostly of the kind their name asks for, sometimes anything under any name. */
const query = fc
  .array(
    fc.oneof(
      fc.tuple(fc.constantFrom('value', 'uint256', 'amount'), maybeEncoded(numberText)),
      fc.tuple(fc.constantFrom('address', 'spl-token'), maybeEncoded(address)),
      fc.tuple(key, maybeEncoded(parameterValue)),
    ),
    { maxLength: 4 },
  )
  .map((pairs) => pairs.map(([name, value]) => `${name}=${value}`).join('&'));
const chain = fc.oneof(
  fc.nat().map(String),
  fc.nat().map((n) => `0x${n.toString(16)}`),
  noise,
);
/** Mostly the scheme's own kind of address, sometimes anything. */
const targetOf = (own: fc.Arbitrary<string>) => fc.oneof({ weight: 4, arbitrary: own }, address);
const eip681Target = fc
  .tuple(
    fc.boolean(),
    targetOf(evmAddress),
    fc.option(chain),
    fc.option(fc.constantFrom('transfer', 'TRANSFER', 'approve', '')),
  )
  .map(
    ([pay, to, at, fn]) =>
      `${pay ? 'pay-' : ''}${to}${at === null ? '' : `@${at}`}${fn === null ? '' : `/${fn}`}`,
  );
/**
 * The scheme's letters change case at random and the same blank stands on both sides. Null
 * parameters omit the `?`, whereas an empty query leaves it dangling.
 */
const uri = (scheme: string, target: fc.Arbitrary<string>) =>
  fc
    .tuple(fc.constantFrom('', ' ', '\n'), fc.mixedCase(fc.constant(scheme)), target, fc.option(query))
    .map(
      ([blank, name, to, parameters]) =>
        `${blank}${name}${to}${parameters === null ? '' : `?${parameters}`}${blank}`,
    );
/**
 * The last choice pairs a scheme with a target of any family, such as `bitcoin:` before an EVM
 * address.
 */
const link = fc.oneof(
  uri('ethereum:', eip681Target),
  uri('bitcoin:', targetOf(bitcoinAddress)),
  uri('solana:', targetOf(solanaAddress)),
  uri('wc:', noise),
  fc
    .constantFrom('ethereum:', 'bitcoin:', 'solana:')
    .chain((scheme) => uri(scheme, fc.oneof(eip681Target, address, noise))),
);
/**
 * Links carry weight 3 against three others of weight 1, so about half the inputs are links.
 */
const anyInput = fc.oneof({ weight: 3, arbitrary: link }, address, noise, anyText(64));

/**
 * A bare address has no entry, as its kind does not settle its family.
 */
const FAMILY_OF_KIND: Readonly<Record<string, string>> = {
  eip681: 'evm',
  bip21: 'bitcoin',
  solanaPay: 'solana',
};

/** What every answer of the parser must hold, whatever the text. */
function expectSoundAnswer(text: string): void {
  // An exception from either call fails the property, which is how the promise never to throw is
  // tested.
  const outcome = PaymentUriParser.parse(text);
  const tried = PaymentUriParser.tryParse(text);
  if (!outcome.ok) {
    expect(outcome.reason).toMatch(/^Not a payment request\. ./);
    expect(tried).toBeNull();
    return;
  }
  const result: PaymentUriParseResult = outcome.result;
  expect(tried).toEqual(result);
  // WalletConnect answers leave here because they have no recipient, which the checks below rely
  // on.
  if (result.isWalletConnect) {
    expect(text.trim().toLowerCase().startsWith('wc:')).toBe(true);
    expect([result.to, result.family, result.amount, result.tokenAddress]).toEqual([null, null, null, null]);
    return;
  }
  const to = result.to as string;
  if (result.kind !== 'address') expect(result.family).toBe(FAMILY_OF_KIND[result.kind]);
  switch (result.family) {
    case 'evm':
      expect(AddressValidation.isValidEvmAddress(to)).toBe(true);
      break;
    case 'bitcoin':
      expect(AddressValidation.isValidBitcoinAddress(to)).toBe(true);
      // Normalizing again must change nothing, so an address given in upper-case bech32 has to
      // come back already normalized.
      expect(normalizeBitcoinAddress(to)).toBe(to);
      break;
    case 'solana':
      expect(AddressValidation.isValidSolanaAddress(to)).toBe(true);
      break;
    default:
      // Reached for null too, so any answer outside these three families fails.
      throw new Error(`a request for an unexpected family: ${String(result.family)}`);
  }
  if (result.kind === 'eip681') {
    expect(Number.isSafeInteger(result.chainId)).toBe(true);
    expect(result.chainId).toBeGreaterThanOrEqual(0);
    expect(result.chainId).toBeLessThanOrEqual(2147483647);
  } else {
    expect(result.chainId).toBeNull();
  }
  if (result.tokenAddress !== null) {
    const validator =
      result.kind === 'eip681' ? AddressValidation.isValidEvmAddress : AddressValidation.isValidSolanaAddress;
    expect(['eip681', 'solanaPay']).toContain(result.kind);
    expect(validator(result.tokenAddress)).toBe(true);
  }
  // An amount and an amount error exclude each other, and so do an atomic amount and a whole-unit
  // text.
  if (result.amount !== null) {
    expect(result.amount).toBeGreaterThanOrEqual(0n);
    expect(result.amountError).toBeNull();
  }
  if (result.amountText !== null) {
    expect(result.kind).toBe('solanaPay');
    expect(result.tokenAddress).not.toBeNull();
    expect(result.amount).toBeNull();
    expect(plainDecimalTextProblem(result.amountText)).toBeNull();
  }
}

const RUNS = { numRuns: 3000 };

describe('PaymentUriParser under generated input', () => {
  it('never throws, refuses with its sentence, and returns only recipients its own validators accept', () => {
    fc.assert(
      fc.property(anyInput, (text) => expectSoundAnswer(text)),
      RUNS,
    );
  });

  it('reads an EIP-681 amount written in decimal or 0x hexadecimal as the same number', () => {
    // Every spelling denotes one number up to the uint256 maximum. For 255 they are `255`,
    // `00255`, `0xff`, `0XFF` and `%200xff%20`, the last decoding to text with blanks around it.
    const written = fc
      .bigInt({ min: 0n, max: 2n ** 256n - 1n })
      .chain((amount) =>
        fc.tuple(
          fc.constant(amount),
          fc.constantFrom(
            amount.toString(),
            `00${amount.toString()}`,
            `0x${amount.toString(16)}`,
            `0X${amount.toString(16).toUpperCase()}`,
            encodeURIComponent(` 0x${amount.toString(16)} `),
          ),
        ),
      );
    fc.assert(
      fc.property(evmAddress, evmAddress, written, fc.boolean(), (token, to, [amount, text], transfer) => {
        // In a transfer the path holds the token and the recipient comes from `address`; otherwise
        // the path itself is the recipient.
        const link = transfer
          ? `ethereum:${token}@137/transfer?address=${to}&uint256=${text}`
          : `ethereum:${to}?value=${text}`;
        const result = PaymentUriParser.tryParse(link);
        expect(result?.amount).toBe(amount);
        expect(result?.to).toBe(to);
      }),
      RUNS,
    );
  });

  it('scales a BIP-21 or Solana Pay amount to atomic units, cutting digits the asset lacks', () => {
    // [link without its amount, the asset's decimals, whether the parser leaves the scaling to the caller]
    const request = fc.oneof(
      fc.tuple(
        payableBitcoinAddress.map((to) => `bitcoin:${to}?label=x&`),
        fc.constant(8),
        fc.constant(false),
      ),
      fc.tuple(
        solanaAddress.map((to) => `solana:${to}?memo=x&`),
        fc.constant(9),
        fc.constant(false),
      ),
      fc.tuple(
        fc.tuple(solanaAddress, solanaAddress).map(([to, mint]) => `solana:${to}?spl-token=${mint}&`),
        fc.integer({ min: 0, max: 18 }),
        fc.constant(true),
      ),
    );
    fc.assert(
      fc.property(
        request,
        fc.bigInt({ min: 0n, max: 10n ** 20n }),
        fc.stringMatching(/^[0-9]{0,6}$/),
        ([prefix, decimals, scaledByCaller], atomic, extra) => {
          // Padding guarantees at least one whole digit: atomic 5 at 8 decimals becomes
          // `000000005`, written `0.00000005`. Extra digits `99` make it `0.0000000599`, which
          // must still read as 5.
          const digits = atomic.toString().padStart(decimals + 1, '0');
          // Zero decimals need their own case because `slice(0, -0)` returns an empty string. The
          // text may then end in a bare point, such as `5.`, and must still be accepted.
          const whole = decimals === 0 ? digits : digits.slice(0, -decimals);
          const fraction = decimals === 0 ? '' : digits.slice(-decimals);
          const result = PaymentUriParser.tryParse(`${prefix}amount=${whole}.${fraction}${extra}`);
          expect(result?.amountError).toBeNull();
          // The parser cannot know a mint's decimals, so for `spl-token` links the test supplies
          // them through `amountWithDecimals`.
          if (scaledByCaller)
            expect(result?.amountWithDecimals(decimals)).toEqual({ ok: true, value: atomic });
          else expect(result?.amount).toBe(atomic);
        },
      ),
      RUNS,
    );
  });
});
