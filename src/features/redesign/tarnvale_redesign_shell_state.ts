/*
 * The home shell's state: one object for everything shell-wide (tab, subscreen, home
 * preferences, caches, timers), read by the shell's views through `useListenable`.
 *
 * Two descriptions of this object use different names for the same fields; the names here are
 * the left column:
 *   subscreen               = _activeSubscreen / _subscreen
 *   balanceAggregator       = _miniBalanceAggregator / _balanceAggregator
 *   lastSpotlightSymbols    = _spotlightSymbols / _lastSpotlightSymbols
 *   trackedAssetsCache      = _trackedSignature, _trackedCache / _trackedAssetsSignature, _trackedAssetsCache
 *   visibleAssetsCache      = _filterKey, _filteredAssets, _filteredTotal / _visibleAssetsKey, _visibleAssets, _visibleTotal
 *   heldAssetsCache         = _holdingsKey, _holdingAssets, _visibleHoldings / _homeHoldingsKey, _heldAssets, _heldVisibleAssets
 *   analyticsSnapshots      = _portfolioSnapshots / _analyticsSnapshots
 *   isLiveLoading           = _isLoadingLive / _isLiveLoading
 *   liveLoadGeneration      = _loadGeneration / _liveLoadGeneration
 *   assetSortOrder          = _sortOrder / _assetSortOrder
 *   isRemovingWallet        = the settings busy flag / _isRemovingWallet
 *   tickStoppedInBackground = _tickWasRunning / _tickStoppedInBackground
 */
import { HomeMultiChainBalanceAggregator } from '@/core/portfolio/home_multichain_balance_aggregator';
import type { HomeMiniBalance } from '@/core/portfolio/home_mini_balance';
import type { LastKnownHome } from '@/features/redesign/home/last_known_home_store';
import type { TokenPriceSnapshot } from '@/core/price/token_price_snapshot';
import { platform } from '@/platform';
import type { AppLifecycleState } from '@/platform/lifecycle';
import type { TimerHandle } from '@/platform/clock';
import { ChangeNotifier } from '@/utils/change_notifier';
import {
  assetChartFor,
  homeChartFor,
  refreshMiniBalances,
  refreshTrackedMarketSnapshots,
  scheduleTrackedSnapshotRefresh,
  sparklineFor,
  warmsHomeDecorations,
} from './home/home_live_data';
import { removeWalletWithConsent, type WalletRemovalOutcome } from '@/features/settings/wallet_removal';
import { UserFacingContext, UserFacingError } from '@/utils/user_facing_error';
import type { TrackedAssetData } from './discover/tracked_assets';
import {
  assetRowsSignature,
  buildShellAssets,
  heldAssets,
  portfolioSnapshots,
  visibleRows,
  visibleRowsKey,
  type HeldAssets,
  type PortfolioAssetSnapshot,
  type VisibleRows,
} from './home/home_rows';
import type { ShellAsset } from './shell_asset';
import type { ShellPorts } from './shell_ports';
import { lastKnownRows, liveHomePartDone, restoreLastKnownHome } from './home/home_last_known';
import {
  ChartRange,
  parseAssetSortOrder,
  tabIndexForId,
  tryParseChartRange,
  type AssetSortOrder,
  type ShellTabId,
} from './shell_tabs';

export const HOME_PREF_KEYS = Object.freeze({
  chartRange: 'portfolio.chart.range',
  sortOrder: 'asset_list.sort_order',
  balanceHidden: 'portfolio.balance_hidden',
});

export const TICK_MS = 30_000;
export const LIVE_LOAD_THROTTLE_MS = 12_000;
export const FORCED_LOAD_DELAY_MS = 5_000;
export const KEY_CHECK_DELAY_MS = 5_000;
/** Discover and Settings are built in the background first, then Activity and Swap. */
export const PREBUILDS: ReadonlyArray<{ readonly afterMs: number; readonly tabs: readonly number[] }> = [
  { afterMs: 4_000, tabs: [3, 4] },
  { afterMs: 8_000, tabs: [1, 2] },
];

/** Which derived caches to drop; every one not given is dropped. */
export interface CacheInvalidation {
  rows?: boolean;
  spotlightRows?: boolean;
  homeChart?: boolean;
  sparklines?: boolean;
  assetCharts?: boolean;
}

/** A key and the list it was computed for. */
export interface KeyedCache<T> {
  readonly key: string;
  readonly value: T;
}

/** A short message for the shell's snack bars. */
export interface ShellNotice {
  readonly message: string;
  readonly tone: 'error' | 'neutral';
  /** Null: it stays until acted on or dismissed. */
  readonly durationMs: number | null;
  readonly action?: { readonly label: string; onPressed(): void };
  readonly dismissible?: boolean;
}

type LiveLoadHook = (shell: TarnvaleRedesignShellState, generation: number) => Promise<void> | void;

export class TarnvaleRedesignShellState extends ChangeNotifier {
  readonly #ports: ShellPorts;

  // Navigation.
  activeTab: ShellTabId = 'home';
  /** A tab id (no overlay), "asset" or "insights". */
  subscreen: string = 'home';
  #visitedTabs = new Set<number>([0]);
  selectedAsset: ShellAsset | null = null;

  // Home and Discover view state.
  chainFilter = 'all';
  chartRange: ChartRange = ChartRange.w1;
  assetPeriod = '1W';
  discoverSection: 'tokens' | 'watchlist' | 'dapps' | 'nfts' = 'tokens';
  discoverSearchText = '';
  homeSearchText = '';
  homeSearchOpen = false;
  assetSortOrder: AssetSortOrder = 'valueDesc';
  balanceHidden = false;
  isScrubbing = false;
  scrubValue = 0;

  // Data the home page loads, and the caches derived from it.
  /** By upper-case symbol. */
  miniBalances: ReadonlyMap<string, HomeMiniBalance> = new Map();
  /** Lower-case code of the mini balances' fiat values; null before the first. */
  miniBalancesCurrency: string | null = null;
  /** Market snapshots of the spotlight symbols, by symbol. */
  trackedSnapshots: ReadonlyMap<string, TokenPriceSnapshot> = new Map();
  lastSpotlightSymbols: ReadonlySet<string> = new Set();
  homeChart: Promise<readonly number[]> | null = null;
  readonly sparklines = new Map<string, Promise<readonly number[]>>();
  readonly assetCharts = new Map<string, Promise<readonly number[]>>();
  assetsCache: KeyedCache<readonly ShellAsset[]> | null = null;
  trackedAssetsCache: KeyedCache<readonly TrackedAssetData[]> | null = null;
  visibleAssetsCache: KeyedCache<VisibleRows> | null = null;
  heldAssetsCache: KeyedCache<HeldAssets> | null = null;
  analyticsSnapshots: readonly PortfolioAssetSnapshot[] | null = null;

  /** What the home showed last, shown until this visit's own loads are in; null after. */
  lastKnown: LastKnownHome | null = null;
  /** The stored picture is being read: the total waits for it rather than showing nothing loaded. */
  lastKnownPending: boolean;
  liveWalletLoaded = false;
  liveMiniLoaded = false;

  // Live loads.
  isLiveLoading = true;
  lastUpdatedAt: number | null = null;
  lastLiveLoadAt: number | null = null;
  liveLoadGeneration = 0;
  /** What the home page adds to every live load once the wallet data is in (mini balances, snapshots). */
  #afterLiveLoad: LiveLoadHook[] = [];

  // Settings tab.
  isRemovingWallet = false;

  // Timers and lifecycle.
  #uiTickTimer: TimerHandle | null = null;
  trackedSnapshotTimer: TimerHandle | null = null;
  tickStoppedInBackground = false;
  /** Bumped by every tick that changes what relative times read. */
  tickCount = 0;
  #shown = false;
  #cleanups: Array<() => void> = [];
  #noticeSink: ((notice: ShellNotice) => void) | null = null;

  constructor(ports: ShellPorts) {
    super();
    this.#ports = ports;
    this.lastKnownPending = ports.lastKnown !== undefined;
  }

  get ports(): ShellPorts {
    return this.#ports;
  }

  /** True from `show` until `hide`: every asynchronous step checks it before it changes anything. */
  get isShown(): boolean {
    return this.#shown && !this.isDisposed;
  }

  get tabIndex(): number {
    return tabIndexForId(this.activeTab);
  }

  get visitedTabs(): ReadonlySet<number> {
    return this.#visitedTabs;
  }

  /** Where the shell's messages go (the view's snack bars). */
  setNoticeSink(sink: ((notice: ShellNotice) => void) | null): void {
    this.#noticeSink = sink;
  }

  notify(notice: ShellNotice): void {
    if (this.isShown) this.#noticeSink?.(notice);
  }

  /** Registers work that every live load runs after the wallet data; the result unregisters it. */
  addLiveLoadStep(step: LiveLoadHook): () => void {
    this.#afterLiveLoad.push(step);
    return () => {
      this.#afterLiveLoad = this.#afterLiveLoad.filter((candidate) => candidate !== step);
    };
  }

  // ---- Start and end ----

  /** The shell is on screen: observe the lifecycle, start the tick and the first-frame steps. */
  show(): void {
    if (this.#shown || this.isDisposed) return;
    this.#shown = true;
    const { lifecycle, idle, clock } = this.#ports;
    this.#cleanups.push(lifecycle.onChange((state) => this.#onLifecycle(state)));
    this.#cleanups.push(idle(() => void this.#preload()));
    this.#startUiTickTimer();
    const after = (ms: number, step: () => void) => {
      const handle = clock.setTimeout(() => {
        if (this.isShown) step();
      }, ms);
      this.#cleanups.push(() => clock.clearTimeout(handle));
    };
    void this.loadHomePrefs();
    void restoreLastKnownHome(this);
    void this.loadLiveWalletData(false);
    after(FORCED_LOAD_DELAY_MS, () => void this.loadLiveWalletData(true));
    this.#wireSwapLiveExecution();
    for (const { afterMs, tabs } of PREBUILDS) {
      after(afterMs, () => this.#cleanups.push(idle(() => this.#prebuild(tabs))));
    }
    after(KEY_CHECK_DELAY_MS, () => {
      // The check reports what it finds itself; its failure changes nothing here.
      this.#ports.validateKeys().catch(() => undefined);
    });
  }

  /** The shell left the screen: every timer and observer stops; late results are dropped. */
  hide(): void {
    if (!this.#shown) return;
    this.#shown = false;
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
    this.#stopUiTickTimer();
    if (this.trackedSnapshotTimer !== null) {
      this.#ports.clock.clearTimeout(this.trackedSnapshotTimer);
      this.trackedSnapshotTimer = null;
    }
  }

  override dispose(): void {
    this.hide();
    super.dispose();
  }

  async #preload(): Promise<void> {
    const loads: Promise<unknown>[] = [];
    try {
      loads.push(...this.#ports.preloadScreens());
      if (this.isShown) loads.push(this.#ports.wallet.prewarmPopularPrices());
    } catch {
      // Warming up is a nicety; nothing depends on it.
    }
    await Promise.allSettled(loads);
  }

  #prebuild(tabs: readonly number[]): void {
    if (!this.isShown || tabs.every((tab) => this.#visitedTabs.has(tab))) return;
    this.#visitedTabs = new Set([...this.#visitedTabs, ...tabs]);
    this.notifyListeners();
  }

  #wireSwapLiveExecution(): void {
    const wallet = this.#ports.wallet;
    if (!this.isShown || wallet.address === null) return;
    this.#ports.swap.configureLiveExecution({
      evmAccount: () => ({ address: wallet.address, chainId: wallet.selectedChain.chainId }),
      // No gas limit of the aggregator's: the wallet's own estimate refuses a call that would revert.
      sendContractCall: ({ to, dataHex, valueWei }) =>
        wallet.sendContractTransaction({
          contractAddress: to,
          data: dataHex,
          valueWei,
          transferType: 'swap',
        }),
      lifecycleStatus: (hash, chainId) => wallet.probeTransactionLifecycleStatus(hash, chainId),
      replacementHashFor: (hash) => wallet.replacementHashFor(hash),
    });
  }

  // ---- Tabs and subscreens ----

  /** The bottom bar's and the shortcuts' tab change; always closes an open subscreen. */
  changeTab = (id: ShellTabId): void => {
    this.#ports.haptic('selectionClick');
    const index = tabIndexForId(id);
    if (!this.#visitedTabs.has(index)) this.#visitedTabs = new Set([...this.#visitedTabs, index]);
    this.activeTab = id;
    this.subscreen = id;
    this.selectedAsset = null;
    this.notifyListeners();
  };

  /** Closes the subscreen, back to the current tab. */
  backToTab = (): void => {
    this.subscreen = this.activeTab;
    this.selectedAsset = null;
    this.notifyListeners();
  };

  /** Opens a row inline in the asset view. */
  openAsset(asset: ShellAsset): void {
    this.selectedAsset = asset;
    this.subscreen = 'asset';
    this.notifyListeners();
  }

  /** The root's settings shortcut: only while the shell is shown. */
  openSettingsFromShortcut(): void {
    if (this.isShown) this.changeTab('settings');
  }

  /** The render-error fallback's way out: the overlay closes, the tab stays. */
  reloadHome = (): void => {
    this.subscreen = 'home';
    this.notifyListeners();
    void this.loadLiveWalletData(true);
  };

  // ---- Home preferences ----

  async loadHomePrefs(): Promise<void> {
    try {
      const { prefs } = this.#ports;
      await prefs.initialize();
      const range = tryParseChartRange(prefs.getString(HOME_PREF_KEYS.chartRange));
      const order = parseAssetSortOrder(prefs.getString(HOME_PREF_KEYS.sortOrder));
      const hidden = prefs.getBool(HOME_PREF_KEYS.balanceHidden) ?? false;
      if (!this.isShown) return;
      if (range !== null) this.chartRange = range;
      this.assetSortOrder = order;
      this.balanceHidden = hidden;
      this.#invalidate({ spotlightRows: false, assetCharts: false });
      this.notifyListeners();
    } catch {
      // Unreadable preferences leave the starting values.
    }
  }

  /** A range chip, the current one too: the chart loads again for it. */
  setChartRange(range: ChartRange): void {
    this.chartRange = range;
    this.isScrubbing = false;
    this.homeChart = this.#startHomeChart();
    this.notifyListeners();
    this.#savePref(() => this.#ports.prefs.setString(HOME_PREF_KEYS.chartRange, range.name));
  }

  setAssetSortOrder(order: AssetSortOrder): void {
    if (order === this.assetSortOrder) return;
    this.assetSortOrder = order;
    this.#invalidate({ spotlightRows: false, assetCharts: false });
    this.notifyListeners();
    this.#savePref(() => this.#ports.prefs.setString(HOME_PREF_KEYS.sortOrder, order));
  }

  setBalanceHidden(hidden: boolean): void {
    if (hidden === this.balanceHidden) return;
    this.balanceHidden = hidden;
    this.notifyListeners();
    this.#savePref(() => this.#ports.prefs.setBool(HOME_PREF_KEYS.balanceHidden, hidden));
  }

  #savePref(write: () => Promise<void>): void {
    // The choice holds for this session even when storage refuses it.
    write().catch(() => undefined);
  }

  // ---- Text inputs and small view state ----

  setHomeSearchText(text: string): void {
    if (text === this.homeSearchText) return;
    this.homeSearchText = text;
    this.notifyListeners();
  }

  /** Opening and closing the home search both start from an empty text, which lifts the filter. */
  setHomeSearchOpen(open: boolean): void {
    if (open === this.homeSearchOpen && this.homeSearchText === '') return;
    this.homeSearchOpen = open;
    this.homeSearchText = '';
    this.notifyListeners();
  }

  setDiscoverSearchText(text: string): void {
    if (text === this.discoverSearchText) return;
    this.discoverSearchText = text;
    this.notifyListeners();
  }

  setDiscoverSection(section: TarnvaleRedesignShellState['discoverSection']): void {
    if (section === this.discoverSection) return;
    this.discoverSection = section;
    this.notifyListeners();
  }

  /** The home search as the filters use it: trimmed and lower-cased. */
  get homeSearchQuery(): string {
    return this.homeSearchText.trim().toLowerCase();
  }

  setChainFilter(key: string): void {
    if (key === this.chainFilter) return;
    this.chainFilter = key;
    this.notifyListeners();
  }

  // ---- The home's rows ----

  /** Every row of the wallet, sorted; rebuilt only when a value they are made of changes. */
  assets(): readonly ShellAsset[] {
    return this.#rows()?.value ?? [];
  }

  /** The rows the home lists (operator's tokens first, filtered) and the total of all rows. */
  visibleAssets(): VisibleRows {
    const rows = this.#rows();
    if (rows === null) return { assets: [], total: 0 };
    const { admin, settings } = this.#ports;
    const filters = {
      defaultHomeTokens: admin.config.defaultHomeTokens,
      hideZero: settings.hideZeroBalance,
      chainFilter: this.chainFilter,
      query: this.homeSearchQuery,
    };
    const key = visibleRowsKey(rows.key, filters);
    if (this.visibleAssetsCache?.key !== key) {
      this.visibleAssetsCache = { key, value: visibleRows({ rows: rows.value, ...filters }) };
    }
    return this.visibleAssetsCache.value;
  }

  /** The held rows among all rows and among the visible ones, kept with the visible rows' key. */
  heldAssets(): HeldAssets {
    const visible = this.visibleAssets();
    const key = this.visibleAssetsCache?.key ?? '';
    if (this.heldAssetsCache?.key !== key) {
      this.heldAssetsCache = { key, value: heldAssets(this.assets(), visible.assets) };
      this.analyticsSnapshots = null;
    }
    return this.heldAssetsCache.value;
  }

  /** The daily analytics card's inputs, made once per derivation of the holdings. */
  portfolioAssetSnapshots(): readonly PortfolioAssetSnapshot[] {
    const { held } = this.heldAssets();
    this.analyticsSnapshots ??= portfolioSnapshots(held);
    return this.analyticsSnapshots;
  }

  /** Null when the rows cannot be built: that draw shows none, and the caches stay as they were. */
  #rows(): KeyedCache<readonly ShellAsset[]> | null {
    if (this.lastKnown !== null && this.lastKnown.address === this.#ports.wallet.address) {
      const key = `last-known:${this.lastKnown.savedAt}`;
      if (this.assetsCache?.key !== key) this.assetsCache = { key, value: lastKnownRows(this) };
      return this.assetsCache;
    }
    try {
      const { wallet } = this.#ports;
      const input = {
        tokens: wallet.visibleTokenAssets,
        miniBalances: this.miniBalances,
        sortOrder: this.assetSortOrder,
        chainId: wallet.selectedChain.chainId,
        nativeSymbol: wallet.selectedChain.symbol,
      };
      const key = assetRowsSignature(input);
      if (this.assetsCache?.key !== key) this.assetsCache = { key, value: buildShellAssets(input) };
      return this.assetsCache;
    } catch {
      return null;
    }
  }

  // ---- Live data ----

  /**
   * Reloads the wallet's data: at most once per 12 s unless forced, and only the newest load
   * installs what it brings. A failure is shown in a snack bar; the last values stay. The mini
   * balances and the spotlight's snapshots follow without being waited for.
   */
  async loadLiveWalletData(force: boolean): Promise<void> {
    const { clock, wallet } = this.#ports;
    const now = clock.now();
    if (!force && this.lastLiveLoadAt !== null && now - this.lastLiveLoadAt < LIVE_LOAD_THROTTLE_MS) return;
    const generation = ++this.liveLoadGeneration;
    this.lastLiveLoadAt = now;
    if (this.isShown && !this.isLiveLoading) {
      this.isLiveLoading = true;
      this.notifyListeners();
    }
    try {
      await wallet.refreshWalletData({ quick: !force });
      if (!this.isShown || generation !== this.liveLoadGeneration) return;
      const warm = warmsHomeDecorations(this);
      this.update(() => {
        if (warm) this.homeChart = this.#startHomeChart();
        this.lastUpdatedAt = clock.now();
        this.isLiveLoading = false;
      }, {});
      liveHomePartDone(this, 'wallet', true);
      if (this.subscreen === 'home') void refreshMiniBalances(this, force, generation);
      else liveHomePartDone(this, 'mini', false);
      if (warm) scheduleTrackedSnapshotRefresh(this, generation);
      for (const step of [...this.#afterLiveLoad]) this.#runStep(step, generation);
    } catch (error) {
      if (!this.isShown || generation !== this.liveLoadGeneration) return;
      this.notify({
        message: UserFacingError.from(error, UserFacingContext.wallet),
        tone: 'error',
        durationMs: 4_000,
      });
    } finally {
      if (this.isShown && generation === this.liveLoadGeneration && this.isLiveLoading) {
        this.isLiveLoading = false;
        this.notifyListeners();
      }
    }
  }

  #runStep(step: LiveLoadHook, generation: number): void {
    try {
      Promise.resolve(step(this, generation)).catch(() => undefined);
    } catch {
      // A step of its own failing leaves the load's results in place.
    }
  }

  #startHomeChart(): Promise<readonly number[]> {
    this.homeChart = null;
    return homeChartFor(this);
  }

  /** The portfolio chart's series, started when there is none. */
  homeChartSeries(): Promise<readonly number[]> {
    return homeChartFor(this);
  }

  /** The row's memoised sparkline. */
  sparklineFor(asset: ShellAsset): Promise<readonly number[]> {
    return sparklineFor(this, asset);
  }

  /** The asset view's chart for the current period. */
  assetChartFor(asset: ShellAsset): Promise<readonly number[]> {
    return assetChartFor(this, asset);
  }

  /** A new period for every asset view: the charts of the old one are dropped. */
  setAssetPeriod(period: string): void {
    this.assetPeriod = period;
    this.assetCharts.clear();
    this.notifyListeners();
  }

  /** The chart follows the pointer: the total shows the value under it. */
  setScrub(value: number): void {
    if (this.isScrubbing && value === this.scrubValue) return;
    this.isScrubbing = true;
    this.scrubValue = value;
    this.notifyListeners();
  }

  endScrub(): void {
    if (!this.isScrubbing) return;
    this.isScrubbing = false;
    this.notifyListeners();
  }

  /**
   * The spotlight's symbols as the frame resolved them: a new set is kept and its snapshots are
   * loaded after the current frame, whatever load is running.
   */
  noteSpotlightSymbols(symbols: readonly string[]): void {
    const next = new Set(symbols);
    const last = this.lastSpotlightSymbols;
    if (next.size === last.size && [...next].every((symbol) => last.has(symbol))) return;
    this.lastSpotlightSymbols = next;
    const handle = this.#ports.clock.setTimeout(() => {
      if (this.isShown) void refreshTrackedMarketSnapshots(this);
    }, 0);
    this.#cleanups.push(() => this.#ports.clock.clearTimeout(handle));
  }

  /** Applies `change` to the shell's fields and drops the caches flagged, with one notification. */
  update(change: () => void, invalidate: CacheInvalidation | null = null): void {
    if (invalidate !== null) this.#invalidate(invalidate);
    change();
    this.notifyListeners();
  }

  /** Drops the derived caches flagged (all of them when none is given). */
  invalidateDerivedCaches(flags: CacheInvalidation = {}): void {
    this.#invalidate(flags);
    this.notifyListeners();
  }

  #invalidate({
    rows = true,
    spotlightRows = true,
    homeChart = true,
    sparklines = true,
    assetCharts = true,
  }: CacheInvalidation): void {
    if (rows) {
      this.assetsCache = null;
      this.visibleAssetsCache = null;
      this.heldAssetsCache = null;
    }
    if (spotlightRows) this.trackedAssetsCache = null;
    if (homeChart) this.homeChart = null;
    if (sparklines) this.sparklines.clear();
    if (assetCharts) this.assetCharts.clear();
  }

  /** "Clear Cache": the shell's loaded data and every derived cache (the price service keeps its own). */
  clearShellCaches(): void {
    // The decoded pictures and every stored image file, shown or not.
    platform()
      .networkImageCache.clear()
      .catch(() => undefined);
    if (!this.isShown) return;
    this.trackedSnapshots = new Map();
    this.miniBalances = new Map();
    this.miniBalancesCurrency = null;
    this.#invalidate({});
    this.notifyListeners();
    // The stored mini balances too, and the memory of every aggregator, so the next load asks again.
    HomeMultiChainBalanceAggregator.clearCache(this.#ports.prefs).catch(() => undefined);
  }

  // ---- The tick and the lifecycle ----

  get isTickRunning(): boolean {
    return this.#uiTickTimer !== null;
  }

  #startUiTickTimer(): void {
    this.#stopUiTickTimer();
    this.#uiTickTimer = this.#ports.clock.setInterval(() => this.#onTick(), TICK_MS);
  }

  #stopUiTickTimer(): void {
    if (this.#uiTickTimer === null) return;
    this.#ports.clock.clearInterval(this.#uiTickTimer);
    this.#uiTickTimer = null;
  }

  #onTick(): void {
    if (!this.isShown || this.lastUpdatedAt === null) return;
    if (this.subscreen !== 'home' && this.subscreen !== 'asset') return;
    if (relativeTimeMayHaveChanged(this.#ports.clock.now() - this.lastUpdatedAt)) {
      this.tickCount++;
      this.notifyListeners();
    }
  }

  #onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (this.tickStoppedInBackground && !this.isTickRunning && this.isShown) {
        this.#startUiTickTimer();
        this.tickCount++;
        this.notifyListeners();
      }
      this.tickStoppedInBackground = false;
      return;
    }
    if (this.isTickRunning) {
      this.#stopUiTickTimer();
      this.tickStoppedInBackground = true;
    }
  }

  // ---- The wallet's removal ----

  /**
   * Removes the wallet once the user has confirmed and authenticated. "removed" leaves the flag
   * set (the shell goes with the navigation stack); every other outcome clears it.
   */
  async removeWallet(
    confirm: () => Promise<boolean>,
  ): Promise<'busy' | 'cancelled' | 'refused' | 'removed' | 'failed' | 'gone'> {
    if (this.isRemovingWallet) return 'busy';
    this.isRemovingWallet = true;
    this.notifyListeners();
    const outcome = await this.#remove(confirm);
    if (outcome !== 'removed' && this.isShown) {
      this.isRemovingWallet = false;
      this.notifyListeners();
    }
    return outcome;
  }

  #remove(confirm: () => Promise<boolean>): Promise<WalletRemovalOutcome> {
    // The empty wallet takes the shell off the screen at once; the welcome screen still follows.
    return removeWalletWithConsent(this.#ports.wallet, {
      confirm,
      isShown: () => this.isShown,
      reportFailure: (message) => this.notify({ message, tone: 'error', durationMs: 4_000 }),
    });
  }
}

/**
 * Whether a tick `ageMs` after the last update can change a relative time: always within the
 * first minute, later only when a minute boundary was crossed since the previous tick.
 */
export function relativeTimeMayHaveChanged(ageMs: number): boolean {
  if (ageMs < 60_000) return true;
  return Math.floor(ageMs / 60_000) !== Math.floor((ageMs - TICK_MS) / 60_000);
}
