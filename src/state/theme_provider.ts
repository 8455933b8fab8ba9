/*
 * Turns one brand colour text into a complete, deeply frozen dark theme, and flattens part of that
 * theme into CSS custom properties. The text is parsed to a packed ARGB number or replaced by the
 * palette's primary, a darker secondary is derived from it, and the remaining colours are
 * constants. Text styles come from merging a base type scale with the wallet's overrides. The CSS
 * step works only from a finished theme, so a new brand colour needs a new theme first and then a
 * new set of properties.
 */
import { ChangeNotifier } from '@/utils/change_notifier';
// The palette module is plain data and colour arithmetic (no React), shared with the design system.
import { cssColor, WalletUiColors, type Argb } from '@/utils/wallet_ui_colors';

/** What the theme needs of the palette: its current primary and its colour helpers. */
export interface ThemePalette {
  /**
   * Read again on each `getTheme` call that needs the fallback, so a palette whose primary changes
   * affects the next theme but not those already built.
   */
  readonly primary: Argb;
  /**
   * Null means the text is not a readable colour, and it is the signal on which `getTheme` falls
   * back to `primary`.
   */
  parseHexColor(text: string): Argb | null;
  /**
   * `delta` is a step on a 0…1 lightness scale; a negative one darkens.
   */
  shiftLightness(color: Argb, delta: number): Argb;
}

/**
 * The field names are also an interface to the stylesheets: `themeCssProperties` derives a
 * property name from each colour field, so renaming a field here renames its CSS property, and a
 * new colour field is exported without further work.
 */
export interface WalletColorScheme {
  readonly brightness: 'dark';
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  /**
   * Holds the same value as `secondary`, the darkened primary.
   */
  readonly inversePrimary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
}

/**
 * A role added here must also get an entry in `BASE_TYPE_SCALE`, which the compiler enforces; an
 * entry in `WALLET_TYPE_OVERRIDES` stays optional.
 */
export type TypographyRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface WalletTextStyle {
  readonly fontFamily: string;
  /** CSS pixels. */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** CSS pixels. */
  readonly letterSpacing: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  readonly color: Argb;
}

export interface EdgeInsets {
  readonly horizontal: number;
  readonly vertical: number;
}

export type PageTransition = 'cupertinoSlide' | 'fadeUpwards';

/**
 * Plain data with no methods. Colours that are meant to be see-through carry their opacity in
 * their own alpha byte, so a consumer needs no separate opacity value.
 */
export interface WalletTheme {
  readonly useMaterial3: true;
  readonly brightness: 'dark';
  readonly scaffoldBackground: Argb;
  readonly colorScheme: WalletColorScheme;
  readonly typography: Readonly<Record<TypographyRole, WalletTextStyle>>;
  readonly appBar: {
    readonly background: Argb;
    readonly surfaceTint: Argb;
    readonly foreground: Argb;
    readonly elevation: number;
    readonly centerTitle: boolean;
    /**
     * The same object as `typography.titleLarge`, so a change to that role also changes the bar's
     * title.
     */
    readonly titleStyle: WalletTextStyle;
  };
  readonly card: {
    readonly color: Argb;
    readonly elevation: number;
    readonly margin: number;
    readonly radius: number;
  };
  readonly navigationBar: { readonly background: Argb; readonly indicator: Argb };
  readonly filledButton: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly textStyle: WalletTextStyle;
    readonly radius: number;
    readonly padding: EdgeInsets;
  };
  readonly outlinedButton: {
    readonly foreground: Argb;
    readonly border: Argb;
    readonly radius: number;
    readonly padding: EdgeInsets;
  };
  readonly inputDecoration: {
    readonly filled: boolean;
    readonly fillColor: Argb;
    readonly contentPadding: number;
    readonly isDense: boolean;
    readonly floatingLabel: 'auto';
    readonly floatingLabelAlignment: 'start';
    readonly radius: number;
    readonly border: Argb;
    /**
     * This is the border that `themeCssProperties` exports as `--theme-input-border`; `border`
     * above has a different opacity and is not exported.
     */
    readonly enabledBorder: Argb;
    readonly focusedBorder: Argb;
    readonly focusedBorderWidth: number;
  };
  readonly snackBar: { readonly behavior: 'floating'; readonly radius: number };
  readonly divider: Argb;
  readonly pageTransitions: Readonly<
    Record<'android' | 'ios' | 'macos' | 'linux' | 'windows', PageTransition>
  >;
}

/**
 * Colours are packed as 0xAARRGGBB. The leading ff makes a colour opaque; leaving it out would
 * give alpha 0 and an invisible colour.
 */
const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;
const TRANSPARENT: Argb = 0x00000000;
const BACKGROUND: Argb = 0xff070b14;
const RAISED_SURFACE: Argb = 0xff0d1829;
const OUTLINE: Argb = 0xff242933;

/** Bundled with the app (`@fontsource/inter`); the rest is the system's fallback. */
export const THEME_FONT_FAMILY = "Inter, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/** The colour with its alpha replaced by `opacity` (0…1), rounded to a byte. */
export function withOpacity(color: Argb, opacity: number): Argb {
  // Clamping comes before scaling so that an opacity outside 0…1 can't spill past one byte: 1.5
  // gives 255 and -1 gives 0. In range, 0.38 gives 96.9, which rounds to 97 (0x61).
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  // The mask drops the old alpha, so opacities replace each other and do not multiply.
  // JavaScript's bit operators yield signed 32-bit numbers, so an alpha of 128 or more would come
  // out negative; `>>> 0` makes it unsigned again. For 0xff00d98b at 0.96 the alpha is 245 (0xf5)
  // and the result 0xf500d98b.
  return ((alpha << 24) | (color & 0x00ffffff)) >>> 0;
}

/**
 * Leaves out the font family and the colour, which `typography` sets alike for all roles.
 */
type BaseStyle = Pick<WalletTextStyle, 'fontSize' | 'fontWeight' | 'letterSpacing' | 'lineHeight'>;

// The Material Design 3 type scale, then the wallet's own sizes and weights over it.
const BASE_TYPE_SCALE: Readonly<Record<TypographyRole, BaseStyle>> = {
  displayLarge: { fontSize: 57, fontWeight: 400, letterSpacing: -0.25, lineHeight: 64 / 57 },
  displayMedium: { fontSize: 45, fontWeight: 400, letterSpacing: 0, lineHeight: 52 / 45 },
  displaySmall: { fontSize: 36, fontWeight: 400, letterSpacing: 0, lineHeight: 44 / 36 },
  headlineLarge: { fontSize: 32, fontWeight: 400, letterSpacing: 0, lineHeight: 40 / 32 },
  headlineMedium: { fontSize: 28, fontWeight: 400, letterSpacing: 0, lineHeight: 36 / 28 },
  headlineSmall: { fontSize: 24, fontWeight: 400, letterSpacing: 0, lineHeight: 32 / 24 },
  titleLarge: { fontSize: 22, fontWeight: 400, letterSpacing: 0, lineHeight: 28 / 22 },
  titleMedium: { fontSize: 16, fontWeight: 500, letterSpacing: 0.15, lineHeight: 24 / 16 },
  titleSmall: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1, lineHeight: 20 / 14 },
  bodyLarge: { fontSize: 16, fontWeight: 400, letterSpacing: 0.5, lineHeight: 24 / 16 },
  bodyMedium: { fontSize: 14, fontWeight: 400, letterSpacing: 0.25, lineHeight: 20 / 14 },
  bodySmall: { fontSize: 12, fontWeight: 400, letterSpacing: 0.4, lineHeight: 16 / 12 },
  labelLarge: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1, lineHeight: 20 / 14 },
  labelMedium: { fontSize: 12, fontWeight: 500, letterSpacing: 0.5, lineHeight: 16 / 12 },
  labelSmall: { fontSize: 11, fontWeight: 500, letterSpacing: 0.5, lineHeight: 16 / 11 },
};

/**
 * A field left out keeps its base value. Because line height is a ratio, overriding only the size
 * scales the line with it: `titleLarge` at 18 px keeps 28 / 22 and gets a line of about 22.9 px
 * instead of 28 px. Set `lineHeight` as well where that is not wanted, as `bodyMedium` does.
 */
const WALLET_TYPE_OVERRIDES: Partial<Record<TypographyRole, Partial<BaseStyle>>> = {
  headlineLarge: { fontSize: 32, fontWeight: 800, letterSpacing: -1.0 },
  headlineMedium: { fontSize: 24, fontWeight: 700, letterSpacing: -0.6 },
  titleLarge: { fontSize: 18, fontWeight: 700 },
  titleMedium: { fontSize: 16, fontWeight: 600 },
  bodyMedium: { fontSize: 16, lineHeight: 1.3 },
  bodySmall: { fontSize: 13, lineHeight: 1.25 },
  labelLarge: { fontSize: 13, fontWeight: 600 },
  labelMedium: { fontSize: 12, fontWeight: 500 },
};

/**
 * The spread order matters, since later entries win: the wallet's override must follow the base
 * style, and the colour comes last. Each call creates new style objects.
 */
function typography(): Record<TypographyRole, WalletTextStyle> {
  // The base scale is the source of the role list because its type requires an entry for each
  // role; the overrides cover only some of them.
  const roles = Object.keys(BASE_TYPE_SCALE) as TypographyRole[];
  return Object.fromEntries(
    roles.map((role) => [
      role,
      Object.freeze({
        fontFamily: THEME_FONT_FAMILY,
        ...BASE_TYPE_SCALE[role],
        ...WALLET_TYPE_OVERRIDES[role],
        // Text sits on dark surfaces throughout, so every style is white.
        color: WHITE,
      }),
    ]),
  ) as Record<TypographyRole, WalletTextStyle>;
}

export interface ThemeProviderOptions {
  /** The palette whose primary stands in for an unreadable brand colour; the app's own by default. */
  palette?: ThemePalette;
}

/**
 * Builds the app's one theme: dark, its accent following the operator's brand colour. It holds
 * no state and never notifies; the theme changes because the root builds it again with a new
 * admin configuration.
 */
export class ThemeProvider extends ChangeNotifier {
  /**
   * Keeps the palette itself and not a copy of its primary, so that `getTheme` sees the primary's
   * value at the time of the call.
   */
  readonly #palette: ThemePalette;

  constructor(options: ThemeProviderOptions = {}) {
    super();
    this.#palette = options.palette ?? WalletUiColors;
  }

  /** `primaryColor` is "#RRGGBB" or "RRGGBB" (trimmed, any case); anything else uses the palette's primary. */
  getTheme(primaryColor: string): WalletTheme {
    // Text that can't be parsed is not reported anywhere; the caller just gets a theme in the
    // palette's primary.
    const primary = this.#palette.parseHexColor(primaryColor) ?? this.#palette.primary;
    // Derived from the resolved primary, so a fallback theme also gets a matching secondary. Very
    // dark primaries end in black: #0A0A0A has a lightness of about 0.039, less than the step of
    // 0.08.
    const secondary = this.#palette.shiftLightness(primary, -0.08);
    // Only `primary`, `secondary` and `inversePrimary` depend on the brand colour. White is used
    // on the primary whatever its lightness; no contrast is computed.
    const colorScheme: WalletColorScheme = Object.freeze({
      brightness: 'dark',
      primary,
      onPrimary: WHITE,
      secondary,
      onSecondary: WHITE,
      inversePrimary: secondary,
      error: 0xffff4d6a,
      onError: WHITE,
      surface: BACKGROUND,
      onSurface: WHITE,
      onSurfaceVariant: 0xff8b9bb4,
      surfaceContainerHighest: RAISED_SURFACE,
      outline: OUTLINE,
      outlineVariant: 0xff1b2028,
      inverseSurface: 0xfff7f8fc,
      onInverseSurface: 0xff0b0c10,
      shadow: BLACK,
      scrim: BLACK,
    });
    // The bar title and the filled button take their styles from this same record, so they share
    // objects with `typography`.
    const text = typography();
    // One object serves both button kinds, so changing it resizes both.
    const buttonPadding: EdgeInsets = Object.freeze({ horizontal: 16, vertical: 12 });
    // `Object.freeze` is shallow, so each nested object is frozen on its own. A new nested group
    // needs its own call, or it stays writable inside a frozen theme.
    return Object.freeze({
      useMaterial3: true,
      brightness: 'dark',
      scaffoldBackground: BACKGROUND,
      colorScheme,
      typography: Object.freeze(text),
      appBar: Object.freeze({
        background: TRANSPARENT,
        surfaceTint: TRANSPARENT,
        foreground: WHITE,
        elevation: 0,
        centerTitle: false,
        titleStyle: text.titleLarge,
      }),
      card: Object.freeze({ color: withOpacity(RAISED_SURFACE, 0.38), elevation: 0, margin: 0, radius: 16 }),
      navigationBar: Object.freeze({ background: BACKGROUND, indicator: withOpacity(WHITE, 0.1) }),
      filledButton: Object.freeze({
        background: primary,
        foreground: WHITE,
        textStyle: text.labelLarge,
        radius: 12,
        padding: buttonPadding,
      }),
      outlinedButton: Object.freeze({
        foreground: WHITE,
        border: withOpacity(OUTLINE, 0.7),
        radius: 12,
        padding: buttonPadding,
      }),
      inputDecoration: Object.freeze({
        filled: true,
        fillColor: withOpacity(RAISED_SURFACE, 0.42),
        contentPadding: 12,
        isDense: false,
        floatingLabel: 'auto',
        floatingLabelAlignment: 'start',
        radius: 12,
        border: withOpacity(OUTLINE, 0.52),
        enabledBorder: withOpacity(OUTLINE, 0.42),
        focusedBorder: withOpacity(primary, 0.96),
        focusedBorderWidth: 1.4,
      }),
      snackBar: Object.freeze({ behavior: 'floating', radius: 12 }),
      divider: withOpacity(WHITE, 0.1),
      pageTransitions: Object.freeze({
        android: 'cupertinoSlide',
        ios: 'cupertinoSlide',
        macos: 'cupertinoSlide',
        linux: 'fadeUpwards',
        windows: 'fadeUpwards',
      }),
    });
  }
}

/**
 * The theme as CSS custom properties (`--theme-primary`, `--theme-font-family`, …) for the root
 * to set on the document, so stylesheets follow a brand-colour change at once.
 */
export function themeCssProperties(theme: WalletTheme): Record<string, string> {
  // These names are chosen by hand because their sources lie outside the colour scheme. The loop
  // below writes into the same record, so a scheme field called `card` or `divider` would
  // overwrite the entry here.
  const properties: Record<string, string> = {
    '--theme-font-family': THEME_FONT_FAMILY,
    '--theme-scaffold-background': cssColor(theme.scaffoldBackground),
    '--theme-card': cssColor(theme.card.color),
    '--theme-divider': cssColor(theme.divider),
    '--theme-input-fill': cssColor(theme.inputDecoration.fillColor),
    '--theme-input-border': cssColor(theme.inputDecoration.enabledBorder),
    '--theme-input-focused-border': cssColor(theme.inputDecoration.focusedBorder),
  };
  for (const [role, color] of Object.entries(theme.colorScheme)) {
    // Skips `brightness`, whose value is the text 'dark' and not a colour.
    if (typeof color !== 'number') continue;
    // Puts a hyphen before each capital and lowers it, so `surfaceContainerHighest` becomes
    // `--theme-surface-container-highest`.
    properties[`--theme-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`] = cssColor(color);
  }
  return properties;
}
