/*
 * Runs the settings tab inside a real app scope, shell state and navigator, over a test device
 * whose storage, clock and device authentication the tests control. stageSettings builds that
 * whole stack, prepares the wallet before the tab is shown and returns a Stage with the handles a
 * test needs. Tests then find rows and switches by accessible name, act on them, and check
 * subtitles, the route stack, haptics or the stored state. Every stage is also kept in a shared
 * list, which the clean-up after each test disposes and empties, so a test needs no teardown of
 * its own for it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createHomeMultiChainBalanceAggregator } from '@/core/portfolio/home_multichain_balance_aggregator';
import { PriceService } from '@/core/price_service';
import axe from 'axe-core';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppScopeProvider } from '@/app/app_scope_context';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import { installPlatform } from '@/platform';
import type { AuthResult } from '@/platform/device_auth';
import type { HapticKind } from '@/platform/haptics';
import { createMemoryPackageInfo } from '@/platform/package_info';
import { AppScope } from '@/state/app_scope';
import { SettingsProvider } from '@/state/settings_provider';
import { createMemoryWalletConnect, memorySession } from '@/platform/walletconnect';
import { PremiumProvider } from '@/state/premium_provider';
import { WalletConnectProvider } from '@/state/walletconnect_provider';
import { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  restart,
  settle,
  startWallet,
  TEST_PHRASE,
  walletDevice,
  walletOptions,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { settingsDestinations } from './settings_destinations';
import { SettingsTab } from './settings_tab';
import { TarnvaleRedesignShellState } from './tarnvale_redesign_shell_state';

/** The premium state showing a tax selection it would not adopt from storage (a country outside its list). */
class PremiumWithTaxSelection extends PremiumProvider {
  readonly #year: number;
  readonly #country: string;
  constructor(device: WalletDevice, year: number, country: string) {
    // The base state still gets the device's storage and clock; only the two getters below are
    // replaced, so whatever the base holds as its selection does not reach the tab.
    super({ prefs: device.prefs, clock: device.clock });
    this.#year = year;
    this.#country = country;
  }
  override get selectedTaxYear(): number {
    return this.#year;
  }
  override get selectedTaxCountry(): string {
    return this.#country;
  }
}

/** The WalletConnect state over an SDK that restores `count` live sessions. */
function walletConnectWithSessions(device: WalletDevice, count: number): WalletConnectProvider {
  // Expiry is in whole seconds while the clock counts milliseconds, hence the division; 86,400
  // puts it one day ahead of the device clock, so the restored sessions are still live.
  const expiry = Math.floor(device.clock.now() / 1000) + 86_400;
  const walletConnect = createMemoryWalletConnect({
    now: () => device.clock.now(),
    storedSessions: Array.from({ length: count }, (_, index) => memorySession(`topic-${index}`, expiry)),
  });
  // The device's platform is copied with its WalletConnect part swapped, so the device object
  // itself stays unchanged.
  return new WalletConnectProvider({
    platform: { ...device.platform, walletConnect },
    apiKeys: { getWalletConnectProjectId: async () => 'test-project' },
    relayUrl: 'ws://127.0.0.1:1',
    appUrl: 'http://localhost:4173',
    requireAuthenticationForTransactions: () => true,
  });
}

/**
 * Each option has a default in stageSettings, so a test names only what it depends on.
 */
interface StageOptions {
  /** What the wallet holds before the tab is shown; an imported phrase (backup not confirmed) by default. */
  make?: (wallet: WalletProvider) => Promise<void>;
  tax?: { year: number; country: string };
  sessions?: number;
  version?: string;
  device?: WalletDevice;
  /** A page under the shell's, to show that the removal leaves nothing of the old stack. */
  pageBelow?: boolean;
}

/**
 * What a test can reach after staging. These are the same instances the rendered tab works with,
 * so changing one from a test has to happen inside act when it causes a redraw.
 */
interface Stage {
  device: WalletDevice;
  scope: AppScope;
  wallet: WalletProvider;
  shell: TarnvaleRedesignShellState;
  navigator: Navigator;
  haptics: HapticKind[];
  routes(): (string | null)[];
  advance(ms: number): void;
}

/**
 * Filled by stageSettings and emptied after each test. A stage is added only at the end of
 * staging, so one that fails halfway is not disposed here.
 */
let stages: Stage[] = [];

// The order matters: the tree is unmounted first, so no component still listens when its states
// are disposed, and the shell goes before the scope whose states it was given. Work still pending
// gets its turn in settle while the platform is installed, and only then is the platform taken
// away.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  for (const stage of stages) {
    stage.shell.dispose();
    stage.scope.dispose();
  }
  stages = [];
  await settle();
  installPlatform(null);
});

/**
 * Leaves the phrase marked as not backed up, which is what brings up the stronger removal warning.
 */
const importedPhrase = (wallet: WalletProvider) => wallet.importFromMnemonic(TEST_PHRASE);
/** A phrase made and checked in the create flow counts as backed up. */
const createdPhrase = (wallet: WalletProvider) => wallet.saveSeedAndUnlock(TEST_PHRASE);

/** The settings tab as the shell's page over a started wallet state on a test device. */
async function stageSettings(options: StageOptions = {}): Promise<Stage> {
  // A given device is reused with its storage and authentication objects; only the package info is
  // replaced, on a copy.
  const base = options.device ?? walletDevice();
  const device: WalletDevice = {
    ...base,
    platform: {
      ...base.platform,
      packageInfo: createMemoryPackageInfo({ version: options.version ?? '1.0.0' }),
    },
  };
  // The platform is installed globally as well as passed to the scope, and this happens before any
  // state is created over it.
  installPlatform(device.platform);
  const tax = options.tax;
  const scope = new AppScope({
    platform: device.platform,
    presence: device.presence,
    chainRegistry: device.chainRegistry,
    create: {
      // The scope's own API keys are handed on, so the wallet and the other states of the scope
      // share them.
      wallet: (owner) =>
        new WalletProvider(walletOptions(device, { apiKeys: owner.apiKeys, observeLifecycle: false })),
      ...(tax && { premium: () => new PremiumWithTaxSelection(device, tax.year, tax.country) }),
      // Without the option the SDK restores no sessions, and the row reads "No active sessions".
      walletConnect: () => walletConnectWithSessions(device, options.sessions ?? 0),
    },
  });
  await scope.loadFeatureStates();
  const wallet = scope.wallet;
  // Waits for the wallet to finish starting up, for at most 200 rounds, so a start that hangs
  // cannot block the test here.
  for (let i = 0; i < 200 && wallet.isBootstrapping; i++) await settle(1);
  // The wallet is prepared before the shell exists and before anything is rendered, so the first
  // drawing already shows the state a test asked for.
  await (options.make ?? importedPhrase)(wallet);
  // Comes after the wallet is prepared, so WalletConnect starts with the accounts already in
  // place.
  await scope.walletConnect.init(wallet);
  await scope.settings.loaded;
  // The shell pushes into this very array, and the stage returns it, so a test reads the haptics
  // in the order they were played.
  const haptics: HapticKind[] = [];
  const shell = new TarnvaleRedesignShellState({
    wallet,
    settings: scope.settings,
    admin: scope.adminConfig,
    swap: scope.swap,
    prices: new PriceService({ http: device.platform.http, prefs: device.prefs }),
    balances: createHomeMultiChainBalanceAggregator({
      platform: device.platform,
      endpoints: scope.endpoints,
      chainRegistry: device.chainRegistry,
    }),
    prefs: device.prefs,
    clock: device.clock,
    lifecycle: device.lifecycle,
    // Takes the idle work and never runs it, returning a cancel function that does nothing.
    // Together with the empty preload list and key check below, this keeps background work out of
    // the tests.
    idle: () => () => {},
    haptic: (kind) => haptics.push(kind),
    preloadScreens: () => [],
    validateKeys: async () => {},
  });
  // The rows push their routes only while the shell is shown, so without this call no row would
  // open anything.
  shell.show();
  // The onboarding screen is a bare heading here: the tests need only its route name and a text to
  // find once the wallet is removed.
  const shellRoute = new WalletPageRoute(
    () => (
      <SettingsTab
        shell={shell}
        onboardRoute={() => new WalletPageRoute(() => <h1>Welcome</h1>, { name: 'onboard' })}
      />
    ),
    { name: 'app-shell' },
  );
  // With pageBelow the shell is pushed as a second entry, giving the stack "below", "app-shell";
  // otherwise it is the root.
  const navigator = options.pageBelow
    ? new Navigator(new WalletPageRoute(() => <p>Below</p>, { name: 'below' }))
    : new Navigator(shellRoute);
  if (options.pageBelow) void navigator.push(shellRoute);
  // Shares the device clock with the navigator host, so advancing that clock drives snack bars and
  // route transitions alike, without real waiting.
  const messenger = new SnackBarMessenger({ clock: device.clock });
  // StrictMode mounts effects twice in development, so an effect that does not clean up after
  // itself is more likely to show in these tests.
  render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <SnackBarContext.Provider value={messenger}>
          <NavigatorHost navigator={navigator} clock={device.clock} />
          <SnackBarHost messenger={messenger} />
        </SnackBarContext.Provider>
      </AppScopeProvider>
    </StrictMode>,
  );
  // Returning only after the heading is there lets the tests query rows at once, without a wait of
  // their own.
  await screen.findByRole('heading', { name: 'Settings' });
  const stage: Stage = {
    device,
    scope,
    wallet,
    shell,
    navigator,
    haptics,
    // Route names from the bottom of the stack to the top, read afresh at each call.
    routes: () => navigator.entries.map((entry) => entry.route.name),
    // Timers that fire during the advance may set React state, so it runs inside act and the
    // redraw is done when it returns.
    advance: (ms) => act(() => device.clock.advance(ms)),
  };
  stages.push(stage);
  return stage;
}

/**
 * A string name must match in full, so "Manage" does not find "Manage Wallets". The lookup throws
 * when nothing matches or more than one does, and it skips elements hidden from assistive
 * technology.
 */
const row = (name: string) => screen.getByRole('button', { name });
const toggle = (name: string) => screen.getByRole('switch', { name });

/** The subtitle a row is described by; null when it has none. */
function subtitleOf(element: HTMLElement): string | null {
  // The subtitle is tied to the row by id rather than being part of its name, which is why rows
  // can be found by title alone.
  const id = element.getAttribute('aria-describedby');
  return id === null ? null : (document.getElementById(id)?.textContent ?? null);
}

/** Holds every prompt until the returned release, so a test can act while one is open. */
function holdPrompts(device: WalletDevice) {
  // A promise runs its executor at once, so release is the real resolver before this function
  // returns; the empty function only satisfies the type until then.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The original is bound and kept before it is replaced, so a held prompt still gives the answer
  // queued with succeedNext or failNext, only later.
  const original = device.deviceAuth.authenticate.bind(device.deviceAuth);
  device.deviceAuth.authenticate = async (reason, options): Promise<AuthResult> => {
    await held;
    return original(reason, options);
  };
  // Released inside act, because the removal goes on and redraws as soon as the prompt answers.
  // Prompts after the release pass straight through, since the promise stays resolved.
  return () => act(async () => release());
}

/**
 * Waits for the question, as it is pushed as a route after the tap.
 */
const dialog = () => screen.findByRole('dialog', { name: 'Remove Wallet?' });

describe('what the settings tab shows', () => {
  it('the wallet card, the sections in order and the subtitles of an imported, unbacked wallet', async () => {
    // The import gives the first account and two more are added, hence "3 wallets" below;
    // switching back to index 0 puts "Wallet 1" on the card. Turning the background lock off makes
    // App Lock read "Manual".
    const stage = await stageSettings({
      make: async (wallet) => {
        await importedPhrase(wallet);
        await wallet.setLockOnBackground(false);
        await wallet.addAccount();
        await wallet.addAccount();
        await wallet.switchAccount(0);
      },
      tax: { year: 2025, country: 'SK' },
    });
    expect(screen.getByText('Wallet 1')).toBeTruthy();
    expect(screen.getByText('0xf39F…2266')).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Preferences',
      'Premium',
      'Security',
      'Wallet',
      'Network',
      'Storage',
    ]);
    expect(screen.getByText('Appearance')).toBeTruthy();
    expect(screen.getByText('Dark-only theme')).toBeTruthy();
    const subtitles: Record<string, string> = {
      'Tax Reports': '2025 · Slovakia',
      'Notification Preferences': 'Manage alerts and promotional announcements',
      'Security Center': 'Review protections',
      'Recovery Phrase': 'Backup required',
      'App Lock': 'Manual',
      'Manage Wallets': '3 wallets',
      'Manage Tokens': `${stage.wallet.visibleTokenAssets.length} tokens`,
      'Add Token': 'Add by contract',
      'Backup & Sync': 'Export or import encrypted contact and token backup',
      Contacts: 'Manage recipients',
      'Connected DApps': 'No active sessions',
      'Default Gas Speed': 'Market',
      'RPC Endpoints': 'Default',
      'Clear Cache': 'Clears price cache and image cache',
      'All Settings': 'Chain wallets, NFTs, analytics, alerts, about & support',
    };
    // Each title must find exactly one button, so this loop also proves that the rows exist and
    // that no name is used twice.
    for (const [title, subtitle] of Object.entries(subtitles)) expect(subtitleOf(row(title))).toBe(subtitle);
    expect(row('Remove Wallet')).toBeTruthy();

    // Account indexes start at 0 while the names start at 1, so index 2 is "Wallet 3".
    await act(() => stage.wallet.switchAccount(2));
    expect(screen.getByText('Wallet 3')).toBeTruthy();
    // Confirmed after rendering, so this also shows that the tab follows the wallet state and does
    // not read it just once.
    await act(() => stage.wallet.confirmBackupCompleted());
    expect(subtitleOf(row('Recovery Phrase'))).toBe('Backed up');
  });

  it('the footer carries the version the package info gives', async () => {
    await stageSettings({ version: '3.2.1' });
    expect(await screen.findByText('Tarnvale v3.2.1')).toBeTruthy();
  });

  it('without an address: "Wallet 1" and an empty address line', async () => {
    // An empty make skips the default import, so the tab is drawn over a wallet that holds no
    // address.
    const stage = await stageSettings({ make: async () => {} });
    expect(stage.wallet.address).toBeNull();
    // Relies on the address line being the element right after the name, as an empty text cannot
    // be searched for.
    const name = screen.getByText('Wallet 1');
    expect(name.nextElementSibling?.textContent).toBe('');
  });

  it.each([
    ['AT', 2026, '2026 · AT'],
    ['US', 2024, '2024 · United States'],
  ])('tax country %j of %i: %j', async (country, year, subtitle) => {
    // "US" is shown by its name, while "AT" has none to show and appears as its code.
    await stageSettings({ tax: { year, country } });
    expect(subtitleOf(row('Tax Reports'))).toBe(subtitle);
  });

  it.each([
    [0, 'No active sessions'],
    [1, '1 active session'],
    [2, '2 active sessions'],
  ])('%i WalletConnect session(s): %j; the operator switch hides the row', async (sessions, subtitle) => {
    const stage = await stageSettings({ sessions });
    expect(subtitleOf(row('Connected DApps'))).toBe(subtitle);
    // The configuration changes while the tab is on screen, so the row has to vanish by a redraw.
    // Contacts is checked afterwards to show that the rest of the section stays.
    act(() =>
      stage.scope.adminConfig.applyConfig(parseAdminConfig({ walletconnect_enabled: false })),
    );
    expect(screen.queryByRole('button', { name: 'Connected DApps' })).toBeNull();
    expect(row('Contacts')).toBeTruthy();
  });

  it('has no serious accessibility violations, nor has the removal question', async () => {
    await stageSettings();
    // No layout under happy-dom: contrast is checked in the browser.
    const options: axe.RunOptions = {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      rules: { 'color-contrast': { enabled: false } },
    };
    // Reduces the report to one line per serious or critical violation with the nodes concerned,
    // so a failure names the culprit. It runs twice: over the tab alone, and again with the
    // question open.
    const serious = async () =>
      (await axe.run(document.body, options)).violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(', ')}`);
    expect(await serious()).toEqual([]);
    fireEvent.click(row('Remove Wallet'));
    await dialog();
    expect(await serious()).toEqual([]);
  });
});

describe('the switches', () => {
  it('write through their states, show the new values, and keep them for a new state over the same storage', async () => {
    const stage = await stageSettings();
    // Each entry holds the switch's name, then its subtitle when on, then its subtitle when off.
    const rows: Array<[string, string, string]> = [
      ['Show Fiat Value', 'USD', 'Hidden'],
      ['Passkey / Device Unlock', 'Enabled', 'Disabled'],
      ['Lock on Background', 'Enabled', 'Disabled'],
      ['Hide Zero-Balance Tokens', 'Tokens under $0.01 are hidden', 'All tokens shown'],
      [
        'Require Biometrics for Transactions',
        'Passkey or device unlock required to send',
        'Biometrics not required to send',
      ],
    ];
    const state = () =>
      Object.fromEntries(rows.map(([name]) => [name, toggle(name).getAttribute('aria-checked') === 'true']));
    // The starting positions are read rather than assumed, so the test holds whatever the defaults
    // are; everything below compares with their opposite.
    const before = state();
    for (const [name, on, off] of rows) {
      expect(subtitleOf(toggle(name))).toBe(before[name] ? on : off);
      fireEvent.click(toggle(name));
      // Some switches change only after asynchronous work, so the new position is awaited. The
      // switch is looked up again each time instead of keeping an element that a redraw might
      // replace.
      await waitFor(() => expect(toggle(name).getAttribute('aria-checked')).toBe(String(!before[name])));
      expect(subtitleOf(toggle(name))).toBe(before[name] ? off : on);
    }
    // By now the lock switch is flipped: if it was on at first it is off here, and App Lock reads
    // "Manual".
    expect(subtitleOf(row('App Lock'))).toBe(before['Lock on Background'] ? 'Manual' : 'On background');
    // Lets the writes finish before new states read the same storage.
    await settle();

    // A second settings state over the same storage can know the new values only if they were
    // really written.
    const settings = new SettingsProvider({ prefs: stage.device.prefs });
    await settings.loaded;
    expect(settings.showFiat).toBe(!before['Show Fiat Value']);
    expect(settings.hideZeroBalance).toBe(!before['Hide Zero-Balance Tokens']);
    expect(settings.requireBiometricForTx).toBe(!before['Require Biometrics for Transactions']);
    settings.dispose();
    restart(stage.device, stage.wallet);
    // The same proof for the wallet's two switches, which belong to the wallet state and not to
    // the settings. This wallet is outside the stage, so the test disposes it itself.
    const again = await startWallet(stage.device, { observeLifecycle: false });
    expect(again.biometricProtectionEnabled).toBe(!before['Passkey / Device Unlock']);
    expect(again.lockOnBackground).toBe(!before['Lock on Background']);
    again.dispose();
  });

  it('biometric protection stays off where device authentication is unavailable', async () => {
    const stage = await stageSettings({
      // Protection is turned off first, so the tap below is an attempt to turn it on.
      make: async (wallet) => {
        await importedPhrase(wallet);
        await wallet.setBiometricProtectionEnabled(false);
      },
    });
    // Taken away only after staging, so that just the tap meets a device without authentication.
    stage.device.deviceAuth.canCheck = false;
    stage.device.deviceAuth.deviceSupported = false;
    fireEvent.click(toggle('Passkey / Device Unlock'));
    // The switch is already off before the tap, so waiting for "false" would succeed at once;
    // settling first gives a wrong change the time to appear.
    await settle();
    expect(toggle('Passkey / Device Unlock').getAttribute('aria-checked')).toBe('false');
    expect(subtitleOf(toggle('Passkey / Device Unlock'))).toBe('Disabled');
  });
});

describe('the rows', () => {
  it.each([
    ['Manage', 'wallets-settings', 'Wallets'],
    ['Recovery Phrase', 'backup-recovery', 'Backup & Recovery'],
    ['App Lock', 'security-settings', 'Security'],
    ['Manage Wallets', 'wallets-settings', 'Wallets'],
    ['Default Gas Speed', 'networks-settings', 'Networks'],
    ['RPC Endpoints', 'networks-settings', 'Networks'],
    ['Notification Preferences', 'notification-preferences', 'Notification Preferences'],
    ['Tax Reports', 'tax-reports', 'Tax Reports'],
    ['Security Center', 'security-center', 'Security Center'],
  ])('%j opens its settings page %s', async (name, route, title) => {
    const stage = await stageSettings();
    fireEvent.click(row(name));
    // Checked right after the tap and without waiting: the haptic comes before the screen's code
    // is loaded, and exactly once.
    expect(stage.haptics).toEqual(['selectionClick']);
    // The route appears only once the loader's import has resolved, so the stack has to be
    // awaited.
    await waitFor(() => expect(stage.routes()).toEqual(['app-shell', route]));
    expect(await screen.findByRole('heading', { name: title, level: 1 })).toBeTruthy();
    expect(screen.queryByText(/is not available yet/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The entry leaves the stack as soon as Back is tapped, so no wait is needed here.
    expect(stage.routes()).toEqual(['app-shell']);
  });

  it('"All Settings" opens the settings hub, and Back returns to the tab', async () => {
    const stage = await stageSettings();
    fireEvent.click(row('All Settings'));
    // The tab has a "Settings" heading too, so it is the route name that proves the hub was
    // opened.
    await waitFor(() => expect(stage.routes()).toEqual(['app-shell', 'settings']));
    expect(await screen.findByRole('heading', { name: 'Settings', level: 1 })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(stage.routes()).toEqual(['app-shell']);
  });

  it('"Contacts" opens the address book', async () => {
    const stage = await stageSettings();
    fireEvent.click(row('Contacts'));
    await waitFor(() => expect(stage.routes()).toEqual(['app-shell', 'contacts']));
    expect(await screen.findByRole('heading', { name: 'Address Book', level: 1 })).toBeTruthy();
    // The empty state shows that the page has finished reading its contacts, and not merely drawn
    // its title.
    expect(await screen.findByText('No contacts yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(stage.routes()).toEqual(['app-shell']);
  });

  it('"Backup & Sync" opens the backup file page', async () => {
    const stage = await stageSettings();
    fireEvent.click(row('Backup & Sync'));
    await waitFor(() => expect(stage.routes()).toEqual(['app-shell', 'backup-sync']));
    expect(await screen.findByRole('heading', { name: 'Backup & Sync', level: 1 })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Export Now' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(stage.routes()).toEqual(['app-shell']);
  });

  it.each([
    ['Manage Tokens', false],
    ['Add Token', true],
  ])('%j opens the token management screen, with its add-by-contract sheet: %s', async (name, sheet) => {
    const stage = await stageSettings();
    fireEvent.click(row(name));
    // Only the second entry is compared, because with "Add Token" the sheet may already be on top
    // as a third one. The longer limit leaves time for the screen's code to load.
    await waitFor(() => expect(stage.routes()[1]).toBe('token-management'), { timeout: 10_000 });
    // Under the sheet the page is hidden from assistive technology; it is there all the same.
    expect(
      await screen.findByRole('heading', { name: 'Manage Tokens', level: 1, hidden: true }),
    ).toBeTruthy();
    if (sheet) {
      expect(
        await screen.findByRole('heading', { name: 'Add token by contract' }, { timeout: 5000 }),
      ).toBeTruthy();
      // The sheet is a route of its own above the page, so closing it leaves the token screen in
      // place.
      expect(stage.routes()).toEqual(['app-shell', 'token-management', 'add-token-by-contract']);
    } else {
      expect(screen.queryByRole('heading', { name: 'Add token by contract' })).toBeNull();
    }
  });

  it('"Connected DApps" opens the WalletConnect screen with its sessions', async () => {
    const stage = await stageSettings({ sessions: 2 });
    fireEvent.click(row('Connected DApps'));
    await waitFor(() => expect(stage.routes()).toEqual(['app-shell', 'wallet-connect']));
    expect(await screen.findByRole('heading', { name: 'WalletConnect', level: 1 })).toBeTruthy();
    // Each session is one article. The screen's heading may come before its list, so the two are
    // awaited separately.
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2), { timeout: 10_000 });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(stage.routes()).toEqual(['app-shell']);
  });

  it('hand their screens what they open with', async () => {
    await stageSettings();
    // The spies replace the loaders on the shared object, which works because the tab reads them
    // from there at each tap. They still call the real loaders.
    const tokens = vi.spyOn(settingsDestinations, 'tokenManagement');
    const contacts = vi.spyOn(settingsDestinations, 'contacts');
    const walletConnect = vi.spyOn(settingsDestinations, 'walletConnect');
    // The four taps follow one another without a wait, so no loaded screen has yet covered the tab
    // and hidden its rows.
    fireEvent.click(row('Manage Tokens'));
    fireEvent.click(row('Add Token'));
    fireEvent.click(row('Contacts'));
    fireEvent.click(row('Connected DApps'));
    // "Manage Tokens" and "Add Token" share one loader and differ only in the flag, in the order
    // of the taps.
    expect(tokens.mock.calls).toEqual([[{ openAddByContract: false }], [{ openAddByContract: true }]]);
    expect(contacts.mock.calls).toEqual([[{ selectMode: false, chainId: null }]]);
    expect(walletConnect.mock.calls).toEqual([[{ initialUri: null, autoPair: false }]]);
  });

  it('push nothing when the shell went away during the load, or when the load fails', async () => {
    const stage = await stageSettings();
    // Fails a single call, standing for a screen whose code cannot be fetched; the error must end
    // inside the tab and leave the stack alone.
    vi.spyOn(settingsDestinations, 'contacts').mockRejectedValueOnce(new Error('chunk failed to load'));
    fireEvent.click(row('Contacts'));
    await settle();
    expect(stage.routes()).toEqual(['app-shell']);

    fireEvent.click(row('Security Center'));
    // Hidden in the same turn as the tap, before the import can resolve. The loader itself
    // succeeds here, so only the check made after the load keeps the route away.
    act(() => stage.shell.hide());
    await settle();
    expect(stage.routes()).toEqual(['app-shell']);
  });

  it('"Clear Cache" empties the shell\'s loaded data and says so for 2 s', async () => {
    const stage = await stageSettings();
    // The entries are mere fillers, cast past the type checker; only the size of the two maps
    // counts.
    stage.shell.miniBalances = new Map([['ETH', { amount: 1 } as never]]);
    stage.shell.trackedSnapshots = new Map([['BTC', { price: 1 } as never]]);
    fireEvent.click(row('Clear Cache'));
    expect(stage.shell.miniBalances.size).toBe(0);
    expect(stage.shell.trackedSnapshots.size).toBe(0);
    expect(screen.getByRole('status').textContent).toBe('Cache cleared successfully.');
    // One millisecond before the 2 s are over the message is still exposed to assistive
    // technology. The next step crosses that mark and adds 200 ms for the message to leave, 2,200
    // ms in all.
    stage.advance(1_999);
    expect(screen.getByRole('status').getAttribute('aria-hidden')).toBeNull();
    stage.advance(1 + 200);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('"Remove Wallet"', () => {
  it('asks first, with the warning for a phrase never backed up; a tap outside does not close it, "Cancel" changes nothing', async () => {
    const stage = await stageSettings();
    fireEvent.click(row('Remove Wallet'));
    const question = await dialog();
    expect(within(question).getByText('⚠️ Your recovery phrase has NOT been backed up.')).toBeTruthy();
    expect(
      within(question).getByText(
        'If you remove this wallet now, you will permanently lose access to your funds with no way to recover them.',
      ),
    ).toBeTruthy();
    expect(within(question).getByText('Back up your recovery phrase before removing.')).toBeTruthy();
    // The name must match in full, so "Remove Anyway" does not count as "Remove": the unbacked
    // wallet offers the stronger wording instead of the plain one, not beside it.
    expect(within(question).queryByRole('button', { name: 'Remove' })).toBeNull();
    expect(within(question).getByRole('button', { name: 'Remove Anyway' })).toBeTruthy();

    // The barrier has no role or name to search by. Its class name is matched in part, since CSS
    // modules may add to it.
    fireEvent.click(document.querySelector('[class*="barrier"]')!);
    expect(stage.routes()).toEqual(['app-shell', 'remove-wallet']);

    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    // Closing the question and clearing the removing flag are separate steps, so the flag is
    // awaited before the rest is checked.
    await waitFor(() => expect(stage.shell.isRemovingWallet).toBe(false));
    expect(stage.routes()).toEqual(['app-shell']);
    // Cancelling ends the removal before the device is ever asked to authenticate.
    expect(stage.device.deviceAuth.requests).toEqual([]);
    expect(stage.wallet.address).not.toBeNull();
  });

  it('keeps the wallet when the device authentication is refused, and works again', async () => {
    const stage = await stageSettings();
    // Queues the refusal before the tap, as the prompt follows directly on the answer to the
    // question.
    stage.device.deviceAuth.failNext('cancelled');
    fireEvent.click(row('Remove Wallet'));
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Remove Anyway' }));
    // The flag must fall after a refusal as well, or the row would stay blocked; the second tap at
    // the end depends on it.
    await waitFor(() => expect(stage.shell.isRemovingWallet).toBe(false));
    expect(stage.device.deviceAuth.reasons).toEqual(['Authenticate to remove this wallet from this device']);
    expect(stage.wallet.address).not.toBeNull();
    // Checked beside the address, so the wallet is known to be kept in storage and not only in
    // memory.
    expect(stage.wallet.hasStoredWallet).toBe(true);
    expect(stage.routes()).toEqual(['app-shell']);

    fireEvent.click(row('Remove Wallet'));
    expect(await dialog()).toBeTruthy();
  });

  it('of a backed-up wallet: the plain question, then authentication, then only the welcome screen is left', async () => {
    // With a page under the shell, a removal that replaced just the top entry would leave "below"
    // behind and fail the route check further down.
    const stage = await stageSettings({ make: createdPhrase, pageBelow: true });
    expect(stage.routes()).toEqual(['below', 'app-shell']);
    stage.device.deviceAuth.succeedNext();
    fireEvent.click(row('Remove Wallet'));
    const question = await dialog();
    expect(
      within(question).getByText(
        'This will permanently remove this wallet from this device. Make sure your recovery phrase is safely backed up.',
      ),
    ).toBeTruthy();
    expect(within(question).queryByText('⚠️ Your recovery phrase has NOT been backed up.')).toBeNull();
    // This exact name exists only for a backed-up wallet, so finding it also proves which question
    // was asked.
    fireEvent.click(within(question).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(stage.routes()).toEqual(['onboard']));
    expect(await screen.findByRole('heading', { name: 'Welcome' })).toBeTruthy();
    expect(stage.wallet.address).toBeNull();
    // The stored wallet must be gone too, or the next start would bring it back.
    expect(stage.wallet.hasStoredWallet).toBe(false);
  });

  it('ignores a second tap while the question is open and while the authentication runs', async () => {
    const stage = await stageSettings();
    // Holds the prompt so that there is a moment between the answer to the question and the end of
    // the authentication in which to tap again.
    const release = holdPrompts(stage.device);
    stage.device.deviceAuth.succeedNext();
    fireEvent.click(row('Remove Wallet'));
    await dialog();
    // The page under the question is hidden from the accessibility tree, not from a stray click.
    fireEvent.click(screen.getByRole('button', { name: 'Remove Wallet', hidden: true }));
    await settle();
    // A second question would add another "remove-wallet" entry here.
    expect(stage.routes()).toEqual(['app-shell', 'remove-wallet']);

    fireEvent.click(screen.getByRole('button', { name: 'Remove Anyway' }));
    // The question has closed but the prompt is still held, so the removal is under way with the
    // tab in view again.
    await waitFor(() => expect(stage.routes()).toEqual(['app-shell']));
    fireEvent.click(row('Remove Wallet'));
    await settle();
    expect(stage.routes()).toEqual(['app-shell']);
    // The row tells assistive technology that it is busy, while its name stays the same and the
    // lookup still finds it.
    expect(row('Remove Wallet').getAttribute('aria-busy')).toBe('true');

    await release();
    await waitFor(() => expect(stage.routes()).toEqual(['onboard']));
    // Counts the prompts over the whole test: neither extra tap may have started a second removal.
    expect(stage.device.deviceAuth.requests).toHaveLength(1);
  });
});
