import { PumpFunStatus } from '@/core/market/pumpfun_token';
import type { StringKey } from '@/l10n/strings';
import { WalletUiColors, type Argb } from '@/utils/wallet_ui_colors';

/** The colours that carry a meaning on the Pump.fun views; the primary one is read when drawn. */
export const PUMP_FUN_GREEN: Argb = 0xff00d98b;
export const PUMP_FUN_AMBER: Argb = 0xfff5a623;
export const PUMP_FUN_GREY: Argb = 0xff8b9bb4;

const AVATAR_COLORS: readonly (Argb | 'primary')[] = [
  'primary',
  0xff00d98b,
  0xfff5a623,
  0xffff4d6a,
  0xffab7fff,
  0xff00c2e0,
];

/** "$12.3M", "$69.0K", "$999"; the thresholds apply to the value before rounding. */
export function formatPumpFunUsd(value: number): string {
  if (value >= 1_000_000) return `$${(value / 1_000_000).toFixed(1)}M`;
  if (value >= 1_000) return `$${(value / 1_000).toFixed(1)}K`;
  return `$${value.toFixed(0)}`;
}

/** "999", "1.0K", "1234.6K". */
export function formatPumpFunCount(count: number): string {
  if (count < 1_000) return String(count);
  return `${(count / 1_000).toFixed(1)}K`;
}

/** The progress as whole percent, "0" … "100". */
export function progressPercent(progress: number): string {
  return (progress * 100).toFixed(0);
}

/** The row's accent strip and border, by its badge; null for none. */
export function accentColor(status: PumpFunStatus): Argb | null {
  switch (status) {
    case PumpFunStatus.fresh:
      return PUMP_FUN_GREEN;
    case PumpFunStatus.soon:
      return PUMP_FUN_AMBER;
    case PumpFunStatus.migrated:
      return WalletUiColors.primary;
    default:
      return null;
  }
}

export interface BadgePalette {
  labelKey: StringKey;
  color: Argb;
}

/** The status pill's label and colour; null when the coin shows no badge. */
export function badgePalette(status: PumpFunStatus): BadgePalette | null {
  switch (status) {
    case PumpFunStatus.fresh:
      return { labelKey: 'pumpFunBadgeNew', color: PUMP_FUN_GREEN };
    case PumpFunStatus.soon:
      return { labelKey: 'pumpFunBadgeSoon', color: PUMP_FUN_AMBER };
    case PumpFunStatus.migrated:
      return { labelKey: 'pumpFunBadgeMigrated', color: WalletUiColors.primary };
    default:
      return null;
  }
}

/** The bonding-curve bar's colour: green from 0.8, amber from 0.5, else primary. */
export function bondingBarColor(progress: number): Argb {
  if (progress >= 0.8) return PUMP_FUN_GREEN;
  if (progress >= 0.5) return PUMP_FUN_AMBER;
  return WalletUiColors.primary;
}

/** The sparkline's stroke: primary for a migrated coin, amber from 0.85, green from 0.5, else grey. */
export function sparklineStrokeColor(progress: number, complete: boolean): Argb {
  if (complete) return WalletUiColors.primary;
  if (progress >= 0.85) return PUMP_FUN_AMBER;
  if (progress >= 0.5) return PUMP_FUN_GREEN;
  return PUMP_FUN_GREY;
}

/** The fallback avatar's colour, picked by the symbol's first UTF-16 code unit. */
export function symbolColor(symbol: string): Argb {
  if (symbol === '') return WalletUiColors.primary;
  const color = AVATAR_COLORS[symbol.charCodeAt(0) % AVATAR_COLORS.length]!;
  return color === 'primary' ? WalletUiColors.primary : color;
}

/** The fallback avatar's letter: the symbol's first character in upper case, "?" for none. */
export function avatarLetter(symbol: string): string {
  const first = Array.from(symbol)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface Point {
  x: number;
  y: number;
}

const SPARKLINE_STEPS = 28;
/** A migrated coin's curve stays at the top past this share of the width, where its marker stands. */
export const SPARKLINE_COMPLETE_AT = 0.8;

/**
 * The sparkline's 29 points: a fixed rising curve scaled by the progress (no price history),
 * level 0 one pixel above the bottom edge and level 1 one pixel below the top.
 */
export function sparklinePoints(progress: number, complete: boolean, width: number, height: number): Point[] {
  const points: Point[] = [];
  for (let i = 0; i <= SPARKLINE_STEPS; i++) {
    const t = i / SPARKLINE_STEPS;
    let level = progress * (1 - Math.pow(1 - t, 2.4));
    if (complete && t > SPARKLINE_COMPLETE_AT) level = 1;
    level = Math.min(1, Math.max(0, level));
    points.push({ x: t * width, y: height - level * (height - 2) - 1 });
  }
  return points;
}

/** Draws the sparkline of `progress` on `context` over `width` × `height`: area, line, then marker. */
export function paintSparkline(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  input: { progress: number; complete: boolean; color: string; areaColor: string; markerColor: string },
): void {
  if (width <= 0 || height <= 0) return;
  const points = sparklinePoints(input.progress, input.complete, width, height);
  const line = new Path2D();
  line.moveTo(points[0]!.x, points[0]!.y);
  for (let i = 1; i < points.length; i++) {
    const previous = points[i - 1]!;
    const current = points[i]!;
    line.quadraticCurveTo(previous.x, previous.y, (previous.x + current.x) / 2, (previous.y + current.y) / 2);
  }
  const last = points[points.length - 1]!;
  line.lineTo(last.x, last.y);

  const area = new Path2D(line);
  area.lineTo(width, height);
  area.lineTo(0, height);
  area.closePath();
  context.fillStyle = input.areaColor;
  context.fill(area);

  context.strokeStyle = input.color;
  context.lineWidth = 1.4;
  context.lineCap = 'round';
  context.stroke(line);

  if (input.complete) {
    const x = SPARKLINE_COMPLETE_AT * width;
    context.strokeStyle = input.markerColor;
    context.lineWidth = 0.8;
    context.beginPath();
    context.moveTo(x, 1);
    context.lineTo(x, height - 1);
    context.stroke();
  }
}
