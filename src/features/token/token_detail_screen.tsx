/*
 * Renders the detail page of one token and builds the route that opens it. The screen component
 * holds the chosen range, the current chart load and the contract check in state, and derives the
 * rest on each render from the token and the wallet it listens to. A chart travels as a promise:
 * the screen starts it and hands it to the chart card, which waits for it and reports range
 * changes and retries back through callbacks. Work that ends after an await looks at the mounted
 * flag before it touches chart or scan state. Other pages are reached through loaders, so the
 * actions pass functions that produce a route, not finished routes.
 */
import {
  ArrowDownLeft,
  ArrowLeft,
  ArrowUpRight,
  ChartLine,
  Copy,
  Download,
  Ellipsis,
  ExternalLink,
  History,
  Receipt,
  RefreshCw,
  Send,
  Star,
  WifiOff,
  ArrowLeftRight,
} from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { GoPlusSecurityService } from '@/core/market/goplus_security_service';
import type { PricePoint } from '@/core/price/price_point';
import { useSensitiveServices } from '@/features/security/sensitive_services';
import { tr } from '@/l10n/strings';
import { BottomSheetCard } from '@/ui_kit/bottom_sheet_card';
import type { TokenSecurityReport } from '@/models/token_security_report';
import type { TokenModel } from '@/models/token_model';
import type { TransactionModel } from '@/models/transaction_model';
import { ChartWidget } from '@/ui_kit/chart_widget';
import { SegmentTabs } from '@/ui_kit/segment_tabs';
import { StatGridCard } from '@/ui_kit/stat_grid_card';
import { formatAssetAmount, formatFiatDisplay, formatPercent, formatUSD } from '@/utils/currency_formatter';
import { approximateAtomicUnits } from '@/utils/decimal_amount';
import { launchUrlSmart } from '@/utils/launch_url_helper';
import { Logger } from '@/utils/logger';
import { useListenable, useListenableSelector } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import { ChainBadge } from '@/widgets/design_system/chain_badge';
import { EmptyState } from '@/widgets/design_system/empty_state';
import { PullToRefresh } from '@/widgets/design_system/pull_to_refresh';
import { ShimmerSkeleton } from '@/widgets/design_system/shimmer_skeleton';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { IpfsFallbackImage } from '@/widgets/ipfs_fallback_image';
import { SecurityBadgeWidget } from '@/widgets/security_badge_widget';
import { showWalletBottomSheet } from '@/widgets/navigation/modal_routes';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import type { Route } from '@/widgets/navigation/navigator';
import { openLoadedPage } from '@/widgets/navigation/open_loaded_page';
import { tokenDetailPages, type TokenDetailPages } from './token_pages';
import {
  CHART_RANGES,
  DEFAULT_CHART_RANGE,
  VERIFICATION_COLORS,
  effectivePrice,
  filterChartForRange,
  isStablecoinEstimate,
  priceFreshnessText,
  priceSourceText,
  shortHash,
  verificationLabel,
  type ChartRange,
} from './token_screen_logic';
import type { TokenScreenWallet } from './token_screen_wallet';
import styles from './token_screens.module.css';

/**
 * Both the slice length and the limit for the full activity button: five transfers fill the list
 * without a button, while six show five rows and the button below them.
 */
const TRANSFER_ROWS = 5;
/**
 * The transfer tiles append two alpha digits to these strings (#00D98B becomes #00D98B22 for the
 * icon background), so they must keep the six-digit hex form. The chart card repeats green and red
 * as 0xff numbers for the chart line, so a colour change has to be made in both places.
 */
const GREEN = '#00D98B';
const RED = '#FF4D6A';
const AMBER = '#F5A623';

/**
 * The promise object itself serves as the identity of a load: the chart card compares references
 * to tell whether its result belongs to the load it was last given.
 */
type ChartLoad = Promise<readonly PricePoint[]>;

export interface TokenDetailScreenProps {
  readonly token: TokenModel;
  readonly pages?: TokenDetailPages;
}

/**
 * One holding of the selected account: balance and price as they were passed in, a chart with
 * six ranges (each range loaded once per screen), the verification label and security badge,
 * the last five transfers and the actions on it.
 */
export function TokenDetailScreen({ token, pages = tokenDetailPages }: TokenDetailScreenProps) {
  const scope = useAppScope();
  // Favourite and spam marks, transfers, the selected chain and the freshness line are read from
  // this object in the render body and not copied into state, so they rely on this subscription to
  // stay current.
  const wallet = useListenable(scope.wallet) as TokenScreenWallet;
  const currency = useListenableSelector(scope.settings, (settings) => settings.currency);
  const showFiat = useListenableSelector(scope.settings, (settings) => settings.showFiat);
  const navigator = useNavigator();
  const route = useRoute();
  const context = useViewContext();
  const sensitive = useSensitiveServices();
  const clock = scope.platform.clock;
  // Kept in a ref because filling it must not cause a render. It stores promises rather than
  // points, so a range picked again while it is still loading joins the request already under way.
  const cache = useRef(new Map<string, ChartLoad>());
  const [range, setRange] = useState<ChartRange>(DEFAULT_CHART_RANGE);
  // Starts a new load on each call and does not touch the cache, which is why refresh and retry
  // use it directly. A null answer becomes an empty list, which the chart card shows as missing
  // history and not as a failure. The clock is read when the points arrive, not when the request
  // starts.
  const loadChart = (which: ChartRange): ChartLoad =>
    (token.isNative
      ? wallet.loadNativePriceChart(which.days)
      : wallet.loadTokenPriceChart(token.address, which.days)
    ).then((points) => filterChartForRange(which, points ?? [], clock.now()));
  // Returns the stored promise for a range or starts and stores one. The entry is set before the
  // load settles, and an unchanged reference also keeps the chart card's effect from running
  // again.
  const cachedChart = (which: ChartRange): ChartLoad => {
    // Within one token the range label is what separates the entries, so two ranges with the same
    // label would share a chart.
    const key = `${token.address}:${token.symbol}:${which.label}`;
    let load = cache.current.get(key);
    if (load === undefined) {
      load = loadChart(which);
      // The failure is shown from the entry itself; keep it from counting as unhandled.
      load.catch(() => undefined);
      cache.current.set(key, load);
    }
    return load;
  };
  // Null until the first effect has run; the chart card draws its skeleton for null just as it
  // does for a pending load.
  const [chart, setChart] = useState<ChartLoad | null>(null);
  const [report, setReport] = useState<TokenSecurityReport | null>(null);
  const [scanning, setScanning] = useState(false);

  // A ref outlives a second run of the mount effect, as React's strict mode does in development,
  // so the contract check is sent once. The chart needs no such flag, since its cache hands back
  // the same promise.
  const scanStarted = useRef(false);
  // Starts the default chart and the contract check after the first render. The chart comes first
  // because the guard below returns early for native coins, which still need their chart.
  useEffect(() => {
    setChart(cachedChart(DEFAULT_CHART_RANGE));
    const address = token.address.trim();
    // A native coin has no contract to check, and neither has a token whose address is blank after
    // trimming. In both cases scanning stays false and the report null, so no badge appears.
    if (token.isNative || address === '' || scanStarted.current) return;
    scanStarted.current = true;
    // Read before the request so that the check runs against the chain selected when the screen
    // opened.
    const chainId = wallet.selectedChain.chainId;
    setScanning(true);
    GoPlusSecurityService.checkToken(address, chainId).then(
      (found) => {
        if (!context.mounted) return;
        setReport(found);
        setScanning(false);
      },
      () => {
        // A failed check leaves the report null. With scanning false as well, the badge disappears
        // instead of showing a verdict that was not obtained.
        if (context.mounted) setScanning(false);
      },
    );
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shared path for the pages opened from here: it takes a function, so a page's loader runs when
  // the user asks for it and not during render.
  const open = (load: () => Promise<Route<unknown>>) =>
    openLoadedPage(navigator, context, load, 'TokenDetailScreen');

  // Picking the selected tab again changes nothing. Otherwise both states are set in one event and
  // React renders them together, so the tab and the load passed to the chart card stay in step.
  const changeRange = (next: ChartRange) => {
    if (next.label === range.label) return;
    setRange(next);
    setChart(cachedChart(next));
  };
  // Wallet data is refreshed before the chart is requested. The chart goes through loadChart
  // because the cached promise would return the old points, and its unchanged reference would give
  // the chart card nothing new to wait for.
  const refresh = async () => {
    await wallet.refreshWalletData();
    if (context.mounted) {
      const fresh = loadChart(range);
      // This extra handler covers a promise that fails without the chart card having attached its
      // own, for instance when another load replaces it before the card's effect runs.
      fresh.catch(() => undefined);
      setChart(fresh);
    }
  };

  const chain = wallet.selectedChain;
  // An empty string stands for no account address; copy stops on it. Native coins use this value
  // where other tokens use their contract address.
  const addressHint = wallet.address === null ? '' : wallet.address.toLowerCase();
  const spam = wallet.isTokenSpam(token.address);
  // The label is shown twice as text and is also the key into VERIFICATION_COLORS, so a new label
  // needs a colour entry there.
  const label = verificationLabel(token, chain.chainId, spam);
  const estimated = isStablecoinEstimate(token);
  const price = effectivePrice(token);
  const change = token.priceChange24h;
  // Guards the toFixed and formatPercent calls below: null, NaN and infinite changes drop the
  // percentage next to the balance, and the change card shows a dash.
  const changeUsable = change !== null && Number.isFinite(change);
  // Zero counts as up, so an unchanged price is drawn in the rising style with a plus sign.
  const up = (change ?? 0) >= 0;
  const source = priceSourceText(token);
  const favourite = !token.isNative && wallet.isTokenFavorite(token.address);
  // Native transfers are those without a token address. For other tokens both sides are lowered
  // first, because the same EVM address can be written with checksum capitals or entirely in lower
  // case.
  const transfers = wallet.currentAccountTransactions.filter((tx) =>
    token.isNative
      ? tx.tokenAddress === null
      : (tx.tokenAddress ?? '').toLowerCase() === token.address.toLowerCase(),
  );

  // Native coins open the account's page and other tokens their contract page. An empty URL means
  // there is nothing to open and ends the action without a message.
  const explorer = async () => {
    const url = token.isNative
      ? wallet.explorerAddressUrlForCurrentChain(addressHint)
      : wallet.explorerTokenUrlForCurrentChain(token.address);
    if (url === '') return;
    // The URL constructor throws on text it cannot parse, such as one without a scheme. That case
    // and a parsed URL with a scheme other than http or https end in the same error message,
    // before the launcher is involved.
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    if (parsed === null || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      WalletSnackBar.error(context, tr('tokenDetailInvalidExplorer'));
      return;
    }
    const launcher = scope.platform.urlLauncher;
    // Two attempts are made: the helper first, then the launcher directly with the same URL. A
    // launcher that rejects is treated like one that answers false, and the error message needs
    // both attempts to have failed.
    if (await launchUrlSmart(parsed, launcher)) return;
    const opened = await launcher.launch(parsed.href).catch(() => false);
    if (!opened && context.mounted) WalletSnackBar.error(context, tr('tokenDetailExplorerFailed'));
  };
  const copy = async () => {
    // A native coin has no contract, so the menu entry copies the account address for it instead.
    const text = token.isNative ? addressHint : token.address;
    if (text === '') return;
    await sensitive.clipboard.copyAddress(text).catch(() => false);
    if (context.mounted) WalletSnackBar.info(context, tr('tokenDetailCopied'));
  };
  // Each row closes the sheet with a string, and the matching action runs after the await.
  // Navigation or a snack bar therefore starts once the sheet has delivered its result, not from
  // inside it.
  const more = async () => {
    const choice = await showWalletBottomSheet<'history' | 'explorer' | 'copy'>(
      navigator,
      (sheet) => (
        <BottomSheetCard padding="0">
          <div className={styles.moreSheet} role="menu">
            <button
              type="button"
              role="menuitem"
              className={styles.moreRow}
              onClick={() => sheet.pop('history')}
            >
              <History size={18} aria-hidden="true" />
              {tr('tokenDetailOpenFullActivity')}
            </button>
            <button
              type="button"
              role="menuitem"
              className={styles.moreRow}
              onClick={() => sheet.pop('explorer')}
            >
              <ExternalLink size={18} aria-hidden="true" />
              {tr('tokenDetailOpenExplorer')}
            </button>
            <button
              type="button"
              role="menuitem"
              className={styles.moreRow}
              onClick={() => sheet.pop('copy')}
            >
              <Copy size={18} aria-hidden="true" />
              {tr('tokenDetailCopyContract')}
            </button>
          </div>
        </BottomSheetCard>
      ),
      { name: 'token-more', label: tr('tokenDetailMore') },
    );
    // An undefined choice means that the sheet was closed without picking a row.
    if (!context.mounted || choice === undefined) return;
    if (choice === 'history') void open(pages.history);
    else if (choice === 'explorer') await explorer();
    else await copy();
  };

  // Price and value go through this one function, so the currency, the show-fiat setting and the
  // estimate flag apply alike wherever an amount appears on the screen. Null amounts are passed on
  // for the formatter to handle.
  const fiat = (amount: number | null) => formatFiatDisplay(currency, showFiat, amount, { estimated });
  return (
    <main className={styles.page} aria-labelledby="token-detail-title">
      <header className={styles.appBar}>
        <button type="button" className={styles.back} onClick={() => route.pop()}>
          <ArrowLeft size={20} aria-hidden="true" />
          {tr('tokenBack')}
        </button>
        <h1 id="token-detail-title" className={styles.title}>
          <span className={styles.cardAvatar} style={{ width: 28, height: 28 }}>
            <IpfsFallbackImage
              url={token.iconUrl ?? ''}
              width={28}
              height={28}
              fallbackLabel={token.symbol === '' ? '?' : token.symbol}
              logoAddress={token.isNative ? null : token.address}
              chainId={chain.chainId}
              candidateTimeout={3000}
              alt=""
            />
          </span>
          <span className={styles.ellipsis}>{token.symbol}</span>
          <ChainBadge symbol={chain.symbol} emphasized />
        </h1>
        <span className={styles.appBarActions}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={favourite ? tr('tokenDetailFavouriteRemove') : tr('tokenDetailFavouriteAdd')}
            title={favourite ? tr('tokenDetailFavouriteRemove') : tr('tokenDetailFavouriteAdd')}
            disabled={token.isNative}
            onClick={() =>
              void wallet.toggleTokenFavorite(token.address).catch((error: unknown) => {
                Logger.error('TokenDetailScreen: changing the favourite failed', error);
                WalletSnackBar.error(context, tr('tokenActionFailed'));
              })
            }
          >
            <Star size={18} aria-hidden="true" fill={favourite ? 'currentColor' : 'none'} />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={tr('tokenDetailHistory')}
            title={tr('tokenDetailHistory')}
            onClick={() => void open(pages.history)}
          >
            <History size={18} aria-hidden="true" />
          </button>
        </span>
      </header>
      <PullToRefresh className={styles.scroll} onRefresh={() => void refresh()}>
        <div className={styles.body}>
          <AppCard padding={16}>
            <div className={styles.headerCard}>
              <div className={styles.nameLine}>
                <h2 className={styles.tokenName}>{token.name}</h2>
                <span className={styles.pill} style={{ color: VERIFICATION_COLORS[label] }}>
                  {label}
                </span>
                {(scanning || report !== null) && <SecurityBadgeWidget report={report} loading={scanning} />}
              </div>
              <p className={styles.muted}>
                {token.symbol.toUpperCase()} <ChainBadge symbol={chain.symbol} emphasized /> {chain.name}
              </p>
              <p className={styles.balance}>
                {token.formatBalance().toUpperCase()} {token.symbol.toUpperCase()}
              </p>
              <p className={styles.cardValue}>
                {fiat(token.balanceUsd)}
                {token.balanceUsd !== null && changeUsable && (
                  <span className={up ? styles.up : styles.down}>
                    {' '}
                    {up ? '+' : ''}
                    {change.toFixed(2)}%
                  </span>
                )}
              </p>
            </div>
          </AppCard>
          <AppCard padding={16} className={styles.chartCard}>
            <ChartCard
              load={chart}
              range={range}
              onRange={changeRange}
              onRetry={() => {
                // The cache may still hold the rejected promise for this range, and passing that
                // same object again would neither repeat the request nor restart the chart card's
                // effect. A new promise does both.
                const fresh = loadChart(range);
                fresh.catch(() => undefined);
                setChart(fresh);
              }}
            />
          </AppCard>
          <div className={styles.statGrid}>
            <StatGridCard
              label={tr('tokenDetailPrice')}
              value={fiat(price)}
              change={changeUsable ? formatPercent(change) : null}
              positive={up}
            />
            <StatGridCard label={tr('tokenDetailValue')} value={fiat(token.balanceUsd)} />
            <StatGridCard
              label={tr('tokenDetailChange')}
              value={changeUsable ? formatPercent(change) : '–'}
            />
            <StatGridCard label={tr('tokenDetailPriceSource')} value={source} />
          </div>
          <p className={styles.freshness} style={{ color: wallet.isPriceDataStale ? AMBER : '#8B9BB4' }}>
            {priceFreshnessText(wallet.lastPriceUpdatedAt, wallet.isPriceDataStale, clock.now())}
          </p>
          <AppCard padding={16}>
            <h2 className={styles.heading}>{tr('tokenDetailIntelligence')}</h2>
            <MetaRow
              label={tr('tokenDetailAssetType')}
              value={token.isNative ? tr('tokenDetailNativeCoin') : tr('tokenDetailToken')}
            />
            <MetaRow label={tr('tokenDetailVerification')} value={label} />
            <MetaRow label={tr('tokenDetailPriceSource')} value={source} />
            {token.isNative ? (
              <MetaRow label={tr('tokenDetailNativeAsset')} value={tr('tokenDetailYes')} />
            ) : (
              <MetaRow label={tr('tokenDetailContract')} value={token.address} selectable />
            )}
            <MetaRow
              label={tr('tokenDetailSupportedActions')}
              value={tr('tokenDetailSupportedActionsValue')}
            />
            <button type="button" className={styles.tonalButton} onClick={() => void explorer()}>
              <ExternalLink size={16} aria-hidden="true" />
              {tr('tokenDetailOpenExplorer')}
            </button>
          </AppCard>
          <section aria-labelledby="token-activity-title">
            <h2 id="token-activity-title" className={styles.heading}>
              {tr('tokenDetailActivity')}
            </h2>
            <p className={styles.muted}>{tr('tokenDetailActivityLine')}</p>
            {transfers.length === 0 ? (
              <EmptyState
                icon={Receipt}
                title={tr('tokenDetailNoTransfersTitle')}
                message={tr('tokenDetailNoTransfersMessage')}
              />
            ) : (
              <ul className={styles.txList}>
                {transfers.slice(0, TRANSFER_ROWS).map((tx, index) => (
                  <li key={`${tx.hash}:${index}`}>
                    <TokenTxTile
                      tx={tx}
                      symbol={token.symbol}
                      decimals={Math.max(0, token.decimals)}
                      onTap={() => void open(() => pages.transaction(tx))}
                    />
                  </li>
                ))}
              </ul>
            )}
            {transfers.length > TRANSFER_ROWS && (
              <button type="button" className={styles.textButton} onClick={() => void open(pages.history)}>
                {tr('tokenDetailViewFullActivity')}
              </button>
            )}
          </section>
        </div>
      </PullToRefresh>
      <nav className={styles.bottomBar} aria-label={token.symbol}>
        <BottomAction
          icon={<Download size={18} />}
          label={tr('tokenDetailReceive')}
          primary
          onTap={() => void open(pages.receive)}
        />
        <BottomAction
          icon={<Send size={18} />}
          label={tr('tokenDetailSend')}
          primary
          onTap={() =>
            void open(() =>
              pages.send({
                isToken: !token.isNative,
                contractAddress: token.isNative ? null : token.address,
                symbol: token.symbol,
              }),
            )
          }
        />
        <BottomAction
          icon={<ArrowLeftRight size={18} />}
          label={tr('tokenDetailSwap')}
          onTap={() => void open(pages.swap)}
        />
        <BottomAction icon={<Ellipsis size={18} />} label={tr('tokenDetailMore')} onTap={() => void more()} />
      </nav>
    </main>
  );
}

/**
 * Turns a chart promise into one of four views: skeleton, failure with retry, too little history,
 * or the chart. It starts no load itself; range and load belong to the parent, and this component
 * keeps just the settled outcome.
 */
function ChartCard({
  load,
  range,
  onRange,
  onRetry,
}: {
  load: ChartLoad | null;
  range: ChartRange;
  onRange(range: ChartRange): void;
  onRetry(): void;
}) {
  // The outcome is stored along with the promise it came from, so a result left over from an
  // earlier range can be recognised during render without first being cleared.
  const [state, setState] = useState<{
    load: ChartLoad | null;
    points?: readonly PricePoint[];
    failed?: boolean;
  }>({
    load: null,
  });
  useEffect(() => {
    if (load === null) return;
    // One flag per effect run. If a slow range settles after the user has moved to another, the
    // cleanup has already set its flag to false and the late answer is dropped instead of
    // replacing the newer chart.
    let current = true;
    load.then(
      (points) => current && setState({ load, points }),
      () => current && setState({ load, failed: true }),
    );
    return () => {
      current = false;
    };
  }, [load]);
  // Covers no load yet, a pending load, and the render right after a new promise arrives, when
  // state still holds the previous one. Without the reference check the old points would appear
  // under the new range.
  if (load === null || state.load !== load) return <ShimmerSkeleton height={210} borderRadius={12} />;
  if (state.failed === true) {
    return (
      <div className={styles.chartEmpty}>
        <WifiOff size={24} aria-hidden="true" />
        <p className={styles.muted}>{tr('tokenDetailChartUnavailable')}</p>
        <button type="button" className={styles.tonalButton} onClick={onRetry}>
          <RefreshCw size={16} aria-hidden="true" />
          {tr('tokenDetailRetry')}
        </button>
      </div>
    );
  }
  const values = (state.points ?? []).map((point) => point.price);
  // Built before the history check because both remaining views use them: a range without enough
  // points must still let the user switch to another. SegmentTabs works with positions, so labels
  // are mapped to an index and back through CHART_RANGES, whose order is the tab order.
  const tabs = (
    <SegmentTabs
      label={tr('tokenDetailRanges')}
      labels={CHART_RANGES.map((entry) => entry.label)}
      selectedIndex={CHART_RANGES.findIndex((entry) => entry.label === range.label)}
      onSelected={(index) => onRange(CHART_RANGES[index]!)}
    />
  );
  // One point gives no period to compare. Past this check the list has at least two entries, which
  // is what the non-null assertions on the first and last price rely on.
  if (values.length < 2) {
    return (
      <>
        <p className={styles.muted}>{tr('tokenDetailPriceTrend')}</p>
        <div className={styles.chartEmpty}>
          <ChartLine size={24} aria-hidden="true" />
          <p className={styles.muted}>{tr('tokenDetailNoHistory')}</p>
        </div>
        {tabs}
      </>
    );
  }
  const first = values[0]!;
  const last = values.at(-1)!;
  // From 2 to 2.5 this gives 0.5 / 2 * 100, shown as +25.00%; from 2 to 1.5 it gives -25.00%,
  // where the minus comes from the number itself. A first price of zero would divide by zero, so
  // it counts as no change.
  const periodChange = first === 0 ? 0 : ((last - first) / first) * 100;
  const rising = periodChange >= 0;
  // Keying the chart by range label makes React mount a fresh ChartWidget for each range, whereas
  // a reload of the same range updates the existing one. A last price of zero or less is shown as
  // a dash.
  return (
    <>
      <p className={styles.muted}>{tr('tokenDetailPriceTrend')}</p>
      <p className={styles.nameLine}>
        <strong>{last > 0 ? formatUSD(last) : '—'}</strong>
        <span style={{ color: rising ? GREEN : RED }}>
          {rising ? '+' : ''}
          {periodChange.toFixed(2)}%
        </span>
      </p>
      <div className={styles.chartArea}>
        <ChartWidget
          key={range.label}
          values={values}
          color={rising ? 0xff00d98b : 0xffff4d6a}
          animationDuration={420}
          valuePrefix="$"
        />
      </div>
      {tabs}
    </>
  );
}

/**
 * With selectable set, the value gets user-select: text, so a contract address can be marked by
 * hand; other rows inherit the page's behaviour.
 */
function MetaRow({
  label,
  value,
  selectable = false,
}: {
  label: string;
  value: string;
  selectable?: boolean;
}) {
  return (
    <p className={styles.metaRow}>
      <span className={styles.metaLabel}>{label}</span>
      <span className={styles.metaValue} style={selectable ? { userSelect: 'text' } : undefined}>
        {value}
      </span>
    </p>
  );
}

function TokenTxTile({
  tx,
  symbol,
  decimals,
  onTap,
}: {
  tx: TransactionModel;
  symbol: string;
  decimals: number;
  onTap(): void;
}) {
  // Anything other than confirmed or failed is drawn in amber, so a status added later would look
  // like one still waiting.
  const color = tx.status === 'confirmed' ? GREEN : tx.status === 'failed' ? RED : AMBER;
  // The model's timestamp is in seconds while Date expects milliseconds, hence the factor of 1000.
  // Null means no time is known and prints two dashes.
  const when = tx.timestamp === null ? '--' : tileTime(tx.timestamp * 1000);
  // The value is scaled with the decimals of the token on screen, which the caller has already
  // raised to at least zero. The sign in the tile comes from isIncoming, not from this amount.
  const amount = formatAssetAmount(approximateAtomicUnits(tx.valueWei, decimals));
  return (
    <button type="button" className={styles.txTile} onClick={onTap}>
      <span className={styles.txIcon} style={{ background: `${color}22`, color }} aria-hidden="true">
        {tx.isIncoming ? <ArrowDownLeft size={18} /> : <ArrowUpRight size={18} />}
      </span>
      <span className={styles.grow}>
        <span className={styles.mono}>{shortHash(tx.hash)}</span>
        <br />
        <span className={styles.muted}>{when}</span>
      </span>
      <span className={styles.txAmount}>
        {tx.isIncoming ? '+' : '-'}
        {amount} {symbol}
        <br />
        <span style={{ color }}>{tx.status.toUpperCase()}</span>
      </span>
    </button>
  );
}

/**
 * Indexed by getMonth(), which counts from 0, so January must stay first. These names are fixed
 * English and do not pass through tr.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "MMM d, HH:mm" in local time. */
function tileTime(epochMs: number): string {
  const date = new Date(epochMs);
  // Hours and minutes are padded but the day is not: seven minutes past nine on 5 March reads "Mar
  // 5, 09:07".
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * The icon is hidden from assistive technology because the visible label already names the button.
 */
function BottomAction({
  icon,
  label,
  primary = false,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  primary?: boolean;
  onTap(): void;
}) {
  return (
    <button
      type="button"
      className={`${styles.bottomAction} ${primary ? styles.bottomPrimary : ''}`}
      onClick={onTap}
    >
      <span aria-hidden="true">{icon}</span>
      {label}
    </button>
  );
}

export const TOKEN_DETAIL_ROUTE_NAME = 'token-detail';

/**
 * The screen is created when the route calls its builder. When pages is absent the prop is left
 * out altogether, so the component's default loaders apply; tests or callers can pass their own
 * set.
 */
export function tokenDetailRoute(token: TokenModel, pages?: TokenDetailPages): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <TokenDetailScreen token={token} {...(pages && { pages })} />, {
    name: TOKEN_DETAIL_ROUTE_NAME,
  });
}
