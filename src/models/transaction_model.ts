/*
 * Holds one transaction record and converts it between its in-memory form and JSON. fromJson reads
 * loosely shaped input, picks between alternative key names, fills in defaults and passes the
 * result to the constructor, which turns omitted optional fields into null. toJson writes the
 * canonical keys only, with bigints as decimal text because JSON has no bigint. Swap legs follow
 * their own path: a damaged pair is dropped as a whole, while a wrong type in one of the record's
 * strict fields rejects the record.
 */
import { JsonReader, parseBigIntText, parseIntText } from '@/utils/json_fields';

/** "pending", "confirmed" or "failed"; stored records may carry other texts, which are kept as they are. */
export type TransactionStatus = 'pending' | 'confirmed' | 'failed' | (string & {});

/** One side of a swap: what was paid or received, in atomic units of the token (or the native coin). */
export interface SwapLeg {
  readonly symbol: string;
  /**
   * Scaled by decimals: 740120000 with 6 decimals is 740.12.
   */
  readonly amountAtomic: bigint;
  readonly decimals: number;
  /** Null for the native coin. */
  readonly tokenAddress: string | null;
}

/** Both sides of a swap; the received side is the quoted minimum until the receipt tells more. */
export interface SwapLegs {
  readonly paid: SwapLeg;
  readonly received: SwapLeg;
  readonly receivedIsMinimum: boolean;
}

/**
 * The amount is text so that JSON.stringify accepts it and digits beyond 2^53 survive.
 */
interface SwapLegJson {
  symbol: string;
  amount: string;
  decimals: number;
  tokenAddress: string | null;
}

export interface SwapLegsJson {
  paid: SwapLegJson;
  received: SwapLegJson;
  receivedIsMinimum: boolean;
}

function swapLegJson(leg: SwapLeg): SwapLegJson {
  return {
    symbol: leg.symbol,
    amount: leg.amountAtomic.toString(),
    decimals: leg.decimals,
    tokenAddress: leg.tokenAddress,
  };
}

/**
 * Fails in two ways: null for a non-object or a value out of range, and an exception for a field
 * of the wrong type. The caller has to handle both.
 */
function swapLegFromJson(value: unknown): SwapLeg | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const json = JsonReader.of(value, 'SwapLeg');
  const amount = parseBigIntText(json.text('amount'));
  const decimals = json.integer('decimals');
  const symbol = json.string('symbol');
  // A zero amount and decimals from 0 to 36 inclusive are accepted. A missing symbol rejects the
  // leg, but a missing token address does not, because null there means the native coin.
  if (amount === null || amount < 0n || decimals === null || decimals < 0 || decimals > 36 || symbol === null)
    return null;
  return { symbol, amountAtomic: amount, decimals, tokenAddress: json.string('tokenAddress') };
}

/** A stored pair of legs, or null when either side does not read: the record itself stays. */
function swapLegsFromJson(value: unknown): SwapLegs | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  // The readers inside a leg throw on a wrong type, for example decimals given as "6". Without
  // this catch, that error would leave fromJson and cost the whole record.
  try {
    const paid = swapLegFromJson(record.paid);
    const received = swapLegFromJson(record.received);
    // Both sides or nothing: callers that get a pair need no null check on either leg.
    if (paid === null || received === null) return null;
    // Only an explicit false marks the amount as final. A missing or odd value reads as true, so
    // the received side is then still taken as a minimum.
    return { paid, received, receivedIsMinimum: record.receivedIsMinimum !== false };
  } catch {
    return null;
  }
}

/** "native", "token" or "internal". */
export type TransferType = 'native' | 'token' | 'internal' | (string & {});

export interface TransactionModelFields {
  hash: string;
  from: string;
  to: string;
  /** Atomic units of the native coin or of the token. */
  valueWei: bigint;
  /** Unix seconds. */
  timestamp?: number | null;
  isIncoming: boolean;
  isPending: boolean;
  chainId: number;
  symbol: string;
  /**
   * From here on, an optional field may be left out or given as null; the constructor makes no
   * difference between the two.
   */
  failureReason?: string | null;
  tokenAddress?: string | null;
  tokenDecimals?: number | null;
  transferType?: TransferType | null;
  traceId?: string | null;
  gasUsed?: bigint | null;
  gasPriceWei?: bigint | null;
  gasFeeWei?: bigint | null;
  maxFeePerGasWei?: bigint | null;
  maxPriorityFeePerGasWei?: bigint | null;
  nonce?: number | null;
  blockNumber?: number | null;
  status: TransactionStatus;
  replacementOfHash?: string | null;
  replacedByHash?: string | null;
  isDropped?: boolean;
  swapLegs?: SwapLegs | null;
}

/** The stored JSON form; keys in this order. */
export interface TransactionModelJson {
  hash: string;
  from: string;
  to: string;
  valueWei: string;
  timestamp: number | null;
  isIncoming: boolean;
  isPending: boolean;
  chainId: number;
  symbol: string;
  failureReason: string | null;
  tokenAddress: string | null;
  tokenDecimals: number | null;
  transferType: string | null;
  traceId: string | null;
  /**
   * Decimal text like valueWei, but null stays possible, so an unknown gas figure is not confused
   * with "0".
   */
  gasUsed: string | null;
  gasPriceWei: string | null;
  gasFeeWei: string | null;
  maxFeePerGasWei: string | null;
  maxPriorityFeePerGasWei: string | null;
  nonce: number | null;
  blockNumber: number | null;
  status: string;
  replacementOfHash: string | null;
  replacedByHash: string | null;
  isDropped: boolean;
  /** Only on a swap sent from this wallet. */
  swapLegs?: SwapLegsJson;
}

const RECORD = 'TransactionModel';
// Records from before the app was multichain carry no chain id; those were all Ethereum.
const DEFAULT_CHAIN_ID = 1;

/**
 * Keeps null apart from zero: null stays null, 0n becomes "0".
 */
function bigintText(value: bigint | null): string | null {
  return value === null ? null : value.toString();
}

/** One entry of the activity history. */
export class TransactionModel {
  readonly hash: string;
  readonly from: string;
  readonly to: string;
  readonly valueWei: bigint;
  readonly timestamp: number | null;
  readonly isIncoming: boolean;
  readonly isPending: boolean;
  readonly chainId: number;
  readonly symbol: string;
  readonly failureReason: string | null;
  readonly tokenAddress: string | null;
  readonly tokenDecimals: number | null;
  readonly transferType: TransferType | null;
  readonly traceId: string | null;
  readonly gasUsed: bigint | null;
  readonly gasPriceWei: bigint | null;
  readonly gasFeeWei: bigint | null;
  readonly maxFeePerGasWei: bigint | null;
  readonly maxPriorityFeePerGasWei: bigint | null;
  readonly nonce: number | null;
  readonly blockNumber: number | null;
  readonly status: TransactionStatus;
  readonly replacementOfHash: string | null;
  readonly replacedByHash: string | null;
  readonly isDropped: boolean;
  /**
   * Null for a record without legs and for one whose stored legs did not read. The object is kept
   * by reference, not copied.
   */
  readonly swapLegs: SwapLegs | null;

  /**
   * Performs no validation; parsing and defaults for JSON belong to fromJson. The ?? operator
   * replaces only null and undefined, so a nonce of 0, a fee of 0n or an empty text is kept.
   */
  constructor(fields: TransactionModelFields) {
    this.hash = fields.hash;
    this.from = fields.from;
    this.to = fields.to;
    this.valueWei = fields.valueWei;
    this.timestamp = fields.timestamp ?? null;
    this.isIncoming = fields.isIncoming;
    this.isPending = fields.isPending;
    this.chainId = fields.chainId;
    this.symbol = fields.symbol;
    this.failureReason = fields.failureReason ?? null;
    this.tokenAddress = fields.tokenAddress ?? null;
    this.tokenDecimals = fields.tokenDecimals ?? null;
    this.transferType = fields.transferType ?? null;
    this.traceId = fields.traceId ?? null;
    this.gasUsed = fields.gasUsed ?? null;
    this.gasPriceWei = fields.gasPriceWei ?? null;
    this.gasFeeWei = fields.gasFeeWei ?? null;
    this.maxFeePerGasWei = fields.maxFeePerGasWei ?? null;
    this.maxPriorityFeePerGasWei = fields.maxPriorityFeePerGasWei ?? null;
    this.nonce = fields.nonce ?? null;
    this.blockNumber = fields.blockNumber ?? null;
    this.status = fields.status;
    this.replacementOfHash = fields.replacementOfHash ?? null;
    this.replacedByHash = fields.replacedByHash ?? null;
    this.isDropped = fields.isDropped ?? false;
    this.swapLegs = fields.swapLegs ?? null;
  }

  /**
   * Reads a stored or explorer-shaped record. Absent keys get defaults; a value of the wrong
   * type raises `TypeMismatchError`. Amounts and gas values may be numbers or texts (decimal,
   * or hexadecimal after "0x"); an unparsable one reads as absent.
   */
  static fromJson(value: unknown): TransactionModel {
    // Comes first because it throws for null, arrays and primitives; the plain property access to
    // swapLegs further down relies on that.
    const json = JsonReader.of(value, RECORD);
    // The key is chosen before its text is parsed, so there is no second try: with valueWei "abc"
    // and value "9" the result is null, and the amount becomes 0n, not 9n.
    const bigintOf = (...keys: string[]): bigint | null => {
      const key = json.firstPresentKey(...keys);
      return key === null ? null : parseBigIntText(json.text(key));
    };
    // Stored records use the first spelling, explorer rows the second. Either may hold a number or
    // a text.
    const timestampKey = json.firstPresentKey('timestamp', 'timeStamp');
    // The two keys follow different rules. tokenDecimals must be a JSON number, so "6" throws,
    // while decimals may be text, so "18" reads as 18. When both are there, decimals is not looked
    // at.
    const tokenDecimals = json.has('tokenDecimals')
      ? json.integer('tokenDecimals')
      : parseIntText(json.text('decimals'));

    // The alternative names end here: a row read from value and gasPrice is written back by toJson
    // as valueWei and gasPriceWei.
    return new TransactionModel({
      valueWei: bigintOf('valueWei', 'value') ?? 0n,
      timestamp: timestampKey === null ? null : parseIntText(json.text(timestampKey)),
      hash: json.string('hash') ?? '',
      from: json.string('from') ?? '',
      to: json.string('to') ?? '',
      isIncoming: json.bool('isIncoming') ?? false,
      isPending: json.bool('isPending') ?? false,
      chainId: json.integer('chainId') ?? DEFAULT_CHAIN_ID,
      symbol: json.string('symbol') ?? 'ETH',
      failureReason: json.string('failureReason'),
      tokenAddress: json.string('tokenAddress'),
      tokenDecimals,
      transferType: json.text('transferType'),
      traceId: json.text('traceId'),
      gasUsed: bigintOf('gasUsed'),
      gasPriceWei: bigintOf('gasPriceWei', 'gasPrice'),
      gasFeeWei: bigintOf('gasFeeWei', 'feeWei'),
      maxFeePerGasWei: bigintOf('maxFeePerGasWei'),
      maxPriorityFeePerGasWei: bigintOf('maxPriorityFeePerGasWei'),
      nonce: json.integer('nonce'),
      blockNumber: json.integer('blockNumber'),
      status: json.string('status') ?? 'pending',
      replacementOfHash: json.string('replacementOfHash'),
      replacedByHash: json.string('replacedByHash'),
      isDropped: json.bool('isDropped') ?? false,
      swapLegs: swapLegsFromJson((value as Record<string, unknown>).swapLegs),
    });
  }

  /**
   * JSON.stringify calls this method by itself when given a model, which keeps it from meeting a
   * raw bigint. The order of the properties is the order of the stored keys. Without legs the
   * swapLegs key is left out entirely, not written as null, while the other optional fields are
   * written as null.
   */
  toJson(): TransactionModelJson {
    return {
      hash: this.hash,
      from: this.from,
      to: this.to,
      valueWei: this.valueWei.toString(),
      timestamp: this.timestamp,
      isIncoming: this.isIncoming,
      isPending: this.isPending,
      chainId: this.chainId,
      symbol: this.symbol,
      failureReason: this.failureReason,
      tokenAddress: this.tokenAddress,
      tokenDecimals: this.tokenDecimals,
      transferType: this.transferType,
      traceId: this.traceId,
      gasUsed: bigintText(this.gasUsed),
      gasPriceWei: bigintText(this.gasPriceWei),
      gasFeeWei: bigintText(this.gasFeeWei),
      maxFeePerGasWei: bigintText(this.maxFeePerGasWei),
      maxPriorityFeePerGasWei: bigintText(this.maxPriorityFeePerGasWei),
      nonce: this.nonce,
      blockNumber: this.blockNumber,
      status: this.status,
      replacementOfHash: this.replacementOfHash,
      replacedByHash: this.replacedByHash,
      isDropped: this.isDropped,
      ...(this.swapLegs === null
        ? {}
        : {
            swapLegs: {
              paid: swapLegJson(this.swapLegs.paid),
              received: swapLegJson(this.swapLegs.received),
              receivedIsMinimum: this.swapLegs.receivedIsMinimum,
            },
          }),
    };
  }
}
