import { cssColor, WalletUiColors, type Argb } from '@/utils/wallet_ui_colors';

const FIAT_SIGNS: Readonly<Record<string, string>> = { USD: '$', EUR: '€', GBP: '£', JPY: '¥' };

/** The sign written before a fiat amount: a known sign, else the code and a blank; "$" when empty. */
export function fiatSymbol(code: string | null | undefined): string {
  const normalized = (code ?? '').trim().toUpperCase();
  if (normalized === '') return '$';
  return FIAT_SIGNS[normalized] ?? `${normalized} `;
}

/**
 * A fiat amount in compact form, without a sign: 1.23B, 4.56M, 7,890.12, 3.45, 0.0042.
 * Thousands are grouped with "," whatever the locale, so the text reads the same everywhere.
 */
export function formatFiatStatic(amount: number): string {
  if (!Number.isFinite(amount)) return '--';
  const size = Math.abs(amount);
  if (size >= 1e9) return `${(amount / 1e9).toFixed(2)}B`;
  if (size >= 1e6) return `${(amount / 1e6).toFixed(2)}M`;
  if (size >= 1e3) return groupThousands(amount.toFixed(2));
  return amount.toFixed(size > 0 && size < 0.01 ? 4 : 2);
}

function groupThousands(fixed: string): string {
  const [whole = '', fraction] = fixed.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign === '' ? whole : whole.slice(1);
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return fraction === undefined ? `${sign}${grouped}` : `${sign}${grouped}.${fraction}`;
}

/**
 * The colour of a 24-hour change: green from 0 up, red below; small moves are drawn fainter
 * (40 % under 1, 60 % under 5, full from 5) so that the big movers stand out in a list. Fainter
 * means mixed towards the muted grey rather than see-through, so the text stays readable.
 */
export function changeColor(change: number): string {
  const base = change >= 0 ? WalletUiColors.successGreen : WalletUiColors.dangerRed;
  const size = Math.abs(change);
  return cssColor(mix(base, WalletUiColors.mutedGrey, size >= 5 ? 1 : size >= 1 ? 0.6 : 0.4));
}

/** `share` of `color` and the rest of `other`, channel by channel, opaque. */
function mix(color: Argb, other: Argb, share: number): Argb {
  const channel = (shift: number) =>
    Math.round(((color >>> shift) & 0xff) * share + ((other >>> shift) & 0xff) * (1 - share));
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}
