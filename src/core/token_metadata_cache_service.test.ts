/*
 * Runs the metadata cache against in-memory preferences and a clock set by the tests, checking
 * both what calls return and the JSON left in storage. The first group covers keys, expiry,
 * malformed content, refused input and batches; the second covers writes that overlap or fail.
 * Each test builds its own store and cache, so no stored entry carries over.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPrefs, type MemoryPrefs, type PrefsService } from '@/platform/prefs';
import { ArgumentError } from '@/utils/errors';
import {
  TOKEN_METADATA_CACHE_KEY,
  TOKEN_METADATA_TTL_MS,
  TokenMetadataCacheEntry,
  TokenMetadataCacheService,
} from './token_metadata_cache_service';

/**
 * Mixed case on purpose: the tests can then tell whether the cache lower-cases addresses.
 */
const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
const DAY0 = 1_750_000_000_000;

/**
 * A string is stored as raw text, so malformed content can be planted; any other value is stored
 * as JSON, and without an argument the key is absent. `stored` reads the preference directly,
 * bypassing the cache.
 */
function setup(initial?: unknown) {
  const prefs = createMemoryPrefs(
    initial === undefined
      ? {}
      : {
          initial: {
            [TOKEN_METADATA_CACHE_KEY]: typeof initial === 'string' ? initial : JSON.stringify(initial),
          },
        },
  );
  // The cache reads this variable through its `now` callback, so `setNow` takes effect on its next
  // call.
  let now = DAY0;
  const cache = new TokenMetadataCacheService({ prefs, now: () => now });
  return {
    prefs,
    cache,
    setNow: (ms: number) => (now = ms),
    stored: () =>
      JSON.parse(prefs.getString(TOKEN_METADATA_CACHE_KEY)!) as Record<string, Record<string, unknown>>,
  };
}

const usdc = {
  address: USDC,
  chainId: 1,
  decimals: 6,
  iconUrl: 'https://img.example/usdc.png',
  name: 'USD Coin',
  symbol: 'USDC',
};

describe('TokenMetadataCacheService', () => {
  it('stores an entry under the chain and the lower-cased address, and finds it only there', async () => {
    const { cache, stored } = setup();
    await cache.saveEntry(usdc);
    // Comparing JSON text also pins the order of the members, which an object comparison would
    // ignore.
    expect(JSON.stringify(stored())).toBe(
      JSON.stringify({
        '1': {
          [USDC.toLowerCase()]: {
            address: USDC.toLowerCase(),
            symbol: 'USDC',
            name: 'USD Coin',
            decimals: 6,
            iconUrl: 'https://img.example/usdc.png',
            savedAt: DAY0,
            updatedAt: DAY0,
          },
        },
      }),
    );
    const entry = await cache.loadEntry(USDC.toLowerCase(), 1);
    expect(entry).toMatchObject({ symbol: 'USDC', decimals: 6, isStale: false });
    await expect(cache.loadEntry(USDC, 56)).resolves.toBeNull();
  });

  it('is fresh for exactly seven days, then stale until clearExpired removes it', async () => {
    const { cache, setNow, stored } = setup();
    await cache.saveEntry(usdc);
    await cache.saveEntry({ ...usdc, chainId: 56 });
    // An age equal to the limit still counts as fresh; one millisecond more, set below, does not.
    setNow(DAY0 + TOKEN_METADATA_TTL_MS);
    expect((await cache.loadEntry(USDC, 1))!.isStale).toBe(false);
    await cache.clearExpired();
    expect(Object.keys(stored())).toEqual(['1', '56']);

    setNow(DAY0 + TOKEN_METADATA_TTL_MS + 1);
    const stale = await cache.loadEntry(USDC, 1);
    expect(stale).toMatchObject({ isStale: true, symbol: 'USDC' });
    // Reading a stale entry must not delete it, so it is still stored until the clearing that
    // follows.
    expect(stored()['1']).toBeDefined();
    await cache.clearExpired();
    expect(stored()).toEqual({});
  });

  // `savedAt` falls back to `updatedAt`, then to 0. Zero is the epoch, far more than seven days
  // before `DAY0`, so an entry with neither time is stale and gets removed.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['updatedAt alone, recent', { updatedAt: DAY0 }, false, true],
    ['updatedAt alone, old', { updatedAt: DAY0 - TOKEN_METADATA_TTL_MS - 1 }, true, false],
    ['neither time', {}, true, false],
  ])('an entry with %s', async (_label, times, stale, kept) => {
    const { cache, stored } = setup({
      '1': { [USDC.toLowerCase()]: { symbol: 'USDC', decimals: 6, ...times } },
    });
    expect((await cache.loadEntry(USDC, 1))!.isStale).toBe(stale);
    await cache.clearExpired();
    expect(stored()['1'] !== undefined).toBe(kept);
  });

  it('reads a bare entry with the default texts and decimals unknown', async () => {
    const { cache } = setup({ '1': { [USDC.toLowerCase()]: { savedAt: DAY0 } } });
    expect(await cache.loadEntry(USDC, 1)).toMatchObject({
      address: '',
      symbol: 'TKN',
      name: 'Unknown Token',
      decimals: null,
      iconUrl: null,
    });
    // 300 exceeds the limit of 255 and becomes unknown, while 8.9 is cut to 8 before the range
    // check, which accepts integers only.
    expect(TokenMetadataCacheEntry.fromJson({ decimals: 300 }).decimals).toBeNull();
    expect(TokenMetadataCacheEntry.fromJson({ decimals: 8.9 }).decimals).toBe(8);
  });

  it('treats an entry of the wrong shape as absent and drops it on clearing, keeping the others', async () => {
    // Three kinds of damage: a member of the wrong type, an entry that is not an object, and a
    // whole chain that is not an object.
    const { cache, stored } = setup({
      '1': {
        bad: { symbol: 7, savedAt: DAY0 },
        good: { symbol: 'OK', decimals: 2, savedAt: DAY0 },
        odd: 'x',
      },
      '56': 'not an object',
    });
    await expect(cache.loadEntry('bad', 1)).resolves.toBeNull();
    await expect(cache.loadEntry('odd', 1)).resolves.toBeNull();
    await cache.clearExpired();
    // Chain 56 disappears entirely, while chain 1 survives through its one readable entry.
    expect(Object.keys(stored())).toEqual(['1']);
    expect(Object.keys(stored()['1']!)).toEqual(['good']);
  });

  // "[1,2]" and "\"text\"" are valid JSON but not objects, so they test the shape check; "not
  // json" tests the parse failure.
  it.each(['not json', '[1,2]', '"text"', ''])(
    'reads %j as an empty cache that the next save replaces',
    async (text) => {
      const { cache, stored } = setup(text);
      await expect(cache.loadEntry(USDC, 1)).resolves.toBeNull();
      await cache.saveEntry(usdc);
      expect(Object.keys(stored())).toEqual(['1']);
    },
  );

  it('refuses to save decimals that no token has', async () => {
    const { cache, prefs } = setup();
    await expect(cache.saveEntry({ ...usdc, decimals: -1 })).rejects.toBeInstanceOf(ArgumentError);
    await expect(cache.saveEntry({ ...usdc, decimals: 1.5 })).rejects.toBeInstanceOf(ArgumentError);
    // The check comes before any storage work, so the key was never created.
    expect(prefs.getString(TOKEN_METADATA_CACHE_KEY)).toBeNull();
  });

  it('saves and reads many entries in one pass, as one at a time would, and saves none with one bad decimals', async () => {
    // The stored entry has no symbol, which is why "TKN" appears in the last expectation.
    const { cache, prefs } = setup({ '1': { '0xold': { address: '0xold', decimals: 18, savedAt: DAY0 } } });
    const tokens = Array.from({ length: 3 }, (_, i) => ({
      ...usdc,
      address: `0x${String(i).repeat(40)}`,
      chainId: i === 2 ? 10 : 1,
      symbol: `T${i}`,
    }));
    // 256 is one above the limit, and it stands last so that the valid tokens before it would show
    // up if saving were piecemeal.
    await expect(cache.saveEntries([...tokens, { ...usdc, decimals: 256 }])).rejects.toBeInstanceOf(
      ArgumentError,
    );
    expect(await cache.loadEntry(tokens[0]!.address, 1)).toBeNull();
    let writes = 0;
    // The original is bound before being replaced, so the counter can pass each write on.
    const setString = prefs.setString.bind(prefs);
    prefs.setString = (key, value) => {
      writes += 1;
      return setString(key, value);
    };
    await cache.saveEntries(tokens);
    expect(writes).toBe(1);
    // "0xOLD" must be found despite its case. The last item asks for the third token under chain 1
    // although it was saved under chain 10, so it gives null.
    const asked = [...tokens, { address: '0xOLD', chainId: 1 }, { address: tokens[2]!.address, chainId: 1 }];
    const batch = await cache.loadEntries(asked);
    const single = await Promise.all(asked.map((t) => cache.loadEntry(t.address, t.chainId)));
    expect(batch).toEqual(single);
    expect(batch.map((entry) => entry?.symbol ?? null)).toEqual(['T0', 'T1', 'T2', 'TKN', null]);
  });
});

describe('concurrent writes to the cache', () => {
  /** Preferences whose writes take a while to reach storage, logging when each starts and ends. */
  function slowPrefs(inner: MemoryPrefs, log: string[]): PrefsService {
    let writes = 0;
    return new Proxy(inner, {
      get(target, property) {
        if (property !== 'setString') {
          // The target serves as receiver and as `this`, because private fields cannot be reached
          // through a proxy.
          const value: unknown = Reflect.get(target, property, target);
          return typeof value === 'function' ? value.bind(target) : value;
        }
        return async (key: string, value: string) => {
          const id = ++writes;
          log.push(`start ${id}`);
          const written = target.setString(key, value);
          // The pause holds each write open, so a second writer that did not wait would log its
          // start before this one's end.
          await new Promise((resolve) => setTimeout(resolve, 5));
          await written;
          log.push(`end ${id}`);
        };
      },
    });
  }

  it('never overlaps two writes, so no save or clearing loses another’s change', async () => {
    const log: string[] = [];
    const inner = createMemoryPrefs();
    const cache = new TokenMetadataCacheService({ prefs: slowPrefs(inner, log), now: () => DAY0 });
    const addresses = Array.from({ length: 12 }, (_, i) => `0x${String(i).padStart(40, '0')}`);
    // All calls start at once: 12 saves, one clearing and a last save make 14 writes.
    await Promise.all([
      ...addresses.map((address, i) => cache.saveEntry({ ...usdc, address, chainId: i % 2 ? 1 : 10 })),
      cache.clearExpired(),
      cache.saveEntry({ ...usdc, symbol: 'LAST' }),
    ]);
    const stored = JSON.parse(inner.getString(TOKEN_METADATA_CACHE_KEY)!) as Record<string, object>;
    // Odd indexes put six addresses under chain 1 and the last save adds a seventh; the even ones
    // put six under chain 10. A lost update would lower a count.
    expect(Object.keys(stored['1']!)).toHaveLength(7);
    expect(Object.keys(stored['10']!)).toHaveLength(6);
    // Strict start and end pairs show that each write finished before the next began.
    expect(log).toEqual(Array.from({ length: 14 }, (_, i) => [`start ${i + 1}`, `end ${i + 1}`]).flat());
    expect((await cache.loadEntry(USDC, 1))!.symbol).toBe('LAST');
  });

  it('lets the next write run after one that failed, which reports its failure', async () => {
    const prefs = createMemoryPrefs();
    const cache = new TokenMetadataCacheService({ prefs, now: () => DAY0 });
    prefs.failWrites = new Error('quota exceeded');
    const failed = cache.saveEntry(usdc);
    // Queued before the first save has settled, so it runs right behind a failure.
    const next = cache.saveEntry({ ...usdc, chainId: 56 });
    await expect(failed).rejects.toThrow('Could not store preference');
    await expect(next).rejects.toThrow();
    prefs.failWrites = null;
    await cache.saveEntry({ ...usdc, chainId: 137 });
    await expect(cache.loadEntry(USDC, 137)).resolves.not.toBeNull();
    // Each save starts from what is stored, so the failed entry does not come back with the later
    // successful one.
    await expect(cache.loadEntry(USDC, 1)).resolves.toBeNull();
  });
});
