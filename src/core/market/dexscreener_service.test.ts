/*
 * Exercises DexScreenerService over real HTTP requests to a local fake server, with a fake clock
 * standing in for time. The cases follow an answer from raw JSON to parsed pairs, then turn to
 * what is sent, what is cached and for how long, and how failures end. The service is used through
 * static methods, so its configuration and cache outlive a single case, and the setup before each
 * case has to renew both. Most checks compare returned pairs or count the requests that reached
 * the server, which is how a cache hit is told from a fetch.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { driveFakeClock } from '../../../test/support/test_clocks';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { DexScreenerService } from './dexscreener_service';

/**
 * The path test expects this mixed-case spelling unchanged in the request, so it must not be
 * lower-cased here.
 */
const PEPE = '0x6982508145454Ce325dDbE47a25d4ec3d2311933';

/** One pair as DexScreener's public API documents it. */
function pepePair(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last and shallowly: passing `txns: { h24: ... }` replaces the whole
  // `txns` object, so its m5, h1 and h6 entries disappear.
  return {
    chainId: 'ethereum',
    dexId: 'uniswap',
    url: 'https://dexscreener.com/ethereum/0xa43fe16908251ee70ef74718545e4fe6c5ccec9f',
    pairAddress: '0xA43fe16908251ee70EF74718545e4FE6C5cCEc9f',
    labels: ['v2'],
    baseToken: { address: PEPE, name: 'Pepe', symbol: 'PEPE' },
    quoteToken: {
      address: '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2',
      name: 'Wrapped Ether',
      symbol: 'WETH',
    },
    priceNative: '0.000000003012',
    priceUsd: '0.00001094',
    txns: {
      m5: { buys: 3, sells: 5 },
      h1: { buys: 40, sells: 38 },
      h6: { buys: 300, sells: 260 },
      h24: { buys: 1820, sells: 1544 },
    },
    volume: { h24: 2_461_830.11, h6: 612_000.5, h1: 98_000.25, m5: 1200 },
    priceChange: { m5: 0.1, h1: -0.42, h6: 1.9, h24: 5.73 },
    liquidity: { usd: 38_123_456.78, base: 1.7e12, quote: 5100.3 },
    fdv: 4_600_000_000,
    marketCap: 4_600_000_000,
    pairCreatedAt: 1_681_387_187_000,
    info: {
      imageUrl: 'https://dd.dexscreener.com/ds-data/tokens/ethereum/pepe.png',
      websites: [],
      socials: [],
    },
    ...overrides,
  };
}

/**
 * `pairs` is untyped so that cases can send null or malformed elements; `extra` adds members
 * beside it, such as a single `pair`.
 */
const answer = (pairs: unknown, extra: Record<string, unknown> = {}) => ({
  json: { schemaVersion: '1.0.0', pairs, ...extra },
});

let fake: FakeHttpServer;
let clock: FakeClock;
beforeAll(async () => {
  fake = await startFakeHttpServer();
});
afterAll(() => fake.close());
// Each case gets a new clock starting at the same instant. Without clearing the cache, an entry
// stored by the previous case would still look fresh and hide a request.
beforeEach(() => {
  fake.reset();
  fake.route('GET', '/latest/dex/search', answer([pepePair()]));
  fake.route('GET', /^\/latest\/dex\/tokens\/[^/]+$/, answer([pepePair()]));
  clock = createMemoryClock(1_700_000_000_000);
  DexScreenerService.configure({ host: `${fake.url}/`, http: createWebHttp(), clock, timeoutMs: 1000 });
  DexScreenerService.clearCache();
});

/**
 * Counts requests that arrived at the server, so an answer from the cache leaves the number
 * unchanged.
 */
const searches = () => fake.requestsTo('/latest/dex/search').length;

describe('reading a pair', () => {
  it('keeps what the premium insights rank pairs by', async () => {
    const [pair, ...rest] = await DexScreenerService.search('PEPE');
    expect(rest).toEqual([]);
    expect({ ...pair }).toEqual({
      dexId: 'uniswap',
      baseSymbol: 'PEPE',
      priceUsd: 0.00001094,
      volume24h: 2_461_830.11,
      volume1h: 98_000.25,
      priceChange24h: 5.73,
      priceChange1h: -0.42,
      liquidityUsd: 38_123_456.78,
      buys24h: 1820,
      sells24h: 1544,
    });
    expect(fake.requestsTo('/latest/dex/search')[0]!.headers.accept).toBe('application/json');
  });

  // A price or liquidity that cannot be read becomes null, while missing volumes, changes and
  // counts become 0. Counts are truncated, so 7.9 buys read as 7.
  it.each([
    ['a price given as a number', { priceUsd: 1.25 }, { priceUsd: 1.25 }],
    ['a price text that is no number', { priceUsd: 'n/a' }, { priceUsd: null }],
    ['liquidity without usd', { liquidity: { base: 1 } }, { liquidityUsd: null }],
    [
      'absent nested objects',
      { txns: null, volume: undefined, priceChange: null, liquidity: null, baseToken: null },
      { baseSymbol: '', buys24h: 0, volume24h: 0, priceChange1h: 0, liquidityUsd: null },
    ],
    ['trade counts with a fraction', { txns: { h24: { buys: 7.9, sells: 2 } } }, { buys24h: 7, sells24h: 2 }],
  ])('reads %s', async (_label, overrides, expected) => {
    fake.route('GET', '/latest/dex/search', answer([pepePair(overrides)]));
    expect(await DexScreenerService.search('x')).toMatchObject([expected]);
  });

  // One malformed pair discards its valid neighbour too. The type check also covers members that
  // are not kept, such as `priceNative`, and 9e15 lies beyond the 8.64e15 ms limit of a date.
  it.each([
    ['a number in priceNative', { priceNative: 0.000000003 }],
    ['a baseToken that is text', { baseToken: 'PEPE' }],
    ['a quote address that is a number', { quoteToken: { symbol: 'WETH', address: 1 } }],
    ['a creation time out of range', { pairCreatedAt: 9e15 }],
    ['buys given as text', { txns: { h24: { buys: '5' } } }],
  ])('empties the whole answer for %s in one pair', async (_label, overrides) => {
    fake.route('GET', '/latest/dex/search', answer([pepePair(), pepePair(overrides)]));
    expect(await DexScreenerService.search('x')).toEqual([]);
  });

  // Unlike an object with a wrong member, an element that is no object at all costs only itself.
  it('skips list elements that are not objects and keeps the answer order', async () => {
    fake.route(
      'GET',
      '/latest/dex/search',
      answer([pepePair({ dexId: 'a' }), 'junk', null, pepePair({ dexId: 'b' })]),
    );
    expect((await DexScreenerService.search('x')).map((pair) => pair.dexId)).toEqual(['a', 'b']);
  });

  // The count of 2 is one request for 'one' and one for the first 'none'; the repeat is served
  // from the cache, so a well-formed empty answer is stored.
  it('takes the single pair of an answer whose pairs are null, and caches an answer with neither', async () => {
    fake.route('GET', '/latest/dex/search', answer(null, { pair: pepePair({ dexId: 'single' }) }));
    expect((await DexScreenerService.search('one')).map((pair) => pair.dexId)).toEqual(['single']);
    fake.route('GET', '/latest/dex/search', answer(null));
    expect(await DexScreenerService.search('none')).toEqual([]);
    expect(await DexScreenerService.search('none')).toEqual([]);
    expect(searches()).toBe(2);
  });
});

describe('requests', () => {
  // The last value contains slashes and a question mark, which would alter the path if inserted as
  // is; it must be refused before any request goes out.
  it('asks nothing for a blank query or an address that is none', async () => {
    expect(await DexScreenerService.search('   ')).toEqual([]);
    expect(await DexScreenerService.getTokenPairs('')).toEqual([]);
    expect(await DexScreenerService.getTokenPairs('0x6982/../../latest/dex/search?q=x')).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  // The ampersand must arrive inside `q` rather than start a second parameter. `slice(1)` skips
  // the search request, leaving the two token lookups.
  it('sends the query as one encoded parameter, and the address trimmed in the path', async () => {
    await DexScreenerService.search('PEPE WETH&chain=bsc');
    const [request] = fake.requestsTo('/latest/dex/search');
    expect([...request!.query]).toEqual([['q', 'PEPE WETH&chain=bsc']]);
    await DexScreenerService.getTokenPairs(`  ${PEPE}\n`);
    await DexScreenerService.getTokenPairs('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');
    expect(fake.requests.slice(1).map((r) => r.path)).toEqual([
      `/latest/dex/tokens/${PEPE}`,
      '/latest/dex/tokens/EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
    ]);
  });

  // The hit at 59,999 ms does not extend the entry's life: one more millisecond makes exactly
  // 60,000 since the fetch, which already counts as expired.
  it('answers a repeat within 60 s from the cache, asks again after 60 s, and tells letter cases apart', async () => {
    await DexScreenerService.search('PEPE');
    clock.advance(59_999);
    await DexScreenerService.search('PEPE');
    expect(searches()).toBe(1);
    clock.advance(1);
    await DexScreenerService.search('PEPE');
    expect(searches()).toBe(2);
    await DexScreenerService.search('pepe');
    expect(searches()).toBe(3);
  });

  // The retry waits on the fake clock, so the promise settles only while `driveFakeClock` moves
  // time forward; the elapsed 2000 ms is fake time.
  it('asks once more 2 s after a 429 and returns that answer', async () => {
    fake.sequence('GET', '/latest/dex/search', [{ status: 429 }, answer([pepePair({ dexId: 'second' })])]);
    const started = clock.now();
    const pairs = await driveFakeClock(clock, DexScreenerService.search('PEPE'));
    expect(pairs.map((pair) => pair.dexId)).toEqual(['second']);
    const [first, second] = fake.requestsTo('/latest/dex/search');
    expect(second).toBeDefined();
    expect(first!.query.get('q')).toBe(second!.query.get('q'));
    expect(clock.now() - started).toBe(2000);
  });

  // After `stop()` the default route answers again. A cached empty list would make the last search
  // return nothing and leave the count at 2.
  it('gives an empty list after two 429s, and does not cache it', async () => {
    const stop = fake.route('GET', '/latest/dex/search', { status: 429 });
    expect(await driveFakeClock(clock, DexScreenerService.search('PEPE'))).toEqual([]);
    expect(searches()).toBe(2);
    stop();
    expect(await DexScreenerService.search('PEPE')).toHaveLength(1);
    expect(searches()).toBe(3);
  });

  it.each([
    ['another status', { status: 503, text: 'busy' }],
    ['a body that is not JSON', { garbage: true as const }],
    ['an answer that never comes', { timeout: true as const }],
  ])('gives an empty list, uncached, for %s', async (_label, reply) => {
    const stop = fake.route('GET', '/latest/dex/search', reply);
    expect(await DexScreenerService.search('PEPE')).toEqual([]);
    stop();
    expect(await DexScreenerService.search('PEPE')).toHaveLength(1);
  });

  // Advancing 1 ms per entry gives each a distinct expiry, so which one expires first is
  // unambiguous.
  it('evicts the entry that expires first when a 201st URL is cached', async () => {
    // Pads the hex index to 40 digits so that it passes the address check; 200 becomes 38 zeros
    // followed by c8.
    const address = (i: number) => `0x${i.toString(16).padStart(40, '0')}`;
    for (let i = 0; i < 200; i++) {
      await DexScreenerService.getTokenPairs(address(i));
      clock.advance(1);
    }
    // The first entry is fetched again once expired, so it now expires last; the second expires first.
    clock.advance(60_000);
    // The clock now stands 60,200 ms after the start, so this refetch moves entry 0's expiry from
    // 60,000 to 120,200. Entry 1, at 60,001, is then next to go when address 200 is added.
    await DexScreenerService.getTokenPairs(address(0));
    await DexScreenerService.getTokenPairs(address(200));
    // Clears only the request log, not the cache, so the counts below cover just the lookups that
    // follow. Eviction by insertion order would have dropped entry 0 and shown up here as a
    // request.
    fake.clearRequests();
    await DexScreenerService.getTokenPairs(address(0));
    await DexScreenerService.getTokenPairs(address(200));
    expect(fake.requests).toHaveLength(0);
    await DexScreenerService.getTokenPairs(address(1));
    expect(fake.requests).toHaveLength(1);
  });
});
