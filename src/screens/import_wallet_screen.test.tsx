/*
 * Drives the import screen through its rendered controls against a staged wallet and device, then
 * checks the text shown, the route names and what the wallet holds. Each test opens the screen
 * through one helper, which keeps the stage in a module variable for the shared teardown to end.
 * The cases cover phrase input, private-key input and a wallet already on the device; for the
 * last, a second helper stops at the open dialog and leaves the answer to the test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appShellStandIn,
  endStage,
  stageOnboarding,
  type OnboardingStage,
} from '@/features/onboarding/onboarding_test_support';
import { importWalletRoute } from '@/features/onboarding/onboarding_routes';
import type { MemoryClipboard } from '@/platform/clipboard';
import type { MemoryScreenSecurity } from '@/platform/screen_security';
import { TEST_ACCOUNT_0, TEST_PHRASE } from '@/state/wallet_provider/wallet_provider_test_support';

/** A well-known key vector and its address. */
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * Compared exactly, capitals included, so the wallet has to report the address in this mixed-case
 * form.
 */
const KEY_ADDRESS = '0x2c7536E3605D9C16a7a3D7b1898e529396a65c23';

/**
 * Kept outside the tests so that the teardown can reach it even when a test fails halfway.
 */
let stage: OnboardingStage | null = null;

// Components are unmounted before their stage ends, and the variable is cleared so that a later
// test that fails to open a stage does not end this one again.
afterEach(async () => {
  cleanup();
  await endStage(stage);
  stage = null;
  vi.restoreAllMocks();
});

/**
 * The optional callback receives the wallet and can prepare it, as the replacement tests do to
 * have one stored. Returning only after the heading appears lets callers query the form at once.
 */
async function openImport(before?: (wallet: OnboardingStage['wallet']) => Promise<void>) {
  stage = await stageOnboarding(() => importWalletRoute({ appShellRoute: appShellStandIn }), { before });
  await screen.findByRole('heading', { name: 'Import Wallet' });
  return stage;
}

/**
 * Functions rather than stored elements, because switching tabs removes one input and mounts the
 * other.
 */
const phraseInput = () => screen.getByRole('textbox', { name: 'Recovery phrase' });
const keyInput = () => screen.getByRole('textbox', { name: 'Private key' });
const submit = () => screen.getByTestId('import_wallet_submit_button');

/**
 * Replaces the whole value in one change event; it does not append to what is there.
 */
function type(input: HTMLElement, text: string) {
  fireEvent.change(input, { target: { value: text } });
}

/**
 * Expecting the app shell as the only route name shows that the import screen was replaced, not
 * merely covered. The timeout is raised above the library's default of one second.
 */
async function importAndWait(s: OnboardingStage) {
  fireEvent.click(submit());
  await waitFor(() => expect(s.routeNames()).toEqual(['app-shell']), { timeout: 5000 });
}

/**
 * Suits the first failure in a test, since it returns as soon as an alert exists. Later failures
 * wait on the text itself, because the previous alert may still be showing.
 */
async function failureShown(text: string) {
  expect((await screen.findByRole('alert')).textContent).toBe(text);
}

describe('ImportWalletScreen, recovery phrase', () => {
  it('imports a phrase typed in capitals over several lines and opens the app shell, backup not confirmed', async () => {
    const s = await openImport();
    await waitFor(() =>
      expect((s.device.platform.screenSecurity as MemoryScreenSecurity).isSecure).toBe(true),
    );
    // Capitals, line breaks, doubled spaces and outer spaces must all be tolerated: the text still
    // counts as 12 words and yields the usual account.
    type(phraseInput(), `  ${TEST_PHRASE.toUpperCase().replaceAll(' ', '\n  ')}  `);
    expect(screen.getByText('12 words — valid')).toBeTruthy();
    await importAndWait(s);
    expect(s.wallet.address).toBe(TEST_ACCOUNT_0);
    expect(s.wallet.isLocked).toBe(false);
    expect(s.device.prefs.getBool('wallet.backup_confirmed')).toBe(false);
    s.advance(220);
    expect(screen.getByRole('heading', { name: 'App shell' })).toBeTruthy();
    // Protection was switched on once and off once, so it was not toggled along the way and ended
    // with the screen.
    await waitFor(() =>
      expect((s.device.platform.screenSecurity as MemoryScreenSecurity).calls).toEqual([true, false]),
    );
  });

  it('counts words live, and refuses a wrong count or an invalid phrase with their sentences', async () => {
    const s = await openImport();
    expect(screen.getByText('12 or 24 words required')).toBeTruthy();
    type(phraseInput(), Array(13).fill('abandon').join(' '));
    expect(screen.getByText('13 words — must be 12 or 24')).toBeTruthy();
    fireEvent.click(submit());
    await failureShown('Invalid seed phrase — expected 12 or 24 words, got 13.');

    // Twelve words satisfy the counter, which looks at the number alone, but this phrase fails the
    // mnemonic checksum and is refused on submit.
    type(phraseInput(), Array(12).fill('abandon').join(' '));
    expect(screen.getByText('12 words — valid')).toBeTruthy();
    fireEvent.click(submit());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Invalid seed phrase'));
    expect(s.wallet.hasStoredWallet).toBe(false);
    expect(s.routeNames()).toEqual(['import-wallet']);
    // The input keeps its text after a failure.
    expect((phraseInput() as HTMLTextAreaElement).value).toBe(Array(12).fill('abandon').join(' '));

    // Spaces alone count as no input, so the message asks for a phrase instead of reporting a
    // wrong count.
    type(phraseInput(), '   ');
    fireEvent.click(submit());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Please enter your seed phrase'));
  });
});

describe('ImportWalletScreen, private key', () => {
  // Three spellings of one key must lead to one address, each also typed with spaces around it.
  it.each([
    ['with "0x"', `0x${KEY}`],
    ['with "0X"', `0X${KEY}`],
    ['in capitals without a prefix', KEY.toUpperCase()],
  ])('imports the key typed %s as the same account, backup confirmed', async (_, typed) => {
    const s = await openImport();
    fireEvent.click(screen.getByRole('tab', { name: 'Private Key' }));
    type(keyInput(), `  ${typed} `);
    await importAndWait(s);
    expect(s.wallet.address).toBe(KEY_ADDRESS);
    expect(s.wallet.accounts).toEqual([KEY_ADDRESS]);
    expect(s.wallet.isHdWallet).toBe(false);
    // The opposite of a phrase import, which leaves this flag false.
    expect(s.device.prefs.getBool('wallet.backup_confirmed')).toBe(true);
  });

  it('hides the key until "Show", refuses a malformed one, and uses only the key tab’s input', async () => {
    const s = await openImport();
    type(phraseInput(), TEST_PHRASE);
    fireEvent.click(screen.getByRole('tab', { name: 'Private Key' }));
    expect(keyInput().dataset.hidden).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(keyInput().dataset.hidden).toBe('false');
    expect(screen.getByRole('button', { name: 'Hide' })).toBeTruthy();

    // A valid phrase is waiting in the other tab, yet submit complains about the empty key: only
    // the visible tab supplies the input.
    fireEvent.click(submit());
    await failureShown('Please enter your private key');
    // 32 digits, a space and 32 digits make 65 characters. Outer spaces are forgiven, but one
    // inside the key is not.
    type(keyInput(), `${KEY.slice(0, 32)} ${KEY.slice(32)}`);
    fireEvent.click(submit());
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Invalid private key — must be a 64-character hex string.',
      ),
    );
    expect(s.wallet.hasStoredWallet).toBe(false);

    fireEvent.click(screen.getByRole('tab', { name: 'Recovery Phrase' }));
    expect((phraseInput() as HTMLTextAreaElement).value).toBe(TEST_PHRASE);
  });

  it('"Paste from Clipboard" fills only the input of the tab shown, trimmed, and leaves the clipboard alone', async () => {
    const s = await openImport();
    const clipboard = s.device.platform.clipboard as MemoryClipboard;
    clipboard.contents = `  ${TEST_PHRASE}\n`;
    fireEvent.click(screen.getByRole('tab', { name: 'Private Key' }));
    // The asynchronous act lets the clipboard read and the state update that follows finish before
    // the input is examined.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Paste from Clipboard' })));
    // Pasting does not validate, so a phrase lands in the key input as it is, apart from the
    // trimmed ends.
    expect((keyInput() as HTMLInputElement).value).toBe(TEST_PHRASE);
    fireEvent.click(screen.getByRole('tab', { name: 'Recovery Phrase' }));
    expect((phraseInput() as HTMLTextAreaElement).value).toBe('');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Paste from Clipboard' })));
    expect((phraseInput() as HTMLTextAreaElement).value).toBe(TEST_PHRASE);
    expect(clipboard.contents).toBe(`  ${TEST_PHRASE}\n`);
  });
});

describe('ImportWalletScreen over a wallet already on the device', () => {
  // Stores a phrase wallet first and then submits a key for a different account, so the address
  // afterwards tells whether the replacement took place.
  async function askToReplace() {
    const s = await openImport((wallet) => wallet.importFromMnemonic(TEST_PHRASE));
    fireEvent.click(screen.getByRole('tab', { name: 'Private Key' }));
    type(keyInput(), KEY);
    fireEvent.click(submit());
    const dialog = await screen.findByRole('dialog', { name: 'Replace the wallet on this device?' });
    expect(dialog.textContent).toContain(
      'This device already holds a recovery-phrase wallet: Account 1 (0xf39F…2266). Importing removes it from this device.',
    );
    expect(dialog.textContent).toContain(
      'Unless you have its recovery phrase or private key written down, the funds it holds will be lost for good.',
    );
    return { s, dialog };
  }

  it('writes nothing when the user cancels', async () => {
    const { s, dialog } = await askToReplace();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The attribute returns to false when the import run has ended; checking the wallet earlier
    // could pass merely because nothing had happened yet.
    await waitFor(() =>
      expect(screen.getByTestId('import_wallet_submit_button').dataset.importing).toBe('false'),
    );
    // Cancelling the dialog must end the run before the device prompt is requested.
    expect(s.device.deviceAuth.reasons).not.toContain('Authenticate to replace the wallet on this device');
    expect(s.wallet.address).toBe(TEST_ACCOUNT_0);
    expect(s.wallet.isHdWallet).toBe(true);
  });

  it('writes nothing when device authentication fails', async () => {
    const { s, dialog } = await askToReplace();
    // Set before the click, because confirming the dialog leads straight on to the prompt.
    s.device.deviceAuth.failNext('cancelled');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Replace Wallet' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Authentication failed. The wallet on this device was not replaced.',
      ),
    );
    expect(s.device.deviceAuth.reasons).toContain('Authenticate to replace the wallet on this device');
    expect(s.wallet.address).toBe(TEST_ACCOUNT_0);
    expect(s.routeNames()).toEqual(['import-wallet']);
  });

  it('replaces the wallet after the confirmation and a passed prompt', async () => {
    const { s, dialog } = await askToReplace();
    s.device.deviceAuth.succeedNext();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Replace Wallet' }));
    await waitFor(() => expect(s.routeNames()).toEqual(['app-shell']), { timeout: 5000 });
    expect(s.wallet.address).toBe(KEY_ADDRESS);
    expect(s.wallet.isHdWallet).toBe(false);
  });
});
