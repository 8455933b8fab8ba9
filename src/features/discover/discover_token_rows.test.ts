/*
 * Checks how wallet tokens and discovered records turn into insight lists, featured markets and
 * the two value lines of a row. Small builders make tokens and records with just the fields a case
 * cares about, and a stub wallet answers the favorite and spam questions by fixed addresses. The
 * first two groups call the pure list functions. The last one builds rows and reads them back
 * through the line functions, so row data and formatting are tested together, down to exact
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { DiscoveredTokenModel, type DiscoveredTokenModelFields } from '@/models/discovered_token_model';
import { TokenModel, type TokenModelFields } from '@/models/token_model';
import {
  featuredRow,
  firstValueLine,
  marketRow,
  secondValueLine,
  trendingRow,
  walletRow,
  watchlistRow,
  type TokenRowWallet,
} from './discover_token_rows';
import { changeText, featuredMarkets, isVerifiedToken, walletInsights } from './discover_tokens_model';

/**
 * The spread comes last, so a case can override any default. The address follows the symbol, as
 * UNI gives `0xuni`, and the zero balance is what makes a bare token count as new.
 */
const token = (fields: Partial<TokenModelFields> & { symbol: string }) =>
  new TokenModel({
    address: `0x${fields.symbol.toLowerCase()}`,
    name: fields.symbol,
    decimals: 18,
    balance: 0n,
    ...fields,
  });
/**
 * The empty default address matters: `tokenKey` then falls back to the symbol, which the featured
 * markets case relies on for ETH.
 */
const record = (fields: Partial<DiscoveredTokenModelFields> & { symbol: string }) =>
  new DiscoveredTokenModel({ chainId: 1, address: '', name: fields.symbol, decimals: 18, ...fields });
const ONE = 10n ** 18n;

/**
 * Favorite and spam go by exact address, so a token must be given `0xfav` or `0xspam` explicitly
 * to trigger them.
 */
const wallet: TokenRowWallet = {
  nativeSymbol: 'ETH',
  isTokenFavorite: (address) => address === '0xfav',
  isTokenSpam: (address) => address === '0xspam',
};

describe('the insight rows of the wallet list', () => {
  const list = [
    token({ symbol: 'ETH', isNative: true, balance: 2n * ONE, priceUsd: 3000, priceChange24h: 1.5 }),
    token({ symbol: 'UNI', balance: 10n * ONE, priceUsd: 8, priceChange24h: -6.2 }),
    token({ symbol: 'LINK', balance: ONE, priceUsd: 15, priceChange24h: 9 }),
    token({ symbol: 'ARB', balance: ONE, priceUsd: 1, priceChange24h: -0.27 }),
    token({ symbol: 'NEW1', priceChange24h: null }),
    token({ symbol: 'NEW2' }),
    token({ symbol: 'NEW3' }),
    token({ symbol: 'NEW4' }),
    token({ symbol: 'NEW5' }),
  ];
  const symbols = (tokens: readonly TokenModel[]) => tokens.map((t) => t.symbol);

  it('sorts by value and draws the trending, gainers, losers and new rows with their limits', () => {
    // Reversed input proves that the function sorts by value itself. The worthless NEW tokens tie,
    // and the stable sort leaves them in reversed order, NEW5 first.
    const insights = walletInsights([...list].reverse(), '');
    expect(symbols(insights.tokens).slice(0, 4)).toEqual(['ETH', 'UNI', 'LINK', 'ARB']);
    // Ranked by absolute change: 9, 6.2, 1.5, 0.27, then the first of the zero changes fills the
    // fifth place.
    expect(symbols(insights.trending)).toEqual(['LINK', 'UNI', 'ETH', 'ARB', 'NEW5']);
    // A zero or missing change is no gain, so two names come back although three would fit.
    expect(symbols(insights.gainers)).toEqual(['LINK', 'ETH']);
    expect(symbols(insights.losers)).toEqual(['UNI', 'ARB']);
    // Five tokens have a zero balance and the limit is four, so NEW1, last in the reversed list,
    // drops out.
    expect(symbols(insights.newTokens)).toEqual(['NEW5', 'NEW4', 'NEW3', 'NEW2']);
  });

  it('filters by symbol or name in lower case', () => {
    // The query has to arrive in lower case, because the matcher lowers the token's texts but not
    // the query.
    expect(symbols(walletInsights(list, 'new').tokens)).toHaveLength(5);
    expect(
      symbols(walletInsights([token({ symbol: 'WETH', name: 'Wrapped Ether' })], 'wrapped').tokens),
    ).toEqual(['WETH']);
  });

  it('has no gainers or losers when no token has a change, and reads every change as +0.00%', () => {
    // Trending does not filter on the change, so both tokens stay in it. The `?? 0` mirrors the
    // tab's chips; passing null straight to `changeText` would give `--`.
    const insights = walletInsights([token({ symbol: 'A' }), token({ symbol: 'B' })], '');
    expect([insights.gainers, insights.losers]).toEqual([[], []]);
    expect(insights.trending.map((t) => changeText(t.priceChange24h ?? 0))).toEqual(['+0.00%', '+0.00%']);
  });
});

describe('featured markets', () => {
  it('leaves out what the wallet holds, by address in any case or by symbol without one', () => {
    // Both USDC addresses reduce to `0xa0b8`, while the addressless `eth` and `ETH` meet under the
    // symbol key `ETH`.
    const held = [token({ symbol: 'USDC', address: '0xA0b8' }), token({ symbol: 'eth', address: '' })];
    const merged = [
      record({ symbol: 'USDC', address: '0xa0B8' }),
      record({ symbol: 'ETH' }),
      ...['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((symbol) => record({ symbol, address: `0x${symbol}` })),
    ];
    // Seven records are left once the held ones are gone, and the limit of six cuts off G.
    expect(featuredMarkets(merged, held, '').map((r) => r.symbol)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    // G is found here because the query filters before the limit is applied.
    expect(featuredMarkets(merged, held, 'g').map((r) => r.symbol)).toEqual(['G']);
  });
});

describe('the texts of a row', () => {
  const lines = (row: ReturnType<typeof walletRow>) => [
    firstValueLine(row),
    secondValueLine(row, 'USD'),
    row.changeTone,
  ];

  it.each([
    ['a rise', 1.5, '+1.50%'],
    ['a fall', -0.27, '-0.27%'],
    ['no change', 0, '+0.00%'],
    ['none known', null, '--'],
  ])('writes %s as %s', (_, change, text) => {
    // Zero takes the plus sign since the test is `>= 0`; a negative number brings its own minus
    // from `toFixed`.
    expect(changeText(change)).toBe(text);
  });

  it('draws wallet and watchlist rows from the balance, the fiat value and the change', () => {
    // The balance is 12.345678 units at 18 decimals. It shows rounded as 12.3457, but the fiat
    // value uses the unrounded amount: 12.345678 × 8 = 98.765424, shown as $98.77.
    const uni = token({
      symbol: 'UNI',
      address: '0xfav',
      balance: 12_345_678n * 10n ** 12n,
      priceUsd: 8,
      priceChange24h: -2,
    });
    expect(lines(walletRow(uni, wallet))).toEqual(['12.3457 UNI', '$98.77 • -2.00%', 'loss']);
    expect(walletRow(uni, wallet)).toMatchObject({
      isWatchlisted: true,
      canToggleWatchlist: true,
      swapToken: uni,
    });
    expect(watchlistRow(uni, wallet).swapToken).toBeNull();

    const unknown = token({ symbol: 'XYZ', address: '0xspam', balance: ONE / 1000n });
    // Without a price the fiat part is an en dash. A missing change still counts as a gain in a
    // wallet row, whereas the watchlist row below reads neutral.
    expect(lines(walletRow(unknown, wallet))).toEqual(['0.001 XYZ', '\u2013 • --', 'gain']);
    expect(lines(watchlistRow(unknown, wallet))).toEqual(['0.001 XYZ', '\u2013 • --', 'neutral']);
    expect(walletRow(unknown, wallet).isSpam).toBe(true);

    // DAI has no price here, so its value rests on the estimate of 1 per unit, and the tilde marks
    // that. The change is already in percent: 0.01 prints as +0.01%.
    const dai = token({ symbol: 'DAI', balance: 5n * ONE, priceChange24h: 0.01 });
    expect(secondValueLine(walletRow(dai, wallet), 'EUR')).toBe('~€5.00 • +0.01%');
  });

  it('gives the native coin no watchlist pill and no unverified line', () => {
    const eth = token({ symbol: 'ETH', isNative: true });
    expect(walletRow(eth, wallet).canToggleWatchlist).toBe(false);
    expect([
      isVerifiedToken(eth),
      isVerifiedToken(token({ symbol: 'usdc' })),
      isVerifiedToken(token({ symbol: 'PEPE' })),
    ]).toEqual([true, true, false]);
  });

  it('draws a trending coin with the SOL badge, "Pump.fun" and its market cap', () => {
    // The badge is fixed by `trendingRow`, not looked up from the chain id. The market cap comes
    // from `liquidityUsd`, and the dash appears because the record has no fiat value of its own.
    const row = trendingRow(
      record({ symbol: 'MOON', chainId: 100002, liquidityUsd: 42_000, discoverySource: 'Pump.fun' }),
    );
    expect([row.networkLabel, ...lines(row)]).toEqual([
      'SOL',
      'Pump.fun',
      '\u2013 • MCap $42,000.00',
      'neutral',
    ]);
    // Without a cap the source name stands in its place.
    expect(secondValueLine(trendingRow(record({ symbol: 'DOG' })), 'USD')).toBe('\u2013 • Pump.fun');
  });

  it('draws featured markets with their price, source and liquidity', () => {
    // With neither price, source nor liquidity, both lines fall back to their curated texts.
    expect(lines(featuredRow(record({ symbol: 'OPX' }), 'ETH'))).toEqual([
      'Curated market',
      'Operator curated',
      'neutral',
    ]);
    expect(
      lines(
        featuredRow(
          record({
            symbol: 'PEPE',
            priceUsd: 0.5,
            priceChange24h: 3,
            liquidityUsd: 1200,
            discoverySource: 'DEX Screener',
          }),
          'ETH',
        ),
      ),
    ).toEqual(['$0.50', 'DEX Screener • Liquidity $1,200.00', 'gain']);
  });

  it.each([
    [
      { discoverySource: 'DEX Screener • WETH', liquidityUsd: 5_000 },
      'DEX Screener • WETH • Liquidity $5,000.00',
    ],
    [{ discoverySource: '', liquidityUsd: 0 }, 'Discovered market'],
    [{ liquidityUsd: 10 }, 'Liquidity $10.00'],
    [{ discoverySource: 'Pump.fun', priceChange24h: -1.25 }, 'Pump.fun • -1.25%'],
  ])('writes the market line of %o as "%s"', (fields, text) => {
    // No record here has a price, hence the constant first line. An empty source and a zero
    // liquidity are both skipped, which leaves the fallback text, and a known change is appended
    // after whatever was found.
    const row = marketRow(record({ symbol: 'M', ...fields }), 'ETH');
    expect([firstValueLine(row), secondValueLine(row, 'USD')]).toEqual(['Not in wallet', text]);
  });
});
