import {
  decodedKey,
  STARTUP_DECODED_CACHE_LIMITS,
  type DecodedCacheLimits,
  type NetworkImage,
  type NetworkImageRequest,
} from './network_image_cache';

/** The memory a picture takes decoded: four bytes a pixel for a bitmap, its bytes for SVG. */
export function decodedBytes(image: NetworkImage): number {
  switch (image.kind) {
    case 'bitmap':
      return image.width * image.height * 4;
    case 'svg':
      return image.blob.size;
    case 'direct':
      return 0;
  }
}

/**
 * The decoded pictures, least recently used dropped first beyond the image count or the bytes.
 * A dropped picture is only let go: a view still drawing it keeps it alive.
 */
export class DecodedImageCache {
  readonly #entries = new Map<string, { url: string; image: NetworkImage; bytes: number }>();
  #limits: DecodedCacheLimits = STARTUP_DECODED_CACHE_LIMITS;
  #bytes = 0;

  get size(): number {
    return this.#entries.size;
  }

  get bytes(): number {
    return this.#bytes;
  }

  get limits(): DecodedCacheLimits {
    return this.#limits;
  }

  get(request: NetworkImageRequest): NetworkImage | null {
    const key = decodedKey(request);
    const entry = this.#entries.get(key);
    if (entry === undefined) return null;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.image;
  }

  set(request: NetworkImageRequest, image: NetworkImage): void {
    const key = decodedKey(request);
    this.#remove(key);
    const bytes = decodedBytes(image);
    if (bytes > this.#limits.maxBytes || this.#limits.maxImages <= 0) return;
    this.#entries.set(key, { url: request.url, image, bytes });
    this.#bytes += bytes;
    this.#trim();
  }

  /** Every size of one URL. */
  deleteUrl(url: string): void {
    for (const [key, entry] of [...this.#entries]) if (entry.url === url) this.#remove(key);
  }

  clear(): void {
    this.#entries.clear();
    this.#bytes = 0;
  }

  setLimits(limits: DecodedCacheLimits): void {
    this.#limits = { maxImages: Math.max(0, limits.maxImages), maxBytes: Math.max(0, limits.maxBytes) };
    this.#trim();
  }

  #trim(): void {
    for (const key of this.#entries.keys()) {
      if (this.#entries.size <= this.#limits.maxImages && this.#bytes <= this.#limits.maxBytes) return;
      this.#remove(key);
    }
  }

  #remove(key: string): void {
    const entry = this.#entries.get(key);
    if (entry === undefined) return;
    this.#entries.delete(key);
    this.#bytes -= entry.bytes;
  }
}
