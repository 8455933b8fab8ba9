import { tr } from '@/l10n/strings';
import { formatAssetAmount } from '@/utils/currency_formatter';

// Zero-width space, non-joiner and joiner, word joiner, byte-order mark and no-break space:
// invisible in a field, and a common way for a pasted address to carry a hidden difference.
const INVISIBLE = /[\u200B-\u200D\u2060\uFEFF\u00A0]/g;

/** The text without invisible characters anywhere, then trimmed. */
export function sanitizePastedAddress(text: string): string {
  return text.replace(INVISIBLE, '').trim();
}

/** The text trimmed, with every "," read as the decimal point. */
export function normalizeLocalizedDecimalInput(text: string): string {
  return text.trim().replaceAll(',', '.');
}

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The normalised text as a number; 0 when it is not a finite decimal number. */
export function parseLocalizedDecimalInput(text: string): number {
  const normalized = normalizeLocalizedDecimalInput(text);
  if (!DECIMAL_NUMBER.test(normalized)) return 0;
  const value = Number(normalized);
  return Number.isFinite(value) ? value : 0;
}

/** Why an amount can't be sent (zero, under the minimum, over the spendable maximum), or null. */
export function validateSendAmountInput(
  symbol: string,
  amount: number,
  maxSpendable: number,
  minimum: number,
): string | null {
  if (!(amount > 0)) return tr('sendAmountZero');
  if (amount < minimum) return tr('sendAmountMinimum', { symbol, minimum: formatAssetAmount(minimum) });
  if (amount > maxSpendable) return tr('sendAmountExceeds', { symbol, max: formatAssetAmount(maxSpendable) });
  return null;
}
