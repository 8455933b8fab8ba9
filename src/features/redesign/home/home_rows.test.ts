/*
 * Checks the home's row functions as plain input and output, with no shell, clock or network.
 * Wallet tokens and mini balances are merged into one row per symbol and sorted; the rows are then
 * filtered for display, split into holdings, or turned into analytics snapshots. Signatures and
 * keys are tested beside them, because a cached result may be reused just as long as they stay
 * equal. Small builders supply valid inputs, so each case spells out what it is about, and a fixed
 * set of 200 rows serves the filter tests.
 */
import { describe, expect, it } from 'vitest';
import { HomeMiniBalance } from '@/core/portfolio/home_mini_balance';
import { TokenModel, type TokenModelFields } from '@/models/token_model';
import type { ShellAsset } from '../shell_asset';
import type { AssetSortOrder } from '../shell_tabs';
import {
  assetRowsSignature,
  buildShellAssets,
  heldAssets,
  portfolioSnapshots,
  resolvedHomeSpotlightSymbols,
  visibleRows,
  visibleRowsKey,
  type AssetRowsInput,
  type RowMiniBalance,
} from './home_rows';

const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';

/**
 * One whole unit with 18 decimals and no price, unless overridden. The address is made from the
 * symbol, padded with zeros to 40 characters, so that tokens of different symbols differ and the
 * DAI test can rebuild it.
 */
const token = (fields: Partial<TokenModelFields> & { symbol: string }) =>
  new TokenModel({
    address: `0x${fields.symbol.trim().toLowerCase().padEnd(40, '0').slice(0, 40)}`,
    name: '',
    decimals: 18,
    balance: 10n ** 18n,
    ...fields,
  });

/**
 * The amount goes through a whole number of millionths, so 1.2 becomes 1,200,000 × 10^12 units
 * without rounding errors. Differences below 0.000001 would be lost.
 */
const ether = (amount: number, price: number | null = 2000, change: number | null = 3) =>
  token({
    symbol: 'ETH',
    name: 'Ether',
    address: '0x0000000000000000000000000000000000000000',
    isNative: true,
    balance: BigInt(Math.round(amount * 1e6)) * 10n ** 12n,
    priceUsd: price,
    priceChange24h: change,
  });

/**
 * The symbol is X on purpose: the cases expect rows named after the map's key, not after this
 * field.
 */
const mini = (amount: number | null, fiatValue: number | null, isAvailable = true): RowMiniBalance =>
  new HomeMiniBalance({ symbol: 'X', amount, fiatValue, isAvailable, updatedAtMs: 0 });

/**
 * Ethereum with nothing in it and the largest value first, so a case that adds two rows also
 * checks their order.
 */
const rows = (input: Partial<AssetRowsInput>) =>
  buildShellAssets({
    tokens: [],
    miniBalances: new Map(),
    sortOrder: 'valueDesc',
    chainId: 1,
    nativeSymbol: 'ETH',
    ...input,
  });

/**
 * Symbol, amount and value are enough for the merge rules; the remaining fields have their own
 * test below.
 */
const brief = (assets: readonly ShellAsset[]) => assets.map((a) => [a.symbol, a.amount, a.value]);

describe('row building', () => {
  // Each case holds a name, the input that differs from the defaults, and the brief rows expected.
  // In the duplicate case 3,000,000 units at 6 decimals are 3 USDC, and the later token replaces
  // the earlier one rather than adding up to 4.
  it.each([
    [
      'a token with zero balance and no price is never listed',
      { tokens: [token({ symbol: 'UNI', balance: 0n })] },
      [],
    ],
    [
      'a token of amount 5 without a price is listed at value 0',
      { tokens: [token({ symbol: 'UNI', balance: 5n * 10n ** 18n })] },
      [['UNI', 5, 0]],
    ],
    [
      'on Ethereum the ETH mini balance of 1.5 replaces the token row of 1.2',
      { tokens: [ether(1.2)], miniBalances: new Map([['ETH', mini(1.5, 3000)]]) },
      [['ETH', 1.5, 3000]],
    ],
    [
      'an unavailable mini balance leaves the token row',
      { tokens: [ether(1.2)], miniBalances: new Map([['ETH', mini(1.5, 3000, false)]]) },
      [['ETH', 1.2, 2400]],
    ],
    [
      'on a chain whose coin is not ETH the ETH mini balance adds its own row',
      {
        chainId: 137,
        nativeSymbol: 'POL',
        tokens: [token({ symbol: 'POL', isNative: true, priceUsd: 0.5, balance: 4n * 10n ** 18n })],
        miniBalances: new Map([['ETH', mini(1, 2000)]]),
      },
      [
        ['ETH', 1, 2000],
        ['POL', 4, 2],
      ],
    ],
    [
      'a BTC mini balance of 0 and no value adds no row',
      { miniBalances: new Map([['BTC', mini(0, 0)]]) },
      [],
    ],
    [
      'a BTC mini balance of 0.01 without a value adds an unpriced row',
      { miniBalances: new Map([['BTC', mini(0.01, null)]]) },
      [['BTC', 0.01, 0]],
    ],
    [
      'symbols differing in case and blanks give one row, the later token winning',
      {
        tokens: [
          token({ symbol: 'usdc', address: USDC, decimals: 6, balance: 1_000_000n, priceUsd: 1 }),
          token({ symbol: ' USDC ', address: USDC, decimals: 6, balance: 3_000_000n, priceUsd: 1 }),
        ],
      },
      [['USDC', 3, 3]],
    ],
    [
      'an infinite price never reaches a row',
      { tokens: [token({ symbol: 'BAD', priceUsd: Number.POSITIVE_INFINITY })] },
      [['BAD', 1, 0]],
    ],
  ] as const)('%s', (_name, input, expected) => {
    // The cast is needed because "as const" makes the cases' arrays readonly and their types
    // literal.
    expect(brief(rows(input as Partial<AssetRowsInput>))).toEqual(expected);
  });

  it('fills every field of a token row and of a mini-balance row', () => {
    // Each part aims at a fallback: ETH has a mini balance without a value, DAI has an empty name,
    // a lower-case symbol, no price and a change that is not a number, and BTC comes from a mini
    // balance alone.
    const built = rows({
      tokens: [
        ether(1.2, 2000, -2.5),
        token({
          symbol: 'dai',
          name: '',
          decimals: 18,
          balance: 2n * 10n ** 18n,
          priceChange24h: Number.NaN,
        }),
      ],
      miniBalances: new Map([
        ['ETH', mini(1.5, null)],
        ['BTC', mini(0.5, 50_000)],
      ]),
    });
    // Looked up by symbol, so this test does not depend on the sort order.
    const [eth, btc, dai] = ['ETH', 'BTC', 'DAI'].map((symbol) => built.find((row) => row.symbol === symbol));
    // Compared in full, so that a field added to the row or left out of it fails here. The change
    // is 0 because the mini balance was given none.
    expect(btc).toEqual({
      symbol: 'BTC',
      name: 'Bitcoin',
      chainKey: 'btc',
      amount: 0.5,
      value: 50_000,
      change24h: 0,
      color: '#F7931A',
      glyph: '₿',
      tokenAddress: null,
      isNative: true,
      hasPrice: true,
      isPriceEstimated: false,
    });
    // The mini balance carries no value: the token's value stays, with its own change; no firm price.
    expect(eth).toMatchObject({
      name: 'Ethereum',
      amount: 1.5,
      value: 2400,
      change24h: -2.5,
      hasPrice: false,
    });
    // A listed stablecoin without a price is valued at 1, marked as an estimate.
    expect(dai).toMatchObject({
      symbol: 'DAI',
      name: 'Dai',
      glyph: '◈',
      value: 2,
      change24h: 0,
      tokenAddress: `0x${'dai'.padEnd(40, '0')}`,
      hasPrice: true,
      isPriceEstimated: true,
    });
  });

  it('an unknown token gets the first letter, its symbol as name and the primary colour', () => {
    // The name is empty and the symbol lower case: the row's name falls back to the symbol in
    // capitals, and the glyph is the first letter of that.
    const [row] = rows({ tokens: [token({ symbol: 'pepe', priceUsd: 2 })] });
    expect(row).toMatchObject({
      symbol: 'PEPE',
      name: 'PEPE',
      glyph: 'P',
      chainKey: 'eth',
      color: 'var(--wallet-primary)',
    });
  });

  // AAVE, SOL, TRX and USDC are each worth 5, so the tie rule decides most of the order. It is a
  // function so that each test gets fresh tokens and a fresh map.
  const mixed = () => ({
    tokens: [
      ether(1, 2000),
      token({ symbol: 'USDC', address: USDC, decimals: 6, balance: 5_000_000n, priceUsd: 1 }),
      token({ symbol: 'AAVE', balance: 10n ** 18n, priceUsd: 5 }),
    ],
    miniBalances: new Map([
      ['BTC', mini(0.01, 1000)],
      ['SOL', mini(2, 5)],
      ['TRX', mini(100, 5)],
    ]),
  });

  // Ties go by symbol from A to Z in both value orders; they are not reversed for the ascending
  // one. By chain, the Ethereum rows come first with ETH at 2000 ahead of AAVE and USDC at 5, then
  // BTC, SOL and TRX.
  it.each([
    ['valueDesc', ['ETH', 'BTC', 'AAVE', 'SOL', 'TRX', 'USDC']],
    ['valueAsc', ['AAVE', 'SOL', 'TRX', 'USDC', 'BTC', 'ETH']],
    ['alpha', ['AAVE', 'BTC', 'ETH', 'SOL', 'TRX', 'USDC']],
    ['chain', ['ETH', 'AAVE', 'USDC', 'BTC', 'SOL', 'TRX']],
  ] as const)('sorts by %s, ties by symbol', (sortOrder, symbols) => {
    expect(rows({ ...mixed(), sortOrder: sortOrder as AssetSortOrder }).map((a) => a.symbol)).toEqual(
      symbols,
    );
  });

  it('the signature moves with a balance, a price, a mini balance and the order, and not otherwise', () => {
    const base: AssetRowsInput = { ...mixed(), sortOrder: 'valueDesc', chainId: 1, nativeSymbol: 'ETH' };
    const signature = assetRowsSignature(base);
    // A copied array with the same tokens must give the same signature: it goes by content, not by
    // identity.
    expect(assetRowsSignature({ ...base, tokens: [...base.tokens] })).toBe(signature);
    // One input changes at a time, by small steps such as a millionth of an ETH or half a dollar
    // in the price. A change the signature missed would leave old rows on screen.
    for (const changed of [
      { ...base, sortOrder: 'alpha' as const },
      { ...base, tokens: [ether(1.000001, 2000), ...base.tokens.slice(1)] },
      { ...base, tokens: [ether(1, 2000.5), ...base.tokens.slice(1)] },
      { ...base, miniBalances: new Map([...base.miniBalances, ['SUI', mini(1, 2)]]) },
      { ...base, chainId: 137 },
    ]) {
      expect(assetRowsSignature(changed)).not.toBe(signature);
    }
  });
});

/** 200 rows: three operator tokens among them, every chain, values from 0 up, some below 0.01. */
function twoHundredRows(): ShellAsset[] {
  // Given out by index modulo five, so each chain has 40 rows before the exceptions for 7 and 42.
  const chains = ['eth', 'btc', 'sol', 'sui', 'trx'] as const;
  // The tests count on these rules. Every tenth row is named "Stable USD", which makes 20 of them,
  // all with an index that falls on eth. Every fourth row is worth 0, 0.005 or 0.01, for example
  // row 4 at 0.005 and row 8 at 0.01; the others are worth 1.5 times their index.
  return Array.from({ length: 200 }, (_, i) => ({
    symbol: i === 7 ? 'USDC' : i === 150 ? 'ETH' : i === 42 ? 'BTC' : `T${String(i).padStart(3, '0')}`,
    name: i === 42 ? 'Bitcoin' : i % 10 === 0 ? `Stable USD ${i}` : `Token ${i}`,
    chainKey: i === 42 ? 'btc' : i === 7 ? 'eth' : chains[i % 5]!,
    amount: i,
    value: i % 4 === 0 ? 0.005 * (i % 3) : i * 1.5,
    change24h: 0,
    color: '#fff',
    glyph: 'T',
    tokenAddress: null,
    isNative: false,
    hasPrice: true,
    isPriceEstimated: false,
  }));
}

describe('visible rows over 200 rows', () => {
  // Shared by the tests of this block, which copy a row before changing it.
  const all = twoHundredRows();
  // With these defaults nothing is filtered or moved, so each test names the filter it is about.
  const run = (filters: Partial<Parameters<typeof visibleRows>[0]>) =>
    visibleRows({
      rows: all,
      defaultHomeTokens: null,
      hideZero: false,
      chainFilter: 'all',
      query: '',
      ...filters,
    });
  // Summed from the raw rows, apart from the code under test, as the total must not depend on a
  // filter.
  const total = all.reduce((sum, row) => sum + row.value, 0);

  // The symbol "nope" matches no row and must leave no gap: T000 follows directly in third place,
  // and is shown although it is worth 0.
  it('puts the operator tokens first in its order (any case), keeps the rest in order, totals all rows', () => {
    const { assets, total: sum } = run({ defaultHomeTokens: ['usdc', 'eth', 'nope'] });
    expect(assets.slice(0, 3).map((a) => a.symbol)).toEqual(['USDC', 'ETH', 'T000']);
    // USDC and ETH must also be gone from their old places, 7 and 150, not listed twice.
    expect(assets.slice(2).map((a) => a.symbol)).toEqual(
      all.filter((a) => a.symbol !== 'USDC' && a.symbol !== 'ETH').map((a) => a.symbol),
    );
    // Compared to nine decimals, because the moved rows may be added in another order.
    expect(sum).toBeCloseTo(total, 9);
  });

  it('hides the rows under 0.01 with hide-zero on: 0.009 hidden, 0.01 shown', () => {
    const { assets } = run({ hideZero: true });
    expect(assets.every((a) => a.value >= 0.01)).toBe(true);
    // The check above would also pass for an empty list; the count proves that no row of 0.01 or
    // more was lost.
    expect(assets).toHaveLength(all.filter((a) => a.value >= 0.01).length);
    // Two rows on either side of the limit, which is inclusive. The total still counts the hidden
    // one: 0.009 + 0.01 = 0.019.
    const edge = visibleRows({
      rows: [
        { ...all[1]!, symbol: 'A', value: 0.009 },
        { ...all[1]!, symbol: 'B', value: 0.01 },
      ],
      defaultHomeTokens: null,
      hideZero: true,
      chainFilter: 'all',
      query: '',
    });
    expect(edge.assets.map((a) => a.symbol)).toEqual(['B']);
    expect(edge.total).toBeCloseTo(0.019, 9);
  });

  it('filters by chain and searches symbol or name, the total staying that of all rows', () => {
    expect(run({ chainFilter: 'sol' }).assets.every((a) => a.chainKey === 'sol')).toBe(true);
    // Rows 7 (USDC) and 42 (BTC) would be Solana rows by their index.
    expect(run({ chainFilter: 'sol' }).assets).toHaveLength(38);
    // Found by the name Bitcoin, since the symbol BTC does not contain "bit".
    expect(run({ query: 'bit' }).assets.map((a) => a.symbol)).toEqual(['BTC']);
    // Found by symbol in any case; a name such as "Token 19" has a blank before the number and
    // does not match.
    expect(run({ query: 't19' }).assets.map((a) => a.symbol)).toEqual([
      'T190',
      'T191',
      'T192',
      'T193',
      'T194',
      'T195',
      'T196',
      'T197',
      'T198',
      'T199',
    ]);
    const usd = run({ query: 'usd' }).assets;
    // The 20 rows named "Stable USD" and USDC itself, which matches by its symbol.
    expect(usd.length).toBe(21);
    // The filters apply together: each of the 21 matches is on eth, so none is left for sol.
    expect(run({ query: 'usd', chainFilter: 'sol' }).assets).toEqual([]);
    expect(run({ query: 'usd', chainFilter: 'eth' }).assets.every((a) => a.chainKey === 'eth')).toBe(true);
    // No match empties the list but leaves the total as it was.
    expect(run({ query: 'nothing-like-this' })).toEqual({ assets: [], total: expect.closeTo(total, 9) });
  });

  it('the key moves with each filter input', () => {
    const filters = { defaultHomeTokens: ['usdc'], hideZero: true, chainFilter: 'all', query: '' };
    const key = visibleRowsKey('sig', filters);
    // A copy with equal contents gives the same key, so a caller may build the filters anew on
    // each draw.
    expect(visibleRowsKey('sig', { ...filters })).toBe(key);
    for (const changed of [
      { ...filters, defaultHomeTokens: ['usdc', 'eth'] },
      { ...filters, hideZero: false },
      { ...filters, chainFilter: 'btc' },
      { ...filters, query: 'b' },
    ]) {
      expect(visibleRowsKey('sig', changed)).not.toBe(key);
    }
    // The rows' own signature is part of the key, so new rows are filtered again even when no
    // filter moved.
    expect(visibleRowsKey('sig2', filters)).not.toBe(key);
  });

  it('holdings are the rows with an amount, or else a value', () => {
    // Row 0 has neither amount nor value and is not held; V has no amount but a value of 3, and
    // row 5 has an amount of 5. V is missing from the second list because it was not among the
    // visible rows passed in.
    const some = [all[0]!, { ...all[0]!, symbol: 'V', amount: 0, value: 3 }, all[5]!];
    expect(heldAssets(some, [some[0]!, some[2]!])).toEqual({ held: [some[1], some[2]], visible: [some[2]] });
  });
});

describe('spotlight symbols', () => {
  // No picks gives the seven defaults. Known coins keep the default order whatever order they were
  // picked in, and the others follow from A to Z.
  it.each([
    [[], ['BTC', 'ETH', 'SOL', 'SUI', 'TRX', 'USDT', 'USDC']],
    [
      ['PEPE', 'ETH', 'BTC'],
      ['BTC', 'ETH', 'PEPE'],
    ],
    [
      ['ZZZ', 'AAA'],
      ['AAA', 'ZZZ'],
    ],
  ])('%j gives %j', (picked, expected) => {
    expect(resolvedHomeSpotlightSymbols(new Set(picked))).toEqual(expected);
  });
});

describe('analytics snapshots', () => {
  // UP was worth 110 / 1.10 = 100 a day ago. A change of -100 percent would divide by zero, so
  // GONE keeps its present value of 5. EST is left out for its estimated price and NONE for its
  // value of 0.
  it('takes the firmly priced rows with a value, and their value a day ago', () => {
    const base = twoHundredRows()[1]!;
    const snapshots = portfolioSnapshots([
      { ...base, symbol: 'UP', value: 110, change24h: 10 },
      { ...base, symbol: 'GONE', value: 5, change24h: -100 },
      { ...base, symbol: 'EST', value: 5, isPriceEstimated: true },
      { ...base, symbol: 'NONE', value: 0 },
    ]);
    expect(snapshots.map((s) => [s.symbol, s.valueDayAgo])).toEqual([
      ['UP', expect.closeTo(100, 9)],
      ['GONE', 5],
    ]);
  });
});
