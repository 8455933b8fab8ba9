import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';
import { AppException } from '@/utils/errors';

const TXID = /^[0-9a-fA-F]{64}$/;

export function doubleSha256(bytes: Uint8Array): Uint8Array {
  return sha256(sha256(bytes));
}

/** RIPEMD-160 of SHA-256: the hash a P2PKH or P2WPKH output commits to. */
export function hash160(bytes: Uint8Array): Uint8Array {
  return ripemd160(sha256(bytes));
}

/** Bitcoin's CompactSize integer. */
export function varInt(value: number): Uint8Array {
  if (!Number.isSafeInteger(value) || value < 0) throw new AppException('Invalid CompactSize value');
  if (value <= 0xfc) return Uint8Array.of(value);
  if (value <= 0xffff) return Uint8Array.of(0xfd, value & 0xff, value >>> 8);
  if (value <= 0xffffffff) return concatBytes(Uint8Array.of(0xfe), u32le(value));
  return concatBytes(Uint8Array.of(0xff), u64le(BigInt(value)));
}

export function u32le(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, true);
  return bytes;
}

export function u64le(value: bigint): Uint8Array {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, value, true);
  return bytes;
}

/** A transaction id as it is written on the wire: its hex decoded and the bytes reversed. */
export function txidToWire(txid: string): Uint8Array {
  if (!TXID.test(txid)) throw new AppException('Invalid UTXO transaction id');
  return hexToBytes(txid.toLowerCase()).reverse();
}

export function outpoint(txid: string, vout: number): Uint8Array {
  if (!Number.isSafeInteger(vout) || vout < 0 || vout > 0xffffffff)
    throw new AppException('Invalid UTXO output index');
  return concatBytes(txidToWire(txid), u32le(vout));
}

/** A length-prefixed byte string. */
export function varBytes(bytes: Uint8Array): Uint8Array {
  return concatBytes(varInt(bytes.length), bytes);
}

function readVarInt(bytes: Uint8Array, at: number): { value: number; next: number } {
  const first = bytes[at];
  if (first === undefined) throw new AppException('Truncated transaction');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (first < 0xfd) return { value: first, next: at + 1 };
  if (first === 0xfd) return { value: view.getUint16(at + 1, true), next: at + 3 };
  if (first === 0xfe) return { value: view.getUint32(at + 1, true), next: at + 5 };
  return { value: Number(view.getBigUint64(at + 1, true)), next: at + 9 };
}

/**
 * The id of a serialized transaction: the double SHA-256 of its form without witnesses, in
 * display order. Known before any node answers, so an unanswered broadcast can be followed.
 */
export function transactionIdOf(raw: Uint8Array): string {
  const segwit = raw[4] === 0x00 && raw[5] === 0x01;
  if (!segwit) return bytesToHex(doubleSha256(raw).reverse());
  let at = 6;
  const inputs = readVarInt(raw, at);
  at = inputs.next;
  for (let index = 0; index < inputs.value; index += 1) {
    const script = readVarInt(raw, at + 36);
    at = script.next + script.value + 4;
  }
  const outputs = readVarInt(raw, at);
  at = outputs.next;
  for (let index = 0; index < outputs.value; index += 1) {
    const script = readVarInt(raw, at + 8);
    at = script.next + script.value;
  }
  if (at + 4 > raw.length) throw new AppException('Truncated transaction');
  const stripped = concatBytes(raw.subarray(0, 4), raw.subarray(6, at), raw.subarray(raw.length - 4));
  return bytesToHex(doubleSha256(stripped).reverse());
}
