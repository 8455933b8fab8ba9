/*
 * The card is built through `tryBuild`, rendered, and read back as a user would find it: by its
 * region name, its texts and the tone on its markup. The last two tables call the money and
 * percent formatters directly, for values that are awkward to reach through a card.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PortfolioAssetSnapshot } from './home_rows';
import { PortfolioAnalyticsCard } from './portfolio_analytics_card';
import { pnlCardMoney, pnlCardPercent } from './portfolio_analytics_card_model';

// The queries search the whole document, so a card left from an earlier test would make
// `getByRole` find two regions and throw.
afterEach(cleanup);

/**
 * The day's change is passed separately, not derived from the two values, so a case can set the
 * ranking without moving the totals.
 */
const asset = (
  symbol: string,
  value: number,
  valueDayAgo: number,
  change24h: number,
): PortfolioAssetSnapshot => ({
  symbol,
  value,
  valueDayAgo,
  change24h,
});

function show(assets: PortfolioAssetSnapshot[], showValues = true) {
  // A null card renders nothing and the region lookup below then throws, so this helper suits only
  // non-empty lists.
  const card = PortfolioAnalyticsCard.tryBuild(assets, '€', showValues);
  render(<>{card}</>);
  return screen.getByRole('region', { name: "TODAY'S P&L" });
}

describe("today's P&L card", () => {
  it('is not built for an empty list', () => {
    expect(PortfolioAnalyticsCard.tryBuild([], '€', true)).toBeNull();
  });

  it('shows +€20.00 and +20.00% in the gain colour for 120 now against 100 a day ago', () => {
    // 80 + 40 is 120 now and 60 + 40 was 100, so the gain is 20, or 20 / 100 = 20 %.
    const card = show([asset('ETH', 80, 60, 33.3), asset('SOL', 40, 40, 0)]);
    expect(within(card).getByTestId('pnl-card-amount').textContent).toBe('+€20.00');
    expect(within(card).getByTestId('pnl-card-percent').textContent).toBe('+20.00%');
    expect(within(card).getByTestId('pnl-card-amount').parentElement!.dataset.tone).toBe('gain');
    expect(within(card).getByText('2 assets')).toBeTruthy();
  });

  // From a thousand up the cents go: 100 − 1,334.4 is −1,234.4 and reads 1,234. In the last case
  // both sides total 70, and a zero change takes the plus sign and the gain tone.
  it.each([
    ['a loss of 1,234.4', [asset('A', 100, 1_334.4, -92.5)], '-€1,234', 'loss'],
    ['a loss of 2,500,000', [asset('A', 500_000, 3_000_000, -83.3)], '-€2.50M', 'loss'],
    [
      'all assets new (nothing a day ago)',
      [asset('A', 50, 0, 0), asset('B', 20, 70, -71.4)],
      '+€0.00',
      'gain',
    ],
  ])('%s reads %s', (_case, assets, amount, tone) => {
    const card = show(assets);
    expect(within(card).getByTestId('pnl-card-amount').textContent).toBe(amount);
    expect(within(card).getByTestId('pnl-card-amount').parentElement!.dataset.tone).toBe(tone);
  });

  it('gives +0.00% on a zero base', () => {
    // Dividing 50 by a base of 0 would give Infinity; the card must show zero instead.
    const card = show([asset('A', 50, 0, 0)]);
    expect(within(card).getByTestId('pnl-card-percent').textContent).toBe('+0.00%');
  });

  it('names the first of two equal top changes, and one asset in both cells', () => {
    let card = show([asset('AAA', 1, 1, 5), asset('BBB', 1, 1, 5), asset('CCC', 1, 1, -2)]);
    // Reads `card` when called, so after the reassignment below the same helper looks into the
    // second card.
    const cell = (caption: string) => within(card).getByText(caption).parentElement!;
    expect(cell('Top Gainer').textContent).toBe('Top GainerAAA+5.00%');
    expect(cell('Top Loser').textContent).toBe('Top LoserCCC-2.00%');
    // The first card must go before `show` runs again, or two regions would share the name.
    cleanup();
    card = show([asset('ONE', 10, 9, 11.1)]);
    // The flag marks which cell it is, not the sign: the loser cell stays `false` while showing
    // +11.10%.
    expect([cell('Top Gainer').dataset.gainer, cell('Top Loser').dataset.gainer]).toEqual(['true', 'false']);
    expect(cell('Top Loser').textContent).toBe('Top LoserONE+11.10%');
  });

  it('hides the figures but not the count and the symbols', () => {
    const card = show([asset('ETH', 120, 100, 20)], false);
    expect(within(card).getByTestId('pnl-card-amount').textContent).toBe('••••');
    expect(within(card).getByTestId('pnl-card-percent').textContent).toBe('••%%');
    expect(within(card).getByTestId('pnl-card-amount').parentElement!.dataset.tone).toBe('muted');
    // The headline percent plus one in each of the two cells; the symbol appears twice because one
    // asset fills both cells.
    expect(within(card).getAllByText('••%%')).toHaveLength(3);
    expect(within(card).getAllByText('ETH')).toHaveLength(2);
    expect(within(card).getByText('1 asset')).toBeTruthy();
  });

  // −999.994 still keeps its cents, 12,345.6 is rounded to a whole number, and millions get two
  // decimals. NaN shows neither sign nor currency.
  it.each([
    [12.5, '+€12.50'],
    [-999.994, '-€999.99'],
    [12_345.6, '+€12,346'],
    [1_250_000, '+€1.25M'],
    [Number.NaN, '--'],
  ])('writes %d as %s', (value, text) => {
    expect(pnlCardMoney(value, '€')).toBe(text);
  });

  it.each([
    [0, '+0.00%'],
    [-3.1, '-3.10%'],
    [Number.POSITIVE_INFINITY, '--'],
  ])('writes the percent %d as %s', (value, text) => {
    expect(pnlCardPercent(value)).toBe(text);
  });
});
