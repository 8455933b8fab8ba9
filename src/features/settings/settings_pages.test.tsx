/*
 * Drives the security, wallets and home-assets pages through the rendered interface, with a real
 * wallet provider on a simulated device. Each test makes its wallet first, then pushes one page
 * over a placeholder and waits for its heading. Outcomes of authentication prompts are queued
 * before the click that triggers them. Checks then compare what the page shows with what the
 * wallet or the device's preferences hold, waiting wherever a change arrives asynchronously.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInWalletScope, tearDownWalletScopes } from '@/app/app_scope_test_support';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import { installPlatform } from '@/platform';
import type { MemoryClipboard } from '@/platform/clipboard';
import type { MemoryPrefValue } from '@/platform/prefs';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  settle,
  startWallet,
  TEST_ACCOUNT_0,
  TEST_ACCOUNT_1,
  TEST_KEY_0,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { Navigator, type Route } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { homeAssetsSettingsRoute } from './home_assets_settings_screen';
import { securitySettingsRoute } from './security_settings_screen';
import { walletsSettingsRoute } from './wallets_settings_screen';

const WAIT = { timeout: 10_000 };
// Takes down what a test rendered, so the next test's screen queries do not find leftovers of it.
afterEach(tearDownWalletScopes);

/**
 * Stored preferences go in when the device is made, before the wallet starts, so the wallet can
 * pick them up on start. The platform is installed in between, and the wallet is filled last.
 */
async function walletOnDevice(
  make: (wallet: WalletProvider) => Promise<void>,
  prefs: Record<string, MemoryPrefValue> = {},
) {
  const device = walletDevice({ prefs });
  installPlatform(device.platform);
  const wallet = await startWallet(device, { observeLifecycle: false });
  await make(wallet);
  return { device, wallet };
}

const phraseWallet = (prefs?: Record<string, MemoryPrefValue>) =>
  walletOnDevice((w) => w.importFromMnemonic(TEST_PHRASE), prefs);

/**
 * The placeholder route named "settings" is the first entry that routes() reports. The messenger
 * is shared by the context and the host, so a message sent through the context is rendered where
 * the tests can find it.
 */
async function openPage(device: WalletDevice, wallet: WalletProvider, route: Route<unknown>, title: string) {
  const navigator = new Navigator(new WalletPageRoute<void>(() => <h1>Settings</h1>, { name: 'settings' }));
  const messenger = new SnackBarMessenger({ clock: device.clock });
  const view = renderInWalletScope(
    device,
    wallet,
    <SnackBarContext.Provider value={messenger}>
      <NavigatorHost navigator={navigator} />
      <SnackBarHost messenger={messenger} />
    </SnackBarContext.Provider>,
  );
  act(() => void navigator.push(route));
  await screen.findByRole('heading', { name: title, level: 1 }, WAIT);
  return { view, routes: () => navigator.entries.map((entry) => entry.route.name) };
}

/**
 * Queries the page at each call, so the state read is the current one; it throws when no switch,
 * or more than one, has the name.
 */
const toggle = (name: string) => screen.getByRole('switch', { name }) as HTMLButtonElement;
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Follows aria-describedby to the element it names, so it checks the link as well as the text; a
 * control without a description gives undefined.
 */
const describedText = (element: HTMLElement) =>
  document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent;

describe('the security page', () => {
  // The controls are functions because this table is built before any page is rendered.
  it.each<[string, () => HTMLElement, string, (wallet: WalletProvider) => unknown]>([
    [
      'Biometric unlock',
      () => toggle('Biometric unlock'),
      'Authenticate to change biometric settings',
      (w) => w.biometricProtectionEnabled,
    ],
    [
      'Lock on background',
      () => toggle('Lock on background'),
      'Authenticate to change lock settings',
      (w) => w.lockOnBackground,
    ],
    [
      'Auto-lock timer',
      () => button(/Auto-lock timer/),
      'Authenticate to change auto-lock settings',
      (w) => w.autoLockMinutes,
    ],
  ])(
    '%s asks for authentication, and a cancelled prompt changes nothing',
    async (_, control, reason, read) => {
      const { device, wallet } = await phraseWallet();
      await openPage(device, wallet, securitySettingsRoute(), 'Security');
      const before = read(wallet);
      // Queued before the click, since the click is what starts the prompt.
      device.deviceAuth.failNext('cancelled');
      fireEvent.click(control());
      expect(
        await screen.findByText('Authentication required to change this setting', {}, WAIT),
      ).toBeTruthy();
      // Comparing the whole list also proves that there was exactly one prompt, not just that the
      // reason was used.
      expect(device.deviceAuth.reasons).toEqual([reason]);
      expect(read(wallet)).toBe(before);
      // Matters for the auto-lock row, whose sheet must stay closed when the prompt is cancelled.
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('changes each switch after a granted prompt', async () => {
    const { device, wallet } = await phraseWallet();
    await openPage(device, wallet, securitySettingsRoute(), 'Security');
    expect(toggle('Lock on background').getAttribute('aria-checked')).toBe('true');
    device.deviceAuth.succeedNext();
    fireEvent.click(toggle('Lock on background'));
    // The switch changes only after the prompt has resolved, so the new state has to be waited
    // for.
    await waitFor(() => expect(toggle('Lock on background').getAttribute('aria-checked')).toBe('false'));
    expect(device.prefs.getBool('wallet.lock_on_background')).toBe(false);
    expect(describedText(toggle('Biometric unlock'))).toContain('passkey or passcode');
  });

  it('marks 15 in the auto-lock sheet and stores the choice', async () => {
    const { device, wallet } = await phraseWallet();
    await openPage(device, wallet, securitySettingsRoute(), 'Security');
    expect(describedText(button(/Auto-lock timer/))).toBe('Lock after 15 minute(s)');
    device.deviceAuth.succeedNext();
    fireEvent.click(button(/Auto-lock timer/));
    const sheet = await screen.findByRole('dialog', { name: 'Auto-lock timer' }, WAIT);
    const choices = within(sheet).getAllByRole('radio');
    // The sheet's exact choices and their order; the stored-120 test below depends on 120 not
    // being among them.
    expect(choices.map((choice) => choice.textContent)).toEqual(
      [1, 2, 5, 10, 15, 30, 60].map((m) => `${m} minute(s)`),
    );
    // Collecting the checked labels instead of testing one radio also shows that no second choice
    // is marked.
    expect(
      choices.filter((c) => c.getAttribute('aria-checked') === 'true').map((c) => c.textContent),
    ).toEqual(['15 minute(s)']);
    fireEvent.click(within(sheet).getByRole('radio', { name: '5 minute(s)' }));
    await waitFor(() => expect(wallet.autoLockMinutes).toBe(5));
    // The choice has to reach the preferences too, or it would be lost at the next start.
    expect(device.prefs.getInt('wallet.auto_lock_minutes')).toBe(5);
    await waitFor(() => expect(describedText(button(/Auto-lock timer/))).toBe('Lock after 5 minute(s)'));
  });

  it('a stored 120 shows in the row and marks no choice', async () => {
    // 120 is not one of the sheet's choices, so this covers a stored value the sheet cannot show:
    // the row still reports it as it is, with no rounding to 60.
    const { device, wallet } = await phraseWallet({ 'wallet.auto_lock_minutes': 120 });
    await openPage(device, wallet, securitySettingsRoute(), 'Security');
    expect(describedText(button(/Auto-lock timer/))).toBe('Lock after 120 minute(s)');
    device.deviceAuth.succeedNext();
    fireEvent.click(button(/Auto-lock timer/));
    const sheet = await screen.findByRole('dialog', { name: 'Auto-lock timer' }, WAIT);
    // getAllByRole throws when there are no radios, so this check cannot pass on an empty sheet.
    expect(
      within(sheet)
        .getAllByRole('radio')
        .every((c) => c.getAttribute('aria-checked') === 'false'),
    ).toBe(true);
  });

  it('describes the browser vault truthfully', async () => {
    const { device, wallet } = await phraseWallet();
    await openPage(device, wallet, securitySettingsRoute(), 'Security');
    expect(describedText(button(/Vault security/))).toBe('AES-256 · Sealed by passkey or passcode');
    fireEvent.click(button(/Vault security/));
    const dialog = await screen.findByRole('dialog', { name: 'Vault security' }, WAIT);
    expect(dialog.textContent).toContain('the browser profile alone does not reveal them');
    // The text must describe browser storage, so wording about a system key store is ruled out.
    expect(dialog.textContent).not.toContain('Keychain');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows an unconfirmed backup with "Backup now", which opens the backup page', async () => {
    const { device, wallet } = await phraseWallet();
    const { routes, view } = await openPage(device, wallet, securitySettingsRoute(), 'Security');
    expect(await seriousAxeViolations(view.container)).toEqual([]);
    expect(describedText(button(/Seed backup status/))).toBe('Not confirmed');
    fireEvent.click(button('Backup now'));
    await screen.findByRole('heading', { name: 'Backup & Recovery', level: 1 }, WAIT);
    // Entries run from bottom to top: the backup page lies over the security page, which stays in
    // place for going back.
    expect(routes()).toEqual(['settings', 'security-settings', 'backup-recovery']);
  });

  it.each<[string, (w: WalletProvider) => Promise<void>, string]>([
    [
      'a confirmed phrase',
      async (w) => (await w.importFromMnemonic(TEST_PHRASE), w.confirmBackupCompleted()),
      'Confirmed',
    ],
    [
      'a private key',
      (w) => w.importFromPrivateKey(TEST_KEY_0),
      'Private-key wallet (seed flow unavailable)',
    ],
  ])('shows the backup status of %s', async (_, make, status) => {
    const { device, wallet } = await walletOnDevice(make);
    await openPage(device, wallet, securitySettingsRoute(), 'Security');
    expect(screen.getByText(status)).toBeTruthy();
    // Neither wallet has a phrase left to confirm, so the offer to back up must be gone;
    // queryByRole gives null where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Backup now' })).toBeNull();
  });
});

describe('the wallets page', () => {
  it('lists the accounts, adds one, switches and copies the active address', async () => {
    const { device, wallet } = await phraseWallet();
    const { view } = await openPage(device, wallet, walletsSettingsRoute(), 'Wallets');
    expect(await seriousAxeViolations(view.container)).toEqual([]);
    expect(screen.getByText(TEST_ACCOUNT_0.toLowerCase())).toBeTruthy();
    const first = screen.getByRole('article', { name: 'Account 1' });
    // The short form keeps the first 8 characters, "0x" included, and the last 6.
    expect(within(first).getByText('0xf39fd6...b92266')).toBeTruthy();

    fireEvent.click(button('Add Account'));
    const second = await screen.findByRole('article', { name: 'Account 2' }, WAIT);
    expect(
      within(second).getByText(
        `${TEST_ACCOUNT_1.toLowerCase().slice(0, 8)}...${TEST_ACCOUNT_1.toLowerCase().slice(-6)}`,
      ),
    ).toBeTruthy();
    // Adding an account also makes it the active one, which is why the test has to switch back
    // below.
    expect(wallet.address).toBe(TEST_ACCOUNT_1);

    // The article was looked up before the second account was added, so this click relies on its
    // element staying in the page.
    fireEvent.click(within(first).getByRole('button', { name: /Account 1/ }));
    await waitFor(() => expect(wallet.currentAccountIndex).toBe(0));

    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await screen.findByText('Address copied. Clipboard will be cleared in 60s.', {}, WAIT);
    // Copied after the switch back to index 0, so the clipboard must hold the first account's
    // address, in lower case, and not that of the account just added.
    expect((device.platform.clipboard as MemoryClipboard).contents).toBe(TEST_ACCOUNT_0.toLowerCase());
  });

  it('renames an account with at most 32 characters, and a blank label brings the default back', async () => {
    const { device, wallet } = await phraseWallet();
    await openPage(device, wallet, walletsSettingsRoute(), 'Wallets');
    fireEvent.click(
      within(screen.getByRole('article', { name: 'Account 1' })).getByRole('button', { name: 'Rename' }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Rename account' }, WAIT);
    const field = within(dialog).getByRole('textbox', { name: 'Label' }) as HTMLInputElement;
    expect(field.value).toBe('Account 1');
    expect(field.maxLength).toBe(32);
    // The maxLength attribute limits typing but not a value set by script, so the cut from 33 to
    // 32 characters has to come from the page's own change handling.
    fireEvent.change(field, { target: { value: 'S'.repeat(33) } });
    expect(field.value).toHaveLength(32);
    expect(within(dialog).getByText('32/32')).toBeTruthy();
    fireEvent.change(field, { target: { value: '  Savings  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await screen.findByRole('article', { name: 'Savings' }, WAIT);
    // Labels are stored as JSON keyed by account index, and the spaces around "Savings" are
    // trimmed before saving.
    expect(device.prefs.getString('wallet.account_labels')).toBe('{"0":"Savings"}');

    fireEvent.click(
      within(screen.getByRole('article', { name: 'Savings' })).getByRole('button', { name: 'Rename' }),
    );
    const again = await screen.findByRole('dialog', { name: 'Rename account' }, WAIT);
    fireEvent.change(within(again).getByRole('textbox', { name: 'Label' }), { target: { value: '   ' } });
    // Submits from the field instead of clicking Save, so the form's submit path is covered as
    // well.
    fireEvent.submit(within(again).getByRole('textbox', { name: 'Label' }));
    await screen.findByRole('article', { name: 'Account 1' }, WAIT);
  });

  it('a single-key wallet lists one account and "Add Account" adds none', async () => {
    const { device, wallet } = await walletOnDevice((w) => w.importFromPrivateKey(TEST_KEY_0));
    await openPage(device, wallet, walletsSettingsRoute(), 'Wallets');
    fireEvent.click(button('Add Account'));
    // The count is already 1 before the click, so waiting for it would succeed at once; pending
    // work has to finish first for the check to mean anything.
    await settle();
    expect(screen.getAllByRole('article')).toHaveLength(1);
  });
});

describe('the home-assets page', () => {
  it('shows the seven coins and switching off the last default brings all three back', async () => {
    const { device, wallet } = await phraseWallet();
    const { view } = await openPage(device, wallet, homeAssetsSettingsRoute(), 'Home Assets');
    expect(await seriousAxeViolations(view.container)).toEqual([]);
    const switches = screen.getAllByRole('switch');
    // Each text joins three parts: the badge letter, the symbol and the name, so "B", "BTC" and
    // "Bitcoin" read as "BBTCBitcoin".
    expect(switches.map((s) => s.textContent)).toEqual([
      'BBTCBitcoin',
      'EETHEthereum',
      'SSOLSolana',
      'SSUISui',
      'TTRXTron',
      'UUSDTTether USD',
      'UUSDCUSD Coin',
    ]);
    // Finds the switches anew at each call and reads their symbols through the "-title" id suffix
    // that SwitchRow sets; changing that suffix breaks this helper.
    const on = () =>
      screen
        .getAllByRole('switch')
        .filter((s) => s.getAttribute('aria-checked') === 'true')
        .map((s) => s.getAttribute('aria-labelledby') && s.querySelector('[id$="-title"]')?.textContent);
    expect(on()).toEqual(['BTC', 'ETH', 'SOL']);

    fireEvent.click(toggle('USDC'));
    await waitFor(() => expect(on()).toEqual(['BTC', 'ETH', 'SOL', 'USDC']));
    // Three coins remain on after this, so the list is merely shortened and the return to the
    // defaults is not yet involved.
    fireEvent.click(toggle('USDC'));
    await waitFor(() => expect(on()).toEqual(['BTC', 'ETH', 'SOL']));
    // Each click waits for the previous change to show, so no toggle starts from an outdated
    // selection. SOL is left as the only coin on.
    for (const symbol of ['BTC', 'ETH']) {
      fireEvent.click(toggle(symbol));
      await waitFor(() => expect(on()).not.toContain(symbol));
    }
    expect(on()).toEqual(['SOL']);
    // Switching off the only remaining coin would leave an empty selection; the three defaults
    // come back instead, SOL included.
    fireEvent.click(toggle('SOL'));
    await waitFor(() => expect(on()).toEqual(['BTC', 'ETH', 'SOL']));
    // The restored defaults are written to the preferences, not merely displayed in place of an
    // empty list.
    expect(device.prefs.getStringList('wallet.home.spotlight_symbols')).toEqual(['BTC', 'ETH', 'SOL']);
  });
});
