/*
 * Serves images to the page from decoded pictures in memory, and otherwise asks a worker started
 * by the first call that needs it. A request goes out through `call` and `post` under a fresh id,
 * waits in `pending`, and is settled by the reply with that id. Loads of the same picture share
 * one promise in `loading`. Once the worker fails it is not started again: `unavailable` stays
 * set, and loads from then on fall back to the page drawing the address itself.
 */
import { DecodedImageCache } from './decoded_image_cache';
import { classifyImageAddress } from './image_fetch_policy';
import {
  decodedKey,
  decodeDimension,
  DEFAULT_NETWORK_IMAGE_CACHE_SETTINGS,
  NetworkImageError,
  type DecodedCacheLimits,
  type NetworkImage,
  type NetworkImageCache,
  type NetworkImageCacheCounts,
  type NetworkImageCacheSettings,
  type NetworkImageFailure,
  type NetworkImageStoreMode,
} from './network_image_cache';
import { isCacheWorkerReply, type CacheWorkerRequest, type StoreCounts } from './worker_protocol';

export interface WebNetworkImageCacheOptions {
  readonly settings?: Partial<NetworkImageCacheSettings>;
  /** Null where the page has no workers: every image is then drawn by the page itself. */
  readonly spawn?: (() => Worker) | null;
}

type Pending = { resolve(value: unknown): void; reject(error: unknown): void };
/**
 * The conditional type takes the union apart, so each kind of request loses `id` and keeps its own
 * fields. A plain `Omit` on the union would keep only the fields all of them share.
 */
type RequestBody = CacheWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/** The worker is gone or never started: the page draws images itself, uncached. */
class CacheUnavailable extends Error {
  override name = 'CacheUnavailable';
}

// Spelled out here: the bundler finds the worker's entry file only through this literal form.
const spawnCacheWorker = () =>
  new Worker(new URL('./network_image_cache.worker.ts', import.meta.url), { type: 'module' });

/**
 * The page's side of the cache: the decoded pictures in memory, and one long-lived module
 * worker that owns the index and the files, fetches, and decodes bitmaps.
 */
export function createWebNetworkImageCache(options: WebNetworkImageCacheOptions = {}): NetworkImageCache {
  const settings = { ...DEFAULT_NETWORK_IMAGE_CACHE_SETTINGS, ...options.settings };
  // Undefined and null differ: left out, the worker is used where the platform has one; null turns
  // it off.
  const spawn =
    options.spawn === undefined ? (typeof Worker === 'function' ? spawnCacheWorker : null) : options.spawn;
  const decoded = new DecodedImageCache();
  // By URL and size. An entry is also the leave to keep a result: a load whose entry is gone still
  // answers its caller, but its picture is not remembered.
  const loading = new Map<string, Promise<NetworkImage>>();
  const pending = new Map<number, Pending>();
  let worker: Worker | null = null;
  let unavailable = spawn === null;
  let mode: NetworkImageStoreMode = 'closed';
  let nextId = 1;

  // Final for this cache. Rejecting what waits lets those loads turn into `direct` images instead
  // of hanging.
  const fail = (): void => {
    unavailable = true;
    worker?.terminate();
    worker = null;
    for (const waiting of pending.values()) waiting.reject(new CacheUnavailable('image cache worker failed'));
    pending.clear();
  };

  const started = (): Worker | null => {
    if (unavailable || spawn === null) return null;
    if (worker !== null) return worker;
    try {
      worker = spawn();
    } catch {
      fail();
      return null;
    }
    worker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const reply = event.data;
      if (!isCacheWorkerReply(reply)) return;
      const waiting = pending.get(reply.id);
      // No one waits under this id any more, for instance because `fail` has emptied the map.
      if (waiting === undefined) return;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else if (reply.reason === 'unavailable') waiting.reject(new CacheUnavailable(reply.message));
      else waiting.reject(new NetworkImageError(reply.reason as NetworkImageFailure, reply.message));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      // Handled: images go on without the cache.
      event.preventDefault();
      fail();
    });
    worker.addEventListener('messageerror', () => fail());
    // Sent before the worker is handed to any caller. Messages arrive in order, so the settings
    // are in place before the worker builds a store.
    post(worker, { op: 'configure', settings });
    return worker;
  };

  function post(target: Worker, body: RequestBody): Promise<unknown> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      target.postMessage({ id, ...body } as CacheWorkerRequest);
    });
  }

  // Without a worker nothing was stored by this page; a failure inside a running worker is reported.
  const ignoreUnavailable = (error: unknown): void => {
    // Rethrows an `unavailable` reply from a worker that still runs: its store may hold files, so
    // the caller must learn that evict, clear or close did not go through.
    if (!(error instanceof CacheUnavailable && unavailable)) throw error;
  };

  const call = (body: RequestBody): Promise<unknown> => {
    const target = started();
    return target === null
      ? Promise.reject(new CacheUnavailable('no image cache worker'))
      : post(target, body);
  };

  return {
    peek: (request) => decoded.get(request),

    load(request) {
      if (classifyImageAddress(request.url) === 'refused') {
        return Promise.reject(new NetworkImageError('refused', 'Image address not allowed'));
      }
      const hit = decoded.get(request);
      if (hit !== null) return Promise.resolve(hit);
      // Uses the decoded size: a width of 24 without a height gives `72x0` and the URL, and 24.1
      // rounds to the same key, so both share one load.
      const key = decodedKey(request);
      const running = loading.get(key);
      if (running) return running;
      const load = (
        call({
          op: 'load',
          url: request.url,
          width: decodeDimension(request.width),
          height: decodeDimension(request.height),
        }) as Promise<NetworkImage>
      )
        .catch((error: unknown): NetworkImage => {
          // Only trouble with the cache falls back to the page. Failures of the image itself, such
          // as `status` or `timeout`, go on to the caller.
          if (error instanceof CacheUnavailable) return { kind: 'direct', url: request.url };
          throw error;
        })
        .then((image) => {
          // False when `evict` or `clear` ran in the meantime, so a dropped picture does not come
          // back. Comparing the promise, not just the key, also covers a newer load that has taken
          // the same key.
          if (loading.get(key) === load) decoded.set(request, image);
          return image;
        })
        .finally(() => {
          // Runs after a failure too, so the next load of this picture tries again.
          if (loading.get(key) === load) loading.delete(key);
        });
      // Promise callbacks run only after the current code has finished, so the entry is there
      // before the checks above look for it.
      loading.set(key, load);
      return load;
    },

    async prefetch(url) {
      // A data URI carries its own bytes, so there is nothing to fetch ahead; a refused address is
      // passed over without an error.
      if (classifyImageAddress(url) !== 'fetch') return;
      await call({ op: 'prefetch', url }).catch(() => undefined);
    },

    async evict(url) {
      decoded.deleteUrl(url);
      // Keys end in a space and the URL, so this finds each size of it. The loads themselves go
      // on; a later request starts a new one.
      for (const key of [...loading.keys()]) if (key.endsWith(` ${url}`)) loading.delete(key);
      await call({ op: 'evict', url }).catch(ignoreUnavailable);
    },

    async clear() {
      // Both maps are emptied before the worker is asked, so a load made while it clears does not
      // join an older one.
      decoded.clear();
      loading.clear();
      await call({ op: 'clear' }).catch(ignoreUnavailable);
    },

    async counts(): Promise<NetworkImageCacheCounts> {
      // When the worker cannot answer, the store's figures read as zero, while the decoded ones
      // are still real.
      const stored = (await call({ op: 'counts' }).catch(() => null)) as StoreCounts | null;
      return {
        mode: stored?.mode ?? mode,
        storedFiles: stored?.files ?? 0,
        storedBytes: stored?.bytes ?? 0,
        uncacheable: stored?.uncacheable ?? 0,
        decodedImages: decoded.size,
        decodedBytes: decoded.bytes,
        medianLookupMs: stored?.medianLookupMs ?? null,
      };
    },

    setDecodedCacheLimits(limits: DecodedCacheLimits) {
      decoded.setLimits(limits);
    },

    async openPool() {
      try {
        mode = (await call({ op: 'open' })) as NetworkImageStoreMode;
      } catch {
        // Opening does not reject: whatever went wrong, the caller is told the store is volatile.
        mode = 'volatile';
      }
      return mode;
    },

    async closePool() {
      await call({ op: 'close' }).catch(ignoreUnavailable);
      // Reached when the worker closed its store or is gone; an error from a running worker leaves
      // `mode` as it was.
      if (mode === 'persistent') mode = 'volatile';
    },
  };
}
