/*
 * Decodes the raw bytes of a Tron transaction built by a node and refuses it unless it is exactly
 * the transfer the caller expects. Both checks go through `onlyContract`, which decodes the
 * envelope and demands a single contract of the right type. They then decode that contract's value
 * and compare it field by field with the expected values. Unreadable data and differing data both
 * end in `TronTransactionMismatchError`, whose reason names what failed.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { AppException } from '@/utils/errors';
import { tronAddressPayload } from './tron_address';
import { int64Of, readProtobufFields, type ProtobufField } from './tron_protobuf_reader';

/** Contract type numbers of the Tron protocol. */
export const TronContractType = { TransferContract: 1, TriggerSmartContract: 31 } as const;

/** The parts of a `Transaction.raw` that decide who pays whom. */
export interface TronDecodedRaw {
  contracts: Array<{ type: number; value: Uint8Array }>;
  /** Sun; 0 when absent. */
  feeLimit: bigint;
}

export interface TronDecodedTransfer {
  /**
   * Lower-case hexadecimal of the address bytes, not Base58Check; the checks convert the expected
   * address to the same form.
   */
  owner: string;
  to: string;
  amount: bigint;
}

export interface TronDecodedTrigger {
  owner: string;
  contract: string;
  callValue: bigint;
  callTokenValue: bigint;
  tokenId: bigint;
  /**
   * Selector and parameters as lower-case hexadecimal without a 0x prefix.
   */
  data: string;
}

/** The node built something other than the transfer the user asked for; nothing was signed. */
export class TronTransactionMismatchError extends AppException {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(
      `Refused to sign: the Tron transaction built by the node does not match this transfer (${reason}).`,
      options,
    );
    this.name = 'TronTransactionMismatchError';
  }
}

const EMPTY = new Uint8Array(0);

/**
 * The last occurrence wins, as protobuf prescribes for a field that is not repeated. An absent
 * field, or a last occurrence of another wire type, reads as empty bytes, which then fail the
 * comparison with an expected address.
 */
function bytesField(fields: ProtobufField[], number: number): Uint8Array {
  const field = fields.findLast((candidate) => candidate.number === number);
  return field?.wire === 'bytes' ? field.value : EMPTY;
}

/**
 * Follows the same last-wins rule; absent reads as 0, protobuf's default, since encoders may omit
 * a zero.
 */
function intField(fields: ProtobufField[], number: number): bigint {
  const field = fields.findLast((candidate) => candidate.number === number);
  return field?.wire === 'varint' ? int64Of(field.value) : 0n;
}

/** Reads `raw_data_hex`: the contracts (type and `Any.value`) and the fee limit. */
export function decodeTronRaw(rawDataHex: string): TronDecodedRaw {
  const raw = readProtobufFields(hexToBytes(rawDataHex));
  const contracts = raw
    .filter((field) => field.number === 11)
    .map((field) => {
      if (field.wire !== 'bytes') throw new TronTransactionMismatchError('malformed contract');
      const contract = readProtobufFields(field.value);
      // The contract wraps its message twice: field 2 is an `Any`, and that message's own field 2
      // holds the encoded transfer or call. The type comes from the number in field 1; the `Any`'s
      // type URL is not read.
      const parameter = readProtobufFields(bytesField(contract, 2));
      return { type: Number(intField(contract, 1)), value: bytesField(parameter, 2) };
    });
  return { contracts, feeLimit: intField(raw, 18) };
}

export function decodeTransferContract(value: Uint8Array): TronDecodedTransfer {
  const fields = readProtobufFields(value);
  return {
    owner: bytesToHex(bytesField(fields, 1)),
    to: bytesToHex(bytesField(fields, 2)),
    amount: intField(fields, 3),
  };
}

export function decodeTriggerSmartContract(value: Uint8Array): TronDecodedTrigger {
  const fields = readProtobufFields(value);
  return {
    owner: bytesToHex(bytesField(fields, 1)),
    contract: bytesToHex(bytesField(fields, 2)),
    callValue: intField(fields, 3),
    data: bytesToHex(bytesField(fields, 4)),
    callTokenValue: intField(fields, 5),
    tokenId: intField(fields, 6),
  };
}

/** The transaction id of raw bytes: SHA-256 of them, lower-case hexadecimal. */
export function tronTransactionId(rawDataHex: string): string {
  return bytesToHex(sha256(hexToBytes(rawDataHex)));
}

function onlyContract(rawDataHex: string, type: number): { raw: TronDecodedRaw; value: Uint8Array } {
  let raw: TronDecodedRaw;
  try {
    raw = decodeTronRaw(rawDataHex);
  } catch (cause) {
    // A mismatch raised while decoding keeps its more precise reason; other failures, such as bad
    // hexadecimal, get the general one with the original as cause.
    if (cause instanceof TronTransactionMismatchError) throw cause;
    throw new TronTransactionMismatchError('the raw data could not be read', { cause });
  }
  // Zero contracts are refused as well as two, which also makes the non-null assertions below
  // hold.
  if (raw.contracts.length !== 1) throw new TronTransactionMismatchError('not exactly one contract');
  const [contract] = raw.contracts;
  if (contract!.type !== type) throw new TronTransactionMismatchError('unexpected contract type');
  return { raw, value: contract!.value };
}

/**
 * Turns a decoding failure into a mismatch, so callers handle one error type for unreadable
 * contracts too.
 */
function decoded<T>(read: () => T): T {
  try {
    return read();
  } catch (cause) {
    throw new TronTransactionMismatchError('the contract could not be read', { cause });
  }
}

/** Throws unless the raw data is one TRX transfer of `amount` sun from `owner` to `to`. */
export function checkTrxTransfer(
  rawDataHex: string,
  expected: { owner: string; to: string; amount: bigint },
): void {
  const { value } = onlyContract(rawDataHex, TronContractType.TransferContract);
  const transfer = decoded(() => decodeTransferContract(value));
  if (transfer.owner !== bytesToHex(tronAddressPayload(expected.owner))) {
    throw new TronTransactionMismatchError('wrong sender');
  }
  if (transfer.to !== bytesToHex(tronAddressPayload(expected.to)))
    throw new TronTransactionMismatchError('wrong recipient');
  // Compared as bigint, so the match is exact to the sun: 1500001 is refused where 1500000 was
  // asked.
  if (transfer.amount !== expected.amount) throw new TronTransactionMismatchError('wrong amount');
}

/**
 * Throws unless the raw data is one call of `contract` by `owner` carrying exactly `callData`
 * (the transfer selector and its parameter), with no TRX or TRC-10 tokens attached and a fee
 * limit no higher than `maxFeeLimit`.
 */
export function checkTrc20Transfer(
  rawDataHex: string,
  expected: { owner: string; contract: string; callData: string; maxFeeLimit: bigint },
): void {
  // `raw` is needed besides the value because the fee limit sits in the envelope, outside the
  // contract.
  const { raw, value } = onlyContract(rawDataHex, TronContractType.TriggerSmartContract);
  const trigger = decoded(() => decodeTriggerSmartContract(value));
  if (trigger.owner !== bytesToHex(tronAddressPayload(expected.owner))) {
    throw new TronTransactionMismatchError('wrong sender');
  }
  if (trigger.contract !== bytesToHex(tronAddressPayload(expected.contract))) {
    throw new TronTransactionMismatchError('wrong token contract');
  }
  // One comparison covers selector, recipient and amount, so an approval with the same parameters
  // is refused too. The decoded side is lower-case already; the expected text is brought to that
  // form.
  if (trigger.data !== expected.callData.toLowerCase()) {
    throw new TronTransactionMismatchError('wrong recipient or amount');
  }
  // The token id counts on its own, so a call naming a token with a value of 0 is also refused.
  if (trigger.callValue !== 0n || trigger.callTokenValue !== 0n || trigger.tokenId !== 0n) {
    throw new TronTransactionMismatchError('value attached to the call');
  }
  // The limit itself is allowed: with a maximum of 20000000, that value passes and 20000001 fails.
  // An absent limit reads as 0 and passes. The lower bound is needed because a negative number
  // would slip under the maximum.
  if (raw.feeLimit < 0n || raw.feeLimit > expected.maxFeeLimit)
    throw new TronTransactionMismatchError('fee limit');
}
