/*
 * Runs PumpFunService against three local HTTP servers that play the current, mirror and legacy
 * hosts, in the order the service tries them. Tests give the servers different answers and then
 * count the requests to learn which hosts were asked and whether a list came from the cache. Cache
 * age follows a memory clock, whereas the wait for a silent host passes in real time. The service
 * is static and keeps its settings and lists between tests, so the setup configures it and clears
 * its cache each time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import type { HttpStatusError } from '@/platform/http';
import { createWebHttp, HttpNetworkError, HttpTimeoutError } from '@/platform/http';
import { causeChain } from '@/utils/errors';
import { PumpFunRateLimitException, PumpFunService, PumpFunUnavailableException } from './pumpfun_service';
import type { PumpFunToken } from './pumpfun_token';

/**
 * Months count from zero here, so 5 is June: noon UTC on 1 June 2025.
 */
const START = Date.UTC(2025, 5, 1, 12, 0, 0);

/** A coin as the feed's `/coins` lists it. */
function coinJson(mint: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // An hour-old coin still on its bonding curve. Its capitalisation of 12,000 is too low for
  // getGraduating, so a test of that feed has to override it.
  return {
    mint,
    name: `Coin ${mint}`,
    symbol: mint.toUpperCase(),
    description: '',
    image_uri: `https://ipfs.io/ipfs/${mint}`,
    created_timestamp: START - 3_600_000,
    usd_market_cap: 12_000,
    market_cap: 30.5,
    reply_count: 3,
    total_supply: 1_000_000_000_000_000,
    bonding_curve: `curve-${mint}`,
    raydium_pool: null,
    complete: false,
    ...fields,
  };
}

let hosts: FakeHttpServer[];
let clock: FakeClock;
/**
 * Functions, because `hosts` is filled only in beforeAll, after these lines have run.
 */
const first = () => hosts[0]!;
const second = () => hosts[1]!;
const third = () => hosts[2]!;

beforeAll(async () => {
  hosts = await Promise.all([startFakeHttpServer(), startFakeHttpServer(), startFakeHttpServer()]);
});
afterAll(() => Promise.all(hosts.map((host) => host.close())));
beforeEach(() => {
  for (const host of hosts) host.reset();
  clock = createMemoryClock(START);
  // The current host and the coin page base end in a slash on purpose: requests must still arrive
  // at "/coins", and page addresses must have a single slash before the mint.
  PumpFunService.configure({
    endpoints: {
      currentApiHost: `${first().url}/`,
      mirrorApiHost: second().url,
      legacyApiHost: third().url,
      coinPageBase: 'https://pump.example/coin/',
    },
    http: createWebHttp(),
    clock,
  });
  // Without this, a list stored by an earlier test could be served and no request would be made.
  PumpFunService.clearCache();
});

const mints = (coins: readonly PumpFunToken[]) => coins.map((coin) => coin.mint);
/** Requests for the coins, of one sort only when `sort` is given. */
const asked = (host: FakeHttpServer, sort?: string) =>
  host.requestsTo('/coins').filter((request) => sort === undefined || request.query.get('sort') === sort)
    .length;

/**
 * Turns an expected rejection into a value. The throw for an unexpected success is not caught by
 * the second handler of the same `then`, so it fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: Error) => error,
  );
}

describe('the four feeds', () => {
  // The values sit around the limits: 50,000 is not yet graduating and 50,000.01 is. "b" is above
  // that but complete, so it counts as graduated, as does "d" with only 8,000.
  const mixed = [
    coinJson('a', { usd_market_cap: 50_000 }),
    coinJson('b', { usd_market_cap: 64_000, complete: true }),
    coinJson('c', { usd_market_cap: 50_000.01 }),
    coinJson('d', { usd_market_cap: 8_000, complete: true }),
    coinJson('e', { usd_market_cap: 90_000 }),
  ];

  // getTrending and getGraduated share a sort; they differ in the limit and in the filter on
  // complete coins.
  it.each([
    ['getNew', () => PumpFunService.getNew(), 'created_timestamp', '100', ['a', 'b', 'c', 'd', 'e']],
    [
      'getTrending',
      () => PumpFunService.getTrending(),
      'last_trade_timestamp',
      '50',
      ['a', 'b', 'c', 'd', 'e'],
    ],
    ['getGraduating', () => PumpFunService.getGraduating(), 'usd_market_cap', '100', ['c', 'e']],
    ['getGraduated', () => PumpFunService.getGraduated(), 'last_trade_timestamp', '100', ['b', 'd']],
  ])(
    '%s asks for its sort and limit only and keeps its coins in the feed’s order',
    async (_name, load, sort, limit, kept) => {
      first().json('GET', '/coins', mixed);
      expect(mints(await load())).toEqual(kept);
      const [request] = first().requestsTo('/coins');
      // The whole query is compared in order, so an added parameter would fail the test.
      expect([...request!.query]).toEqual([
        ['sort', sort],
        ['order', 'DESC'],
        ['limit', limit],
      ]);
      // A page can set neither User-Agent nor, without a preflight, Content-Type on a GET.
      expect(request!.headers.accept).toBe('application/json');
      expect(request!.headers['content-type']).toBeUndefined();
      // The filtered list is what is cached.
      first().clearRequests();
      expect(mints(await load())).toEqual(kept);
      expect(asked(first())).toBe(0);
    },
  );

  it('skips entries that are no objects and reads a coin of a mint alone with the defaults', async () => {
    // Three of the four entries are not objects and vanish without failing the list.
    first().json('GET', '/coins', [42, { mint: 'OnlyMint' }, 'text', null]);
    const [only, ...rest] = await PumpFunService.getNew();
    expect(rest).toEqual([]);
    expect([only!.mint, only!.name, only!.symbol, only!.usdMarketCap, only!.statusBadgeAt(START)]).toEqual([
      'OnlyMint',
      'Unknown',
      '???',
      0,
      'none',
    ]);
  });
});

describe('the three hosts', () => {
  it('raises the rate limit at once on a 429, without asking the other hosts', async () => {
    first().json('GET', '/coins', { error: 'slow down' }, 429);
    // The second host could answer, so its count of zero shows that a 429 stops the search, unlike
    // other error statuses.
    second().json('GET', '/coins', [coinJson('a')]);
    const error = await failure(PumpFunService.getNew());
    expect(error).toBeInstanceOf(PumpFunRateLimitException);
    expect(String(error)).toBe('PumpFunRateLimitException: rate-limited by Pump.fun API');
    expect([asked(first()), asked(second()), asked(third())]).toEqual([1, 0, 0]);
  });

  it('gives up on a host silent for 5 s and returns and caches the next one’s list', async () => {
    // This wait is not on the memory clock, so the test really takes about five seconds and needs
    // its longer time limit.
    first().route('GET', '/coins', { timeout: true });
    second().json('GET', '/coins', [coinJson('m1'), coinJson('m2')]);
    expect(mints(await PumpFunService.getTrending())).toEqual(['m1', 'm2']);
    // The gap between the arrivals at the two servers measures how long the service held on to the
    // first.
    const waited = second().requestsTo('/coins')[0]!.time - first().requestsTo('/coins')[0]!.time;
    expect(waited).toBeGreaterThanOrEqual(4_900);
    expect(waited).toBeLessThan(7_000);
    second().clearRequests();
    expect(mints(await PumpFunService.getTrending())).toEqual(['m1', 'm2']);
    // The first host is still silent, so a fetch that bypassed the cache would have ended up at
    // the second host again.
    expect([asked(second()), asked(third())]).toEqual([0, 0]);
  }, 15_000);

  // Three different statuses make it clear which host's failure is reported.
  it('names the last host’s status once all three have failed', async () => {
    first().json('GET', '/coins', {}, 503);
    second().json('GET', '/coins', {}, 500);
    third().json('GET', '/coins', {}, 502);
    const error = await failure(PumpFunService.getGraduated());
    expect(error).toBeInstanceOf(PumpFunUnavailableException);
    expect(error.message).toBe('Pump.fun API unavailable: Pump.fun API returned HTTP 502');
    expect((error.cause as HttpStatusError).status).toBe(502);
    // Nothing was cached: the next call asks again.
    await failure(PumpFunService.getGraduated());
    // Two calls, two requests: within one call a failing host is not asked again.
    expect(asked(first())).toBe(2);
  });

  it('keeps the connection failure as the cause when no host answers', async () => {
    // Starting and then closing the servers yields ports on which nothing listens, so connections
    // fail at once.
    const gone = await Promise.all([startFakeHttpServer(), startFakeHttpServer(), startFakeHttpServer()]);
    await Promise.all(gone.map((host) => host.close()));
    PumpFunService.configure({
      endpoints: { currentApiHost: gone[0]!.url, mirrorApiHost: gone[1]!.url, legacyApiHost: gone[2]!.url },
      http: createWebHttp(),
      clock,
    });
    const error = await failure(PumpFunService.getNew());
    expect(error.message).toMatch(
      /^Pump\.fun API unavailable: Request to http:\/\/127\.0\.0\.1:\d+\/coins failed/,
    );
    // The whole cause chain is searched because the network error may lie below other errors; the
    // next check tells it apart from a time-out.
    expect(causeChain(error).some((cause) => cause instanceof HttpNetworkError)).toBe(true);
    expect(causeChain(error).some((cause) => cause instanceof HttpTimeoutError)).toBe(false);
  });

  it.each([
    ['an object instead of an array', { coins: [coinJson('x')] }],
    [
      'a coin whose market capitalisation is a text',
      [coinJson('x'), coinJson('y', { usd_market_cap: '41000' })],
    ],
  ])('fails only that attempt on %s', async (_case, body) => {
    // In the second case "x" is well formed, yet it is not returned: one coin with a wrongly typed
    // field spoils that host's whole list, whereas entries that are not objects are skipped.
    first().json('GET', '/coins', body);
    second().json('GET', '/coins', [coinJson('fine')]);
    expect(mints(await PumpFunService.getNew())).toEqual(['fine']);
    expect([asked(first()), asked(second()), asked(third())]).toEqual([1, 1, 0]);
  });
});

describe('the 120-second cache', () => {
  it('serves a list 120.5 s old as it is, and one 121 s old at once while it is refreshed', async () => {
    first().sequence('GET', '/coins', [{ json: [coinJson('old')] }, { json: [coinJson('new')] }]);
    await PumpFunService.getNew();
    // Half a second past 120 s still counts as fresh, so no request follows.
    clock.advance(120_500);
    expect(mints(await PumpFunService.getNew())).toEqual(['old']);
    expect(asked(first())).toBe(1);

    // 120,500 + 500 makes 121,000 ms, the age at which the list is stale. The caller still gets
    // the old list at once, and the new one shows up only in later calls.
    clock.advance(500);
    expect(mints(await PumpFunService.getNew())).toEqual(['old']);
    // Every call on the stale entry starts a refresh of its own, until one has stored a fresh list.
    await expect.poll(async () => mints(await PumpFunService.getNew())).toEqual(['new']);
    // How many refreshes the polling started depends on timing, so the test only checks that the
    // number stops growing.
    const refreshes = asked(first());
    await PumpFunService.getNew();
    expect(asked(first())).toBe(refreshes);
  });

  it('keeps a stale list while its refreshes fail, each call trying again', async () => {
    // 60,000 is above the graduating limit, so the filter keeps the coin.
    first().json('GET', '/coins', [coinJson('kept', { usd_market_cap: 60_000 })]);
    await PumpFunService.getGraduating();
    for (const host of hosts) {
      // Resetting also empties the request logs, so the third host's count below starts at zero.
      host.reset();
      host.json('GET', '/coins', {}, 500);
    }
    clock.advance(121_000);
    for (let call = 1; call <= 3; call++) {
      expect(mints(await PumpFunService.getGraduating())).toEqual(['kept']);
      // The refresh goes on after the call has returned, so its end has to be polled for. A
      // request at the third host means the first two have already failed, and waiting for it
      // keeps one call's refresh apart from the next.
      await expect.poll(() => asked(third())).toBe(call);
    }
  });

  it('caches an empty list like any other, and clearCache empties all four feeds', async () => {
    first().json('GET', '/coins', []);
    await Promise.all([PumpFunService.getNew(), PumpFunService.getTrending()]);
    clock.advance(60_000);
    expect(await PumpFunService.getNew()).toEqual([]);
    // Both feeds use the same path, so they are told apart by sort. One request each means the
    // empty list was served from the cache after 60 s.
    expect([asked(first(), 'created_timestamp'), asked(first(), 'last_trade_timestamp')]).toEqual([1, 1]);
    PumpFunService.clearCache();
    await Promise.all([PumpFunService.getNew(), PumpFunService.getTrending()]);
    expect([asked(first(), 'created_timestamp'), asked(first(), 'last_trade_timestamp')]).toEqual([2, 2]);
  });

  it('stores a fetch that was under way when the cache was cleared', async () => {
    first().json('GET', '/coins', [coinJson('late')]);
    const hold = first().hold('GET', '/coins');
    const loading = PumpFunService.getNew();
    // Waiting for the arrival makes sure the request is in flight when the cache is cleared;
    // otherwise the clearing could come first and prove nothing.
    await hold.arrived;
    PumpFunService.clearCache();
    hold.release();
    await loading;
    // Clearing does not cancel a running fetch: its list is stored afterwards and serves this call
    // without a second request.
    expect(mints(await PumpFunService.getNew())).toEqual(['late']);
    expect(asked(first())).toBe(1);
  });
});

describe('coinPageUrl', () => {
  it('puts the mint after the coin pages’ base, as one path segment', () => {
    expect(PumpFunService.coinPageUrl('7GCihgDB8fe6pump')).toBe('https://pump.example/coin/7GCihgDB8fe6pump');
    // The slashes and the question mark are escaped while the dots stay, so a mint cannot open
    // another path segment or start a query.
    expect(PumpFunService.coinPageUrl('a/../b?c')).toBe('https://pump.example/coin/a%2F..%2Fb%3Fc');
  });
});
