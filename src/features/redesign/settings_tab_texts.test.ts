/*
 * Pins the exact English texts that the settings helpers return for the subtitles, the wallet
 * card, the footer and the removal dialog. The tables call the helpers directly, with no
 * rendering, and the string lookup is not mocked here, so a changed string entry fails these tests
 * just as a changed rule does. The rows concentrate on the edges: zero and one, null, blank text
 * and unknown codes.
 */
import { describe, expect, it } from 'vitest';
import {
  footerText,
  removeWalletDialogTexts,
  sessionCountSubtitle,
  taxReportsSubtitle,
  tokenCountSubtitle,
  walletCardAddress,
  walletCardTitle,
  walletCountSubtitle,
} from './settings_tab_texts';

describe('settings subtitles', () => {
  // The singular is tied to exactly 1, so 0 takes the plural form.
  it.each([
    [1, '1 wallet'],
    [2, '2 wallets'],
    [3, '3 wallets'],
    [0, '0 wallets'],
  ])('%i account(s): %j', (count, text) => {
    expect(walletCountSubtitle(count)).toBe(text);
  });

  it.each([
    [0, '0 tokens'],
    [1, '1 token'],
    [12, '12 tokens'],
  ])('%i visible token(s): %j', (count, text) => {
    expect(tokenCountSubtitle(count)).toBe(text);
  });

  // Zero has its own sentence here, unlike the wallet and token counts, which print the digit 0.
  it.each([
    [0, 'No active sessions'],
    [1, '1 active session'],
    [2, '2 active sessions'],
    [11, '11 active sessions'],
  ])('%i WalletConnect session(s): %j', (count, text) => {
    expect(sessionCountSubtitle(count)).toBe(text);
  });

  // The 'toString' row guards the own-property check: a plain lookup would find the method
  // inherited from Object.prototype instead of falling back to the code.
  it.each([
    ['US', '2026 · United States'],
    ['GB', '2026 · United Kingdom'],
    ['DE', '2026 · Germany'],
    ['FR', '2026 · France'],
    ['CZ', '2026 · Czech Republic'],
    ['SK', '2026 · Slovakia'],
    ['AE', '2026 · United Arab Emirates'],
    ['SG', '2026 · Singapore'],
    // Anything else as it is stored, case and all; inherited names are not country names.
    ['AT', '2026 · AT'],
    ['sk', '2026 · sk'],
    ['', '2026 · '],
    ['toString', '2026 · toString'],
  ])('tax country %j: %j', (code, text) => {
    expect(taxReportsSubtitle(2026, code)).toBe(text);
  });
});

describe('the wallet card', () => {
  it.each([
    [0, 'Wallet 1'],
    [2, 'Wallet 3'],
  ])('account index %i is %j', (index, title) => {
    expect(walletCardTitle(index)).toBe(title);
  });

  it.each([
    ['0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266', '0xf39F…2266'],
    [null, ''],
  ])('address %j reads %j', (address, text) => {
    expect(walletCardAddress(address)).toBe(text);
  });
});

describe('the footer', () => {
  // A version of blanks counts as unreadable after trimming, so no dangling "v" is left behind the
  // name.
  it.each([
    ['2.4.1', 'Tarnvale v2.4.1'],
    [null, 'Tarnvale'],
    ['  ', 'Tarnvale'],
  ])('version %j: %j', (version, text) => {
    expect(footerText(version)).toBe(text);
  });
});

describe('the removal question', () => {
  const unbacked = {
    paragraphs: [
      '⚠️ Your recovery phrase has NOT been backed up.',
      'If you remove this wallet now, you will permanently lose access to your funds with no way to recover them.',
      'Back up your recovery phrase before removing.',
    ],
    confirm: 'Remove Anyway',
  };
  const backed = {
    paragraphs: [
      'This will permanently remove this wallet from this device. Make sure your recovery phrase is safely backed up.',
    ],
    confirm: 'Remove',
  };

  // These are all four combinations of the two flags. The short question needs a confirmed backup
  // and no pending reminder; either flag alone is enough to bring back the three-paragraph
  // warning.
  it.each([
    ['backed up', { isBackupConfirmed: true, shouldShowBackupReminder: false }, backed],
    ['never backed up', { isBackupConfirmed: false, shouldShowBackupReminder: true }, unbacked],
    [
      'not confirmed, no reminder (an imported key)',
      { isBackupConfirmed: false, shouldShowBackupReminder: false },
      unbacked,
    ],
    ['confirmed but reminded', { isBackupConfirmed: true, shouldShowBackupReminder: true }, unbacked],
  ])('%s', (_, wallet, expected) => {
    expect(removeWalletDialogTexts(wallet)).toEqual({ title: 'Remove Wallet?', ...expected });
  });
});
