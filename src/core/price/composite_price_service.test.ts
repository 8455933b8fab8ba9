/*
 * Checks DEX-based price lookups, the cache limits and the CoinGecko key rules against fake API
 * hosts, and makes no call to a real service. A test fills the fake market or overrides a route,
 * asks for prices, then compares both the answer and the requests the fakes recorded. The fakes,
 * the clock and the collected log errors are module variables that the helpers read when called,
 * so a service has to be built inside a test. The clock and the error list start afresh before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { Logger } from '@/utils/logger';
import { PriceService } from '../price_service';
import { BirdeyeService } from './birdeye_service';
import { CompositePriceService, PriceRequest } from './composite_price_service';
import { DexScreenerPriceClient } from './dexscreener_price_client';
import { CoinGeckoApiConfig } from './price_api_config';
import {
  fakeEvmAddresses,
  fakeSolanaMints,
  setUpPriceApiFakes,
  type FakeDexPair,
  type PriceApiFakes,
} from './price_api_fakes_test_support';

/**
 * Assigned by the callback of `setUpPriceApiFakes`, so it must not be read while the module loads.
 */
let fakes: PriceApiFakes;
/**
 * Current time in milliseconds for the services under test; a test ages a cache by adding to it.
 */
let nowMs: number;
let errors: string[];

/**
 * Reads the variable at each call, so a service built earlier sees the clock move.
 */
const now = () => nowMs;
/**
 * Options are spread last and so win over the fake endpoints and the clock. Each call builds new
 * clients, which is why the cache test keeps one service in a variable.
 */
const composite = (options: ConstructorParameters<typeof CompositePriceService>[0] = {}) =>
  new CompositePriceService({ endpoints: fakes.endpoints, now, ...options });
/**
 * The answer is keyed by the lower-case address while the address itself goes in as given.
 */
const evm = (address: string, chain = '1') =>
  new PriceRequest({ key: address.toLowerCase(), contractAddress: address, chain });
/**
 * A mint keeps its case, because base58 is case-sensitive. Leaving out the contract address is
 * what makes the request count as a Solana one.
 */
const sol = (mint: string) => new PriceRequest({ key: mint, mint, chain: 'solana' });
/**
 * One address list per recorded request, in the order of arrival.
 */
const askedAddresses = () =>
  fakes.dexScreener.requests.map((request) => request.path.replace('/latest/dex/tokens/', '').split(','));
/**
 * By default a one-dollar USDC pair on Ethereum with little liquidity, so a test names only the
 * fields that decide its outcome.
 */
const pair = (baseAddress: string, fields: Partial<FakeDexPair> = {}): FakeDexPair => ({
  chainId: 'ethereum',
  baseAddress,
  quoteSymbol: 'USDC',
  priceUsd: '1',
  liquidityUsd: 1,
  ...fields,
});

setUpPriceApiFakes((started) => (fakes = started));
beforeEach(() => {
  nowMs = Date.UTC(2026, 3, 1);
  errors = [];
  // Collects logged errors, so a test can tell a failure that is reported from one that is passed
  // over silently.
  Logger.setErrorSink({ recordError: (text) => void errors.push(text) });
});
afterEach(() => Logger.setErrorSink(null));

describe('CompositePriceService', () => {
  it('answers an empty list, or one of blank addresses, without a request', async () => {
    expect((await composite().getPrices([])).prices.size).toBe(0);
    // Both fields are empty once trimmed, so the request yields no lookup target and the service
    // returns before asking anyone.
    const blank = [new PriceRequest({ key: 'a', contractAddress: '  ', mint: ' ', chain: '1' })];
    expect((await composite().getPrices(blank)).prices.size).toBe(0);
    expect(fakes.requestCount()).toBe(0);
  });

  it('asks DexScreener for 65 addresses in requests of 30, 30 and 5, in first-seen order', async () => {
    // Reversed so that the batches must follow the order of the request list, not the order in
    // which the addresses were generated.
    const addresses = fakeEvmAddresses(65, 1).reverse();
    fakes.market.dexPairs.push(...addresses.map((address) => pair(address, { priceUsd: '2' })));
    const { currency, prices } = await composite().getPrices(addresses.map((address) => evm(address)));
    // Batches may reach the fake in any order, so they are sorted by where their first address
    // stands in the input: 0, 30 and 60.
    const batches = askedAddresses().sort((a, b) => addresses.indexOf(a[0]!) - addresses.indexOf(b[0]!));
    expect(batches).toEqual([addresses.slice(0, 30), addresses.slice(30, 60), addresses.slice(60)]);
    expect(currency).toBe('usd');
    expect(prices.size).toBe(65);
  });

  it('keeps a price two minutes, then fetches it again', async () => {
    const [address] = fakeEvmAddresses(1, 2);
    fakes.market.dexPairs.push(pair(address!, { priceUsd: '3' }));
    const service = composite();
    await service.getPrices([evm(address!)]);
    // Exactly 120,000 ms old still counts as fresh, so the request count stays at one.
    nowMs += 120_000;
    expect((await service.getPrices([evm(address!)])).prices.get(address!)).toBe(3);
    expect(fakes.dexScreener.requests).toHaveLength(1);
    // At 121,000 ms the entry has expired and a second request follows.
    nowMs += 1_000;
    await service.getPrices([evm(address!)]);
    expect(fakes.dexScreener.requests).toHaveLength(2);
  });

  // Each row holds a label, the pairs on offer and the expected price, where undefined means the
  // token is absent from the answer. In the first row USDC and WETH are both preferred quotes, so
  // liquidity decides and 500 beats 10. In the second SOL is not preferred, so its million in
  // liquidity loses to a USDC pair with 10. In the fifth row the chain is tested before anything
  // else: the bsc pair is out despite its liquidity.
  it.each<[string, FakeDexPair[], number | undefined]>([
    [
      'more liquidity among preferred quotes',
      [
        pair('T', { quoteSymbol: 'USDC', priceUsd: '1', liquidityUsd: 10 }),
        pair('T', { quoteSymbol: 'WETH', priceUsd: '2', liquidityUsd: 500 }),
      ],
      2,
    ],
    [
      'a preferred quote over liquidity',
      [
        pair('T', { quoteSymbol: 'SOL', priceUsd: '1', liquidityUsd: 1e6 }),
        pair('T', { quoteSymbol: 'USDC', priceUsd: '2', liquidityUsd: 10 }),
      ],
      2,
    ],
    [
      'the first of equals',
      [
        pair('T', { quoteSymbol: 'BUSD', priceUsd: '1', liquidityUsd: 5 }),
        pair('T', { quoteSymbol: 'DAI', priceUsd: '2', liquidityUsd: 5 }),
      ],
      1,
    ],
    [
      'no unpriced pair, whatever its liquidity',
      [
        pair('T', { priceUsd: '0', liquidityUsd: 1e9 }),
        pair('T', { priceUsd: '-1', liquidityUsd: 1e9 }),
        pair('T', { priceUsd: 'abc', liquidityUsd: 1e9 }),
        pair('T', { priceUsd: null, liquidityUsd: 1e9 }),
        pair('T', { priceUsd: '0.5', liquidityUsd: 1 }),
      ],
      0.5,
    ],
    [
      'a pair on the token’s chain over a better one elsewhere',
      [
        pair('T', { chainId: 'bsc', liquidityUsd: 1e9, priceUsd: '9' }),
        pair('T', { quoteSymbol: 'SOL', priceUsd: '4' }),
      ],
      4,
    ],
    ['nothing from pairs on other chains only', [pair('T', { chainId: 'bsc', priceUsd: '9' })], undefined],
  ])('chooses %s', async (_label, pairs, expected) => {
    const [address] = fakeEvmAddresses(1, 3);
    // The rows use 'T' as a placeholder because the address exists only once the test runs; the
    // spread leaves the shared rows unchanged.
    fakes.market.dexPairs.push(...pairs.map((p) => ({ ...p, baseAddress: address! })));
    expect((await composite().getPrices([evm(address!)])).prices.get(address!)).toBe(expected);
  });

  it('leaves a token on a chain without a known slug unpriced, rather than take another chain’s pair', async () => {
    const [address] = fakeEvmAddresses(1, 4);
    fakes.market.dexPairs.push(pair(address!, { chainId: 'ethereum', priceUsd: '7' }));
    // Chain 324 has no slug and is dropped before any lookup. Chain 56 maps to bsc and causes the
    // single request, but the only pair on offer is on Ethereum, so it must not be used.
    const { prices } = await composite().getPrices([evm(address!, '324'), evm(address!, '56')]);
    expect(prices.size).toBe(0);
    expect(askedAddresses()).toEqual([[address]]);
  });

  it('skips a malformed pair and keeps the good ones of the same answer', async () => {
    const [good, other] = fakeEvmAddresses(2, 5);
    // The first pair has a string where the quote object belongs, the second a number as its chain
    // id; either would price `other` at 5 if accepted. The third gives its price as a number
    // instead of a string, which is allowed.
    fakes.dexScreener.route('GET', /^\/latest\/dex\/tokens\//, {
      json: {
        pairs: [
          { chainId: 'ethereum', baseToken: { address: other }, quoteToken: 'USDC', priceUsd: '5' },
          { chainId: 7, baseToken: { address: other }, priceUsd: '5' },
          {
            chainId: 'ethereum',
            dexId: 'uniswap',
            baseToken: { address: good },
            quoteToken: { symbol: 'USDT' },
            priceUsd: 1.25,
          },
        ],
      },
    });
    const { prices } = await composite().getPrices([evm(good!), evm(other!)]);
    // Comparing the entries of the map shows that `other` has no entry at all, which a lookup
    // returning undefined would not.
    expect([...prices]).toEqual([[good, 1.25]]);
  });

  it('logs a failed batch and goes on with the others', async () => {
    // One more than a full batch, giving requests of 30 addresses and of 1.
    const addresses = fakeEvmAddresses(31, 6);
    fakes.market.dexPairs.push(...addresses.map((address) => pair(address)));
    // The number of addresses in the path tells the batches apart: the full one gets an unreadable
    // body. The answer for 'x' would price nothing, so the 8 below can only come from the exact
    // route for the last address.
    fakes.dexScreener.route('GET', /^\/latest\/dex\/tokens\//, (request) =>
      request.path.split(',').length === 30 ? { garbage: true } : { json: { pairs: [pair('x')] } },
    );
    fakes.dexScreener.route('GET', `/latest/dex/tokens/${addresses[30]}`, {
      json: {
        pairs: [
          {
            chainId: 'ethereum',
            baseToken: { address: addresses[30] },
            quoteToken: { symbol: 'USDC' },
            priceUsd: '8',
          },
        ],
      },
    });
    const { prices } = await composite().getPrices(addresses.map((address) => evm(address)));
    expect([...prices]).toEqual([[addresses[30], 8]]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^DexScreener: batch fetch failed: /);
  });

  it('prices a mixed-case mint from DexScreener and sends only the rest to Birdeye', async () => {
    const [dexMint, birdeyeMint, zeroMint] = fakeSolanaMints(3, 7);
    fakes.market.dexPairs.push(pair(dexMint!, { chainId: 'solana', priceUsd: '0.25' }));
    fakes.market.birdeye.set(birdeyeMint!, 1.5);
    // A price of 0 is a valid Birdeye answer, but the composite service keeps only prices above 0,
    // so this mint stays out of the result.
    fakes.market.birdeye.set(zeroMint!, 0);
    // The spaces around the key are deliberate; the header check below expects them to be gone.
    const apiKeys = new MemoryApiKeyRepository({ birdeye: ' bird-key ' });
    const { prices } = await composite({ apiKeys }).getPrices([
      sol(dexMint!),
      sol(birdeyeMint!),
      sol(zeroMint!),
    ]);
    expect(Object.fromEntries(prices)).toEqual({ [dexMint!]: 0.25, [birdeyeMint!]: 1.5 });

    const [request] = fakes.birdeye.requests;
    expect(fakes.birdeye.requests).toHaveLength(1);
    // The mint DexScreener priced is missing here, and the other two are joined in request order.
    expect(request!.json()).toEqual({ list_address: `${birdeyeMint},${zeroMint}` });
    expect(request!.headers['x-api-key']).toBe('bird-key');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.accept).toBe('application/json');
  });

  it('converts dollar prices at the known rate for another currency, and answers nothing without one', async () => {
    const [address] = fakeEvmAddresses(1, 8);
    fakes.market.dexPairs.push(pair(address!, { priceUsd: '10' }));
    // Supplies the euro rate from the fake hosts. Ten dollars becoming 9 euros means 0.9 euro per
    // dollar; the comparison is approximate because the rate is a floating-point quotient.
    const exchangeRates = new PriceService({ endpoints: fakes.endpoints, now });
    const eur = await composite({ exchangeRates }).getPrices([evm(address!)], { vsCurrency: 'EUR' });
    expect(eur.currency).toBe('eur');
    expect(eur.prices.get(address!)).toBeCloseTo(9, 10);

    // Forgets the requests of the euro lookup, so the count below belongs to the second service
    // alone.
    fakes.clearRequests();
    // Without a rate source the service stops before DexScreener, since a dollar price could not
    // be used anyway.
    const noRate = await composite().getPrices([evm(address!)], { vsCurrency: 'eur' });
    expect(noRate).toEqual({ currency: 'eur', prices: new Map() });
    expect(fakes.requestCount()).toBe(0);
  });
});

describe('BirdeyeService', () => {
  it('returns only cached prices on 429, without logging, and caches a price of 0', async () => {
    const [a, b] = fakeSolanaMints(2, 9);
    fakes.market.birdeye.set(a!, 0);
    const service = new BirdeyeService({ host: fakes.endpoints.birdeyeHost, now });
    // Puts a 0 into the cache, which must later count as a known price and not as a gap.
    expect((await service.getPrices([a!])).get(a!)?.value).toBe(0);
    fakes.birdeye.json('POST', '/defi/multi_price', { success: false, message: 'Too many requests' }, 429);
    const answer = await service.getPrices([a!, b!]);
    expect([...answer.keys()]).toEqual([a]);
    // The second request names only `b`, because `a` was answered from the cache.
    expect(JSON.parse(fakes.birdeye.requests[1]!.body)).toEqual({ list_address: b });
    expect(errors).toEqual([]);
  });

  it('sends no key header without a key, and never a key in the URL', async () => {
    const [mint] = fakeSolanaMints(1, 10);
    await new BirdeyeService({ host: fakes.endpoints.birdeyeHost, now }).getPrices([mint!]);
    expect(fakes.birdeye.requests[0]!.headers['x-api-key']).toBeUndefined();
    expect(fakes.birdeye.requests[0]!.query.size).toBe(0);
  });
});

describe('price caches', () => {
  it('hold a bounded number of entries, dropping the oldest fetch', async () => {
    const addresses = fakeEvmAddresses(40, 11);
    fakes.market.dexPairs.push(...addresses.map((address) => pair(address)));
    // One call brings 40 prices into a cache of 25, so the limit has to hold within a single
    // answer too.
    const dex = new DexScreenerPriceClient({
      host: fakes.endpoints.dexScreenerHost,
      now,
      maxCacheEntries: 25,
    });
    await dex.getTokenPrices(addresses, 'ethereum');
    expect(dex.cacheSize).toBe(25);

    const mints = fakeSolanaMints(30, 12);
    for (const mint of mints) fakes.market.birdeye.set(mint, 1);
    const birdeye = new BirdeyeService({ host: fakes.endpoints.birdeyeHost, now, maxCacheEntries: 10 });
    await birdeye.getPrices(mints);
    expect(birdeye.cacheSize).toBe(10);
    fakes.clearRequests();
    // The clock stands still, so the fetch times cannot tell these entries apart. The last ten
    // mints asked for must be the ones kept, which shows in their needing no request.
    await birdeye.getPrices(mints.slice(-10));
    expect(fakes.birdeye.requests).toHaveLength(0);
  });
});

describe('CoinGeckoApiConfig', () => {
  // Keys are trimmed first, and a blank one sends no header. The demo prefix is case-sensitive:
  // 'CG-abc' is a demo key, while 'cg-lower' counts as a pro key.
  it.each([
    ['', {}],
    ['   ', {}],
    ['  CG-abc ', { 'x-cg-demo-api-key': 'CG-abc' }],
    ['pro123', { 'x-cg-pro-api-key': 'pro123' }],
    ['cg-lower', { 'x-cg-pro-api-key': 'cg-lower' }],
  ])('headers for %j', (key, headers) => {
    expect(CoinGeckoApiConfig.headersFor(key)).toEqual(headers);
  });

  it('chooses the pro base for a pro key only', () => {
    // The pro host ends in a slash and the public one does not; both must give a base URL with a
    // single slash before the path.
    const hosts = { coinGeckoPublicHost: 'https://pub.example', coinGeckoProHost: 'https://pro.example/' };
    expect(CoinGeckoApiConfig.baseUrlFor('', hosts)).toBe('https://pub.example/api/v3');
    expect(CoinGeckoApiConfig.baseUrlFor(' CG-x', hosts)).toBe('https://pub.example/api/v3');
    expect(CoinGeckoApiConfig.baseUrlFor('k', hosts)).toBe('https://pro.example/api/v3');
    expect(CoinGeckoApiConfig.baseUrlFor('')).toBe('https://api.coingecko.com/api/v3');
  });
});
