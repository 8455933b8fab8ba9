/*
 * Sets up a page under test on a memory device with a real wallet state and seeded WalletConnect
 * sessions. Opening a stage builds the device, the wallet and the scope in that order, renders the
 * navigator and pushes the route; the returned stage gives tests a hold on each part. Scopes are
 * remembered in a module-level list that the teardown empties, so the teardown has to run after
 * each test that opened a stage.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { AppScopeProvider } from '@/app/app_scope_context';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { readEndpointSettings } from '@/core/config/endpoint_settings';
import { SESSION_SNAPSHOTS_KEY } from '@/core/walletconnect/session_snapshot_store';
import { installPlatform } from '@/platform';
import { createMemoryWalletConnect, memorySession, type MemoryWalletConnect } from '@/platform/walletconnect';
import { AppScope } from '@/state/app_scope';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  settle,
  START_MS,
  startWallet,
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

/** A live WalletConnect session of the memory SDK, with the connection time its snapshot recorded. */
export interface SeededSession {
  readonly topic: string;
  readonly name: string;
  readonly url: string;
  /**
   * Goes into the stored snapshot only; the memory SDK's session is not given it.
   */
  readonly connectedAtMs: number;
}

export interface PageStage {
  readonly device: WalletDevice;
  readonly wallet: WalletProvider;
  readonly scope: AppScope;
  readonly backend: MemoryWalletConnect;
  readonly navigator: Navigator;
  /**
   * Names of the navigator's entries, with null for a route that has no name.
   */
  routes(): (string | null)[];
  stored(key: string): unknown;
}

export interface PageStageOptions {
  /**
   * Merged below the seeded session snapshots, which win if both use the same key.
   */
  readonly prefs?: Record<string, string | number>;
  readonly sessions?: readonly SeededSession[];
  /** How the wallet is made; an imported recovery phrase by default. */
  readonly make?: (wallet: WalletProvider) => Promise<void>;
}

/**
 * Filled by openPageStage and emptied by tearDownPageStages.
 */
const scopes: AppScope[] = [];

/** After each test: the page emptied, the scopes disposed, no platform installed. */
export async function tearDownPageStages(): Promise<void> {
  cleanup();
  // Unmounting came first, so no component is left using a scope as it is disposed. The splice
  // empties the shared list and yields its old contents to loop over.
  for (const scope of scopes.splice(0)) scope.dispose();
  // Lets pending work finish while the platform is still installed.
  await settle();
  installPlatform(null);
}

/**
 * `route` pushed over a settings page, in a scope on a memory device whose wallet state is real
 * and whose WalletConnect state runs over the memory SDK with `sessions` live (a day to go).
 */
export async function openPageStage(
  route: Route<unknown>,
  options: PageStageOptions = {},
): Promise<PageStage> {
  // In seconds, unlike connectedAtMs: a start of 10,500 ms would give 10 + 86,400 = 86,410.
  const expiry = Math.floor(START_MS / 1000) + 86_400;
  const seeded = options.sessions ?? [];
  const sessions = seeded.map((s) =>
    memorySession(s.topic, expiry, { metadata: { name: s.name, url: s.url } }),
  );
  // Repeats the topics and expiry of the SDK sessions, so that both sides describe the same
  // connections.
  const snapshots = seeded.map((s) => ({
    topic: s.topic,
    name: s.name,
    url: s.url,
    iconUrl: null,
    expiry,
    connectedAtMs: s.connectedAtMs,
    transportState: 'connected',
  }));
  const device = walletDevice({
    prefs: { ...(options.prefs ?? {}), [SESSION_SNAPSHOTS_KEY]: JSON.stringify(snapshots) },
  });
  const backend = createMemoryWalletConnect({ now: () => device.clock.now(), storedSessions: sessions });
  const platform = { ...device.platform, walletConnect: backend };
  // Has to precede the render, since the page asks platform() for its clock and prefs.
  installPlatform(platform);
  const wallet = await startWallet(device, { observeLifecycle: false });
  await (options.make ?? ((w: WalletProvider) => w.importFromMnemonic(TEST_PHRASE)))(wallet);
  // The scope is handed the wallet prepared above, so the page and the test work on the same
  // object.
  const scope = new AppScope({
    platform,
    apiKeys: new MemoryApiKeyRepository({ walletconnect: 'test-project' }),
    endpoints: readEndpointSettings(buildSettingsFrom({ VITE_WALLETCONNECT_RELAY_URL: 'ws://127.0.0.1:1' })),
    create: { wallet: () => wallet },
  });
  // Registered before the awaits below, so a failure there still leaves the scope to the teardown.
  scopes.push(scope);
  await scope.loadFeatureStates();
  await scope.walletConnect.init(wallet);
  // A page underneath gives the tested route somewhere to pop back to.
  const navigator = new Navigator(new WalletPageRoute<void>(() => <h1>Settings</h1>, { name: 'settings' }));
  const messenger = new SnackBarMessenger({ clock: device.clock });
  render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <SnackBarContext.Provider value={messenger}>
          <NavigatorHost navigator={navigator} />
          <SnackBarHost messenger={messenger} />
        </SnackBarContext.Provider>
      </AppScopeProvider>
    </StrictMode>,
  );
  // This act is synchronous: a load that the page starts may still be running when the stage is
  // returned.
  act(() => void navigator.push(route));
  return {
    device,
    wallet,
    scope,
    backend,
    navigator,
    routes: () => navigator.entries.map((entry) => entry.route.name),
    // A key that was never stored reads as null instead of failing to parse.
    stored: (key) => JSON.parse(device.prefs.getString(key) ?? 'null') as unknown,
  };
}
