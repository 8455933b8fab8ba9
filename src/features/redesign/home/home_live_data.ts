import { liveHomePartDone } from './home_last_known';
import type { HomeMiniBalance } from '@/core/portfolio/home_mini_balance';
import type { PricePoint } from '@/core/price/price_point';
import type { TokenPriceSnapshot } from '@/core/price/token_price_snapshot';
import type { ShellAsset } from '../shell_asset';
import type { TarnvaleRedesignShellState } from '../tarnvale_redesign_shell_state';
import { resolvedHomeSpotlightSymbols } from './home_rows';
import {
  ASSET_CHART_POINTS,
  buildPortfolioSeries,
  chartAssets,
  COIN_ID_BY_SYMBOL,
  daysForAssetPeriod,
  loadWithWorkers,
  SPARKLINE_DAYS,
  SPARKLINE_POINTS,
  toSeries,
} from './home_series';

/**
 * What a live load brings the home besides the wallet's own refresh: the mini balances, the
 * spotlight's market snapshots, and the memoised chart series. Every step checks, after each
 * wait, that the shell is still shown and (where it is bound to one) that its load is the newest.
 */

export const TRACKED_SNAPSHOT_DEBOUNCE_MS = 200;
export const CHART_FETCH_WORKERS = 2;
export const CHART_FETCH_PAUSE_MS = 140;
export const SPARKLINE_STAGGER_MS = 80;
/** The asset view keeps the series of this many assets and periods, dropping the oldest. */
export const ASSET_CHART_CACHE_SIZE = 13;

type Shell = TarnvaleRedesignShellState;

const current = (shell: Shell, generation: number | undefined) =>
  shell.isShown && (generation === undefined || generation === shell.liveLoadGeneration);

/** The home and Discover show the chart, the spotlight and the sparklines. */
export function warmsHomeDecorations(shell: Shell): boolean {
  return shell.subscreen === 'home' || shell.subscreen === 'discover';
}

/**
 * The new balances, each that came without a fiat value (its price could not be loaded) valued
 * at the unit price the last balances of that coin had, in the same currency: the last values
 * stay while prices are down, as the wallet's own tokens keep theirs.
 */
export function withLastPrices(
  next: ReadonlyMap<string, HomeMiniBalance>,
  last: ReadonlyMap<string, HomeMiniBalance>,
): Map<string, HomeMiniBalance> {
  return new Map(
    [...next].map(([symbol, balance]) => {
      const before = last.get(symbol);
      if (
        !balance.isAvailable ||
        balance.fiatValue !== null ||
        balance.amount === null ||
        before?.fiatValue == null ||
        before.amount === null ||
        !(before.amount > 0)
      ) {
        return [symbol, balance];
      }
      return [symbol, balance.withFiatValue((balance.amount * before.fiatValue) / before.amount)];
    }),
  );
}

/** The five mini balances for the addresses the wallet resolved at unlock; a failure keeps the last ones. */
export async function refreshMiniBalances(shell: Shell, force: boolean, generation: number): Promise<void> {
  const { wallet, balances, clock } = shell.ports;
  const currency = wallet.fiatCurrency.toLowerCase();
  try {
    const result = await balances.loadBalances({
      evmAddress: wallet.address,
      addresses: wallet.chainAddresses,
      vsCurrency: currency,
      forceRefresh: force,
    });
    if (!current(shell, generation)) return;
    const installed =
      shell.miniBalancesCurrency === currency ? withLastPrices(result, shell.miniBalances) : result;
    shell.update(
      () => {
        shell.miniBalances = installed;
        shell.miniBalancesCurrency = currency;
        shell.lastUpdatedAt = clock.now();
      },
      { spotlightRows: false, homeChart: false, sparklines: false, assetCharts: false },
    );
    liveHomePartDone(shell, 'mini', true);
  } catch {
    // The last mini balances stay.
    if (current(shell, generation)) liveHomePartDone(shell, 'mini', false);
  }
}

/** One snapshot refresh for any number of loads within 200 ms. */
export function scheduleTrackedSnapshotRefresh(shell: Shell, generation: number): void {
  const { clock } = shell.ports;
  if (shell.trackedSnapshotTimer !== null) clock.clearTimeout(shell.trackedSnapshotTimer);
  shell.trackedSnapshotTimer = clock.setTimeout(() => {
    shell.trackedSnapshotTimer = null;
    if (current(shell, generation)) void refreshTrackedMarketSnapshots(shell, generation);
  }, TRACKED_SNAPSHOT_DEBOUNCE_MS);
}

/** Installs the spotlight's snapshots unless the shell went or (given one) a newer load started. */
export async function refreshTrackedMarketSnapshots(shell: Shell, generation?: number): Promise<void> {
  try {
    const snapshots = await loadTrackedMarketSnapshots(shell);
    if (!current(shell, generation)) return;
    shell.update(
      () => {
        shell.trackedSnapshots = snapshots;
        shell.lastUpdatedAt = shell.ports.clock.now();
      },
      { rows: false, homeChart: false, sparklines: false, assetCharts: false },
    );
  } catch {
    // The last snapshots stay.
  }
}

/** The spotlight symbols, in their order, each with the snapshot of its coin when there is one. */
export async function loadTrackedMarketSnapshots(shell: Shell): Promise<Map<string, TokenPriceSnapshot>> {
  const { wallet, prices } = shell.ports;
  const symbols = resolvedHomeSpotlightSymbols(wallet.homeSpotlightSymbols);
  const ids = [...new Set(symbols.flatMap((symbol) => COIN_ID_BY_SYMBOL[symbol] ?? []))].sort();
  if (ids.length === 0) return new Map();
  const snapshots = await prices.getNativePriceSnapshots(
    ids.map((coingeckoId) => ({ coingeckoId })),
    { vsCurrency: wallet.fiatCurrency.toLowerCase() },
  );
  const result = new Map<string, TokenPriceSnapshot>();
  for (const symbol of symbols) {
    const id = COIN_ID_BY_SYMBOL[symbol];
    const snapshot = id === undefined ? undefined : snapshots.get(id);
    if (snapshot !== undefined) result.set(symbol, snapshot);
  }
  return result;
}

/** The memoised portfolio series; a new one starts after every invalidation or range change. */
export function homeChartFor(shell: Shell): Promise<readonly number[]> {
  shell.homeChart ??= quiet(loadHomeChartPoints(shell));
  return shell.homeChart;
}

/** The portfolio's value over the chart range, from the histories of its largest holdings. */
export async function loadHomeChartPoints(shell: Shell): Promise<number[]> {
  const days = shell.chartRange.days;
  let assets: ShellAsset[];
  try {
    assets = chartAssets(shell.assets());
  } catch {
    assets = [];
  }
  if (assets.length === 0) return [];
  const { clock } = shell.ports;
  const histories = await loadWithWorkers(
    assets,
    (asset) => priceHistoryForAsset(shell, asset, days),
    [] as readonly PricePoint[],
    {
      workers: CHART_FETCH_WORKERS,
      pauseMs: CHART_FETCH_PAUSE_MS,
      sleep: (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)),
    },
  );
  return buildPortfolioSeries(assets, histories);
}

/**
 * An asset's price history: its token's chart on the selected chain, the selected chain's own
 * coin, else the coin's market chart by its id; none without any of them.
 */
export async function priceHistoryForAsset(
  shell: Shell,
  asset: ShellAsset,
  days: number,
): Promise<readonly PricePoint[]> {
  const { wallet, prices } = shell.ports;
  const symbol = asset.symbol.trim().toUpperCase();
  if (!asset.isNative && asset.tokenAddress !== null && asset.tokenAddress !== '') {
    return wallet.loadTokenPriceChart(asset.tokenAddress, days);
  }
  // Only the selected chain's own coin: ETH seen from another chain is priced as ETH below.
  if (symbol === wallet.selectedChain.symbol.trim().toUpperCase()) return wallet.loadNativePriceChart(days);
  const id = COIN_ID_BY_SYMBOL[symbol];
  if (id === undefined) return [];
  return prices.getNativePriceChart(id, days, wallet.fiatCurrency.toLowerCase());
}

/** The row's sparkline, memoised per asset; each new one waits 80 ms per sparkline already asked for. */
export function sparklineFor(shell: Shell, asset: ShellAsset): Promise<readonly number[]> {
  const key = [asset.chainKey, asset.symbol, asset.tokenAddress ?? 'native'].join(':');
  const existing = shell.sparklines.get(key);
  if (existing !== undefined) return existing;
  const delayMs = shell.sparklines.size * SPARKLINE_STAGGER_MS;
  const { clock } = shell.ports;
  const waited =
    delayMs === 0 ? Promise.resolve() : new Promise<void>((resolve) => clock.setTimeout(resolve, delayMs));
  const task = quiet(
    waited.then(async () =>
      toSeries(await priceHistoryForAsset(shell, asset, SPARKLINE_DAYS), SPARKLINE_POINTS),
    ),
  );
  shell.sparklines.set(key, task);
  return task;
}

/** The asset view's series for the current period, from a cache of the 13 latest keys. */
export function assetChartFor(shell: Shell, asset: ShellAsset): Promise<readonly number[]> {
  const { wallet } = shell.ports;
  const key = [
    asset.chainKey,
    asset.symbol,
    asset.tokenAddress ?? 'native',
    shell.assetPeriod,
    wallet.fiatCurrency.toLowerCase(),
    wallet.selectedChain.chainId,
  ].join('|');
  const cache = shell.assetCharts;
  const existing = cache.get(key);
  if (existing !== undefined) return existing;
  if (cache.size >= ASSET_CHART_CACHE_SIZE) cache.delete(cache.keys().next().value!);
  const days = daysForAssetPeriod(shell.assetPeriod);
  const task = priceHistoryForAsset(shell, asset, days).then(
    (history) => toSeries(history, ASSET_CHART_POINTS),
    // A source that fails shows as no data, kept for its key like any other answer.
    () => [],
  );
  cache.set(key, task);
  return task;
}

/** The task itself, with a handler attached so that a failure nobody waits for is not reported. */
function quiet<T>(task: Promise<T>): Promise<T> {
  task.catch(() => undefined);
  return task;
}
