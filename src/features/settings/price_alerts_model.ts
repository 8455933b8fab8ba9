import type { PriceAlertDirection } from '@/core/price/price_alert';
import { tr } from '@/l10n/strings';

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

/** In the list: no decimals from 1,000 on, else two. */
function listedAmount(sign: string, value: number): string {
  return `${sign}${value >= 1000 ? value.toFixed(0) : value.toFixed(2)}`;
}

export function notifyLine(direction: PriceAlertDirection, sign: string, value: number): string {
  return tr('priceAlertsNotify', {
    direction: tr(direction === 'above' ? 'priceAlertsAbove' : 'priceAlertsBelow'),
    amount: listedAmount(sign, value),
  });
}

export function alertSetMessage(symbol: string, direction: PriceAlertDirection, sign: string, value: number): string {
  return tr('priceAlertsSet', {
    symbol,
    sign: direction === 'above' ? '≥' : '≤',
    amount: `${sign}${value.toFixed(2)}`,
  });
}
