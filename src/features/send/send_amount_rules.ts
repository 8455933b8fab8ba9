import { parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import { isNativeSendAsset, SEND_CHAIN_IDS, type SendAsset } from './send_asset';
import { normalizeLocalizedDecimalInput } from './send_input_policy';

export { formatAtomicToInput } from './payment_request';

/** Amounts within this much of the maximum count as "send everything". */
export const SEND_MAX_TOLERANCE = 0.000001;
/** Kept on a Solana account so it stays rent-exempt after a native send. */
export const SOLANA_ACCOUNT_RESERVE = 0.001;
/** Native EVM MAX keeps this share of the previewed fee back. */
export const EVM_MAX_FEE_RESERVE_PERCENT = 115n;

const PLAIN_DECIMAL = /^\d*\.?\d*$/;

/** The smallest amount worth sending on a chain, in whole units. */
export function minimumTransferAmount(chainId: number): number {
  if (chainId === SEND_CHAIN_IDS.bitcoin) return 0.00000546;
  if (chainId === SEND_CHAIN_IDS.sui) return 0.0001;
  return 0.000001;
}

/** Decimals of the asset's atomic unit: the token's own, else the family's native ones. */
export function atomicDecimalsForAsset(asset: SendAsset): number {
  if (!isNativeSendAsset(asset)) return asset.decimals;
  switch (asset.chainId) {
    case SEND_CHAIN_IDS.bitcoin:
      return 8;
    case SEND_CHAIN_IDS.solana:
    case SEND_CHAIN_IDS.sui:
      return 9;
    case SEND_CHAIN_IDS.tron:
      return 6;
    default:
      return 18;
  }
}

/**
 * Typed text (comma or point) in atomic units. Anything but plain digits with one point gives 0,
 * so what is sent can never differ from the number on screen by a misread letter or exponent.
 */
export function atomicFromDecimalText(text: string, decimals: number): bigint {
  const normalized = normalizeLocalizedDecimalInput(text);
  if (!PLAIN_DECIMAL.test(normalized)) return 0n;
  return parseDecimalToAtomicUnits(normalized, decimals);
}

export function atomicAmountForAsset(asset: SendAsset, text: string): bigint {
  return atomicFromDecimalText(text, atomicDecimalsForAsset(asset));
}

/** The fixed fee used while no estimate is held, in whole units of the fee currency. */
export function legacyFallbackFee(asset: SendAsset): number {
  const native = isNativeSendAsset(asset);
  switch (asset.chainId) {
    case SEND_CHAIN_IDS.solana:
      return 0.000005;
    case SEND_CHAIN_IDS.sui:
      return 0.002;
    case SEND_CHAIN_IDS.tron:
      return 0.1;
    default:
      return native ? 0 : 0.002;
  }
}

/**
 * The largest amount the step lets through, in whole units, never below 0. `fee` is the selected
 * estimate's fee (the fallback fee when that is 0). A native EVM coin keeps back 115 % of the fee
 * (what MAX reserves), or 0.002 while no fee is known.
 */
export function maxSpendableAmount(asset: SendAsset, fee: number): number {
  const f = fee > 0 ? fee : legacyFallbackFee(asset);
  let result: number;
  if (!isNativeSendAsset(asset)) result = asset.balance;
  else if (asset.chainId === SEND_CHAIN_IDS.bitcoin) result = asset.balance - f;
  else if (asset.chainId === SEND_CHAIN_IDS.solana) result = asset.balance - f - SOLANA_ACCOUNT_RESERVE;
  else if (asset.chainId === SEND_CHAIN_IDS.sui) result = asset.balance - Math.max(f, 0.001);
  else if (asset.chainId === SEND_CHAIN_IDS.tron) result = asset.balance - Math.max(f, 0.01);
  else result = asset.balance - (f > 0 ? f * 1.15 : 0.002);
  return Number.isFinite(result) && result > 0 ? result : 0;
}

/** What native EVM MAX leaves for the fee: 115 % of the previewed fee, in wei. */
export function evmMaxFeeReserveWei(feeWei: bigint): bigint {
  return (feeWei * EVM_MAX_FEE_RESERVE_PERCENT) / 100n;
}

/**
 * Field text of a number: 8 digits from 8 decimals on, else at most 6; trailing zeros and a
 * trailing point dropped; "0" for nothing.
 */
export function formatInputAmount(decimals: number, value: number): string {
  const clamped = Math.min(18, Math.max(0, Math.trunc(decimals)));
  const digits = clamped >= 8 ? 8 : Math.min(clamped, 6);
  let text = (Number.isFinite(value) ? value : 0).toFixed(digits);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return text === '' || text === '-0' ? '0' : text;
}

/** What the amount field keeps of an edit: the typed text, the normalised text, or the old one. */
export function formatAmountEdit(
  oldText: string,
  newText: string,
): { readonly text: string; readonly normalized: boolean } {
  const normalized = normalizeLocalizedDecimalInput(newText);
  if (!PLAIN_DECIMAL.test(normalized)) return { text: oldText, normalized: false };
  if (normalized === newText) return { text: newText, normalized: false };
  return { text: normalized, normalized: true };
}
