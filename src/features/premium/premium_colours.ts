/** Colours that carry meaning on the premium pages. */
export const PREMIUM_COLOURS = Object.freeze({
  green: '#00D98B',
  amber: '#F5A623',
  red: '#FF4D6A',
  blue: '#4F7EFF',
  grey: '#8B9BB4',
  brand: 'var(--wallet-primary)',
});

/** A health score's colour: red below 50, amber to 74, green from 75. */
export function scoreColour(score: number): string {
  if (score < 50) return PREMIUM_COLOURS.red;
  if (score < 75) return PREMIUM_COLOURS.amber;
  return PREMIUM_COLOURS.green;
}

/** The colour at an opacity, for tiles and tracks behind a coloured figure. */
export function tint(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${alpha}`;
}
