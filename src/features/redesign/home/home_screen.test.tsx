/*
 * Renders the home tab with real wallet, scope and shell objects while every chain and price
 * endpoint is pointed at a fake server. Each test stages its own device, wallet and shell, waits
 * for the first load, then presses buttons and checks the rows, total, notices, stored preferences
 * or routes. The two fake servers live for the whole run and are reset before each test, so a test
 * that needs other balances or prices must change them before it stages the home. Staged objects
 * are collected in one shared list, which the teardown disposes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScopeProvider } from '@/app/app_scope_context';
import { ChainRegistry } from '@/core/chain_registry';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import { HDWallet } from '@/core/hd_wallet';
import {
  ABANDON_WALLET,
  abandonWalletBalances,
  FAMILY_PATHS,
  installFamilyFakes,
  type FamilyBalances,
} from '@/core/portfolio/home_balance_fakes_test_support';
import { createHomeMultiChainBalanceAggregator } from '@/core/portfolio/home_multichain_balance_aggregator';
import { startPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { PriceService } from '@/core/price_service';
import { installPlatform } from '@/platform';
import type { MemoryPrefValue } from '@/platform/prefs';
import { AppScope } from '@/state/app_scope';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  loopbackOnlyHttp,
  settle,
  startWallet,
  TEST_ACCOUNT_1,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { startFakeHttpServer, type FakeHttpServer } from '../../../../test/support/fake_http_server';
import { seriousAxeViolations } from '../shell_axe_test_support';
import { ShellStateProvider } from '../shell_state_context';
import { HOME_PREF_KEYS, TarnvaleRedesignShellState } from '../tarnvale_redesign_shell_state';
import { HomeTab } from './home_screen';

/**
 * Longer than Testing Library's default of one second, for steps that wait on a load or on a
 * pushed page.
 */
const WAIT = { timeout: 5_000 };

let families: FakeHttpServer;
let prices: PriceApiFakes;
/**
 * Filled by stageHome and emptied by the teardown, so a test never disposes anything itself.
 */
let stages: Array<{ shell: TarnvaleRedesignShellState; scope: AppScope; wallet: WalletProvider }> = [];

// Both servers start once and side by side; the hook gets a minute because starting them may
// outlast the default limit.
beforeAll(async () => {
  [families, prices] = await Promise.all([startFakeHttpServer(), startPriceApiFakes()]);
}, 60_000);

beforeEach(() => {
  // The reset comes before the install, otherwise it would drop the answers just installed.
  families.reset();
  installFamilyFakes(families, abandonWalletBalances());
  prices.reset();
  // Dollar prices by the price API's coin id, not by symbol. The totals below rest on them: 1.5
  // ETH at 2000 gives $3,000.00, and 4 TRX at 0.25 gives $1.00.
  prices.market.coins = new Map([
    ['ethereum', { usd: 2000 }],
    ['bitcoin', { usd: 100_000 }],
    ['solana', { usd: 100 }],
    ['sui', { usd: 2 }],
    ['tron', { usd: 0.25 }],
  ]);
  // Each test builds its own PriceService, but state held on the class outlives an instance and
  // could bring an earlier test's prices along.
  PriceService.resetSharedState();
});

afterEach(async () => {
  // The tree is unmounted first, so no mounted component is still using the shell, scope or wallet
  // when they are disposed.
  cleanup();
  for (const { shell, scope, wallet } of stages) {
    shell.dispose();
    scope.dispose();
    wallet.dispose();
  }
  stages = [];
  // This cache also sits on the class, so disposing the wallet instances does not stand in for
  // clearing it.
  HDWallet.clearSeedCache();
  vi.restoreAllMocks();
  // Work still pending gets to finish while the platform is installed; removing the platform first
  // would pull it from under that work.
  await settle();
  installPlatform(null);
});

afterAll(async () => {
  // The optional calls matter when the start-up hook failed: neither variable is then assigned,
  // and a plain call would add a second error to the real one.
  await Promise.all([families?.close(), prices?.close()]);
});

interface StageOptions {
  /** The "abandon … about" phrase imported (its backup not confirmed) when absent. */
  make?: (wallet: WalletProvider) => Promise<void>;
  /**
   * Preferences the device holds before the wallet and shell first read them.
   */
  prefs?: Record<string, MemoryPrefValue>;
  /**
   * Raw operator config, put through the real parser, so keys take the external form such as
   * swap_enabled.
   */
  admin?: Record<string, unknown>;
}

/** The home tab of a shown shell over the wallet, its families and prices on the fakes. */
async function stageHome(options: StageOptions = {}) {
  // Nothing here waits for the first load. Callers go on with withRows when they expect holdings,
  // or with arrive when the list may stay absent.
  const base = walletDevice({ http: loopbackOnlyHttp(), prefs: options.prefs });
  // With an empty fallback list, a failing request has no other endpoint to move on to, so a test
  // cannot drift to a public node.
  const only = (path: string) => ({ defaultUrl: `${families.url}${path}`, fallbacks: [] });
  // The replacement registry shares the base device's preferences, HTTP client and clock, so all
  // parts of the stage see one store and one time. Ethereum is absent from its endpoints because
  // it is routed by chain id further down.
  const device: WalletDevice = {
    ...base,
    chainRegistry: new ChainRegistry({
      prefs: base.prefs,
      http: base.platform.http,
      clock: base.clock,
      endpoints: {
        solana: only(FAMILY_PATHS.solana),
        bitcoin: only(FAMILY_PATHS.bitcoin),
        sui: only(FAMILY_PATHS.sui),
        tron: only(FAMILY_PATHS.tron),
      },
    }),
  };
  // The platform has to be in place before the wallet starts, and it stays the global one until
  // the teardown removes it.
  installPlatform(device.platform);
  const wallet = await startWallet(device, { observeLifecycle: false });
  // The wallet is filled before the scope and shell exist, so the shell's first load already sees
  // the account.
  await (options.make ?? ((w) => w.importFromMnemonic(ABANDON_WALLET.phrase)))(wallet);
  // The factory hands back the wallet made above, so scope and shell work on the same instance
  // instead of the scope creating a second one.
  const scope = new AppScope({ platform: device.platform, create: { wallet: () => wallet } });
  await scope.loadFeatureStates();
  // Settings are awaited before the operator config and the shell come in, so the first render
  // does not run on settings that are still loading.
  await scope.settings.loaded;
  if (options.admin) scope.adminConfig.applyConfig(parseAdminConfig(options.admin));
  // Chain id 1 is Ethereum mainnet; its RPC calls go to the same fake server as the other
  // families, under their own path.
  const endpoints = {
    priceEndpoints: prices.endpoints,
    evmRpcUrls: new Map([[1, `${families.url}${FAMILY_PATHS.ethereum}`]]),
  };
  const { http, prefs, clock } = device.platform;
  const haptics: string[] = [];
  const shell = new TarnvaleRedesignShellState({
    wallet,
    settings: scope.settings,
    admin: scope.adminConfig,
    swap: scope.swap,
    prices: new PriceService({ http, prefs, now: () => clock.now(), endpoints: prices.endpoints }),
    balances: createHomeMultiChainBalanceAggregator({
      platform: device.platform,
      endpoints,
      chainRegistry: device.chainRegistry,
    }),
    prefs,
    clock,
    lifecycle: device.lifecycle,
    // Drops the idle callback and returns a cancel function that does nothing, so idle work never
    // runs in the middle of a test.
    idle: () => () => {},
    haptic: (kind) => haptics.push(kind),
    // No screens are preloaded and key validation resolves at once, which keeps both out of the
    // timing of these tests.
    preloadScreens: () => [],
    validateKeys: async () => {},
  });
  // Registered before rendering, so the teardown still disposes all three when the render throws.
  stages.push({ shell, scope, wallet });
  const notices: string[] = [];
  // The sink is connected before the shell is shown, so a notice raised while showing is recorded
  // too.
  shell.setNoticeSink((notice) => notices.push(notice.message));
  shell.show();
  // The home is the root route. An entry count of 1 in the tests therefore means that nothing was
  // pushed on top of it.
  const navigator = new Navigator(
    new WalletPageRoute(
      () => (
        <ShellStateProvider shell={shell}>
          <HomeTab />
        </ShellStateProvider>
      ),
      { name: 'app-shell' },
    ),
  );
  // In development builds StrictMode runs effects twice on mount, so an effect that does not clean
  // up after itself is more likely to show here.
  const view = render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <NavigatorHost navigator={navigator} />
      </AppScopeProvider>
    </StrictMode>,
  );
  return { device, wallet, scope, shell, navigator, view, notices, haptics };
}

/** Lets the fakes answer: the fake clock stays put. */
async function arrive(): Promise<void> {
  // Six rounds of 15 ms give at least 90 ms of real time. Several short rounds are used because
  // one answer can set off the next request, and act lets React apply the updates of each round.
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 15));
      await settle();
    });
  }
}

const home = () => screen.getByTestId('home-screen');
/**
 * Throws when no list is shown, so tests that expect no rows at all query the list themselves
 * instead of calling this or rowNames.
 */
const list = () => screen.getByRole('list', { name: 'Your assets' });
/**
 * Accessible names in display order, so comparing the whole array checks the sorting as well as
 * which rows are present.
 */
const rowNames = () =>
  within(list())
    .queryAllByRole('button')
    .map((row) => row.getAttribute('aria-label'));
const total = () => screen.getByTestId('home-total').textContent;

/**
 * Takes a finished stage and hands it back, so a test can stage, wait and destructure in one line.
 * It fails after five seconds if no list appears, so it does not suit a wallet without holdings.
 */
async function withRows(stage: Awaited<ReturnType<typeof stageHome>>) {
  await arrive();
  await screen.findByRole('list', { name: 'Your assets' }, WAIT);
  return stage;
}

/**
 * From the bottom of the stack to the top.
 */
const routeNames = (navigator: Navigator) => navigator.entries.map((entry) => entry.route.name);

describe('the home with the five coins of the wallet', () => {
  it('lists them with their fiat values, totals them and has no serious accessibility fault', async () => {
    await withRows(await stageHome());
    // The default order is by value, highest first. Bitcoin is third although it joins the rows
    // first, so the result does not come from insertion order.
    expect(rowNames()).toEqual([
      'Ethereum token',
      'Solana token',
      'Bitcoin token',
      'Sui token',
      'Tron token',
    ]);
    const eth = within(list()).getByRole('button', { name: 'Ethereum token' });
    expect(eth.textContent).toContain('$3,000.00');
    expect(eth.textContent).toContain('1.5 · Ethereum');
    // Ethereum's $3,000.00 plus $337.00 from the other four coins.
    expect(total()).toBe('$3,337.00');
    expect(screen.getByRole('heading', { name: 'Assets' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Wallet 1' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Updated just now' })).toBeTruthy();
    // The last name also shows that hide-zero starts switched on.
    for (const name of [
      'Search assets',
      'Scan QR code',
      'Settings',
      'Sort assets',
      'Showing non-zero tokens',
    ]) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    expect(await seriousAxeViolations(home())).toEqual([]);
  });

  it('sorts through the sheet, stores the order, and choosing the current one changes nothing', async () => {
    const { device } = await withRows(await stageHome());
    fireEvent.click(screen.getByRole('button', { name: 'Sort assets' }));
    const sheet = await screen.findByRole('dialog', { name: 'Sort assets' });
    expect(
      within(sheet).getByRole('radio', { name: 'Value: high to low' }).getAttribute('aria-checked'),
    ).toBe('true');
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Alphabetical A–Z' }));
    await waitFor(() =>
      expect(rowNames()).toEqual([
        'Bitcoin token',
        'Ethereum token',
        'Solana token',
        'Sui token',
        'Tron token',
      ]),
    );
    // The list can change before the preference is written, so pending work is settled before the
    // store is read.
    await settle();
    expect(device.prefs.getString(HOME_PREF_KEYS.sortOrder)).toBe('alpha');
    // Installed after the first choice was stored, so it counts only writes caused by choosing the
    // same order again.
    const writes = vi.spyOn(device.prefs, 'setString');
    fireEvent.click(screen.getByRole('button', { name: 'Sort assets' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Sort assets' })).getByRole('radio', {
        name: 'Alphabetical A–Z',
      }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked once the sheet has closed, when the choice has been handled; checking earlier could
    // pass merely because nothing had happened yet.
    expect(writes).not.toHaveBeenCalled();
  });

  it('filters by chain chip and by search, the total staying that of every row', async () => {
    await withRows(await stageHome());
    fireEvent.click(screen.getByRole('button', { name: 'BTC' }));
    expect(rowNames()).toEqual(['Bitcoin token']);
    expect(screen.getByRole('button', { name: 'BTC' }).getAttribute('aria-pressed')).toBe('true');
    // The chain filter and the search apply together, so the chip is put back to All first;
    // otherwise the final count would be 1 instead of 5.
    fireEvent.click(screen.getByRole('button', { name: 'All' }));

    fireEvent.click(screen.getByRole('button', { name: 'Search assets' }));
    const field = screen.getByRole('searchbox', { name: 'Search assets' });
    // The query becomes "bit" after trimming and lower-casing. It matches the name "bitcoin" but
    // not the symbol "btc", so this covers the search by name.
    fireEvent.change(field, { target: { value: '  BIT ' } });
    expect(rowNames()).toEqual(['Bitcoin token']);
    fireEvent.change(field, { target: { value: 'nothing like it' } });
    // A search without a match removes the list and shows the popular assets. Neither empty
    // message may appear, since the wallet does have holdings.
    expect(screen.queryByRole('list', { name: 'Your assets' })).toBeNull();
    expect(screen.queryByText('No holdings on this network')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Popular Assets' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Explore' })).toBeTruthy();
    expect(screen.queryByText('No holdings in this wallet yet')).toBeNull();
    // The total is summed before the filters run, so it stays the same even with no row visible.
    expect(total()).toBe('$3,337.00');
    fireEvent.click(screen.getByRole('button', { name: 'Close search' }));
    expect(rowNames()).toHaveLength(5);
  });

  it('shows "No holdings on this network" under a chip without holdings; Show All lists them again', async () => {
    families.reset();
    // An empty Tron map leaves that coin with no amount and no value, so no row is built for it.
    // The chip then has nothing to show, and Show All brings back four rows instead of five.
    installFamilyFakes(families, { ...abandonWalletBalances(), sun: new Map() } satisfies FamilyBalances);
    await withRows(await stageHome());
    fireEvent.click(screen.getByRole('button', { name: 'TRX' }));
    expect(screen.getByText('No holdings on this network')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Show All' }));
    expect(rowNames()).toHaveLength(4);
  });

  it('hide-zero leaves out rows under 0.01 and the button says which rows show', async () => {
    families.reset();
    const balances = abandonWalletBalances();
    balances.sun.set(ABANDON_WALLET.tron, 10_000); // 0.01 TRX: worth 0.0025
    installFamilyFakes(families, balances);
    const { scope } = await withRows(await stageHome());
    // The row does exist, because its amount is above zero; it is the filter that drops it, as
    // 0.0025 is under 0.01.
    expect(rowNames()).not.toContain('Tron token');
    fireEvent.click(screen.getByRole('button', { name: 'Showing non-zero tokens' }));
    await waitFor(() => expect(rowNames()).toContain('Tron token'));
    expect(scope.settings.hideZeroBalance).toBe(false);
    expect(screen.getByRole('button', { name: 'Showing all tokens' })).toBeTruthy();
  });

  it('masks the total in dollars, stores it, and masking wins over hidden fiat values', async () => {
    const { device, scope } = await withRows(await stageHome());
    fireEvent.click(screen.getByRole('button', { name: 'Hide balance' }));
    // The two masks differ: hiding the balance keeps the dollar sign, while switching fiat values
    // off gives four dots without it. The steps below use this to tell which one is in force.
    expect(total()).toBe('$••••••');
    await settle();
    expect(device.prefs.getBool(HOME_PREF_KEYS.balanceHidden)).toBe(true);
    await act(() => scope.settings.toggleShowFiat(false));
    // Both switches are now on, and the text is still that of the hidden balance.
    expect(total()).toBe('$••••••');
    fireEvent.click(screen.getByRole('button', { name: 'Show balance' }));
    expect(total()).toBe('••••');
    // The rows follow the fiat switch, not the masking.
    expect(within(list()).getByRole('button', { name: 'Ethereum token' }).textContent).toContain('••••');
  });

  it("shows today's P&L card once the load is done; the eye and the fiat switch mask its figures", async () => {
    const { scope } = await withRows(await stageHome());
    const card = await screen.findByRole('region', { name: "TODAY'S P&L" }, WAIT);
    // The card counts rows with a firm price and a value above zero, which all five have.
    expect(within(card).getByText('5 assets')).toBeTruthy();
    // The five coins' rows carry no 24-hour change here.
    expect(within(card).getByTestId('pnl-card-amount').textContent).toBe('+$0.00');
    // With a change of 0 the value a day ago equals the value now, for example 3000 / (1 + 0 /
    // 100) = 3000, so both figures come out as zero with a plus sign.
    expect(within(card).getByTestId('pnl-card-percent').textContent).toBe('+0.00%');
    expect(within(card).getByText('Top Gainer')).toBeTruthy();
    expect(within(card).getByText('Top Loser')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Hide balance' }));
    expect(within(card).getByTestId('pnl-card-amount').textContent).toBe('••••');
    expect(within(card).getByTestId('pnl-card-percent').textContent).toBe('••%%');
    expect(within(card).getByText('5 assets')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Show balance' }));
    await act(() => scope.settings.toggleShowFiat(false));
    expect(within(card).getByTestId('pnl-card-amount').textContent).toBe('••••');
  });

  it('an unpriced holding: its chip opens the sheet, and its row opens in the shell', async () => {
    // Must happen before staging, since the first load already asks for prices. The holding keeps
    // its amount of 4 but has a value of 0, which is below the hide-zero limit, so the test
    // reaches it through the chip.
    prices.market.coins.delete('tron');
    const { shell } = await withRows(await stageHome());
    fireEvent.click(screen.getByRole('button', { name: '+ 1 unpriced' }));
    const sheet = await screen.findByRole('dialog', { name: 'Unpriced assets' });
    expect(within(sheet).getByText('4 · Tron')).toBeTruthy();
    expect(within(sheet).getByText('No price')).toBeTruthy();
    // A pattern is used because the button's accessible name holds more than the symbol.
    fireEvent.click(within(sheet).getByRole('button', { name: /TRX/ }));
    await waitFor(() => expect(shell.subscreen).toBe('asset'));
    expect(shell.selectedAsset?.symbol).toBe('TRX');
  });

  it('the chart: the series after a reload, its change, and a range chosen and stored', async () => {
    const { shell, device } = await withRows(await stageHome());
    // The first load's chart had no rows; the next load charts the holdings.
    await act(() => shell.loadLiveWalletData(true));
    // Network answers need real time and the shell's timers need the fake clock, so each round
    // supplies both. The clock moves 4 × 140 = 560 ms in total.
    for (let i = 0; i < 4; i++) {
      await arrive();
      act(() => device.clock.advance(140));
    }
    await screen.findByRole('img', { name: 'Portfolio value' }, WAIT);
    // Only the form is checked: a signed dollar amount with two decimals, then a signed
    // percentage. The figures themselves are left open.
    expect(screen.getByTestId('delta-pill').textContent).toMatch(/^[+-]\$[\d,]+\.\d\d [+-]\d+\.\d\d%$/);
    fireEvent.click(screen.getByRole('radio', { name: '1M' }));
    expect(screen.getByRole('radio', { name: '1M' }).getAttribute('aria-checked')).toBe('true');
    await settle();
    // The stored value is the range's own key, not the label on the button.
    expect(device.prefs.getString(HOME_PREF_KEYS.chartRange)).toBe('m1');
  });
});

describe('what the actions lead to', () => {
  it('Send with an unconfirmed backup asks first: Back Up Now stays, Send Anyway opens the wizard and reloads after', async () => {
    const { wallet, navigator } = await withRows(await stageHome());
    // Set after the first load, so that load's own refresh is not counted.
    const refresh = vi.spyOn(wallet, 'refreshWalletData');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    let dialog = await screen.findByRole('dialog', { name: 'Back Up First' });
    expect(dialog.textContent).toContain("Your seed phrase isn't backed up yet.");
    expect(await seriousAxeViolations(dialog)).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Back Up Now' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Still only the root route: this choice closes the dialog and pushes no page.
    expect(navigator.entries).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    dialog = await screen.findByRole('dialog', { name: 'Back Up First' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send Anyway' }));
    await waitFor(() => expect(routeNames(navigator)).toContain('send-wizard'), WAIT);
    // Leaving the wizard is what sets off the full refresh expected next. The pop comes from
    // outside a React event, hence act.
    act(() => navigator.pop());
    await waitFor(() => expect(refresh).toHaveBeenCalledWith({ quick: false }));
  });

  it('a wallet whose backup is confirmed goes to the wizard at once', async () => {
    // This way of creating the wallet counts as a confirmed backup, unlike the phrase import that
    // stageHome uses by default.
    const { navigator } = await withRows(
      await stageHome({ make: (w) => w.saveSeedAndUnlock(ABANDON_WALLET.phrase) }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(routeNames(navigator)).toContain('send-wizard'), WAIT);
    // Asserted after the wizard's route is there, when a dialog would already have had its chance
    // to open.
    expect(screen.queryByRole('dialog', { name: 'Back Up First' })).toBeNull();
  });

  it('a watch-only wallet: the header says so, Send and Swap explain why they do nothing', async () => {
    const { notices, navigator } = await stageHome({ make: (w) => w.importWatchOnlyAddress(TEST_ACCOUNT_1) });
    // This account has no holdings, so waiting for the asset list with withRows would time out.
    await arrive();
    expect(screen.getByRole('button', { name: 'Watch Only VIEW' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    fireEvent.click(screen.getByRole('button', { name: 'Swap' }));
    // One notice for each press, in order; the second is not swallowed for being the same.
    expect(notices).toEqual([
      'Watch-only wallet — import your private key to send or swap.',
      'Watch-only wallet — import your private key to send or swap.',
    ]);
    expect(navigator.entries).toHaveLength(1);
  });

  it('swaps switched off by the operator say so, for a watch-only wallet too', async () => {
    const { notices } = await stageHome({
      make: (w) => w.importWatchOnlyAddress(TEST_ACCOUNT_1),
      admin: { swap_enabled: false },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Swap' }));
    // The operator's message takes precedence over the watch-only one, and a single press gives a
    // single notice.
    expect(notices).toEqual(['Swap is currently unavailable. Please try again later.']);
  });

  it('the QR scanner opens its page; backing out of it does nothing', async () => {
    const { navigator, notices } = await stageHome();
    fireEvent.click(screen.getByRole('button', { name: 'Scan QR code' }));
    await screen.findByRole('heading', { name: 'Scan QR' }, WAIT);
    expect(navigator.entries.at(-1)?.route.name).toBe('qr-scanner');
    // Popped without a scan result, which must not be reported as an error.
    act(() => navigator.pop());
    await settle();
    expect(notices).toEqual([]);
  });

  it('"My Wallets" marks the current account; "Add wallet" offers create and import, and the settings', async () => {
    const { navigator, shell } = await stageHome();
    fireEvent.click(screen.getByRole('button', { name: 'Wallet 1' }));
    const wallets = await screen.findByRole('dialog', { name: 'My Wallets' });
    // Matches on aria-current, so the test fails if no account or more than one is marked.
    const current = within(wallets).getByRole('button', { current: true });
    expect(current.textContent).toContain('Wallet 1');
    // The address is shown in lower case as its first six characters, "0x" included, an ellipsis
    // and its last four.
    expect(current.textContent).toContain(
      `${ABANDON_WALLET.evm.slice(0, 6).toLowerCase()}…${ABANDON_WALLET.evm.slice(-4).toLowerCase()}`,
    );
    fireEvent.click(within(wallets).getByRole('button', { name: 'Add wallet' }));
    const add = await screen.findByRole('dialog', { name: 'Add wallet' }, WAIT);
    expect(add.textContent).toContain('Create a fresh seed phrase or import an existing wallet.');
    expect(await seriousAxeViolations(add)).toEqual([]);
    fireEvent.click(within(add).getByRole('button', { name: /Import private key/ }));
    await waitFor(() => expect(navigator.entries.at(-1)?.route.name).toBe('import-wallet'));
    // Back to the home, because opening the import page closed the sheets and the second route
    // through them starts from the header again.
    act(() => navigator.pop());

    fireEvent.click(screen.getByRole('button', { name: 'Wallet 1' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'My Wallets' })).getByRole('button', {
        name: 'Add wallet',
      }),
    );
    const again = await screen.findByRole('dialog', { name: 'Add wallet' }, WAIT);
    fireEvent.click(within(again).getByRole('button', { name: 'Manage existing wallets →' }));
    // Existing wallets are managed on the shell's settings tab, so the active tab is checked here
    // and not the route stack.
    await waitFor(() => expect(shell.activeTab).toBe('settings'));
  });
});

describe('a wallet without holdings', () => {
  it('shows placeholders while the first load runs, then the empty card', async () => {
    const { shell } = await stageHome({ make: (w) => w.importWatchOnlyAddress(TEST_ACCOUNT_1) });
    // Checked straight after staging, before the fakes get time to answer; a wait placed above
    // this would miss the loading state.
    expect(shell.isLiveLoading).toBe(true);
    expect(screen.getByTestId('asset-placeholders')).toBeTruthy();
    await arrive();
    // The undefined fills the place of the query options, so that WAIT arrives as the wait options
    // in third position.
    await screen.findByText('No holdings in this wallet yet', undefined, WAIT);
    expect(screen.getByRole('button', { name: 'Receive crypto' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan tokens' })).toBeTruthy();
    expect(screen.getByText('Add assets to see your portfolio performance.')).toBeTruthy();
    expect(await seriousAxeViolations(home())).toEqual([]);
  });
});
