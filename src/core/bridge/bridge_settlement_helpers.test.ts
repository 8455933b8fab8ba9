/*
 * Checks the pure settlement helpers with tables of inputs and expected results, so no node or
 * server is needed. The rows sit mostly at the borders of each rule: a digit too few or too many,
 * a sign in the wrong place, a blank text. Amount parsing, dust limits and unit conversion come
 * first, then the shapes of transaction ids and the test for a chain's own coin.
 */
import { base58 } from '@scure/base';
import { encodeFunctionData, erc20Abi, getAddress } from 'viem';
import { describe, expect, it } from 'vitest';
import {
  balanceDustThreshold,
  encodeBalanceOfCall,
  fromBaseUnits,
  isLikelyNativeSymbol,
  looksLikeTxHash,
  looksLikeTxHashForChain,
  parseBigIntFlexible,
} from './bridge_settlement_helpers';

describe('encodeBalanceOfCall', () => {
  it('gives the same 74 characters as viem for a checksummed address', () => {
    const address = getAddress('0x52908400098527886e0f7030069857d2e4169ee7');
    const data = encodeBalanceOfCall(address);
    expect(data).toBe(encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [address] }));
    // The parts add up to 74: 2 characters of "0x", 8 of selector, 24 padding zeros and 40 address
    // digits. The digits are lower case although the input is checksummed, as ABI encoding carries
    // no letter case.
    expect(data).toBe(`0x70a08231${'0'.repeat(24)}52908400098527886e0f7030069857d2e4169ee7`);
    expect(data).toHaveLength(74);
  });
});

describe('parseBigIntFlexible', () => {
  it.each<[unknown, bigint | null]>([
    ['0x1f', 31n],
    ['31', 31n],
    [1000, 1000n],
    ['-5', -5n],
    ['  +7 ', 7n],
    ['0X1f', 31n],
    ['-0X1f', -31n],
    [`0x${'f'.repeat(64)}`, 2n ** 256n - 1n],
    ['1.5', null],
    [1.5, null],
    ['1e3', null],
    ['0x', null],
    ['0x-5', null],
    ['abc', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
    [true, null],
    [{ value: 1 }, null],
  ])('reads %j as %s', (value, expected) => {
    // A lower-case "0x" takes its own branch, where "0x-5" fails the digit check before BigInt
    // could throw. "-0X1f" goes through the signed pattern instead: the sign is set aside, 1f is
    // read as 31 and then negated.
    expect(parseBigIntFlexible(value)).toBe(expected);
  });
});

describe('balanceDustThreshold and fromBaseUnits', () => {
  it.each([
    [' usdc ', 0.05],
    ['USDT', 0.05],
    ['dai', 0.05],
    ['WETH', 0.00001],
    ['', 0.00001],
  ])('the dust threshold of %j is %s', (symbol, expected) => {
    expect(balanceDustThreshold(symbol)).toBe(expected);
  });

  it.each<[bigint, number, number]>([
    [131_000_000n, 6, 131],
    [1n, 18, 1e-18],
    [0n, 6, 0],
    [-5n, 6, 0],
    [10n ** 400n, 0, Number.MAX_VALUE],
  ])('%s base units with %s decimals are %s whole units', (amount, decimals, expected) => {
    expect(fromBaseUnits(amount, decimals)).toBe(expected);
  });
});

describe('transaction id shapes', () => {
  const hex64 = 'ab'.repeat(32);

  it.each([
    [`0x${hex64}`, true],
    [`  0x${hex64}  `, true],
    [`0x${hex64.slice(1)}`, false],
    [`0x${hex64}a`, false],
    [hex64, false],
    // Any 64 characters used to pass; a query separator must not reach a status request.
    [`0x${'&'.repeat(64)}`, false],
    [`0x${'g'.repeat(64)}`, false],
  ])('looksLikeTxHash(%j) is %s', (text, expected) => {
    expect(looksLikeTxHash(text)).toBe(expected);
  });

  it('takes a Base58 text of 64 bytes, not one of 32, as a Solana signature on the Solana family only', () => {
    // Both texts are valid Base58, so only the decoded length can tell them apart; 32 bytes is the
    // size of a Solana public key. The "0x" hash fails because Base58 has no digit zero.
    const signature = base58.encode(new Uint8Array(64).fill(7));
    const key = base58.encode(new Uint8Array(32).fill(7));
    for (const chainId of [101, 103, 100002]) {
      expect(looksLikeTxHashForChain(chainId, signature)).toBe(true);
      expect(looksLikeTxHashForChain(chainId, key)).toBe(false);
      expect(looksLikeTxHashForChain(chainId, `0x${hex64}`)).toBe(false);
    }
    expect(looksLikeTxHashForChain(1, signature)).toBe(false);
    expect(looksLikeTxHashForChain(1, `0x${hex64}`)).toBe(true);
  });
});

describe('isLikelyNativeSymbol', () => {
  it.each([
    ['ETH', 'ETH', true],
    [' eth ', 'ETH', true],
    ['', 'ETH', true],
    ['0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE', 'ETH', true],
    ['0x0000000000000000000000000000000000000000', 'BNB', true],
    ['MATIC', 'POL', true],
    // Tokens that the old list took for the native coin.
    ['WETH', 'ETH', false],
    ['WBNB', 'BNB', false],
    ['ARB', 'ETH', false],
    ['OP', 'ETH', false],
    ['BASE', 'ETH', false],
    ['ETH', 'BNB', false],
    ['USDC', 'ETH', false],
  ])('%j on a chain whose coin is %s: %s', (symbol, native, expected) => {
    // Both sides are upper-cased before comparing, the zero address included. MATIC passes for POL
    // through the alias table, while WETH matches no rule and stays a token.
    expect(isLikelyNativeSymbol(symbol, native)).toBe(expected);
  });
});
