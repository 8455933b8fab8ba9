import { AppException } from '@/utils/errors';
import { encodeBase58 } from './solana_base58';
import { decodeShortVec } from './solana_message';

/**
 * A serialized Solana transaction (legacy or versioned) read up to the end of its instructions,
 * for the checks the wallet makes of transactions that another party built.
 */

const SIGNATURE_LENGTH = 64;
const KEY_LENGTH = 32;

/** The bytes end before the transaction does. */
export class SolanaWireTruncatedError extends AppException {}

/** Steps through the wire bytes; anything past their end is `SolanaWireTruncatedError`. */
export class SolanaWireReader {
  offset = 0;
  constructor(readonly bytes: Uint8Array) {}

  byte(): number {
    const value = this.bytes[this.offset];
    if (value === undefined) throw new SolanaWireTruncatedError('Solana transaction cut short');
    this.offset += 1;
    return value;
  }

  /** A bad or missing compact-u16 is `decodeShortVec`'s own error. */
  shortVec(): number {
    const { value, length } = decodeShortVec(this.bytes, this.offset);
    this.offset += length;
    return value;
  }

  take(length: number): Uint8Array {
    if (this.offset + length > this.bytes.length)
      throw new SolanaWireTruncatedError('Solana transaction cut short');
    const slice = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    return slice;
  }
}

/** One instruction as the message compiles it: indexes into the account keys. */
export interface CompiledSolanaInstruction {
  readonly programIndex: number;
  readonly accounts: readonly number[];
  readonly data: Uint8Array;
}

export interface SolanaWireTransaction {
  readonly signatureCount: number;
  /** 'legacy', or the version number of a versioned message. */
  readonly version: 'legacy' | number;
  readonly requiredSignatures: number;
  /** The keys in the message itself, Base58; lookup-table keys come after them and are not known here. */
  readonly staticKeys: readonly string[];
  readonly instructions: readonly CompiledSolanaInstruction[];
  /** Positioned after the instructions (at a versioned message's lookup tables). */
  readonly reader: SolanaWireReader;
}

/** Reads signatures, header, static keys, blockhash and instructions; throws on malformed bytes. */
export function readSolanaWireTransaction(wire: Uint8Array): SolanaWireTransaction {
  const reader = new SolanaWireReader(wire);
  const signatureCount = reader.shortVec();
  reader.take(signatureCount * SIGNATURE_LENGTH);
  const first = reader.byte();
  // A versioned message starts with its version, high bit set; a legacy one with its header.
  const versioned = (first & 0x80) !== 0;
  const version = versioned ? first & 0x7f : 'legacy';
  const requiredSignatures = versioned ? reader.byte() : first;
  reader.byte();
  reader.byte();
  const keyCount = reader.shortVec();
  const staticKeys: string[] = [];
  for (let index = 0; index < keyCount; index++) staticKeys.push(encodeBase58(reader.take(KEY_LENGTH)));
  reader.take(KEY_LENGTH);
  const instructionCount = reader.shortVec();
  const instructions: CompiledSolanaInstruction[] = [];
  for (let index = 0; index < instructionCount; index++) {
    const programIndex = reader.byte();
    const accounts = [...reader.take(reader.shortVec())];
    const data = reader.take(reader.shortVec());
    instructions.push({ programIndex, accounts, data });
  }
  return { signatureCount, version, requiredSignatures, staticKeys, instructions, reader };
}

/** Steps over a versioned message's address-table lookups, whose accounts are not known here. */
export function skipAddressTableLookups(reader: SolanaWireReader): void {
  const lookups = reader.shortVec();
  for (let index = 0; index < lookups; index++) {
    reader.take(KEY_LENGTH);
    reader.take(reader.shortVec());
    reader.take(reader.shortVec());
  }
}
