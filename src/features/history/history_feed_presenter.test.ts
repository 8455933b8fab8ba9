/*
 * The tests run the presenter on hand-built transactions and check what it returns: the filtered
 * and ordered feed, the status counts, the filter choices, the row texts and the day headers. Most
 * cases take a record from `historyTx` and override just the fields that matter. Day results
 * depend on the zone set at module load and on the fixed moment `NOW`, which is handed to the
 * presenter in place of the real clock. Results are compared as arrays where order is part of the
 * rule, and as sets where only membership is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenModel } from '@/models/token_model';
import { HistoryFeedPresenter as P, HistoryQuery } from './history_feed_presenter';
import {
  HISTORY_ME as ME,
  HISTORY_OTHER as OTHER,
  historyTx,
  USDC_ADDRESS as USDC,
} from './history_test_support';

// Local days in one fixed zone, set before any date below is made.
const originalTz = process.env.TZ;
// Set at module level and not in a hook, because `NOW` is computed while the module loads, before
// any hook runs.
process.env.TZ = 'Europe/Berlin';
// `getTimezoneOffset` is UTC minus local time in minutes, so Berlin's winter hour ahead reads -60.
// A runtime that ignored the variable fails here, not in the day tests with puzzling labels.
beforeAll(() => {
  expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(-60);
});
afterAll(() => {
  process.env.TZ = originalTz;
});

const tx = historyTx;

/** Seconds of a local time in the fixed zone. */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime() / 1000;
/**
 * Months count from 0, so 5 is June: noon on Monday, 15 June 2026.
 */
const NOW = new Date(2026, 5, 15, 12).getTime();

/**
 * `fiatLabel` reads only the symbol and the price of a holding. The decimals come from the
 * transaction, so the 18 and the zero balance here have no effect.
 */
function token(symbol: string, priceUsd: number | null): TokenModel {
  return new TokenModel({ address: symbol, symbol, name: symbol, decimals: 18, balance: 0n, priceUsd });
}

describe('the feed query', () => {
  it('an empty list gives an empty feed, zero counts and no options', () => {
    expect(P.filterTransactions([], new HistoryQuery())).toEqual([]);
    expect(P.summarize([])).toEqual({ pending: 0, failed: 0, completed: 0 });
    expect(P.buildNetworkOptions([])).toEqual([]);
    expect(P.buildAssetOptions([])).toEqual([]);
  });

  it('a search of only blanks is no filter', () => {
    const all = [tx(), tx({ symbol: 'USDC' })];
    // Blanks are trimmed in two places, in `hasActiveFilters` and again in `filterTransactions`,
    // where the empty key then matches every record. Both must agree, so both are checked.
    const query = new HistoryQuery({ search: '   ' });
    expect(query.hasActiveFilters).toBe(false);
    expect(P.filterTransactions(all, query)).toHaveLength(2);
    expect(new HistoryQuery({ network: 'ETH' }).hasActiveFilters).toBe(true);
  });

  it('puts a pending entry from last week above today’s confirmed ones, and undated ones last in their part', () => {
    const lastWeek = tx({ isPending: true, status: 'pending', timestamp: local(2026, 6, 8) });
    // Pending by its status text, whose case is ignored, so it joins `lastWeek` in the first part
    // and follows it as the older one.
    const marked = tx({ status: 'Pending', timestamp: local(2026, 6, 7) });
    const today = tx({ timestamp: local(2026, 6, 15, 9) });
    const todayLater = tx({ timestamp: local(2026, 6, 15, 11) });
    const undated = tx();
    const input = [undated, today, lastWeek, todayLater, marked];
    expect(P.filterTransactions(input, new HistoryQuery())).toEqual([
      lastWeek,
      marked,
      todayLater,
      today,
      undated,
    ]);
    // The sort works on a separate array, so the caller's list keeps its order.
    expect(input[0]).toBe(undated);
    // Undated, yet placed on today.
    expect(P.dayLabel(P.dayDate(undated.timestamp, NOW), NOW)).toBe('Today');
    // Timestamps below 1 are handled like a missing one and fall back to `now`.
    expect(P.dayLabel(P.dayDate(0, NOW), NOW)).toBe('Today');
  });

  it('tells the kinds apart', () => {
    // The arrow in the symbol is enough to make a swap, with no transfer type set.
    const swap = tx({ symbol: 'ETH→USDC' });
    const nft = tx({ transferType: 'ERC721_NFT' });
    const approval = tx({ tokenAddress: USDC, symbol: 'USDC', valueWei: 0n });
    const dust = tx({
      tokenAddress: USDC,
      symbol: 'USDC',
      valueWei: 0n,
      isIncoming: true,
      from: OTHER,
      to: ME,
    });
    // Still incoming with zero value like `dust`, but the explicit type makes it an approval.
    const typedApproval = tx({ ...dust, transferType: 'approval' });
    const bridge = tx({ transferType: 'Bridge' });
    const incoming = tx({ isIncoming: true });
    const send = tx();
    const all = [swap, nft, approval, dust, typedApproval, bridge, incoming, send];
    const only = (activity: HistoryQuery['activity']) =>
      P.filterTransactions(all, new HistoryQuery({ activity }));

    expect(P.isSwapTx(swap) && swap.transferType === null).toBe(true);
    expect(new Set(only('swap'))).toEqual(new Set([swap]));
    expect(new Set(only('nft'))).toEqual(new Set([nft]));
    expect(new Set(only('bridge'))).toEqual(new Set([bridge]));
    // A zero-value transfer someone else sent is a receipt of nothing, not an approval.
    expect(new Set(only('approval'))).toEqual(new Set([approval, typedApproval]));
    // Kinds may overlap: "receive" looks at the direction alone, so `typedApproval` appears here
    // and among the approvals.
    expect(new Set(only('receive'))).toEqual(new Set([dust, typedApproval, incoming]));
    // NFT sends stay among the sends; outgoing approvals, swaps and bridge transfers do not.
    expect(new Set(only('send'))).toEqual(new Set([nft, send]));
    expect(P.amountLabel(dust)).toBe('+0 USDC');
    expect(P.amountLabel(approval)).toBe('Approval update');
  });

  it('filters by status and counts over the whole list', () => {
    // The flag and the status disagree on purpose. The record is both pending and failed, and the
    // flag would keep it out of completed whatever its status.
    const pendingFailed = tx({ isPending: true, status: 'failed' });
    const success = tx({ status: 'SUCCESS' });
    const confirmed = tx();
    const failed = tx({ status: 'failed' });
    const dropped = tx({ status: 'dropped' });
    const all = [pendingFailed, success, confirmed, failed, dropped];
    const by = (status: HistoryQuery['status']) =>
      new Set(P.filterTransactions(all, new HistoryQuery({ status })));
    expect(by('pending')).toEqual(new Set([pendingFailed]));
    expect(by('failed')).toEqual(new Set([pendingFailed, failed]));
    expect(by('completed')).toEqual(new Set([success, confirmed]));
    // The counts add up to the list's length of 5 only by chance: `pendingFailed` is counted twice
    // and `dropped` not at all.
    expect(P.summarize(all)).toEqual({ pending: 1, failed: 2, completed: 2 });
  });

  it('filters by network symbol, upper-cased asset and a search of symbol, addresses or hash', () => {
    const bsc = tx({ chainId: 56, symbol: 'usdt' });
    const btc = tx({ chainId: 100001, symbol: 'BTC', to: 'bc1qexampleaddress' });
    const eth = tx({ hash: '0xFEEDbeef' });
    const all = [bsc, btc, eth];
    const find = (fields: ConstructorParameters<typeof HistoryQuery>[0]) =>
      P.filterTransactions(all, new HistoryQuery(fields));
    expect(find({ network: 'BNB' })).toEqual([bsc]);
    // The network is compared exactly, since the query holds a symbol taken from the offered
    // options.
    expect(find({ network: 'bnb' })).toEqual([]);
    expect(find({ asset: 'USDT' })).toEqual([bsc]);
    // Trimmed and lower-cased to "usd", which is part of "usdt".
    expect(find({ search: '  USD ' })).toEqual([bsc]);
    expect(find({ search: 'BC1QEXAMPLE' })).toEqual([btc]);
    expect(find({ search: 'feedBEEF' })).toEqual([eth]);
    expect(find({ network: '', asset: '' })).toHaveLength(3);
  });

  it('offers each network and asset once, in code-unit order', () => {
    const all = [
      tx({ chainId: 137, symbol: 'pol' }),
      tx({ chainId: 1, symbol: 'eth' }),
      tx({ chainId: 1, symbol: 'ETH' }),
      tx({ chainId: 100001, symbol: 'BTC' }),
      tx({ chainId: 424242, symbol: '' }),
      tx({ chainId: 56, symbol: 'aUSDC' }),
    ];
    // Chain 424242 has no symbol of its own and falls back to "EVM". Its record with an empty
    // symbol still adds a network but no asset.
    expect(P.buildNetworkOptions(all)).toEqual(['BNB', 'BTC', 'ETH', 'EVM', 'POL']);
    expect(P.buildAssetOptions(all)).toEqual(['AUSDC', 'BTC', 'ETH', 'POL']);
  });

  it.each([
    [100001, 'BTC'],
    [100002, 'SOL'],
    [100003, 'SUI'],
    [100004, 'TRX'],
    [1, 'ETH'],
    [56, 'BNB'],
    [424242, 'EVM'],
  ])('names chain %i by %s', (chainId, symbol) => {
    expect(P.chainSymbolForId(chainId)).toBe(symbol);
  });
});

describe('row labels', () => {
  // Amounts of at least one whole unit get up to 4 decimals, smaller ones 6, so 1 wei shrinks to
  // 0. Without stored decimals the symbol decides: 150,000,000 at BTC's 8 gives 1.5. The sign
  // comes from the direction and not from the stored value.
  it.each([
    [
      '1,500,000 units of a 6-decimal token, outgoing',
      { valueWei: 1_500_000n, tokenDecimals: 6, symbol: 'usdc', tokenAddress: USDC },
      '-1.5 USDC',
    ],
    ['1 wei incoming', { valueWei: 1n, isIncoming: true }, '+0 ETH'],
    ['zero outgoing', { valueWei: 0n }, '-0 ETH'],
    [
      'a whole unit and more',
      { valueWei: 1_234_567_890_000_000_000_000n, isIncoming: true },
      '+1,234.5679 ETH',
    ],
    ['a fraction below one unit', { valueWei: 123_456_789_000_000n }, '-0.000123 ETH'],
    ['satoshi without decimals', { valueWei: 150_000_000n, symbol: 'BTC', chainId: 100001 }, '-1.5 BTC'],
    ['a negative stored value', { valueWei: -2_000_000n, symbol: 'USDT' }, '-2 USDT'],
  ] as const)('amount of %s reads %s', (_case, fields, label) => {
    expect(P.amountLabel(tx(fields))).toBe(label);
  });

  // Hiding is decided before any price is looked up. The currency only changes the formatting:
  // 2500.6 stays the same number in euros. The last row skips the unpriced holding and takes 3 × 2
  // = 6.
  it.each([
    ['fiat hidden, even without a price', [], { valueWei: 10n ** 18n }, false, 'USD', '••••'],
    ['1 ETH at 2500.6', [token('ETH', 2500.6)], { valueWei: 10n ** 18n }, true, 'USD', '$2,500.60'],
    ['0.5 ETH at 1999.98', [token('eth', 1999.98)], { valueWei: 5n * 10n ** 17n }, true, 'USD', '$999.99'],
    ['in the wallet’s euros', [token('ETH', 2500.6)], { valueWei: 10n ** 18n }, true, 'EUR', '€2,500.60'],
    ['no priced holding', [token('ETH', null)], { valueWei: 10n ** 18n }, true, 'USD', '--'],
    ['a price of 0', [token('ETH', 0)], { valueWei: 10n ** 18n }, true, 'USD', '--'],
    [
      'the first priced one',
      [token('ETH', null), token('ETH', 2)],
      { valueWei: 3n * 10n ** 18n },
      true,
      'USD',
      '$6.00',
    ],
  ] as const)('fiat with %s reads %s', (_case, tokens, fields, showFiat, currency, label) => {
    expect(P.fiatLabel(tokens, tx(fields), showFiat, currency)).toBe(label);
  });
});

describe('day headers', () => {
  const label = (y: number, m: number, d: number, now = NOW) =>
    P.dayLabel(P.dayDate(local(y, m, d, 8), now), now);

  // The days back from 15 June pick the text: 3 gives a weekday, 10 "Last Week", 20 gives 20 / 7
  // cut to 2 weeks, 29 gives 4, and 45 the month. 18 June lies ahead, so its -3 also counts as
  // below 7.
  it.each([
    [2026, 6, 15, 'Today'],
    [2026, 6, 14, 'Yesterday'],
    [2026, 6, 12, 'Friday'],
    [2026, 6, 18, 'Thursday'],
    [2026, 6, 5, 'Last Week'],
    [2026, 5, 26, '2 weeks ago'],
    [2026, 5, 17, '4 weeks ago'],
    [2026, 5, 1, 'May'],
    [2024, 3, 9, 'March 2024'],
  ])('%i-%i-%i reads %s on 15 June 2026', (y, m, d, text) => {
    expect(label(y, m, d)).toBe(text);
  });

  it('counts calendar days across a daylight-saving change', () => {
    // Clocks went forward in Berlin on 29 March 2026: that day had 23 hours.
    const afterSpring = new Date(2026, 2, 30, 0, 30).getTime();
    // Only 23 hours separate the two midnights, so dividing elapsed time by 24 hours would give 0
    // days. Counting calendar dates gives 1.
    expect(label(2026, 3, 29, afterSpring)).toBe('Yesterday');
    expect(label(2026, 3, 23, afterSpring)).toBe('Last Week');
    expect(label(2026, 3, 1, afterSpring)).toBe('4 weeks ago');
    // And back on 25 October 2026: 25 hours.
    const afterAutumn = new Date(2026, 9, 26, 23, 30).getTime();
    expect(label(2026, 10, 25, afterAutumn)).toBe('Yesterday');
    expect(label(2026, 10, 20, afterAutumn)).toBe('Tuesday');
    // Noon is at UTC+2 but that day's midnight was at UTC+1. Taking 12 hours off noon would land
    // at 23:00 the day before.
    expect(P.dayDate(local(2026, 3, 29, 12)).getHours()).toBe(0);
  });
});
