/** A 32-bit colour, 0xAARRGGBB. */
export type Argb = number;

/**
 * The brand palette. Views read it each time they draw; the admin configuration replaces the
 * three brand colours through `applyAdminBrandColor`. Stylesheets read the same values as CSS
 * custom properties (`--wallet-primary-rgb` and friends), which are rewritten on every change.
 */
export class WalletUiColors {
  static primary: Argb = 0xff4f7eff;
  static primaryStrong: Argb = 0xff3b66ec;
  static accentGlow: Argb = 0xff7ba6ff;

  static readonly mutedGrey: Argb = 0xff8b9bb4;
  static readonly successGreen: Argb = 0xff00d98b;
  static readonly dangerRed: Argb = 0xffff4d6a;
  static readonly warningAmber: Argb = 0xfff5a623;
  static readonly raisedSurface: Argb = 0xff1a2540;
  static readonly sheetSurface: Argb = 0xff111b2e;
  static readonly surface: Argb = 0xff070b14;
  static readonly surfaceContainerHighest: Argb = 0xff0d1829;
  static readonly outlineVariant: Argb = 0xff1b2028;

  /**
   * Applies the operator's brand colour. True when the palette changed; false for a text that
   * is not a six-digit hex colour or that names the current primary.
   */
  static applyAdminBrandColor(text: string): boolean {
    const parsed = WalletUiColors.parseHexColor(text);
    if (parsed === null || parsed === WalletUiColors.primary) return false;
    WalletUiColors.primary = parsed;
    WalletUiColors.primaryStrong = WalletUiColors.shiftLightness(parsed, -0.08);
    WalletUiColors.accentGlow = WalletUiColors.shiftLightness(parsed, 0.18);
    writePaletteProperties();
    return true;
  }

  /** "#RRGGBB" or "RRGGBB" (trimmed, either case) as an opaque colour; anything else is null. */
  static parseHexColor(text: string): Argb | null {
    let rest = String(text ?? '').trim();
    if (rest === '') return null;
    if (rest.startsWith('#')) rest = rest.slice(1);
    if (!/^[0-9a-fA-F]{6}$/.test(rest)) return null;
    return parseInt(`FF${rest}`, 16) >>> 0;
  }

  /** The colour with its HSL lightness moved by `delta` (clamped to 0…1); hue, saturation and alpha kept. */
  static shiftLightness(color: Argb, delta: number): Argb {
    const hsl = argbToHsl(color);
    return hslToArgb(hsl.alpha, hsl.hue, hsl.saturation, clamp(hsl.lightness + delta, 0, 1));
  }

  /** Writes the palette's custom properties on `root` (the document's root element by default). */
  static install(root: HTMLElement | null = defaultRoot()): void {
    if (root === null) return;
    for (const [name, value] of Object.entries(paletteProperties())) root.style.setProperty(name, value);
  }
}

/** "R G B" of a colour, for `rgb(var(--x-rgb) / 12%)` in stylesheets. */
export function rgbTriplet(color: Argb): string {
  return `${(color >>> 16) & 0xff} ${(color >>> 8) & 0xff} ${color & 0xff}`;
}

/** A CSS colour; with `alphaPercent` the alpha is set to that value (not multiplied). */
export function cssColor(color: Argb, alphaPercent?: number): string {
  const alpha = alphaPercent === undefined ? ((color >>> 24) & 0xff) / 255 : alphaPercent / 100;
  return `rgb(${rgbTriplet(color)} / ${+alpha.toFixed(4)})`;
}

function paletteProperties(): Record<string, string> {
  return {
    '--wallet-primary-rgb': rgbTriplet(WalletUiColors.primary),
    '--wallet-primary-strong-rgb': rgbTriplet(WalletUiColors.primaryStrong),
    '--wallet-accent-glow-rgb': rgbTriplet(WalletUiColors.accentGlow),
  };
}

function defaultRoot(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.documentElement;
}

function writePaletteProperties(): void {
  WalletUiColors.install();
}

interface Hsl {
  alpha: number;
  hue: number;
  saturation: number;
  lightness: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function argbToHsl(color: Argb): Hsl {
  const alpha = ((color >>> 24) & 0xff) / 255;
  const red = ((color >>> 16) & 0xff) / 255;
  const green = ((color >>> 8) & 0xff) / 255;
  const blue = (color & 0xff) / 255;
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const chroma = max - min;
  let hue = 0;
  if (chroma !== 0) {
    if (max === red) hue = 60 * (((green - blue) / chroma) % 6);
    else if (max === green) hue = 60 * ((blue - red) / chroma + 2);
    else hue = 60 * ((red - green) / chroma + 4);
  }
  if (hue < 0) hue += 360;
  const lightness = (max + min) / 2;
  const saturation =
    lightness === 0 || lightness === 1 ? 0 : clamp(chroma / (1 - Math.abs(2 * lightness - 1)), 0, 1);
  return { alpha, hue, saturation, lightness };
}

function hslToArgb(alpha: number, hue: number, saturation: number, lightness: number): Argb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const secondary = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const match = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (hue < 60) rgb = [chroma, secondary, 0];
  else if (hue < 120) rgb = [secondary, chroma, 0];
  else if (hue < 180) rgb = [0, chroma, secondary];
  else if (hue < 240) rgb = [0, secondary, chroma];
  else if (hue < 300) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  const channel = (value: number) => Math.round((value + match) * 255) & 0xff;
  return (
    ((Math.round(alpha * 255) << 24) | (channel(rgb[0]) << 16) | (channel(rgb[1]) << 8) | channel(rgb[2])) >>>
    0
  );
}
