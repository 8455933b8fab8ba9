/*
 * Checks the logic behind the Discover tab without rendering it: quick chips, featured dApps,
 * search matching, section lists, tracked assets and the coin tables. Small factories build the
 * inputs, and most cases are tables of input and expected result. The list tests feed the result
 * of buildTrackedAssets into discoverLists, so they also cover the step from a tracked coin to a
 * shell row. Order matters in nearly all expectations, as they compare whole arrays.
 */
import { describe, expect, it } from 'vitest';
import { AdminDAppConfig } from '@/core/config/admin_config_records';
import { TokenPriceSnapshot } from '@/core/price/token_price_snapshot';
import type { ShellAsset } from '../shell_asset';
import { glyphForSymbol, titleCase } from './coin_tables';
import {
  BUILT_IN_FEATURED_DAPPS,
  browserChainIdFor,
  discoverLists,
  featuredDapps,
  matchesDapp,
  quickChips,
} from './discover_model';
import {
  buildTrackedAssets,
  resolvedHomeSpotlightSymbols,
  type TrackedAssetsHolder,
  type TrackedToken,
} from './tracked_assets';

/**
 * A priced asset with amount 1, so it counts as held unless a test overrides that. The overrides
 * are spread last and win over the defaults. The symbol must not be empty, as its first character
 * becomes the glyph.
 */
function asset(symbol: string, name: string, fields: Partial<ShellAsset> = {}): ShellAsset {
  return {
    symbol,
    name,
    chainKey: 'eth',
    amount: 1,
    value: 10,
    change24h: 0,
    color: '#fff',
    glyph: symbol[0]!,
    tokenAddress: null,
    isNative: true,
    hasPrice: true,
    isPriceEstimated: false,
    ...fields,
  };
}

const operatorDapp = (name: string, url: string, category: string) =>
  new AdminDAppConfig({ id: name, name, url, category, iconUrl: '', featured: true, sortOrder: 0 });

const snapshot = (price: number | null, change: number | null) =>
  new TokenPriceSnapshot({ price, priceChange24h: change, currency: 'usd' });

/**
 * A wallet token with a blank name by default. A null price or change stands for a figure the
 * wallet does not have.
 */
const token = (
  symbol: string,
  priceUsd: number | null,
  priceChange24h: number | null,
  name = '',
): TrackedToken => ({
  symbol,
  name,
  priceUsd,
  priceChange24h,
});

describe('quick chips', () => {
  // Covers trimming, upper-casing, the length limit and duplicates. The 23-letter entry and the
  // empty one drop out; 12 letters still pass and 13 do not. "eth" becomes ETH and keeps its
  // operator position, so the fixed ETH further on is dropped as a repeat.
  it.each([
    [null, ['BTC', 'ETH', 'SOL', 'USDC', 'NFT', 'DeFi', 'AI']],
    [
      ['  pepe ', '', 'abcdefghijklmnopqrstuvw', 'eth'],
      ['PEPE', 'ETH', 'BTC', 'SOL', 'USDC', 'NFT', 'DeFi', 'AI'],
    ],
    [
      ['abcdefghijkl', 'abcdefghijklm'],
      ['ABCDEFGHIJKL', 'BTC', 'ETH', 'SOL', 'USDC', 'NFT', 'DeFi', 'AI'],
    ],
  ])('featured tokens %j give %j', (featured, chips) => {
    expect(quickChips(featured)).toEqual(chips);
  });
});

describe('featured dApps', () => {
  it('are the built-in eight, with the host of each site, while the operator lists none', () => {
    // Null and an empty list are treated alike, and toBe asks for the very same array, not an
    // equal copy.
    for (const list of [null, []]) expect(featuredDapps(list)).toBe(BUILT_IN_FEATURED_DAPPS);
    expect(BUILT_IN_FEATURED_DAPPS.map((item) => [item.name, item.category, item.network])).toEqual([
      ['Uniswap', 'Swap', 'Ethereum'],
      ['1inch', 'Swap', 'Multi-chain'],
      ['Across', 'Bridge', 'Multi-chain'],
      ['OpenSea', 'NFT', 'Ethereum'],
      ['Magic Eden', 'NFT', 'Solana'],
      ['Aave', 'DeFi', 'Multi-chain'],
      ['DefiLlama', 'Analytics', 'Market'],
      ['Transak', 'Payments', 'Fiat on-ramp'],
    ]);
    for (const item of BUILT_IN_FEATURED_DAPPS) {
      // Scheme and host alone: a path or even a trailing slash would fail the pattern.
      expect(item.url).toMatch(/^https:\/\/[^/]+$/);
      expect(item.host).toBe(new URL(item.url).host);
    }
  });

  it("are exactly the operator's, in order, without a network, the address standing in for a host it lacks", () => {
    // The first address has a path and a fragment, which its host must lose. The second makes the
    // URL constructor throw, so hostOf returns the text unchanged.
    const items = featuredDapps([
      operatorDapp('Curve', 'https://curve.fi/#/swap', 'DeFi'),
      operatorDapp('Broken', 'not a url', 'Tools'),
    ]);
    expect(items).toEqual([
      { name: 'Curve', host: 'curve.fi', url: 'https://curve.fi/#/swap', category: 'DeFi', network: '' },
      { name: 'Broken', host: 'not a url', url: 'not a url', category: 'Tools', network: '' },
    ]);
    // Operator records get an empty network label, which falls to the default case, chain 1.
    expect(items.map((item) => browserChainIdFor(item.network))).toEqual([1, 1]);
  });

  // The lower-case "solana" shows that the label's case is ignored. Labels that name no single
  // chain, such as "Multi-chain" or an empty one, end at 1.
  it.each([
    ['Solana', 101],
    ['solana', 101],
    ['Bitcoin', 0],
    ['Tron', 728126428],
    ['Ethereum', 1],
    ['Multi-chain', 1],
    ['', 1],
  ])('the browser opens a dApp of network %j on chain %i', (network, chainId) => {
    expect(browserChainIdFor(network)).toBe(chainId);
  });

  // Each query hits through a different field: "sol" by the network Solana, "nft" by category,
  // "app.aave" by host and "multi" by network. Queries are written in lower case because
  // matchesDapp lower-cases just the fields, not the query.
  it.each([
    ['sol', ['Magic Eden']],
    ['nft', ['OpenSea', 'Magic Eden']],
    ['app.aave', ['Aave']],
    ['multi', ['1inch', 'Across', 'Aave']],
    ['', BUILT_IN_FEATURED_DAPPS.map((item) => item.name)],
  ])('the search %j keeps %j (name, host, category or network)', (query, names) => {
    expect(
      BUILT_IN_FEATURED_DAPPS.filter((item) => matchesDapp(item, query)).map((item) => item.name),
    ).toEqual(names);
  });
});

describe('the token lists of a section', () => {
  // Five assets, one more than the number of movers, with BTC last so that it is the one cut off.
  const assets = [
    asset('ETH', 'Ethereum', { change24h: 1 }),
    asset('SOL', 'Solana'),
    asset('NFTX', 'NFTX Token', { isNative: false }),
    asset('USDC', 'USD Coin'),
    asset('BTC', 'Bitcoin', { chainKey: 'btc' }),
  ];

  it('filters the held assets by symbol or name, and takes the first four as movers', () => {
    expect(discoverLists('tokens', 'sol', assets, []).rows.map((a) => a.symbol)).toEqual(['SOL']);
    expect(discoverLists('tokens', 'nft', assets, []).rows.map((a) => a.symbol)).toEqual(['NFTX']);
    // Both hits come from the names, "USD Coin" and "Bitcoin"; neither symbol contains "coin".
    expect(discoverLists('tokens', 'coin', assets, []).rows.map((a) => a.symbol)).toEqual(['USDC', 'BTC']);
    const all = discoverLists('tokens', '', assets, []);
    expect(all.rows).toEqual(assets);
    expect(all.movers.map((a) => a.symbol)).toEqual(['ETH', 'SOL', 'NFTX', 'USDC']);
  });

  it('in the watchlist: the unheld spotlight coins as rows, the live ones (at most four) as movers', () => {
    const holder: TrackedAssetsHolder = { trackedAssetsCache: null };
    // Nothing is held, so all seven spotlight coins are tracked. Five of them have a price; SOL
    // and USDC have no snapshot.
    const tracked = buildTrackedAssets(holder, {
      spotlight: ['BTC', 'ETH', 'SOL', 'SUI', 'TRX', 'USDT', 'USDC'],
      assets: [],
      tokens: [],
      snapshots: new Map([
        ['BTC', snapshot(60_000, 2)],
        ['ETH', snapshot(3_000, -1)],
        ['SUI', snapshot(1.5, null)],
        ['TRX', snapshot(0.1, 0.5)],
        ['USDT', snapshot(1, 0)],
      ]),
    });
    const lists = discoverLists('watchlist', '', [], tracked);
    expect(lists.rows.map((a) => a.symbol)).toEqual(['BTC', 'ETH', 'SOL', 'SUI', 'TRX', 'USDT', 'USDC']);
    // SOL is skipped for want of a price, and USDT, the fifth live coin, falls to the limit of
    // four. SUI stays in: a price is enough, even without a change.
    expect(lists.movers.map((a) => a.symbol)).toEqual(['BTC', 'ETH', 'SUI', 'TRX']);
    expect(lists.rows[0]).toMatchObject({
      amount: 0,
      value: 0,
      isNative: true,
      hasPrice: true,
      chainKey: 'btc',
    });
    // SUI, whose snapshot has a null change; the shell row needs a number and gets 0.
    expect(lists.rows[3]!.change24h).toBe(0);
    // USDT matches because "Tether USD" contains "ether".
    expect(discoverLists('watchlist', 'ether', [], tracked).rows.map((a) => a.symbol)).toEqual([
      'ETH',
      'USDT',
    ]);
  });
});

describe('tracked assets', () => {
  it('leave out the held coins and take a wallet token of the symbol before the market snapshot', () => {
    // BTC is held and left out, while ETH is listed with amount 0 and so stays tracked. The first
    // of the two ETH tokens supplies the price 2,900, ahead of the snapshot's 3,000. The token
    // symbols differ in case and padding from the spotlight's and must still match.
    const tracked = buildTrackedAssets(
      { trackedAssetsCache: null },
      {
        spotlight: ['BTC', 'ETH', 'SOL', 'PEPE'],
        assets: [
          asset('BTC', 'Bitcoin', { chainKey: 'btc' }),
          asset('ETH', 'Ethereum', { amount: 0, value: 0 }),
        ],
        tokens: [
          token('eth', 2_900, -2, '  '),
          token('ETH', 1, 1, 'Second'),
          token(' pepe ', null, null, 'Pepe Coin'),
          token('', 5, 5, 'Nameless'),
        ],
        snapshots: new Map([
          ['ETH', snapshot(3_000, 4)],
          ['PEPE', snapshot(0.00001, Number.NaN)],
          ['SOL', snapshot(-1, 3)],
        ]),
      },
    );
    // A blank token name gives way to "Ethereum". The negative SOL price becomes null while its
    // change of 3 is kept, and PEPE takes its price from the snapshot because the token has none,
    // with the NaN change turned into null.
    expect(tracked).toEqual([
      {
        symbol: 'ETH',
        name: 'Ethereum',
        chainKey: 'eth',
        color: '#627EEA',
        glyph: '⬡',
        price: 2_900,
        change24h: -2,
      },
      {
        symbol: 'SOL',
        name: 'Solana',
        chainKey: 'sol',
        color: expect.any(String),
        glyph: '◎',
        price: null,
        change24h: 3,
      },
      {
        symbol: 'PEPE',
        name: 'Pepe Coin',
        chainKey: 'eth',
        color: 'var(--wallet-primary)',
        glyph: 'P',
        price: 0.00001,
        change24h: null,
      },
    ]);
  });

  it('are rebuilt only when an input changes', () => {
    const holder: TrackedAssetsHolder = { trackedAssetsCache: null };
    const inputs = {
      spotlight: ['BTC', 'ETH'],
      assets: [asset('ETH', 'Ethereum')],
      tokens: [token('ETH', 3_000, 1)],
      snapshots: new Map([['BTC', snapshot(60_000, 2)]]),
    };
    const first = buildTrackedAssets(holder, inputs);
    // The map is a new object with the same entries, so the cache must compare contents; comparing
    // map identity would rebuild here.
    expect(buildTrackedAssets(holder, { ...inputs, snapshots: new Map(inputs.snapshots) })).toBe(first);
    const moved = buildTrackedAssets(holder, {
      ...inputs,
      snapshots: new Map([['BTC', snapshot(61_000, 2)]]),
    });
    expect(moved).not.toBe(first);
    expect(moved[0]!.price).toBe(61_000);
    // With no assets ETH is no longer held, so it joins the tracked coins.
    expect(buildTrackedAssets(holder, { ...inputs, assets: [] }).map((t) => t.symbol)).toEqual([
      'BTC',
      'ETH',
    ]);
    // Invalidated by the shell (a live load, a snapshot refresh): built again.
    holder.trackedAssetsCache = null;
    expect(buildTrackedAssets(holder, inputs)).not.toBe(first);
  });

  // An empty choice means the seven default coins. Otherwise chosen default coins come first, in
  // default order, and the others follow alphabetically: USDC, ZED, ABC, SOL gives SOL, USDC, ABC,
  // ZED.
  it.each([
    [[], ['BTC', 'ETH', 'SOL', 'SUI', 'TRX', 'USDT', 'USDC']],
    [
      ['PEPE', 'ETH', 'BTC'],
      ['BTC', 'ETH', 'PEPE'],
    ],
    [
      ['USDC', 'ZED', 'ABC', 'SOL'],
      ['SOL', 'USDC', 'ABC', 'ZED'],
    ],
  ])('the spotlight %j resolves to %j', (chosen, resolved) => {
    expect(resolvedHomeSpotlightSymbols(new Set(chosen))).toEqual(resolved);
  });
});

describe('coin tables', () => {
  // One case for each step of the fallback: the table's glyph, the symbol's first character, then
  // "?".
  it.each([
    ['BTC', '₿'],
    ['XYZ', 'X'],
    ['', '?'],
  ])('the glyph of %j is %j', (symbol, glyph) => {
    expect(glyphForSymbol(symbol)).toBe(glyph);
  });

  // Just the first character changes, hence "Nfts" and not "NFTs"; an empty text stays empty.
  it.each([
    ['tokens', 'Tokens'],
    ['nfts', 'Nfts'],
    ['', ''],
  ])('the title of %j is %j', (text, title) => {
    expect(titleCase(text)).toBe(title);
  });
});
