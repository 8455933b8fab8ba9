/*
 * Checks that an image cache whose code arrives later serves calls made before it arrived. The
 * tests wrap a memory cache in a loader they operate by hand, make calls while the code is still
 * out, then release or fail a load and look at what reached the memory cache and how the waiting
 * promises settled. The idle callback is passed in too, so a test decides whether idle time comes
 * at all. Together they pin the order of replayed calls, which calls start a code load, and what
 * survives a failed one.
 */
import { describe, expect, it } from 'vitest';
import { createLazyWebNetworkImageCache } from './lazy_web_network_image_cache';
import { createMemoryNetworkImageCache, type MemoryNetworkImageCache } from './memory_network_image_cache';
import type { NetworkImageCache } from './network_image_cache';

const first = { url: 'https://images.example/first.svg', width: 24 };
const second = { url: 'https://images.example/second.svg', width: 24 };

/** The cache's code, held back until the test lets each load through (or fail); what reached it, in order. */
function heldCode(cache: MemoryNetworkImageCache) {
  const calls: string[] = [];
  const recording = new Proxy(cache, {
    // Plain values such as `decodedLimits` pass through unrecorded. Resolving a promise with this
    // proxy also reads `then` here; the memory cache has none, so the promise fulfils with the
    // proxy itself.
    get(target, name) {
      const value: unknown = Reflect.get(target, name);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const [first] = args;
        calls.push(
          typeof first === 'object' && first !== null && 'url' in first
            ? `${String(name)} ${String(first.url)}`
            : String(name),
        );
        return Reflect.apply(value, target, args);
      };
    },
  });
  const loads: Array<{ release(): void; fail(error: Error): void }> = [];
  const load = () =>
    new Promise<NetworkImageCache>((resolve, reject) => {
      // Each promise stays pending until the test settles it, so the length of `loads` tells how
      // often the code was asked for.
      loads.push({ release: () => resolve(recording), fail: reject });
    });
  return { load, loads, calls };
}

const drawn = () =>
  createMemoryNetworkImageCache({
    answer: () => ({ kind: 'svg', blob: new Blob(['<svg xmlns="http://www.w3.org/2000/svg"/>']) }),
  });

describe('the image cache whose code loads later', () => {
  it('start-up and early images reach the cache in the order made, once its code is in', async () => {
    const real = drawn();
    const code = heldCode(real);
    const idle: Array<() => void> = [];
    const cache = createLazyWebNetworkImageCache({ load: code.load, idle: (task) => idle.push(task) });

    cache.setDecodedCacheLimits({ maxImages: 1, maxBytes: 1_000_000 });
    const opened = cache.openPool();
    // Start-up's own calls leave the code (and the worker) to idle time or the first image.
    expect(code.loads).toHaveLength(0);
    const loads = [cache.load(first), cache.load(second)];
    const closed = cache.closePool();
    // Two images and a close share one code load.
    expect(code.loads).toHaveLength(1);
    expect(cache.peek(first)).toBeNull();

    code.loads[0]!.release();
    await expect(opened).resolves.toBe('persistent');
    await Promise.all([...loads, closed]);
    // The worker opens the store before any image, as the cache without a facade would be asked.
    expect(code.calls).toEqual([
      'setDecodedCacheLimits',
      'openPool',
      `load ${first.url}`,
      `load ${second.url}`,
      'closePool',
    ]);
    // `openPool` made the store persistent and the later `closePool` turned it volatile; in the
    // opposite order it would have ended persistent.
    expect(real.mode).toBe('volatile');
    // The bound of one picture holds: keeping the second image dropped the first.
    expect([cache.peek(first), cache.peek(second)?.kind]).toEqual([null, 'svg']);

    // Idle time that comes after the code is in must not load it again.
    idle.forEach((task) => task());
    expect(code.loads).toHaveLength(1);
  });

  it('loads its code at idle time when nothing asks for an image', async () => {
    const real = drawn();
    const code = heldCode(real);
    const idle: Array<() => void> = [];
    const cache = createLazyWebNetworkImageCache({ load: code.load, idle: (task) => idle.push(task) });
    cache.setDecodedCacheLimits({ maxImages: 7, maxBytes: 7_000 });
    const opened = cache.openPool();

    // No image was asked for, so the idle task is the only thing here that can start the load.
    idle.forEach((task) => task());
    code.loads[0]!.release();
    await expect(opened).resolves.toBe('persistent');
    expect(real.decodedLimits).toEqual({ maxImages: 7, maxBytes: 7_000 });
  });

  it('a code load that fails fails the images waiting; the store and the bounds wait for the next load', async () => {
    const real = drawn();
    const code = heldCode(real);
    // This idle never runs its task, so only the calls below can start a load.
    const cache = createLazyWebNetworkImageCache({ load: code.load, idle: () => {} });
    cache.setDecodedCacheLimits({ maxImages: 3, maxBytes: 3_000 });
    const opened = cache.openPool();
    const failed = cache.load(first);
    const hinted = cache.prefetch(second.url);

    code.loads[0]!.fail(new TypeError('Failed to fetch dynamically imported module'));
    await expect(failed).rejects.toThrow('Failed to fetch dynamically imported module');
    // A prefetch is a hint: it never fails.
    await expect(hinted).resolves.toBeUndefined();

    // Asking for counts starts the second load. The kept `openPool` runs ahead of it, hence the
    // persistent mode, and no decoded pictures shows that the failed image was not replayed.
    const counted = cache.counts();
    expect(code.loads).toHaveLength(2);
    code.loads[1]!.release();
    await expect(opened).resolves.toBe('persistent');
    await expect(counted).resolves.toMatchObject({ mode: 'persistent', decodedImages: 0 });
    expect(real.decodedLimits).toEqual({ maxImages: 3, maxBytes: 3_000 });
    await expect(cache.load(first)).resolves.toMatchObject({ kind: 'svg' });
    // One entry only: neither the first attempt at this image nor the prefetch of the second was
    // carried over to the new code.
    expect(real.requested).toEqual([first.url]);
  });
});
