/*
 * Checks which values from a dApp become bigints and which are refused with a FormatError. The
 * plain parser and the ether amount reader are both covered, as they treat blank and negative
 * input differently.
 */
import { hexToBigInt } from 'viem';
import { describe, expect, it } from 'vitest';
import { FormatError } from '@/utils/errors';
import { etherAmountFromJsonRpcQuantity, parseJsonRpcQuantity } from './json_rpc_quantity';

describe('JSON-RPC quantities from other parties', () => {
  // Numbers are cut toward zero, so 12.9 gives 12, while fractional text such as "1.5" is refused
  // below. Blank text and a bare "0x" count as zero.
  it.each([
    ['0X1f', 31n],
    [' 42 ', 42n],
    ['', 0n],
    ['0x', 0n],
    [12.9, 12n],
    [7n, 7n],
    ['0xde0b6b3a7640000', 10n ** 18n],
  ])('parseJsonRpcQuantity(%s) = %s', (value, expected) => {
    expect(parseJsonRpcQuantity(value)).toBe(expected);
  });

  it('agrees with viem on hex quantities', () => {
    for (const text of ['0x0', '0x1', '0xffffffffffffffffffffffffffffffff']) {
      expect(parseJsonRpcQuantity(text)).toBe(hexToBigInt(text as `0x${string}`));
    }
  });

  it.each(['0xg1', '1e18', '1.5', 'abc'])('refuses %j', (text) => {
    expect(() => parseJsonRpcQuantity(text)).toThrow(FormatError);
  });

  // JSON a dApp may send whose text form throws a TypeError.
  it.each(['[{"toString":null}]', '{"toString":"1"}', '{"valueOf":null,"toString":null}'])(
    'refuses %s as a format error',
    (json) => {
      // A `toString` that isn't callable hides the inherited one, so `String()` throws a
      // TypeError, which must surface as a FormatError.
      const value: unknown = JSON.parse(json);
      expect(() => parseJsonRpcQuantity(value)).toThrow(FormatError);
      expect(() => etherAmountFromJsonRpcQuantity(value)).toThrow(FormatError);
    },
  );

  it('gives no amount for nothing or blanks, and refuses negative ones', () => {
    expect(etherAmountFromJsonRpcQuantity('  ')).toBeNull();
    expect(etherAmountFromJsonRpcQuantity(undefined)).toBeNull();
    expect(etherAmountFromJsonRpcQuantity('0x10')).toBe(16n);
    // The parser itself accepts -5; the refusal comes from the amount reader's own sign check.
    expect(() => etherAmountFromJsonRpcQuantity(-5)).toThrow(FormatError);
  });
});
