/** Which image addresses are fetched, how an answer is classed, and how long it stays fresh. */
import { ipFamily, isPrivateAddress } from '../../../scripts/private_address.mjs';

export type ImageAddressKind = 'data' | 'fetch' | 'refused';

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/**
 * `https:` is fetched and `data:` decoded in place; plain `http:` only to this machine, as the
 * page's own policy allows. An address of a private network (a router, a link-local service) is
 * never fetched, whatever its spelling. Anything else (`javascript:`, `file:`, `blob:`, a text
 * that is not a URL) is refused without a request.
 */
export function classifyImageAddress(address: string): ImageAddressKind {
  if (/^data:/i.test(address)) return 'data';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'refused';
  }
  const loopback = LOOPBACK_HOST.test(url.hostname);
  if (!loopback && ipFamily(url.hostname) !== 0 && isPrivateAddress(url.hostname)) return 'refused';
  if (url.protocol === 'https:') return 'fetch';
  if (url.protocol === 'http:' && loopback) return 'fetch';
  return 'refused';
}

/**
 * Whether an address names SVG: a data URI of that type, "image/svg+xml" anywhere, or a
 * name ending in ".svg" (any case). An empty text is not.
 */
export function isSvgAddress(text: string): boolean {
  const lower = text.trim().toLowerCase();
  if (lower === '') return false;
  return lower.startsWith('data:image/svg+xml') || lower.includes('image/svg+xml') || lower.endsWith('.svg');
}

export type ImageContentKind = 'svg' | 'bitmap' | 'other';

/** The media type without parameters, lower case. */
export function mediaTypeOf(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

/**
 * SVG by its content type, else by its address when the type is not an image type (servers
 * often label SVG as text or octets); other image types are bitmaps.
 */
export function classifyImageContent(mediaType: string, address: string): ImageContentKind {
  if (mediaType === 'image/svg+xml') return 'svg';
  if (mediaType.startsWith('image/')) return 'bitmap';
  return isSvgAddress(address) ? 'svg' : 'other';
}

export interface Freshness {
  /** False for `Cache-Control: no-store`: drawn, never stored. */
  readonly store: boolean;
  /** Milliseconds since the epoch after which the file is revalidated before use. */
  readonly expiresAt: number;
}

/**
 * From `Cache-Control` (no-store, no-cache, max-age) or `Expires` (against the answer's own
 * `Date` when it has one, so a skewed device clock does not shorten or stretch the life),
 * else `defaultLifetimeMs`.
 */
export function freshnessOf(headers: Headers, now: number, defaultLifetimeMs: number): Freshness {
  const directives = parseCacheControl(headers.get('cache-control'));
  if (directives.has('no-store')) return { store: false, expiresAt: now };
  if (directives.has('no-cache')) return { store: true, expiresAt: now };
  const maxAge = directives.get('max-age');
  if (maxAge !== undefined && /^\d+$/.test(maxAge)) {
    return { store: true, expiresAt: now + Math.min(Number(maxAge), 10 * 365 * 24 * 3600) * 1000 };
  }
  const expires = headers.get('expires');
  if (expires !== null) {
    const at = Date.parse(expires);
    // An invalid date ("0", "-1") means already expired.
    if (!Number.isFinite(at)) return { store: true, expiresAt: now };
    const date = Date.parse(headers.get('date') ?? '');
    return {
      store: true,
      expiresAt: Number.isFinite(date) ? now + Math.max(0, at - date) : Math.max(now, at),
    };
  }
  return { store: true, expiresAt: now + defaultLifetimeMs };
}

function parseCacheControl(value: string | null): Map<string, string> {
  const directives = new Map<string, string>();
  for (const part of (value ?? '').split(',')) {
    const [name, ...rest] = part.split('=');
    const key = name!.trim().toLowerCase();
    if (key === '') continue;
    directives.set(key, rest.join('=').trim().replace(/^"|"$/g, ''));
  }
  return directives;
}
