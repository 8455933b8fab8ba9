/*
 * Checks the theme builder and its CSS export against the real colour helpers, with only the
 * palette's primary replaced by a chosen one. Most cases build a theme from a colour text and
 * compare packed ARGB numbers, so a changed shade, opacity or type size shows up here as an exact
 * mismatch. One provider instance serves nearly all the cases, which works because building a
 * theme leaves nothing behind in it.
 */
import { describe, expect, it } from 'vitest';
import { WalletUiColors } from '@/utils/wallet_ui_colors';
import { ThemeProvider, themeCssProperties, withOpacity, type ThemePalette } from './theme_provider';

const GREEN = 0xff00d98b;
const DEFAULT_PRIMARY = 0xff4f7eff;

/** The app's palette helpers with a primary of the test's choosing. */
const paletteWith = (primary: number): ThemePalette => ({
  primary,
  parseHexColor: (text) => WalletUiColors.parseHexColor(text),
  shiftLightness: (color, delta) => WalletUiColors.shiftLightness(color, delta),
});

describe('ThemeProvider', () => {
  const themes = new ThemeProvider({ palette: paletteWith(DEFAULT_PRIMARY) });

  // The spellings vary the hash, the letter case and the outer spaces; all four must parse to the
  // same opaque number.
  it.each(['#00D98B', '00d98b', '  #00D98B  ', '#00d98B'])('takes %j as the primary colour', (text) => {
    const theme = themes.getTheme(text);
    expect(theme.colorScheme.primary).toBe(GREEN);
    expect(theme.colorScheme.secondary).toBe(WalletUiColors.shiftLightness(GREEN, -0.08));
    expect(theme.colorScheme.inversePrimary).toBe(theme.colorScheme.secondary);
  });

  // Near misses count as unreadable too: five or seven digits, a doubled hash, a colour name and a
  // 0x prefix.
  it.each(['', '   ', '#00D98', '#00D98BB', '#GG0000', '##00D98B', 'green', '0x00D98B'])(
    'falls back to the palette primary for %j',
    (text) => {
      expect(themes.getTheme(text).colorScheme.primary).toBe(DEFAULT_PRIMARY);
      // A second palette with another primary shows that the fallback comes from the palette
      // given, not from a fixed blue.
      expect(new ThemeProvider({ palette: paletteWith(GREEN) }).getTheme(text).colorScheme.primary).toBe(
        GREEN,
      );
    },
  );

  it("reads the app palette's current primary by default", () => {
    expect(new ThemeProvider().getTheme('').colorScheme.primary).toBe(WalletUiColors.primary);
  });

  it('gives a black secondary for a primary darker than the lightness step', () => {
    // Each channel is 10 of 255, a lightness of about 0.039. Taking away 0.08 would go below zero,
    // so the result must stop at opaque black.
    expect(themes.getTheme('#0A0A0A').colorScheme.secondary).toBe(0xff000000);
  });

  it('lets the brand colour reach the filled button and the focused field only', () => {
    const blue = themes.getTheme('#4F7EFF');
    const green = themes.getTheme('#00D98B');
    expect(green.filledButton.background).toBe(GREEN);
    expect(green.inputDecoration.focusedBorder).toBe(withOpacity(GREEN, 0.96));
    // Both themes must give the same fixed values, which shows that the accent does not leak into
    // these surfaces and borders.
    for (const theme of [blue, green]) {
      expect(theme.scaffoldBackground).toBe(0xff070b14);
      expect(theme.card).toEqual({
        color: withOpacity(0xff0d1829, 0.38),
        elevation: 0,
        margin: 0,
        radius: 16,
      });
      expect(theme.colorScheme.surface).toBe(0xff070b14);
      expect(theme.colorScheme.surfaceContainerHighest).toBe(0xff0d1829);
      expect(theme.colorScheme.outline).toBe(0xff242933);
      expect(theme.colorScheme.outlineVariant).toBe(0xff1b2028);
      expect(theme.colorScheme.error).toBe(0xffff4d6a);
      expect(theme.inputDecoration.enabledBorder).toBe(withOpacity(0xff242933, 0.42));
      expect(theme.outlinedButton.border).toBe(withOpacity(0xff242933, 0.7));
    }
  });

  it('sets the wallet type scale over Material 3 in Inter, all white', () => {
    const { typography } = themes.getTheme('');
    const pick = (role: keyof typeof typography) => {
      const { fontSize, fontWeight, letterSpacing, lineHeight } = typography[role];
      // Line heights are stored as unrounded ratios such as 36 / 28, so they are rounded to two
      // decimals before comparing, here to 1.29.
      return [fontSize, fontWeight, letterSpacing, +lineHeight.toFixed(2)];
    };
    expect(pick('headlineLarge')).toEqual([32, 800, -1, 1.25]);
    expect(pick('headlineMedium')).toEqual([24, 700, -0.6, 1.29]);
    expect(pick('titleLarge')).toEqual([18, 700, 0, 1.27]);
    expect(pick('titleMedium')).toEqual([16, 600, 0.15, 1.5]);
    expect(pick('bodyMedium')).toEqual([16, 400, 0.25, 1.3]);
    expect(pick('bodySmall')).toEqual([13, 400, 0.4, 1.25]);
    expect(pick('labelLarge')).toEqual([13, 600, 0.1, 1.43]);
    expect(pick('labelMedium')).toEqual([12, 500, 0.5, 1.33]);
    expect(Object.values(typography).every((style) => style.color === 0xffffffff)).toBe(true);
    expect(Object.values(typography).every((style) => style.fontFamily.startsWith('Inter,'))).toBe(true);
    expect(themes.getTheme('').appBar.titleStyle).toEqual(typography.titleLarge);
  });

  it('builds a new theme on each call and never notifies', () => {
    let notified = 0;
    themes.addListener(() => notified++);
    // Identity differs while content matches, so callers can't compare themes by reference to
    // detect a change.
    expect(themes.getTheme('#00D98B')).not.toBe(themes.getTheme('#00D98B'));
    expect(themes.getTheme('#00D98B')).toEqual(themes.getTheme('00d98b'));
    expect(notified).toBe(0);
  });

  it('exposes the scheme as CSS custom properties', () => {
    const properties = themeCssProperties(themes.getTheme('00d98b'));
    expect(properties['--theme-primary']).toBe('rgb(0 217 139 / 1)');
    expect(properties['--theme-on-surface-variant']).toBe('rgb(139 155 180 / 1)');
    // The opacity 0.96 is first stored as a byte: 244.8 rounds to 245, and 245 / 255 reads back as
    // 0.9608.
    expect(properties['--theme-input-focused-border']).toBe('rgb(0 217 139 / 0.9608)');
    expect(properties['--theme-font-family']).toContain('Inter');
  });
});
