import { base64 } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * How the app-lock PIN is kept: PBKDF2-HMAC-SHA256 over the PIN with a random 16-byte salt,
 * stored as one JSON text. A six-digit PIN has only a million values, so the slow hash is
 * what makes each offline guess cost; the salt keeps one table from serving every device.
 */
export const PIN_HASH_ITERATIONS = 600_000;
export const PIN_SALT_BYTES = 16;
const PIN_HASH_BYTES = 32;
const PIN_HASH_FORMAT = 'pbkdf2-sha256';
// A stored count above this would only freeze the lock screen.
const MAX_ITERATIONS = 10_000_000;

export type StoredPinHash =
  | {
      readonly kind: 'salted';
      readonly iterations: number;
      readonly salt: Uint8Array;
      readonly hash: Uint8Array;
    }
  /** Older installations: SHA-256 of the PIN, 64 hex digits, no salt. */
  | { readonly kind: 'legacy'; readonly hash: Uint8Array };

export interface PinCheck {
  readonly matches: boolean;
  /** The stored form is the old unsalted one and should be replaced now that the PIN is known. */
  readonly needsUpgrade: boolean;
}

/** The stored text of a new salted hash of `pin`. */
export async function createPinHash(pin: string, iterations = PIN_HASH_ITERATIONS): Promise<string> {
  if (!Number.isSafeInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) {
    throw new RangeError('PIN hash iterations out of range');
  }
  const salt = crypto.getRandomValues(new Uint8Array(PIN_SALT_BYTES));
  const hash = await pbkdf2(pin, salt, iterations);
  return JSON.stringify({
    format: PIN_HASH_FORMAT,
    iterations,
    salt: base64.encode(salt),
    hash: base64.encode(hash),
  });
}

/** The unsalted SHA-256 form older installations stored; only for reading them. */
export function legacyPinHash(pin: string): string {
  return bytesToHex(sha256(utf8ToBytes(pin)));
}

/** Null for an empty or unreadable text: no PIN can match it. */
export function parseStoredPinHash(text: string | null | undefined): StoredPinHash | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (/^[0-9a-fA-F]{64}$/.test(trimmed)) return { kind: 'legacy', hash: hexToBytes(trimmed.toLowerCase()) };
  if (!trimmed.startsWith('{')) return null;
  try {
    const record = JSON.parse(trimmed) as Record<string, unknown>;
    const { format, iterations, salt, hash } = record;
    if (format !== PIN_HASH_FORMAT || typeof salt !== 'string' || typeof hash !== 'string') return null;
    if (
      !Number.isSafeInteger(iterations) ||
      (iterations as number) < 1 ||
      (iterations as number) > MAX_ITERATIONS
    )
      return null;
    const saltBytes = base64.decode(salt);
    const hashBytes = base64.decode(hash);
    if (saltBytes.length < PIN_SALT_BYTES || hashBytes.length !== PIN_HASH_BYTES) return null;
    return { kind: 'salted', iterations: iterations as number, salt: saltBytes, hash: hashBytes };
  } catch {
    return null;
  }
}

/** Whether `pin` is the PIN `stored` was made from. */
export async function checkPin(pin: string, stored: StoredPinHash): Promise<PinCheck> {
  if (stored.kind === 'legacy') {
    return { matches: sameBytes(sha256(utf8ToBytes(pin)), stored.hash), needsUpgrade: true };
  }
  const hash = await pbkdf2(pin, stored.salt, stored.iterations);
  return { matches: sameBytes(hash, stored.hash), needsUpgrade: stored.iterations < PIN_HASH_ITERATIONS };
}

async function pbkdf2(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', utf8ToBytes(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    material,
    PIN_HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
}

// Compares every byte, so how long a check takes says nothing about how much matched.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}
