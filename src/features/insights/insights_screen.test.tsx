/*
 * Drives the insights dashboard through its rendered DOM, fed by two settable notifiers in place
 * of the premium and wallet states. A test mounts the page with openDashboard, changes a
 * notifier's fields inside act, and reads the sections back by role or test id. Before each test a
 * memory platform with a fixed clock and a fresh app scope are set up, so ages, haptics and route
 * names come out the same on each run. The scope matters even with injected sources, because the
 * tax card takes its premium state from there.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppScopeProvider } from '@/app/app_scope_context';
import type {
  PortfolioInsight,
  SmartAlertItem,
  SmartAlertSeverity,
  WhaleActivityItem,
} from '@/core/premium/premium_models';
import { TokenModel } from '@/models/token_model';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryClock } from '@/platform/clock';
import type { MemoryHaptics } from '@/platform/haptics';
import { AppScope } from '@/state/app_scope';
import { PremiumProvider, type PremiumWallet } from '@/state/premium_provider';
import type { TokenAllocationItem } from '@/state/wallet_provider/pricing';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { offlineHttp } from '@/state/wallet_provider/wallet_provider_test_support';
import { ChangeNotifier } from '@/utils/change_notifier';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import type { InsightsPages } from './insights_pages';
import { InsightsScreen, type InsightsPremium, type InsightsWallet } from './insights_screen';

/**
 * Noon UTC on 1 December 2026, since months count from zero. The local year is then 2026 in every
 * time zone, which the tax heading check relies on.
 */
const NOW = Date.UTC(2026, 11, 1, 12);

/** The premium state's published records, set by the test. */
class PremiumRecords extends ChangeNotifier implements InsightsPremium {
  insight: PortfolioInsight | null = null;
  smartAlerts: readonly SmartAlertItem[] = [];
  whaleActivity: readonly WhaleActivityItem[] = [];
  swapBenefit = { feeBps: 0 };
  /**
   * One entry per syncWithWallet call, in call order, so a test can check which wallet object was
   * handed over and whether the sync was forced.
   */
  syncs: { wallet: PremiumWallet; force: boolean | undefined }[] = [];
  syncWithWallet = vi.fn(async (wallet: PremiumWallet, options: { force?: boolean }) => {
    this.syncs.push({ wallet, force: options.force });
  });
  /**
   * Changes have to go through here: assigning a field directly notifies nobody, and the mounted
   * page would keep its old content. Fields left out of the argument keep their values.
   */
  set(fields: Partial<Pick<PremiumRecords, 'insight' | 'smartAlerts' | 'whaleActivity' | 'swapBenefit'>>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/** The wallet state's holdings, set by the test. */
class WalletHoldings extends ChangeNotifier implements InsightsWallet {
  isBootstrapping = false;
  visibleTokenAssets: readonly TokenModel[] = [];
  allTransactions = [];
  /**
   * Zero makes the allocation section show its empty card whatever portfolioAllocations holds, so
   * a test of the rows must raise it.
   */
  portfolioUsd = 0;
  fiatCurrency = 'USD';
  selectedChain = { symbol: 'ETH' };
  address = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
  portfolioAllocations: readonly TokenAllocationItem[] = [];
  /**
   * Resolves at once by default. The refresh tests override a single call with a pending or
   * rejected promise.
   */
  refreshWalletData = vi.fn(async () => undefined);
  set(fields: Partial<Pick<WalletHoldings, 'visibleTokenAssets' | 'portfolioUsd' | 'portfolioAllocations'>>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/**
 * The score is repeated in the summary, so a test can tell which insight the hero is showing.
 */
function insight(score: number, risk: PortfolioInsight['riskLevel'] = 'medium'): PortfolioInsight {
  return {
    healthScore: { value: score, title: 'Score', detail: '' },
    riskLevel: risk,
    summary: `Summary for ${score}`,
    recommendations: [],
    watchPoints: [],
    allocation: new Map(),
    stableSharePercent: 0,
    generatedAt: NOW,
  };
}

/**
 * The default age of 12 minutes puts the timestamp 720,000 ms before NOW, which the card prints as
 * "12m ago".
 */
const alert = (title: string, severity: SmartAlertSeverity, minutes = 12): SmartAlertItem => ({
  title,
  message: `${title} message`,
  category: 'Portfolio intelligence',
  severity,
  timestamp: NOW - minutes * 60_000,
  subject: 'ETH',
});

/**
 * The four-letter symbol makes the card's cut to three letters visible as "WET", and the age of
 * sixty minutes prints as "1h ago".
 */
const whale = (id: string, impact: WhaleActivityItem['impact']): WhaleActivityItem => ({
  id,
  title: `${id} title`,
  detail: 'detail',
  symbol: 'WETH',
  valueLabel: '$1.2M',
  impact,
  timestamp: NOW - 60 * 60_000,
  note: '',
});

/**
 * With no decimals, a balance of 1n is one whole token. A balance of 0n or a null price keeps a
 * token out of the heatmap, while a null change keeps it in without a percentage.
 */
const token = (symbol: string, change: number | null, balance = 1n, price: number | null = 1) =>
  new TokenModel({
    address: symbol,
    symbol,
    name: symbol,
    decimals: 0,
    balance,
    priceUsd: price,
    priceChange24h: change,
  });

let premium: PremiumRecords;
let wallet: WalletHoldings;
let haptics: MemoryHaptics;
let scope: AppScope;
let opened: string[];

/**
 * The names passed here are what routes() reports after a tap, which is how a test proves where a
 * card leads.
 */
const pages: InsightsPages = {
  portfolioBrain: async () => pageRoute('portfolio-brain'),
  smartAlerts: async () => pageRoute('smart-alerts'),
  whaleTracker: async () => pageRoute('whale-tracker'),
  taxReports: async () => pageRoute('tax-reports'),
};
function pageRoute(name: string) {
  opened.push(name);
  return new WalletPageRoute<void>(() => <h1>{name}</h1>, { name });
}

beforeEach(async () => {
  // Offline: nothing leaves the machine.
  const platform = createMemoryPlatform({ clock: createMemoryClock(NOW), http: offlineHttp() });
  // playHaptic takes no platform argument, so the platform has to be installed globally before
  // haptics.played can record the page's taps.
  installPlatform(platform);
  haptics = platform.haptics as MemoryHaptics;
  premium = new PremiumRecords();
  wallet = new WalletHoldings();
  // The app's own premium state, for the tax card, over the same holdings.
  scope = new AppScope({
    platform,
    create: {
      // WalletHoldings implements just what the dashboard reads, hence the cast through unknown.
      wallet: () => wallet as unknown as WalletProvider,
      // This is a separate object from `premium`, so records set on PremiumRecords do not reach
      // the tax card.
      premium: () => new PremiumProvider({ prefs: platform.prefs, clock: platform.clock }),
    },
  });
  // The app loads them with the wallet state, before this screen can open.
  await scope.loadFeatureStates();
  opened = [];
});
afterEach(() => {
  // Unmounting comes first, so that no component is still listening when the scope is disposed and
  // the platform is taken away.
  cleanup();
  scope.dispose();
  installPlatform(null);
});

function openDashboard() {
  const navigator = new Navigator(
    new WalletPageRoute<void>(
      (route) => <InsightsScreen onBack={() => route.pop()} pages={pages} sources={{ premium, wallet }} />,
      { name: 'insights' },
    ),
  );
  // StrictMode renders twice and re-runs effects on mount in development, which brings out impure
  // renders and effects that lack a cleanup.
  render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <NavigatorHost navigator={navigator} />
      </AppScopeProvider>
    </StrictMode>,
  );
  screen.getByRole('heading', { name: 'Insights', level: 1 });
  // Read at call time, because pages open asynchronously and the tests poll this until the new
  // route appears.
  return { routes: () => navigator.entries.map((entry) => entry.route.name) };
}

const hero = () => screen.getByTestId('insights-hero');
const heroScoreColour = () => (screen.getByTestId('hero-score') as HTMLElement).style.color;
const filled = () => Number(screen.getByTestId('hero-segments').dataset.filled);
const section = (name: string) => screen.getByRole('region', { name });
/**
 * The button's accessible name joins value and label, so a pattern finds the tile whatever its
 * value. Searching inside the group keeps "Signals" from matching elsewhere on the page.
 */
const tile = (label: string) =>
  within(screen.getByRole('group', { name: 'Quick stats' })).getByRole('button', { name: new RegExp(label) });

describe('the hero', () => {
  it('without an insight shows 62 in amber, seven segments and the waiting texts', () => {
    openDashboard();
    expect(screen.getByTestId('hero-score').textContent).toBe('62');
    expect(heroScoreColour()).toBe('#F5A623');
    // Segments are tenths rounded up: 62 gives 6.2, hence seven.
    expect(filled()).toBe(7);
    expect(screen.getByTestId('hero-risk').textContent).toBe('Awaiting data');
    expect(within(hero()).getByText('Add assets to activate live portfolio analysis')).toBeTruthy();
    // The tax card closes the page.
    const sections = screen
      .getAllByRole('region')
      .map((region) => region.getAttribute('aria-label') ?? region.textContent?.slice(0, 12));
    expect(sections.at(-1)).toBe(`Tax ${new Date(NOW).getFullYear()}`);
  });

  it('follows the score: 49 red, 50 and 74 amber, 75 green, 0 no segment', () => {
    openDashboard();
    // One mounted page takes the five scores in turn, so this also checks that the hero follows
    // changes. By rounding up, 49 fills five segments, 74 fills eight and 0 fills none.
    const seen = [49, 50, 74, 75, 0].map((score) => {
      act(() => premium.set({ insight: insight(score, 'low') }));
      return [heroScoreColour(), filled()];
    });
    expect(seen).toEqual([
      ['#FF4D6A', 5],
      ['#F5A623', 5],
      ['#F5A623', 8],
      ['#00D98B', 8],
      ['#FF4D6A', 0],
    ]);
    // The risk text follows riskLevel and not the score: it says "Low Risk" although the last
    // score, 0, is drawn in red.
    expect(screen.getByTestId('hero-risk').textContent).toBe('Low Risk');
    expect(within(hero()).getByText('Summary for 0')).toBeTruthy();
  });

  it('opens the portfolio brain page with a light haptic', async () => {
    const { routes } = openDashboard();
    fireEvent.click(hero());
    await waitFor(() => expect(routes()).toEqual(['insights', 'portfolio-brain']));
    expect(haptics.played).toContain('lightImpact');
  });
});

describe('the signals', () => {
  it('show three of four alerts with "Show all 4 →", and under Watch the two warnings alone', async () => {
    const { routes } = openDashboard();
    act(() =>
      premium.set({
        smartAlerts: [
          alert('One', 'warning'),
          alert('Two', 'critical'),
          alert('Three', 'warning'),
          alert('Four', 'info'),
        ],
      }),
    );
    const signals = section('Signals');
    expect(within(signals).getAllByTestId('signal-card')).toHaveLength(3);
    expect(within(signals).getAllByText('12m ago')).toHaveLength(3);
    expect(within(signals).getByRole('button', { name: 'Show all 4 →' })).toBeTruthy();

    fireEvent.click(within(signals).getByRole('button', { name: 'Watch' }));
    expect(within(signals).getByRole('button', { name: 'Watch' }).getAttribute('aria-pressed')).toBe('true');
    // The old list fades out over the new one, out of reach of assistive technology.
    expect(
      within(signals)
        .getAllByRole('article')
        .map((card) => card.querySelector('h3')!.textContent),
    ).toEqual(['One', 'Three']);
    // Test id queries ignore aria-hidden, so right after the click they find the two new cards
    // plus the three in the fading copy. Once the 200 ms fade is over, the copy is removed and two
    // remain.
    expect(within(signals).getAllByTestId('signal-card')).toHaveLength(5);
    await waitFor(() => expect(within(signals).getAllByTestId('signal-card')).toHaveLength(2));
    expect(within(signals).queryByRole('button', { name: /Show all/ })).toBeNull();
    // The tile counts all four alerts, because the filter applies to the list alone.
    expect(tile('Signals').textContent).toContain('4');
    expect(haptics.played).toContain('selectionClick');

    fireEvent.click(within(signals).getByRole('button', { name: 'See all →' }));
    await waitFor(() => expect(routes()).toEqual(['insights', 'smart-alerts']));
  });

  it.each([
    ['All', [], 'No signals', 'Monitoring is active'],
    ['Critical', [alert('Only', 'info')], 'No Critical signals', 'Try the All tab to see everything'],
  ] as const)('under %s with nothing to show says so', (filter, alerts, title, detail) => {
    openDashboard();
    act(() => premium.set({ smartAlerts: alerts }));
    // "All" is already selected, so that click starts no fade. Under "Critical" the info alert is
    // filtered out, and the empty text belongs to the chosen filter.
    fireEvent.click(within(section('Signals')).getByRole('button', { name: filter }));
    expect(within(section('Signals')).getByText(title)).toBeTruthy();
    expect(within(section('Signals')).getByText(detail)).toBeTruthy();
  });
});

describe('the whale flow', () => {
  it('counts an empty feed as zeros and shows the scanning card', () => {
    openDashboard();
    const whales = section('Whale Flow');
    for (const text of ['↑ 0 Bullish', '↓ 0 Bearish', '◉ 0 Monitor'])
      expect(within(whales).getByText(text)).toBeTruthy();
    expect(within(whales).getByText('Scanning live market flows for your holdings…')).toBeTruthy();
    expect(tile('Whale Flow').textContent).toContain('0');
  });

  it('counts the whole feed, shows three cards, and says their lines are illustrative', () => {
    openDashboard();
    act(() =>
      premium.set({
        whaleActivity: [
          whale('a', 'bullish'),
          whale('b', 'bullish'),
          whale('c', 'bearish'),
          whale('d', 'neutral'),
        ],
      }),
    );
    const whales = section('Whale Flow');
    expect(within(whales).getByText('↑ 2 Bullish')).toBeTruthy();
    // The neutral entry is the fourth in the feed, so this proves that the chips count beyond the
    // three cards shown.
    expect(within(whales).getByText('◉ 1 Monitor')).toBeTruthy();
    const cards = within(whales).getAllByTestId('whale-card');
    expect(cards).toHaveLength(3);
    expect(within(cards[0]!).getByText('WET')).toBeTruthy();
    expect(within(cards[0]!).getByText('Illustrative trend · 1h ago')).toBeTruthy();
    expect(within(whales).queryByText(/7d trend/)).toBeNull();
  });
});

describe('the quick stats', () => {
  it.each([
    [25, '0.25%'],
    [0, '0%'],
  ])('show a swap fee of %i bps as %s, whose tap only plays the haptic', async (feeBps, label) => {
    const { routes } = openDashboard();
    act(() => premium.set({ swapBenefit: { feeBps } }));
    // A hundred basis points make one percent, so 25 reads 0.25%.
    expect(tile('Swap Fee').textContent).toContain(label);
    fireEvent.click(tile('Swap Fee'));
    // Exact equality matters: a tile that scrolled to a section would add a selectionClick.
    expect(haptics.played).toEqual(['lightImpact']);
    expect(routes()).toEqual(['insights']);
  });
});

describe('the allocation', () => {
  const allocations = (...percentages: number[]) =>
    percentages.map((percentage, i) => ({ token: token(`t${i}`, 0), percentage }));
  const rows = () =>
    within(section('Portfolio Allocation'))
      .queryAllByTestId('allocation-row')
      .map((row) => row.textContent);

  it('adds "Other" for 99.4 % shown and none for 99.6 %', () => {
    openDashboard();
    // The shares add up to 99.4, and the gap of 0.6 becomes the "Other" row.
    act(() => wallet.set({ portfolioUsd: 1000, portfolioAllocations: allocations(50, 30, 10, 5, 4.4) }));
    expect(rows()).toEqual(['T050.0%', 'T130.0%', 'T210.0%', 'T35.0%', 'T44.4%', 'Other0.6%']);
    // Now the gap is only 0.4, too small for a row. portfolioUsd is still 1000 from the first
    // call.
    act(() => wallet.set({ portfolioAllocations: allocations(50, 30, 10, 5, 4.6) }));
    expect(rows()).toHaveLength(5);
  });

  it('shows its empty card without holdings or without a portfolio value', () => {
    openDashboard();
    expect(within(section('Portfolio Allocation')).getByText('No holdings to allocate yet')).toBeTruthy();
    act(() => wallet.set({ portfolioUsd: 0, portfolioAllocations: allocations(100) }));
    expect(
      within(section('Portfolio Allocation')).getByText('Add assets to your wallet to see live allocation.'),
    ).toBeTruthy();
  });
});

describe('the heatmap', () => {
  it('shows nine of twelve priced tokens, tinted by their change', () => {
    openDashboard();
    // Twelve changes plus the two excluded tokens make fourteen in the wallet, of which nine get a
    // tile.
    const changes = [-5, -2, 2, 5, 0, null, 1, 1, 1, 1, 1, 1];
    act(() =>
      wallet.set({
        visibleTokenAssets: [
          token('zero', 9, 0n),
          token('unpriced', 9, 1n, null),
          ...changes.map((c, i) => token(`tk${i}`, c)),
        ],
      }),
    );
    const heat = section('Market Heatmap');
    const tiles = within(heat).getAllByTestId('heat-tile');
    expect(tiles).toHaveLength(9);
    expect(within(heat).getByText('9 assets')).toBeTruthy();
    // A flat change and an unknown one share the neutral background; the text alone tells them
    // apart, "+0.00%" against a dash.
    expect(tiles.slice(0, 6).map((t) => [t.textContent, t.style.background])).toEqual([
      ['TK0-5.00%', '#2D0A0A'],
      ['TK1-2.00%', '#1E1008'],
      ['TK2+2.00%', '#052015'],
      ['TK3+5.00%', '#052A1A'],
      ['TK4+0.00%', '#111B2E'],
      ['TK5—', '#111B2E'],
    ]);
  });

  it('asks to fund the wallet when nothing is priced', () => {
    openDashboard();
    expect(within(section('Market Heatmap')).getByText('Fund wallet to see heatmap')).toBeTruthy();
    expect(within(section('Market Heatmap')).getByText('0 assets')).toBeTruthy();
  });
});

describe('refreshing', () => {
  it('refreshes the wallet fully, then forces the premium sync, with the indicator until both end', async () => {
    openDashboard();
    let finishWallet!: () => void;
    // Holds the wallet refresh open so the test can look between the two steps. finishWallet is
    // assigned when the page makes the call, so it can be used only after the click.
    wallet.refreshWalletData.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (finishWallet = () => resolve(undefined))),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    expect(wallet.refreshWalletData).toHaveBeenCalledWith();
    expect(premium.syncs).toEqual([]);
    await act(async () => finishWallet());
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(premium.syncs).toEqual([{ wallet, force: true }]);
  });

  it('refreshes on a touch pull from the top edge, and not on a short one', async () => {
    openDashboard();
    // This is the scrolling element that carries the touch handlers. Events bubble upwards, so
    // firing them at the main element would not reach it.
    const list = screen.getByRole('main', { name: 'Insights' }).firstElementChild!;
    const pull = (distance: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 10 + distance }] });
      fireEvent.touchEnd(list);
    };
    // A drag of 40 px stays under the trigger distance, and 160 px passes it.
    pull(40);
    expect(wallet.refreshWalletData).not.toHaveBeenCalled();
    pull(160);
    await waitFor(() => expect(premium.syncs).toEqual([{ wallet, force: true }]));
    expect(wallet.refreshWalletData).toHaveBeenCalledTimes(1);
  });

  it('skips the premium sync when the wallet refresh fails', async () => {
    openDashboard();
    wallet.refreshWalletData.mockRejectedValueOnce(new Error('rpc down'));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(wallet.refreshWalletData).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(premium.syncs).toEqual([]);
  });
});

describe('the painters', () => {
  it('repaint only on new inputs: a rebuild with the same score and feed draws nothing again', () => {
    // A null context lets the painters run without a real canvas, and the number of calls stands
    // for the number of draws.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    try {
      openDashboard();
      act(() =>
        premium.set({ insight: insight(80), whaleActivity: [whale('a', 'bullish'), whale('b', 'bearish')] }),
      );
      // The baseline is taken after mounting and the first records, since both paint.
      const painted = getContext.mock.calls.length;
      // New records with the same values, and an unrelated change.
      act(() =>
        premium.set({ insight: insight(80), whaleActivity: [whale('a', 'bullish'), whale('b', 'bearish')] }),
      );
      act(() => premium.set({ swapBenefit: { feeBps: 30 } }));
      expect(getContext.mock.calls.length).toBe(painted);
      act(() => premium.set({ insight: insight(81) }));
      // Only the arc has a new input, 0.81 after 0.80, and the sparklines keep theirs, hence
      // exactly one more draw.
      expect(getContext.mock.calls.length).toBe(painted + 1);
    } finally {
      // The spy sits on a shared prototype, so it has to be removed even when an expectation
      // fails.
      getContext.mockRestore();
    }
  });
});
