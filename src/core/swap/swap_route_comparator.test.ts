/*
 * Checks which quote wins on score and when a token symbol and amount call for an approval. Quotes
 * are built in memory and the approval guess goes by symbol alone, so nothing here touches a
 * network.
 */
import { describe, expect, it } from 'vitest';
import { SwapQuoteModel } from './swap_quote_model';
import { SwapRouteComparator } from './swap_route_comparator';
import { TokenAllowanceService } from './token_allowance_service';

function quote(
  provider: string,
  amountOut: number,
  networkFeeUsd: number,
  priceImpactPct: number,
  requiresApproval: boolean,
): SwapQuoteModel {
  return new SwapQuoteModel({
    provider,
    route: provider,
    fromSymbol: 'USDC',
    toSymbol: 'DAI',
    amountIn: 100,
    amountOut,
    priceImpactPct,
    networkFeeUsd,
    minReceived: amountOut,
    requiresApproval,
    expiresAt: 0,
    isIndicative: false,
    note: '',
  });
}

describe('SwapRouteComparator.pickBest', () => {
  const b = quote('B', 99.99, 0, 0, false);

  it.each([
    // Scores: A 99.9795 against B 99.9905.
    ['a costly approved route', quote('A', 100, 10, 1, true), 'B'],
    // A 99.9925 against B 99.9905.
    ['a cheaper one', quote('A', 100, 2, 0.5, true), 'A'],
  ])('weighs fees, impact and approval: %s', (_, a, best) => {
    // Both orders are tried, so the win must come from the score and not from being listed first.
    expect(SwapRouteComparator.pickBest([a, b])?.provider).toBe(best);
    expect(SwapRouteComparator.pickBest([b, a])?.provider).toBe(best);
  });

  // Both score 9.9995 (10 - 0.001 + 0.0005), and a later quote must score strictly higher to
  // replace the best.
  it('keeps the source order on equal scores, and has nothing to pick from an empty list', () => {
    const first = quote('first', 10, 1, 0, false);
    const second = quote('second', 10, 1, 0, false);
    expect(SwapRouteComparator.pickBest([first, second])).toBe(first);
    expect(SwapRouteComparator.pickBest([])).toBeNull();
  });
});

describe('TokenAllowanceService.isApprovalRequired', () => {
  // Amount 0 gives false before the symbol is looked at; otherwise the trimmed, upper-cased symbol
  // decides, so ' eth ' counts as native and SOL does not.
  it.each([
    ['pol', 1, false],
    ['USDC', 1, true],
    ['USDC', 0, false],
    [' eth ', 5, false],
    ['BNB', 1, false],
    ['MATIC', 1, false],
    ['SOL', 1, true],
  ])('%j, %s → %s', async (symbol, amount, required) => {
    await expect(TokenAllowanceService.isApprovalRequired(symbol, amount)).resolves.toBe(required);
  });
});
