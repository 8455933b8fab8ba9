import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { decodeDataUri } from './data_uri';
import type { ImageFileStore } from './image_files';
import {
  classifyImageAddress,
  classifyImageContent,
  freshnessOf,
  mediaTypeOf,
  type ImageContentKind,
} from './image_fetch_policy';
import type { ImageIndex, ImageRow } from './image_index';
import { NetworkImageError, type NetworkImageCacheSettings } from './network_image_cache';

/** An image as the store has it: its bytes (typed), or the word that the page must draw it itself. */
export type StoredImage =
  | { readonly kind: 'bytes'; readonly content: 'svg' | 'bitmap'; readonly blob: Blob }
  | { readonly kind: 'direct'; readonly url: string };

export type ImageFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ImageStoreEngineOptions {
  readonly index: ImageIndex;
  readonly files: ImageFileStore;
  readonly settings: NetworkImageCacheSettings;
  readonly fetch: ImageFetch;
  readonly now: () => number;
}

/** The file name of a URL's bytes. */
export function imageFileName(url: string): string {
  return bytesToHex(sha256(utf8ToBytes(url)));
}

// Hits within this are written to the index together.
const USES_WRITE_DELAY_MS = 250;

// After a failed revalidation the stale file is used, and asked about again only after this.
const REVALIDATE_RETRY_MS = 5 * 60 * 1000;

/** The answer of a request that may be read (CORS allowed it), or none when the page may not read it. */
type Fetched = { readonly response: Response } | { readonly unreadable: true };

/**
 * The cache's files and index: what a load finds there, fetches, revalidates, stores and
 * evicts. One engine per store; it runs in the cache's worker (and under Node in tests).
 */
export class ImageStoreEngine {
  readonly #index: ImageIndex;
  readonly #files: ImageFileStore;
  readonly #settings: NetworkImageCacheSettings;
  readonly #fetch: ImageFetch;
  readonly #now: () => number;
  readonly #inFlight = new Map<string, Promise<StoredImage>>();
  readonly #writes = new Set<Promise<void>>();
  /** Files being written, not yet named by a row. */
  readonly #writing = new Set<string>();
  /** Bumped by `clear`: what a request begun before it brings back is not stored. */
  #generation = 0;
  #closed = false;
  /** Ends the requests under way when the store is let go. */
  readonly #shutdown = new AbortController();
  /** How long the latest index lookups took, for diagnostics. */
  readonly #lookupMs: number[] = [];
  /** Uses not yet written: one transaction for many hits instead of a commit for each. */
  readonly #uses = new Map<string, number>();
  #usesTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: ImageStoreEngineOptions) {
    this.#index = options.index;
    this.#files = options.files;
    this.#settings = options.settings;
    this.#fetch = options.fetch;
    this.#now = options.now;
  }

  /** Overlapping loads of one URL share one request. */
  load(url: string): Promise<StoredImage> {
    const kind = classifyImageAddress(url);
    if (kind === 'refused')
      return Promise.reject(new NetworkImageError('refused', 'Image address not allowed'));
    if (kind === 'data') return new Promise((resolve) => resolve(fromDataUri(url)));
    const running = this.#inFlight.get(url);
    if (running) return running;
    const loading = this.#load(url).finally(() => this.#inFlight.delete(url));
    this.#inFlight.set(url, loading);
    return loading;
  }

  async evict(url: string): Promise<void> {
    this.#uses.delete(url);
    const name = this.#index.remove(url);
    if (name !== null) await this.#files.remove(name);
  }

  async clear(): Promise<void> {
    this.#generation++;
    this.#uses.clear();
    await Promise.allSettled([...this.#writes]);
    this.#index.clear();
    await this.#files.clear();
  }

  counts(): { files: number; bytes: number; uncacheable: number; medianLookupMs: number | null } {
    this.#writeUses();
    const sorted = [...this.#lookupMs].sort((a, b) => a - b);
    const medianLookupMs = sorted.length === 0 ? null : sorted[Math.floor(sorted.length / 2)]!;
    return { ...this.#index.counts(this.#now()), medianLookupMs };
  }

  /** Removes files no row names (left by a write cut short); safe beside loads and writes. */
  async sweep(): Promise<void> {
    if (this.#closed) return;
    await this.#track(
      (async () => {
        const names = await this.#files.names();
        if (this.#closed) return;
        const named = this.#index.fileNames();
        for (const name of names) {
          if (named.has(name) || this.#writing.has(name)) continue;
          await this.#files.remove(name);
        }
      })(),
    );
  }

  /** Ends the requests under way and waits for the writes; then the index closes. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#shutdown.abort();
    await Promise.allSettled([...this.#inFlight.values()]);
    await Promise.allSettled([...this.#writes]);
    this.#writeUses();
    this.#index.close();
  }

  /** Writes the uses noted since the last write (a reader of the index itself wants them). */
  writeUses(): void {
    this.#writeUses();
  }

  #used(url: string, at: number): void {
    this.#uses.set(url, at);
    this.#usesTimer ??= setTimeout(() => this.#writeUses(), USES_WRITE_DELAY_MS);
  }

  #writeUses(): void {
    if (this.#usesTimer !== null) clearTimeout(this.#usesTimer);
    this.#usesTimer = null;
    if (this.#uses.size === 0) return;
    const uses = new Map(this.#uses);
    this.#uses.clear();
    try {
      this.#index.touch(uses);
    } catch {
      // Only the order of eviction suffers.
    }
  }

  async #load(url: string): Promise<StoredImage> {
    const now = this.#now();
    const started = performance.now();
    const found = this.#index.find(url);
    this.#lookupMs.push(performance.now() - started);
    if (this.#lookupMs.length > 256) this.#lookupMs.shift();
    if (found !== null && 'damaged' in found) {
      if (found.fileName !== null) await this.#files.remove(found.fileName);
    } else if (found !== null) {
      const { row } = found;
      const blob = await this.#files.read(row.fileName);
      if (blob === null) {
        this.#index.remove(url);
      } else {
        const stored = storedBytes(row, blob);
        if (row.expiresAt > now) {
          this.#used(url, now);
          return stored;
        }
        return this.#revalidate(row, stored);
      }
    }
    const memory = this.#index.uncacheable(url, now);
    if (memory === 'direct') return { kind: 'direct', url };
    if (memory === 'refused') throw new NetworkImageError('too_large', 'Image larger than allowed');
    if (memory === 'missing') throw new NetworkImageError('status', 'Image not found');

    const generation = this.#generation;
    const fetched = await this.#request(url, {});
    if ('unreadable' in fetched) {
      this.#index.markUncacheable(url, 'direct', this.#now() + this.#settings.uncacheableForMs);
      return { kind: 'direct', url };
    }
    const { response } = fetched;
    if (response.status !== 200) {
      discard(response);
      // A gateway without the content answers the same for a while: the next candidate is tried at once.
      if (response.status === 404 || response.status === 410) {
        this.#index.markUncacheable(url, 'missing', this.#now() + this.#settings.uncacheableForMs);
      }
      throw new NetworkImageError('status', `HTTP ${response.status}`);
    }
    return this.#accept(url, response, generation);
  }

  /** A stale file: asked about with its validators; a 304 gives it a new life. */
  async #revalidate(row: ImageRow, stale: StoredImage): Promise<StoredImage> {
    const headers: Record<string, string> = {};
    if (row.etag !== null) headers['if-none-match'] = row.etag;
    if (row.lastModified !== null) headers['if-modified-since'] = row.lastModified;
    const generation = this.#generation;
    let fetched: Fetched;
    try {
      fetched = await this.#request(row.url, headers);
    } catch (error) {
      if (!(error instanceof NetworkImageError) || error.reason !== 'timeout') throw error;
      fetched = { unreadable: true };
    }
    const now = this.#now();
    // Unreachable now (offline, say): the stale file still draws.
    if ('unreadable' in fetched) {
      this.#index.extend(row.url, now, now + REVALIDATE_RETRY_MS, { etag: null, lastModified: null });
      return stale;
    }
    const { response } = fetched;
    if (response.status === 304) {
      discard(response);
      const { expiresAt } = freshnessOf(response.headers, now, this.#settings.defaultLifetimeMs);
      this.#index.extend(row.url, now, expiresAt, validatorsOf(response.headers));
      return stale;
    }
    if (response.status === 200) return this.#accept(row.url, response, generation);
    discard(response);
    if (response.status === 404 || response.status === 410) {
      await this.evict(row.url);
      this.#index.markUncacheable(row.url, 'missing', now + this.#settings.uncacheableForMs);
      throw new NetworkImageError('status', `HTTP ${response.status}`);
    }
    this.#index.extend(row.url, now, now + REVALIDATE_RETRY_MS, { etag: null, lastModified: null });
    return stale;
  }

  /** A 200: an image within the size limit is stored (unless it says no-store) and returned. */
  async #accept(url: string, response: Response, generation: number): Promise<StoredImage> {
    const mediaType = mediaTypeOf(response.headers.get('content-type'));
    const content = classifyImageContent(mediaType, url);
    if (content === 'other') {
      // Not an image type: the page's own image element may still make sense of it.
      discard(response);
      await this.evict(url);
      this.#index.markUncacheable(url, 'direct', this.#now() + this.#settings.uncacheableForMs);
      return { kind: 'direct', url };
    }
    let bytes: Uint8Array;
    try {
      bytes = await readLimited(response, this.#settings.maxImageBytes);
    } catch (error) {
      if (error instanceof NetworkImageError && error.reason === 'too_large') {
        await this.evict(url);
        this.#index.markUncacheable(url, 'refused', this.#now() + this.#settings.uncacheableForMs);
      }
      throw error;
    }
    const contentType = contentTypeFor(content, mediaType);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType });
    const now = this.#now();
    const freshness = freshnessOf(response.headers, now, this.#settings.defaultLifetimeMs);
    if (freshness.store && generation === this.#generation && !this.#closed) {
      const row: ImageRow = {
        url,
        fileName: imageFileName(url),
        contentType,
        byteSize: bytes.byteLength,
        fetchedAt: now,
        lastUsedAt: now,
        expiresAt: freshness.expiresAt,
        ...validatorsOf(response.headers),
      };
      await this.#track(this.#store(row, bytes, generation));
    }
    return { kind: 'bytes', content, blob };
  }

  async #store(row: ImageRow, bytes: Uint8Array, generation: number): Promise<void> {
    this.#writing.add(row.fileName);
    try {
      await this.#files.write(row.fileName, bytes);
      if (generation !== this.#generation) {
        await this.#files.remove(row.fileName);
        return;
      }
      this.#enter(row);
    } finally {
      this.#writing.delete(row.fileName);
    }
  }

  /** The row of a written file, and out with what no longer fits. */
  #enter(row: ImageRow): void {
    // Eviction goes by the latest uses.
    this.#writeUses();
    const keep = new Set([row.url, ...this.#inFlight.keys()]);
    const overflow = this.#index.store(row, this.#settings.maxFiles, this.#settings.maxBytes, keep);
    for (const name of overflow) void this.#track(this.#files.remove(name));
  }

  async #track(write: Promise<void>): Promise<void> {
    this.#writes.add(write);
    try {
      await write;
    } catch {
      // A file that could not be written (quota, say) is simply not cached; the picture still draws.
    } finally {
      this.#writes.delete(write);
    }
  }

  /** One GET within the time limit. A failure to get any answer the page may read is `unreadable`. */
  async #request(url: string, headers: Record<string, string>): Promise<Fetched> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.#settings.fetchTimeoutMs);
    try {
      const response = await this.#fetch(url, {
        method: 'GET',
        headers,
        mode: 'cors',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        // Our own index decides freshness; the browser's HTTP cache would answer 304s for us.
        cache: 'no-store',
        redirect: 'follow',
        signal: AbortSignal.any([abort.signal, this.#shutdown.signal]),
      });
      return { response: withDeadline(response, abort.signal, timer) };
    } catch (error) {
      clearTimeout(timer);
      if (abort.signal.aborted || this.#shutdown.signal.aborted) {
        throw new NetworkImageError('timeout', 'Image request timed out');
      }
      // A TypeError is what fetch gives for an answer without CORS headers (and for no answer).
      if (error instanceof TypeError) return { unreadable: true };
      throw error;
    }
  }
}

/** Keeps the time limit over reading the body too, and clears it once the body is read. */
function withDeadline(
  response: Response,
  signal: AbortSignal,
  timer: ReturnType<typeof setTimeout>,
): Response {
  deadlines.set(response, { signal, timer });
  return response;
}

const deadlines = new WeakMap<Response, { signal: AbortSignal; timer: ReturnType<typeof setTimeout> }>();

/** An answer whose body is not wanted. */
function discard(response: Response): void {
  const deadline = deadlines.get(response);
  if (deadline) clearTimeout(deadline.timer);
  void response.body?.cancel().catch(() => undefined);
}

/** The body, refused beyond `limit` bytes without reading the rest. */
async function readLimited(response: Response, limit: number): Promise<Uint8Array> {
  const deadline = deadlines.get(response);
  try {
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > limit) {
      discard(response);
      throw new NetworkImageError('too_large', 'Image larger than allowed');
    }
    const reader = response.body?.getReader();
    if (!reader) return new Uint8Array(0);
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        if (deadline?.signal.aborted) throw new NetworkImageError('timeout', 'Image request timed out');
        throw new NetworkImageError('status', `Image body could not be read: ${String(error)}`);
      }
      if (chunk.done) break;
      total += chunk.value.byteLength;
      if (total > limit) {
        void reader.cancel().catch(() => undefined);
        throw new NetworkImageError('too_large', 'Image larger than allowed');
      }
      chunks.push(chunk.value);
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  } finally {
    if (deadline) clearTimeout(deadline.timer);
  }
}

function validatorsOf(headers: Headers): { etag: string | null; lastModified: string | null } {
  return { etag: headers.get('etag'), lastModified: headers.get('last-modified') };
}

function contentTypeFor(content: Exclude<ImageContentKind, 'other'>, mediaType: string): string {
  return content === 'svg' ? 'image/svg+xml' : mediaType;
}

function storedBytes(row: ImageRow, blob: Blob): StoredImage {
  const content = row.contentType === 'image/svg+xml' ? 'svg' : 'bitmap';
  return {
    kind: 'bytes',
    content,
    blob: blob.type === row.contentType ? blob : blob.slice(0, blob.size, row.contentType),
  };
}

/** A data URI carries its own bytes: decoded here, never requested and never stored. */
function fromDataUri(url: string): StoredImage {
  let decoded;
  try {
    decoded = decodeDataUri(url);
  } catch {
    throw new NetworkImageError('undecodable', 'Malformed data URI');
  }
  const content = classifyImageContent(decoded.mediaType, url);
  if (content === 'other') return { kind: 'direct', url };
  const type = contentTypeFor(content, decoded.mediaType);
  return { kind: 'bytes', content, blob: new Blob([decoded.bytes as Uint8Array<ArrayBuffer>], { type }) };
}
