/*
 * Checks that a new brand colour reaches the inline style of the document's root element, as
 * space-separated channels.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WalletUiColors } from './wallet_ui_colors';

describe('WalletUiColors in the document', () => {
  afterEach(() => {
    // Palette and root style outlive a test, so the brand colour is put back here.
    WalletUiColors.applyAdminBrandColor('#4F7EFF');
  });

  it('rewrites the custom properties stylesheets read when the brand colour changes', () => {
    WalletUiColors.applyAdminBrandColor('#12ab34');
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--wallet-primary-rgb')).toBe('18 171 52');
    expect(style.getPropertyValue('--wallet-primary-strong-rgb')).toBe('14 134 41');
    expect(style.getPropertyValue('--wallet-accent-glow-rgb')).toBe('48 233 89');
  });
});
