/*
 * Runs the Pump.fun screen with its real service, HTTP client and navigator against three local
 * fake servers, and checks the tabs, refreshing, failures, detail sheet and avatars. Each test
 * first sets the server answers, then calls the stage helper, which builds the platform, service,
 * scope and navigator and opens the screen. Timers run on a fake clock that moves only when a test
 * advances it, while requests travel in real time, so tests combine clock steps with waiting for
 * results. The service's cache outlives a single test and is cleared before each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { AppScopeProvider } from '@/app/app_scope_context';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import { PumpFunService } from '@/core/market/pumpfun_service';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import { installPlatform, type Platform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createMemoryHaptics, type MemoryHaptics } from '@/platform/haptics';
import { createWebHttp } from '@/platform/http';
import { createMemoryNetworkImageCache, NetworkImageError } from '@/platform/network_image_cache';
import { createMemoryUrlLauncher, type MemoryUrlLauncher } from '@/platform/url_launcher';
import { AppScope } from '@/state/app_scope';
import { WalletUiColors } from '@/utils/wallet_ui_colors';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { pumpFunScreenRoute } from './pumpfun_screen';
import { pumpFunSwapPages } from './pumpfun_swap_page';

/**
 * Coin ages are offsets from this instant, and the fake clock starts at it, so age texts don't
 * depend on when the tests run.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const HOUR = 3_600_000;
const MINT = '7GCihgDB8fe6KNjn2MYtkzZcRjQy3t9GHdC8uHYpump';

/**
 * The given fields are spread last and override the defaults. A coin without its own creation time
 * is three hours old, which is where the graduated coin's "3h" comes from.
 */
function coinJson(mint: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    mint,
    name: `Coin ${mint}`,
    symbol: mint.slice(0, 4).toUpperCase(),
    description: '',
    image_uri: '',
    created_timestamp: NOW - 3 * HOUR,
    usd_market_cap: 20_000,
    complete: false,
    ...fields,
  };
}

/**
 * 90,000 ms is a minute and a half, shown as "1m". The expected 60% here and 17% for the 12,000
 * coin fit a market cap measured against 69,000: 41,400 / 69,000 = 0.6.
 */
const rocket = coinJson(MINT, {
  name: 'Pepe Rocket',
  symbol: 'PROCK',
  description: 'Straight up.',
  usd_market_cap: 41_400,
  holder_count: 1_234,
  created_timestamp: NOW - 90_000,
});
const veteran = coinJson('Vet1pump', {
  name: 'Old Timer',
  symbol: 'OLD',
  usd_market_cap: 12_000,
  created_timestamp: NOW - 40 * 24 * HOUR,
});
/**
 * 1,250,000 is shown as $1.3M because 1.25 is an exact tie and toFixed rounds it up. The 999
 * holders stay just below the K step.
 */
const graduated = coinJson('Grad1pump', {
  name: 'Moon Graduate',
  symbol: 'MOON',
  usd_market_cap: 1_250_000,
  holder_count: 999,
  complete: true,
});

let hosts: FakeHttpServer[];
let clock: FakeClock;
let messenger: SnackBarMessenger;
let navigator: Navigator;
let scope: AppScope;
let launcher: MemoryUrlLauncher;
let haptics: MemoryHaptics;

beforeAll(async () => {
  // The servers are started once and shared by all tests; only their routes are reset in between.
  hosts = await Promise.all([startFakeHttpServer(), startFakeHttpServer(), startFakeHttpServer()]);
});
afterAll(() => Promise.all(hosts.map((host) => host.close())));
beforeEach(() => {
  for (const host of hosts) host.reset();
  // A list cached by an earlier test would answer without a request and upset the request counts.
  PumpFunService.clearCache();
});
afterEach(() => {
  // Unmounting comes first, so the components are gone before the scope, messenger and platform
  // they use are taken away.
  cleanup();
  vi.restoreAllMocks();
  scope?.dispose();
  messenger?.dispose();
  installPlatform(null);
});

const feed = () => hosts[0]!;
/**
 * Counts requests on the first host only; tries at the mirror or legacy host don't show up here.
 * Without a sort, requests for all feeds are counted.
 */
const asked = (sort?: string) =>
  feed()
    .requestsTo('/coins')
    .filter((request) => sort === undefined || request.query.get('sort') === sort).length;

/** Answers each feed by its sort. */
function answerBySort(lists: Record<string, unknown[]>): void {
  // A sort that isn't listed gets an empty array, a successful answer, so passing {} makes all
  // feeds empty rather than failing.
  feed().route('GET', '/coins', (request) => ({ json: lists[request.query.get('sort') ?? ''] ?? [] }));
}

interface StageOptions {
  enabled?: boolean;
  platform?: Partial<Platform>;
  coinPageBase?: string;
}

async function stage(options: StageOptions = {}): Promise<void> {
  clock = createMemoryClock(NOW);
  launcher = createMemoryUrlLauncher();
  haptics = createMemoryHaptics();
  // The test's own platform parts come last and replace the defaults, as the avatar test does with
  // its image cache.
  const platform = createMemoryPlatform({ clock, urlLauncher: launcher, haptics, ...options.platform });
  installPlatform(platform);
  PumpFunService.configure({
    endpoints: {
      currentApiHost: hosts[0]!.url,
      mirrorApiHost: hosts[1]!.url,
      legacyApiHost: hosts[2]!.url,
      coinPageBase: options.coinPageBase ?? 'https://pump.example/coin',
    },
    http: createWebHttp(),
    clock,
  });
  scope = new AppScope({ platform });
  // Applied before rendering, so the screen never mounts in the enabled state and has no chance to
  // send a first request.
  if (options.enabled === false) admin({ pumpfun_enabled: false });
  messenger = new SnackBarMessenger({ clock });
  navigator = new Navigator(new WalletPageRoute<void>(() => <h1>Home</h1>, { name: 'home' }));
  render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <SnackBarContext.Provider value={messenger}>
          <NavigatorHost navigator={navigator} clock={clock} />
          <SnackBarHost messenger={messenger} />
        </SnackBarContext.Provider>
      </AppScopeProvider>
    </StrictMode>,
  );
  // The void keeps the result of push from being returned to act, which would treat a returned
  // promise as asynchronous work that has to be awaited.
  act(() => void navigator.push(pumpFunScreenRoute()));
  // The navigator host runs on the same fake clock, so its timed work moves on only through such a
  // step. Opening the sheet and popping a page are followed by the same 300 ms.
  act(() => clock.advance(300));
}

function admin(json: Record<string, unknown>): void {
  // The config can change while the screen is mounted, so act lets the resulting render finish
  // before the test goes on.
  act(() => scope.adminConfig.applyConfig(parseAdminConfig(json)));
}

const page = () => screen.getByRole('main', { name: 'Pump.fun' });
const tab = (name: string) => within(page()).getByRole('tab', { name });
/**
 * Waits for the list to appear, so awaiting it also means that the tab's first fetch has been
 * shown.
 */
const list = (name: string) => screen.findByRole('list', { name: `${name} tokens` });
/**
 * textContent joins a row's parts without separators, which is why the expected strings run
 * together.
 */
const rowsOf = async (name: string) =>
  within(await list(name))
    .getAllByRole('listitem')
    .map((item) => item.textContent);
const routes = () => navigator.entries.map((entry) => entry.route.name);
/**
 * Waits until the servers are idle, then gives the client 10 real milliseconds inside act to read
 * the answers and update the screen. The fake clock doesn't move here.
 */
async function settle(): Promise<void> {
  await Promise.all(hosts.map((host) => host.idle()));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

describe('the tabs', () => {
  it('lists the newest coins with age, holders, market cap, badge and bonding curve', async () => {
    answerBySort({ created_timestamp: [rocket, veteran] });
    await stage();
    expect(
      within(page())
        .getAllByRole('tab')
        .map((t) => [t.textContent, t.getAttribute('aria-selected')]),
    ).toEqual([
      ['New', 'true'],
      ['Trending', 'false'],
      ['Graduating', 'false'],
      ['Graduated', 'false'],
    ]);
    expect(await rowsOf('New')).toEqual([
      // The avatar's letter first: the coins have no picture.
      'PPepe RocketPROCK1m1.2K$41.4KMCap✨ NEWBonding curve60%',
      'OOld TimerOLD1mo$12.0KMCapBonding curve17%',
    ]);
    const [fresh, old] = within(await list('New')).getAllByRole('button');
    // Only the 90-second-old coin has a badge, and the accent goes with it; the 40-day-old coin at
    // 17% has neither.
    expect(fresh!.getAttribute('data-accent')).toBe('true');
    expect(old!.getAttribute('data-accent')).toBeNull();
    expect(await seriousAxeViolations(page())).toEqual([]);
  });

  it('shows graduated coins without the bonding curve, and fetches a tab once it has coins', async () => {
    // The feed also returns a coin still on its curve, and the expected list leaves it out:
    // Graduated shows completed coins only.
    answerBySort({ created_timestamp: [rocket], last_trade_timestamp: [graduated, rocket] });
    await stage();
    await list('New');
    fireEvent.click(tab('Graduated'));
    expect(await rowsOf('Graduated')).toEqual(['MMoon GraduateMOON3h999$1.3MMCap🎓 MIGRATED']);
    fireEvent.click(tab('New'));
    fireEvent.click(tab('Graduated'));
    await settle();
    // The second visit finds coins already in the tab and sends nothing.
    expect(asked('last_trade_timestamp')).toBe(1);
  });

  it('changes the tab on a sideways swipe', async () => {
    answerBySort({ created_timestamp: [rocket], last_trade_timestamp: [rocket] });
    await stage();
    await list('New');
    const panel = within(page()).getByRole('tabpanel');
    // A touchend carries its position in changedTouches, not in touches. The events are fired on
    // the panel, above the pull area, so they don't reach it and start no pull.
    const swipe = (fromX: number, toX: number) => {
      fireEvent.touchStart(panel, { touches: [{ clientX: fromX, clientY: 300 }] });
      fireEvent.touchEnd(panel, { changedTouches: [{ clientX: toX, clientY: 310 }] });
    };
    swipe(300, 120);
    expect(tab('Trending').getAttribute('aria-selected')).toBe('true');
    expect(await rowsOf('Trending')).toHaveLength(1);
    swipe(120, 300);
    expect(tab('New').getAttribute('aria-selected')).toBe('true');
    // There is no tab before the first, and the swipe doesn't wrap round to the last.
    swipe(120, 300);
    expect(tab('New').getAttribute('aria-selected')).toBe('true');
  });

  it('blinks "LIVE" every 800 ms', async () => {
    answerBySort({});
    await stage();
    const live = () => (screen.getByTestId('pump-fun-live') as HTMLElement).style.opacity;
    const seen = [live()];
    for (let step = 0; step < 3; step++) {
      act(() => clock.advance(800));
      seen.push(live());
    }
    expect(seen).toEqual(['1', '0.25', '1', '0.25']);
  });

  it('shows placeholder rows while the first fetch of a tab runs', async () => {
    answerBySort({ created_timestamp: [rocket] });
    // The answer is held back before the screen opens. Waiting for its arrival proves that the
    // request is running when the placeholder is checked.
    const hold = feed().hold('GET', '/coins');
    await stage();
    await hold.arrived;
    expect(within(page()).getByRole('status', { name: 'Loading' })).toBeTruthy();
    hold.release();
    expect(await rowsOf('New')).toHaveLength(1);
    expect(within(page()).queryByRole('status', { name: 'Loading' })).toBeNull();
  });

  it('repaints a row’s sparkline only when its progress changes', async () => {
    feed().sequence('GET', '/coins', [{ json: [rocket] }, { json: [{ ...rocket, usd_market_cap: 60_000 }] }]);
    await stage();
    await list('New');
    const paints = () => Number(screen.getByTestId('pumpfun-sparkline').getAttribute('data-paints'));
    // The starting count is read instead of assumed, since StrictMode may add paints on mount.
    // Only the difference matters.
    const first = paints();
    // Every blink redraws the screen; the row's coin is the same.
    for (let step = 0; step < 4; step++) act(() => clock.advance(800));
    await settle();
    expect(paints()).toBe(first);
    pullDown();
    await screen.findByText('$60.0K');
    expect(paints()).toBe(first + 1);
  });
});

/** A pull on the open tab's list, as a mouse drags it down from its top. */
function pullDown(): void {
  const scroller = within(page()).getByRole('tabpanel').firstElementChild!;
  // The pull area listens on the panel's first child, and only to the main mouse button. The 200
  // px drag is damped to 100 and capped at 96, which is past the 64 px trigger.
  fireEvent.pointerDown(scroller, { pointerType: 'mouse', button: 0, clientY: 100 });
  fireEvent.pointerMove(scroller, { pointerType: 'mouse', clientY: 300 });
  fireEvent.pointerUp(scroller, { pointerType: 'mouse', clientY: 300 });
}

describe('refreshing and failures', () => {
  it('refreshes the open tab every 30 s through the cache, and a pull clears all four feeds', async () => {
    answerBySort({ created_timestamp: [rocket], last_trade_timestamp: [graduated] });
    await stage();
    await list('New');
    act(() => clock.advance(30_000));
    await settle();
    // The 30 s tick was answered from the cache, so the count stays at the first fetch.
    expect(asked('created_timestamp')).toBe(1);

    fireEvent.click(tab('Graduated'));
    await list('Graduated');
    pullDown();
    expect(within(page()).getByRole('status', { name: 'Refreshing' })).toBeTruthy();
    await settle();
    await waitFor(() => expect(within(page()).queryByRole('status', { name: 'Refreshing' })).toBeNull());
    expect(asked('last_trade_timestamp')).toBe(2);

    fireEvent.click(tab('New'));
    expect(await rowsOf('New')).toHaveLength(1);
    // Going back to New sends nothing, because the tab kept its coins. The request comes with the
    // next tick, which finds the cache emptied by the pull on the other tab.
    expect(asked('created_timestamp')).toBe(1);
    act(() => clock.advance(30_000));
    // The refresh's request reaches the fake server over a real socket.
    await waitFor(() => expect(asked('created_timestamp')).toBe(2));
  });

  // For the 500 case all three hosts have to fail, or another host could still supply the list.
  // The 429 case sets up only the first host and expects its own message.
  it.each([
    [
      'HTTP 429',
      () => feed().json('GET', '/coins', {}, 429),
      'Too many requests — please wait a moment and retry',
    ],
    [
      'three 500s',
      () => hosts.forEach((host) => host.json('GET', '/coins', {}, 500)),
      'Failed to load tokens — please retry',
    ],
  ])('shows the error state and a snack bar on %s; Retry asks again', async (_case, arrange, message) => {
    arrange();
    await stage();
    await screen.findByText('Failed to load tokens — tap to retry');
    const snack = await screen.findByRole('alert');
    expect(within(snack).getByText(message)).toBeTruthy();
    // Both the snack bar and the page offer a button named Retry, so each lookup is limited to its
    // container. Each press must add exactly one request on the first host.
    const before = asked();
    fireEvent.click(within(snack).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(asked()).toBe(before + 1));
    fireEvent.click(await within(page()).findByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(asked()).toBe(before + 2));
  });

  it('keeps a tab’s list when a later fetch fails, with only the snack bar', async () => {
    answerBySort({ created_timestamp: [rocket] });
    await stage();
    await list('New');
    feed().reset();
    for (const host of hosts) host.json('GET', '/coins', {}, 500);
    // The pull gets past the cache; a 30 s tick could still be answered from it and would not show
    // the failure.
    pullDown();
    await screen.findByRole('alert');
    expect(await rowsOf('New')).toHaveLength(1);
    expect(screen.queryByText('Failed to load tokens — tap to retry')).toBeNull();
  });

  it('says "No tokens found" for an empty feed', async () => {
    answerBySort({});
    await stage();
    expect(await screen.findByText('No tokens found')).toBeTruthy();
    expect(screen.getByText('Pull down to refresh or try again.')).toBeTruthy();
  });

  it('asks nothing while the operator has it off, and starts once it is switched on', async () => {
    answerBySort({ created_timestamp: [rocket] });
    await stage({ enabled: false });
    expect(within(page()).getByRole('heading', { name: 'Pump.fun temporarily unavailable' })).toBeTruthy();
    expect(
      screen.getByText('This feature has been turned off by the operator. Please check back later.'),
    ).toBeTruthy();
    expect(within(page()).queryByRole('tab')).toBeNull();
    // Long enough for two refresh periods, so a timer left running while the feature is off would
    // be noticed.
    act(() => clock.advance(60_000));
    await settle();
    expect(asked()).toBe(0);
    expect(await seriousAxeViolations(page())).toEqual([]);

    admin({ pumpfun_enabled: true });
    expect(await rowsOf('New')).toHaveLength(1);
    expect(asked()).toBe(1);
  });
});

describe('the detail sheet', () => {
  async function openSheet(
    name: string,
    options: StageOptions = {},
    lists = { created_timestamp: [rocket] },
  ) {
    answerBySort(lists);
    await stage(options);
    // The row button's name holds more than the coin's name, so a pattern is used; the dialog is
    // then found by the exact name.
    fireEvent.click(within(await list('New')).getByRole('button', { name: new RegExp(name) }));
    act(() => clock.advance(300));
    return screen.getByRole('dialog', { name });
  }

  it('shows the coin’s stats and progress, and each quick buy opens the swap screen with its amount', async () => {
    const sheet = await openSheet('Pepe Rocket');
    expect(haptics.played).toContain('lightImpact');
    expect(within(sheet).getByText('$PROCK')).toBeTruthy();
    expect(within(sheet).getByText('Straight up.')).toBeTruthy();
    expect(
      within(sheet)
        .getAllByRole('group')
        .map((cell) => cell.textContent),
    ).toEqual(['Market Cap$41.4K', 'Holders1.2K', 'Age1m ago']);
    expect(within(sheet).getByText('60% to graduation')).toBeTruthy();
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['0.1 SOL', '0.5 SOL', '1 SOL', 'Custom', 'View on Pump.fun', 'Swap $PROCK']);
    expect(await seriousAxeViolations(sheet)).toEqual([]);

    const launches: Array<[string, boolean, string | null]> = [];
    // Stands in for the swap page and records what it is handed, so the test needs no real swap
    // screen.
    vi.spyOn(pumpFunSwapPages, 'swap').mockImplementation(async (launch) => {
      const token = launch.initialToken;
      launches.push([token.address, token.isPumpFun, launch.initialSpendSol]);
      return new WalletPageRoute<void>(() => <h1>Swap</h1>, { name: 'swap' });
    });
    // "Custom" and the plain swap button pass null, leaving the amount open. Each round pops the
    // swap page again so that the sheet is on top for the next press.
    for (const [label, spend] of [
      ['0.5 SOL', '0.5'],
      ['Custom', null],
      ['Swap $PROCK', null],
    ] as const) {
      fireEvent.click(within(sheet).getByRole('button', { name: label }));
      await waitFor(() => expect(routes()).toEqual(['home', 'pump-fun', 'pump-fun-token', 'swap']));
      expect(launches.at(-1)).toEqual([MINT, true, spend]);
      act(() => void navigator.pop());
      act(() => clock.advance(300));
    }
  });

  it('shows a graduated coin’s badge and no bonding-curve section, and no holders when unknown', async () => {
    const sheet = await openSheet(
      'Moon Graduate',
      {},
      { created_timestamp: [{ ...graduated, holder_count: null }] },
    );
    expect(within(sheet).getByText('🎓 GRADUATED')).toBeTruthy();
    expect(within(sheet).queryByText(/to graduation/)).toBeNull();
    expect(
      within(sheet)
        .getAllByRole('group')
        .map((cell) => cell.textContent),
    ).toEqual(['Market Cap$1.3M', 'Age3h ago']);
  });

  it('opens the coin’s https page in another app, and nothing for other pages or a platform that cannot', async () => {
    const sheet = await openSheet('Pepe Rocket');
    fireEvent.click(within(sheet).getByRole('button', { name: 'View on Pump.fun' }));
    await waitFor(() =>
      expect(launcher.launched).toEqual([
        { url: `https://pump.example/coin/${MINT}`, mode: 'externalApplication' },
      ]),
    );
    // The count staying at one shows that the failed launch was not recorded, and the unchanged
    // routes show that the sheet stays open.
    launcher.failLaunches = true;
    fireEvent.click(within(sheet).getByRole('button', { name: 'View on Pump.fun' }));
    await settle();
    expect(launcher.launched).toHaveLength(1);
    expect(routes()).toEqual(['home', 'pump-fun', 'pump-fun-token']);
  });

  it('opens no page that is not https', async () => {
    // Only the scheme differs from the default base, so the empty launch list comes down to the
    // https check.
    const sheet = await openSheet('Pepe Rocket', { coinPageBase: 'http://pump.example/coin' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'View on Pump.fun' }));
    await settle();
    expect(launcher.launched).toEqual([]);
  });
});

describe('avatars', () => {
  it('draws the lettered circle for a coin without picture, and for a picture that fails', async () => {
    const cache = createMemoryNetworkImageCache({
      answer: () => Promise.reject(new NetworkImageError('status', 'HTTP 404')),
    });
    answerBySort({
      created_timestamp: [
        { ...rocket, image_uri: 'https://ipfs.example/ipfs/missing' },
        { ...veteran, symbol: '' },
      ],
    });
    await stage({ platform: { networkImageCache: cache } });
    await list('New');
    await waitFor(() =>
      expect(screen.getAllByTestId('avatar-fallback').map((a) => a.textContent)).toEqual(['P', '?']),
    );
    // The coin with an empty image address asks for nothing. A set is compared because the same
    // picture may be requested more than once.
    expect(new Set(cache.requested)).toEqual(new Set(['https://ipfs.example/ipfs/missing']));
    const empty = screen.getAllByTestId('avatar-fallback')[1]! as HTMLElement;
    // This is 0xff4f7eff in CSS form: 4f is 79, 7e is 126, ff is 255, with full alpha. An empty
    // symbol takes the primary colour, whose value the next line confirms.
    expect(empty.style.color).toBe('rgb(79 126 255 / 1)');
    expect(WalletUiColors.primary).toBe(0xff4f7eff);
  });
});
