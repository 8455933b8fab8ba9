import type { DecodedCacheLimits } from './network_image_cache';

/** Start-up's bounds of the decoded pictures; in a module of their own, as start-up needs nothing else here. */
export const STARTUP_DECODED_CACHE_LIMITS: DecodedCacheLimits = Object.freeze({
  maxImages: 500,
  maxBytes: 100 * 1024 * 1024,
});
