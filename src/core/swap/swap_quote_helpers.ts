import type { SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import { SwapFeeConfigHolder } from '@/core/monetization/swap_fee_config_holder';

/** The swap's own slippage limit: anything above would let a quote accept almost no output. */
export const MAX_SWAP_SLIPPAGE_PCT = 50;

// An exponent beyond any token's decimals means nothing as an amount, and a huge one would build
// a text of that many zeros.
const MAX_EXPANDED_EXPONENT = 400;

const SIGNED_INTEGER = /^[+-]?\d+$/;

function onlyDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * "1e-7" as "0.0000001", "2.5E3" as "2500". Text without an exponent comes back trimmed and
 * lower-cased; text whose exponent is not a plain integer comes back that way too.
 */
export function expandScientificNotation(text: string): string {
  const lower = text.trim().toLowerCase();
  if (!lower.includes('e')) return lower;
  const parts = lower.split('e');
  if (parts.length !== 2 || !SIGNED_INTEGER.test(parts[1]!)) return lower;
  const exponent = Number.parseInt(parts[1]!, 10);
  if (Math.abs(exponent) > MAX_EXPANDED_EXPONENT) return lower;
  const mantissa = parts[0]!;
  const sign = mantissa.startsWith('-') ? '-' : '';
  const [integerPart = '', fractionPart = ''] = mantissa.split('.');
  const integerDigits = onlyDigits(integerPart);
  const digits = integerDigits + onlyDigits(fractionPart) || '0';
  const point = exponent + integerDigits.length;
  let expanded: string;
  if (point < 1) expanded = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) expanded = digits + '0'.repeat(point - digits.length);
  else expanded = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return sign + expanded;
}

/**
 * Decimal text (scientific notation allowed) to base units. Fraction digits beyond `decimals`
 * are dropped, never rounded; non-digits inside each part are ignored; empty text is 0.
 */
export function decimalStringToBaseUnits(text: string, decimals: number): bigint {
  let expanded = expandScientificNotation(text);
  if (expanded === '') return 0n;
  const negative = expanded.startsWith('-');
  if (negative) expanded = expanded.slice(1);
  const pieces = expanded.split('.');
  const whole = onlyDigits(pieces[0] ?? '');
  const fraction = onlyDigits(pieces[1] ?? '');
  const places = Number.isFinite(decimals) ? Math.trunc(decimals) : 0;
  const digits =
    places > 0
      ? (whole === '' ? '0' : whole) + (fraction + '0'.repeat(places)).slice(0, places)
      : whole;
  const stripped = digits.replace(/^0+/, '');
  const value = stripped === '' ? 0n : BigInt(stripped);
  return negative ? -value : value;
}

/** The platform fee as it stands now; sources that charge it read it once per request. */
export function quoteFeeConfig(): SwapFeeConfig {
  return SwapFeeConfigHolder.config;
}

const NATIVE_SYMBOLS_WITHOUT_APPROVAL: ReadonlySet<string> = new Set([
  'ETH',
  'BTC',
  'SOL',
  'SUI',
  'TRX',
  'BNB',
  'MATIC',
]);

/** The indicative quotes' guess; live sources decide from their own native-symbol tables. */
export function requiresApproval(symbol: string): boolean {
  return !NATIVE_SYMBOLS_WITHOUT_APPROVAL.has(symbol.trim().toUpperCase());
}

/** Slippage as the sources may use it: 0 to 50 %; anything unreadable is 0 (the strictest). */
export function boundedSlippagePct(pct: number): number {
  if (!Number.isFinite(pct) || pct < 0) return 0;
  return Math.min(MAX_SWAP_SLIPPAGE_PCT, pct);
}
