/*
 * Drives the backup page as a user would, by roles and labels, over a wallet provider running on a
 * test device. `walletOnDevice` builds the device and the wallet, `openBackup` puts the page on a
 * navigator, and the tests then act on the screen and check both what it shows and what the
 * wallet, preferences or clipboard hold. The answer to an authentication prompt has to be queued
 * on `device.deviceAuth` before the click that raises it. The countdown and the clipboard clearing
 * follow `device.clock`, which the tests move by hand, while the waits for asynchronous work run
 * in real time.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInWalletScope, tearDownWalletScopes } from '@/app/app_scope_test_support';
import {
  encodeBlob,
  FlakyStorage,
  nodeBackupEnvelope,
  nodeOpenBlob,
  nodeVaultEntries,
} from '@/core/vault_service_test_support';
import { installPlatform } from '@/platform';
import type { MemoryClipboard } from '@/platform/clipboard';
import type {
  PasskeyUnlockInfo,
  SealedStoreControl,
  SealedUnlockKind,
  UnlockProof,
  UnlockSetup,
  UnlockSetupResult,
} from '@/platform/secure_storage';
import type { MemoryShare } from '@/platform/share';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  damageStoredMnemonic,
  settle,
  startWallet,
  TEST_ACCOUNT_0,
  TEST_KEY_0,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { backupRecoveryRoute } from './backup_recovery_screen';

const WAIT = { timeout: 10_000 };
const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Compared with `toBe` after the import, so the letter case counts here, unlike the checks against
 * TEST_ACCOUNT_0, which lower both sides.
 */
const ABANDON_ACCOUNT_0 = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
/**
 * At 28 characters this clears the dialogs' minimum of 12, so tests that use it get past the
 * length check.
 */
const PASSPHRASE = 'correct horse battery staple';

afterEach(tearDownWalletScopes);

/** The failing store, with the sealed-store control of the memory store it wraps. */
class FlakySealedStorage extends FlakyStorage implements SealedStoreControl {
  /**
   * This and the four methods below go straight to the inner store and do not consult `failWhen`
   * here. A test can therefore fail a single read while the sealed store itself still opens.
   */
  setUnlockSetup(setup: UnlockSetup | null): void {
    this.inner.setUnlockSetup(setup);
  }
  passkeyUnlock(): Promise<PasskeyUnlockInfo | null> {
    return this.inner.passkeyUnlock();
  }
  openSealed(proof: UnlockProof): Promise<boolean> {
    return this.inner.openSealed(proof);
  }
  setUpSealed(reason?: string): Promise<SealedUnlockKind> {
    return this.inner.setUpSealed(reason);
  }
  addSealedUnlock(current: UnlockProof, added: UnlockSetupResult): Promise<boolean> {
    return this.inner.addSealedUnlock(current, added);
  }
}

/** A device whose vault store can be made to fail, and a wallet on it made by `make`. */
async function walletOnDevice(make: (wallet: WalletProvider) => Promise<void>) {
  const base = walletDevice();
  const flaky = new FlakySealedStorage(base.storage);
  // Only the platform gets the failing wrapper. `device.storage` is still the store underneath, so
  // a test can read or repair entries directly without meeting its own fault.
  const device: WalletDevice = { ...base, platform: { ...base.platform, secureStorage: flaky } };
  // Installed before the wallet starts, so the failing store is already in place by then.
  installPlatform(device.platform);
  const wallet = await startWallet(device, { observeLifecycle: false });
  await make(wallet);
  return { device, wallet, flaky };
}

// An imported phrase starts unconfirmed, so its backup reminder shows.
const phraseWallet = () => walletOnDevice((w) => w.importFromMnemonic(TEST_PHRASE));

async function openBackup(device: WalletDevice, wallet: WalletProvider) {
  // The settings route lies below the page so that closing the page has somewhere to return to.
  const navigator = new Navigator(new WalletPageRoute<void>(() => <h1>Settings</h1>, { name: 'settings' }));
  const messenger = new SnackBarMessenger({ clock: device.clock });
  renderInWalletScope(
    device,
    wallet,
    <SnackBarContext.Provider value={messenger}>
      <NavigatorHost navigator={navigator} />
      <SnackBarHost messenger={messenger} />
    </SnackBarContext.Provider>,
  );
  // `void` makes the callback return nothing, which keeps `act` synchronous; the result of the
  // push is not awaited.
  act(() => void navigator.push(backupRecoveryRoute()));
  await screen.findByRole('heading', { name: 'Backup & Recovery', level: 1 }, WAIT);
  // `routes` reads the stack at the time of the call, so it can be polled inside `waitFor`.
  return { navigator, routes: () => navigator.entries.map((entry) => entry.route.name) };
}

/**
 * `getByRole` throws when there is no match or more than one, so checking `.disabled` also checks
 * that the button is there. It skips elements hidden from the accessibility tree, such as those
 * behind a modal dialog.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const riskBox = () => screen.getByRole('checkbox', { name: /I understand the risks/ });
/**
 * Throws while the phrase is hidden. That suits `waitFor`, which tries again, but checks for
 * absence have to use `queryByRole`.
 */
const chips = () =>
  within(screen.getByRole('list', { name: 'Recovery phrase words' })).getAllByRole('listitem');
const strip = () => screen.getByRole('timer');
const snack = (text: string) => screen.findByText(text, {}, WAIT);

async function reveal(device: WalletDevice) {
  // The tick outlives hiding the phrase, so a second reveal must not click again: that would clear
  // the box and disable the button.
  if (!(riskBox() as HTMLInputElement).checked) fireEvent.click(riskBox());
  device.deviceAuth.succeedNext();
  fireEvent.click(button('Reveal seed phrase'));
  await waitFor(() => expect(chips()).toHaveLength(12), WAIT);
}

/** The challenge's 0-based positions, read from the field labels. */
function challengePositions(): number[] {
  return screen
    .getAllByRole('textbox', { name: /^Word #/ })
    .map((field) => Number(field.getAttribute('aria-label') ?? labelOf(field)) - 1);
}

function labelOf(field: HTMLElement): string {
  // The label "Word #3" leaves "3", which `challengePositions` turns into position 2. A field
  // without a label gives an empty string and so -1, which the range check in the draw test
  // rejects.
  return (field.closest('label')?.textContent ?? '').replace('Word #', '');
}

function tick(device: WalletDevice, seconds: number) {
  // Advancing inside `act` applies the resulting renders before the next check. The countdown
  // steps once per 1000 ms, so `tick(device, 19)` takes 19 steps.
  act(() => device.clock.advance(seconds * 1000));
}

describe('revealing the recovery phrase', () => {
  it('keeps the button off until the risk box is ticked, then shows twelve words for 30 s', async () => {
    const { device, wallet } = await phraseWallet();
    await openBackup(device, wallet);
    expect(button('Reveal seed phrase').disabled).toBe(true);
    fireEvent.click(riskBox());
    expect(button('Reveal seed phrase').disabled).toBe(false);
    fireEvent.click(riskBox());
    expect(button('Reveal seed phrase').disabled).toBe(true);

    await reveal(device);
    expect(chips().map((chip) => chip.textContent)).toEqual(
      TEST_PHRASE.split(' ').map((w, i) => `${i + 1}. ${w}`),
    );
    // Comparing the whole list also proves that one reveal asks for authentication just once.
    expect(device.deviceAuth.reasons).toEqual(['Authenticate to view your recovery phrase']);
    expect(strip().textContent).toContain('Seed phrase hides automatically in 30 seconds');
    expect(strip().dataset.urgent).toBe('false');

    // 30 - 19 leaves 11, the last value that is not urgent; one more second gives 10, where the
    // urgent state begins.
    tick(device, 19);
    expect(strip().textContent).toContain('in 11 seconds');
    expect(strip().dataset.urgent).toBe('false');
    tick(device, 1);
    expect(strip().textContent).toContain('in 10 seconds');
    expect(strip().dataset.urgent).toBe('true');

    // Moving on to verification must not restart the countdown, of which 10 seconds are left.
    fireEvent.click(button('Continue to verification'));
    expect(screen.getByRole('heading', { name: 'Verify your backup' })).toBeTruthy();
    // 29 seconds have passed and one is left, so the words must still be there; the next tick
    // reaches 0 and hides them.
    tick(device, 9);
    expect(chips()).toHaveLength(12);
    tick(device, 1);
    expect(screen.queryByRole('list', { name: 'Recovery phrase words' })).toBeNull();
    expect(screen.queryByRole('timer')).toBeNull();
    // The verification heading goes too, because the controller reports that mode only while it
    // holds a phrase.
    expect(screen.queryByRole('heading', { name: 'Verify your backup' })).toBeNull();
    expect(screen.queryByText(/\babandon\b|\bjunk\b/)).toBeNull();
  });

  it('says "No seed phrase available" when the prompt is cancelled', async () => {
    const { device, wallet } = await phraseWallet();
    await openBackup(device, wallet);
    fireEvent.click(riskBox());
    // A cancelled prompt has to take the controller's path for a null phrase. If it were thrown as
    // an error, the message would be the one for a failed reveal.
    device.deviceAuth.failNext('cancelled');
    fireEvent.click(button('Reveal seed phrase'));
    await snack('No seed phrase available');
    expect(screen.queryByRole('list', { name: 'Recovery phrase words' })).toBeNull();
    // The busy flag has been dropped and the risk box is still ticked, so the user can try again
    // at once.
    expect(button('Reveal seed phrase').disabled).toBe(false);
  });

  it('shows a single-key wallet the private-key text, no reveal, and still the vault backup', async () => {
    const { device, wallet } = await walletOnDevice((w) => w.importFromPrivateKey(TEST_KEY_0));
    await openBackup(device, wallet);
    expect(
      screen.getByText('This wallet was imported via private key and has no seed phrase backup flow.'),
    ).toBeTruthy();
    // Without a phrase there is no risk to acknowledge, yet export and import stay enabled because
    // they work on the vault and not on the words.
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reveal seed phrase' })).toBeNull();
    expect(button('Export encrypted backup').disabled).toBe(false);
    expect(button('Import encrypted backup').disabled).toBe(false);
  });

  // A fault is applied to the open page and returns the function that undoes it, so both cases can
  // share one test body through to recovery.
  type Fault = (stage: { device: WalletDevice; flaky: FlakyStorage }) => Promise<() => Promise<void>>;
  const MNEMONIC_ENTRY = 'vault.encrypted_mnemonic';
  it.each<[string, Fault]>([
    [
      'the store fails to read the phrase (unreadable)',
      async ({ flaky }) => {
        // Only reads of this one entry fail. Other keys and all writes carry on, which ties the
        // error on screen to the phrase.
        flaky.failWhen = (operation, _ns, key) => operation === 'get' && key === MNEMONIC_ENTRY;
        return async () => {
          flaky.failWhen = () => false;
        };
      },
    ],
    [
      'the stored phrase is damaged (corrupted)',
      async ({ device }) => {
        device.storage.openSealedForTest();
        // The entry is saved before it is damaged, so that healing puts back the same value. The
        // `!` relies on `phraseWallet` having stored a phrase.
        const original = (await device.storage.get('vault', MNEMONIC_ENTRY))!;
        await damageStoredMnemonic(device);
        return () => device.storage.set('vault', MNEMONIC_ENTRY, original);
      },
    ],
  ])('when %s: says so with "Try again", offers nothing that writes, and recovers', async (_, fault) => {
    const { device, wallet, flaky } = await phraseWallet();
    await openBackup(device, wallet);
    // Applied after the page has opened on a healthy vault, so the reveal is what runs into the
    // fault.
    const heal = await fault({ device, flaky });
    fireEvent.click(riskBox());
    // Authentication succeeds here, so the failure that follows comes from the read and not from
    // the prompt.
    device.deviceAuth.succeedNext();
    fireEvent.click(button('Reveal seed phrase'));
    const alert = await screen.findByRole('alert', {}, WAIT);
    expect(alert.textContent).toContain("could not be read from this device's storage");
    // Telling the user there is no phrase would be wrong and risky: the vault still holds one, and
    // they might replace it.
    expect(screen.queryByText('No seed phrase available')).toBeNull();
    expect(button('Try again').disabled).toBe(false);
    // Export stays on offer while import has to go, since an import could overwrite a phrase that
    // may become readable again.
    expect(button('Export encrypted backup').disabled).toBe(false);
    expect(screen.queryByRole('button', { name: /create|import/i })).toBeNull();

    await heal();
    // "Try again" authenticates afresh, so it needs its own queued answer.
    device.deviceAuth.succeedNext();
    fireEvent.click(button('Try again'));
    await waitFor(() => expect(chips()).toHaveLength(12), WAIT);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('draws three distinct ascending positions on every reveal, with empty answers', async () => {
    const { device, wallet } = await phraseWallet();
    await openBackup(device, wallet);
    const draws: number[][] = [];
    for (let i = 0; i < 6; i++) {
      await reveal(device);
      // Needed on the first round only: hiding leaves the verification mode set, so the fields
      // come back with the next reveal.
      if (i === 0) fireEvent.click(button('Continue to verification'));
      const positions = challengePositions();
      expect(positions).toHaveLength(3);
      expect(new Set(positions).size).toBe(3);
      // The copy matters because `sort` works in place; sorting `positions` itself would compare
      // the array with itself and always pass.
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
      expect(positions.every((p) => p >= 0 && p < 12)).toBe(true);
      for (const field of screen.getAllByRole('textbox', { name: /^Word #/ })) {
        expect((field as HTMLInputElement).value).toBe('');
        // The typed text is there to be lost. If a reveal kept old answers, the empty-value check
        // of the next round would fail.
        fireEvent.change(field, { target: { value: 'typed' } });
      }
      draws.push(positions);
      fireEvent.click(button('Hide seed phrase'));
    }
    // Joined to strings because a Set compares arrays by identity. Three of twelve positions give
    // 220 sets, so six equal uniform draws have a chance of 1 in 220^5, about one in 515 billion.
    expect(new Set(draws.map((d) => d.join())).size).toBeGreaterThan(1);
  });
});

describe('verifying the backup', () => {
  it('refuses a wrong word keeping the answers, then confirms answers in capitals with blanks and closes', async () => {
    const { device, wallet } = await phraseWallet();
    expect(wallet.shouldShowBackupReminder).toBe(true);
    const { routes } = await openBackup(device, wallet);
    await reveal(device);
    fireEvent.click(button('Continue to verification'));
    const words = TEST_PHRASE.split(' ');
    const fields = screen.getAllByRole('textbox', { name: /^Word #/ }) as HTMLInputElement[];
    const positions = challengePositions();
    expect(button('Verify backup').disabled).toBe(true);
    // Only the second field is wrong, so this also shows that two right answers out of three are
    // not enough.
    fields.forEach((field, i) =>
      fireEvent.change(field, { target: { value: i === 1 ? 'wrong' : words[positions[i]!] } }),
    );
    // Filling the fields is enough to enable the button; whether the words are right is decided
    // only on the click.
    expect(button('Verify backup').disabled).toBe(false);
    fireEvent.click(button('Verify backup'));
    await snack('Seed verification failed');
    // A failed check returns before it touches the answers, so the user can correct one word
    // without typing the others again.
    expect(fields[1]!.value).toBe('wrong');
    expect(wallet.shouldShowBackupReminder).toBe(true);

    // Upper case and outer blanks differ from the phrase on purpose, since the comparison trims
    // and lowers both sides.
    fields.forEach((field, i) =>
      fireEvent.change(field, { target: { value: `  ${words[positions[i]!]!.toUpperCase()} ` } }),
    );
    fireEvent.click(button('Verify backup'));
    const dialog = await screen.findByRole('dialog', { name: /Backup confirmed/ }, WAIT);
    expect(
      within(dialog).getByText('Your seed phrase has been verified and backup reminder is cleared.'),
    ).toBeTruthy();
    expect(wallet.shouldShowBackupReminder).toBe(false);
    expect(device.prefs.getBool('wallet.backup_confirmed')).toBe(true);
    // The page closes only once this dialog is answered, which is why the route is checked after
    // "Done".
    fireEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(routes()).toEqual(['settings']), WAIT);
  });

  it('a confirmation that cannot be stored is said, and the page stays usable', async () => {
    const { device, wallet } = await phraseWallet();
    await openBackup(device, wallet);
    await reveal(device);
    fireEvent.click(button('Continue to verification'));
    const words = TEST_PHRASE.split(' ');
    const positions = challengePositions();
    screen
      .getAllByRole('textbox', { name: /^Word #/ })
      .forEach((field, i) => fireEvent.change(field, { target: { value: words[positions[i]!] } }));
    // Set this late so that creating the wallet and opening the page can still write; the
    // confirmation is what fails.
    device.prefs.failWrites = new Error('QuotaExceededError');
    fireEvent.click(button('Verify backup'));
    await snack('The backup could not be marked as confirmed. Please try again.');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(button('Verify backup').disabled).toBe(false);
    // `not.toBe(true)` accepts both a stored false and no value at all.
    expect(device.prefs.getBool('wallet.backup_confirmed')).not.toBe(true);
  });
});

describe('the vault backup', () => {
  async function exportWith(first: string, second: string) {
    fireEvent.click(button('Export encrypted backup'));
    const dialog = await screen.findByRole('dialog', { name: 'Export encrypted backup' }, WAIT);
    fireEvent.change(within(dialog).getByLabelText('Passphrase'), { target: { value: first } });
    fireEvent.change(within(dialog).getByLabelText('Confirm passphrase'), { target: { value: second } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create' }));
    // The dialog is returned without waiting for an outcome, because a refused passphrase leaves
    // it open while an accepted one leads to the result dialog.
    return dialog;
  }

  it('refuses a short or unmatched passphrase with the dialog open, then shows the blob without copying it', async () => {
    const { device, wallet } = await phraseWallet();
    await openBackup(device, wallet);
    const clipboard = device.platform.clipboard as MemoryClipboard;
    // The text is 15 characters long with its blanks and 11 without, so the refusal shows that the
    // length is taken after trimming.
    await exportWith('  abcdefghijk  ', 'abcdefghijk');
    await snack('Passphrase must be at least 12 characters.');
    expect(screen.getByRole('dialog', { name: 'Export encrypted backup' })).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // The page stays busy until the dialog has closed, and a new export is ignored while it is
    // busy, so the next attempt has to wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await exportWith(PASSPHRASE, `${PASSPHRASE}!`);
    await snack('Passphrases do not match.');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Both refusals came from the dialog alone; the user is not asked to authenticate for input
    // that cannot be used.
    expect(device.deviceAuth.requests).toHaveLength(0);

    device.deviceAuth.succeedNext();
    await exportWith(`  ${PASSPHRASE} `, PASSPHRASE);
    const created = await screen.findByRole(
      'dialog',
      { name: 'Encrypted backup created' },
      { timeout: 30_000 },
    );
    expect(device.deviceAuth.reasons).toEqual(['Authenticate to export an encrypted backup']);
    const blob = (within(created).getByLabelText('Encrypted backup payload') as HTMLTextAreaElement).value;
    expect(clipboard.contents).toBe('');
    // Opening the blob with the bare passphrase proves that the blanks typed around it did not
    // become part of the key.
    const entries = JSON.parse(nodeOpenBlob(blob, PASSPHRASE).payload).entries as Record<string, string>;
    expect(Object.keys(entries)).toEqual(
      expect.arrayContaining(['vault.aes_key', 'vault.encrypted_mnemonic']),
    );
    // The result dialog hides the page behind it from role queries, hence `hidden: true`. Import
    // is disabled there because the export counts as running until this dialog closes.
    const hiddenImport = () =>
      screen.getByRole('button', { name: 'Import encrypted backup', hidden: true }) as HTMLButtonElement;
    expect(hiddenImport().disabled).toBe(true);

    fireEvent.click(within(created).getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(clipboard.contents).toBe(blob));
    await snack('Backup payload copied to clipboard (auto-clear in 60s).');
    // The asynchronous `act` with `settle` lets the work started by the timer finish before the
    // clipboard is read.
    await act(async () => {
      device.clock.advance(60_000);
      await settle();
    });
    expect(clipboard.contents).toBe('');
    await snack('Backup payload cleared from clipboard');

    fireEvent.click(within(created).getByRole('button', { name: 'Download' }));
    const share = device.platform.share as MemoryShare;
    await waitFor(() => expect(share.shared).toHaveLength(1));
    const [file] = share.shared[0]!.kind === 'files' ? share.shared[0]!.files : [];
    expect(file).toMatchObject({ mimeType: 'text/plain', text: blob });
    expect(file!.name).toMatch(/^tarnvale_vault_backup_\d{4}-\d{2}-\d{2}\.txt$/);

    fireEvent.click(within(created).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(button('Import encrypted backup').disabled).toBe(false));
  }, 60_000);

  it('imports a blob made by Node around "abandon … about" after the warning, and a wrong passphrase changes nothing', async () => {
    const { device, wallet } = await phraseWallet();
    expect(wallet.address?.toLowerCase()).toBe(TEST_ACCOUNT_0.toLowerCase());
    await openBackup(device, wallet);
    const blob = encodeBlob(
      nodeBackupEnvelope({
        passphrase: PASSPHRASE,
        payload: {
          schemaVersion: 2,
          exportedAt: '2026-01-01T00:00:00.000Z',
          entries: nodeVaultEntries({ mnemonic: ABANDON }),
        },
      }),
    );

    // Walks through both dialogs and returns once they are gone, which says nothing about the
    // outcome; callers wait for the message. The payload gets a leading blank and a trailing
    // newline, as pasted text often has.
    const importWith = async (passphrase: string) => {
      fireEvent.click(button('Import encrypted backup'));
      const question = await screen.findByRole('dialog', { name: 'Replace current wallet?' }, WAIT);
      fireEvent.click(within(question).getByRole('button', { name: 'Continue' }));
      const dialog = await screen.findByRole('dialog', { name: 'Import encrypted backup' }, WAIT);
      fireEvent.change(within(dialog).getByLabelText('Passphrase'), { target: { value: passphrase } });
      fireEvent.change(within(dialog).getByLabelText('Encrypted backup payload'), {
        target: { value: ` ${blob}\n` },
      });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Import' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), WAIT);
    };

    fireEvent.click(button('Import encrypted backup'));
    const question = await screen.findByRole('dialog', { name: 'Replace current wallet?' }, WAIT);
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling at the warning ends the import before the wallet is called, so no prompt appears.
    expect(device.deviceAuth.requests).toHaveLength(0);

    device.deviceAuth.succeedNext();
    // Long enough to pass the dialog's length check, so the failure comes from the import itself.
    await importWith('not the passphrase at all');
    await snack('Import failed. Please check your credentials and try again.');
    expect(wallet.address?.toLowerCase()).toBe(TEST_ACCOUNT_0.toLowerCase());
    // Reading the phrase prompts as well and needs its own answer. It shows that the failed import
    // left the stored phrase alone, not just the address.
    device.deviceAuth.succeedNext();
    expect(await wallet.getMnemonicForBackup()).toBe(TEST_PHRASE);

    device.deviceAuth.succeedNext();
    await importWith(`  ${PASSPHRASE}  `);
    await snack('Encrypted backup imported successfully');
    expect(wallet.address).toBe(ABANDON_ACCOUNT_0);
    expect(wallet.shouldShowBackupReminder).toBe(true);
  }, 60_000);

  it('asks for both a long passphrase and a payload before importing', async () => {
    const { device, wallet } = await phraseWallet();
    await openBackup(device, wallet);
    fireEvent.click(button('Import encrypted backup'));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Replace current wallet?' }, WAIT)).getByRole(
        'button',
        {
          name: 'Continue',
        },
      ),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Import encrypted backup' }, WAIT);
    // The payload is left empty on purpose: a valid passphrase alone must not be enough, and the
    // dialog has to stay open.
    fireEvent.change(within(dialog).getByLabelText('Passphrase'), { target: { value: PASSPHRASE } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Import' }));
    await snack('A passphrase (min. 12 characters) and backup payload are required.');
    expect(screen.getByRole('dialog', { name: 'Import encrypted backup' })).toBeTruthy();
    expect(device.deviceAuth.requests).toHaveLength(0);
  });
});
