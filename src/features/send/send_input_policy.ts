// Zero-width space, non-joiner and joiner, word joiner, byte-order mark and no-break space:
// invisible in a field, and a common way for a pasted address to carry a hidden difference.
const INVISIBLE = /[\u200B-\u200D\u2060\uFEFF\u00A0]/g;

/** The text without invisible characters anywhere, then trimmed. */
export function sanitizePastedAddress(text: string): string {
  return text.replace(INVISIBLE, '').trim();
}
