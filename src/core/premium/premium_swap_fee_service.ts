import type { SwapFeeBenefit } from './premium_models';

export const MAX_FEE_BPS = 10_000;

/** A fee in basis points clamped to 0..10000; 0 for a fee that is no number. */
export function clampFeeBps(feeBps: number): number {
  if (Number.isNaN(feeBps)) return 0;
  return Math.trunc(Math.min(MAX_FEE_BPS, Math.max(0, feeBps)));
}

/** The operator's swap wallet fee and what it costs on a trade. Stateless. */
export class PremiumSwapFeeService {
  benefitFor(feeBps: number): SwapFeeBenefit {
    return Object.freeze({ feeBps: clampFeeBps(feeBps) });
  }

  /** The fee on `amountUsd`; 0 for no fee or an amount that is not a finite positive number. */
  estimatedWalletFeeUsd(benefit: SwapFeeBenefit, amountUsd: number): number {
    if (benefit.feeBps < 1 || !Number.isFinite(amountUsd) || amountUsd <= 0) return 0;
    return (amountUsd * benefit.feeBps) / MAX_FEE_BPS;
  }
}
