/*
 * Checks how one operator colour becomes a three-colour palette, and how colours are written as
 * CSS. The palette is static and shared by the tests, so the first group resets it before each one
 * and compares all three colours together. The CSS group passes its colours in and needs no reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cssColor, rgbTriplet, WalletUiColors } from './wallet_ui_colors';

function resetPalette() {
  WalletUiColors.primary = 0xff4f7eff;
  WalletUiColors.primaryStrong = 0xff3b66ec;
  WalletUiColors.accentGlow = 0xff7ba6ff;
}

const palette = () => [WalletUiColors.primary, WalletUiColors.primaryStrong, WalletUiColors.accentGlow];

describe('WalletUiColors.applyAdminBrandColor', () => {
  beforeEach(resetPalette);

  it('derives the strong and glow colours by HSL lightness -0.08 and +0.18', () => {
    expect(WalletUiColors.applyAdminBrandColor('  #12ab34  ')).toBe(true);
    // Lightness of #12ab34 is about 0.371, so strong is rebuilt at 0.291 and glow at 0.551.
    expect(palette()).toEqual([0xff12ab34, 0xff0e8629, 0xff30e959]);
    // The same colour again, written another way, changes nothing.
    expect(WalletUiColors.applyAdminBrandColor('12AB34')).toBe(false);
  });

  it('applying the initial brand colour after another derives it, not the fixed start values', () => {
    // Needed first: applying the colour that is already primary returns false and derives nothing.
    WalletUiColors.applyAdminBrandColor('#12ab34');
    expect(WalletUiColors.applyAdminBrandColor('#4F7EFF')).toBe(true);
    expect(palette()).toEqual([0xff4f7eff, 0xff2660ff, 0xffabc1ff]);
  });

  it.each(['', '   ', '#fff', 'fff', '#FF4F7EFF', '4F7EFF00', '#4F7EFG', '##4F7EFF', '0x4F7EFF'])(
    'ignores %j and keeps the palette',
    (text) => {
      WalletUiColors.applyAdminBrandColor('#12ab34');
      const before = palette();
      expect(WalletUiColors.applyAdminBrandColor(text)).toBe(false);
      expect(palette()).toEqual(before);
    },
  );

  it('clamps lightness at the ends and keeps alpha', () => {
    expect(WalletUiColors.shiftLightness(0xffffffff, 0.18)).toBe(0xffffffff);
    expect(WalletUiColors.shiftLightness(0xff000000, -0.08)).toBe(0xff000000);
    // With the top alpha bit set, the result would be negative without the final unsigned shift.
    expect(WalletUiColors.shiftLightness(0x80808080, 0)).toBe(0x80808080);
  });
});

describe('palette as CSS', () => {
  it('sets alpha rather than multiplying it', () => {
    expect(rgbTriplet(0xff4f7eff)).toBe('79 126 255');
    expect(cssColor(0x804f7eff, 12)).toBe('rgb(79 126 255 / 0.12)');
    expect(cssColor(0xff00d98b)).toBe('rgb(0 217 139 / 1)');
  });
});
