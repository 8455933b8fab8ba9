/*
 * Holds the hand-written router and factory encoders and decoders against viem working from the
 * contract artifacts' ABIs, so a wrong signature in the module shows up as different bytes.
 * Encoders are compared as whole call data. Decoders are fed well-formed answers and then broken
 * ones, which must come back as an empty list or null instead of throwing.
 */
import { decodeFunctionResult, encodeAbiParameters, encodeFunctionData, encodeFunctionResult, type Abi } from 'viem';
import { describe, expect, it } from 'vitest';
import {
  uniswapV2FactoryArtifact,
  uniswapV2RouterArtifact,
} from '../../../test/support/contracts';
import {
  decodeAddressResult,
  decodeAmountsOut,
  encodeGetAmountsOut,
  encodeGetPair,
  encodeSwapExactETHForTokens,
  encodeSwapExactTokensForETH,
  encodeSwapExactTokensForTokens,
  slippageBpsFromPct,
} from './uniswap_v2_abi';

// The ABIs the deployed contracts were compiled with, not the ones the module declares.
const routerAbi: Abi = uniswapV2RouterArtifact().abi;
const factoryAbi: Abi = uniswapV2FactoryArtifact().abi;

const A = '0x1111111111111111111111111111111111111111';
const B = '0x2222222222222222222222222222222222222222';
const W = '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2';
const TO = '0x52908400098527886E0F7030069857D2E4169EE7';
const DEADLINE = 1_700_001_200n;

describe('router and factory call data', () => {
  // The amounts 5n and 4n differ on purpose: swapping input and minimum output would change the
  // encoding and fail the comparison.
  it.each([
    [
      'getAmountsOut',
      '0xd06ca61f',
      encodeGetAmountsOut(10n ** 18n, [A, W, B]),
      encodeFunctionData({ abi: routerAbi, functionName: 'getAmountsOut', args: [10n ** 18n, [A, W, B]] }),
    ],
    [
      'getPair',
      '0xe6a43905',
      encodeGetPair(A, W),
      encodeFunctionData({ abi: factoryAbi, functionName: 'getPair', args: [A, W] }),
    ],
    [
      'swapExactTokensForTokens',
      '0x38ed1739',
      encodeSwapExactTokensForTokens(5n, 4n, [A, B], TO, DEADLINE),
      encodeFunctionData({
        abi: routerAbi,
        functionName: 'swapExactTokensForTokens',
        args: [5n, 4n, [A, B], TO, DEADLINE],
      }),
    ],
    [
      'swapExactTokensForETH',
      '0x18cbafe5',
      encodeSwapExactTokensForETH(5n, 4n, [A, W], TO, DEADLINE),
      encodeFunctionData({
        abi: routerAbi,
        functionName: 'swapExactTokensForETH',
        args: [5n, 4n, [A, W], TO, DEADLINE],
      }),
    ],
    [
      'swapExactETHForTokens',
      '0x7ff36ab5',
      encodeSwapExactETHForTokens(4n, [W, B], TO, DEADLINE),
      encodeFunctionData({ abi: routerAbi, functionName: 'swapExactETHForTokens', args: [4n, [W, B], TO, DEADLINE] }),
    ],
  ])('%s is the standard ABI encoding, in lower case', (_, selector, ours, reference) => {
    // The selector is written out as a literal, so it is checked apart from the ABI that yields
    // the reference.
    expect(ours.startsWith(selector)).toBe(true);
    expect(ours).toBe(reference.toLowerCase());
  });

  it('takes addresses in any letter case, but nothing that is no address', () => {
    // Only the first letter's case differs from W, which breaks the EIP-55 checksum; the encoder
    // lower-cases before validating, so both give the same call data.
    const badChecksum = '0xc02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2';
    expect(encodeGetPair(badChecksum, B)).toBe(encodeGetPair(W, B));
    expect(() => encodeGetPair('0x1234', B)).toThrow('Invalid address');
  });
});

describe('decodeAmountsOut', () => {
  // Four words, 256 digits: offset, count and two amounts, which is above the decoder's minimum of
  // 192.
  const standard = encodeFunctionResult({
    abi: routerAbi,
    functionName: 'getAmountsOut',
    result: [1_000_000n, 997_000_000_000_000_000n],
  });

  it('reads the amounts the router answers, as viem does', () => {
    expect(decodeAmountsOut(standard)).toEqual([
      ...(decodeFunctionResult({ abi: routerAbi, functionName: 'getAmountsOut', data: standard }) as bigint[]),
    ]);
    expect(decodeAmountsOut(standard.toUpperCase().replace('0X', '0x'))).toEqual([1_000_000n, 997_000_000_000_000_000n]);
  });

  // The empty and 191-digit answers fail the length checks and the 'zz' one the hex check. The
  // other two have exactly 192 digits, so they reach viem, whose error is caught: one claims 5
  // elements but carries 1, the other points to byte 255 of 96.
  it.each([
    ['an empty answer', '0x'],
    ['191 digits', `0x${'0'.repeat(191)}`],
    ['a count beyond the data', `0x${'20'.padStart(64, '0')}${'5'.padStart(64, '0')}${'1'.padStart(64, '0')}`],
    ['no hex', `0x${'zz'.repeat(96)}`],
    ['an offset past the end', `0x${'ff'.padStart(64, '0')}${'0'.repeat(128)}`],
  ])('gives nothing for %s', (_, answer) => {
    expect(decodeAmountsOut(answer)).toEqual([]);
  });
});

describe('decodeAddressResult', () => {
  // A zero word is a valid answer and decodes to the zero address, not null; the factory answers
  // that way when no pair exists. 62 digits are one byte short of a word.
  it.each([
    ['a pair', encodeAbiParameters([{ type: 'address' }], [W]), W.toLowerCase()],
    ['32 zero bytes', `0x${'0'.repeat(64)}`, '0x0000000000000000000000000000000000000000'],
    ['a short answer', `0x${'0'.repeat(62)}`, null],
    ['no answer', null, null],
    ['no hex', `0x${'g'.repeat(64)}`, null],
  ])('%s', (_, answer, address) => {
    expect(decodeAddressResult(answer)).toBe(address);
  });
});

// Rounding is to the nearest point, halves up: 0.004 gives 0.4 and so 0, 0.005 gives 0.5 and so 1.
// 150 % would be 15000 and is capped, and NaN is caught first because min and max would pass it
// through.
it.each([
  [0.5, 50],
  [0.004, 0],
  [0.005, 1],
  [150, 10_000],
  [-1, 0],
  [Number.NaN, 0],
])('slippage %s %% is %s basis points', (pct, bps) => {
  expect(slippageBpsFromPct(pct)).toBe(bps);
});
