/*
 * Pins the pure helpers of a send form with literal inputs and expected outputs: text to token
 * units and back, the native MAX amount, custom gas fees, large-send verdicts and display strings.
 * Amounts and fees in smallest units are bigint, so those cases compare exactly, while prices,
 * thresholds and durations are plain numbers. Each case calls one helper directly and shares no
 * mutable state, so order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import {
  customFees,
  decimalAmountToUnits,
  etaWords,
  feeNativeText,
  formatAtomicToInput,
  largeSendVerdict,
  nativeMaxWei,
  previewEtaLabel,
  readAmountNumber,
  recipientFromScan,
  shortAddress,
} from './send_screen_model';

describe('amount text', () => {
  it.each([
    ['1.239', 2, 123n],
    ['1e-3', 18, 10n ** 15n],
    ['2.5E2', 0, 250n],
    ['.5', 1, 5n],
    ['', 6, 0n],
    ['-1.5', 1, -15n],
    ['007.10', 2, 710n],
    ['0.000000000000000000019', 18, 0n],
  ])('%j with %d decimals is %d units', (text, decimals, units) => {
    // Excess digits are cut, not rounded: 1.239 with 2 decimals gives 123, and an amount below one
    // unit gives 0. Empty text counts as 0, and a minus sign survives, so callers can't assume a
    // positive result.
    expect(decimalAmountToUnits(text, decimals)).toBe(units);
  });

  it.each([
    ['1.5', 1.5],
    ['1e-3', 0.001],
    ['1,5', 0],
    ['1.2.3', 0],
    ['abc', 0],
    [' 2 ', 2],
  ])('%j reads as the number %d', (text, value) => {
    // Malformed text yields 0 rather than NaN or a parsed prefix: "1,5" must not become 1.
    expect(readAmountNumber(text)).toBe(value);
  });

  it.each([
    [0n, 18, '0'],
    [123n, 2, '1.23'],
    [100n, 2, '1'],
    [5n, 3, '0.005'],
    [42n, 0, '42'],
  ])('%d units with %d decimals fill the field as %j', (value, decimals, text) => {
    expect(formatAtomicToInput(value, decimals)).toBe(text);
  });
});

describe('MAX of the native coin', () => {
  it('keeps 115 % of the previewed fee back: 0.00042 ETH leaves the balance less 0.000483', () => {
    const balance = 10n ** 18n;
    // The fee is 42 × 10^13 wei, and 115 % of it is 483 × 10^12.
    expect(nativeMaxWei(balance, (42n * 10n ** 13n).toString())).toBe(balance - 483n * 10n ** 12n);
  });

  it.each([
    ['not a number', 1000n],
    ['2000', 0n],
  ])('fee %j of a balance of 1000 wei leaves %d', (fee, left) => {
    // An unreadable fee reserves nothing. A fee of 2000 exceeds the balance, so the result stops
    // at 0 instead of going negative.
    expect(nativeMaxWei(1000n, fee)).toBe(left);
  });

  it.each([
    [0.00042, '0.00042'],
    [1.5, '1.5'],
    [0.000000001, '0'],
  ])('a gas shortfall of %d reads %j', (value, text) => {
    expect(feeNativeText(value)).toBe(text);
  });
});

describe('custom fees', () => {
  it('passes no fees for the other speeds', () => {
    expect(customFees('market', '', '')).toEqual({ ok: true, maxFeePerGas: null, maxPriorityFeePerGas: null });
  });

  it('converts both gwei fields to wei, a tip of 0 included', () => {
    expect(customFees('custom', '1.5', '20')).toEqual({
      ok: true,
      maxFeePerGas: 20_000_000_000n,
      maxPriorityFeePerGas: 1_500_000_000n,
    });
    // A zero tip is valid, whereas a zero max fee is refused below as if the field were empty.
    expect(customFees('custom', '0', '20')).toMatchObject({ ok: true, maxPriorityFeePerGas: 0n });
  });

  it.each([
    ['', '20', 'Enter both custom fees in gwei.'],
    ['1.5', '', 'Enter both custom fees in gwei.'],
    ['1.5', '0', 'Enter both custom fees in gwei.'],
    ['30', '20', 'The priority tip can’t be higher than the max fee. Lower the tip or raise the max fee.'],
  ])('refuses a tip of %j with a max fee of %j', (tip, max, message) => {
    expect(customFees('custom', tip, max)).toEqual({ ok: false, message });
  });
});

describe('large-send protection', () => {
  const base = { enabled: true, thresholdNative: 1, trusted: false, token: null, nativePrice: 2000 };
  it.each([
    [{ amount: 1 }, 'blocked'],
    [{ amount: 0.99 }, 'pass'],
    [{ amount: 5, trusted: true }, 'pass'],
    [{ amount: 5, enabled: false }, 'pass'],
    [{ amount: 0.5, token: { priceUsd: 60_000 } }, 'blocked'],
    [{ amount: 100, token: { priceUsd: 1 } }, 'pass'],
    [{ amount: 2000, token: { priceUsd: 1 } }, 'blocked'],
    [{ amount: 100, token: { priceUsd: null } }, 'confirm'],
    [{ amount: 100, token: { priceUsd: 1 }, nativePrice: 0 }, 'confirm'],
    [{ amount: 100, token: { priceUsd: null }, trusted: true }, 'pass'],
  ] as const)('%j is %s', (fields, verdict) => {
    // Token amounts are compared by value in native coin: 0.5 × 60,000 / 2000 = 15, over the
    // threshold of 1. Reaching it exactly blocks, as with 2000 × 1 / 2000. Without a usable price
    // on either side the verdict is "confirm", unless the recipient is trusted.
    expect(largeSendVerdict({ ...base, ...fields })).toBe(verdict);
  });
});

describe('texts', () => {
  it.each([
    [20, 'about 20 seconds'],
    [60, 'about 1 minute'],
    [180, 'about 3 minutes'],
  ])('%d s is %j', (seconds, text) => {
    expect(etaWords(seconds)).toBe(text);
  });

  it.each([
    [45, '45 sec'],
    [61, '2 min'],
  ])('the preview says %d s as %j', (seconds, text) => {
    // Minutes round up here, so 61 seconds already reads as 2.
    expect(previewEtaLabel(seconds)).toBe(text);
  });

  it.each([
    ['0x1234567890ab', '0x1234567890ab'],
    ['0x1234567890abcdef', '0x123456...abcdef'],
  ])('short address of %s', (address, text) => {
    // The short form keeps 8 leading and 6 trailing characters, so a 14-character address stays
    // whole.
    expect(shortAddress(address)).toBe(text);
  });

  it.each([
    ['ethereum:0xAbC0000000000000000000000000000000000001', '0xAbC0000000000000000000000000000000000001'],
    ['0xAbC0000000000000000000000000000000000001', '0xAbC0000000000000000000000000000000000001'],
  ])('a scan of %s fills %s', (scan, recipient) => {
    expect(recipientFromScan(scan)).toBe(recipient);
  });
});
