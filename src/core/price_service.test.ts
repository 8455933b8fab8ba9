/*
 * Runs `PriceService` and `TimedCache` against fake CoinGecko, Jupiter and DexScreener servers
 * through the real HTTP client, so the URLs, headers and time-outs checked are the ones really
 * sent. Time is the variable `nowMs`, moved by hand, so cache expiry, the cool-down and the log
 * throttle are tested without waiting. The caches and the cool-down are shared by the whole
 * process: a second `service()` in a test sees what the first one stored. Tests fill
 * `fakes.market` or override a route, call the service, then check both the prices and the
 * recorded requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { createHttpClient, type HttpClient, type HttpRequest } from '@/platform/http';
import { MarketDebugLog } from './price/market_debug_log';
import {
  fakeEvmAddresses,
  fakeSolanaMints,
  setUpPriceApiFakes,
  type PriceApiFakes,
} from './price/price_api_fakes_test_support';
import { TimedCache } from './price/price_service_state';
import { PriceService, type PriceServiceOptions } from './price_service';

let fakes: PriceApiFakes;
/**
 * Epoch milliseconds. Services get a closure over this variable, not its value, so moving it also
 * reaches instances that were built earlier.
 */
let nowMs: number;
let debugLines: string[];
const sentRequests: HttpRequest[] = [];

/** The real client, noting what each request asked for (its time-out above all). */
const http: HttpClient = (() => {
  const inner = createHttpClient();
  return {
    ...inner,
    // The request is noted before it is sent, so one that fails or hangs up is recorded as well.
    request: (request) => {
      sentRequests.push(request);
      return inner.request(request);
    },
  };
})();

/**
 * Each call builds a new instance, yet all of them share caches and cool-down. `options` is spread
 * last, so a test can replace any default, the HTTP client and the clock included.
 */
function service(options: PriceServiceOptions = {}): PriceService {
  return new PriceService({ http, endpoints: fakes.endpoints, now: () => nowMs, ...options });
}

const tokens = (addresses: readonly string[]) => addresses.map((address) => ({ address, isNative: false }));
/**
 * A request without the parameter gives `['']`, a list of length 1 and not 0, because splitting an
 * empty string yields one empty part.
 */
const contractsOf = (request: { query: URLSearchParams }) =>
  (request.query.get('contract_addresses') ?? '').split(',');

/**
 * Adds to the platform's table, so earlier prices stay. Keys are lower case, the form in which EVM
 * addresses are compared. The euro price is 0.9 of the dollar price, and `usd` may be 0 to imitate
 * a token that is listed without a usable price.
 */
function priceTokens(addresses: readonly string[], platform = 'ethereum', usd = 2): void {
  const table = fakes.market.tokens.get(platform) ?? new Map();
  for (const address of addresses) table.set(address.toLowerCase(), { usd, eur: usd * 0.9 });
  fakes.market.tokens.set(platform, table);
}

setUpPriceApiFakes((started) => (fakes = started));
// The sink looks up `debugLines` on each call, so lines land in the array of the current test.
// `sentRequests` is a constant and is emptied in place instead.
beforeEach(() => {
  nowMs = Date.UTC(2026, 0, 10, 12);
  debugLines = [];
  sentRequests.length = 0;
  MarketDebugLog.setSink((line) => debugLines.push(line));
});

describe('native prices', () => {
  it('asks CoinGecko once for the sorted, distinct coin ids in the trimmed lower-case currency', async () => {
    fakes.market.coins.set('bitcoin', { usd: 100_000 });
    fakes.market.coins.set('ethereum', { usd: 3_000 });
    // Four entries shrink to two ids: the null one is skipped and the repeated "ethereum"
    // collapses. The input order differs from the sorted order, so the sorting has to come from
    // the service.
    const prices = await service().getNativePriceSnapshots(
      [
        { coingeckoId: 'ethereum' },
        { coingeckoId: null },
        { coingeckoId: 'bitcoin' },
        { coingeckoId: 'ethereum' },
      ],
      { vsCurrency: ' USD ' },
    );
    const [request] = fakes.coinGecko.requests;
    expect(fakes.coinGecko.requests).toHaveLength(1);
    expect(request!.path).toBe('/api/v3/simple/price');
    // Comparing the whole query as an object makes an extra parameter fail the test, not just a
    // missing one.
    expect(Object.fromEntries(request!.query)).toEqual({
      ids: 'bitcoin,ethereum',
      vs_currencies: 'usd',
      include_24hr_change: 'true',
    });
    expect(prices.get('ethereum')).toMatchObject({ price: 3_000, priceChange24h: 1.5, currency: 'usd' });
    expect([...prices.keys()]).toEqual(['bitcoin', 'ethereum']);
  });

  // Only outer blanks are trimmed: " " becomes empty and "us d" keeps its inner blank, so neither
  // is a currency code. "usd&x=1" would add a parameter to the URL if it were let through.
  it.each([' ', 'us d', 'usd&x=1', 'dollars', 'u$d'])(
    'refuses the currency %j without a request',
    async (currency) => {
      const prices = await service().getNativePriceSnapshots([{ coingeckoId: 'bitcoin' }], {
        vsCurrency: currency,
      });
      expect(prices.size).toBe(0);
      expect(fakes.requestCount()).toBe(0);
    },
  );

  it('never sends a coin id that could change the URL', async () => {
    fakes.market.coins.set('bitcoin', { usd: 1 });
    // The bad id is dropped on its own; the good one beside it is still sent.
    await service().getNativePriceSnapshots([
      { coingeckoId: 'bitcoin' },
      { coingeckoId: 'x&vs_currencies=eur' },
    ]);
    expect(fakes.coinGecko.requests[0]!.query.get('ids')).toBe('bitcoin');
  });

  it('serves one request to every instance for 35 s, then asks again and gives no expired price on failure', async () => {
    fakes.market.coins.set('ethereum', { usd: 3_000 });
    const chains = [{ coingeckoId: 'ethereum' }];
    await service().getNativePriceSnapshots(chains);
    // Exactly 35,000 ms is still fresh, since `read` compares with `<=`. The further 1,000 ms
    // below makes the entry 36,000 ms old; reading it then deletes it, so after the HTTP 500 there
    // is no old price left to fall back on.
    nowMs += 35_000;
    expect((await service().getNativePriceSnapshots(chains)).get('ethereum')?.price).toBe(3_000);
    expect(fakes.coinGecko.requests).toHaveLength(1);

    nowMs += 1_000;
    fakes.coinGecko.json('GET', '/api/v3/simple/price', { error: 'boom' }, 500);
    expect((await service().getNativePriceSnapshots(chains)).size).toBe(0);
    expect(fakes.coinGecko.requests).toHaveLength(2);
    expect(debugLines).toEqual(['Native price fetch failed with HTTP 500: Error: HTTP 500']);
  });

  it('writes one debug line per failure key within 45 s', async () => {
    fakes.coinGecko.json('GET', '/api/v3/simple/price', {}, 503);
    await service().getNativePriceSnapshots([{ coingeckoId: 'a' }]);
    nowMs += 10_000;
    await service().getNativePriceSnapshots([{ coingeckoId: 'b' }]);
    // The calls fall at 0, 10 and 50 s. The first writes a line and the second is suppressed. The
    // third is 50 s after the last written line, past the 45 s window, so it writes again. Had the
    // suppressed call renewed the window, only 40 s would have passed and the third would be
    // silent.
    nowMs += 40_000;
    await service().getNativePriceSnapshots([{ coingeckoId: 'c' }]);
    expect(fakes.coinGecko.requests).toHaveLength(3);
    expect(debugLines).toHaveLength(2);
  });

  it('sends the CoinGecko key in its header, demo keys to the public host and pro keys to the pro host', async () => {
    fakes.market.coins.set('bitcoin', { usd: 1 });
    await service({
      apiKeys: new MemoryApiKeyRepository({ coingecko: ' CG-demo123 ' }),
    }).getNativePriceSnapshots([{ coingeckoId: 'bitcoin' }]);
    fakes.coinGecko.json('GET', '/pro/api/v3/simple/price', { bitcoin: { usd: 2 } });
    // Without this the second service would get the bitcoin price cached by the first, as the
    // clock has not moved, and no request with the pro key would go out.
    PriceService.resetSharedState();
    const pro = await service({
      apiKeys: new MemoryApiKeyRepository({ coingecko: 'pro-key' }),
    }).getNativePriceSnapshots([{ coingeckoId: 'bitcoin' }]);
    const [demoRequest, proRequest] = fakes.coinGecko.requests;
    expect(demoRequest!.path).toBe('/api/v3/simple/price');
    expect(demoRequest!.headers['x-cg-demo-api-key']).toBe('CG-demo123');
    expect(proRequest!.path).toBe('/pro/api/v3/simple/price');
    expect(proRequest!.headers['x-cg-pro-api-key']).toBe('pro-key');
    expect(proRequest!.query.toString()).not.toContain('pro-key');
    expect(pro.get('bitcoin')?.price).toBe(2);
  });
});

describe('EVM token prices', () => {
  it('asks in sorted batches of 35 addresses, then serves the whole call from the cache', async () => {
    const addresses = fakeEvmAddresses(70, 1).reverse();
    priceTokens(addresses);
    const price = service();
    const prices = await price.getTokenPriceSnapshots(
      1,
      tokens(addresses.map((a) => a.toUpperCase().replace('0X', '0x'))),
      'usd',
    );
    const sorted = [...addresses].sort();
    const batches = fakes.coinGecko.requestsTo(/token_price\/ethereum$/).map(contractsOf);
    expect(batches.map((batch) => batch.length)).toEqual([35, 35]);
    // Batches may be in flight together, so their order of arrival is not fixed. The addresses are
    // therefore compared sorted, and the first address of each batch as a set. Those firsts,
    // sorted positions 0 and 35, show that the cut is made after sorting the whole list.
    expect(batches.flat().sort()).toEqual(sorted);
    for (const batch of batches) expect(batch).toEqual([...batch].sort());
    expect(new Set(batches.map((batch) => batch[0]))).toEqual(new Set([sorted[0], sorted[35]]));
    expect(prices.size).toBe(70);
    expect(prices.get(sorted[0]!)).toMatchObject({ price: 2, currency: 'usd' });

    fakes.clearRequests();
    // This time the addresses are in lower case, so the cache is hit only if its key is built from
    // the normalized form.
    await price.getTokenPriceSnapshots(1, tokens(addresses), 'usd');
    expect(fakes.requestCount()).toBe(0);
  });

  it('halves a batch answered 400 into 17 and 18 addresses, one after the other', async () => {
    const addresses = fakeEvmAddresses(35, 2);
    priceTokens(addresses);
    fakes.coinGecko.route('GET', '/api/v3/simple/token_price/ethereum', (request) => {
      const list = contractsOf(request);
      if (list.length === 35) return { status: 400, json: { error: 'invalid' } };
      return { json: Object.fromEntries(list.map((address) => [address, { usd: 3, usd_24h_change: -1 }])) };
    });
    const prices = await service().getTokenPriceSnapshots(1, tokens(addresses), 'usd');
    const sizes = fakes.coinGecko.requests.map((request) => contractsOf(request).length);
    // 35 halves to 17 by rounding down, which leaves 18. The exact sequence also shows that the
    // smaller half goes first.
    expect(sizes).toEqual([35, 17, 18]);
    expect(contractsOf(fakes.coinGecko.requests[1]!)).toEqual([...addresses].sort().slice(0, 17));
    expect(prices.size).toBe(35);
  });

  it('gives a single address answered 400 nothing from CoinGecko, and tries DexScreener for it', async () => {
    const [address] = fakeEvmAddresses(1, 3);
    fakes.coinGecko.json('GET', '/api/v3/simple/token_price/ethereum', { error: 'invalid' }, 400);
    const prices = await service().getTokenPriceSnapshots(1, tokens([address!]), 'usd');
    expect(prices.size).toBe(0);
    expect(fakes.dexScreener.requests.map((request) => request.path)).toEqual([
      `/latest/dex/tokens/${address}`,
    ]);
  });

  it('sends at most the first 12 unpriced addresses in sorted order to DexScreener', async () => {
    const addresses = fakeEvmAddresses(20, 4);
    await service().getTokenPriceSnapshots(1, tokens(addresses), 'usd');
    const asked = fakes.dexScreener.requests.flatMap((request) =>
      request.path.replace('/latest/dex/tokens/', '').split(','),
    );
    expect(asked).toEqual([...addresses].sort().slice(0, 12));
    expect(fakes.dexScreener.requests).toHaveLength(1);
  });

  it('replaces a price of 0 with the DEX price of a pair on the same chain, keeping the 24 h change', async () => {
    const [zero, quoted] = fakeEvmAddresses(2, 5);
    priceTokens([zero!], 'ethereum', 0);
    // Two decoys have far more liquidity than the expected pair. The first is on another chain;
    // the second is on the right chain but quoted in SOL. The USDC pair wins with a liquidity of
    // only 10, so the quote symbol counts before liquidity.
    fakes.market.dexPairs.push(
      { chainId: 'bsc', baseAddress: zero!, quoteSymbol: 'USDT', priceUsd: '999', liquidityUsd: 1e9 },
      { chainId: 'ethereum', baseAddress: zero!, quoteSymbol: 'SOL', priceUsd: '5', liquidityUsd: 1_000_000 },
      { chainId: 'ethereum', baseAddress: zero!, quoteSymbol: 'USDC', priceUsd: '4.25', liquidityUsd: 10 },
      // A pair that holds the token only as its quote prices the other token.
      { chainId: 'ethereum', baseAddress: quoted!, quoteSymbol: 'USDC', priceUsd: '77', liquidityUsd: 10 },
    );
    const prices = await service().getTokenPriceSnapshots(1, tokens([zero!]), 'usd');
    expect(prices.get(zero!)).toMatchObject({ price: 4.25, priceChange24h: 1.5, currency: 'usd' });
    expect(debugLines).toContain(`DEX Screener fallback for ${zero}: 4.25`);
  });

  it('converts a DEX dollar price with the known exchange rate for another currency', async () => {
    const [address] = fakeEvmAddresses(1, 6);
    fakes.market.dexPairs.push({
      chainId: 'ethereum',
      baseAddress: address!,
      quoteSymbol: 'USDC',
      priceUsd: '10',
    });
    const prices = await service().getTokenPriceSnapshots(1, tokens([address!]), 'EUR');
    expect(prices.get(address!)?.currency).toBe('eur');
    // 10 dollars at 0.9 euro per dollar give 9. The rate is a quotient of two rates against BTC,
    // so the result is compared with a tolerance.
    expect(prices.get(address!)?.price).toBeCloseTo(9, 10);
    expect(fakes.coinGecko.requestsTo('/api/v3/exchange_rates')).toHaveLength(1);
  });

  it('does not use a DEX dollar price for another currency when no rate is known', async () => {
    const [address] = fakeEvmAddresses(1, 7);
    fakes.market.dexPairs.push({
      chainId: 'ethereum',
      baseAddress: address!,
      quoteSymbol: 'USDC',
      priceUsd: '10',
    });
    // The table has no "chf", so dollars cannot be converted. DexScreener is then not asked at
    // all, as its answer would be of no use.
    fakes.market.exchangeRates = { btc: 1, usd: 100_000 };
    const prices = await service().getTokenPriceSnapshots(1, tokens([address!]), 'chf');
    expect(prices.size).toBe(0);
    expect(fakes.dexScreener.requests).toHaveLength(0);
  });

  it.each([
    ['a chain without a CoinGecko platform', 324, [{ address: fakeEvmAddresses(1, 8)[0]!, isNative: false }]],
    ['a native token', 1, [{ address: fakeEvmAddresses(1, 9)[0]!, isNative: true }]],
    ['an address that is not 40 hex digits', 1, [{ address: '0x1234', isNative: false }]],
    ['an address with blanks', 1, [{ address: ` ${fakeEvmAddresses(1, 10)[0]}`, isNative: false }]],
  ])('asks nothing for %s', async (_label, chainId, list) => {
    expect((await service().getTokenPriceSnapshots(chainId, list, 'usd')).size).toBe(0);
    expect(fakes.requestCount()).toBe(0);
  });
});

describe('the CoinGecko cool-down', () => {
  it('after a 429 stops every instance for 90 s, Jupiter and DexScreener included, then lets requests through', async () => {
    const [address] = fakeEvmAddresses(1, 11);
    const [mint] = fakeSolanaMints(1, 1);
    fakes.coinGecko.json('GET', '/api/v3/simple/price', { status: { error_code: 429 } }, 429);
    await service().getNativePriceSnapshots([{ coingeckoId: 'bitcoin' }]);
    expect(debugLines).toEqual(['CoinGecko rate-limited (HTTP 429) during native_price. Cooldown 90s.']);
    fakes.clearRequests();

    nowMs += 89_000;
    const other = service();
    expect((await other.getTokenPriceSnapshots(1, tokens([address!]), 'usd')).size).toBe(0);
    expect((await other.getTokenPriceSnapshots(100002, tokens([mint!]), 'usd')).size).toBe(0);
    expect((await other.getNativePriceSnapshots([{ coingeckoId: 'ethereum' }])).size).toBe(0);
    expect(fakes.requestCount()).toBe(0);

    // This makes 90,001 ms since the 429. At exactly 90,000 the cool-down still holds, because its
    // end is inclusive.
    nowMs += 1_001;
    fakes.reset();
    fakes.market.coins.set('ethereum', { usd: 3_000 });
    expect((await other.getNativePriceSnapshots([{ coingeckoId: 'ethereum' }])).get('ethereum')?.price).toBe(
      3_000,
    );
  });

  it('starts from a 429 on a token batch too, leaving later batches of the call unasked', async () => {
    const addresses = fakeEvmAddresses(40, 12);
    fakes.coinGecko.json('GET', '/api/v3/simple/token_price/ethereum', {}, 429);
    // 40 addresses make batches of 35 and 5. With one request at a time the second batch cannot
    // start before the 429 is known; with more, it could already be on its way.
    await service({ parallelism: 1 }).getTokenPriceSnapshots(1, tokens(addresses), 'usd');
    expect(fakes.coinGecko.requests).toHaveLength(1);
    fakes.clearRequests();
    expect((await service().getNativePriceSnapshots([{ coingeckoId: 'bitcoin' }])).size).toBe(0);
    expect(fakes.coinGecko.requests).toHaveLength(0);
  });
});

describe('Solana token prices', () => {
  it('asks Jupiter for the sorted mints with their case kept, and DexScreener for the ones it lacks', async () => {
    const [known, unknown] = fakeSolanaMints(2, 2);
    fakes.market.jupiter.set(known!, 150.25);
    fakes.market.dexPairs.push(
      { chainId: 'solana', baseAddress: unknown!, quoteSymbol: 'USDC', priceUsd: '0.5', liquidityUsd: 100 },
      { chainId: 'ethereum', baseAddress: unknown!, quoteSymbol: 'USDC', priceUsd: '99', liquidityUsd: 1e9 },
    );
    const prices = await service().getTokenPriceSnapshots(
      100002,
      [
        { address: ` ${unknown} ` },
        { address: known! },
        { address: known! },
        { address: 'SOL', isNative: true },
      ],
      'usd',
    );
    expect(fakes.jupiter.requests).toHaveLength(1);
    expect(fakes.jupiter.requests[0]!.query.get('ids')).toBe([known, unknown].sort().join(','));
    expect(fakes.dexScreener.requests.map((request) => request.path)).toEqual([
      `/latest/dex/tokens/${unknown}`,
    ]);
    expect(prices.get(known!)).toMatchObject({ price: 150.25, currency: 'usd' });
    expect(prices.get(unknown!)).toMatchObject({ price: 0.5, currency: 'usd' });
    // Mints are case-sensitive base58, so a lower-cased key would name a different token.
    expect(prices.has(unknown!.toLowerCase())).toBe(false);
  });

  it('in another currency skips Jupiter and converts the DexScreener dollars', async () => {
    const [mint] = fakeSolanaMints(1, 3);
    fakes.market.jupiter.set(mint!, 10);
    fakes.market.dexPairs.push({
      chainId: 'solana',
      baseAddress: mint!,
      quoteSymbol: 'USDC',
      priceUsd: '20',
    });
    const prices = await service().getTokenPriceSnapshots(101, tokens([mint!]), 'eur');
    expect(fakes.jupiter.requests).toHaveLength(0);
    expect(prices.get(mint!)?.price).toBeCloseTo(18, 10);
    expect(prices.get(mint!)?.currency).toBe('eur');
  });

  it('sends Jupiter at most 100 ids per request', async () => {
    const mints = fakeSolanaMints(130, 4);
    for (const mint of mints) fakes.market.jupiter.set(mint, 1);
    const prices = await service().getTokenPriceSnapshots(100002, tokens(mints), 'usd');
    // `sort()` without a comparator orders numbers as text, which puts 100 before 30.
    expect(fakes.jupiter.requests.map((r) => r.query.get('ids')!.split(',').length).sort()).toEqual([
      100, 30,
    ]);
    expect(prices.size).toBe(130);
    expect(fakes.dexScreener.requests).toHaveLength(0);
  });
});

describe('requests', () => {
  it('all carry a time-out: 12 s for CoinGecko and Jupiter, 10 s for DexScreener', async () => {
    const [address] = fakeEvmAddresses(1, 13);
    const [mint] = fakeSolanaMints(1, 5);
    await service().getNativePriceSnapshots([{ coingeckoId: 'bitcoin' }]);
    await service().getTokenPriceSnapshots(1, tokens([address!]), 'usd');
    await service().getTokenPriceSnapshots(100002, tokens([mint!]), 'usd');
    // The fakes are told apart by port. No prices are set, so both token calls go on to
    // DexScreener, and awaiting the calls in turn keeps the order fixed.
    const byHost = sentRequests.map((request) => [new URL(request.url).port, request.timeoutMs]);
    const port = (url: string) => new URL(url).port;
    expect(byHost).toEqual([
      [port(fakes.coinGecko.url), 12_000],
      [port(fakes.coinGecko.url), 12_000],
      [port(fakes.dexScreener.url), 10_000],
      [port(fakes.jupiter.url), 12_000],
      [port(fakes.dexScreener.url), 10_000],
    ]);
  });

  it('survive a hang-up and an answer that is not JSON', async () => {
    fakes.coinGecko.route('GET', '/api/v3/simple/price', { hangUp: true });
    fakes.coinGecko.route('GET', '/api/v3/simple/token_price/ethereum', { garbage: true });
    expect((await service().getNativePriceSnapshots([{ coingeckoId: 'bitcoin' }])).size).toBe(0);
    expect((await service().getTokenPriceSnapshots(1, tokens(fakeEvmAddresses(1, 14)), 'usd')).size).toBe(0);
    // Only the text before the first colon is compared, as the rest depends on the error raised.
    expect(debugLines.map((line) => line.split(':')[0])).toEqual([
      'Native price fetch failed',
      'Token price fetch failed',
    ]);
  });
});

describe('TimedCache', () => {
  it('holds at most its limit, dropping the oldest write, never the one just made', () => {
    const cache = new TimedCache<number>(120);
    for (let i = 0; i < 120; i++) cache.write(`k${i}`, i, 1_000 + i);
    // Rewriting k0 makes it young while it keeps its first place in the map. The next write
    // exceeds the limit, and k1, stored at 1,001, goes as the oldest. Evicting by map order would
    // have dropped k0.
    cache.write('k0', 0, 5_000);
    cache.write('k120', 120, 5_000);
    expect(cache.size).toBe(120);
    expect(cache.readStale('k1')).toBeUndefined();
    expect(cache.readStale('k0')).toBe(0);

    const sameMoment = new TimedCache<number>(2);
    // With equal times the first key found stays the victim, so "a" goes when "c" is written.
    for (const key of ['a', 'b', 'c']) sameMoment.write(key, 1, 7);
    expect(sameMoment.keys()).toEqual(['b', 'c']);
  });

  it('serves an entry up to its maximum age and removes it once read later', () => {
    const cache = new TimedCache<string>(5);
    cache.write('k', 'v', 0);
    expect(cache.read('k', 35_000, 35_000)).toBe('v');
    expect(cache.read('k', 35_000, 35_001)).toBeUndefined();
    // `readStale` ignores age, so finding nothing proves that the late read deleted the entry and
    // did not merely hide it.
    expect(cache.readStale('k')).toBeUndefined();
  });
});
