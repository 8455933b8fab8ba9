/*
 * Runs TokenDiscoveryService against two local HTTP servers, one answering as DexScreener and one
 * as Pump.fun, and checks both the tokens it returns and the requests it sends. The servers start
 * once for the file and are reset after each test, so a test sets its routes first, then calls a
 * new service, then looks at the recorded requests. The popular-token tests need no routes, as
 * they compare the service's lists with the built-in tables. The pair and coin builders give
 * complete rows, of which a test changes just the fields it is about.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getAddress } from 'viem';
import { ChainFamily } from '@/models/chain_model';
import { createHttpClient } from '@/platform/http';
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
} from '../../test/support/fake_http_server';
import { CURATED_POPULAR_TOKENS, EXTENDED_POPULAR_TOKENS } from './token_discovery_tables';
import { DiscoveredToken, knownDecimals, TokenDiscoveryService } from './token_discovery_service';

const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
const WETH = '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2';
const SOL_USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const WSOL = 'So11111111111111111111111111111111111111112';

let dex: FakeHttpServer;
let pump: FakeHttpServer;

beforeAll(async () => {
  // Two servers rather than one, so that requests to each source can be counted and inspected
  // apart.
  [dex, pump] = await Promise.all([startFakeHttpServer(), startFakeHttpServer()]);
});
afterAll(() => Promise.all([dex.close(), pump.close()]));
// The timeout test installs fake timers, which would stall later tests if they stayed. The reset
// keeps routes and recorded requests from leaking into the next test, where some expect a count of
// 0.
afterEach(() => {
  vi.useRealTimers();
  dex.reset();
  pump.reset();
});

/**
 * A function, not a constant: the server URLs exist only once beforeAll has run.
 */
const discovery = () =>
  new TokenDiscoveryService({
    http: createHttpClient(),
    dexScreenerBaseUrl: dex.url,
    pumpFunBaseUrl: pump.url,
  });

interface Side {
  address: string;
  symbol?: string;
  name?: string;
}

/** A pair as DexScreener's search and token endpoints document it. */
function pair(
  chainId: string,
  base: Side,
  quote: Side,
  liquidityUsd: number | string | null,
  priceUsd = '1.0001',
) {
  // Figures come partly as numbers and partly as text (the 24 h change is '1.5'), so the service
  // has to parse both. A null liquidity becomes undefined, which JSON leaves out, so the key is
  // absent from the answer.
  return {
    chainId,
    dexId: 'uniswap',
    url: `https://dexscreener.com/${chainId}/0xpair`,
    pairAddress: '0x000000000000000000000000000000000000dead',
    baseToken: base,
    quoteToken: quote,
    priceNative: '0.0003',
    priceUsd,
    priceChange: { m5: 0, h1: 0.1, h6: -0.2, h24: '1.5' },
    liquidity: liquidityUsd === null ? undefined : { usd: liquidityUsd, base: 1, quote: 2 },
    fdv: 1,
  };
}

/**
 * The name differs on purpose from the built-in "USD Coin", so a test can tell which of the two
 * ends up in the result.
 */
const usdc: Side = { address: USDC, symbol: 'USDC', name: 'USDC' };
const weth: Side = { address: WETH, symbol: 'WETH', name: 'Wrapped Ether' };
const fresh: Side = {
  address: '0x1234567890123456789012345678901234567890',
  symbol: 'FRESH',
  name: 'Fresh Coin',
};

/**
 * The supply is in base units: 10^15 at 6 decimals is 10^9 coins, which with a cap of 42000 USD
 * gives 0.000042 USD per coin. The overrides are spread last, so passing undefined removes a field
 * from the JSON sent.
 */
function pumpCoin(mint: string, fields: Record<string, unknown> = {}) {
  return {
    mint,
    name: 'Moon Dog',
    symbol: 'MOON',
    image_uri: `https://ipfs.example/${mint}`,
    total_supply: 1_000_000_000_000_000,
    usd_market_cap: 42_000,
    market_cap: 30.5,
    ...fields,
  };
}

describe('popular tokens', () => {
  it('lists the curated rows first, then the extended ones the curated list lacks', () => {
    const list = discovery().getPopularTokens(1);
    expect(list.slice(0, 4).map((token) => token.symbol)).toEqual(['USDT', 'USDC', 'WETH', 'WBTC']);
    const curated = CURATED_POPULAR_TOKENS.filter((row) => row.chainId === 1);
    const curatedAddresses = new Set(curated.map((row) => row.address.toLowerCase()));
    // The extended address can be looked up as it stands because those rows are lower case, which
    // the next test asserts.
    const extendedKept = EXTENDED_POPULAR_TOKENS.filter((row) => !curatedAddresses.has(row.address));
    // Order matters in this comparison. Hidden rows are taken out of the extended part, while the
    // curated rows are expected in full.
    expect(list.map((token) => token.address)).toEqual([
      ...curated.map((row) => row.address),
      ...extendedKept.filter((row) => !row.isHidden).map((row) => row.address),
    ]);
    // Proves that the two tables overlap; without a shared address the check for duplicates below
    // would pass trivially.
    expect(extendedKept.length).toBeLessThan(EXTENDED_POPULAR_TOKENS.length);
    expect(new Set(list.map((token) => token.address.toLowerCase())).size).toBe(list.length);
    expect(list.every((token) => token instanceof DiscoveredToken && token.decimalsKnown)).toBe(true);
  });

  it('holds the published addresses, EIP-55 for curated EVM rows and lower case for extended ones', () => {
    const find = (chainId: number, symbol: string) =>
      CURATED_POPULAR_TOKENS.find((row) => row.chainId === chainId && row.symbol === symbol);
    expect(find(1, 'USDT')!.address).toBe('0xdAC17F958D2ee523a2206206994597C13D831ec7');
    expect(find(1, 'USDC')).toMatchObject({ address: USDC, name: 'USD Coin', decimals: 6 });
    expect(find(1, 'WETH')!.address).toBe(WETH);
    expect(find(100002, 'USDC')!.address).toBe(SOL_USDC);
    expect(find(100002, 'WSOL')).toMatchObject({ address: WSOL, decimals: 9 });
    // The Solana rows are left out because their base58 addresses have no EIP-55 form and
    // getAddress would throw on them.
    for (const row of CURATED_POPULAR_TOKENS.filter((r) => r.chainId !== 100002)) {
      expect(getAddress(row.address)).toBe(row.address);
    }
    for (const row of EXTENDED_POPULAR_TOKENS) expect(row.address).toBe(row.address.toLowerCase());
    expect(CURATED_POPULAR_TOKENS.filter((row) => row.isPumpFun).map((row) => row.symbol)).toEqual([
      'CAT',
      'PNUT',
    ]);
    expect(
      [...CURATED_POPULAR_TOKENS, ...EXTENDED_POPULAR_TOKENS].every(
        (row) => row.iconUrl === null || row.iconUrl.startsWith('https://'),
      ),
    ).toBe(true);
  });

  it('uses the Solana list for another Solana id only when the family says so', () => {
    const service = discovery();
    // The Solana rows are stored under 100002, so id 101 finds them only through the family; the
    // same id without it gives an empty list.
    const solana = service.getPopularTokens(101, { chainFamily: ChainFamily.solana });
    expect(solana.map((token) => token.address)).toEqual(
      CURATED_POPULAR_TOKENS.filter((row) => row.chainId === 100002).map((row) => row.address),
    );
    expect(service.getPopularTokens(101)).toEqual([]);
    expect(service.getPopularTokens(31337, { chainFamily: ChainFamily.evm })).toEqual([]);
  });

  it('gives a new list on every call', () => {
    const service = discovery();
    // Emptying the returned array stands for a careless caller; a list shared with the service
    // would then be empty on the next call.
    const first = service.getPopularTokens(1);
    first.length = 0;
    expect(service.getPopularTokens(1).length).toBeGreaterThan(0);
  });
});

describe('market search', () => {
  it('sends nothing for a blank query', async () => {
    await expect(discovery().searchMarketTokens(ChainFamily.evm, 1, '   ')).resolves.toEqual([]);
    expect(dex.requests).toHaveLength(0);
    expect(pump.requests).toHaveLength(0);
  });

  it('gives a built-in token its own facts with the pair’s figures, and marks a new token’s decimals unknown', async () => {
    // Both searches below get this same answer, so the narrowing to USDC or FRESH has to happen in
    // the service. The bsc pair has by far the most liquidity and the same symbol, and must still
    // lose to the one on the requested chain.
    dex.json('GET', '/latest/dex/search', {
      schemaVersion: '1.0.0',
      pairs: [
        pair('ethereum', usdc, weth, 9_000_000),
        pair('ethereum', fresh, weth, '120.5', '0.02'),
        pair('bsc', { ...fresh, address: '0x9999999999999999999999999999999999999999' }, weth, 1e9),
      ],
    });
    const results = await discovery().searchMarketTokens(ChainFamily.evm, 1, ' usd ');
    // The blanks around the query are gone before it is sent.
    expect(dex.requests[0]!.query.get('q')).toBe('usd');
    expect(results.map((token) => token.symbol)).toEqual(['USDC']);

    const [found] = await discovery().searchMarketTokens(ChainFamily.evm, 1, 'fresh');
    expect(found).toMatchObject({
      symbol: 'FRESH',
      name: 'Fresh Coin',
      priceUsd: 0.02,
      liquidityUsd: 120.5,
      decimalsKnown: false,
    });
    // With no built-in row to rely on, knownDecimals gives null, so a caller cannot mistake a
    // placeholder for the token's real decimals.
    expect(knownDecimals(found!)).toBeNull();

    const [known] = results;
    // Address, name, decimals and icon come from the built-in row; price, change and liquidity
    // come from the pair, with text turned into numbers. The source label ends with the symbol of
    // the token on the other side.
    expect(known).toMatchObject({
      chainId: 1,
      address: USDC,
      name: 'USD Coin',
      decimals: 6,
      decimalsKnown: true,
      priceUsd: 1.0001,
      priceChange24h: 1.5,
      liquidityUsd: 9_000_000,
      discoverySource: 'DexScreener • WETH',
      iconUrl: CURATED_POPULAR_TOKENS.find((row) => row.address === USDC)!.iconUrl,
    });
    expect(knownDecimals(known!)).toBe(6);
  });

  it('keeps the most liquid pair of a token, the first one on a tie, and finds quote tokens too', async () => {
    // The liquidities for the same token are 100, 500, 500 and none. The WETH pair must replace
    // the first one, and the USDT pair, being merely equal, must not replace WETH.
    dex.json('GET', '/latest/dex/search', {
      pairs: [
        pair('ethereum', fresh, { address: USDC, symbol: 'usdc' }, 100),
        pair('ethereum', fresh, weth, 500),
        pair(
          'ethereum',
          fresh,
          { address: '0xdAC17F958D2ee523a2206206994597C13D831ec7', symbol: 'USDT' },
          500,
        ),
        pair('ethereum', weth, fresh, null),
      ],
    });
    const results = await discovery().searchMarketTokens(ChainFamily.evm, 1, 'FRESH');
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ liquidityUsd: 500, discoverySource: 'DexScreener • WETH' });
  });

  it('matches only the exact address in an address search', async () => {
    // The answer also holds WETH and USDC, in a pair with more liquidity; neither has the address
    // searched for, so neither may appear.
    dex.json('GET', '/latest/dex/search', {
      pairs: [
        pair('ethereum', { ...fresh, name: fresh.address.slice(0, 20) }, weth, 1),
        pair('ethereum', weth, usdc, 2),
      ],
    });
    const results = await discovery().searchMarketTokens(
      ChainFamily.evm,
      1,
      fresh.address.toUpperCase().replace('0X', '0x'),
    );
    expect(results.map((token) => token.address)).toEqual([fresh.address]);
  });

  it('on a chain without a DexScreener slug looks an address up by token, and nothing else', async () => {
    const address = fresh.address;
    // Without a slug there is no chain to filter by, so pairs of both chains count. The token is
    // the base of one and the quote of the other, and the second wins with 20 against 10. The
    // stray string must be skipped without an error.
    dex.json('GET', `/latest/dex/tokens/${address}`, {
      pairs: [pair('cronos', fresh, weth, 10), pair('ethereum', weth, fresh, 20), 'stray'],
    });
    const service = discovery();
    // A text query cannot be tied to this chain, so it ends before a request is sent.
    await expect(service.searchMarketTokens(ChainFamily.evm, 25, 'fresh')).resolves.toEqual([]);
    expect(dex.requests).toHaveLength(0);
    const results = await service.searchMarketTokens(ChainFamily.evm, 25, address);
    expect(results).toHaveLength(1);
    // The chain id is the one asked for, although the winning pair names ethereum.
    expect(results[0]).toMatchObject({
      chainId: 25,
      liquidityUsd: 20,
      discoverySource: 'DexScreener',
      decimalsKnown: false,
    });
  });

  it('on Solana puts every Pump.fun coin first, with its price per coin rather than its market cap', async () => {
    // This pair matches through its name, "moon USD". Its liquidity of 500 million is far above
    // that of the coins, so their place at the top cannot come from sorting by liquidity alone.
    dex.json('GET', '/latest/dex/search', {
      pairs: [
        pair(
          'solana',
          { address: SOL_USDC, symbol: 'USDC', name: 'moon USD' },
          { address: WSOL, symbol: 'SOL' },
          5e8,
        ),
      ],
    });
    // The first two rows are kept, one with its cap as text, one without USD cap and supply. The
    // others must drop out: one does not match the query, one has an empty mint and one is not an
    // object.
    pump.json('GET', '/coins', {
      coins: [
        pumpCoin('Moon111pump', { usd_market_cap: '42000' }),
        pumpCoin('Moon222pump', { usd_market_cap: undefined, market_cap: 3, total_supply: undefined }),
        pumpCoin('Other333pump', { name: 'Other', symbol: 'OTH' }),
        pumpCoin('', {}),
        7,
      ],
    });
    const results = await discovery().searchMarketTokens(ChainFamily.solana, 100002, 'Moon');
    // Comparing the entries as a list fixes the order of the parameters as well as their values.
    expect([...pump.requests[0]!.query.entries()]).toEqual([
      ['offset', '0'],
      ['limit', '20'],
      ['includeNsfw', 'false'],
      ['searchTerm', 'Moon'],
    ]);
    expect(results.map((token) => [token.address, token.isPumpFun])).toEqual([
      ['Moon111pump', true],
      ['Moon222pump', true],
      [SOL_USDC, false],
    ]);
    expect(results[0]).toMatchObject({
      decimals: 6,
      decimalsKnown: true,
      liquidityUsd: 42_000,
      discoverySource: 'Pump.fun',
    });
    // 10^15 base units at 6 decimals are 10^9 coins, so the price is the cap divided by that.
    expect(results[0]!.priceUsd).toBeCloseTo(42_000 / 1_000_000_000, 12);
    // With no supply a price cannot be worked out and stays null; the liquidity falls back to
    // market_cap.
    expect(results[1]).toMatchObject({ priceUsd: null, liquidityUsd: 3 });
    expect(results[2]).toMatchObject({ symbol: 'USDC', decimals: 6, discoverySource: 'DexScreener • SOL' });
  });

  it.each([
    ['a bare list', (coins: unknown[]) => coins],
    ['an object with results', (coins: unknown[]) => ({ results: coins })],
    ['an object with coins', (coins: unknown[]) => ({ coins })],
  ])('reads a Pump.fun answer shaped as %s', async (_label, shape) => {
    dex.json('GET', '/latest/dex/search', { pairs: [] });
    pump.json('GET', '/coins', shape([pumpCoin('Moon111pump')]));
    const results = await discovery().searchMarketTokens(ChainFamily.solana, 100002, 'moon');
    expect(results.map((token) => token.address)).toEqual(['Moon111pump']);
  });

  it('returns at most twelve tokens, the most liquid', async () => {
    // Liquidity rises with the index, from 0 to 190, so the best pairs come last. Cutting to
    // twelve before sorting would keep 0 to 110 instead of the expected 190 down to 80.
    const pairs = Array.from({ length: 20 }, (_, i) =>
      pair('ethereum', { address: `0x${String(i + 1).padStart(40, '0')}`, symbol: `CAT${i}` }, weth, i * 10),
    );
    dex.json('GET', '/latest/dex/search', { pairs });
    const results = await discovery().searchMarketTokens(ChainFamily.evm, 1, 'cat');
    expect(results).toHaveLength(12);
    expect(results.map((token) => token.liquidityUsd)).toEqual(
      Array.from({ length: 12 }, (_, i) => (19 - i) * 10),
    );
  });

  it.each<[string, FakeReply]>([
    ['a server error', { status: 500, json: { pairs: [] } }],
    ['a body that is not JSON', { garbage: true }],
    ['a dropped connection', { hangUp: true }],
    ['pairs that are not a list', { json: { pairs: 'none' } }],
    ['a JSON list', { json: [] }],
  ])('gives an empty list on %s', async (_label, reply) => {
    // A Solana search asks both services, so both get the faulty reply. The caller sees an empty
    // list, the same as for a search without matches, and no rejection.
    dex.route('GET', '/latest/dex/search', reply);
    pump.route('GET', '/coins', reply);
    await expect(discovery().searchMarketTokens(ChainFamily.solana, 100002, 'moon')).resolves.toEqual([]);
    await expect(discovery().getTrendingPumpFunTokens()).resolves.toEqual([]);
  });

  it('gives up after 8 s', async () => {
    // Only these two functions are faked. setImmediate stays real, because the loop below needs it
    // to let actual network traffic through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    dex.route('GET', '/latest/dex/search', { timeout: true });
    let settled = false;
    const search = discovery()
      .searchMarketTokens(ChainFamily.evm, 1, 'usdc')
      .finally(() => (settled = true));
    // Waits, for at most 50 turns of the event loop, until the request has reached the server.
    // Moving the clock earlier could run ahead of the service setting its timeout.
    for (let i = 0; i < 50 && dex.requests.length === 0; i++)
      await new Promise((resolve) => setImmediate(resolve));
    // 7999 ms must leave the search open and one more must end it, which pins the limit to exactly
    // 8000 ms.
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(search).resolves.toEqual([]);
  });
});

describe('trending Pump.fun coins', () => {
  it('keeps the feed’s order, with fallbacks for missing texts and no price', async () => {
    // The mints are not in alphabetical order and the last cap is the smallest, so the rows also
    // cover fallbacks: an absent symbol, an empty name, a cap given only as market_cap text. The
    // blank mint must be dropped.
    pump.json('GET', '/coins', [
      pumpCoin('Zeta999pump'),
      pumpCoin('Abcdef123pump', { symbol: undefined, name: '' }),
      pumpCoin('Empty777pump', {
        symbol: '',
        name: undefined,
        usd_market_cap: undefined,
        market_cap: '12.5',
      }),
      pumpCoin(' ', {}),
    ]);
    const tokens = await discovery().getTrendingPumpFunTokens();
    expect([...pump.requests[0]!.query.entries()]).toEqual([
      ['offset', '0'],
      ['limit', '20'],
      ['sort', 'last_trade_timestamp'],
      ['order', 'DESC'],
      ['includeNsfw', 'false'],
    ]);
    // An absent symbol becomes the first four characters of the mint, 'Abcd', and the empty name
    // beside it becomes the whole mint. A symbol that is present but empty stays empty.
    expect(tokens.map((token) => [token.address, token.symbol, token.name, token.liquidityUsd])).toEqual([
      ['Zeta999pump', 'MOON', 'Moon Dog', 42_000],
      ['Abcdef123pump', 'Abcd', 'Abcdef123pump', 42_000],
      ['Empty777pump', '', '', 12.5],
    ]);
    // The price is null here even though the rows carry the cap and supply from which a search
    // works one out.
    expect(
      tokens.every((token) => token.chainId === 100002 && token.priceUsd === null && token.isPumpFun),
    ).toBe(true);
    expect(tokens[0]).toMatchObject({
      decimals: 6,
      iconUrl: 'https://ipfs.example/Zeta999pump',
      discoverySource: 'Pump.fun',
    });
  });
});
