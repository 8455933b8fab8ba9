import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tearDownWalletScopes } from '@/app/app_scope_test_support';
import { AppFeatureFlag } from '@/core/config/app_feature_flag';
import { WalletPreferenceKeys } from '@/core/repositories/wallet_preference_keys';
import type { MemoryPrefValue } from '@/platform/prefs';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { settle, TEST_KEY_0, TEST_PHRASE } from '@/state/wallet_provider/wallet_provider_test_support';
import { Logger } from '@/utils/logger';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { breakVaultReads, openOn, settingsDevice, WAIT } from './settings_hub_test_support';
import { SettingsScreen, settingsScreenRoute, type SettingsScreenProps } from './settings_screen';

afterEach(tearDownWalletScopes);

const EIP55 = [
  '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
  '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
  '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
];

const importedPhrase = (w: WalletProvider) => w.importFromMnemonic(TEST_PHRASE);
const createdPhrase = (w: WalletProvider) => w.saveSeedAndUnlock(TEST_PHRASE);

const welcomeRoute = async () => new WalletPageRoute<void>(() => <h1>Welcome</h1>, { name: 'onboard' });

async function openHub(
  make: ((wallet: WalletProvider) => Promise<void>) | null = importedPhrase,
  options: { prefs?: Record<string, MemoryPrefValue>; props?: SettingsScreenProps } = {},
) {
  const stage = await settingsDevice(make, { prefs: options.prefs });
  const page = await openOn(
    stage,
    settingsScreenRoute({ onboardRoute: welcomeRoute, remotePush: false, ...options.props }),
    'Settings',
  );
  await act(() => page.scope.appConfig.firstRefresh);
  return { ...stage, ...page };
}

const row = (name: string | RegExp) => screen.getByRole('button', { name });
const section = (title: string) => screen.getByRole('region', { name: title });
const rowTitles = (title: string) =>
  within(section(title))
    .queryAllByRole('button')
    .map((button) => document.getElementById(button.getAttribute('aria-labelledby') ?? '')?.textContent);
const dialog = () => screen.findByRole('dialog', {}, WAIT);
const describedText = (element: HTMLElement) =>
  document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent;

describe('the settings page', () => {
  it.each<[string, string]>([
    ['Manage Wallets', 'wallets-settings'],
    ['Backup & Sync', 'backup-sync'],
    ['Address Book', 'contacts'],
    ['Referral Program', 'referral'],
    ['Connected dApps', 'connected-dapps'],
    ['Security Center', 'security-center'],
    ['Manage Tokens', 'token-management'],
    ['Home Spotlight Assets', 'home-assets-settings'],
    ['Hidden Assets', 'token-management'],
    ['Token Approvals', 'token-approvals'],
    ['Portfolio Analytics', 'portfolio-analytics'],
    ['Add Custom Token', 'token-management'],
    ['Notification Center', 'notifications'],
    ['Price Alerts', 'price-alerts'],
    ['Network Preferences', 'networks-settings'],
    ['Security Preferences', 'security-settings'],
    ['Solana Wallet', 'solana-wallet'],
    ['Solana Staking', 'solana-staking'],
    ['About App', 'about'],
    ['Help & Support', 'support'],
    ['Tax Reports', 'tax-reports'],
  ])('"%s" opens %s as a page over the settings', async (title, route) => {
    const hub = await openHub(createdPhrase);
    fireEvent.click(row(new RegExp(`^${title.replace(/[()]/g, '\\$&')}`)));
    await waitFor(() => expect(hub.routes()).toEqual(['below', 'settings', route]), WAIT);
    expect(screen.queryByText(/is not available yet/)).toBeNull();
  });

  it('"Backup & Recovery" and the status card\'s "Backup" open the backup page while it is due', async () => {
    const hub = await openHub(importedPhrase);
    expect(screen.getByText('Backup not confirmed. Complete backup now.')).toBeTruthy();
    const backupRow = row(/^Backup & Recovery/);
    expect(describedText(backupRow)).toBe('Recovery phrase not confirmed — action required');
    expect(within(backupRow).getByText('Back up')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Backup' }));
    await waitFor(() => expect(hub.routes()).toEqual(['below', 'settings', 'backup-recovery']), WAIT);
  });

  it('leaves out the rows whose features are off, keeping the sections and the Solana rows', async () => {
    const off = (flag: AppFeatureFlag) => [flag.overridePrefKey, false] as const;
    await openHub(createdPhrase, {
      prefs: Object.fromEntries(
        [
          AppFeatureFlag.buyCrypto,
          AppFeatureFlag.bridge,
          AppFeatureFlag.nftModule,
          AppFeatureFlag.browser,
          AppFeatureFlag.bitcoin,
          AppFeatureFlag.tron,
          AppFeatureFlag.sui,
        ].map(off),
      ),
    });
    await waitFor(() => expect(rowTitles('Wallet Actions')).toEqual(['Add Custom Token']));
    expect(rowTitles('Explore')).toEqual([]);
    expect(rowTitles('Networks')).toEqual(['Solana Wallet', 'Solana Staking']);
  });

  it('with every feature on shows Buy, Bridge, NFT, browser and the three chain rows', async () => {
    const on = (flag: AppFeatureFlag) => [flag.overridePrefKey, true] as const;
    await openHub(createdPhrase, {
      prefs: Object.fromEntries(
        [
          AppFeatureFlag.buyCrypto,
          AppFeatureFlag.bridge,
          AppFeatureFlag.nftModule,
          AppFeatureFlag.browser,
          AppFeatureFlag.bitcoin,
          AppFeatureFlag.tron,
          AppFeatureFlag.sui,
        ].map(on),
      ),
    });
    await waitFor(() => expect(rowTitles('Wallet Actions')).toEqual(['Buy Crypto', 'Bridge', 'Add Custom Token']));
    expect(rowTitles('Explore')).toEqual(['NFT Gallery', 'DApp Browser']);
    expect(rowTitles('Networks')).toEqual([
      'Solana Wallet',
      'Solana Staking',
      'Bitcoin Wallet',
      'Tron Wallet',
      'Sui Wallet',
    ]);
  });

  it('counts unread notifications in the centre\'s title', async () => {
    const hub = await openHub(createdPhrase);
    expect(row(/^Notification Center$/)).toBeTruthy();
    const events = Array.from({ length: 12 }, (_, i) => ({
      id: `n${i}`,
      type: 'txConfirmed',
      title: `Event ${i}`,
      body: 'body',
      createdAt: '2026-01-01T10:00:00.000',
      isRead: false,
      metadata: {},
    }));
    await hub.device.prefs.setString('wallet.notifications.v1', JSON.stringify(events));
    await act(() => hub.scope.notifications.refresh());
    expect(row('Notification Center (12)')).toBeTruthy();
  });

  it('without remote push shows the switch disabled with the web text', async () => {
    await openHub(createdPhrase);
    const push = screen.getByRole('switch', { name: 'Push Notifications' }) as HTMLButtonElement;
    expect(push.disabled).toBe(true);
    expect(describedText(push)).toBe(
      'Remote push is not available in this browser. In-app alerts still appear here.',
    );
  });

  it('with remote push, a refused permission leaves the switch off and says so', async () => {
    await openHub(createdPhrase, { props: { remotePush: true } });
    const push = screen.getByRole('switch', { name: 'Push Notifications' }) as HTMLButtonElement;
    expect(describedText(push)).toBe('Allow the app to deliver alerts to your device');
    fireEvent.click(push);
    expect(await screen.findByText('Push permission denied. Enable it in device Settings.', {}, WAIT)).toBeTruthy();
    expect(push.getAttribute('aria-checked')).toBe('false');
  });

  it('"Currency" sets the display and the wallet currency together; a stored code it lacks shows USD', async () => {
    const hub = await openHub(createdPhrase, { prefs: { currency: 'XBT' } });
    const currency = screen.getByRole('combobox', { name: 'Currency' }) as HTMLSelectElement;
    expect(currency.options).toHaveLength(39);
    expect(currency.value).toBe('USD');
    expect(hub.scope.settings.currency).toBe('XBT');
    fireEvent.change(currency, { target: { value: 'EUR' } });
    await waitFor(() => expect(hub.wallet.fiatCurrency).toBe('EUR'), WAIT);
    expect(hub.scope.settings.currency).toBe('EUR');
    expect(hub.device.prefs.getString('currency')).toBe('EUR');
    expect(hub.device.prefs.getString(WalletPreferenceKeys.fiatCurrency)).toBe('EUR');
    expect(currency.value).toBe('EUR');
  });

  it('stores the large-send threshold and trusted-only mode at once', async () => {
    const hub = await openHub(createdPhrase);
    const threshold = screen.getByRole('combobox', { name: 'Large send alert threshold' }) as HTMLSelectElement;
    expect([...threshold.options].map((option) => option.text)).toEqual(['0.5', '1.0', '2.0', '5.0']);
    fireEvent.change(threshold, { target: { value: '0.5' } });
    await waitFor(() => expect(hub.scope.settings.largeSendThresholdNative).toBe(0.5));
    expect(hub.device.prefs.getDouble('send.large_threshold_native')).toBe(0.5);
    expect(threshold.value).toBe('0.5');
    fireEvent.click(screen.getByRole('switch', { name: 'Trusted-only mode for large sends' }));
    await waitFor(() => expect(hub.scope.settings.requireTrustedForLargeSends).toBe(true));
  });

  it('does not draw itself again when the wallet notifies with nothing it shows changed', async () => {
    const stage = await settingsDevice(createdPhrase);
    let renders = 0;
    const route = new WalletPageRoute<void>(
      () => (
        <Profiler id="hub" onRender={() => (renders += 1)}>
          <SettingsScreen onboardRoute={welcomeRoute} remotePush={false} />
        </Profiler>
      ),
      { name: 'settings' },
    );
    const page = await openOn(stage, route, 'Settings');
    await act(() => page.scope.appConfig.firstRefresh);
    await settle();
    const before = renders;
    expect(before).toBeGreaterThan(0);
    const notify = () => (stage.wallet as unknown as { notifyListeners(): void }).notifyListeners();
    for (let i = 0; i < 5; i++) act(notify);
    await settle();
    expect(renders).toBe(before);
  });
});

describe('watching an address', () => {
  async function watch(text: string) {
    fireEvent.click(row(/^Watch Address/));
    const question = await dialog();
    fireEvent.change(within(question).getByRole('textbox', { name: 'EVM Address (0x…)' }), {
      target: { value: text },
    });
    fireEvent.click(within(question).getByRole('button', { name: 'Watch' }));
    return question;
  }

  it.each(EIP55)('imports %s, names it in the row with the Watch Only pill', async (address) => {
    const hub = await openHub(null);
    expect(describedText(row(/^Watch Address/))).toBe('Track any wallet without private key');
    await watch(`  ${address} `);
    expect(
      await screen.findByText(`Now watching ${address.slice(0, 6)}…${address.slice(38)}`, {}, WAIT),
    ).toBeTruthy();
    expect(hub.wallet.isWatchOnly).toBe(true);
    const watchRow = row(/^Watch Address/);
    expect(describedText(watchRow)).toBe(`Currently viewing: ${address.toLowerCase().slice(0, 10)}…`);
    expect(within(watchRow).getByText('Watch Only')).toBeTruthy();
    expect(screen.getByText('Backup confirmed and wallet protection active.')).toBeTruthy();
  });

  it.each([
    ['41 characters', '0x' + 'a'.repeat(39)],
    ['a capital X', '0X' + 'a'.repeat(40)],
  ])('with %s shows the field error until the next keystroke, and imports nothing', async (_, text) => {
    const hub = await openHub(null);
    const question = await watch(text);
    expect(within(question).getByRole('alert').textContent).toBe('Enter a valid 0x… address (42 chars)');
    fireEvent.change(within(question).getByRole('textbox'), { target: { value: `${text}a` } });
    expect(within(question).queryByRole('alert')).toBeNull();
    expect(hub.routes()).toEqual(['below', 'settings', 'watch-address']);
    expect(hub.wallet.isWatchOnly).toBe(false);
  });

  it('a mixed-case address with a wrong checksum passes the dialog and fails in the import', async () => {
    const hub = await openHub(null);
    const bad = '0x5AAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
    await watch(bad);
    expect(
      await screen.findByText('Import failed. Please check your credentials and try again.', {}, WAIT),
    ).toBeTruthy();
    expect(hub.routes()).toEqual(['below', 'settings']);
    expect(hub.wallet.isWatchOnly).toBe(false);
  });

  it('says so when the device holds a wallet with keys, and keeps its backup record', async () => {
    const hub = await openHub(importedPhrase);
    fireEvent.click(row(/^Watch Address/));
    const question = await dialog();
    expect(await within(question).findByText(/This device holds a wallet with keys/, {}, WAIT)).toBeTruthy();
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(hub.routes()).toEqual(['below', 'settings']));
    expect(hub.wallet.isWatchOnly).toBe(false);
  });

  it('with a vault that cannot be read says so with "Try again", never as "no wallet"', async () => {
    const hub = await openHub(importedPhrase);
    breakVaultReads(hub.flaky);
    fireEvent.click(row(/^Watch Address/));
    const question = await dialog();
    const alert = await within(question).findByRole('alert', {}, WAIT);
    expect(alert.textContent).toContain("wallet storage could not be read");
    expect(within(question).queryByText(/This device holds a wallet with keys/)).toBeNull();
    hub.flaky.failWhen = () => false;
    fireEvent.click(within(question).getByRole('button', { name: 'Try again' }));
    expect(await within(question).findByText(/This device holds a wallet with keys/, {}, WAIT)).toBeTruthy();
    expect(within(question).queryByRole('alert')).toBeNull();
  });
});

describe('"Remove Wallet"', () => {
  const UNBACKED = [
    '⚠️ Your recovery phrase has NOT been backed up.',
    'If you remove this wallet now, you will permanently lose access to your funds with no way to recover them.',
    'Back up your recovery phrase before removing.',
  ];

  async function removeAndConfirm(hub: Awaited<ReturnType<typeof openHub>>, confirm: string) {
    fireEvent.click(row('Remove Wallet'));
    const question = await dialog();
    for (const paragraph of UNBACKED) expect(within(question).getByText(paragraph)).toBeTruthy();
    hub.device.deviceAuth.succeedNext();
    fireEvent.click(within(question).getByRole('button', { name: confirm }));
  }

  it.each<[string, (wallet: WalletProvider) => Promise<void>]>([
    ['a phrase never backed up', importedPhrase],
    [
      'a watched address over a phrase never backed up',
      async (w) => {
        await importedPhrase(w);
        await w.importWatchOnlyAddress(EIP55[0]!);
      },
    ],
  ])('of %s: the strong warning, authentication, then only the welcome page', async (_, make) => {
    const hub = await openHub(make);
    await removeAndConfirm(hub, 'Remove Anyway');
    await waitFor(() => expect(hub.routes()).toEqual(['onboard']), WAIT);
    expect(hub.device.deviceAuth.reasons).toEqual(['Authenticate to remove this wallet from this device']);
    expect(hub.wallet.hasStoredWallet).toBe(false);
    expect(await hub.device.storage.list('vault')).toEqual([]);
    expect(hub.device.prefs.getBool(WalletPreferenceKeys.backupConfirmed)).toBeNull();
  });

  it('a welcome page that fails to load after the removal is logged, not left to reject unhandled', async () => {
    const errors = vi.spyOn(Logger, 'error');
    const failure = new Error('chunk missing');
    const hub = await openHub(importedPhrase, { props: { onboardRoute: () => Promise.reject(failure) } });
    await removeAndConfirm(hub, 'Remove Anyway');
    await waitFor(() => expect(errors).toHaveBeenCalledWith(expect.any(String), failure), WAIT);
    expect(hub.wallet.hasStoredWallet).toBe(false);
    errors.mockRestore();
  });

  it('keeps everything when the authentication is refused or the question cancelled', async () => {
    const hub = await openHub(importedPhrase);
    fireEvent.click(row('Remove Wallet'));
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(hub.routes()).toEqual(['below', 'settings']));
    expect(hub.device.deviceAuth.requests).toEqual([]);

    hub.device.deviceAuth.failNext('cancelled');
    fireEvent.click(row('Remove Wallet'));
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Remove Anyway' }));
    await waitFor(() => expect(hub.device.deviceAuth.requests).toHaveLength(1));
    await settle();
    expect(hub.routes()).toEqual(['below', 'settings']);
    expect(hub.wallet.hasStoredWallet).toBe(true);
  });

  it('of a wallet imported from a key asks the plain question', async () => {
    await openHub((w) => w.importFromPrivateKey(TEST_KEY_0));
    fireEvent.click(row('Remove Wallet'));
    const question = await dialog();
    expect(within(question).queryByText(UNBACKED[0]!)).toBeNull();
    expect(within(question).getByRole('button', { name: 'Remove' })).toBeTruthy();
  });

  it('over a vault that cannot be read takes the strong form, with the sentence and "Try again"', async () => {
    const hub = await openHub((w) => w.importFromPrivateKey(TEST_KEY_0));
    breakVaultReads(hub.flaky);
    fireEvent.click(row('Remove Wallet'));
    const question = await dialog();
    for (const paragraph of UNBACKED) expect(within(question).getByText(paragraph)).toBeTruthy();
    expect(within(question).getByRole('alert').textContent).toContain('wallet storage could not be read');
    expect(within(question).getByRole('button', { name: 'Remove Anyway' })).toBeTruthy();
    hub.flaky.failWhen = () => false;
    fireEvent.click(within(question).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(within(question).queryByRole('alert')).toBeNull());
    expect(within(question).getByRole('button', { name: 'Remove' })).toBeTruthy();
  });
});
