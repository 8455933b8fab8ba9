/*
 * Pins the number texts, colours and sparkline geometry of the Pump.fun views with tables of
 * inputs and expected results. The colours are written out here again instead of imported, so a
 * changed constant in the module shows up as a failure. The primary colour is shared mutable state
 * that the functions read on every call, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WalletUiColors } from '@/utils/wallet_ui_colors';
import {
  accentColor,
  avatarLetter,
  badgePalette,
  bondingBarColor,
  formatPumpFunCount,
  formatPumpFunUsd,
  progressPercent,
  sparklinePoints,
  sparklineStrokeColor,
  symbolColor,
} from './pumpfun_format';

const GREEN = 0xff00d98b;
const AMBER = 0xfff5a623;
const GREY = 0xff8b9bb4;
const PRIMARY = 0xff4f7eff;

afterEach(() => {
  WalletUiColors.primary = PRIMARY;
});

describe('formatPumpFunUsd and formatPumpFunCount', () => {
  // The unit is chosen first and the rounding follows: 999,999 stays in the K branch, and 999.999
  // with one decimal becomes 1000.0.
  it.each([
    [12_345_678, '$12.3M'],
    [1_000_000, '$1.0M'],
    [999_999, '$1000.0K'],
    [69_000, '$69.0K'],
    [1_000, '$1.0K'],
    [999.4, '$999'],
    [999.5, '$1000'],
    [0, '$0'],
  ])('formatPumpFunUsd(%d) is %s', (value, text) => {
    expect(formatPumpFunUsd(value)).toBe(text);
  });

  // Counts have no M step, so a million stays in thousands.
  it.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1.0K'],
    [1_000_000, '1000.0K'],
    [1_234_567, '1234.6K'],
  ])('formatPumpFunCount(%d) is %s', (count, text) => {
    expect(formatPumpFunCount(count)).toBe(text);
  });

  // 0.125 gives 12.5, and toFixed(0) takes the larger neighbour on a tie. 0.999 gives 99.9, so
  // "100" can appear before progress reaches 1.
  it.each([
    [0, '0'],
    [0.125, '13'],
    [0.5, '50'],
    [0.999, '100'],
    [1, '100'],
  ])('a progress of %d reads %s %%', (progress, text) => {
    expect(progressPercent(progress)).toBe(text);
  });
});

describe('colours', () => {
  it('follows the operator’s primary colour where the primary one is meant', () => {
    WalletUiColors.primary = 0xff12ab34;
    // "C" is code 67, and 67 % 6 = 1 picks the fixed green, which must not follow the primary
    // colour.
    expect([
      accentColor('migrated'),
      badgePalette('migrated')?.color,
      bondingBarColor(0.49),
      sparklineStrokeColor(0.3, true),
      symbolColor(''),
      symbolColor('CAT'),
    ]).toEqual([0xff12ab34, 0xff12ab34, 0xff12ab34, 0xff12ab34, 0xff12ab34, GREEN]);
  });

  it.each([
    ['fresh', GREEN, 'pumpFunBadgeNew'],
    ['soon', AMBER, 'pumpFunBadgeSoon'],
    ['migrated', PRIMARY, 'pumpFunBadgeMigrated'],
  ] as const)('a %s coin has its accent and badge', (status, color, labelKey) => {
    expect(accentColor(status)).toBe(color);
    expect(badgePalette(status)).toEqual({ labelKey, color });
  });

  it('gives a coin without a badge no accent', () => {
    expect([accentColor('none'), badgePalette('none')]).toEqual([null, null]);
  });

  it.each([
    [0.8, false, GREEN, GREEN],
    [0.5, false, AMBER, GREEN],
    [0.85, false, GREEN, AMBER],
    [0.49, false, PRIMARY, GREY],
    [1, true, GREEN, PRIMARY],
  ])('progress %d (complete %s): bar %s, sparkline %s', (progress, complete, bar, stroke) => {
    expect(bondingBarColor(progress)).toBe(bar);
    expect(sparklineStrokeColor(progress, complete)).toBe(stroke);
  });

  // The colour uses the symbol as written, before upper-casing: "w" is 119, and 119 % 6 = 5, while
  // "W" (87) would land on 3.
  it.each([
    ['PEPE', AMBER, 'P'],
    ['???', 0xffff4d6a, '?'],
    ['', PRIMARY, '?'],
    ['wif', 0xff00c2e0, 'W'],
  ])('the avatar of %j is drawn in %s with %s', (symbol, color, letter) => {
    expect(symbolColor(symbol)).toBe(color);
    expect(avatarLetter(symbol)).toBe(letter);
  });
});

describe('sparklinePoints', () => {
  const round = (points: { x: number; y: number }[]) =>
    points.map(({ x, y }) => [+x.toFixed(3), +y.toFixed(3)]);

  it('lies flat one pixel above the bottom at progress 0', () => {
    const points = sparklinePoints(0, false, 56, 24);
    expect(points).toHaveLength(29);
    // Level 0 gives 24 − 0 × 22 − 1 = 23.
    expect(new Set(points.map((point) => point.y))).toEqual(new Set([23]));
    expect([points[0]!.x, points[28]!.x]).toEqual([0, 56]);
  });

  it('rises over the first four fifths of a complete coin and stays one pixel below the top after', () => {
    const points = round(sparklinePoints(1, true, 56, 24));
    expect(points[0]).toEqual([0, 23]);
    // t = 0.5: 1 − 0.5^2.4 = 0.81054
    expect(points[14]).toEqual([28, 5.168]);
    // t = 22/28 ≈ 0.786 is still on the curve; t = 23/28 ≈ 0.821 is past the marker.
    expect(points[22]![1]).toBeGreaterThan(1);
    expect(points.slice(23).map((point) => point[1])).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('scales the curve by the progress of a coin still on its curve', () => {
    const half = sparklinePoints(0.5, false, 56, 24);
    // The end of the curve is level 0.5: halfway between the two edge pixels.
    expect(half[28]!.y).toBe(12);
    // Canvas y grows downwards, so a rising curve has y values that never increase.
    expect(half.every((point, i) => i === 0 || point.y <= half[i - 1]!.y)).toBe(true);
  });
});
