export {
  DEFAULT_NETWORK_IMAGE_CACHE_SETTINGS,
  NetworkImageError,
  STARTUP_DECODED_CACHE_LIMITS,
  type DecodedCacheLimits,
  type NetworkImage,
  type NetworkImageCache,
  type NetworkImageCacheCounts,
  type NetworkImageCacheSettings,
  type NetworkImageFailure,
  type NetworkImageRequest,
  type NetworkImageStoreMode,
} from './network_image_cache';
export { isSvgAddress } from './image_fetch_policy';
export { decodeDataUri } from './data_uri';
export { createWebNetworkImageCache, type WebNetworkImageCacheOptions } from './web_network_image_cache';
export {
  createMemoryNetworkImageCache,
  type MemoryNetworkImageCache,
  type MemoryNetworkImageCacheOptions,
} from './memory_network_image_cache';
export { IMAGE_FILES_DIRECTORY } from './image_files';
