// A picture no bigger than this on its longest side, when no size is asked: a 10 MiB file can
// hold one far larger than any screen, and decoded it would crowd out the whole cache.
const MAX_DECODED_SIDE = 4096;

/**
 * The size a bitmap of `width` x `height` is decoded at to cover a box of device pixels (0 for
 * a side not given), keeping its shape; null to keep it as it is. Never enlarged.
 */
export function decodeTarget(
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
): { width: number; height: number } | null {
  const asked = boxWidth > 0 || boxHeight > 0;
  let scale = asked
    ? Math.max(boxWidth > 0 ? boxWidth / width : 0, boxHeight > 0 ? boxHeight / height : 0)
    : 1;
  scale = Math.min(scale, MAX_DECODED_SIDE / Math.max(width, height));
  if (scale >= 1) return null;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
