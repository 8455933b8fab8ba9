import type {
  NetworkImageCacheSettings,
  NetworkImageFailure,
  NetworkImageStoreMode,
} from './network_image_cache';

/** What the page asks of the cache's worker; each request is answered once, by its id. */
export type CacheWorkerRequest =
  | { readonly id: number; readonly op: 'configure'; readonly settings: NetworkImageCacheSettings }
  | { readonly id: number; readonly op: 'open' }
  | { readonly id: number; readonly op: 'close' }
  /** `width` and `height` in device pixels to decode at; 0 for none. */
  | {
      readonly id: number;
      readonly op: 'load';
      readonly url: string;
      readonly width: number;
      readonly height: number;
    }
  | { readonly id: number; readonly op: 'prefetch'; readonly url: string }
  | { readonly id: number; readonly op: 'evict'; readonly url: string }
  | { readonly id: number; readonly op: 'clear' }
  | { readonly id: number; readonly op: 'counts' };

export type CacheWorkerOp = CacheWorkerRequest['op'];

export interface StoreCounts {
  readonly mode: NetworkImageStoreMode;
  readonly files: number;
  readonly bytes: number;
  readonly uncacheable: number;
  readonly medianLookupMs: number | null;
}

/** The worker's failure: a `NetworkImageError`'s reason, or `unavailable` when the worker itself failed. */
export type CacheWorkerFailure = NetworkImageFailure | 'unavailable';

export type CacheWorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | {
      readonly id: number;
      readonly ok: false;
      readonly reason: CacheWorkerFailure;
      readonly message: string;
    };

export function isCacheWorkerReply(data: unknown): data is CacheWorkerReply {
  if (typeof data !== 'object' || data === null) return false;
  const reply = data as Record<string, unknown>;
  if (typeof reply.id !== 'number') return false;
  if (reply.ok === true) return 'value' in reply;
  return reply.ok === false && typeof reply.reason === 'string' && typeof reply.message === 'string';
}
