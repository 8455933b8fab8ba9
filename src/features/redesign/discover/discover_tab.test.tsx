/*
 * Drives the rendered Discover tab through a real shell, wallet and navigator built on an
 * in-memory device. Each test calls stage, which mounts the tab as the root page and returns
 * handles to the parts the test inspects or changes. Tests then act through the visible controls
 * and check three things: the text on screen, the state kept in the shell, and the names of the
 * routes on the navigator. Opening a page is asynchronous, so navigation steps are followed by
 * settleTransitions or waitFor before the routes are relied on.
 */
import { act, waitFor, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderInWalletScope, tearDownWalletScopes } from '@/app/app_scope_test_support';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import { TokenPriceSnapshot } from '@/core/price/token_price_snapshot';
import { installPlatform } from '@/platform';
import type { MemoryHaptics } from '@/platform/haptics';
import type { MemoryWebView } from '@/platform/web_view';
import type { JsonObject } from '@/utils/json_fields';
import type { AppScope } from '@/state/app_scope';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  settle,
  startWallet,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import type { ShellAsset } from '../shell_asset';
import { seriousAxeViolations } from '../shell_axe_test_support';
import { ShellStateProvider } from '../shell_state_context';
import { shellOnDevice } from '../shell_test_support';
import type { TarnvaleRedesignShellState } from '../tarnvale_redesign_shell_state';
import { chainKeyForSymbol, colorForSymbol, glyphForSymbol, nameForSymbol } from './coin_tables';
import { discoverPages } from './discover_pages';
import { DiscoverTab } from './discover_tab';

// The full Discover screen loads on first use: its code is fetched here, so opening it lands in one settle.
beforeAll(() => import('@/features/discover/discover_screen'));

// discoverPages is a shared module object, so a spy left on its browser entry would carry over
// into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await tearDownWalletScopes();
});

/**
 * Takes name, chain, colour and glyph from the coin tables, so the rows show names such as "USD
 * Coin" for USDC. An amount of 0 is allowed and makes an asset that is listed but not held.
 */
function held(symbol: string, amount: number, value: number, change24h = 0): ShellAsset {
  return {
    symbol,
    name: nameForSymbol(symbol) ?? symbol,
    chainKey: chainKeyForSymbol(symbol),
    amount,
    value,
    change24h,
    color: colorForSymbol(symbol),
    glyph: glyphForSymbol(symbol),
    tokenAddress: null,
    isNative: true,
    hasPrice: true,
    isPriceEstimated: false,
  };
}

const snapshot = (price: number, change: number) =>
  new TokenPriceSnapshot({ price, priceChange24h: change, currency: 'usd' });

/**
 * What a test gets back from stage. The scope gives access to settings and operator configuration,
 * and the shell holds the section, the search text and the selected asset.
 */
interface Stage {
  device: WalletDevice;
  wallet: WalletProvider;
  scope: AppScope;
  shell: TarnvaleRedesignShellState;
  navigator: Navigator;
  /**
   * Route names from the bottom of the stack up, so "app-shell" comes first.
   */
  routes(): (string | null)[];
  settleTransitions(): Promise<void>;
  /**
   * Applies an operator configuration, also after the tab is on screen, so a test can watch the
   * tab react.
   */
  admin(json: JsonObject): void;
}

/**
 * Everything is optional: without options the tab has no assets, no price snapshots and no
 * operator configuration, which is what brings up the built-in dApps.
 */
interface StageOptions {
  assets?: readonly ShellAsset[];
  snapshots?: ReadonlyArray<readonly [string, TokenPriceSnapshot]>;
  admin?: JsonObject;
}

/** The Discover tab as the shown shell hosts it, over a wallet made from the test phrase. */
async function stage(options: StageOptions = {}): Promise<Stage> {
  // The platform is installed before the wallet starts, and the wallet is unlocked before the
  // shell is made from it. The shell is shown because a hidden one pushes no pages, as the last
  // test checks.
  const device = walletDevice();
  installPlatform(device.platform);
  const wallet = await startWallet(device, { observeLifecycle: false });
  await wallet.saveSeedAndUnlock(TEST_PHRASE);
  const { shell } = shellOnDevice(device, wallet);
  shell.show();
  // The Discover tab is given its rows as the home builds them (their building is tested with the home).
  vi.spyOn(shell, 'assets').mockReturnValue(options.assets ?? []);
  // Set before the first render, so the watchlist has its prices from the start.
  shell.trackedSnapshots = new Map(options.snapshots ?? []);
  // The tab is the root page, so pages it opens are pushed over it and popping them leads back to
  // it. It sits inside ShellStateProvider, from which it gets its shell.
  const navigator = new Navigator(
    new WalletPageRoute(
      () => (
        <ShellStateProvider shell={shell}>
          <DiscoverTab />
        </ShellStateProvider>
      ),
      { name: 'app-shell' },
    ),
  );
  // The host runs on the device's clock, so tests advance page transitions by hand instead of
  // waiting for real time.
  const view = renderInWalletScope(
    device,
    wallet,
    <NavigatorHost navigator={navigator} clock={device.clock} />,
  );
  // Wrapped in act so that the renders caused by the new configuration are done before the test
  // goes on.
  const admin = (json: JsonObject) =>
    act(() => view.scope.adminConfig.applyConfig(parseAdminConfig(json)));
  if (options.admin) admin(options.admin);
  // Waits for the tab's own heading, so tests can query the page right after stage returns.
  await screen.findByRole('heading', { name: 'Discover', level: 1 });
  return {
    device,
    wallet,
    scope: view.scope,
    shell,
    navigator,
    routes: () => navigator.entries.map((entry) => entry.route.name),
    settleTransitions: () =>
      act(async () => {
        // Order matters: pending work comes first, so that a page still being loaded has been
        // pushed, and then the clock moves on to carry its transition through.
        await settle(5);
        device.clock.advance(300);
      }),
    admin,
  };
}

const search = () => screen.getByRole('searchbox', { name: 'Search tokens, NFTs, dApps...' });
/**
 * Looked up inside the section group to keep these buttons apart from the quick chips and other
 * buttons on the page.
 */
const section = (name: string) =>
  within(screen.getByRole('group', { name: 'Discover sections' })).getByRole('button', { name });
const list = (name: string) => screen.getByRole('list', { name });
/** Each row's texts: rank, symbol, amount, name, change. */
const rows = (name: string) =>
  within(list(name))
    .getAllByRole('button')
    .map((row) =>
      [...row.querySelectorAll('span')]
        .filter((span) => span.children.length === 0 && span.getAttribute('aria-hidden') !== 'true')
        .map((span) => span.textContent),
    );

/**
 * Five assets against a limit of four trending tiles. They are not sorted by value, as USDC at 100
 * stands before BTC at 600, so the ranks show that the given order is kept. The changes cover
 * positive, negative and zero.
 */
const PORTFOLIO = [
  held('ETH', 1.2, 3_600, 2.5),
  held('USDC', 100, 100, -0.04),
  held('BTC', 0.01, 600, -3.2),
  held('SOL', 2, 300, 5),
  held('TRX', 10, 1.5, 0),
];

describe('the Discover tab', () => {
  it('shows the search, quick chips, insights, hero tiles and the user assets ranked, with the top four trending', async () => {
    const s = await stage({
      assets: PORTFOLIO,
      admin: { featured_tokens: [' pepe ', '', 'abcdefghijklmnopqrstuvw', 'eth'] },
    });
    expect(search().getAttribute('placeholder')).toBe('Search tokens, NFTs, dApps...');
    // The padded "pepe" is trimmed and upper-cased, the empty and the 23-letter entries are
    // dropped, and "eth" moves ETH to the front without a second chip.
    expect(
      within(screen.getByRole('group', { name: 'Quick searches' }))
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual(['PEPE', 'ETH', 'BTC', 'SOL', 'USDC', 'NFT', 'DeFi', 'AI']);
    expect(screen.getByRole('button', { name: /AI Portfolio Insights/ }).textContent).toContain(
      'Whale alerts · AI signals · Tax reports',
    );
    expect(screen.getByRole('button', { name: /Bridge/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Pump\.fun/ })).toBeTruthy();
    // The labels are the section keys with a capital first letter, hence "Nfts" and "Dapps". The
    // first section is selected from the start.
    expect(
      within(screen.getByRole('group', { name: 'Discover sections' }))
        .getAllByRole('button')
        .map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')]),
    ).toEqual([
      ['Tokens', 'true'],
      ['Nfts', 'false'],
      ['Dapps', 'false'],
      ['Watchlist', 'false'],
    ]);
    // TRX, the fifth asset, gets no tile.
    expect(
      within(list('🔥 Trending'))
        .getAllByRole('button')
        .map((tile) => tile.textContent),
    ).toEqual(['ETH+2.50%', 'USDC-0.04%', 'BTC-3.20%', 'SOL+5.00%']);
    expect(screen.getByText('by Market Cap')).toBeTruthy();
    for (const label of ['Layer 1', 'Stablecoins', 'DeFi', 'AI', 'Gaming', 'RWA']) {
      // A label may occur more than once, for example DeFi and AI, which are quick chips too, so a
      // query that expects a single match would throw.
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
    // The rank is the position in the list, and TRX's change of 0 is written with a plus.
    expect(rows('All Tokens')).toEqual([
      ['1', 'ETH', '$3,600.00', 'Ethereum', '+2.50%'],
      ['2', 'USDC', '$100.00', 'USD Coin', '-0.04%'],
      ['3', 'BTC', '$600.00', 'Bitcoin', '-3.20%'],
      ['4', 'SOL', '$300.00', 'Solana', '+5.00%'],
      ['5', 'TRX', '$1.50', 'Tron', '+0.00%'],
    ]);
    expect(await seriousAxeViolations(document.body)).toEqual([]);

    // Fiat hidden: every amount masked.
    await act(() => s.scope.settings.toggleShowFiat(false));
    // Index 2 is the amount column. All five rows remain, each with its amount replaced by the
    // mask.
    expect(rows('All Tokens').map((row) => row[2])).toEqual(['••••', '••••', '••••', '••••', '••••']);
  });

  it('filters everything below by the search, typed or from a chip, and clears it', async () => {
    const s = await stage({ assets: PORTFOLIO });
    // The leading space and the capitals are typed on purpose: the filter trims and lower-cases
    // the text first.
    fireEvent.change(search(), { target: { value: ' SOL' } });
    expect(rows('All Tokens').map((row) => row[1])).toEqual(['SOL']);
    fireEvent.click(section('Dapps'));
    // The search survives the change of section. "sol" appears in none of the dApp names and
    // matches Magic Eden through its network, Solana.
    expect(
      within(list('Featured dApps'))
        .getAllByRole('button')
        .map((card) => card.querySelector('span span')?.textContent),
    ).toEqual(['Magic Eden']);

    fireEvent.change(search(), { target: { value: 'nft' } });
    // Both match by their category, NFT.
    expect(
      within(list('Featured dApps'))
        .getAllByRole('button')
        .map((card) => card.textContent),
    ).toEqual([expect.stringContaining('OpenSea'), expect.stringContaining('Magic Eden')]);
    fireEvent.change(search(), { target: { value: 'no such dapp' } });
    expect(screen.getByText('No dApps match your search query.')).toBeTruthy();

    fireEvent.click(section('Tokens'));
    // The query still applies after going back to Tokens. Trending is empty as well, because the
    // movers are cut from the filtered rows.
    expect(screen.getByText('No assets match your search yet.')).toBeTruthy();
    expect(screen.getByText('No live movers yet. Pull to refresh market data.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(s.shell.discoverSearchText).toBe('');
    // The clear button exists just while there is text to clear.
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    expect(rows('All Tokens')).toHaveLength(5);

    // A quick chip puts its label into the search field, as if it had been typed.
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Quick searches' })).getByRole('button', { name: 'USDC' }),
    );
    expect(search()).toHaveProperty('value', 'USDC');
    expect(rows('All Tokens').map((row) => row[1])).toEqual(['USDC']);
    // The section and the search stay with the shell while the tab is away.
    expect([s.shell.discoverSection, s.shell.discoverSearchText]).toEqual(['tokens', 'USDC']);
  });

  it('the watchlist: spotlight coins not held, priced from the snapshots, the live ones trending', async () => {
    // ETH is among the wallet's assets with an amount of 0, which does not count as held, so it
    // belongs in the watchlist. BTC is held and must stay out despite having a snapshot.
    const s = await stage({
      assets: [held('BTC', 0.5, 30_000, 1), held('ETH', 0, 0)],
      snapshots: [
        ['BTC', snapshot(60_000, 1)],
        ['ETH', snapshot(3_000, 2)],
      ],
    });
    // The rows expected below rest on this default choice: BTC drops out as held, which leaves ETH
    // and SOL.
    expect([...s.wallet.homeSpotlightSymbols]).toEqual(['BTC', 'ETH', 'SOL']);
    fireEvent.click(section('Watchlist'));
    // The amount column shows the coin's price here, not a holding's value. SOL has no snapshot,
    // so it gets "--" and the text for missing data.
    expect(rows('Watchlist')).toEqual([
      ['1', 'ETH', '$3,000.00', 'Ethereum · Tracked', '+2.00%'],
      ['2', 'SOL', '--', 'Solana · Tracked', 'Data unavailable'],
    ]);
    // SOL is missing because a mover needs a live price.
    expect(
      within(list('🔥 Trending'))
        .getAllByRole('button')
        .map((tile) => tile.textContent),
    ).toEqual(['ETH+2.00%']);

    // SOL is no token of the wallet: the shell's asset view opens over the tab.
    fireEvent.click(within(list('Watchlist')).getByRole('button', { name: /SOL/ }));
    // This view is state of the shell and not a route, which is why "app-shell" and the token page
    // are the sole routes after the next click.
    expect(s.shell.subscreen).toBe('asset');
    expect(s.shell.selectedAsset).toMatchObject({ symbol: 'SOL', chainKey: 'sol', amount: 0 });
    // ETH is, with nothing held: its token page.
    fireEvent.click(within(list('Watchlist')).getByRole('button', { name: /ETH/ }));
    await waitFor(() => expect(s.routes()).toEqual(['app-shell', 'token-detail']), { timeout: 10_000 });

    // With ETH and SOL switched off, BTC is the one spotlight coin left, and it is held, so the
    // list runs empty. The tab is still mounted under the token page, so its texts can be found.
    await act(() => s.wallet.setHomeSpotlightSymbolEnabled('ETH', false));
    await act(() => s.wallet.setHomeSpotlightSymbolEnabled('SOL', false));
    expect(screen.getByText('No tracked assets match your search.')).toBeTruthy();
    expect(screen.getByText('No live movers yet. Pull to refresh market data.')).toBeTruthy();
  });

  it('the built-in dApps open in the browser on the chain of their network, the first one from the button', async () => {
    const s = await stage();
    // The spies call through to the real functions, so the browser page truly opens and the
    // arguments can be checked too.
    const browser = vi.spyOn(discoverPages, 'browser');
    const load = vi.spyOn(s.shell, 'loadLiveWalletData');
    fireEvent.click(section('Dapps'));
    const cards = within(list('Featured dApps')).getAllByRole('button');
    // Each card's text runs together: the first character of the name as a badge, then name, host,
    // category and network. That is why "1inch" starts with "11".
    expect(cards.map((card) => card.textContent)).toEqual([
      'UUniswapapp.uniswap.orgSwapEthereum',
      '11inchapp.1inch.ioSwapMulti-chain',
      'AAcrossapp.across.toBridgeMulti-chain',
      'OOpenSeaopensea.ioNFTEthereum',
      'MMagic Edenmagiceden.ioNFTSolana',
      'AAaveapp.aave.comDeFiMulti-chain',
      'DDefiLlamadefillama.comAnalyticsMarket',
      'TTransaktransak.comPaymentsFiat on-ramp',
    ]);
    expect(
      screen.getByText('All links are opened inside the built-in browser with phishing checks enabled.'),
    ).toBeTruthy();
    expect(await seriousAxeViolations(document.body)).toEqual([]);

    // The fifth card is Magic Eden, the built-in dApp with the network Solana, so the chain must
    // be 101 and not the default 1.
    fireEvent.click(cards[4]!);
    await s.settleTransitions();
    expect(browser).toHaveBeenLastCalledWith('https://magiceden.io', 101);
    await waitFor(() => expect(s.routes()).toEqual(['app-shell', 'dapp-browser']));
    await s.settleTransitions();
    // The web view controller created last belongs to the browser page just opened.
    const web = (s.device.platform.webView as MemoryWebView).controllers.at(-1)!;
    // The address passed in has no trailing slash; the loaded one does, being the normalised form
    // of the same URL.
    await waitFor(() => expect(web.loads).toEqual(['https://magiceden.io/']));
    expect(screen.getByRole('textbox', { name: 'Address' })).toHaveProperty('value', 'magiceden.io');
    // Back from the browser: a live load, which a recent one makes a no-op.
    expect(load).not.toHaveBeenCalled();
    act(() => void s.navigator.pop());
    await s.settleTransitions();
    expect(load).toHaveBeenCalledWith(false);

    fireEvent.click(screen.getByRole('button', { name: 'Open dApp Browser' }));
    await s.settleTransitions();
    // The button takes the first dApp of the list, Uniswap, whose network Ethereum leads to chain
    // 1.
    expect(browser).toHaveBeenLastCalledWith('https://app.uniswap.org', 1);
  });

  it("the operator's dApps replace the built-in ones; the button opens the first even when the search hides it", async () => {
    // The second address has a path, so the card must show the host alone while the dApp keeps its
    // full address.
    const s = await stage({
      admin: {
        admin_dapps: [
          { id: 'a', name: 'Curve', url: 'https://curve.fi', category: 'DeFi' },
          { id: 'b', name: 'Stargate', url: 'https://stargate.finance/bridge', category: 'Bridge' },
        ],
      },
    });
    const browser = vi.spyOn(discoverPages, 'browser');
    fireEvent.click(section('Dapps'));
    // The texts end with the category, since operator entries have no network label.
    expect(
      within(list('Featured dApps'))
        .getAllByRole('button')
        .map((card) => card.textContent),
    ).toEqual(['CCurvecurve.fiDeFi', 'SStargatestargate.financeBridge']);
    fireEvent.change(search(), { target: { value: 'stargate' } });
    expect(within(list('Featured dApps')).getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Open dApp Browser' }));
    await s.settleTransitions();
    // Curve is opened although the search leaves just Stargate on screen: the button goes by the
    // full list, not the filtered one.
    expect(browser).toHaveBeenLastCalledWith('https://curve.fi', 1);
  });

  it('NFTs, insights, Bridge and Pump.fun lead to their pages; the hero tiles follow the operator', async () => {
    const s = await stage();
    const haptics = s.device.platform.haptics as MemoryHaptics;
    fireEvent.click(section('Nfts'));
    expect(screen.getByText('NFT discovery is available in the full Discover module.')).toBeTruthy();
    // Button name and the route it must push. The section stays on Nfts throughout, so the Full
    // Discover button and the other entries are on the page together.
    const visits: Array<[RegExp, string]> = [
      [/^Open Full Discover$/, 'full-discover'],
      [/AI Portfolio Insights/, 'insights'],
      [/Bridge/, 'bridge-hub'],
      [/Pump\.fun/, 'pump-fun'],
    ];
    for (const [name, route] of visits) {
      fireEvent.click(screen.getByRole('button', { name }));
      // The bridge hub's code loads first.
      await waitFor(() => expect(s.routes()).toEqual(['app-shell', route]), { timeout: 5000 });
      await s.settleTransitions();
      // Each page is popped and settled before the next click, as the check above expects exactly
      // one page over the shell.
      act(() => void s.navigator.pop());
      await s.settleTransitions();
    }
    // Checks that the feedback was played at least once during the visits, not which button caused
    // it.
    expect(haptics.played).toContain('mediumImpact');

    // The tile goes away without a remount. Bridge stays, since a configuration that does not
    // mention it leaves it enabled.
    s.admin({ pumpfun_enabled: false });
    expect(screen.queryByRole('button', { name: /Pump\.fun/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Bridge/ })).toBeTruthy();
    s.admin({ pumpfun_enabled: false, bridge_enabled: false });
    expect(screen.queryByRole('button', { name: /Bridge/ })).toBeNull();
  });

  it('pushes nothing once the shell has gone', async () => {
    const s = await stage();
    // Hiding the shell leaves the tab mounted, so its buttons can still be clicked and the section
    // still changes.
    s.shell.hide();
    fireEvent.click(section('Nfts'));
    fireEvent.click(screen.getByRole('button', { name: 'Open Full Discover' }));
    // The wait gives a late push time to land; without it the check could pass before the page had
    // finished loading.
    await s.settleTransitions();
    expect(s.routes()).toEqual(['app-shell']);
  });
});
