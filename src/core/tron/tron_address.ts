import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base58, createBase58check } from '@scure/base';
import { AppException, FormatError } from '@/utils/errors';

/** The first byte of every Tron address payload. */
export const TRON_ADDRESS_PREFIX = 0x41;

const base58check = createBase58check(sha256);

/** Base58Check of 0x41 followed by the 20-byte account id: 34 characters beginning "T". */
export function tronAddressFromAccountId(accountId: Uint8Array): string {
  if (accountId.length !== 20) throw new AppException('Invalid Tron account id length');
  const payload = new Uint8Array(21);
  payload[0] = TRON_ADDRESS_PREFIX;
  payload.set(accountId, 1);
  return base58check.encode(payload);
}

/**
 * The 40 lower-case hexadecimal digits of the account id of a Base58Check address, or of the
 * hexadecimal form ("41" and 40 digits).
 */
export function tronAccountIdHex(address: string): string {
  const text = address.trim();
  if (text.length === 42 && text.startsWith('41')) {
    if (!/^[0-9a-fA-F]{40}$/.test(text.slice(2))) throw new AppException('Invalid Tron address');
    return text.slice(2).toLowerCase();
  }
  let bytes: Uint8Array;
  try {
    bytes = base58.decode(text);
  } catch (cause) {
    throw new FormatError('Invalid Tron address: not Base58', { cause });
  }
  if (bytes.length !== 25) throw new AppException('Invalid Tron address length');
  try {
    base58check.decode(text);
  } catch {
    throw new AppException('Invalid Tron address checksum');
  }
  if (bytes[0] !== TRON_ADDRESS_PREFIX) throw new AppException('Invalid Tron address prefix');
  return bytesToHex(bytes.subarray(1, 21));
}

/** The hexadecimal form: "41" and the 40 digits of the account id. */
export function tronAddressToHex(address: string): string {
  return `41${tronAccountIdHex(address)}`;
}

/** The Base58Check form of either address form. */
export function tronAddressToBase58(address: string): string {
  return tronAddressFromAccountId(hexToBytes(tronAccountIdHex(address)));
}

/** The 21 payload bytes (0x41 and the account id) as they appear inside transactions. */
export function tronAddressPayload(address: string): Uint8Array {
  return hexToBytes(tronAddressToHex(address));
}

export function isTronAddress(address: string): boolean {
  try {
    tronAccountIdHex(address);
    return true;
  } catch {
    return false;
  }
}
