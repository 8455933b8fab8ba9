import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createMemoryImageFiles, openOpfsImageFiles } from './image_files';
import { ImageIndex } from './image_index';
import { ImageStoreEngine } from './image_store_engine';
import type { NetworkImageCacheSettings } from './network_image_cache';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

/** A store the cache's worker works on, and how to let it go. */
export interface OpenedStore {
  readonly mode: 'persistent' | 'volatile';
  readonly engine: ImageStoreEngine;
  release(): Promise<void>;
}

/** Held by the one worker whose page owns the persistent store; the pool's files follow it. */
export const IMAGE_STORE_LOCK = 'tarnvale:image-cache-store';
const POOL_NAME = 'tarnvale-image-index';
/** The OPFS directory of SQLite's pool of files, holding the index database. */
export const IMAGE_INDEX_DIRECTORY = '.tarnvale-image-index';
export const IMAGE_INDEX_DATABASE = '/image-index.sqlite3';
const SWEEP_DELAY_MS = 10_000;

const engineOptions = (settings: NetworkImageCacheSettings) => ({
  settings,
  fetch: (url: string, init: RequestInit) => fetch(url, init),
  now: () => Date.now(),
});

/** An index and files in memory: nothing is kept, nothing of another tab's store is touched. */
export function openVolatileStore(sqlite3: Sqlite3, settings: NetworkImageCacheSettings): OpenedStore {
  const engine = new ImageStoreEngine({
    index: new ImageIndex(new sqlite3.oo1.DB(':memory:', 'c')),
    files: createMemoryImageFiles(),
    ...engineOptions(settings),
  });
  return { mode: 'volatile', engine, release: () => engine.close() };
}

let pool: PoolUtil | null = null;

/**
 * The index in SQLite over the `opfs-sahpool` VFS (no SharedArrayBuffer, so the page needs no
 * cross-origin isolation) and the files in an OPFS directory. Only the holder of the store's
 * Web Lock opens them; another tab holding it is waited for up to `poolWaitMs`. Null when the
 * store cannot be had: still held, or no OPFS.
 */
export async function openPersistentStore(
  sqlite3: Sqlite3,
  settings: NetworkImageCacheSettings,
): Promise<OpenedStore | null> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.getDirectory !== 'function') return null;
  const deadline = Date.now() + settings.poolWaitMs;
  const releaseLock = await holdLock(IMAGE_STORE_LOCK, settings.poolWaitMs);
  if (releaseLock === null) return null;
  try {
    const root = await storage.getDirectory();
    // The tab that had the store may still be closing its files: SQLite's pool must not meet a
    // held file while it opens, as it then drops its whole directory.
    if (!(await poolFilesFree(root, deadline))) {
      releaseLock();
      return null;
    }
    if (pool === null)
      pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, directory: IMAGE_INDEX_DIRECTORY });
    else await pool.unpauseVfs();
    const index = openIndex(pool);
    const engine = new ImageStoreEngine({
      index,
      files: await openOpfsImageFiles(root),
      ...engineOptions(settings),
    });
    // Leftovers of a write cut short are swept once the page's first images are in.
    setTimeout(() => void engine.sweep(), SWEEP_DELAY_MS);
    const opened = pool;
    return {
      mode: 'persistent',
      engine,
      release: async () => {
        try {
          await engine.close();
          opened.pauseVfs();
        } finally {
          releaseLock();
        }
      },
    };
  } catch {
    try {
      pool?.pauseVfs();
    } catch {
      // A database still open on it; the page's end closes it.
    }
    releaseLock();
    return null;
  }
}

/** The index database; one that cannot be read is started afresh (it only holds a cache). */
function openIndex(pool: PoolUtil): ImageIndex {
  const open = () => {
    const db = new pool.OpfsSAHPoolDb(IMAGE_INDEX_DATABASE);
    try {
      // This worker is the file's only user while it holds the store's lock: keeping SQLite's
      // lock spares it re-reading the file at every statement. A cache needs no sync at every
      // commit; the journal still keeps each transaction whole.
      db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA synchronous = NORMAL;');
      return new ImageIndex(db);
    } catch (error) {
      db.close();
      throw error;
    }
  };
  try {
    return open();
  } catch {
    pool.unlink(IMAGE_INDEX_DATABASE);
    return open();
  }
}

/** Waits up to `waitMs` for the lock; the result lets it go, null when it was not had in time. */
function holdLock(name: string, waitMs: number): Promise<(() => void) | null> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return Promise.resolve(null);
  return new Promise((resolve) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), waitMs);
    locks
      .request(name, { signal: abort.signal }, () => {
        clearTimeout(timer);
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(() => {
        clearTimeout(timer);
        resolve(null);
      });
  });
}

interface SyncProbeHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<{ close(): void }>;
}

/** Whether every file of the pool can be opened for sync access now, retrying until `deadline`. */
async function poolFilesFree(root: FileSystemDirectoryHandle, deadline: number): Promise<boolean> {
  for (;;) {
    if (await tryPoolFiles(root)) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function tryPoolFiles(root: FileSystemDirectoryHandle): Promise<boolean> {
  let opaque: FileSystemDirectoryHandle;
  try {
    opaque = await (await root.getDirectoryHandle(IMAGE_INDEX_DIRECTORY)).getDirectoryHandle('.opaque');
  } catch {
    return true;
  }
  const entries = (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const entry of entries) {
    if (entry.kind !== 'file') continue;
    try {
      (await (entry as SyncProbeHandle).createSyncAccessHandle()).close();
    } catch {
      return false;
    }
  }
  return true;
}
