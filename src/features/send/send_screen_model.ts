import { GasSpeed } from '@/core/evm/gas_fee_suggestion';
import { AddressPoisoningDetector, type AddressPoisoningSignal } from '@/core/security/address_poisoning_detector';
import { tr } from '@/l10n/strings';
import type { RecentRecipientModel } from '@/models/recent_recipient_model';
import type { WalletContactModel } from '@/models/wallet_contact_model';

const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const MAX_TOKEN_DECIMALS = 30;
const GWEI_DECIMALS = 9;
/** The native MAX keeps 115 % of the previewed fee back, so a slightly dearer block still fits. */
const GAS_RESERVE_PERCENT = 115n;

/** The amount field as a number; anything that is not one plain decimal number reads 0. */
export function readAmountNumber(text: string): number {
  const trimmed = text.trim();
  if (!PLAIN_NUMBER.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** "1e-3" as "0.001": exponent notation written out in plain digits, exactly. */
function expandExponent(text: string): string {
  const match = /^([+-]?)(\d*)(?:\.(\d*))?e([+-]?\d+)$/i.exec(text);
  if (match === null) return text;
  const [, sign, whole = '', fraction = '', exponentText] = match;
  const exponent = Number(exponentText);
  const digits = whole + fraction;
  const point = whole.length + exponent;
  if (!Number.isSafeInteger(point) || Math.abs(point) > 400) return text;
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return sign + plain;
}

/**
 * Typed decimal text to atomic units: extra fraction digits are cut, never rounded (1.239 with
 * 2 decimals is 123), exponent notation is written out first, an empty text is 0.
 */
export function decimalAmountToUnits(text: string, decimals: number): bigint {
  let trimmed = expandExponent(text.trim());
  if (trimmed === '') return 0n;
  const negative = trimmed.startsWith('-');
  if (negative) trimmed = trimmed.slice(1);
  const pieces = trimmed.split('.');
  let whole = (pieces[0] ?? '').replace(/\D/g, '');
  const fraction = (pieces[1] ?? '').replace(/\D/g, '');
  let digits: string;
  if (decimals > 0) {
    if (whole === '') whole = '0';
    digits = whole + fraction.padEnd(decimals, '0').slice(0, decimals);
  } else {
    digits = whole;
  }
  digits = digits.replace(/^0+/, '');
  if (digits === '') return 0n;
  const value = BigInt(digits);
  return negative ? -value : value;
}

export function tokenDecimalsClamped(decimals: number): number {
  return Math.min(Math.max(Math.trunc(decimals), 0), MAX_TOKEN_DECIMALS);
}

/** Atomic units as amount-field text: no grouping, trailing fraction zeros dropped. */
export function formatAtomicToInput(value: bigint, decimals: number): string {
  const digits = (value < 0n ? -value : value).toString().padStart(decimals + 1, '0');
  if (decimals <= 0) return digits;
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

/** Up to 14 characters unchanged; longer, the first 8, "..." and the last 6. */
export function shortAddress(text: string): string {
  return text.length <= 14 ? text : `${text.slice(0, 8)}...${text.slice(-6)}`;
}

/** "about 45 seconds", "about 1 minute", "about 3 minutes". */
export function etaWords(seconds: number): string {
  if (seconds < 60) return tr('sendScreenAboutSeconds', { count: seconds });
  if (seconds === 60) return tr('sendScreenAboutMinute');
  return tr('sendScreenAboutMinutes', { count: Math.floor(seconds / 60) });
}

/** The preview dialog's "45 sec" or "3 min" (minutes rounded up). */
export function previewEtaLabel(seconds: number): string {
  if (seconds < 60) return tr('sendScreenSeconds', { count: seconds });
  return tr('sendScreenMinutes', { count: Math.ceil(seconds / 60) });
}

/** The native MAX: the balance less 115 % of the fee estimate, never below 0. */
export function nativeMaxWei(balanceWei: bigint, estimatedFeeWei: string): bigint {
  let fee = 0n;
  try {
    fee = /^\d+$/.test(estimatedFeeWei.trim()) ? BigInt(estimatedFeeWei.trim()) : 0n;
  } catch {
    fee = 0n;
  }
  const reserve = (fee * GAS_RESERVE_PERCENT) / 100n;
  return balanceWei > reserve ? balanceWei - reserve : 0n;
}

/** A fee amount with at most 8 decimals, trailing zeros and point removed; "0" when nothing is left. */
export function feeNativeText(value: number): string {
  if (!Number.isFinite(value) || value <= 0) return '0';
  const text = value.toFixed(8).replace(/0+$/, '').replace(/\.$/, '');
  return text === '' ? '0' : text;
}

export type CustomFeesResult =
  | { readonly ok: true; readonly maxFeePerGas: bigint | null; readonly maxPriorityFeePerGas: bigint | null }
  | { readonly ok: false; readonly message: string };

/**
 * The custom EIP-1559 fees in wei, only for the Custom speed. An empty field or a tip above the
 * max fee is refused: the node would reject it, or a 0-wei fee would leave it stuck.
 */
export function customFees(speed: GasSpeed, priorityGwei: string, maxGwei: string): CustomFeesResult {
  if (speed !== GasSpeed.custom) return { ok: true, maxFeePerGas: null, maxPriorityFeePerGas: null };
  // A tip of 0 is a valid fee; an empty or unreadable field is not.
  if (!PLAIN_NUMBER.test(priorityGwei.trim()) || !(readAmountNumber(maxGwei) > 0)) {
    return { ok: false, message: tr('sendScreenCustomFeesMissing') };
  }
  const maxPriorityFeePerGas = decimalAmountToUnits(priorityGwei, GWEI_DECIMALS);
  const maxFeePerGas = decimalAmountToUnits(maxGwei, GWEI_DECIMALS);
  if (maxPriorityFeePerGas > maxFeePerGas) return { ok: false, message: tr('gasTipAboveMaxFee') };
  return { ok: true, maxFeePerGas, maxPriorityFeePerGas };
}

function sameAddress(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

export function contactFor(contacts: readonly WalletContactModel[], address: string): WalletContactModel | null {
  return contacts.find((contact) => sameAddress(contact.address, address)) ?? null;
}

export function isTrustedAddress(contacts: readonly WalletContactModel[], address: string): boolean {
  return contacts.some((contact) => contact.isTrusted && sameAddress(contact.address, address));
}

/** The look-alike check against the recent recipients, then the contacts, duplicates removed. */
export function poisoningSignal(
  recipient: string,
  recents: readonly RecentRecipientModel[],
  contacts: readonly WalletContactModel[],
): AddressPoisoningSignal {
  const known = [...new Set([...recents.map((entry) => entry.address), ...contacts.map((entry) => entry.address)])];
  return AddressPoisoningDetector.analyze(recipient, known);
}

export interface LargeSendInput {
  readonly enabled: boolean;
  readonly thresholdNative: number;
  readonly trusted: boolean;
  readonly amount: number;
  /** Null for the native coin, else the token's unit price (null when unknown). */
  readonly token: { readonly priceUsd: number | null } | null;
  /** The native coin's price in the same currency; 0 or less when unknown. */
  readonly nativePrice: number;
}

export type LargeSendVerdict = 'pass' | 'blocked' | 'confirm';

/**
 * The large-send protection. The threshold is in native units; a token amount is weighed by its
 * value against the threshold's value at the native price. Without either price a token send to
 * an untrusted address is neither blocked nor let through silently: the user must confirm it.
 */
export function largeSendVerdict(input: LargeSendInput): LargeSendVerdict {
  if (!input.enabled || input.trusted) return 'pass';
  if (input.token === null) return input.amount >= input.thresholdNative ? 'blocked' : 'pass';
  const price = input.token.priceUsd;
  if (price === null || !(price > 0) || !(input.nativePrice > 0)) return 'confirm';
  return input.amount * price >= input.thresholdNative * input.nativePrice ? 'blocked' : 'pass';
}

/** What the QR scanner gave, as a recipient: the text after its last ":", so "ethereum:0x…" gives the address. */
export function recipientFromScan(text: string): string {
  const index = text.lastIndexOf(':');
  return index < 0 ? text : text.slice(index + 1);
}
