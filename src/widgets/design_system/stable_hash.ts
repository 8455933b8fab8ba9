/**
 * A 32-bit FNV-1a hash of the text's UTF-16 code units, as an unsigned integer. Unlike an
 * engine's string hash it is the same in every run, so keys built from it outlive restarts.
 */
export function stableStringHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}
