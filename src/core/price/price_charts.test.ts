/*
 * These tests drive the chart half of PriceService, and the disk cache beneath it, against fake
 * market servers, in-memory prefs and a clock the tests move by hand. A chart call should answer
 * from fresh memory, then CoinGecko, then disk, then Binance, and the request logs of the fakes
 * show how far it got. Memory caches and the cool-down are shared by all service instances and
 * cleared before each test, so a second `service()` within one test still sees what the first one
 * learned. Disk writes run behind the returned chart and have to be awaited before prefs are
 * inspected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import { PriceService } from '../price_service';
import {
  CHART_DISK_INDEX_KEY,
  CHART_DISK_MAX_AGE_MS,
  ChartDiskCache,
  chartDiskEntryKey,
  sanitizeChartPointsForStorage,
} from './chart_disk_cache';
import { setUpPriceApiFakes, type PriceApiFakes } from './price_api_fakes_test_support';
import { PricePoint } from './price_point';

let fakes: PriceApiFakes;
let prefs: MemoryPrefs;
let nowMs: number;

const DAY = 86_400_000;
const DAI = '0x6b175474e89094c44da98b954eedeac495271d0f';
/**
 * WETH and LINK are in mixed case, so the tests using them also cover the lower-casing done before
 * table lookups and cache keys.
 */
const WETH = '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2';
const LINK = '0x514910771AF9Ca656af840dff83E8264EcF986CA';

/**
 * Each call gives a new instance over the same prefs and clock. The clock is passed as a closure,
 * so a later change to `nowMs` also reaches services that already exist.
 */
function service(): PriceService {
  return new PriceService({ endpoints: fakes.endpoints, prefs, now: () => nowMs });
}

/**
 * Reads the raw JSON straight from prefs, so a check sees what was stored without the expiry and
 * clean-up that a cache read performs.
 */
function storedEntry(seriesKey: string): { v: number; ts: number; p: [number, number][] } | null {
  const text = prefs.getString(chartDiskEntryKey(seriesKey));
  return text === null ? null : JSON.parse(text);
}

/**
 * Points one minute apart with prices from 10 upwards; all are positive, so the storage filter
 * drops none of them.
 */
const points = (count: number, start = 1_000): PricePoint[] =>
  Array.from({ length: count }, (_, i) => new PricePoint(start + i * 60_000, 10 + i));

setUpPriceApiFakes((started) => (fakes = started));
// Fresh prefs keep one test's disk series from answering in another, and the fixed start time
// makes stored timestamps predictable.
beforeEach(() => {
  prefs = createMemoryPrefs();
  nowMs = Date.UTC(2026, 2, 1);
});

describe('native charts', () => {
  it('asks CoinGecko once per 300 s and keeps the series on disk', async () => {
    const price = service();
    const first = await price.getNativePriceChart('ethereum', 7, 'USD');
    // A series exactly 300 s old still counts as fresh. The second call also spells the currency
    // differently, which must lead to the same key.
    nowMs += 300_000;
    const second = await price.getNativePriceChart('ethereum', 7, 'usd');
    expect(second).toEqual(first);
    const [request] = fakes.coinGecko.requests;
    expect(fakes.coinGecko.requests).toHaveLength(1);
    expect(request!.path).toBe('/api/v3/coins/ethereum/market_chart');
    expect(Object.fromEntries(request!.query)).toEqual({ vs_currency: 'usd', days: '7' });

    // The chart is returned before its disk write has finished, so reading prefs without this wait
    // could find nothing.
    await price.whenDiskWritesSettled();
    const stored = storedEntry('chart:native:ethereum:7:usd');
    expect(stored).toEqual({ v: 1, ts: Date.UTC(2026, 2, 1), p: first.map((p) => [p.timeMs, p.price]) });
    expect(prefs.getStringList(CHART_DISK_INDEX_KEY)).toEqual(['chart:native:ethereum:7:usd']);
  });

  // Thinning applies to the stored copy only; the caller gets the full series.
  it('returns 500 points in full and stores 140 of them, first and last among them', async () => {
    fakes.market.chartPoints = 500;
    const price = service();
    const series = await price.getNativePriceChart('bitcoin', 30, 'usd');
    await price.whenDiskWritesSettled();
    const stored = storedEntry('chart:native:bitcoin:30:usd')!;
    expect(series).toHaveLength(500);
    expect(stored.p).toHaveLength(140);
    expect(stored.p[0]).toEqual([series[0]!.timeMs, series[0]!.price]);
    expect(stored.p[139]).toEqual([series[499]!.timeMs, series[499]!.price]);
  });

  it('falls back to the disk series, then to Binance, while CoinGecko fails', async () => {
    fakes.coinGecko.json('GET', /market_chart$/, { error: 'down' }, 500);
    fakes.market.binanceCloses.set('ETHUSDT', 3_000);
    await prefs.setString(
      chartDiskEntryKey('chart:native:ethereum:1:usd'),
      JSON.stringify({
        v: 1,
        ts: nowMs - DAY,
        p: [
          [1, 5],
          [2, 6],
        ],
      }),
    );
    // The entry is one day old, well within the 14 days allowed, so it answers before Binance is
    // tried.
    const fromDisk = await service().getNativePriceChart('ethereum', 1, 'usd');
    expect(fromDisk.map((p) => [p.timeMs, p.price])).toEqual([
      [1, 5],
      [2, 6],
    ]);
    expect(fakes.binance.requests).toHaveLength(0);

    // Two days make a different key, so the one-day entry on disk does not apply. Binance is asked
    // for 2 * 6 = 12 four-hour candles, and the fake's first close is the configured 3000.
    const fromBinance = await service().getNativePriceChart('ethereum', 2, 'usd');
    expect(fromBinance).toHaveLength(12);
    expect(fromBinance[0]!.price).toBe(3_000);
  });

  // The count is 24 hourly candles for one day, 7 * 6 = 42 for a week, one a day beyond that, and
  // 365 at most, which is why 1825 days still ask for 365.
  it.each([
    [1, '1h', '24'],
    [7, '4h', '42'],
    [30, '1d', '30'],
    [1825, '1d', '365'],
  ])('for %i days asks Binance for %s candles, %s of them', async (days, interval, limit) => {
    fakes.coinGecko.json('GET', /market_chart$/, {}, 429);
    fakes.market.binanceCloses.set('BTCUSDT', 100);
    await service().getNativePriceChart('bitcoin', days, 'usd');
    expect(Object.fromEntries(fakes.binance.requests[0]!.query)).toEqual({
      symbol: 'BTCUSDT',
      interval,
      limit,
    });
  });

  // The two calls fail for different reasons: tron is missing from the symbol table, while
  // ethereum is in it but the chart is wanted in euros.
  it('has no Binance fallback for a coin without a symbol, nor for a currency other than dollars', async () => {
    fakes.coinGecko.json('GET', /market_chart$/, {}, 503);
    fakes.market.binanceCloses.set('ETHUSDT', 3_000);
    expect(await service().getNativePriceChart('tron', 7, 'usd')).toEqual([]);
    expect(await service().getNativePriceChart('ethereum', 7, 'eur')).toEqual([]);
    expect(fakes.binance.requests).toHaveLength(0);
  });

  it('shares the cool-down with prices: after a 429 no chart asks CoinGecko for 90 s', async () => {
    fakes.coinGecko.json('GET', '/api/v3/simple/price', {}, 429);
    // The 429 comes from a price request made by another instance, so the charts below can only
    // know of it through the shared state. The log is then cleared to leave that request out of
    // the final count.
    await service().getNativePriceSnapshots([{ coingeckoId: 'bitcoin' }]);
    fakes.clearRequests();
    fakes.market.binanceCloses.set('BTCUSDT', 100);
    expect(await service().getNativePriceChart('bitcoin', 1, 'usd')).toHaveLength(24);
    expect(await service().getTokenPriceChart(1, LINK, 1, 'usd')).toEqual([]);
    expect(fakes.coinGecko.requests).toHaveLength(0);
  });

  // These ids would change the path or the query of the request if they were put into the URL, or
  // leave it without a coin.
  it.each(['bitcoin/../../exchange_rates', 'bit coin', '', 'x?days=1'])(
    'refuses the coin id %j without a request',
    async (coinId) => {
      expect(await service().getNativePriceChart(coinId, 7, 'usd')).toEqual([]);
      expect(fakes.requestCount()).toBe(0);
    },
  );

  it.each([0, -1, 1.5, Number.NaN])('refuses %d days without a request', async (days) => {
    expect(await service().getNativePriceChart('bitcoin', days, 'usd')).toEqual([]);
    expect(fakes.requestCount()).toBe(0);
  });
});

describe('token charts', () => {
  // Only the surrounding spaces are removed for the request. The key uses lower case so that
  // differently written forms of one address share a series.
  it('sends the contract as written and keys the series by its lower-case form', async () => {
    const price = service();
    await price.getTokenPriceChart(1, ` ${LINK} `, 30, 'usd');
    await price.whenDiskWritesSettled();
    expect(fakes.coinGecko.requests[0]!.path).toBe(`/api/v3/coins/ethereum/contract/${LINK}/market_chart`);
    expect(prefs.getStringList(CHART_DISK_INDEX_KEY)).toEqual([
      `chart:token:ethereum:${LINK.toLowerCase()}:30:usd`,
    ]);
  });

  it.each([
    ['not an address', 1, '0x12/../../coins/bitcoin'],
    ['a chain without platform', 324, LINK],
  ])('gives nothing for %s', async (_label, chainId, contract) => {
    expect(await service().getTokenPriceChart(chainId, contract, 7, 'usd')).toEqual([]);
    expect(fakes.requestCount()).toBe(0);
  });

  it('draws DAI on chain 1 in dollars flat at 1.0 over the days asked, without a request', async () => {
    const series = await service().getTokenPriceChart(1, DAI, 7, 'usd');
    expect(series).toHaveLength(25);
    expect(series.every((p) => p.price === 1)).toBe(true);
    expect(series[0]!.timeMs).toBe(nowMs - 7 * DAY);
    expect(series[24]!.timeMs).toBe(nowMs);
    // 25 points span 24 equal steps, here 7 hours each, so index 12 lies exactly halfway, 3.5 days
    // back.
    expect(series[12]!.timeMs).toBe(nowMs - 3.5 * DAY);
    expect(fakes.requestCount()).toBe(0);

    // The flat line holds for dollars only; in euros the same contract is looked up like any other
    // token.
    await service().getTokenPriceChart(1, DAI, 7, 'eur');
    expect(fakes.coinGecko.requests[0]!.path).toBe(`/api/v3/coins/ethereum/contract/${DAI}/market_chart`);
  });

  // Both calls end up at the key of the native ether chart, so the second is served from memory
  // and one request is enough.
  it('gives wrapped ether exactly the ether chart', async () => {
    const weth = await service().getTokenPriceChart(1, WETH, 30, 'usd');
    const ether = await service().getNativePriceChart('ethereum', 30, 'usd');
    expect(weth).toEqual(ether);
    expect(fakes.coinGecko.requests.map((r) => r.path)).toEqual(['/api/v3/coins/ethereum/market_chart']);
  });

  it('uses a disk series while CoinGecko fails, else nothing', async () => {
    fakes.coinGecko.json('GET', /market_chart$/, {}, 500);
    // The failed fetch must not be remembered as an empty chart, or the disk entry written next
    // would stay hidden behind it.
    expect(await service().getTokenPriceChart(1, LINK, 7, 'usd')).toEqual([]);
    await prefs.setString(
      chartDiskEntryKey(`chart:token:ethereum:${LINK.toLowerCase()}:7:usd`),
      JSON.stringify({
        v: 1,
        ts: nowMs,
        p: [
          [1, 5],
          [2, 6],
        ],
      }),
    );
    expect(await service().getTokenPriceChart(1, LINK, 7, 'usd')).toHaveLength(2);
    expect(fakes.binance.requests).toHaveLength(0);
  });
});

describe('disk chart cache', () => {
  it('keeps the 48 most recently written series; writing one again moves it to the front', async () => {
    const disk = new ChartDiskCache(prefs, () => nowMs);
    for (let i = 0; i < 48; i++) await disk.write(`s${i}`, points(2));
    // After this rewrite the order is s0, s47, down to s1, which makes s1 the oldest. The 49th
    // series then pushes out s1 rather than s0, although s0 was first written earlier.
    await disk.write('s0', points(3));
    expect(prefs.getStringList(CHART_DISK_INDEX_KEY)![0]).toBe('s0');
    expect(prefs.containsKey(chartDiskEntryKey('s1'))).toBe(true);

    await disk.write('s48', points(2));
    const index = prefs.getStringList(CHART_DISK_INDEX_KEY)!;
    expect(index).toHaveLength(48);
    expect(index.slice(0, 2)).toEqual(['s48', 's0']);
    expect(index).not.toContain('s1');
    expect(prefs.containsKey(chartDiskEntryKey('s1'))).toBe(false);
    expect(prefs.getKeysWithPrefix('wallet.price_cache.chart.entry.v1.')).toHaveLength(48);
  });

  // All ten writes start before any is awaited and each has to add its key to the same index list;
  // an update based on an outdated list would lose keys.
  it('loses no key when writes overlap', async () => {
    const disk = new ChartDiskCache(prefs, () => nowMs);
    await Promise.all(Array.from({ length: 10 }, (_, i) => disk.write(`p${i}`, points(2))));
    expect(prefs.getStringList(CHART_DISK_INDEX_KEY)).toHaveLength(10);
  });

  it('deletes an entry older than 14 days, dated in the future, or damaged, when it is read', async () => {
    const disk = new ChartDiskCache(prefs, () => nowMs);
    await disk.write('old', points(3));
    await disk.write('bad', points(3));
    await prefs.setString(chartDiskEntryKey('bad'), '{"v":1,"p":');
    // This makes 'old' exactly 14 days old, which is still accepted; one more millisecond expires
    // it.
    nowMs += CHART_DISK_MAX_AGE_MS;
    await disk.write('ahead', points(3));
    expect(await disk.read('old')).toHaveLength(3);
    nowMs += 1;
    expect(await disk.read('old')).toBeNull();
    expect(await disk.read('bad')).toBeNull();
    // The clock set back by one millisecond behind the write.
    expect(await disk.read('ahead')).toHaveLength(3);
    nowMs -= 2;
    expect(await disk.read('ahead')).toBeNull();
    for (const key of ['old', 'bad', 'ahead']) expect(prefs.containsKey(chartDiskEntryKey(key))).toBe(false);
    expect(prefs.getStringList(CHART_DISK_INDEX_KEY)).toEqual([]);
  });

  it('does not use, nor delete, an entry with a single valid point', async () => {
    const disk = new ChartDiskCache(prefs, () => nowMs);
    // Only [1,5] is valid: the second point has a zero price, the third a text price, and the last
    // is not a pair. One point makes no line, yet the entry is neither damaged nor expired, so it
    // stays.
    const text = JSON.stringify({ v: 1, ts: nowMs, p: [[1, 5], [2, 0], [3, 'x'], 'y'] });
    await prefs.setString(chartDiskEntryKey('one'), text);
    expect(await disk.read('one')).toBeNull();
    expect(prefs.getString(chartDiskEntryKey('one'))).toBe(text);
  });

  it.each([
    ['15 days old', -15 * DAY],
    ['dated a day ahead', DAY],
  ])('native chart: an entry %s is deleted and Binance answers', async (_label, offsetMs) => {
    fakes.coinGecko.json('GET', /market_chart$/, {}, 500);
    fakes.market.binanceCloses.set('SOLUSDT', 150);
    const key = 'chart:native:solana:30:usd';
    await prefs.setString(
      chartDiskEntryKey(key),
      JSON.stringify({
        v: 1,
        ts: nowMs + offsetMs,
        p: [
          [1, 5],
          [2, 6],
        ],
      }),
    );
    const series = await service().getNativePriceChart('solana', 30, 'usd');
    expect(series[0]!.price).toBe(150);
    // The Binance series is stored under the same key, so the check is that the old points are
    // gone, not that the key is absent.
    expect(prefs.getString(chartDiskEntryKey(key))).not.toContain('[1,5]');
  });

  it('thins to 140 points by rounded index, sorted oldest first, priced points only', () => {
    const many = points(300).reverse();
    // Both extra points carry times before all the others, so if either survived the price filter
    // it would turn up at the front of the result.
    many.push(new PricePoint(5, 0), new PricePoint(6, Number.POSITIVE_INFINITY));
    const thinned = sanitizeChartPointsForStorage(many);
    const sorted = points(300);
    expect(thinned).toHaveLength(140);
    expect(thinned.map((p) => p.timeMs)).toEqual(
      Array.from({ length: 140 }, (_, k) => sorted[Math.round((k * 299) / 139)]!.timeMs),
    );
  });
});
