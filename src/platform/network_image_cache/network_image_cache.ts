/**
 * The on-device cache behind every remote image: the image files with an index of them, and
 * the decoded pictures in memory. A view asks for a URL (with the size it draws it at) and gets
 * something it can draw.
 */

/** What a view draws. */
export type NetworkImage =
  /** Decoded off the page's thread, at three times the requested size where one was given. */
  | { readonly kind: 'bitmap'; readonly bitmap: ImageBitmap; readonly width: number; readonly height: number }
  /** SVG bytes, drawn only as an image from a blob URL of type image/svg+xml, never as markup. */
  | { readonly kind: 'svg'; readonly blob: Blob }
  /** An answer the page may not read (no CORS headers): drawn by a plain image element, not stored. */
  | { readonly kind: 'direct'; readonly url: string };

export interface NetworkImageRequest {
  readonly url: string;
  /** The logical size the image is drawn at; bitmaps are decoded at three times it. */
  readonly width?: number | null;
  readonly height?: number | null;
}

/** Where the index and the files live. */
export type NetworkImageStoreMode =
  /** Not opened yet: loads wait for the store, or use memory when nothing opens it. */
  | 'closed'
  /** The index in SQLite in OPFS and the files in an OPFS directory, kept across reloads. */
  | 'persistent'
  /** An index and files in memory only: this page could not get the store. Nothing is kept. */
  | 'volatile';

export interface NetworkImageCacheCounts {
  readonly mode: NetworkImageStoreMode;
  /** Files (with their index rows) in the store. */
  readonly storedFiles: number;
  readonly storedBytes: number;
  /** URLs remembered as not cacheable, for now. */
  readonly uncacheable: number;
  /** Pictures held decoded in memory. */
  readonly decodedImages: number;
  readonly decodedBytes: number;
  /** The median time of the latest index lookups in the store, or null before any. */
  readonly medianLookupMs: number | null;
}

export interface DecodedCacheLimits {
  readonly maxImages: number;
  readonly maxBytes: number;
}

/** Why an image could not be loaded. Never shown: the view moves on to its next candidate. */
export type NetworkImageFailure =
  /** Not https:, data:, or http: to a loopback host. */
  'refused' | 'status' | 'timeout' | 'too_large' | 'undecodable';

export class NetworkImageError extends Error {
  readonly reason: NetworkImageFailure;

  constructor(reason: NetworkImageFailure, message: string) {
    super(message);
    this.name = 'NetworkImageError';
    this.reason = reason;
  }
}

export interface NetworkImageCache {
  /** A picture held decoded in memory, at once, or null. */
  peek(request: NetworkImageRequest): NetworkImage | null;
  /** Rejects with `NetworkImageError` when the image cannot be had. */
  load(request: NetworkImageRequest): Promise<NetworkImage>;
  /** Stores the file without decoding it. Failures are swallowed: a prefetch is a hint. */
  prefetch(url: string): Promise<void>;
  /** Drops one URL: its decoded pictures, its file and its row. */
  evict(url: string): Promise<void>;
  /** Empties the decoded pictures and every stored file with its row. */
  clear(): Promise<void>;
  counts(): Promise<NetworkImageCacheCounts>;
  /** Bounds the decoded pictures; start-up sets them. */
  setDecodedCacheLimits(limits: DecodedCacheLimits): void;
  /**
   * Takes the persistent store for this tab (the one running the wallet). Another tab that
   * still holds it is waited for a moment; when it keeps it, or OPFS is missing, this page
   * works on a volatile store.
   */
  openPool(): Promise<NetworkImageStoreMode>;
  /** Lets the persistent store go, for the tab that takes the wallet over; this page goes volatile. */
  closePool(): Promise<void>;
}

/** The stored files' bounds and the fetching limits. */
export interface NetworkImageCacheSettings {
  /** Most files kept; the least recently used go first. */
  readonly maxFiles: number;
  readonly maxBytes: number;
  /** A larger answer is not stored (and not drawn). */
  readonly maxImageBytes: number;
  /** For one request, body included. */
  readonly fetchTimeoutMs: number;
  /** The life of an answer that names none (no Cache-Control max-age, no Expires). */
  readonly defaultLifetimeMs: number;
  /** How long a URL whose answers the page cannot read (or that was too large) is not fetched again. */
  readonly uncacheableForMs: number;
  /** How long a tab that takes the wallet waits for the tab that had it to let the store go. */
  readonly poolWaitMs: number;
}

const MiB = 1024 * 1024;

export const DEFAULT_NETWORK_IMAGE_CACHE_SETTINGS: NetworkImageCacheSettings = Object.freeze({
  maxFiles: 2000,
  maxBytes: 200 * MiB,
  // Far above any avatar or NFT picture; a body this large is more likely a mistake or an attack.
  maxImageBytes: 10 * MiB,
  fetchTimeoutMs: 15_000,
  defaultLifetimeMs: 7 * 24 * 60 * 60 * 1000,
  uncacheableForMs: 60 * 60 * 1000,
  // Below the 3 s an image candidate gets, so a page that cannot get the store still draws in time.
  poolWaitMs: 1500,
});

export { STARTUP_DECODED_CACHE_LIMITS } from './startup_decoded_cache_limits';

/** The key of one decoded picture: a URL at one requested size. */
export function decodedKey(request: NetworkImageRequest): string {
  return `${decodeDimension(request.width)}x${decodeDimension(request.height)} ${request.url}`;
}

/** Three times a logical size, in whole pixels; 0 for none. */
export function decodeDimension(size: number | null | undefined): number {
  if (size === null || size === undefined || !Number.isFinite(size) || size <= 0) return 0;
  return Math.max(1, Math.round(size * 3));
}
