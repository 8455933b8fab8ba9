import type { SwapQuoteModel } from './swap_quote_model';

// A needed approval costs a second transaction: worth a small tie-break against the route.
const APPROVAL_SCORE = 0.0005;

function score(quote: SwapQuoteModel): number {
  const approval = quote.requiresApproval ? -APPROVAL_SCORE : APPROVAL_SCORE;
  return quote.amountOut - quote.networkFeeUsd / 1000 - quote.priceImpactPct / 100 + approval;
}

/** Picks the best of a source's quotes. Stateless. */
export const SwapRouteComparator = Object.freeze({
  /** The highest score; on equal scores the quote the source listed first. Null for none. */
  pickBest(quotes: readonly SwapQuoteModel[]): SwapQuoteModel | null {
    let best: SwapQuoteModel | null = null;
    let bestScore = Number.NEGATIVE_INFINITY;
    for (const quote of quotes) {
      const value = score(quote);
      if (best === null || value > bestScore) {
        best = quote;
        bestScore = value;
      }
    }
    return best;
  },
});
