import { base58, createBase58check } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';

const base58check = createBase58check(sha256);

/**
 * Base58 with the Bitcoin alphabet. Answers with null instead of throwing, because every caller
 * is checking outside text (addresses, keys) and treats a bad character as "not this format".
 */
export class Base58Codec {
  private constructor() {}

  /** The bytes of the trimmed text; empty text gives no bytes, a character outside the alphabet null. */
  static decode(text: string): Uint8Array | null {
    try {
      return base58.decode(text.trim());
    } catch {
      return null;
    }
  }

  /**
   * The payload of a Base58Check text: the decoded bytes without their 4-byte checksum (the first
   * four bytes of SHA-256 applied twice). Null when the text is not Base58, holds no payload, or
   * the checksum is wrong.
   */
  static decodeCheck(text: string): Uint8Array | null {
    try {
      const payload = base58check.decode(text.trim());
      return payload.length > 0 ? payload : null;
    } catch {
      return null;
    }
  }

  static encode(bytes: Uint8Array): string {
    return base58.encode(bytes);
  }

  static encodeCheck(payload: Uint8Array): string {
    return base58check.encode(payload);
  }
}
