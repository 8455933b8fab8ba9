import { bytesToHex as viemBytesToHex, hexToBytes, isAddress, type Hex } from 'viem';
import { ArgumentError } from '@/utils/errors';

/** "0x0" for zero, else "0x" and lower-case digits without leading zeros. */
export function toQuantityHex(value: bigint | number): Hex {
  const number = BigInt(value);
  if (number < 0n) throw new ArgumentError('A JSON-RPC quantity cannot be negative');
  return `0x${number.toString(16)}`;
}

export function bytesToHex(bytes: Uint8Array): Hex {
  return viemBytesToHex(bytes);
}

/** The address as one 32-byte ABI word: 64 lower-case hex digits, no prefix. */
export function encodeAddressWord(address: string): string {
  const text = address.trim();
  if (!isAddress(text, { strict: false })) throw new ArgumentError(`Invalid address: ${address}`);
  return text.slice(2).toLowerCase().padStart(64, '0');
}

/** Hex with "0x", else decimal; "0x" alone is 0; anything unreadable is null. */
export function parseHexBigInt(text: string | null | undefined): bigint | null {
  if (text === null || text === undefined) return null;
  const value = text.trim();
  if (value === '') return null;
  if (value === '0x') return 0n;
  if (value.startsWith('0x')) return /^[0-9a-fA-F]+$/.test(value.slice(2)) ? BigInt(value) : null;
  return /^[+-]?\d+$/.test(value) ? BigInt(value) : null;
}

/** `parseHexBigInt` as a safe JavaScript integer, null when out of range. */
export function parseHexInt(text: string | null | undefined): number | null {
  const value = parseHexBigInt(text);
  if (value === null) return null;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) return null;
  return Number(value);
}

/** The bytes of a hex text; null for an empty text, "0x" alone, or invalid digits. */
export function decodeHexData(text: string): Uint8Array | null {
  let value = text.trim();
  if (value === '' || value === '0x') return null;
  if (value.startsWith('0x')) value = value.slice(2);
  if (value === '' || value.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(value)) return null;
  return hexToBytes(`0x${value}`);
}

/** A uint256 return value; longer data is cut to its last 32 bytes. */
export function parseAbiUint256(text: string): bigint | null {
  const direct = parseHexBigInt(text);
  if (direct !== null) return direct;
  const bytes = decodeHexData(text);
  if (bytes === null || bytes.length === 0) return null;
  return bytesToBigInt(bytes.length > 32 ? bytes.slice(bytes.length - 32) : bytes);
}

/** The 32-byte word at `index` as a number, null past the end or from 2^63 on. */
export function readUint256AsInt(bytes: Uint8Array, index: number): number | null {
  if (index < 0 || bytes.length < index + 32) return null;
  const value = bytesToBigInt(bytes.slice(index, index + 32));
  if (value >= 2n ** 63n || value > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(value);
}

/** A bytes32 text: the bytes up to the first zero, one character per byte, trimmed. */
export function decodeBytes32Ascii(bytes: Uint8Array): string {
  const end = bytes.indexOf(0);
  const used = end < 0 ? bytes : bytes.slice(0, end);
  return String.fromCharCode(...used).trim();
}

/**
 * A `string` return value, or a `bytes32` one from tokens that predate the standard (MKR, SAI).
 * Offsets and lengths that point past the data give null.
 */
export function decodeAbiStringOrBytes32(text: string): string | null {
  const bytes = decodeHexData(text);
  if (bytes === null || bytes.length === 0) return null;
  if (bytes.length === 32) return emptyToNull(decodeBytes32Ascii(bytes));
  if (bytes.length < 64) return null;
  const offset = readUint256AsInt(bytes, 0);
  if (offset === null || offset < 0 || offset + 32 > bytes.length) return null;
  const length = readUint256AsInt(bytes, offset);
  if (length === null || length < 0 || offset + 32 + length > bytes.length) return null;
  const content = bytes.slice(offset + 32, offset + 32 + length);
  return emptyToNull(new TextDecoder('utf-8', { fatal: false }).decode(content).trim());
}

function emptyToNull(text: string): string | null {
  return text === '' ? null : text;
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  if (bytes.length === 0) return 0n;
  return BigInt(viemBytesToHex(bytes));
}
