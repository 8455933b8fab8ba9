import { LazyTarget } from '@/platform/lazy_target';
import { scheduleIdle } from '@/utils/schedule_idle';
import type { NetworkImageCache } from './network_image_cache';

export interface LazyWebNetworkImageCacheOptions {
  readonly load?: () => Promise<NetworkImageCache>;
  readonly idle?: (task: () => void) => void;
}

async function loadWebNetworkImageCache(): Promise<NetworkImageCache> {
  return (await import('./web_network_image_cache')).createWebNetworkImageCache();
}

/**
 * The browser's image cache with its code (and its worker with the store) loaded by the first
 * image asked for, or when the page is next idle. Start-up's bounds and its opening of the store
 * wait for that rather than start it, so the worker starts when the page has time; they still
 * reach the cache before any image does. Nothing is decoded before the code is in, so `peek` has
 * nothing to give until then.
 */
export function createLazyWebNetworkImageCache(
  options: LazyWebNetworkImageCacheOptions = {},
): NetworkImageCache {
  const loaded = new LazyTarget(options.load ?? loadWebNetworkImageCache);
  (options.idle ?? scheduleIdle)(() => loaded.start());
  return {
    peek: (request) => loaded.current?.peek(request) ?? null,
    load: (request) => loaded.ask((cache) => cache.load(request)),
    // A hint, as in the cache itself: a failed code load shows in the next load instead.
    prefetch: (url) => loaded.ask((cache) => cache.prefetch(url)).catch(() => undefined),
    evict: (url) => loaded.ask((cache) => cache.evict(url)),
    clear: () => loaded.ask((cache) => cache.clear()),
    counts: () => loaded.ask((cache) => cache.counts()),
    setDecodedCacheLimits: (limits) =>
      loaded.tell((cache) => cache.setDecodedCacheLimits(limits), { start: false }),
    // Kept through a failed load, both: the store ends as the tab's last word on it left it.
    openPool: () => loaded.ask((cache) => cache.openPool(), { start: false, keep: true }),
    closePool: () => loaded.ask((cache) => cache.closePool(), { keep: true }),
  };
}
