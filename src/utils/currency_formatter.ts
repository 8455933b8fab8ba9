/** Fiat and percent texts, in the en_US pattern (symbol first, "," groups, "." decimal point). */

const EN_DASH = '\u2013';
const EM_DASH = '\u2014';
const HIDDEN_BALANCE = '\u2022\u2022\u2022\u2022';

const ZERO_DECIMAL_CURRENCIES: ReadonlySet<string> = new Set(['JPY', 'KRW', 'VND', 'IDR', 'CLP']);

const FIAT_SYMBOLS: Readonly<Record<string, string>> = {
  EUR: '€',
  GBP: '£',
  JPY: '¥',
  CNY: '¥',
  CHF: 'Fr',
  CAD: 'CA$',
  AUD: 'A$',
  NZD: 'NZ$',
  KRW: '₩',
  INR: '₹',
  RUB: '₽',
  BRL: 'R$',
  MXN: 'MX$',
  SGD: 'S$',
  HKD: 'HK$',
  NOK: 'kr',
  SEK: 'kr',
  DKK: 'kr',
  PLN: 'zł',
  CZK: 'Kč',
  HUF: 'Ft',
  RON: 'lei',
  TRY: '₺',
  AED: '\u062F\u002E\u0625',
  SAR: '\uFDFC',
  ZAR: 'R',
  IDR: 'Rp',
  THB: '฿',
  MYR: 'RM',
  PHP: '₱',
  TWD: 'NT$',
  VND: '₫',
  NGN: '₦',
  CLP: 'CL$',
  ARS: 'AR$',
  COP: 'CO$',
  PEN: 'S/.',
  UAH: '₴',
};

const numberFormats = new Map<number, Intl.NumberFormat>();

function numberFormat(fractionDigits: number): Intl.NumberFormat {
  let format = numberFormats.get(fractionDigits);
  if (format === undefined) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
    });
    numberFormats.set(fractionDigits, format);
  }
  return format;
}

/** Symbol before the digits and the sign before the symbol; no sign when the shown digits are all zero. */
function formatCurrency(amount: number, symbol: string, fractionDigits: number): string {
  const digits = numberFormat(fractionDigits).format(Math.abs(amount));
  const negative = amount < 0 && /[1-9]/.test(digits);
  return `${negative ? '-' : ''}${symbol}${digits}`;
}

function isZeroDecimalCurrency(upperCode: string): boolean {
  return ZERO_DECIMAL_CURRENCIES.has(upperCode);
}

/** The display symbol of an ISO 4217 code; "$" for every code without its own. */
export function fiatSymbol(currencyCode: string): string {
  return FIAT_SYMBOLS[currencyCode.toUpperCase()] ?? '$';
}

export function formatFiat(currencyCode: string, amount: number): string {
  if (!Number.isFinite(amount)) return EN_DASH;
  const code = currencyCode.toUpperCase();
  const symbol = fiatSymbol(code);
  const zeroDecimal = isZeroDecimalCurrency(code);
  if (!zeroDecimal && amount > 0 && amount < 0.01) return `< ${symbol}0.01`;
  return formatCurrency(amount, symbol, zeroDecimal ? 0 : 2);
}

export function formatFiatOrDash(amount: number | null | undefined, currencyCode: string): string {
  return amount === null || amount === undefined ? EN_DASH : formatFiat(currencyCode, amount);
}

export interface FormatFiatDisplayOptions {
  /** The amount is an estimate (shown with a leading "~"). */
  estimated?: boolean;
}

/** A fiat value for a balance view; `visible` is false while the user hides balances. */
export function formatFiatDisplay(
  currencyCode: string,
  visible: boolean,
  amount: number | null | undefined,
  options: FormatFiatDisplayOptions = {},
): string {
  if (!visible) return HIDDEN_BALANCE;
  const text = formatFiatOrDash(amount, currencyCode);
  if (options.estimated !== true || text === EN_DASH) return text;
  return text.startsWith('<') ? `~ ${text}` : `~${text}`;
}

/**
 * US dollars with sub-cent precision for swap amounts and fees. The sign always goes before
 * the "$", and "<$0.001" is only for positive amounts: a tiny debit reads "-<$0.001".
 */
export function formatUSD(amount: number): string {
  if (!Number.isFinite(amount)) return EN_DASH;
  if (amount === 0) return '$0.00';
  const magnitude = Math.abs(amount);
  const sign = amount < 0 ? '-' : '';
  if (magnitude < 0.001) return `${sign}<$0.001`;
  if (magnitude < 0.01) return `${sign}$${magnitude.toFixed(4)}`;
  return formatCurrency(amount, '$', 2);
}

/**
 * A signed percent with 2 decimals: "-" only when the shown digits are not all zero, so a tiny
 * loss reads +0.00% like zero itself rather than "-0.00%".
 */
export function formatPercent(value: number): string {
  if (!Number.isFinite(value)) return EM_DASH;
  const digits = Math.abs(value).toFixed(2);
  return `${value < 0 && /[1-9]/.test(digits) ? '-' : '+'}${digits}%`;
}

const assetFormats = new Map<number, Intl.NumberFormat>();

/**
 * A token amount as every screen writes it: "," groups, at most `maxFractionDigits` fraction
 * digits, trailing zeros dropped ("10,000", "9,999.999922"); a dust amount keeps two significant
 * digits instead of reading as "0". With `symbol`, the symbol follows after a blank.
 */
export function formatAssetAmount(amount: number, symbol?: string, maxFractionDigits = 6): string {
  const digits = Math.max(0, Math.min(20, Math.trunc(maxFractionDigits)));
  let text: string;
  if (!Number.isFinite(amount)) text = EN_DASH;
  else {
    const size = Math.abs(amount);
    if (size > 0 && size < 10 ** -digits) {
      text = new Intl.NumberFormat('en-US', { maximumSignificantDigits: 2 }).format(amount);
    } else {
      let format = assetFormats.get(digits);
      if (format === undefined) {
        format = new Intl.NumberFormat('en-US', { minimumFractionDigits: 0, maximumFractionDigits: digits });
        assetFormats.set(digits, format);
      }
      text = format.format(amount);
      if (/^-0(\.0*)?$/.test(text)) text = text.slice(1);
    }
  }
  return symbol === undefined || symbol === '' ? text : `${text} ${symbol}`;
}
