import type { TokenModel } from '@/models/token_model';
import { approximateAtomicUnits, formatAtomicUnits } from '@/utils/decimal_amount';

/** 2^256 − 1, what "approve unlimited" writes. */
export const MAX_UINT256 = (1n << 256n) - 1n;

export const UNKNOWN_ALLOWANCE_TEXT = 'Unknown';

/**
 * One ERC-20 allowance the wallet's address granted to a spender. An allowance that could not be
 * read is kept as unknown (null) rather than shown as no approval at all.
 */
export class TokenApprovalModel {
  /** The chain the allowance was read on; it means nothing on another. */
  readonly chainId: number;
  readonly token: TokenModel;
  /** The spender's contract address as hex text. */
  readonly spender: string;
  readonly spenderName: string;
  /** Atomic units of the token; null when the read failed. */
  readonly allowance: bigint | null;

  constructor(fields: {
    chainId: number;
    token: TokenModel;
    spender: string;
    spenderName: string;
    allowance: bigint | null;
  }) {
    this.chainId = fields.chainId;
    this.token = fields.token;
    this.spender = fields.spender;
    this.spenderName = fields.spenderName;
    this.allowance = fields.allowance;
  }

  get isAllowanceKnown(): boolean {
    return this.allowance !== null;
  }

  get isUnlimited(): boolean {
    return this.allowance !== null && this.allowance >= MAX_UINT256;
  }

  /** Whole tokens; NaN while unknown. */
  get allowanceDecimal(): number {
    return this.allowance === null ? Number.NaN : approximateAtomicUnits(this.allowance, this.token.decimals);
  }

  formatAllowance(): string {
    return this.allowance === null
      ? UNKNOWN_ALLOWANCE_TEXT
      : formatAtomicUnits(this.allowance, this.token.decimals, 6);
  }
}
