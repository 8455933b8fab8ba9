import { FormatError } from '@/utils/errors';

/** One field of a protobuf message: varints as `bigint`, length-delimited values as bytes. */
export type ProtobufField =
  | { readonly number: number; readonly wire: 'varint'; readonly value: bigint }
  | { readonly number: number; readonly wire: 'bytes'; readonly value: Uint8Array }
  | { readonly number: number; readonly wire: 'fixed'; readonly value: Uint8Array };

const MAX_VARINT_BYTES = 10;

/**
 * The top-level fields of one protobuf message, in order. Only what a Tron transaction uses:
 * varints, length-delimited values and the two fixed widths; groups and anything truncated
 * are refused.
 */
export function readProtobufFields(bytes: Uint8Array): ProtobufField[] {
  const fields: ProtobufField[] = [];
  let offset = 0;

  const varint = (): bigint => {
    let value = 0n;
    for (let i = 0; i < MAX_VARINT_BYTES; i++) {
      if (offset >= bytes.length) throw new FormatError('Truncated protobuf varint');
      const byte = bytes[offset++]!;
      value |= BigInt(byte & 0x7f) << BigInt(7 * i);
      if ((byte & 0x80) === 0) return value;
    }
    throw new FormatError('Protobuf varint too long');
  };
  const take = (length: number): Uint8Array => {
    if (length > bytes.length - offset) throw new FormatError('Truncated protobuf field');
    const value = bytes.subarray(offset, offset + length);
    offset += length;
    return value;
  };

  while (offset < bytes.length) {
    const key = varint();
    const number = Number(key >> 3n);
    if (number === 0) throw new FormatError('Protobuf field number 0');
    switch (Number(key & 7n)) {
      case 0:
        fields.push({ number, wire: 'varint', value: varint() });
        break;
      case 1:
        fields.push({ number, wire: 'fixed', value: take(8) });
        break;
      case 2: {
        const length = varint();
        if (length > BigInt(bytes.length)) throw new FormatError('Truncated protobuf field');
        fields.push({ number, wire: 'bytes', value: take(Number(length)) });
        break;
      }
      case 5:
        fields.push({ number, wire: 'fixed', value: take(4) });
        break;
      default:
        throw new FormatError('Unsupported protobuf wire type');
    }
  }
  return fields;
}

/** Signed view of a 64-bit varint, as protobuf's int64 has it. */
export function int64Of(value: bigint): bigint {
  return BigInt.asIntN(64, value);
}
