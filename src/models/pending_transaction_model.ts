/*
 * Represents a submitted transaction and moves it between its stored JSON form and a read-only
 * object. `fromJson` reads the raw values, maps the three word-like fields to known members or a
 * fallback, and passes everything to the constructor, which checks the submission time. `toJson`
 * is the reverse path, and `toString` builds on it. The submission time is held as a number of
 * milliseconds, and a `Date` exists only at the edges.
 */
import { ChainType, chainTypeValues } from '@/models/chain_model';
import { JsonReader } from '@/utils/json_fields';

/**
 * These values are also the words written to storage. If one is renamed, records stored under the
 * old word no longer match and read as the fallback, `pending`.
 */
export const PendingTxStatus = {
  pending: 'pending',
  confirmed: 'confirmed',
  failed: 'failed',
  dropped: 'dropped',
} as const;
export type PendingTxStatus = (typeof PendingTxStatus)[keyof typeof PendingTxStatus];
/**
 * Frozen because this same array is what stored words are matched against; an added or removed
 * entry would change how records are read.
 */
export const pendingTxStatusValues: readonly PendingTxStatus[] = Object.freeze(
  Object.values(PendingTxStatus),
);

export const PendingTxType = {
  swap: 'swap',
  bridge: 'bridge',
  send: 'send',
  approve: 'approve',
} as const;
export type PendingTxType = (typeof PendingTxType)[keyof typeof PendingTxType];
export const pendingTxTypeValues: readonly PendingTxType[] = Object.freeze(Object.values(PendingTxType));

export interface PendingTransactionModelFields {
  id: string;
  txHash: string;
  chainType: ChainType;
  type: PendingTxType;
  fromTokenSymbol: string;
  toTokenSymbol: string;
  /** Display amount in whole units. */
  amount: number;
  submittedAt: Date;
  status: PendingTxStatus;
  errorMessage?: string | null;
  blockNumber?: number | null;
  confirmations?: number | null;
  chainId?: number | null;
}

/** The stored JSON form; keys in this order. */
export interface PendingTransactionModelJson {
  id: string;
  txHash: string;
  chainType: ChainType;
  type: PendingTxType;
  fromTokenSymbol: string;
  toTokenSymbol: string;
  amount: number;
  /** Milliseconds since the epoch. */
  submittedAt: number;
  status: PendingTxStatus;
  errorMessage: string | null;
  blockNumber: number | null;
  confirmations: number | null;
  chainId: number | null;
}

const RECORD = 'PendingTransactionModel';

/** Exact, case-sensitive match against the member names; anything else gives the fallback. */
function memberFromString<T extends string>(text: string | null, members: readonly T[], fallback: T): T {
  // A null text equals no member, so an absent key and an unknown word end in the same fallback
  // and neither throws.
  return members.find((member) => member === text) ?? fallback;
}

/**
 * An unreadable status counts as still open, never as settled: `Confirmed` gives `pending`, while
 * `confirmed` is kept.
 */
function pendingTxStatusFromString(text: string | null): PendingTxStatus {
  return memberFromString(text, pendingTxStatusValues, PendingTxStatus.pending);
}

/**
 * An absent or unknown kind reads as a plain `send`, so a reader cannot tell such a record from a
 * real transfer by this field.
 */
function pendingTxTypeFromString(text: string | null): PendingTxType {
  return memberFromString(text, pendingTxTypeValues, PendingTxType.send);
}

function chainTypeFromString(text: string | null): ChainType {
  return memberFromString(text, chainTypeValues, ChainType.evm);
}

/** A submitted transaction on any chain, tracked until it settles. */
export class PendingTransactionModel {
  readonly id: string;
  readonly txHash: string;
  readonly chainType: ChainType;
  readonly type: PendingTxType;
  readonly fromTokenSymbol: string;
  readonly toTokenSymbol: string;
  readonly amount: number;
  /**
   * Kept as a number because `readonly` would protect only the reference to a `Date`, not the time
   * inside it.
   */
  readonly #submittedAtMs: number;
  readonly status: PendingTxStatus;
  readonly errorMessage: string | null;
  readonly blockNumber: number | null;
  readonly confirmations: number | null;
  readonly chainId: number | null;

  constructor(fields: PendingTransactionModelFields) {
    this.id = fields.id;
    this.txHash = fields.txHash;
    this.chainType = fields.chainType;
    this.type = fields.type;
    this.fromTokenSymbol = fields.fromTokenSymbol;
    this.toTokenSymbol = fields.toTokenSymbol;
    this.amount = fields.amount;
    const submittedAtMs = fields.submittedAt.getTime();
    // An invalid `Date` is still a `Date` to the type checker and reports NaN as its time. Without
    // this check the record would be built, and `JSON.stringify` would later write the time as
    // null.
    if (Number.isNaN(submittedAtMs))
      throw new RangeError(`${RECORD}: "submittedAt" is out of the date range`);
    this.#submittedAtMs = submittedAtMs;
    this.status = fields.status;
    // Undefined and null both become null from here on, so readers need to test for one absent
    // value only.
    this.errorMessage = fields.errorMessage ?? null;
    this.blockNumber = fields.blockNumber ?? null;
    this.confirmations = fields.confirmations ?? null;
    this.chainId = fields.chainId ?? null;
  }

  /** A fresh `Date` each time, so the record stays immutable. */
  get submittedAt(): Date {
    return new Date(this.#submittedAtMs);
  }

  /**
   * Reads a stored record. Absent keys get defaults; a non-number in a numeric field raises
   * `TypeMismatchError`, and a submission time outside the date range a `RangeError`.
   */
  static fromJson(value: unknown): PendingTransactionModel {
    const json = JsonReader.of(value, RECORD);
    // Text fields are read leniently, so an id of 12 becomes '12', whereas a numeric field holding
    // '1' throws. An absent submission time becomes the epoch; one past the range of `Date`
    // becomes an invalid date here and is refused by the constructor.
    return new PendingTransactionModel({
      id: json.text('id') ?? '',
      txHash: json.text('txHash') ?? '',
      chainType: chainTypeFromString(json.text('chainType')),
      type: pendingTxTypeFromString(json.text('type')),
      fromTokenSymbol: json.text('fromTokenSymbol') ?? '',
      toTokenSymbol: json.text('toTokenSymbol') ?? '',
      amount: json.number('amount') ?? 0.0,
      submittedAt: new Date(json.integer('submittedAt') ?? 0),
      status: pendingTxStatusFromString(json.text('status')),
      errorMessage: json.text('errorMessage'),
      blockNumber: json.integer('blockNumber'),
      confirmations: json.integer('confirmations'),
      chainId: json.integer('chainId'),
    });
  }

  /**
   * The order of this literal is the stored key order. Unknown values are written as null rather
   * than left out, so every record has the same thirteen keys.
   */
  toJson(): PendingTransactionModelJson {
    return {
      id: this.id,
      txHash: this.txHash,
      chainType: this.chainType,
      type: this.type,
      fromTokenSymbol: this.fromTokenSymbol,
      toTokenSymbol: this.toTokenSymbol,
      amount: this.amount,
      submittedAt: this.#submittedAtMs,
      status: this.status,
      errorMessage: this.errorMessage,
      blockNumber: this.blockNumber,
      confirmations: this.confirmations,
      chainId: this.chainId,
    };
  }

  /** The JSON text of the record. */
  toString(): string {
    // `toJson` has to be called by hand: `JSON.stringify` looks for a method spelled `toJSON`, and
    // on the bare object it would miss the submission time, which sits in a private field behind a
    // getter.
    return JSON.stringify(this.toJson());
  }
}
