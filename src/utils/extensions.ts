/**
 * Shortens a text (an address, a hash) to its first `head` and last `tail` UTF-16 units around
 * an ellipsis; a text that would not get shorter is returned as it is.
 */
export function truncateMiddle(text: string, head: number, tail: number): string {
  if (text === '') return text;
  const headCount = Math.max(0, Math.trunc(head) || 0);
  const tailCount = Math.max(0, Math.trunc(tail) || 0);
  if (headCount + tailCount + 1 >= text.length) return text;
  return `${text.slice(0, headCount)}\u2026${tailCount > 0 ? text.slice(text.length - tailCount) : ''}`;
}
