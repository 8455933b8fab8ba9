/*
 * Drives the Backup & Sync page through its rendered DOM, with an in-memory device standing in for
 * storage, clock, share sheet and device authentication. Each test installs the platform, starts a
 * wallet and then calls openPage, in that order, because the page builds its controller from the
 * installed platform on first render. The first test carries one backup through export, loss of a
 * contact and import. The others hold an export open to look at the busy state, and feed the
 * import text that is no backup.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInWalletScope, tearDownWalletScopes } from '@/app/app_scope_test_support';
import { ContactsRepositoryImpl } from '@/core/repositories/contacts_repository_impl';
import { WalletContactModel } from '@/models/wallet_contact_model';
import { installPlatform } from '@/platform';
import type { MemoryShare } from '@/platform/share';
import { localDateTime } from '@/utils/local_date_time';
import {
  startWallet,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { backupSyncRoute } from './backup_sync_screen';

/**
 * Replaces Testing Library's default limit of one second for steps that may take longer.
 */
const WAIT = { timeout: 10_000 };
/**
 * Holds a blank on purpose, so the round trip also shows that blanks inside a password survive.
 */
const PASSWORD = 'pass word';

afterEach(tearDownWalletScopes);

/**
 * Pushes the page over a plain settings page, as the app would, and returns once its heading is
 * up. The messenger runs on the device's clock, the same one the rest of the test uses.
 */
async function openPage(device: WalletDevice, wallet: WalletProvider) {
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
  // The void drops what push returns, so act sees a synchronous callback and flushes the render
  // before the heading is looked up.
  act(() => void navigator.push(backupSyncRoute()));
  await screen.findByRole('heading', { name: 'Backup & Sync', level: 1 }, WAIT);
}

/**
 * Looks the button up afresh on each call and throws unless exactly one matches. The cast gives
 * access to disabled.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Sets the whole value with one input event. The dialog listens to that event to clear its error,
 * and reads the value from the element on submit.
 */
const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });

describe('the Backup & Sync page', () => {
  it('exports through the share sheet and restores removed contacts after device authentication', async () => {
    const device = walletDevice();
    installPlatform(device.platform);
    const wallet = await startWallet(device, { observeLifecycle: false });
    // Shares the device's prefs with the page's own repository, so contacts written here are the
    // ones the export reads.
    const contacts = new ContactsRepositoryImpl({ prefs: device.platform.prefs, clock: device.clock });
    const at = localDateTime(device.clock.now());
    await contacts.mergeImportedContacts(
      ['0x1111111111111111111111111111111111111111', '0x2222222222222222222222222222222222222222'].map(
        (address, i) =>
          new WalletContactModel({ chainId: 1, address, label: `Friend ${i}`, createdAt: at, updatedAt: at }),
      ),
    );
    await openPage(device, wallet);
    expect(screen.getByText('Your keys stay on device')).toBeTruthy();
    expect(
      screen.getByText('• Use a strong, unique password — lose it and the backup is unrecoverable.'),
    ).toBeTruthy();

    fireEvent.click(button('Export Now'));
    await screen.findByRole('heading', { name: 'Set Backup Password' }, WAIT);
    // Seven characters, one short of the minimum, so the length is refused before the empty
    // confirmation matters.
    type('Password', '1234567');
    fireEvent.click(button('Encrypt & Export'));
    expect(await screen.findByText('Password must be at least 8 characters')).toBeTruthy();
    type('Password', PASSWORD);
    // Differs from the password by one trailing blank. If the dialog trimmed its fields, the two
    // would match and the next refusal would not appear.
    type('Confirm Password', `${PASSWORD} `);
    // Typing alone has to remove the old error, before another submit.
    expect(screen.queryByText('Password must be at least 8 characters')).toBeNull();
    fireEvent.click(button('Encrypt & Export'));
    expect(await screen.findByText('Passwords do not match')).toBeTruthy();
    fireEvent.click(button('Show password'));
    // One toggle governs both fields, so the confirmation is unmasked by the button that sits in
    // the password field.
    expect((screen.getByLabelText('Confirm Password') as HTMLInputElement).type).toBe('text');
    type('Confirm Password', PASSWORD);
    fireEvent.click(button('Encrypt & Export'));
    expect(await screen.findByText('Backup exported successfully', {}, WAIT)).toBeTruthy();
    const share = device.platform.share as MemoryShare;
    const shared = share.shared[0];
    // Narrows the shared item to the files kind, so the lines below can read its files.
    if (shared?.kind !== 'files') throw new Error('no file shared');
    expect(shared.files[0]!.name).toMatch(/^tarnvale_backup_\d{4}-\d{2}-\d{2}\.tvbak$/);

    // Leaves one of the two contacts in place, so the import has to restore one and meet one that
    // still exists.
    await contacts.removeContact('0x1111111111111111111111111111111111111111', 1);
    fireEvent.click(button('Import Backup'));
    await screen.findByRole('heading', { name: 'Paste Backup Data' }, WAIT);
    // Line breaks around the text imitate a careless paste; the paste dialog trims them off.
    fireEvent.input(screen.getByPlaceholderText('Paste backup data…'), {
      target: { value: `\n${shared.files[0]!.text!}\n` },
    });
    fireEvent.click(button('Continue'));
    const dialog = (await screen.findByRole('heading', { name: 'Enter Backup Password' }, WAIT)).closest(
      'form',
    )!;
    // An import asks for the password once, since there is no new password to confirm.
    expect(within(dialog).queryByLabelText('Confirm Password')).toBeNull();
    fireEvent.input(within(dialog).getByLabelText('Password'), { target: { value: PASSWORD } });
    // Armed before the submit, so the answer is ready when the import asks for device
    // authentication.
    device.deviceAuth.succeedNext();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Decrypt & Import' }));
    // The message counts 2 although one contact was missing.
    expect(await screen.findByText('Import complete — restored 2 contact(s).', {}, WAIT)).toBeTruthy();
    // Two entries, not three: the contact that was never removed must not be doubled.
    await waitFor(async () => expect(await contacts.loadContacts()).toHaveLength(2), WAIT);
  });

  it('spins only the running card: the import stays usable while an export waits on the share sheet', async () => {
    const device = walletDevice();
    installPlatform(device.platform);
    const wallet = await startWallet(device, { observeLifecycle: false });
    const share = device.platform.share as MemoryShare;
    // The promise executor below runs at once and replaces this empty function, which lets the
    // variable be called later without an undefined check.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound to the share object, because the method is called below as a bare function and would
    // lose its this.
    const original = share.shareFiles.bind(share);
    share.shareFiles = async (request) => {
      await held;
      return original(request);
    };
    await openPage(device, wallet);
    fireEvent.click(button('Export Now'));
    await screen.findByRole('heading', { name: 'Set Backup Password' }, WAIT);
    type('Password', PASSWORD);
    type('Confirm Password', PASSWORD);
    fireEvent.click(button('Encrypt & Export'));
    // The lookup by name still works while the spinner is shown, because the button keeps its
    // label as aria-label.
    await waitFor(() => expect(button('Export Now').disabled).toBe(true), WAIT);
    const exporting = button('Export Now');
    expect(exporting.getAttribute('aria-busy')).toBe('true');
    expect(within(exporting).getByTestId('busy-spinner')).toBeTruthy();
    expect(exporting.textContent).toBe('');
    const importing = button('Import Backup');
    expect(importing.disabled).toBe(false);
    expect(within(importing).queryByTestId('busy-spinner')).toBeNull();
    fireEvent.click(importing);
    await screen.findByRole('heading', { name: 'Paste Backup Data' }, WAIT);
    // Closes the paste dialog without an answer, so the import ends before the export is released.
    fireEvent.click(button('Cancel'));

    // The async act lets the export's pending promise steps and the renders they cause settle
    // before the checks.
    await act(async () => release());
    expect(await screen.findByText('Backup exported successfully', {}, WAIT)).toBeTruthy();
    expect(button('Export Now').disabled).toBe(false);
    expect(button('Export Now').textContent).toBe('Export Now');
  });

  // The refusal has to come straight after the paste, with no password typed.
  it('refuses pasted text that is not a backup', async () => {
    const device = walletDevice();
    installPlatform(device.platform);
    const wallet = await startWallet(device, { observeLifecycle: false });
    await openPage(device, wallet);
    fireEvent.click(button('Import Backup'));
    await screen.findByRole('heading', { name: 'Paste Backup Data' }, WAIT);
    fireEvent.input(screen.getByPlaceholderText('Paste backup data…'), { target: { value: 'hello' } });
    fireEvent.click(button('Continue'));
    expect(await screen.findByText('Invalid backup file. The data may be corrupt.', {}, WAIT)).toBeTruthy();
  });
});
