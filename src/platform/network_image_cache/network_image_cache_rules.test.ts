/*
 * Pins the cache's pure rules with worked numbers, without a worker, network or store. The tables
 * cover how long an answer stays fresh and what size a bitmap is decoded at; the last group covers
 * which decoded pictures stay in memory. Time is passed in as `NOW`, so no result depends on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { decodeTarget } from './decode_target';
import { DecodedImageCache } from './decoded_image_cache';
import { freshnessOf } from './image_fetch_policy';
import type { NetworkImage } from './network_image_cache';

const NOW = Date.parse('2026-12-01T10:00:00Z');
const DAY = 24 * 60 * 60 * 1000;

describe('freshness of an answer', () => {
  // `max-age` wins over `Expires`, and one that is not a number counts as absent, leaving the
  // default of 7 days. `no-cache` and `Expires: 0` are stored but already expired. With a `Date`,
  // the life is `Expires` minus `Date`: 12:00 less 11:00 gives one hour, counted from `NOW`.
  it.each<{ headers: Record<string, string>; store: boolean; expiresAt: number }>([
    { headers: { 'cache-control': 'public, max-age=60' }, store: true, expiresAt: NOW + 60_000 },
    {
      headers: { 'cache-control': 'max-age=60', expires: 'Wed, 01 Dec 2027 10:00:00 GMT' },
      store: true,
      expiresAt: NOW + 60_000,
    },
    { headers: { 'cache-control': 'no-cache, max-age=60' }, store: true, expiresAt: NOW },
    { headers: { 'cache-control': 'no-store' }, store: false, expiresAt: NOW },
    // Against the answer's own date: a device clock an hour off changes nothing.
    {
      headers: { expires: 'Tue, 01 Dec 2026 12:00:00 GMT', date: 'Tue, 01 Dec 2026 11:00:00 GMT' },
      store: true,
      expiresAt: NOW + 3_600_000,
    },
    { headers: { expires: 'Tue, 01 Dec 2026 12:00:00 GMT' }, store: true, expiresAt: NOW + 2 * 3_600_000 },
    { headers: { expires: '0' }, store: true, expiresAt: NOW },
    { headers: { 'cache-control': 'max-age=soon' }, store: true, expiresAt: NOW + 7 * DAY },
    { headers: {}, store: true, expiresAt: NOW + 7 * DAY },
  ])('$headers', ({ headers, store, expiresAt }) => {
    expect(freshnessOf(new Headers(headers), NOW, 7 * DAY)).toEqual({ store, expiresAt });
  });
});

describe('the size a bitmap is decoded at', () => {
  // A box side of 0 sets no bound. For 1200 x 800 in 540 x 540 the sides ask for scales of 0.45
  // and 0.675; the larger is taken so the box is covered, giving 810 x 540. With 84 x 0 only the
  // width counts: 0.07 gives 84 x 56.
  it.each([
    // 180 x 180 asked, three times that: covered, shape kept.
    { picture: [1200, 800], box: [540, 540], decoded: [810, 540] },
    { picture: [800, 1200], box: [540, 540], decoded: [540, 810] },
    { picture: [1200, 800], box: [84, 0], decoded: [84, 56] },
    // Never enlarged.
    { picture: [300, 200], box: [540, 540], decoded: null },
    // No size asked: only a picture larger than any screen is brought down.
    { picture: [1200, 800], box: [0, 0], decoded: null },
    { picture: [8192, 4096], box: [0, 0], decoded: [4096, 2048] },
  ])('$picture for $box', ({ picture, box, decoded }) => {
    const target = decodeTarget(picture[0]!, picture[1]!, box[0]!, box[1]!);
    expect(target === null ? null : [target.width, target.height]).toEqual(decoded);
  });
});

describe('the decoded pictures', () => {
  // An SVG is charged at its blob's size, so the byte bounds can be tested exactly.
  const svg = (bytes: number): NetworkImage => ({ kind: 'svg', blob: new Blob([new Uint8Array(bytes)]) });
  const at = (url: string) => ({ url, width: 40, height: 40 });

  it('drops the least recently used beyond the count or the bytes, and keeps no picture larger than all', () => {
    const cache = new DecodedImageCache();
    cache.setLimits({ maxImages: 2, maxBytes: 100 });
    cache.set(at('a'), svg(10));
    cache.set(at('b'), svg(10));
    // Reading `a` makes `b` the least recently used, so `c` pushes out `b`.
    cache.get(at('a'));
    cache.set(at('c'), svg(10));
    expect([cache.get(at('a')), cache.get(at('b')), cache.get(at('c'))].map((hit) => hit !== null)).toEqual([
      true,
      false,
      true,
    ]);
    // 10 + 10 + 95 is 115 bytes, over the 100 allowed. Dropping `a` still leaves 105, so `c` has
    // to go too.
    cache.set(at('d'), svg(95));
    expect([cache.get(at('a')), cache.get(at('c')), cache.get(at('d'))].map((hit) => hit !== null)).toEqual([
      false,
      false,
      true,
    ]);
    expect(cache.bytes).toBe(95);
    // At 101 bytes it could not fit even in an empty cache, so it is not kept.
    cache.set(at('e'), svg(101));
    expect(cache.get(at('e'))).toBeNull();
  });

  it('keeps each size of a URL apart, drops them together, and trims at once to new limits', () => {
    const cache = new DecodedImageCache();
    cache.set({ url: 'a', width: 40, height: 40 }, svg(1));
    cache.set({ url: 'a', width: 80, height: 80 }, svg(1));
    cache.set({ url: 'b' }, svg(1));
    // A size that was never stored is a miss, even with a larger picture of the same URL at hand.
    expect(cache.get({ url: 'a', width: 60, height: 60 })).toBeNull();
    cache.deleteUrl('a');
    expect(cache.size).toBe(1);
    cache.set({ url: 'c' }, svg(1));
    // `b` goes at this call, as the older of the two, without waiting for the next `set`.
    cache.setLimits({ maxImages: 1, maxBytes: 100 });
    expect([cache.get({ url: 'b' }), cache.get({ url: 'c' })].map((hit) => hit !== null)).toEqual([
      false,
      true,
    ]);
  });
});
