/*
 * Table and property tests that pin the text-to-number rules behind swap amounts, plus the small
 * rules for approval, slippage, the platform fee and the quote model. Fixed rows cover the odd
 * inputs, while fast-check compares decimalStringToBaseUnits with viem and with plain bigint
 * arithmetic over random input. The only state shared between tests is the installed fee in
 * SwapFeeConfigHolder, which is put back to disabled after use.
 */
import fc from 'fast-check';
import { parseUnits } from 'viem';
import { afterEach, describe, expect, it } from 'vitest';
import { SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import { SwapFeeConfigHolder } from '@/core/monetization/swap_fee_config_holder';
import {
  boundedSlippagePct,
  decimalStringToBaseUnits,
  expandScientificNotation,
  quoteFeeConfig,
  requiresApproval,
} from './swap_quote_helpers';
import { SwapQuoteModel, type SwapQuoteFields } from './swap_quote_model';

describe('expandScientificNotation', () => {
  // Leading zeros survive the expansion: ' 0.5E1 ' has digits '05' and its point at 1 + 1 = 2, the
  // full length, so it gives '05' and not '5'. The last row exceeds the exponent limit of 400 and
  // comes back as text instead of growing into a huge run of zeros.
  it.each([
    ['1e5', '100000'],
    ['2.5E-3', '0.0025'],
    ['1e-7', '0.0000001'],
    ['1.5e-1', '0.15'],
    ['2.5e3', '2500'],
    ['1.2345e2', '123.45'],
    ['1e+3', '1000'],
    ['-1.5e3', '-1500'],
    [' 0.5E1 ', '05'],
    ['abc', 'abc'],
    ['1e5e6', '1e5e6'],
    ['1e2.5', '1e2.5'],
    ['1.5', '1.5'],
    ['1e999999999', '1e999999999'],
  ])('%j gives %j', (text, expanded) => {
    expect(expandScientificNotation(text)).toBe(expanded);
  });
});

describe('decimalStringToBaseUnits', () => {
  // Extra digits are cut, so 1.999999999 with 6 decimals stays below 2_000_000n. In '1.2.3' only
  // the first two pieces count: '1' and '2' padded to '20' make 120n.
  it.each([
    ['1.5', 6, 1_500_000n],
    ['0.1234567', 6, 123_456n],
    ['1e-7', 9, 100n],
    ['', 18, 0n],
    ['', 0, 0n],
    ['12', 0, 12n],
    ['12.9', 0, 12n],
    ['0.000', 6, 0n],
    ['1.999999999', 6, 1_999_999n],
    ['.5', 2, 50n],
    ['-2.5', 1, -25n],
    ['1.2.3', 2, 120n],
  ])('%j with %s decimals is %s', (text, decimals, units) => {
    expect(decimalStringToBaseUnits(text, decimals)).toBe(units);
  });

  it('agrees with viem parseUnits on the text cut to the token decimals', () => {
    const digits = (max: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: max });
    fc.assert(
      fc.property(
        digits(30),
        fc.option(fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: 40 }), { nil: undefined }),
        fc.integer({ min: 0, max: 36 }),
        (whole, fraction, decimals) => {
          const text = fraction === undefined ? whole : `${whole}.${fraction}`;
          // viem rounds surplus fraction digits where the helper drops them, so the text is cut
          // first. The '0' stands in for an empty fraction, keeping a bare trailing point out of
          // parseUnits.
          const cut = fraction === undefined || decimals === 0 ? whole : `${whole}.${fraction.slice(0, decimals) || '0'}`;
          expect(decimalStringToBaseUnits(text, decimals)).toBe(parseUnits(cut, decimals));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('reads scientific notation as the number it writes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 999_999 }), fc.integer({ min: -12, max: 12 }), (mantissa, exponent) => {
        // With 18 decimals and exponents from -12 up, the power of ten is at least 6: no digit is
        // dropped and the bigint exponent cannot be negative.
        expect(decimalStringToBaseUnits(`${mantissa}e${exponent}`, 18)).toBe(
          BigInt(mantissa) * 10n ** BigInt(18 + exponent),
        );
      }),
    );
  });
});

describe('requiresApproval', () => {
  it.each([
    ['POL', true],
    ['matic', false],
    [' eth ', false],
    ['USDC', true],
    ['WETH', true],
  ])('%j → %s', (symbol, expected) => {
    expect(requiresApproval(symbol)).toBe(expected);
  });
});

it('bounds slippage at the swap limit of 50 % and reads nonsense as none', () => {
  // Infinity gives 0 and not 50, because the finite check runs before the cap.
  expect([0.5, 49.9, 50, 150, -3, Number.NaN, Number.POSITIVE_INFINITY].map(boundedSlippagePct)).toEqual([
    0.5, 49.9, 50, 50, 0, 0, 0,
  ]);
});

describe('quoteFeeConfig', () => {
  afterEach(() => SwapFeeConfigHolder.replace(SwapFeeConfig.disabled));

  it('reads the fee installed now', () => {
    const config = SwapFeeConfig.fromValues(true, '0x52908400098527886E0F7030069857D2E4169EE7', 0.003);
    SwapFeeConfigHolder.replace(config);
    expect(quoteFeeConfig()).toBe(config);
  });
});

describe('SwapQuoteModel', () => {
  const fields: SwapQuoteFields = {
    provider: 'P',
    route: 'R',
    fromSymbol: 'A',
    toSymbol: 'B',
    amountIn: 1,
    amountOut: 2,
    priceImpactPct: 0,
    networkFeeUsd: 0,
    minReceived: 2,
    requiresApproval: false,
    expiresAt: 1_000,
    isIndicative: false,
    note: '',
  };

  it.each([
    [{}, false],
    [{ executionTo: '0xrouter' }, false],
    [{ executionTo: '0xrouter', executionDataHex: ' ' }, false],
    [{ executionTo: '0xrouter', executionDataHex: '0x12' }, true],
    [{ executionSerializedTransactionBase64: 'AQID' }, true],
  ])('payload %j: %s', (payload, expected) => {
    expect(new SwapQuoteModel({ ...fields, ...payload }).hasExecutionPayload).toBe(expected);
  });

  it('defaults the value to 0, refuses a negative one, and expires after its time', () => {
    const quote = new SwapQuoteModel(fields);
    expect(quote.executionValueWei).toBe(0n);
    // The expiry moment itself still counts as valid; only a later time is expired.
    expect([quote.isExpired(1_000), quote.isExpired(1_001)]).toEqual([false, true]);
    expect(() => new SwapQuoteModel({ ...fields, executionValueWei: -1n })).toThrow('cannot be negative');
  });
});
