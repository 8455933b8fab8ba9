import type { TokenApprovalModel } from './token_approval_model';

export const ApprovalRiskLevel = {
  low: 'low',
  medium: 'medium',
  high: 'high',
} as const;
export type ApprovalRiskLevel = (typeof ApprovalRiskLevel)[keyof typeof ApprovalRiskLevel];

export interface ApprovalRiskResult {
  readonly level: ApprovalRiskLevel;
  readonly reason: string;
}

export const ApprovalRiskResults = Object.freeze({
  unlimitedUnknown: Object.freeze({
    level: ApprovalRiskLevel.high,
    reason: 'Unlimited allowance to unknown spender',
  }),
  unlimitedTrusted: Object.freeze({
    level: ApprovalRiskLevel.medium,
    reason: 'Unlimited allowance (trusted protocol)',
  }),
  largeUnverified: Object.freeze({
    level: ApprovalRiskLevel.medium,
    reason: 'Large allowance to unverified spender',
  }),
  limited: Object.freeze({ level: ApprovalRiskLevel.low, reason: 'Limited allowance' }),
} satisfies Record<string, ApprovalRiskResult>);

const TRUSTED_SPENDER_NAMES: readonly string[] = [
  'uniswap',
  '1inch',
  'paraswap',
  'cow swap',
  'aave',
  'compound',
];

/** Whole tokens above which an allowance to an unknown spender counts as large. */
const LARGE_ALLOWANCE_TOKENS = 10_000;

/** Rates one standing ERC-20 allowance. Static and stateless; any input gives a result. */
export class ApprovalRiskService {
  private constructor() {}

  static evaluate(approval: TokenApprovalModel): ApprovalRiskResult {
    const name = typeof approval.spenderName === 'string' ? approval.spenderName.toLowerCase() : '';
    const trusted = TRUSTED_SPENDER_NAMES.some((known) => name.includes(known));
    // An allowance that could not be read may well be unlimited; it is never rated as limited.
    const unlimited = approval.allowance === null || approval.isUnlimited;
    if (unlimited)
      return trusted ? ApprovalRiskResults.unlimitedTrusted : ApprovalRiskResults.unlimitedUnknown;
    if (trusted) return ApprovalRiskResults.limited;
    const whole = approval.allowanceDecimal;
    if (Number.isFinite(whole) && whole > LARGE_ALLOWANCE_TOKENS) return ApprovalRiskResults.largeUnverified;
    return ApprovalRiskResults.limited;
  }
}
