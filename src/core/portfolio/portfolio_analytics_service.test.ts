/*
 * Checks how a list of holdings becomes a portfolio snapshot and how that snapshot becomes CSV.
 * Tests build tokens with `holding`, pass them through `build` to a service with a fixed clock,
 * and compare either the snapshot or the rows parsed back from its CSV. The row positions used
 * below are fixed: 0 is the header, 1 to 7 the summary, 8 the chain, and token rows start at 9.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readCsv } from '../../../test/support/csv_reader';
import { TokenModel } from '@/models/token_model';
import {
  PortfolioAnalyticsService,
  type BuildPortfolioSnapshotParameters,
} from './portfolio_analytics_service';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/** A token of `value` at a price of 1, or unpriced with `value` null. */
function holding(symbol: string, value: number | null, change: number | null = null): TokenModel {
  // With no decimals and a price of 1, the balance is the value itself, which must be whole
  // because `BigInt` throws on a fraction. An unpriced token still holds 5 units, so it is the
  // missing price that drops it, not an empty balance. Symbols of equal length share an address.
  return new TokenModel({
    address: `0x${symbol.length.toString(16).padStart(40, '0')}`,
    symbol,
    name: symbol,
    decimals: 0,
    balance: BigInt(value ?? 5),
    priceUsd: value === null ? null : 1,
    priceChange24h: change,
  });
}

// 2026-03-01T12:34:56.789Z
const NOW = Date.UTC(2026, 2, 1, 12, 34, 56, 789);
const service = new PortfolioAnalyticsService({ now: () => NOW });

function build(fields: Partial<BuildPortfolioSnapshotParameters>) {
  // A `totalUsd` of 0 makes the service sum the holdings; `fields` is spread last, so a test's own
  // values win.
  return service.buildSnapshot({
    chainName: 'Ethereum',
    tokens: [],
    dailyChangePct: 1.5,
    weeklyChangePct: -3.2,
    monthlyChangePct: 5.1,
    totalUsd: 0,
    ...fields,
  });
}

describe('the analytics snapshot', () => {
  it('sums the holdings when the total is 0, largest first; a token without a price gets no row', () => {
    const snapshot = build({ tokens: [holding('AAA', 30), holding('NOPRICE', null), holding('BBB', 70)] });
    expect(snapshot.totalValueUsd).toBe(100);
    expect(snapshot.tokenAllocations).toEqual([
      { symbol: 'BBB', usdValue: 70, percent: 70 },
      { symbol: 'AAA', usdValue: 30, percent: 30 },
    ]);
    expect(snapshot.chainAllocations).toEqual([{ chainName: 'Ethereum', usdValue: 100, percent: 100 }]);
  });

  it('keeps a given total above 0 as it is', () => {
    // The percentage is taken from the given total, not from the holdings: 50 / 200 is 25%.
    const snapshot = build({ tokens: [holding('AAA', 50)], totalUsd: 200 });
    expect([snapshot.totalValueUsd, snapshot.tokenAllocations[0]!.percent]).toEqual([200, 25]);
  });

  // A single known change is both gainer and loser. In the third case D's change of 0 counts as
  // known but lies between C's 9 and B's -4. NaN has to be filtered out before sorting, since
  // comparisons with it give no order.
  it.each([
    ['no token with a known change', [holding('A', 1), holding('B', 2)], null, null],
    ['one token with a change', [holding('A', 1), holding('B', 2, -4)], 'B', 'B'],
    ['several', [holding('A', 1, 2), holding('B', 2, -4), holding('C', 3, 9), holding('D', 4, 0)], 'C', 'B'],
    ['a NaN change counts as unknown', [holding('A', 1, Number.NaN), holding('B', 1, 3)], 'B', 'B'],
  ])('movers: %s', (_case, tokens, gainer, loser) => {
    const snapshot = build({ tokens });
    expect([snapshot.topGainer, snapshot.topLoser]).toEqual([gainer, loser]);
  });
});

describe('the analytics CSV', () => {
  it('writes the header, the summary, the chain, then every token allocation in order', () => {
    // Values run from 100 down to 76 and sum to 2200; changes run from -5 for T00 to 19 for T24,
    // which makes them loser and gainer.
    const tokens = Array.from({ length: 25 }, (_, i) =>
      holding(`T${String(i).padStart(2, '0')}`, 100 - i, i - 5),
    );
    const rows = readCsv(service.toCsv(build({ tokens, weeklyChangePct: Number.NaN })));
    expect(rows.slice(0, 8).map((row) => row.slice(0, 2))).toEqual([
      ['section', 'key'],
      ['summary', 'generated_at'],
      ['summary', 'total_value_usd'],
      ['summary', 'daily_change_pct'],
      ['summary', 'weekly_change_pct'],
      ['summary', 'monthly_change_pct'],
      ['summary', 'top_gainer'],
      ['summary', 'top_loser'],
    ]);
    expect(rows.slice(2, 8).map((row) => row[2])).toEqual(['2200.00', '1.50', 'NaN', '5.10', 'T24', 'T00']);
    expect(rows[8]).toEqual(['chain_allocation', 'Ethereum', '2200.00 (100.00%)']);
    const tokenRows = rows.slice(9);
    expect(tokenRows).toHaveLength(25);
    // 100 / 2200 is 4.545…%, written as 4.55.
    expect(tokenRows[0]).toEqual(['token_allocation', 'T00', '100.00 (4.55%)']);
    expect(tokenRows.at(-1)).toEqual(['token_allocation', 'T24', '76.00 (3.45%)']);
    expect(rows.every((row) => row.length === 3)).toBe(true);
  });

  it('leaves the mover fields empty when no change is known, with no trailing line feed', () => {
    const text = service.toCsv(build({ tokens: [holding('AAA', 10)] }));
    // Looks at the raw text, because parsed rows would not show whether an empty field was quoted
    // or the document ended in a line feed.
    expect(text.split('\n').slice(6, 8)).toEqual(['summary,top_gainer,', 'summary,top_loser,']);
    expect(text.endsWith('\n')).toBe(false);
  });

  it('keeps a symbol with a comma in its field and one starting with "=" as text', () => {
    // The changes of 1 and -1 make these two symbols gainer and loser, so both also pass through
    // the summary fields.
    const tokens = [holding('A,B', 60, 1), holding('=HYPERLINK("http://x")', 40, -1)];
    const rows = readCsv(service.toCsv(build({ tokens })));
    expect(rows.slice(9)).toEqual([
      ['token_allocation', 'A,B', '60.00 (60.00%)'],
      ['token_allocation', `'=HYPERLINK("http://x")`, '40.00 (40.00%)'],
    ]);
    expect(rows[6]![2]).toBe('A,B');
    expect(rows[7]![2]).toBe(`'=HYPERLINK("http://x")`);
  });

  it('writes numbers with two decimals, the exponent form from 1e21 on', () => {
    const rows = readCsv(
      service.toCsv(build({ totalUsd: 1e21, dailyChangePct: -0.005, monthlyChangePct: 12.345 })),
    );
    // `toFixed` rounds the stored binary number: 12.345 is held slightly above its written value
    // and gives 12.35. The third value is the default weekly change from `build`.
    expect(rows.slice(2, 6).map((row) => row[2])).toEqual(['1e+21', '-0.01', '-3.20', '12.35']);
  });

  it.each([
    ['Asia/Kolkata', '2026-03-01T18:04:56.789'],
    ['America/New_York', '2026-03-01T07:34:56.789'],
  ])('writes the generation time in local time without a zone (%s)', (zone, written) => {
    // Set before `toCsv`, which does the conversion to local time. 12:34 UTC is 18:04 at +05:30
    // and 07:34 at -05:00, as New York is still on winter time on March 1st.
    process.env.TZ = zone;
    const rows = readCsv(service.toCsv(build({})));
    expect(rows[1]).toEqual(['summary', 'generated_at', written]);
  });
});
