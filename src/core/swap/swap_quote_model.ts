import { ArgumentError } from '@/utils/errors';

/**
 * One quote request, as every quote source takes it. Symbols reach the sources upper-cased;
 * amounts are floating-point whole units, except `amountText`, which is the text the user typed.
 */
export interface SwapQuoteRequest {
  /** EVM chain id or one of the app's non-EVM ids; each source has its own default when absent. */
  readonly chainId?: number | null;
  /** Trimmed; preferred over `amount` where an exact conversion matters. */
  readonly amountText: string;
  readonly fromSymbol: string;
  /** Contract, mint or coin type; absent for a native EVM coin (Solana passes the wrapped-SOL mint). */
  readonly fromTokenAddress?: string | null;
  readonly fromDecimals?: number | null;
  readonly amount: number;
  /** Percent: 0.5 is 0.5 %. */
  readonly slippagePct: number;
  /** The wallet's own address on the chain's family: the account that will execute. */
  readonly takerAddress?: string | null;
  readonly toSymbol: string;
  readonly toTokenAddress?: string | null;
  readonly toDecimals?: number | null;
}

/**
 * A source answers with its quotes (usually none or one), or throws an English message when the
 * chain, the tokens or the amount do not suit it; composing sources treat both as "no quote".
 */
export interface SwapQuoteSource {
  loadQuotes(request: SwapQuoteRequest): Promise<SwapQuoteModel[]>;
}

export interface SwapQuoteFields {
  provider: string;
  route: string;
  fromSymbol: string;
  toSymbol: string;
  amountIn: number;
  amountOut: number;
  /** Percent; 0 when the service gives none. */
  priceImpactPct: number;
  /** 0 when unknown. */
  networkFeeUsd: number;
  minReceived: number;
  requiresApproval: boolean;
  /** Epoch milliseconds. */
  expiresAt: number;
  isIndicative: boolean;
  note: string;
  approvalSpender?: string | null;
  executionTo?: string | null;
  /** "0x"-prefixed calldata. */
  executionDataHex?: string | null;
  /** A complete serialized transaction (Solana). */
  executionSerializedTransactionBase64?: string | null;
  /** Atomic units of the native coin to attach; 0 when absent. */
  executionValueWei?: bigint;
  executionGasLimit?: number | null;
  executionChainId?: number | null;
  /** The operator's fee this quote takes, in basis points: set by a source that sent fee parameters; 0 otherwise. */
  platformFeeBps?: number;
  /** On an indicative quote shown because a live answer failed its checks: which, and why. */
  refusedLiveQuote?: SwapQuoteRefusal | null;
}

/** A live answer that failed the payload checks: its provider and the reason, in English. */
export interface SwapQuoteRefusal {
  readonly provider: string;
  readonly reason: string;
}

function nonBlank(text: string | null | undefined): string | null {
  return text === null || text === undefined || text.trim() === '' ? null : text;
}

/** One swap quote, immutable, with an optional execution payload. */
export class SwapQuoteModel {
  readonly provider: string;
  readonly route: string;
  readonly fromSymbol: string;
  readonly toSymbol: string;
  readonly amountIn: number;
  readonly amountOut: number;
  readonly priceImpactPct: number;
  readonly networkFeeUsd: number;
  readonly minReceived: number;
  readonly requiresApproval: boolean;
  readonly expiresAt: number;
  readonly isIndicative: boolean;
  readonly note: string;
  readonly approvalSpender: string | null;
  readonly executionTo: string | null;
  readonly executionDataHex: string | null;
  readonly executionSerializedTransactionBase64: string | null;
  readonly executionValueWei: bigint;
  readonly executionGasLimit: number | null;
  readonly executionChainId: number | null;
  readonly platformFeeBps: number;
  readonly refusedLiveQuote: SwapQuoteRefusal | null;

  constructor(fields: SwapQuoteFields) {
    const value = fields.executionValueWei ?? 0n;
    // The value is attached to a real transaction: a negative one is a bug upstream, never a refund.
    if (value < 0n) throw new ArgumentError('executionValueWei cannot be negative');
    this.provider = fields.provider;
    this.route = fields.route;
    this.fromSymbol = fields.fromSymbol;
    this.toSymbol = fields.toSymbol;
    this.amountIn = fields.amountIn;
    this.amountOut = fields.amountOut;
    this.priceImpactPct = fields.priceImpactPct;
    this.networkFeeUsd = fields.networkFeeUsd;
    this.minReceived = fields.minReceived;
    this.requiresApproval = fields.requiresApproval;
    this.expiresAt = fields.expiresAt;
    this.isIndicative = fields.isIndicative;
    this.note = fields.note;
    this.approvalSpender = fields.approvalSpender ?? null;
    this.executionTo = fields.executionTo ?? null;
    this.executionDataHex = fields.executionDataHex ?? null;
    this.executionSerializedTransactionBase64 = fields.executionSerializedTransactionBase64 ?? null;
    this.executionValueWei = value;
    this.executionGasLimit = fields.executionGasLimit ?? null;
    this.executionChainId = fields.executionChainId ?? null;
    const feeBps = fields.platformFeeBps ?? 0;
    this.platformFeeBps = Number.isFinite(feeBps) ? Math.min(10_000, Math.max(0, Math.trunc(feeBps))) : 0;
    this.refusedLiveQuote = fields.refusedLiveQuote ?? null;
    Object.freeze(this);
  }

  /** A target with calldata, or a serialized transaction. */
  get hasExecutionPayload(): boolean {
    return (
      (nonBlank(this.executionTo) !== null && nonBlank(this.executionDataHex) !== null) ||
      nonBlank(this.executionSerializedTransactionBase64) !== null
    );
  }

  /** After `expiresAt` at `nowMs` (epoch milliseconds). */
  isExpired(nowMs: number): boolean {
    return nowMs > this.expiresAt;
  }
}
