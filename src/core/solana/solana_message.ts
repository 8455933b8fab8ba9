import { equalBytes } from '@noble/curves/utils.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { AppException, ArgumentError } from '@/utils/errors';
import { solanaWalletService } from './solana_wallet_service';
import { decodeBase58 } from './solana_base58';

/** The largest value compact-u16 holds; the runtime refuses anything above it or over 3 bytes. */
export const SHORT_VEC_MAX = 0xffff;
const SHORT_VEC_MAX_BYTES = 3;
const SIGNATURE_LENGTH = 64;
const KEY_LENGTH = 32;
const VERSION_PREFIX_MASK = 0x80;

export interface ShortVecResult {
  value: number;
  /** How many bytes the number took. */
  length: number;
}

export function encodeShortVecLength(value: number): Uint8Array {
  if (!Number.isSafeInteger(value)) throw new ArgumentError('Value must be an integer');
  if (value < 0) throw new ArgumentError('Value must be >= 0');
  if (value > SHORT_VEC_MAX) throw new ArgumentError(`Value must be <= ${SHORT_VEC_MAX}`);
  const bytes: number[] = [];
  let rest = value;
  while (rest > 0x7f) {
    bytes.push((rest & 0x7f) | 0x80);
    rest >>>= 7;
  }
  bytes.push(rest & 0x7f);
  return Uint8Array.from(bytes);
}

/**
 * A compact-u16 at `offset`, as strictly as the runtime reads it: at most three bytes, no value
 * above 0xFFFF, and no padded form (a last byte of zero after a continuation).
 */
export function decodeShortVec(bytes: Uint8Array, offset = 0): ShortVecResult {
  let value = 0;
  for (let index = 0; index < SHORT_VEC_MAX_BYTES; index++) {
    const position = offset + index;
    if (position >= bytes.length) throw new AppException('Invalid compact-u16 encoding');
    const byte = bytes[position]!;
    value |= (byte & 0x7f) << (7 * index);
    if ((byte & 0x80) === 0) {
      if (index > 0 && byte === 0) throw new AppException('Invalid compact-u16 encoding');
      if (value > SHORT_VEC_MAX) throw new AppException('compact-u16 value too large');
      return { value, length: index + 1 };
    }
  }
  throw new AppException('compact-u16 value too large');
}

export interface SolanaAccountMeta {
  key: Uint8Array;
  isSigner: boolean;
  isWritable: boolean;
}

/** One instruction before compilation: keys, not yet indexes. */
export interface SolanaInstructionInput {
  programId: Uint8Array;
  accounts: readonly Uint8Array[];
  data: Uint8Array;
}

/**
 * A legacy message under construction. Accounts merge by key (flags are OR-ed, the first place
 * stays); `compile` orders them signers first (fee payer, then writable before read-only), then
 * writable and read-only non-signers, each group in collection order.
 */
export class SolanaMessageBuilder {
  readonly #metas: SolanaAccountMeta[] = [];

  addMeta(key: Uint8Array, flags: { isSigner: boolean; isWritable: boolean }): this {
    if (key.length !== KEY_LENGTH) throw new ArgumentError('An account key has 32 bytes');
    const existing = this.#metas.find((meta) => equalBytes(meta.key, key));
    if (existing) {
      existing.isSigner ||= flags.isSigner;
      existing.isWritable ||= flags.isWritable;
    } else {
      this.#metas.push({ key: Uint8Array.from(key), ...flags });
    }
    return this;
  }

  /** The ordered accounts for a fee payer; the payer must have been added as a signer. */
  orderedAccounts(payer: Uint8Array): SolanaAccountMeta[] {
    const rank = (meta: SolanaAccountMeta): number => {
      if (equalBytes(meta.key, payer)) return 0;
      return meta.isWritable ? 1 : 2;
    };
    // Array.prototype.sort is stable, which keeps collection order among equals.
    const signers = this.#metas.filter((meta) => meta.isSigner).sort((a, b) => rank(a) - rank(b));
    const writable = this.#metas.filter((meta) => !meta.isSigner && meta.isWritable);
    const readonly = this.#metas.filter((meta) => !meta.isSigner && !meta.isWritable);
    return [...signers, ...writable, ...readonly].map((meta) => ({
      ...meta,
      key: Uint8Array.from(meta.key),
    }));
  }

  compile(
    payer: Uint8Array,
    blockhash: Uint8Array,
    instructions: readonly SolanaInstructionInput[],
  ): Uint8Array {
    if (blockhash.length !== KEY_LENGTH) throw new ArgumentError('A blockhash has 32 bytes');
    const accounts = this.orderedAccounts(payer);
    if (accounts.length === 0 || !equalBytes(accounts[0]!.key, payer) || !accounts[0]!.isSigner) {
      throw new AppException('Missing account key');
    }
    const indexOf = (key: Uint8Array): number => {
      const index = accounts.findIndex((meta) => equalBytes(meta.key, key));
      if (index < 0) throw new AppException('Missing account key');
      return index;
    };
    const signers = accounts.filter((meta) => meta.isSigner);
    const header = Uint8Array.of(
      signers.length,
      signers.filter((meta) => !meta.isWritable).length,
      accounts.filter((meta) => !meta.isSigner && !meta.isWritable).length,
    );
    const parts: Uint8Array[] = [header, encodeShortVecLength(accounts.length)];
    for (const meta of accounts) parts.push(meta.key);
    parts.push(blockhash, encodeShortVecLength(instructions.length));
    for (const instruction of instructions) {
      parts.push(
        Uint8Array.of(indexOf(instruction.programId)),
        encodeShortVecLength(instruction.accounts.length),
        Uint8Array.from(instruction.accounts.map(indexOf)),
        encodeShortVecLength(instruction.data.length),
        instruction.data,
      );
    }
    return concatBytes(...parts);
  }
}

/** The header counts and static keys of a legacy or versioned message. */
export interface SolanaMessageKeys {
  /** 'legacy', or the version number of a versioned message. */
  version: 'legacy' | number;
  requiredSignatures: number;
  accountKeys: Uint8Array[];
}

export function readMessageKeys(message: Uint8Array): SolanaMessageKeys {
  const invalid = (): AppException => new AppException('Invalid serialized transaction payload');
  let offset = 0;
  let version: 'legacy' | number = 'legacy';
  const first = message[0];
  if (first === undefined) throw invalid();
  if ((first & VERSION_PREFIX_MASK) !== 0) {
    version = first & ~VERSION_PREFIX_MASK;
    offset = 1;
  }
  if (message.length < offset + 3) throw invalid();
  const requiredSignatures = message[offset]!;
  offset += 3;
  const count = decodeShortVec(message, offset);
  offset += count.length;
  if (message.length < offset + count.value * KEY_LENGTH) throw invalid();
  const accountKeys: Uint8Array[] = [];
  for (let index = 0; index < count.value; index++) {
    accountKeys.push(message.slice(offset, offset + KEY_LENGTH));
    offset += KEY_LENGTH;
  }
  return { version, requiredSignatures, accountKeys };
}

/** One signature of the fee payer over the message: the wire form of the app's own transactions. */
export function signLegacyMessage(message: Uint8Array, privateKeyBase58: string): Uint8Array {
  const signature = solanaWalletService.signMessage(message, privateKeyBase58);
  return concatBytes(encodeShortVecLength(1), signature, message);
}

/**
 * Puts the wallet's signature into the first slot of a transaction that another party built
 * (legacy or versioned). The first slot belongs to the first account key, so the transaction
 * is signed only when that key is the wallet's own: otherwise the signature would authorise
 * something for an account the user never chose, or be useless.
 */
export function signSerializedTransaction(privateKeyBase58: string, wire: Uint8Array): Uint8Array {
  if (wire.length === 0) throw new AppException('Serialized transaction is empty');
  const count = decodeShortVec(wire);
  if (count.value < 1) throw new AppException('Transaction has no required signatures');
  const messageStart = count.length + SIGNATURE_LENGTH * count.value;
  if (wire.length < messageStart) throw new AppException('Invalid serialized transaction payload');
  const message = wire.subarray(messageStart);
  if (message.length === 0) throw new AppException('Missing transaction message bytes');

  const keys = readMessageKeys(message);
  if (keys.requiredSignatures !== count.value || keys.accountKeys.length < keys.requiredSignatures) {
    throw new AppException('Invalid serialized transaction payload');
  }
  const wallet = decodeBase58(solanaWalletService.addressOfPrivateKey(privateKeyBase58));
  if (!equalBytes(keys.accountKeys[0]!, wallet)) {
    throw new AppException('Transaction is not for this wallet: its first signer is another account');
  }

  const signature = solanaWalletService.signMessage(message, privateKeyBase58);
  const signed = Uint8Array.from(wire);
  signed.set(signature, count.length);
  return signed;
}
