/*
 * Draws the wallet's home tab from one shell object and the app-scope hooks. HomeScreen subscribes
 * to the shell, reads totals, holdings and flags from it on each render and hands them down to the
 * header, chart and asset list. User actions travel the other way, as calls on the shell or as
 * flows and sheets that receive the shell and the navigator. Search text, chart range, scrub value
 * and the hidden balance live on the shell, so the header and the chart block, which do not
 * subscribe themselves, show a change only because HomeScreen renders again.
 */
import {
  ArrowDown,
  ArrowLeftRight,
  ArrowUp,
  ChevronDown,
  Eye,
  EyeOff,
  RefreshCw,
  ScanLine,
  Search,
  SlidersHorizontal,
  Wallet,
  WifiOff,
  X,
} from 'lucide-react';
import { useCallback, useRef } from 'react';
import { useAdminConfig, useAppScope, useSettings, useWallet } from '@/app/app_scope_context';
import type { CampaignConfig } from '@/core/config/admin_config_records';
import { tr } from '@/l10n/strings';
import { WalletDataState } from '@/state/wallet_provider/wallet_context';
import { useListenable } from '@/utils/use_listenable';
import { AnnouncementBanner } from '@/widgets/announcement_banner';
import { CampaignBanner } from '@/widgets/campaign_banner';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import { usePullToRefresh } from '@/widgets/pull_to_refresh';
import { PortfolioChart } from '../portfolio_chart';
import { ActionTile, PressableIconButton, type ActionItem } from '../shell_controls';
import type { ShellAsset } from '../shell_asset';
import { fiatSymbol } from '../shell_format';
import { CHART_RANGES, type ChartRange } from '../shell_tabs';
import type { TarnvaleRedesignShellState } from '../tarnvale_redesign_shell_state';
import { AssetSection } from './home_asset_list';
import {
  homePages,
  openPage,
  openQrScanner,
  openReceiveFlow,
  openSendFlow,
  openSwapFlow,
  openTokenDetail,
} from './home_flows';
import { showAssetSortSheet, showUnpricedAssetsSheet, showWalletSheet } from './home_sheets';
import { PortfolioAnalyticsCard } from './portfolio_analytics_card';
import {
  approximatePrefix,
  changeSinceFirst,
  deltaPill,
  lastUpdatedLabel,
  priceStatus,
  totalText,
  unpricedCount,
} from './home_texts';
import { useHostingShell } from '../shell_state_context';
import { shellPages } from '../shell_screens';
import { useSettledSeries } from './use_settled_series';
import styles from './home_screen.module.css';

/** The bridge and lending dApps of the secondary tiles are Ethereum's. */
const DAPP_CHAIN_ID = 1;

/** How old the refresh time may get before its row turns amber. */
const STALE_REFRESH_MINUTES = 10;
/**
 * Milliseconds a notice stays up when a tap on a blocked action tile is answered with a message.
 */
const FEEDBACK_MS = 3_000;

type Shell = TarnvaleRedesignShellState;

/** The same list as before while its campaigns are the same ones, so the banner keeps its place. */
function useStableCampaigns(campaigns: readonly CampaignConfig[]): readonly CampaignConfig[] {
  // Seeded with the first render's list, so the first comparison is of that array with itself and
  // passes.
  const kept = useRef(campaigns);
  // Campaigns are compared by identity and position: a rebuilt object with equal fields, or a
  // changed order, counts as a new list. The length has to be checked as well, because every()
  // walks only the kept list: kept [a] against new [a, b] would otherwise pass and b would never
  // show.
  const same =
    kept.current.length === campaigns.length &&
    kept.current.every((campaign, i) => campaign === campaigns[i]);
  // Written during the render rather than in an effect, so the render that brings a new list
  // already returns it.
  if (!same) kept.current = campaigns;
  return kept.current;
}

/** The home tab: banners, header, the total with its chart, the quick actions and the assets. */
export function HomeScreen({ shell }: { shell: Shell }) {
  // A change inside the shell does not alter the prop, so without this subscription the balance
  // toggle, the search and the chart range would change the shell but not the screen.
  useListenable(shell);
  const wallet = useWallet();
  const settings = useSettings();
  const admin = useAdminConfig();
  const { endpoints, platform } = useAppScope();
  const navigator = useNavigator();
  const scroller = useRef<HTMLDivElement | null>(null);
  const campaigns = useStableCampaigns(admin.activePromoBanners);

  const rows = shell.assets();
  // The headline sum comes from visibleAssets(), while the unpriced count and the approximate
  // prefix are worked out over rows, the result of assets(). Keep the two sources apart when
  // changing either.
  const { total } = shell.visibleAssets();
  const { held, visible: visibleHeld } = shell.heldAssets();
  // Read once per render, so the refresh row and the price status measure their ages against the
  // same moment.
  const now = shell.ports.clock.now();
  const symbol = fiatSymbol(wallet.fiatCurrency);
  const unpriced = unpricedCount(rows);
  const { swapEnabled } = admin.config;
  const haptic = shell.ports.haptic;

  // Used where a tile is tappable but its action is blocked: the tap explains why instead of doing
  // nothing.
  const feedback = (message: string) => shell.notify({ message, tone: 'neutral', durationMs: FEEDBACK_MS });
  // The user asked: hosts waiting out a back-off pause are tried again at once.
  const forcedLoad = () => {
    // Has to come before the load, so that the load's own requests already find the pauses lifted.
    platform.reachability.resume();
    return shell.loadLiveWalletData(true);
  };

  // Rebuilt on each render so that colours and handlers follow the current wallet and admin
  // config. A blocked tile is muted in colour but keeps its handler. The label doubles as the
  // React key below, so two tiles must not share one.
  const actions: ActionItem[] = [
    {
      label: tr('homeSend'),
      icon: ArrowUp,
      color: wallet.isWatchOnly ? 'var(--wallet-muted)' : 'var(--wallet-primary)',
      // A watch-only wallet gets the notice and the send flow is not opened.
      onTap: () =>
        wallet.isWatchOnly ? feedback(tr('homeWatchOnlyBlocked')) : void openSendFlow(shell, navigator),
    },
    {
      label: tr('homeReceive'),
      icon: ArrowDown,
      color: 'var(--wallet-success)',
      // No watch-only check here, unlike the other two tiles: receiving is open to each kind of
      // wallet.
      onTap: () => void openReceiveFlow(shell, navigator),
    },
    {
      label: tr('homeSwap'),
      icon: ArrowLeftRight,
      color: swapEnabled && !wallet.isWatchOnly ? 'var(--wallet-accent-glow)' : 'var(--wallet-muted)',
      onTap: () => {
        // The admin switch is tested before the wallet kind, so a watch-only wallet with swaps
        // turned off hears that swaps are disabled, not that it is watch-only.
        if (!swapEnabled) feedback(tr('homeSwapDisabled'));
        else if (wallet.isWatchOnly) feedback(tr('homeWatchOnlyBlocked'));
        else void openSwapFlow(shell, navigator);
      },
    },
  ];

  // The three callbacks passed to AssetSection keep their identity until the shell or the
  // navigator changes. Inline functions would be new on each render and undo any memo or effect
  // that depends on them.
  const openAsset = useCallback(
    (asset: ShellAsset) => openTokenDetail(shell, navigator, asset),
    [shell, navigator],
  );
  const sparklineFor = useCallback((asset: ShellAsset) => shell.sparklineFor(asset), [shell]);
  // A getter instead of the element, because the ref is still null during the first render and is
  // filled only once the div is mounted.
  const scrollElement = useCallback(() => scroller.current, []);
  // The hook gets the same ref that the page div carries, and its touch handlers must sit on that
  // div too. A pull runs the same forced load as the connection pill and the refresh row.
  const pull = usePullToRefresh(scroller, forcedLoad);

  // The total gives way to a placeholder only while the wallet is loading or the last-known value
  // is pending, and no last-known value is there yet. Once lastKnown is set, the text is drawn
  // even during loading, and the price line below says it is the last-known state and marks it
  // stale. The chart needs a total above 0; at 0 a hint to add assets takes its place.
  return (
    <div
      ref={scroller}
      className={styles.page}
      data-testid="home-screen"
      onTouchStart={pull.onTouchStart}
      onTouchMove={pull.onTouchMove}
      onTouchEnd={pull.onTouchEnd}
    >
      {pull.indicator}
      <div className={styles.content} style={pull.offsetStyle}>
        <AnnouncementBanner message={admin.config.announcementBanner} url={admin.config.announcementUrl} />
        <CampaignBanner campaigns={campaigns} />
        <HomeHeader
          shell={shell}
          watchOnly={wallet.isWatchOnly}
          accountIndex={wallet.currentAccountIndex}
          onWallets={() => {
            haptic('selectionClick');
            void showWalletSheet(shell, navigator, wallet);
          }}
          onScan={() => void openQrScanner(shell, navigator)}
        />
        <section className={styles.totalCard} aria-label={tr('homeTotalPortfolio')}>
          <div className={styles.totalTop}>
            <span className={styles.totalCaption}>{tr('homeTotalPortfolio')}</span>
            <button
              type="button"
              className={styles.eye}
              aria-label={tr(shell.balanceHidden ? 'homeShowBalance' : 'homeHideBalance')}
              onClick={() => {
                haptic('selectionClick');
                shell.setBalanceHidden(!shell.balanceHidden);
              }}
            >
              {shell.balanceHidden ? (
                <EyeOff size={18} aria-hidden="true" />
              ) : (
                <Eye size={18} aria-hidden="true" />
              )}
            </button>
          </div>
          {(wallet.dataState === WalletDataState.networkError ||
            wallet.dataState === WalletDataState.partialError) && (
            <button
              type="button"
              className={styles.connectionPill}
              onClick={() => {
                haptic('selectionClick');
                // Same path as a pull: back-off pauses are lifted first, then the data is loaded
                // with force.
                void forcedLoad();
              }}
            >
              <WifiOff size={14} aria-hidden="true" />
              {tr(
                wallet.dataState === WalletDataState.networkError ? 'homeOffline' : 'homeSomeDataUnavailable',
              )}
              <RefreshCw size={14} aria-hidden="true" />
            </button>
          )}
          <RefreshRow
            time={shell.lastUpdatedAt ?? wallet.lastPriceUpdatedAt}
            now={now}
            onRefresh={() => {
              haptic('selectionClick');
              void forcedLoad();
            }}
          />
          {(wallet.dataState === WalletDataState.loading || shell.lastKnownPending) &&
          shell.lastKnown === null ? (
            <div className={styles.totalPlaceholder} aria-hidden="true" data-testid="total-placeholder" />
          ) : (
            <p className={styles.total} data-testid="home-total">
              {totalText({
                balanceHidden: shell.balanceHidden,
                showFiat: settings.showFiat,
                isScrubbing: shell.isScrubbing,
                scrubValue: shell.scrubValue,
                prefix: approximatePrefix(rows),
                symbol,
                dataState: wallet.dataState,
                lastPriceUpdatedAt: wallet.lastPriceUpdatedAt,
                total,
                unpricedCount: unpriced,
              })}
            </p>
          )}
          <PriceStatusLine
            status={
              shell.lastKnown !== null
                ? { text: tr('homeLastKnown'), stale: true }
                : priceStatus(wallet.lastPriceUpdatedAt, wallet.isPriceDataStale, now)
            }
          />
          {unpriced > 0 && (
            <button
              type="button"
              className={styles.unpricedChip}
              onClick={() => void showUnpricedAssetsSheet(shell, navigator, rows)}
            >
              {tr('homeUnpriced', { count: unpriced })}
            </button>
          )}
          {total > 0 ? (
            <ChartBlock shell={shell} total={total} symbol={symbol} showFiat={settings.showFiat} />
          ) : (
            <p className={styles.noChart}>{tr('homeAddAssetsForChart')}</p>
          )}
        </section>
        {/* The eye hides the day's P&L too: its amount would tell the balance. */}
        {!shell.isLiveLoading &&
          PortfolioAnalyticsCard.tryBuild(
            shell.portfolioAssetSnapshots(),
            symbol,
            settings.showFiat && !shell.balanceHidden,
          )}
        <div className={styles.actions}>
          {actions.map((item) => (
            <ActionTile key={item.label} item={item} />
          ))}
        </div>
        <AssetSection
          held={held}
          visibleHeld={visibleHeld}
          chainFilter={shell.chainFilter}
          isLiveLoading={shell.isLiveLoading}
          isDiscoveringTokens={wallet.isDiscoveringTokens}
          hideZeroBalance={settings.hideZeroBalance}
          showFiat={settings.showFiat}
          fiatCurrency={wallet.fiatCurrency}
          scrollElement={scrollElement}
          sparklineFor={sparklineFor}
          onOpenAsset={openAsset}
          onToggleHideZero={() => void settings.setHideZeroBalance(!settings.hideZeroBalance)}
          onSort={() => void showAssetSortSheet(shell, navigator)}
          onDiscover={() => shell.changeTab('discover')}
          onChainFilter={(key) => {
            haptic('selectionClick');
            shell.setChainFilter(key);
          }}
          onReceive={() => void openReceiveFlow(shell, navigator)}
          onScanTokens={() => void wallet.rescanTokens().catch(() => undefined)}
          onBuy={() => void openPage(shell, navigator, shellPages.buy, true)}
          onBridge={() =>
            void openPage(
              shell,
              navigator,
              () => homePages.browser('bridge', DAPP_CHAIN_ID, endpoints),
              false,
            )
          }
          onEarn={() =>
            void openPage(
              shell,
              navigator,
              () => homePages.browser('lending', DAPP_CHAIN_ID, endpoints),
              false,
            )
          }
        />
      </div>
    </div>
  );
}

/**
 * Shows the wallet pill and buttons, and the search form while search is open. The ordinary row
 * stays mounted during a search but is inert, so it can be neither focused nor tapped. Its
 * aria-hidden is undefined rather than false when search is closed, which leaves the attribute
 * out.
 */
function HomeHeader({
  shell,
  watchOnly,
  accountIndex,
  onWallets,
  onScan,
}: {
  shell: Shell;
  /**
   * Replaces the numbered wallet label with the watch-only text and adds the badge; accountIndex
   * is then not shown.
   */
  watchOnly: boolean;
  /**
   * Counted from 0, while the label counts from 1: index 0 reads as wallet 1.
   */
  accountIndex: number;
  onWallets: () => void;
  onScan: () => void;
}) {
  const open = shell.homeSearchOpen;
  return (
    <div className={styles.header} data-search={open}>
      <div className={styles.headerRow} inert={open} aria-hidden={open || undefined}>
        <button type="button" className={styles.walletPill} onClick={onWallets} aria-haspopup="dialog">
          <Wallet size={16} aria-hidden="true" />
          <span className={styles.walletLabel}>
            {watchOnly ? tr('homeWatchOnly') : tr('homeWalletLabel', { number: accountIndex + 1 })}
          </span>
          {watchOnly && <span className={styles.viewBadge}>{tr('homeViewBadge')}</span>}
          <ChevronDown size={16} aria-hidden="true" />
        </button>
        <div className={styles.headerButtons}>
          <PressableIconButton
            icon={Search}
            tooltip={tr('homeSearchAssets')}
            onTap={() => shell.setHomeSearchOpen(true)}
          />
          <PressableIconButton icon={ScanLine} tooltip={tr('homeScanQr')} onTap={onScan} />
          <PressableIconButton
            icon={SlidersHorizontal}
            tooltip={tr('homeSettings')}
            onTap={() => shell.changeTab('settings')}
          />
        </div>
      </div>
      {open && (
        <form
          className={styles.searchRow}
          role="search"
          onSubmit={(event) => {
            // The shell already receives the text on each change, so there is nothing to submit.
            // Without this the browser would submit the form and reload the page.
            event.preventDefault();
            // Dropping the focus closes the on-screen keyboard, while the form stays open with its
            // text. The active element can be null, hence the optional call.
            (document.activeElement as HTMLElement | null)?.blur();
          }}
        >
          <Search size={16} className={styles.searchIcon} aria-hidden="true" />
          <input
            className={styles.searchInput}
            type="search"
            enterKeyHint="done"
            placeholder={tr('homeSearchHint')}
            aria-label={tr('homeSearchAssets')}
            value={shell.homeSearchText}
            onChange={(event) => shell.setHomeSearchText(event.target.value)}
            autoFocus
          />
          <PressableIconButton
            icon={X}
            tooltip={tr('homeCloseSearch')}
            onTap={() => shell.setHomeSearchOpen(false)}
          />
        </form>
      )}
    </div>
  );
}

function RefreshRow({ time, now, onRefresh }: { time: number | null; now: number; onRefresh: () => void }) {
  // Null means that neither the shell nor the wallet has a refresh time, so there is no age to
  // show.
  if (time === null) return null;
  // Ages count in whole minutes, cut off rather than rounded: 9 min 59 s gives 9 and stays normal,
  // 10 min 0 s gives 10 and is stale. A time slightly ahead of now gives zero or less and is not
  // stale.
  const stale = Math.trunc((now - time) / 60_000) >= STALE_REFRESH_MINUTES;
  return (
    <button type="button" className={styles.refreshRow} data-stale={stale} onClick={onRefresh}>
      <RefreshCw size={13} aria-hidden="true" />
      {lastUpdatedLabel(time, now)}
    </button>
  );
}

/**
 * The caller picks the status: a last-known total overrides the price age and is flagged stale.
 */
function PriceStatusLine({ status }: { status: { text: string; stale: boolean } }) {
  return (
    <p className={styles.priceStatus} data-stale={status.stale}>
      {status.text}
    </p>
  );
}

/**
 * Draws one of three states: a placeholder while the series is null, a no-price-data line when it
 * has fewer than two values, and otherwise the chart. HomeScreen mounts it only for a total above
 * 0.
 */
function ChartBlock({
  shell,
  total,
  symbol,
  showFiat,
}: {
  shell: Shell;
  total: number;
  symbol: string;
  /**
   * Gates the change pill alone; the line is drawn either way.
   */
  showFiat: boolean;
}) {
  const values = useSettledSeries(shell.homeChartSeries());
  // A line and a change both need two values. An empty or one-value series is thus told apart from
  // null, which still shows the placeholder.
  const enough = values !== null && values.length >= 2;
  // The zeros only keep the pill computation below valid; with too few values the pill is not
  // drawn. A change of exactly 0 colours the line as a gain, since the test is change >= 0.
  const { change, percent } = enough ? changeSinceFirst(values, total) : { change: 0, percent: 0 };
  const pill = deltaPill(symbol, change, percent);
  // Scrubbing reaches the headline through the shell: the value is stored there, and HomeScreen
  // passes it with isScrubbing to totalText. Ending the scrub goes through the shell as well.
  const onScrub = useCallback((value: number) => shell.setScrub(value), [shell]);
  const onScrubEnd = useCallback(() => shell.endScrub(), [shell]);
  return (
    <div className={styles.chartBlock}>
      {showFiat && enough && (
        <span className={styles.deltaPill} data-direction={pill.direction} data-testid="delta-pill">
          {pill.direction === 'up' && <ArrowUp size={12} aria-hidden="true" />}
          {pill.direction === 'down' && <ArrowDown size={12} aria-hidden="true" />}
          {pill.text}
        </span>
      )}
      <div className={styles.chartArea}>
        {values === null ? (
          <div className={styles.chartPlaceholder} aria-hidden="true" data-testid="chart-placeholder" />
        ) : enough ? (
          <PortfolioChart
            values={values}
            color={change >= 0 ? 'var(--wallet-success)' : 'var(--wallet-danger)'}
            showLastDot
            lineWidth={2}
            onScrub={onScrub}
            onScrubEnd={onScrubEnd}
            label={tr('homePortfolioChart')}
          />
        ) : (
          <div className={styles.noData}>
            <span className={styles.noDataLine} aria-hidden="true" />
            <span className={styles.noDataText}>{tr('homeNoPriceData')}</span>
          </div>
        )}
      </div>
      <div className={styles.ranges} role="radiogroup" aria-label={tr('homeChartRanges')}>
        {CHART_RANGES.map((range: ChartRange) => (
          <button
            key={range.name}
            type="button"
            role="radio"
            aria-checked={range === shell.chartRange}
            className={styles.range}
            onClick={() => {
              shell.ports.haptic('selectionClick');
              // The range must be an object from CHART_RANGES, because the checked state compares
              // it with shell.chartRange by identity; an equal copy would leave no button marked.
              shell.setChartRange(range);
            }}
          >
            {range.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The home as the shell's tab body: the shell that hosts it is its state. */
export function HomeTab() {
  // The hosting shell is read from context here and passed as a prop, so HomeScreen itself can be
  // rendered with whichever shell it is given.
  return <HomeScreen shell={useHostingShell()} />;
}
