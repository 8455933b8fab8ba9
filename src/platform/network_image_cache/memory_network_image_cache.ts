/*
 * An image cache held wholly in memory, for tests. `load` applies the address rules, then looks in
 * the decoded pictures, and only then decodes a data URI or asks the test's `answer`, noting the
 * address in `requested`. All state lives in the closure of one call, so two caches share nothing,
 * and the getters show its present values rather than a copy taken at the start.
 */
import { decodeDataUri } from './data_uri';
import { DecodedImageCache } from './decoded_image_cache';
import { classifyImageAddress, classifyImageContent } from './image_fetch_policy';
import {
  NetworkImageError,
  type DecodedCacheLimits,
  type NetworkImage,
  type NetworkImageCache,
  type NetworkImageCacheCounts,
  type NetworkImageRequest,
  type NetworkImageStoreMode,
} from './network_image_cache';

export interface MemoryNetworkImageCacheOptions {
  /**
   * What a fetchable address gives; by default the page draws it itself (`direct`), as a
   * browser image would. A rejection is a failed load.
   */
  readonly answer?: (request: NetworkImageRequest) => NetworkImage | Promise<NetworkImage>;
  /** What `openPool` finds. Default "persistent". */
  readonly poolMode?: 'persistent' | 'volatile';
}

/** The test double: the same address rules and decoded-picture memory, with answers given by the test. */
export interface MemoryNetworkImageCache extends NetworkImageCache {
  /** Every address that reached the answer (not a decoded hit), in order. */
  readonly requested: readonly string[];
  readonly mode: NetworkImageStoreMode;
  readonly decodedLimits: DecodedCacheLimits;
  /** How many times `clear` ran. */
  readonly clears: number;
}

export function createMemoryNetworkImageCache(
  options: MemoryNetworkImageCacheOptions = {},
): MemoryNetworkImageCache {
  const decoded = new DecodedImageCache();
  // Addresses alone stand for the stored files, which is why `counts` gives their number but 0 for
  // their bytes.
  const stored = new Set<string>();
  const requested: string[] = [];
  const answer = options.answer ?? ((request) => ({ kind: 'direct', url: request.url }) as const);
  let mode: NetworkImageStoreMode = 'closed';
  let clears = 0;

  const load = async (request: NetworkImageRequest): Promise<NetworkImage> => {
    const kind = classifyImageAddress(request.url);
    if (kind === 'refused') throw new NetworkImageError('refused', 'Image address not allowed');
    const hit = decoded.get(request);
    if (hit !== null) return hit;
    let image: NetworkImage;
    if (kind === 'data') {
      image = fromDataUri(request.url);
    } else {
      requested.push(request.url);
      // Loads in progress are not shared: two loads of one address made before the first answer
      // settles both reach `answer`, and `requested` lists the address twice.
      image = await answer(request);
      if (image.kind !== 'direct') stored.add(request.url);
    }
    decoded.set(request, image);
    return image;
  };

  return {
    get requested() {
      return requested;
    },
    get mode() {
      return mode;
    },
    get decodedLimits() {
      return decoded.limits;
    },
    get clears() {
      return clears;
    },
    peek: (request) => decoded.get(request),
    load,
    async prefetch(url) {
      // Swallows a refused address and a malformed data URI as well as a rejected answer.
      await load({ url }).catch(() => undefined);
    },
    async evict(url) {
      decoded.deleteUrl(url);
      stored.delete(url);
    },
    async clear() {
      clears++;
      decoded.clear();
      stored.clear();
    },
    async counts(): Promise<NetworkImageCacheCounts> {
      return {
        mode,
        storedFiles: stored.size,
        storedBytes: 0,
        uncacheable: 0,
        decodedImages: decoded.size,
        decodedBytes: decoded.bytes,
        medianLookupMs: null,
      };
    },
    setDecodedCacheLimits(limits) {
      decoded.setLimits(limits);
    },
    async openPool() {
      // Opening again after a close goes back to `poolMode`; a store that is already persistent
      // stays so.
      if (mode !== 'persistent') mode = options.poolMode ?? 'persistent';
      return mode;
    },
    async closePool() {
      // Closing a cache that was never opened leaves it `closed`, not `volatile`.
      if (mode === 'persistent') mode = 'volatile';
    },
  };
}

/**
 * Only SVG content becomes a blob, with its type fixed to image/svg+xml whatever the URI declared.
 * Other content is handed back as its own URL for the page to draw, but it is still decoded first,
 * so a malformed URI fails here as `undecodable`.
 */
function fromDataUri(url: string): NetworkImage {
  let content;
  try {
    content = decodeDataUri(url);
  } catch {
    throw new NetworkImageError('undecodable', 'Malformed data URI');
  }
  if (classifyImageContent(content.mediaType, url) === 'svg') {
    return {
      kind: 'svg',
      blob: new Blob([content.bytes as Uint8Array<ArrayBuffer>], { type: 'image/svg+xml' }),
    };
  }
  return { kind: 'direct', url };
}
