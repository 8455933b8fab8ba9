/*
 * Answers the page's requests, one reply per message under the same id, from an image store held
 * behind the single promise `store`. Loads, prefetches and counts wait for the store that is
 * current and then run side by side, while open, close, evict and clear queue through `after`,
 * where open and close may put another store in its place. Bitmaps are decoded here and moved to
 * the page. `configure` has to come before the first request that builds a store, because a store
 * is given the settings when it is made.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { decodeTarget } from './decode_target';
import type { StoredImage } from './image_store_engine';
import { openPersistentStore, openVolatileStore, type OpenedStore } from './image_store_pool';
import {
  DEFAULT_NETWORK_IMAGE_CACHE_SETTINGS,
  NetworkImageError,
  type NetworkImage,
  type NetworkImageCacheSettings,
} from './network_image_cache';
import type { CacheWorkerReply, CacheWorkerRequest, StoreCounts } from './worker_protocol';

// The cache's one long-lived worker: it owns the index and the files, fetches, and decodes
// bitmaps off the page's thread.

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<CacheWorkerRequest>) => void): void;
  postMessage(message: CacheWorkerReply, transfer?: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;

let settings: NetworkImageCacheSettings = DEFAULT_NETWORK_IMAGE_CACHE_SETTINGS;
// SQLite's other OPFS back-end needs SharedArrayBuffer, which this app goes without on purpose
// (cross-origin isolation would block its images); its note that it is missing is no news.
Object.assign(globalThis, {
  sqlite3ApiConfig: {
    // Has to be in place before `sqlite3InitModule` runs below, which picks this configuration up.
    // Only the one known message is dropped; other warnings still reach the console.
    warn: (...args: unknown[]) => {
      if (!String(args[0]).startsWith('Ignoring inability to install OPFS')) console.warn(...args);
    },
  },
});
const sqlite = sqlite3InitModule({ print: () => {}, printErr: () => {} });

/** The store loads use now; open, close, clear and evict are chained on it in the order asked. */
let store: Promise<OpenedStore> | null = null;
/**
 * With nothing opened, the first use makes a volatile store. The promise is assigned at once, so
 * two early loads get the same store rather than one each.
 */
const current = (): Promise<OpenedStore> =>
  (store ??= sqlite.then((sqlite3) => openVolatileStore(sqlite3, settings)));
/**
 * Reads `store` and replaces it without an await between, so a second call made right away queues
 * behind the first. A step that fails rejects for its own caller, while the chain goes back to the
 * previous store and later steps still run.
 */
const after = <T>(step: (opened: OpenedStore) => Promise<[OpenedStore, T]>): Promise<T> => {
  const previous = current();
  const result = previous.then(step);
  store = result.then(
    ([next]) => next,
    () => previous,
  );
  return result.then(([, value]) => value);
};

/**
 * Decodes at full size first, since the target depends on the picture's own shape: 1200 x 800 for
 * a 540 x 540 box becomes 810 x 540. A null target means the full bitmap is the result, so it must
 * stay open.
 */
async function decode(blob: Blob, boxWidth: number, boxHeight: number): Promise<ImageBitmap> {
  const full = await createImageBitmap(blob);
  const target = decodeTarget(full.width, full.height, boxWidth, boxHeight);
  if (target === null) return full;
  try {
    return await createImageBitmap(full, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
    });
  } finally {
    // Frees the full-size pixels even when resizing fails, without waiting for garbage collection.
    full.close();
  }
}

async function drawable(
  opened: OpenedStore,
  url: string,
  stored: StoredImage,
  width: number,
  height: number,
): Promise<[NetworkImage, Transferable[]]> {
  if (stored.kind === 'direct') return [stored, []];
  if (stored.content === 'svg') {
    // Read now: the file may be replaced or evicted before the page draws it.
    return [
      { kind: 'svg', blob: new Blob([await stored.blob.arrayBuffer()], { type: 'image/svg+xml' }) },
      [],
    ];
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await decode(stored.blob, width, height);
  } catch {
    // Drops the file so the next load does not meet the same bytes again. A failed eviction is
    // ignored, so the caller still gets `undecodable`.
    await opened.engine.evict(url).catch(() => undefined);
    throw new NetworkImageError('undecodable', 'Image could not be decoded');
  }
  // The bitmap is also in the transfer list, so its pixels move to the page instead of being
  // copied, and this side cannot use it afterwards.
  return [{ kind: 'bitmap', bitmap, width: bitmap.width, height: bitmap.height }, [bitmap]];
}

async function answer(request: CacheWorkerRequest): Promise<[unknown, Transferable[]]> {
  switch (request.op) {
    case 'configure':
      settings = request.settings;
      return [null, []];
    case 'open':
      return [
        await after(async (previous) => {
          if (previous.mode === 'persistent') return [previous, 'persistent'];
          const opened = await openPersistentStore(await sqlite, settings);
          if (opened === null) return [previous, previous.mode];
          // The old store is released only once the new one is open; when opening gives null, the
          // old one stays in use.
          await previous.release();
          return [opened, opened.mode];
        }),
        [],
      ];
    case 'close':
      return [
        await after(async (previous) => {
          if (previous.mode !== 'persistent') return [previous, null];
          await previous.release();
          // A volatile store takes over, so loads after a close still have somewhere to go.
          return [openVolatileStore(await sqlite, settings), null];
        }),
        [],
      ];
    case 'load': {
      // Not queued through `after`, so a slow fetch does not hold up an open or a close.
      const opened = await current();
      const stored = await opened.engine.load(request.url);
      return drawable(opened, request.url, stored, request.width, request.height);
    }
    case 'prefetch':
      await (await current()).engine.load(request.url);
      return [null, []];
    case 'evict':
      return [await after(async (opened) => [opened, await opened.engine.evict(request.url)]), []];
    case 'clear':
      return [await after(async (opened) => [opened, await opened.engine.clear()]), []];
    case 'counts': {
      const opened = await current();
      const counts: StoreCounts = { mode: opened.mode, ...opened.engine.counts() };
      return [counts, []];
    }
  }
}

// An error that is not a `NetworkImageError` goes out as `unavailable`, which the page treats as
// trouble with the cache rather than with the image.
scope.addEventListener('message', (event) => {
  const request = event.data;
  answer(request).then(
    ([value, transfer]) => scope.postMessage({ id: request.id, ok: true, value }, transfer),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        reason: error instanceof NetworkImageError ? error.reason : 'unavailable',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
});
