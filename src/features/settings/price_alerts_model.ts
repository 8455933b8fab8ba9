import type { PriceAlertDirection } from '@/core/price/price_alert';
import { tr } from '@/l10n/strings';
import { fiatSymbol, formatAssetAmount, formatFiat } from '@/utils/currency_formatter';

/** Above this no price is meant: a slip of the keyboard, refused rather than stored. */
const MAX_ALERT_PRICE = 1e15;

/** What the price field lets through, typed or pasted. */
export function filterPriceInput(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

/**
 * The target as a number: trimmed, every "," read as ".", and then one plain decimal number
 * ("1,5" is 1.5; "1.234,56" is not a number). Null when it does not parse.
 */
export function parseAlertPrice(text: string): number | null {
  const normalised = text.trim().replaceAll(',', '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(normalised)) return null;
  const value = Number(normalised);
  return Number.isFinite(value) ? value : null;
}

export type AlertInput =
  | { ok: true; symbol: string; price: number }
  | { ok: false; error: string };

/** The dialog's check: the symbol first, then a price above 0 within a sensible range. */
export function checkAlertInput(symbolText: string, priceText: string): AlertInput {
  const symbol = symbolText.trim().toUpperCase();
  if (symbol === '') return { ok: false, error: tr('priceAlertsSymbolError') };
  const price = parseAlertPrice(priceText);
  if (price === null || !(price > 0) || price > MAX_ALERT_PRICE) {
    return { ok: false, error: tr('priceAlertsPriceError') };
  }
  return { ok: true, symbol, price };
}

/**
 * A target as the home writes money; a sub-cent target keeps its digits rather than reading
 * "< $0.01", since that is the figure the alert waits for.
 */
export function alertPrice(currency: string, value: number): string {
  if (value > 0 && value < 0.01) return `${fiatSymbol(currency)}${formatAssetAmount(value, undefined, 8)}`;
  return formatFiat(currency, value);
}

export function notifyLine(direction: PriceAlertDirection, currency: string, value: number): string {
  return tr('priceAlertsNotify', {
    direction: tr(direction === 'above' ? 'priceAlertsAbove' : 'priceAlertsBelow'),
    amount: alertPrice(currency, value),
  });
}

export function alertSetMessage(symbol: string, direction: PriceAlertDirection, currency: string, value: number): string {
  return tr('priceAlertsSet', {
    symbol,
    sign: direction === 'above' ? '≥' : '≤',
    amount: alertPrice(currency, value),
  });
}
