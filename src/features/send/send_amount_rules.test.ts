/*
 * Pins the arithmetic of the send form with fixed assets and no wallet: reading typed text,
 * turning it into atomic units, working out the spendable maximum and fallback fee, and writing
 * numbers back into the field. The asset constants below are shared by the tables and differ in
 * family, decimals and token fields, which is what the rules branch on. The expected values sit on
 * limits and rounding edges, so a changed constant or comparison shows up as one failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  atomicAmountForAsset,
  atomicFromDecimalText,
  evmMaxFeeReserveWei,
  formatAmountEdit,
  formatInputAmount,
  legacyFallbackFee,
  maxSpendableAmount,
  minimumTransferAmount,
} from './send_amount_rules';
import type { SendAsset } from './send_asset';
import { normalizeLocalizedDecimalInput, parseLocalizedDecimalInput, validateSendAmountInput } from './send_input_policy';

const base = { usdValue: 0, ownerAddress: 'owner', canSend: true } as const;
const eth: SendAsset = { ...base, id: 'ethereum', symbol: 'ETH', name: 'Ethereum', chainId: 1, balance: 2, decimals: 18 };
const usdc: SendAsset = { ...base, id: 'erc20_x', symbol: 'USDC', name: 'USDC', chainId: 1, balance: 5, decimals: 6, erc20Contract: '0xusdc' };
const sol: SendAsset = { ...base, id: 'solana', symbol: 'SOL', name: 'Solana', chainId: 100002, balance: 1, decimals: 9 };
/**
 * Five decimals differ from the 9 of native SOL, so using the chain's decimals for a token would
 * fail the test.
 */
const spl: SendAsset = { ...base, id: 'spl_m', symbol: 'BONK', name: 'Bonk', chainId: 100002, balance: 7, decimals: 5, splMint: 'm', splTokenAccount: 'a' };
const sui: SendAsset = { ...base, id: 'sui', symbol: 'SUI', name: 'Sui', chainId: 100003, balance: 3, decimals: 9 };
const suiCoin: SendAsset = { ...base, id: 'sui_coin_x', symbol: 'USDC', name: 'Sui (USDC)', chainId: 100003, balance: 3, decimals: 6, suiCoinType: '0x5::usdc::USDC' };
const trx: SendAsset = { ...base, id: 'tron', symbol: 'TRX', name: 'Tron', chainId: 100004, balance: 10, decimals: 6 };
const trc20: SendAsset = { ...base, id: 'trc20_x', symbol: 'USDT', name: 'Tron (USDT)', chainId: 100004, balance: 9, decimals: 6, trc20Contract: 'T1' };

describe('the input policy', () => {
  // A comma simply becomes a point, so '1,234.5' ends up with two points and reads as 0 instead of
  // a guessed thousand. '1e3' does read as 1000 here, while the atomic conversion further down
  // refuses it.
  it.each([
    ['  1,5 ', '1.5', 1.5],
    ['1,234.5', '1.234.5', 0],
    ['', '', 0],
    ['abc', 'abc', 0],
    ['.25', '.25', 0.25],
    ['1e3', '1e3', 1000],
    ['Infinity', 'Infinity', 0],
    ['0x10', '0x10', 0],
  ])('%j normalises to %j and reads as %d', (text, normalized, value) => {
    expect(normalizeLocalizedDecimalInput(text)).toBe(normalized);
    expect(parseLocalizedDecimalInput(text)).toBe(value);
  });

  // Both ends are allowed: exactly 2 and exactly 0.000001 pass. The second column is unused.
  it.each([
    [0, null, 'Enter an amount greater than zero.'],
    [Number.NaN, null, 'Enter an amount greater than zero.'],
    [0.0000005, null, 'Minimum amount for SOL is 0.000001.'],
    [2.5, null, 'Amount exceeds spendable balance (2 SOL) after fees.'],
    [20000, null, 'Amount exceeds spendable balance (2 SOL) after fees.'],
    [2, null, null],
    [0.000001, null, null],
  ])('%d against max 2 and minimum 0.000001 gives %j', (amount, _, message) => {
    expect(validateSendAmountInput('SOL', amount, 2, 0.000001)).toBe(message);
  });
});

describe('amounts in atomic units', () => {
  // Digits beyond the asset's decimals are cut, not rounded: 1.2345678 USDC gives 1,234,567 units,
  // so the result never exceeds the typed amount. The 5 wei row would show any loss of small
  // digits.
  it.each<[string, SendAsset, string, bigint]>([
    ['ETH', eth, '1.5', 1_500_000_000_000_000_000n],
    ['ETH', eth, '0,000000000000000005', 5n],
    ['USDC', usdc, '1.5', 1_500_000n],
    ['USDC', usdc, '1.2345678', 1_234_567n],
    ['SOL', sol, '0.5', 500_000_000n],
    ['SUI', sui, '2', 2_000_000_000n],
    ['TRX', trx, '1.25', 1_250_000n],
    ['USDT on Tron', trc20, '3', 3_000_000n],
    ['an SPL token of 5 decimals', spl, '0.00001', 1n],
  ])('%s: %j', (_, asset, text, atomic) => {
    expect(atomicAmountForAsset(asset, text)).toBe(atomic);
  });

  it('reads nothing from text that is not plain digits with one point', () => {
    for (const text of ['1e3', '-1', '1.2.3', '1 000', 'abc']) expect(atomicFromDecimalText(text, 6)).toBe(0n);
  });

  it('keeps back 115 % of a previewed fee for native EVM MAX, in whole wei', () => {
    // 21,000 × 42 gwei is 882,000,000,000,000 wei, and × 115 / 100 gives the expected value. For 7
    // wei it is 805 / 100, which bigint division cuts to 8.
    expect(evmMaxFeeReserveWei(21_000n * 42_000_000_000n)).toBe(1_014_300_000_000_000n);
    expect(evmMaxFeeReserveWei(7n)).toBe(8n);
  });
});

describe('the largest sendable amount and the minimum', () => {
  // A fee of 0 first becomes the fallback fee. TRX therefore keeps back 0.1 and not the floor of
  // 0.01, giving 9.9, while ETH has a fallback of 0 and uses the fixed 0.002. In the last row
  // 0.0005 − 0.000005 − 0.001 is negative and is raised to 0.
  it.each([
    ['a token: its balance', usdc, 0.004, 5],
    ['native SOL: balance − fee − 0.001', sol, 0.000005, 1 - 0.000005 - 0.001],
    ['native SUI: balance − at least 0.001', sui, 0.0002, 2.999],
    ['native SUI with a larger fee', sui, 0.002, 2.998],
    ['native TRX: balance − at least 0.01', trx, 0, 9.9],
    ['native TRX with a larger fee', trx, 0.5, 9.5],
    ['native ETH: balance − 115 % of the fee', eth, 0.001, 2 - 0.00115],
    ['native ETH without a fee: 0.002 kept back', eth, 0, 1.998],
    ['never below 0', { ...sol, balance: 0.0005 }, 0.000005, 0],
  ])('%s', (_, asset, fee, expected) => {
    // Compared to 12 decimals because the subtraction runs in floating point.
    expect(maxSpendableAmount(asset, fee)).toBeCloseTo(expected, 12);
  });

  it.each([
    [100001, 0.00000546],
    [100003, 0.0001],
    [100002, 0.000001],
    [137, 0.000001],
  ])('chain %d has the minimum %d', (chainId, minimum) => {
    expect(minimumTransferAmount(chainId)).toBe(minimum);
  });

  // The native coin and the tokens of Solana, Sui and Tron share one fee; on EVM the token gets
  // 0.002 and the coin 0.
  it.each<[string, SendAsset, number]>([
    ['an ERC-20 token', usdc, 0.002],
    ['an SPL token', spl, 0.000005],
    ['a Sui coin', suiCoin, 0.002],
    ['a TRC-20 token', trc20, 0.1],
    ['SOL', sol, 0.000005],
    ['SUI', sui, 0.002],
    ['TRX', trx, 0.1],
    ['an EVM coin', eth, 0],
  ])('%s falls back to a fee of %d', (_, asset, fee) => {
    expect(legacyFallbackFee(asset)).toBe(fee);
  });
});

describe('the amount field', () => {
  // Seven decimals are still limited to 6 digits, and 8 digits start at eight decimals. The row
  // with 100 guards the zero trimming, which must not touch a number without a point.
  it.each([
    [18, 1.5, '1.5'],
    [18, 2, '2'],
    [0, 100, '100'],
    [7, 1.23456789, '1.234568'],
    [18, 0.123456789, '0.12345679'],
    [9, 0.998995, '0.998995'],
    [6, 0, '0'],
    [40, 1.5, '1.5'],
  ])('shows %d decimals of %d as %j', (decimals, value, text) => {
    expect(formatInputAmount(decimals, value)).toBe(text);
  });

  // `normalized` is true only when the kept text differs from what was typed. Refused input such
  // as '1.5.' brings back the old text with false.
  it.each([
    ['', '1,5', '1.5', true],
    ['1', '1.5', '1.5', false],
    ['1.5', '1.5.', '1.5', false],
    ['1', '1a', '1', false],
    ['1', '1,234.5', '1', false],
    ['', '', '', false],
  ])('an edit from %j to %j keeps %j', (oldText, newText, kept, normalized) => {
    expect(formatAmountEdit(oldText, newText)).toEqual({ text: kept, normalized });
  });
});
