import { getAddress, isAddress, type Address } from 'viem';
import type { EstimateFeeFields } from '@/core/rpc_service';
import { TokenModel } from '@/models/token_model';
import { AppException, FormatError } from '@/utils/errors';
import {
  atomicUnitsHasWholeUnit,
  formatAtomicUnits,
  parseDecimalToAtomicUnits,
} from '@/utils/decimal_amount';
import type { EvmGasParams } from './gas_fee_suggestion';

export const INVALID_RECIPIENT_MESSAGE = 'Invalid recipient address';

const MIN_GAS_LIMIT = 21_000n;
const MAX_GAS_LIMIT = 3_000_000n;

/** "1.5e3" → "1500", "2e-2" → "0.02"; text without a usable exponent comes back as it was. */
export function expandScientificNotation(text: string): string {
  const value = text.trim().toLowerCase();
  if (!value.includes('e')) return value;
  const pieces = value.split('e');
  if (pieces.length !== 2 || !/^[+-]?\d+$/.test(pieces[1]!)) return value;
  const exponent = Number(pieces[1]);
  const [wholePart = '', fractionPart = ''] = pieces[0]!.split('.');
  const whole = wholePart.replace(/\D/g, '');
  const digits = whole + fractionPart.replace(/\D/g, '');
  if (digits === '') return '0';
  const position = exponent + whole.length;
  if (position < 1) return `0.${'0'.repeat(-position)}${digits}`;
  if (position >= digits.length) return digits + '0'.repeat(position - digits.length);
  return `${digits.slice(0, position)}.${digits.slice(position)}`;
}

/** Typed whole native units to wei; digits past the eighteenth decimal are cut, a negative text is 0. */
export function decimalStringToAtomic(text: string): bigint {
  // The sign is checked before the exponent is expanded, which would drop it.
  if (text.trim().startsWith('-')) return 0n;
  return parseDecimalToAtomicUnits(expandScientificNotation(text), 18);
}

/** At most 12 characters as they are; longer text as its first 8, "..." and its last 4. */
export function shortAddress(text: string): string {
  const value = text.trim();
  return value.length <= 12 ? value : `${value.slice(0, 8)}...${value.slice(-4)}`;
}

export function formatTokenAmount(amount: bigint, decimals: number): string {
  return formatAtomicUnits(amount, decimals, atomicUnitsHasWholeUnit(amount, decimals) ? 4 : 6);
}

/** A token id: empty is 0, "0x…" hexadecimal, else decimal digits; anything else fails. */
export function parseBigIntFlexible(text: string): bigint {
  const value = text.trim();
  if (value === '') return 0n;
  if (/^0x[0-9a-f]+$/i.test(value)) return BigInt(`0x${value.slice(2)}`);
  if (/^\d+$/.test(value)) return BigInt(value);
  throw new FormatError(`Invalid token id: ${value}`);
}

/** Call data as bytes: "0x" optional, an odd digit count gets a leading 0; a non-hex pair fails. */
export function hexToBytes(text: string): Uint8Array {
  let hex = text.trim();
  if (hex.startsWith('0x') || hex.startsWith('0X')) hex = hex.slice(2);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    const pair = hex.slice(i * 2, i * 2 + 2);
    if (!/^[0-9a-f]{2}$/i.test(pair)) throw new FormatError('Invalid hex data');
    bytes[i] = Number.parseInt(pair, 16);
  }
  return bytes;
}

/** The checksummed recipient, or the given error when the text is no address. */
export function parseRecipientOr(text: string, message: string = INVALID_RECIPIENT_MESSAGE): Address {
  const value = text.trim();
  if (!isAddress(value, { strict: false })) throw new AppException(message);
  return getAddress(value);
}

function clampGasLimit(limit: bigint): bigint {
  if (limit < MIN_GAS_LIMIT) return MIN_GAS_LIMIT;
  if (limit > MAX_GAS_LIMIT) return MAX_GAS_LIMIT;
  return limit;
}

/**
 * The signed limit of a contract call: a swap gets 30 % on top, a caller-given limit 10 %, an
 * estimated call 20 %; units below a plain transfer's are replaced by a guess for the type first.
 */
export function bufferContractGasLimit(
  units: bigint,
  transferType: string | null | undefined,
  callerGaveLimit: boolean,
): bigint {
  const type = transferType?.trim().toLowerCase() ?? '';
  let base = units;
  if (base < MIN_GAS_LIMIT) base = type === 'swap' ? 500_000n : type === 'approve' ? 90_000n : 350_000n;
  const factor = type === 'swap' ? 13_000n : callerGaveLimit ? 11_000n : 12_000n;
  return clampGasLimit((base * factor) / 10_000n);
}

/** The fee fields of a gas choice, for estimates and transaction descriptions alike. */
export function feeFieldsOf(gas: EvmGasParams): EstimateFeeFields {
  return gas.maxFeePerGas !== undefined
    ? { maxFeePerGas: gas.maxFeePerGas, maxPriorityFeePerGas: gas.maxPriorityFeePerGas }
    : { gasPrice: gas.gasPrice };
}

export const AMOUNT_MESSAGE = 'Amount must be greater than 0';
export const INSUFFICIENT_TOKEN_BALANCE_MESSAGE = 'Insufficient token balance';

/** A loaded token by address (any case); unloaded ones read as a zero-balance placeholder. */
export function findToken(
  tokens: readonly TokenModel[],
  address: string,
): { token: TokenModel; loaded: boolean } {
  const wanted = address.trim().toLowerCase();
  const token = tokens.find((candidate) => candidate.address.trim().toLowerCase() === wanted);
  if (token !== undefined) return { token, loaded: true };
  return {
    token: new TokenModel({ address, symbol: 'TOKEN', name: 'Token', decimals: 18, balance: 0n }),
    loaded: false,
  };
}
