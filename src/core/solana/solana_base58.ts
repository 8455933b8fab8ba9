import { base58 } from '@scure/base';
import { FormatError } from '@/utils/errors';

/**
 * The Bitcoin-alphabet Base58 of the trimmed text, as fresh bytes. The decoder's own message
 * names the offending character, which for a private key is part of the secret, so it is
 * dropped.
 */
export function decodeBase58(text: string): Uint8Array {
  try {
    return base58.decode(text.trim());
  } catch {
    throw new FormatError('Invalid Base58 text');
  }
}

export function encodeBase58(bytes: Uint8Array): string {
  return base58.encode(bytes);
}
