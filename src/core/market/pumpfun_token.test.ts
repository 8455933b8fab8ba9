/*
 * Checks how a coin of the feed is read and what is derived from it: strict JSON types, defaults,
 * curve progress, badge and age. An in-memory platform with its clock at `NOW` is installed before
 * each test, because the getters without an argument read the time through the platform. Creation
 * times are counted back from `NOW`, so an expected age follows from the offset alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryClock } from '@/platform/clock';
import { TypeMismatchError } from '@/utils/errors';
import { PumpFunToken } from './pumpfun_token';

const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

beforeEach(() => installPlatform(createMemoryPlatform({ clock: createMemoryClock(NOW) })));
afterEach(() => installPlatform(null));

/**
 * `fields` is spread last, so a test can also override the mint, as the wrong-type table does.
 */
const coin = (fields: Record<string, unknown>) => PumpFunToken.fromJson({ mint: 'Mint1pump', ...fields });
/**
 * A negative age puts the creation time ahead of the clock.
 */
const agedCoin = (ageMs: number, fields: Record<string, unknown> = {}) =>
  coin({ created_timestamp: NOW - ageMs, ...fields });

describe('PumpFunToken.fromJson', () => {
  it('reads a coin as the feed sends it, keeping only what the screen shows', () => {
    // Fractions of the integer keys are cut, not rounded: 87.9 holders become 87. `market_cap`,
    // `reply_count` and the other extra keys are type-checked but not kept.
    const token = PumpFunToken.fromJson({
      mint: '7GCihgDB8fe6KNjn2MYtkzZcRjQy3t9GHdC8uHYmW2hr',
      name: 'Pepe Rocket',
      symbol: 'PROCK',
      description: 'to the moon',
      image_uri: 'https://ipfs.io/ipfs/QmRocket',
      created_timestamp: 1_717_243_200_123.9,
      usd_market_cap: 41_234.56,
      market_cap: 31.2,
      reply_count: 12,
      total_supply: 1_000_000_000_000_000,
      bonding_curve: 'Bc1',
      raydium_pool: null,
      holder_count: 87.9,
      complete: false,
      last_trade_timestamp: 1_717_243_900_000,
    });
    // The spread copies own fields only, so the getters on the prototype stay out of the
    // comparison while an extra stored field would fail it.
    expect({ ...token }).toEqual({
      mint: '7GCihgDB8fe6KNjn2MYtkzZcRjQy3t9GHdC8uHYmW2hr',
      name: 'Pepe Rocket',
      symbol: 'PROCK',
      description: 'to the moon',
      imageUri: 'https://ipfs.io/ipfs/QmRocket',
      createdTimestamp: 1_717_243_200_123,
      usdMarketCap: 41_234.56,
      holderCount: 87,
      complete: false,
    });
    expect(Object.isFrozen(token)).toBe(true);
  });

  it('fills the defaults for keys that are missing or null', () => {
    const token = PumpFunToken.fromJson({ mint: null, name: null, complete: null });
    expect({ ...token }).toEqual({
      mint: '',
      name: 'Unknown',
      symbol: '???',
      description: null,
      imageUri: null,
      createdTimestamp: 0,
      usdMarketCap: 0,
      holderCount: null,
      complete: false,
    });
    // A creation time of 0 means unknown: the age is -1, which the badge's `hours >= 0` test keeps
    // from counting as fresh.
    expect([token.statusBadge, token.ageDisplay, token.ageHours]).toEqual(['none', '?', -1]);
  });

  // The last five keys are read only for their type and their values dropped; without those reads
  // in `fromJson` these rows would fail.
  it.each([
    ['mint', 5],
    ['name', 1],
    ['symbol', true],
    ['description', 3],
    ['image_uri', ['https://x']],
    ['created_timestamp', '1717243200000'],
    ['usd_market_cap', '41234.5'],
    ['holder_count', '12'],
    ['complete', 1],
    ['complete', 'true'],
    ['market_cap', '31.2'],
    ['reply_count', '4'],
    ['total_supply', '1000000000'],
    ['bonding_curve', 7],
    ['raydium_pool', {}],
  ])('refuses a coin whose %s is of the wrong JSON type (%j)', (key, value) => {
    expect(() => coin({ [key]: value })).toThrow(TypeMismatchError);
  });
});

describe('PumpFunToken progress, badge and age', () => {
  // 34,500 / 69,000 is 0.5; 100,000 would give about 1.45 and is held at 1.
  it.each([
    [34_500, 0.5],
    [69_000, 1],
    [100_000, 1],
    [-5, 0],
    [0, 0],
  ])('a market capitalisation of %d gives a progress of %d', (usd, progress) => {
    expect(coin({ usd_market_cap: usd }).bondingCurveProgress).toBe(progress);
  });

  // The order of the checks matters: `complete` wins over progress, and progress over age. 30 s
  // ahead truncates to zero hours and still counts as fresh, while two hours ahead gives -2 and no
  // badge.
  it.each([
    ['complete at progress 0.9', agedCoin(HOUR, { complete: true, usd_market_cap: 62_100 }), 'migrated'],
    ['exactly 0.85 (58,650 USD)', agedCoin(3 * DAY, { usd_market_cap: 58_650 }), 'soon'],
    ['just below 0.85, an hour old', agedCoin(HOUR, { usd_market_cap: 58_649 }), 'fresh'],
    ['23 h 59 min old at 0.2', agedCoin(23 * HOUR + 59 * MINUTE, { usd_market_cap: 13_800 }), 'fresh'],
    ['24 h old at 0.2', agedCoin(24 * HOUR, { usd_market_cap: 13_800 }), 'none'],
    ['without creation time', coin({ usd_market_cap: 13_800 }), 'none'],
    ['30 s in the future', agedCoin(-30 * SECOND), 'fresh'],
    ['two hours in the future', agedCoin(-2 * HOUR), 'none'],
  ])('a coin %s is %s', (_case, token, status) => {
    expect(token.statusBadge).toBe(status);
  });

  // Months are 30 days and years 12 such months, so 360 days already make a year and 800 days give
  // 26 months, shown as 2y. A time ahead stays in seconds, since any negative count is below 60.
  it.each([
    [59 * SECOND, '59s'],
    [90 * SECOND, '1m'],
    [60 * MINUTE - 1, '59m'],
    [3 * HOUR + 59 * MINUTE, '3h'],
    [29 * DAY, '29d'],
    [30 * DAY, '1mo'],
    [359 * DAY, '11mo'],
    [360 * DAY, '1y'],
    [800 * DAY, '2y'],
    [-30 * SECOND, '-30s'],
    [-500, '0s'],
  ])('an age of %d ms shows as %s', (age, text) => {
    expect(agedCoin(age).ageDisplay).toBe(text);
  });

  // Rounding down would turn two hours and a millisecond ahead into -3; truncation gives -2.
  it('counts whole hours toward zero, and -1 without a creation time', () => {
    expect([
      agedCoin(HOUR - 1).ageHours,
      agedCoin(25 * HOUR).ageHours,
      agedCoin(-2 * HOUR - 1).ageHours,
    ]).toEqual([0, 25, -2]);
    expect(coin({}).ageHours).toBe(-1);
  });
});
