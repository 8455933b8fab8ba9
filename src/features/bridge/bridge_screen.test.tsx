/*
 * Runs the bridge hub inside a real app scope and navigator, with memory versions of the
 * platform's storage, clock, haptics and web view. Each test seeds the stored transfer history,
 * lets the scope read it and pushes the hub over a plain home page, so the stack begins as home
 * and hub. From there the tests read the page, change the stored history or the operator's
 * configuration underneath it, or open a site and follow the route names. Time in the navigator
 * moves only when a test advances the fake clock.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppScopeProvider } from '@/app/app_scope_context';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { readEndpointSettings } from '@/core/config/endpoint_settings';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createMemoryHaptics, type MemoryHaptics } from '@/platform/haptics';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import type { MemoryWebView } from '@/platform/web_view';
import { AppScope } from '@/state/app_scope';
import { formatIsoDateTime, localIsoDateTimeOf } from '@/utils/local_date_time';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator, type Route } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import type { BridgeBrowserLoader, BridgeBrowserTarget } from './bridge_browser';
import { bridgeHubRoute } from './bridge_screen';

/**
 * The history is stored under this key as a JSON array. Writing it is how a test gives the hub its
 * transfers, both at the start and later on.
 */
const KEY = 'wallet.bridge.history.v1';
/**
 * Date.UTC counts months from 0, so the 6 stands for July.
 */
const START_MS = Date.UTC(2025, 6, 1, 9, 0, 0);

/**
 * The digits in the id set the age in minutes: t1 was created one minute before the start and t7
 * seven, so lower numbers are newer. An id without digits gets the start time itself. Fields
 * passed in are spread last and override any default, including createdAt.
 */
function transfer(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    provider: 'Across',
    sourceChainId: 1,
    destinationChainId: 42161,
    assetSymbol: 'ETH',
    amountIn: 2,
    status: 'completed',
    isSimulated: false,
    createdAt: formatIsoDateTime(localIsoDateTimeOf(START_MS - Number(id.replace(/\D/g, '') || 0) * 60_000)),
    updatedAt: formatIsoDateTime(localIsoDateTimeOf(START_MS)),
    ...fields,
  };
}

interface Stage {
  scope: AppScope;
  navigator: Navigator;
  prefs: MemoryPrefs;
  clock: FakeClock;
  haptics: MemoryHaptics;
  routeNames(): (string | null)[];
}

const scopes: AppScope[] = [];

// Components are unmounted before their scopes are disposed, so that none is left listening to a
// disposed one. splice(0) empties the list while handing over its contents, so no scope is
// disposed twice. The installed platform is global and is cleared last.
afterEach(() => {
  cleanup();
  for (const scope of scopes.splice(0)) scope.dispose();
  installPlatform(null);
});

async function stage(
  history: unknown[],
  options: { loadBrowser?: BridgeBrowserLoader; bridgeEnabled?: boolean } = {},
): Promise<Stage> {
  const clock = createMemoryClock(START_MS);
  const prefs = createMemoryPrefs({ initial: { [KEY]: JSON.stringify(history) } });
  const haptics = createMemoryHaptics();
  const platform = createMemoryPlatform({ prefs, clock, haptics });
  installPlatform(platform);
  // Only two sites get fixture addresses, the two that tests open; the other four keep their
  // defaults.
  const scope = new AppScope({
    platform,
    endpoints: readEndpointSettings(
      buildSettingsFrom({
        VITE_BRIDGE_SITE_LIFI_JUMPER: 'http://jumper.fixture.test',
        VITE_BRIDGE_SITE_HOP: 'http://hop.fixture.test/#/send',
      }),
    ),
  });
  // Registered before the first await, so the scope is still disposed if a later step of the setup
  // throws.
  scopes.push(scope);
  // Only an explicit false applies a configuration. Left out, the scope keeps its own default,
  // under which the hub shows its sites.
  if (options.bridgeEnabled === false) {
    scope.adminConfig.applyConfig(parseAdminConfig({ bridge_enabled: false }));
  }
  // The stored history is read before anything is rendered, so the hub has its transfers from its
  // first draw.
  await scope.loadFeatureStates();
  await scope.bridge.refreshHistory();
  const home = new WalletPageRoute<void>(() => <h1>Home</h1>, { name: 'home' });
  const navigator = new Navigator(home);
  render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <NavigatorHost navigator={navigator} clock={clock} />
      </AppScopeProvider>
    </StrictMode>,
  );
  // The callback discards what push returns. Were that promise returned, act would turn
  // asynchronous and wait for it, while the page is meant to stay open.
  act(
    () =>
      void navigator.push(bridgeHubRoute(options.loadBrowser ? { loadBrowser: options.loadBrowser } : {})),
  );
  // The host was given the fake clock, so what it times after a push goes on only through this
  // call; waiting in real time would not help.
  act(() => clock.advance(300));
  return {
    scope,
    navigator,
    prefs,
    clock,
    haptics,
    // Read anew on each call, because the stack changes during a test. The bottom page comes
    // first.
    routeNames: () => navigator.entries.map((entry) => entry.route.name),
  };
}

const hub = () => screen.getByRole('main', { name: 'Bridge' });

describe('BridgeScreen', () => {
  it('lists the six sites in order, with the hero, the footer note and no history when none is stored', async () => {
    await stage([]);
    expect(within(hub()).getByRole('heading', { level: 1, name: 'Bridge' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Cross-chain bridges' })).toBeTruthy();
    expect(
      screen.getByText(
        'Move assets between EVM chains and Solana via trusted providers. Your wallet stays connected throughout.',
      ),
    ).toBeTruthy();
    const sites = within(screen.getByRole('list', { name: 'Bridge providers' })).getAllByRole('button');
    // textContent joins the parts without spaces: name, badge if there is one, tagline, coverage.
    // Only the first site has a badge, so "Recommended" occurs once.
    expect(sites.map((site) => site.textContent)).toEqual([
      'LI.FI JumperRecommendedAggregator · 30+ chains incl. SolanaEVM · Solana · Cosmos',
      'deBridgeFast cross-chain swap, low feesEVM · Solana',
      'Wormhole PortalTrusted messaging bridgeEVM · Solana · Cosmos',
      'StargateLayerZero — deep stablecoin liquidityEVM only',
      'AcrossFast L2 ↔ L1 ETH transfersEVM L1 · L2s',
      'Hop ProtocolL1 ↔ L2 specialist for ETH and stablesEVM L1 · L2s',
    ]);
    expect(
      screen.getByText(
        'Every provider runs inside the in-app browser with your wallet injected. Always review the destination address and fee before signing.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Recent bridge transfers' })).toBeNull();
    expect(await seriousAxeViolations(hub())).toEqual([]);
  });

  it('shows the five newest of seven transfers: amount, route and the status by its stored name', async () => {
    await stage([
      transfer('t1', { amountIn: 2, status: 'inTransit' }),
      transfer('t2', { amountIn: 0.25, assetSymbol: 'USDC', destinationChainId: 10, status: 'pending' }),
      transfer('t3', { status: 'failed' }),
      transfer('t4'),
      transfer('t5'),
      transfer('t6'),
      transfer('t7'),
    ]);
    const section = screen.getByRole('region', { name: 'Recent bridge transfers' });
    const rows = within(section).getAllByRole('listitem');
    // Transfers t6 and t7 are the oldest and fall outside the five rows.
    expect(rows).toHaveLength(5);
    expect(rows.map((row) => row.textContent)).toEqual([
      '2 ETHChain 1 → 42161inTransit',
      '0.25 USDCChain 1 → 10pending',
      '2 ETHChain 1 → 42161failed',
      '2 ETHChain 1 → 42161completed',
      '2 ETHChain 1 → 42161completed',
    ]);
    expect(within(section).queryAllByRole('button')).toEqual([]);
  });

  // The hub redraws on a signature made of the number of transfers and each shown one's id, status
  // and destination hash. The amount is not part of it, so going from 2 to 3 leaves the signature
  // equal and the old text on screen.
  it('redraws when a shown transfer changes status, not when its amount alone changes', async () => {
    const { scope, prefs } = await stage([
      transfer('t1', {
        status: 'pending',
        isSimulated: true,
        createdAt: formatIsoDateTime(localIsoDateTimeOf(START_MS)),
      }),
    ]);
    // Looked up on each call, so that the test reads the row now on the page and not an element
    // kept from before a redraw.
    const row = () =>
      within(screen.getByRole('region', { name: 'Recent bridge transfers' })).getByRole('listitem');
    expect(row().textContent).toBe('2 ETHChain 1 → 42161pending');

    await prefs.setString(
      KEY,
      JSON.stringify([
        transfer('t1', {
          status: 'pending',
          isSimulated: true,
          amountIn: 3,
          createdAt: formatIsoDateTime(localIsoDateTimeOf(START_MS)),
        }),
      ]),
    );
    await act(() => scope.bridge.refreshHistory());
    // Shows that the state did take the new amount, so the unchanged row below is due to the
    // signature and not to a reload that failed.
    expect(scope.bridge.history[0]!.amountIn).toBe(3);
    expect(row().textContent).toBe('2 ETHChain 1 → 42161pending');

    // The amount stays 3 and only the status differs from the previous write. That changes the
    // signature, and the redraw then brings the amount along: the row goes from 2 ETH to 3 ETH.
    await prefs.setString(
      KEY,
      JSON.stringify([
        transfer('t1', {
          status: 'inTransit',
          isSimulated: true,
          amountIn: 3,
          createdAt: formatIsoDateTime(localIsoDateTimeOf(START_MS)),
        }),
      ]),
    );
    await act(() => scope.bridge.refreshHistory());
    expect(row().textContent).toBe('3 ETHChain 1 → 42161inTransit');
  });

  // One transfer is stored, so the missing history section is the effect of the switch and not of
  // an empty list.
  it('shows neither sites nor history while the operator has the bridge switched off', async () => {
    const { scope } = await stage([transfer('t1')], { bridgeEnabled: false });
    expect(screen.getByRole('heading', { name: 'Bridge temporarily unavailable' })).toBeTruthy();
    expect(
      screen.getByText('This feature has been disabled by the operator. Please check back later.'),
    ).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Bridge providers' })).toBeNull();
    expect(screen.queryByText('Recent bridge transfers')).toBeNull();
    // The configuration changes while the hub is mounted, and the sites have to appear without the
    // page being opened again.
    act(() => scope.adminConfig.applyConfig(parseAdminConfig({ bridge_enabled: true })));
    expect(screen.getByRole('list', { name: 'Bridge providers' })).toBeTruthy();
    expect(await seriousAxeViolations(hub())).toEqual([]);
  });

  it('opens a site in the browser on chain 1 at its start address, with a light tap felt', async () => {
    const { haptics, routeNames, clock, scope } = await stage([]);
    // The button's accessible name also holds the tagline and coverage, so the pattern matches
    // only its beginning.
    fireEvent.click(screen.getByRole('button', { name: /^Hop Protocol/ }));
    await waitFor(() => expect(routeNames()).toEqual(['home', 'bridge-hub', 'dapp-browser']));
    act(() => clock.advance(300));
    const [web] = (scope.platform.webView as MemoryWebView).controllers;
    // The fragment has to survive: for this site, the part after # selects the bridge page.
    await waitFor(() => expect(web!.loads).toEqual(['http://hop.fixture.test/#/send']));
    expect(screen.getByRole('textbox', { name: 'Address' })).toHaveProperty('value', 'hop.fixture.test');
    // The page's provider starts on chain 1.
    const [start] = web!.documentStartUrlsFor('http://hop.fixture.test/');
    // The document start URL carries its input as JSON in the "data" parameter of its fragment;
    // slice(1) drops the # so that the rest parses as a query string.
    const data = JSON.parse(new URLSearchParams(new URL(start!).hash.slice(1)).get('data')!) as {
      state: { chainHex: string; accounts: string[] };
    };
    // Chain 1 is 0x1 in hex, and the page starts without any account.
    expect(data.state).toEqual({ chainHex: '0x1', accounts: [] });
    expect(haptics.played).toEqual(['lightImpact']);
  });

  it('opens nothing when the hub was left while the browser was still loading', async () => {
    // The test keeps the promise's resolver, so it alone decides when loading ends.
    let finish!: (route: Route<unknown>) => void;
    const asked: BridgeBrowserTarget[] = [];
    const loadBrowser: BridgeBrowserLoader = (target) => {
      asked.push(target);
      return new Promise((resolve) => (finish = resolve));
    };
    const { navigator, routeNames } = await stage([], { loadBrowser });
    fireEvent.click(screen.getByRole('button', { name: /^LI\.FI Jumper/ }));
    // No wait is needed here: the click calls the loader at once, before anything is loaded.
    expect(asked).toEqual([{ initialUrl: 'http://jumper.fixture.test', chainId: 1 }]);
    // The order is the point of the test: the hub is popped first and the route arrives
    // afterwards. A hub that pushed it regardless would leave the browser on top of home. The
    // asynchronous act lets the code waiting on the promise run before the check.
    act(() => void navigator.pop());
    await act(async () => finish(new WalletPageRoute<void>(() => <p>browser</p>, { name: 'dapp-browser' })));
    expect(routeNames()).toEqual(['home']);
  });

  it('closes on Back', async () => {
    const { routeNames } = await stage([]);
    fireEvent.click(within(hub()).getByRole('button', { name: 'Back' }));
    // The names are read straight after the click with the clock standing still, so the hub has to
    // leave the stack at once and not when a closing transition ends.
    expect(routeNames()).toEqual(['home']);
  });
});
