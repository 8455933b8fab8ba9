/*
 * Renders the wallet's transaction activity, both as a home tab and as a pushed page. Data flows
 * one way: the wallet's list is narrowed by the filter state into a feed, the feed is cut to a
 * limit and flattened into day headers and rows, and a virtual list draws the part in view. Each
 * step is memoized on the result before it, so stable identities keep the work small. Row
 * callbacks go the other way, into pending-transaction actions, route pushes and explorer links.
 * One scrolling element serves both the virtual list and pull-to-refresh.
 */
import {
  ArrowDown,
  ArrowLeft,
  ArrowLeftRight,
  ArrowUp,
  BadgeCheck,
  ChevronDown,
  CircleAlert,
  CircleCheck,
  Clock,
  Download,
  GalleryHorizontalEnd,
  Layers,
  Receipt,
  Search,
  SearchX,
  Split,
} from 'lucide-react';
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppScope, useBridge, useOnRamp, useSettings, useWallet } from '@/app/app_scope_context';
import { TelemetryService } from '@/core/observability/telemetry_service';
import { tr, type StringKey } from '@/l10n/strings';
import type { TransactionModel } from '@/models/transaction_model';
import { WalletDataState } from '@/state/wallet_provider/wallet_context';
import { Debouncer } from '@/utils/debouncer';
import { Logger } from '@/utils/logger';
import { UserFacingContext, UserFacingError } from '@/utils/user_facing_error';
import { EmptyState } from '@/widgets/design_system/empty_state';
import type { WalletIcon } from '@/widgets/design_system/icons';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletSnackBar } from '@/widgets/design_system/wallet_snack_bar';
import { WalletTonalButton } from '@/widgets/design_system/wallet_buttons';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import type { Route } from '@/widgets/navigation/navigator';
import { usePageVirtualList } from '@/widgets/page_virtual_list';
import { usePullToRefresh } from '@/widgets/pull_to_refresh';
import {
  ActivityErrorEmptyState,
  ActivityListSkeleton,
  ActivityRow,
  ActivitySummaryChip,
  ActivityWarningBanner,
  BridgeHistorySection,
  OnRampOrdersSection,
} from './activity_rows';
import { isSimulatedHash } from './activity_row_model';
import { explorerUrlOf, openExplorerLink } from './explorer_link';
import { exportTransactionsCsv } from './history_export';
import {
  HistoryActivityFilter,
  HistoryFeedPresenter,
  HistoryQuery,
  HistoryStatusFilter,
  historyActivityFilters,
  historyStatusFilters,
} from './history_feed_presenter';
import { historyPages } from './history_pages';
import { runHistoryReloadGuard } from './history_reload_guard';
import { historyBannerText, historyBodyForm } from './history_screen_model';
import { confirmPendingAction } from './pending_action_dialog';
import { runPendingAction, type PendingActionView } from './pending_action';
import { loadTransactionDetailRoute } from './transaction_detail_pages';
import styles from './history_screen.module.css';

/** Feed rows built at first and after every filter change; "Show more" adds `SHOW_MORE_STEP`. */
export const FIRST_VISIBLE_LIMIT = 200;
/**
 * With 450 matches the list starts at 200 and grows to 300, 400 and then 500, where the slice
 * simply ends at 450. The button's remaining count reads 250, 150, 50, and then the button goes
 * away.
 */
export const SHOW_MORE_STEP = 100;
const SKELETON_ROWS = 5;
/**
 * The pixel heights are first guesses for items not yet measured; drawn items are measured through
 * `measureElement`. Two headers and three rows start out as 2 × 28 + 3 × 108 + 4 gaps × 8 = 412
 * px.
 */
const ROW_ESTIMATE_PX = 108;
const HEADER_ESTIMATE_PX = 28;
const ITEM_GAP_PX = 8;

/**
 * The Record type makes a new filter fail to compile until it has a label and an icon here. The
 * order of the chips on screen comes from `historyActivityFilters`, not from this table.
 */
const KIND_CHIPS: Readonly<Record<HistoryActivityFilter, { label: StringKey; icon: WalletIcon }>> = {
  all: { label: 'historyKindAll', icon: Layers },
  send: { label: 'historyKindSend', icon: ArrowUp },
  receive: { label: 'historyKindReceive', icon: ArrowDown },
  swap: { label: 'historyKindSwap', icon: ArrowLeftRight },
  bridge: { label: 'historyKindBridge', icon: Split },
  approval: { label: 'historyKindApproval', icon: BadgeCheck },
  nft: { label: 'historyKindNft', icon: GalleryHorizontalEnd },
};

const STATUS_ITEMS: Readonly<Record<HistoryStatusFilter, StringKey>> = {
  all: 'historyStatusAll',
  pending: 'historyStatusPending',
  failed: 'historyStatusFailed',
  completed: 'historyStatusCompleted',
};

/**
 * Headers and rows share one flat list, because the virtual list addresses its items by a single
 * index. `kind` tells the two apart when drawing and when estimating heights.
 */
type FeedItem =
  | { readonly kind: 'header'; readonly key: string; readonly label: string; readonly first: boolean }
  | {
      readonly kind: 'row';
      readonly key: string;
      readonly tx: TransactionModel;
      readonly amountLabel: string;
      readonly fiatLabel: string;
      /**
       * Simulated transactions get no link here, and `onOpenExplorer` returns early for such a
       * value.
       */
      readonly explorerUrl: string;
      /**
       * When this or `canCancel` is false, the row receives null in place of the handler.
       */
      readonly canSpeedUp: boolean;
      readonly canCancel: boolean;
      readonly speedUpLabel: string;
      readonly cancelLabel: string;
    };

export interface HistoryScreenProps {
  /** Given when the screen was pushed: it then shows a back button. */
  onBack?: (() => void) | null;
  /** The asset filter it opens with (a symbol, upper case); null: all assets. */
  initialAsset?: string | null;
}

/**
 * The wallet's activity: every transaction it knows across chains, searchable and filtered by
 * kind, status, network and asset, grouped by day, with speed-up and cancel of pending ones and the
 * CSV export of what the filters select. It keeps no copy of the transactions.
 */
export function HistoryScreen({ onBack = null, initialAsset = null }: HistoryScreenProps) {
  const scope = useAppScope();
  const wallet = useWallet();
  const { showFiat } = useSettings();
  const bridge = useBridge();
  const onRamp = useOnRamp();
  const view = useViewContext();
  // The page element that scrolls. It is null until the first render is mounted, so the list gets
  // it through a function instead of by value.
  const scroller = useRef<HTMLDivElement | null>(null);

  // The text in the field follows every keystroke, while `appliedSearch` is what the query uses
  // and changes only when the debouncer fires. Keeping them apart lets typing stay responsive on a
  // long history.
  const [searchText, setSearchText] = useState('');
  const [appliedSearch, setAppliedSearch] = useState('');
  const [activity, setActivity] = useState<HistoryActivityFilter>(HistoryActivityFilter.all);
  const [status, setStatus] = useState<HistoryStatusFilter>(HistoryStatusFilter.all);
  const [network, setNetwork] = useState<string | null>(null);
  // `initialAsset` only seeds this state: a later change of the prop does not move the filter, and
  // the user is free to pick another asset.
  const [asset, setAsset] = useState<string | null>(initialAsset);
  // Nothing here sets this back to false, so a dismissed banner stays hidden until the screen is
  // mounted anew.
  const [warningDismissed, setWarningDismissed] = useState(false);
  const [visibleLimit, setVisibleLimit] = useState(FIRST_VISIBLE_LIMIT);

  const debouncer = useMemo(() => new Debouncer(), []);
  // Disposes the debouncer on unmount, so its lifetime ends with the screen's.
  useEffect(() => () => debouncer.dispose(), [debouncer]);

  // The load is handed over as a callback together with the current time, so the guard controls
  // when it is called. A rejection is caught and logged here, since nobody else awaits this
  // promise.
  useEffect(() => {
    runHistoryReloadGuard(scope.platform.clock.now(), () => {
      wallet.loadTransactionHistory().catch((error: unknown) => {
        Logger.error('HistoryScreen: the history load failed', error);
      });
    });
  }, [scope, wallet]);

  const all = useAllTransactions(wallet);
  // Counted over all transactions, not over the feed, so the summary chips keep their numbers
  // while filters change. The network and asset options are likewise built from the full list;
  // otherwise picking one network would remove the others from the choice.
  const counts = useMemo(() => HistoryFeedPresenter.summarize(all), [all]);
  const networkOptions = useMemo(() => HistoryFeedPresenter.buildNetworkOptions(all), [all]);
  const assetOptions = useMemo(() => {
    // Adding the initial asset goes through a new array, so `sort` does not reorder the one the
    // presenter returned. With options ETH and USDC and an initial DAI, the result is DAI, ETH,
    // USDC.
    const options = HistoryFeedPresenter.buildAssetOptions(all);
    // An asset opened from its own page stays selectable before (or without) its transactions.
    return initialAsset === null || options.includes(initialAsset)
      ? options
      : [...options, initialAsset].sort();
  }, [all, initialAsset]);
  // The query object keeps its identity until one of the five filters changes; a fresh one per
  // render would make the feed below be filtered again each time.
  const query = useMemo(
    () => new HistoryQuery({ search: appliedSearch, activity, status, network, asset }),
    [appliedSearch, activity, status, network, asset],
  );
  // Holds the full set of matches. The visible limit is applied later, so the CSV export and the
  // "Show more" count can both work from it.
  const feed = useMemo(() => HistoryFeedPresenter.filterTransactions(all, query), [all, query]);

  const tokens = wallet.tokenAssets;
  const fiatCurrency = wallet.fiatCurrency;
  const networks = wallet.customNetworks;
  // Slicing comes before grouping, so labels and capabilities are worked out only for entries
  // within the limit. `items` and `now` leave the memo together, which keeps the day headers and
  // the rows' relative times on the same clock reading.
  const { items, now } = useMemo(() => {
    // The rows' relative times and day headers count from when the rows were built.
    const at = scope.platform.clock.now();
    const fields = (tx: TransactionModel) => rowFields(wallet, tx, tokens, showFiat, fiatCurrency);
    return { items: buildGroupedItems(feed.slice(0, visibleLimit), fields, at), now: at };
    // The wallet gives the links of the networks as they are: a custom network's edit changes them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scope, wallet, feed, visibleLimit, tokens, showFiat, fiatCurrency, networks]);

  // Refreshed on every render so that memoized callbacks can read the current wallet and navigator
  // when they run. Listing these as dependencies instead would give the rows new handlers whenever
  // they changed.
  const latest = useRef({ wallet, view, navigator: view.navigator });
  latest.current = { wallet, view, navigator: view.navigator };

  const pendingView = useMemo<PendingActionView>(
    () => ({
      // A getter, so each read asks the view again. A plain property would freeze the value from
      // when the memo ran, and an action that finishes after the screen has gone would still see
      // it as shown.
      get shown() {
        return view.mounted;
      },
      // With no navigator there is nowhere to show the dialog, so the answer is false, and the
      // action gets no confirmation.
      confirm: (cancel, preview) =>
        view.navigator === null
          ? Promise.resolve(false)
          : confirmPendingAction(view.navigator, cancel, preview),
      success: (message) => WalletSnackBar.success(view, message),
      error: (message) => WalletSnackBar.error(view, message),
    }),
    [view],
  );
  // Speed-up and cancel share this path and differ only in the `cancel` flag. The wallet is read
  // at the moment of the tap, while messages and the confirmation go through `pendingView`.
  const runAction = useCallback(
    (tx: TransactionModel, cancel: boolean) => {
      void runPendingAction({
        wallet: latest.current.wallet,
        view: pendingView,
        telemetry: TelemetryService.instance,
        record: tx,
        cancel,
      });
    },
    [pendingView],
  );
  const onSpeedUp = useCallback((tx: TransactionModel) => runAction(tx, false), [runAction]);
  const onCancel = useCallback((tx: TransactionModel) => runAction(tx, true), [runAction]);

  const push = useCallback(
    async (load: () => Promise<Route<unknown>>) => {
      // The route is loaded first, and the user may leave meanwhile; hence the mounted check and
      // the read of the navigator come after the await. The promise of the pushed page is not
      // awaited, so this function settles once the push is made. A failed load rejects to the
      // caller, which logs it.
      const route = await load();
      const { navigator } = latest.current;
      if (view.mounted && navigator !== null) void navigator.push(route);
    },
    [view],
  );
  const onOpenRow = useCallback(
    (tx: TransactionModel) =>
      void push(() => loadTransactionDetailRoute(tx)).catch(logFailure('opening a transaction')),
    [push],
  );
  const onOpenExplorer = useCallback(
    (url: string) => {
      if (url.trim() === '') return;
      // A link that does not parse gets its own message and never reaches the launcher. One that
      // parses but ends in an outcome other than `opened` gets the general failure message below.
      if (explorerUrlOf(url.trim()) === null) {
        WalletSnackBar.error(view, tr('historyInvalidExplorerLink'));
        return;
      }
      void openExplorerLink(url, scope.platform.urlLauncher).then((outcome) => {
        if (outcome !== 'opened') WalletSnackBar.error(view, tr('historyExplorerFailed'));
      });
    },
    [scope, view],
  );

  // Returns the load's promise, which the pull-to-refresh hook receives. `retry` discards that
  // promise, so it has to log a rejection itself.
  const reload = useCallback(() => wallet.loadTransactionHistory(), [wallet]);
  const retry = useCallback(() => void reload().catch(logFailure('the history load')), [reload]);
  const pull = usePullToRefresh(scroller, reload);

  // Called with every filter change. Without it, a limit raised to 500 under one filter would
  // carry over, and the next feed would build up to 500 rows at once.
  const resetLimit = () => setVisibleLimit(FIRST_VISIBLE_LIMIT);
  const onSearchChange = (text: string) => {
    setSearchText(text);
    debouncer.run(() => {
      // The callback runs later than the keystroke, so the screen may already be unmounted by
      // then.
      if (!view.mounted) return;
      setAppliedSearch(text);
      resetLimit();
    });
  };
  // Both search states are emptied directly, without waiting for the debouncer: clearing only the
  // field would leave the feed filtered by the old text. The asset goes to null even when the
  // screen was opened for one asset.
  const clearFilters = () => {
    setSearchText('');
    setAppliedSearch('');
    setActivity(HistoryActivityFilter.all);
    setStatus(HistoryStatusFilter.all);
    setNetwork(null);
    setAsset(null);
    resetLimit();
  };
  const exportCsv = async () => {
    try {
      // Passes the whole feed, not just the visible part: with 450 matches and 200 shown, all 450
      // are handed over. The button is enabled whenever any transaction exists, so filters that
      // match nothing can still lead here; an `empty` outcome then gets its own message.
      const outcome = await exportTransactionsCsv(feed, scope.platform.share, scope.platform.clock.now());
      if (outcome.kind === 'empty') WalletSnackBar.error(view, tr('historyNothingToExport'));
    } catch (error) {
      Logger.error('HistoryScreen: the export failed', error);
      WalletSnackBar.error(view, UserFacingError.from(error, UserFacingContext.export));
    }
  };

  // Looks at the unfiltered list. Together with the feed's length it lets the model tell a wallet
  // without transactions from filters that match none.
  const hasTransactions = all.length > 0;
  const notice = wallet.historyNotice;
  const transfers = bridge.history;
  const orders = onRamp.orders;
  const banner = historyBannerText({
    dismissed: warningDismissed,
    hasTransactions,
    notice,
    dataState: wallet.dataState,
  });
  // The choice of body is made in the model from plain values; the branches below only map the
  // resulting form to elements. Bridge transfers and on-ramp orders count here too, as an account
  // can have those without any on-chain transaction.
  const form = historyBodyForm({
    isLoading: wallet.isRefreshingData || wallet.isLoadingHistory,
    hasTransactions,
    feedLength: feed.length,
    hasActiveFilters: query.hasActiveFilters,
    notice,
    dataState: wallet.dataState,
    hasOffChainRecords: transfers.length > 0 || orders.length > 0,
  });

  let body: ReactNode;
  if (form === 'skeleton') {
    body = <ActivityListSkeleton rows={SKELETON_ROWS} />;
  } else if (form === 'feed') {
    body = (
      <>
        <FeedList
          items={items}
          now={now}
          scrollElement={() => scroller.current}
          onOpenRow={onOpenRow}
          onOpenExplorer={onOpenExplorer}
          onSpeedUp={onSpeedUp}
          onCancel={onCancel}
        />
        {feed.length > visibleLimit && (
          <button
            type="button"
            className={styles.showMore}
            onClick={() => setVisibleLimit((limit) => limit + SHOW_MORE_STEP)}
          >
            <ChevronDown size={16} aria-hidden="true" />
            {tr('historyShowMore', { count: feed.length - visibleLimit })}
          </button>
        )}
      </>
    );
  } else {
    // All the remaining forms fill this slot and share the wrapper below, so the Receive and Swap
    // buttons appear under the no-matches and error states as well.
    let empty: ReactNode;
    if (form === 'noMatches') {
      empty = (
        <EmptyState
          icon={SearchX}
          title={tr('historyNoMatchesTitle')}
          message={tr('historyNoMatchesMessage')}
          actionLabel={tr('historyClearFilters')}
          onAction={clearFilters}
        />
      );
    } else if (form === 'error') {
      empty = (
        <ActivityErrorEmptyState
          offline={wallet.dataState === WalletDataState.networkError}
          message={notice}
          onRetry={retry}
        />
      );
    } else {
      // `noOnChain` differs from the plain empty state only in its texts: the first is meant for
      // an account whose transfers or orders are listed above.
      const offChain = form === 'noOnChain';
      empty = (
        <EmptyState
          icon={Receipt}
          title={tr(offChain ? 'historyNoOnChainTitle' : 'historyEmptyTitle')}
          message={tr(offChain ? 'historyNoOnChainMessage' : 'historyEmptyMessage')}
        />
      );
    }
    body = (
      <div className={styles.empty} data-testid="history-empty">
        {empty}
        <div className={styles.emptyActions}>
          <WalletTonalButton
            compact
            icon={ArrowDown}
            label={tr('historyReceive')}
            onPressed={() => void push(historyPages.receive).catch(logFailure('opening Receive'))}
          />
          <WalletTonalButton
            compact
            icon={ArrowLeftRight}
            label={tr('historySwap')}
            onPressed={() => void push(historyPages.swap).catch(logFailure('opening Swap'))}
          />
        </div>
      </div>
    );
  }

  return (
    <div
      ref={scroller}
      className={styles.page}
      data-pushed={onBack !== null}
      data-testid="history-screen"
      aria-busy={wallet.isRefreshingData || wallet.isLoadingHistory}
      onTouchStart={pull.onTouchStart}
      onTouchMove={pull.onTouchMove}
      onTouchEnd={pull.onTouchEnd}
    >
      {pull.indicator}
      <div className={styles.content} style={pull.offsetStyle}>
        <header className={styles.header}>
          {onBack !== null && (
            <button
              type="button"
              className={styles.iconButton}
              aria-label={tr('historyBack')}
              title={tr('historyBack')}
              onClick={onBack}
            >
              <ArrowLeft size={20} aria-hidden="true" />
            </button>
          )}
          <h1 className={styles.title}>{tr('historyTitle')}</h1>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={tr('historyExportCsv')}
            title={tr('historyExportCsv')}
            disabled={!hasTransactions}
            onClick={() => void exportCsv()}
          >
            <Download size={20} aria-hidden="true" />
          </button>
        </header>
        <form
          className={styles.search}
          role="search"
          onSubmit={(event) => {
            // A submitted form would otherwise make the browser navigate and reload the app. The
            // text reaches the query through the debouncer, so Enter only has to drop focus, which
            // also closes an on-screen keyboard.
            event.preventDefault();
            (document.activeElement as HTMLElement | null)?.blur();
          }}
        >
          <Search size={18} className={styles.searchIcon} aria-hidden="true" />
          <input
            type="search"
            className={styles.searchInput}
            value={searchText}
            placeholder={tr('historySearchHint')}
            aria-label={tr('historySearchLabel')}
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => onSearchChange(event.target.value)}
          />
        </form>
        <div className={styles.chipRow} role="group" aria-label={tr('historySummaryLabel')}>
          <ActivitySummaryChip
            icon={Clock}
            tone="warning"
            label={tr('historySummaryPending', { count: counts.pending })}
          />
          <ActivitySummaryChip
            icon={CircleCheck}
            tone="success"
            label={tr('historySummaryCompleted', { count: counts.completed })}
          />
          <ActivitySummaryChip
            icon={CircleAlert}
            tone="danger"
            label={tr('historySummaryFailed', { count: counts.failed })}
          />
        </div>
        <div className={styles.chipRow} role="group" aria-label={tr('historyKindsLabel')}>
          {historyActivityFilters.map((id) => {
            // Renamed to a capitalized variable because JSX treats lower-case tags as HTML
            // elements.
            const { label, icon: Icon } = KIND_CHIPS[id];
            return (
              <button
                key={id}
                type="button"
                className={styles.kindChip}
                aria-pressed={activity === id}
                onClick={() => {
                  setActivity(id);
                  resetLimit();
                }}
              >
                <Icon size={14} aria-hidden="true" />
                {tr(label)}
              </button>
            );
          })}
        </div>
        <DropDown
          label={tr('historyStatus')}
          value={status}
          options={historyStatusFilters.map((id) => ({ value: id, label: tr(STATUS_ITEMS[id]) }))}
          onChange={(value) => {
            // The drop-down deals in plain strings. The cast holds because its options are built
            // from `historyStatusFilters`, so no other value can be selected.
            setStatus(value as HistoryStatusFilter);
            resetLimit();
          }}
        />
        <div className={styles.dropDownPair}>
          <DropDown
            label={tr('historyNetwork')}
            value={network ?? ''}
            options={[
              { value: '', label: tr('historyAllNetworks') },
              ...networkOptions.map((symbol) => ({ value: symbol, label: symbol })),
            ]}
            onChange={(value) => {
              // A select carries strings only, so the "all networks" option is turned back into
              // null here, the value the query takes for no filter. The asset drop-down below does
              // the same.
              setNetwork(value === '' ? null : value);
              resetLimit();
            }}
          />
          <DropDown
            label={tr('historyAsset')}
            value={asset ?? ''}
            options={[
              { value: '', label: tr('historyAllAssets') },
              ...assetOptions.map((symbol) => ({ value: symbol, label: symbol })),
            ]}
            onChange={(value) => {
              setAsset(value === '' ? null : value);
              resetLimit();
            }}
          />
        </div>
        {transfers.length > 0 && <BridgeHistorySection transfers={transfers} />}
        {orders.length > 0 && <OnRampOrdersSection orders={orders} />}
        {banner !== null && (
          <ActivityWarningBanner
            message={tr(banner)}
            onRetry={retry}
            onDismiss={() => setWarningDismissed(true)}
          />
        )}
        {wallet.isLoadingHistory && hasTransactions && (
          <p className={styles.loadingLine} role="status">
            <span className={styles.spinner} aria-hidden="true" />
            {tr('historyLoadingLine')}
          </p>
        )}
        {body}
      </div>
    </div>
  );
}

/** The wallet's transactions, built again only when its list or its address changes. */
function useAllTransactions(wallet: ReturnType<typeof useWallet>): TransactionModel[] {
  // Keeps the last result along with the two inputs it was made from. A ref is enough, as the
  // value is worked out during render and must not trigger another one.
  const cache = useRef<{
    stored: readonly TransactionModel[];
    address: string | null;
    all: TransactionModel[];
  } | null>(null);
  const stored = wallet.transactions;
  const address = wallet.address;
  // The list is compared by identity, so the wallet has to replace its array for a change to be
  // noticed; one altered in place would leave the old result standing. The address is checked too,
  // because the same stored list may give a different result for another account.
  if (cache.current === null || cache.current.stored !== stored || cache.current.address !== address) {
    // `allTransactions` is read only on a change. Reading it on each render could yield a new
    // array each time, and the counts, options and feed would all be computed again.
    cache.current = { stored, address, all: wallet.allTransactions };
  }
  return cache.current.all;
}

/**
 * Takes the description first and returns the handler, so it can be passed straight to `catch`.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => Logger.error(`HistoryScreen: ${what} failed`, error);
}

interface DropDownProps {
  label: string;
  value: string;
  options: ReadonlyArray<{ value: string; label: string }>;
  onChange: (value: string) => void;
}

function DropDown({ label, value, options, onChange }: DropDownProps) {
  // Ties the label to its select. The screen shows several of these at once, so a fixed id would
  // clash.
  const id = useId();
  return (
    <div className={styles.dropDown}>
      <label htmlFor={id} className={styles.dropDownLabel}>
        {label}
      </label>
      <select
        id={id}
        className={styles.select}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Derived from the row item, so a field added there makes `rowFields` fail to compile until it
 * supplies a value.
 */
type RowFields = Omit<Extract<FeedItem, { kind: 'row' }>, 'kind' | 'key' | 'tx'>;

function rowFields(
  wallet: ReturnType<typeof useWallet>,
  tx: TransactionModel,
  tokens: Parameters<typeof HistoryFeedPresenter.fiatLabel>[0],
  showFiat: boolean,
  fiatCurrency: string,
): RowFields {
  // Asked once per row while the items are built, so the buttons reflect that moment and change
  // only when the items are built again.
  const capabilities = wallet.pendingTransactionCapabilities(tx);
  return {
    amountLabel: HistoryFeedPresenter.amountLabel(tx),
    fiatLabel: HistoryFeedPresenter.fiatLabel(tokens, tx, showFiat, fiatCurrency),
    explorerUrl: isSimulatedHash(tx.hash) ? '' : wallet.explorerTxUrlForChain(tx.chainId, tx.hash),
    canSpeedUp: capabilities.canSpeedUp,
    canCancel: capabilities.canCancel,
    speedUpLabel: capabilities.speedUpLabel,
    cancelLabel: capabilities.cancelLabel,
  };
}

/** A day header before the first entry of each run of one day, then the entries' rows in feed order. */
function buildGroupedItems(
  entries: readonly TransactionModel[],
  fields: (tx: TransactionModel) => RowFields,
  now: number,
): FeedItem[] {
  // For entries dated Monday, Monday, Sunday this gives header `day:0`, two rows, header `day:2`,
  // one row. Empty input gives an empty list.
  const items: FeedItem[] = [];
  let previous: Date | null = null;
  for (const [index, tx] of entries.entries()) {
    const day = HistoryFeedPresenter.dayDate(tx.timestamp, now);
    // Compares the time values, because two Date objects for the same day are never equal by
    // reference. Only the preceding entry is looked at, so feed order matters: a day that came
    // back after another would get a second header, still with a unique key thanks to the index.
    if (previous === null || day.getTime() !== previous.getTime()) {
      items.push({
        kind: 'header',
        key: `day:${index}`,
        label: HistoryFeedPresenter.dayLabel(day, now),
        first: previous === null,
      });
    }
    previous = day;
    // The index keeps keys unique when one hash occurs more than once on a chain. It also means
    // that an entry's key changes when its position in the feed does.
    items.push({ kind: 'row', key: `${tx.chainId}:${tx.hash}:${index}`, tx, ...fields(tx) });
  }
  return items;
}

interface FeedListProps {
  items: readonly FeedItem[];
  now: number;
  /**
   * A function, since the element does not exist yet while the first render is running.
   */
  scrollElement: () => HTMLElement | null;
  onOpenRow: (tx: TransactionModel) => void;
  onOpenExplorer: (url: string) => void;
  onSpeedUp: (tx: TransactionModel) => void;
  onCancel: (tx: TransactionModel) => void;
}

/** The day headers and rows, drawn only where the page's scroller shows them. */
function FeedList({
  items,
  now,
  scrollElement,
  onOpenRow,
  onOpenExplorer,
  onSpeedUp,
  onCancel,
}: FeedListProps) {
  // Leaves out the headers, so `data-rows` gives the number of transactions in the list, including
  // those not currently drawn.
  const rowCount = useMemo(() => items.filter((item) => item.kind === 'row').length, [items]);
  const { list, virtualizer } = usePageVirtualList({
    count: items.length,
    scrollElement,
    estimateSize: (index) => (items[index]?.kind === 'header' ? HEADER_ESTIMATE_PX : ROW_ESTIMATE_PX),
    gap: ITEM_GAP_PX,
    // Identifies items by key instead of by index, so that a measured height belongs to the item
    // and not to whatever stands at that position after a filter change.
    getItemKey: (index) => items[index]!.key,
  });
  // The container takes the full height of all items, drawn or not, so the page scrolls as if
  // every row were present. The few drawn items are then placed inside it by transform.
  return (
    <div
      ref={list}
      className={styles.feed}
      style={{ height: virtualizer.getTotalSize() }}
      role="list"
      aria-label={tr('historyFeedLabel')}
      data-testid="history-feed"
      data-rows={rowCount}
    >
      {virtualizer.getVirtualItems().map((virtual) => {
        // An item's `start` is counted from the top of the scroller, where the header and filters
        // come first. Subtracting the scroll margin makes it relative to the list: a start of 700
        // with a margin of 600 shifts the item by 100 px.
        const item = items[virtual.index]!;
        return (
          <div
            key={virtual.key}
            ref={virtualizer.measureElement}
            data-index={virtual.index}
            className={styles.feedItem}
            style={{ transform: `translateY(${virtual.start - virtualizer.options.scrollMargin}px)` }}
            role="listitem"
          >
            {item.kind === 'header' ? (
              <h2 className={styles.dayHeader} data-first={item.first}>
                {item.label}
              </h2>
            ) : (
              <ActivityRow
                tx={item.tx}
                amountLabel={item.amountLabel}
                fiatLabel={item.fiatLabel}
                explorerUrl={item.explorerUrl}
                now={now}
                onTap={onOpenRow}
                onOpenExplorer={onOpenExplorer}
                onSpeedUp={item.canSpeedUp ? onSpeedUp : null}
                onCancel={item.canCancel ? onCancel : null}
                speedUpLabel={item.speedUpLabel}
                cancelLabel={item.cancelLabel}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}

export const HISTORY_ROUTE_NAME = 'history';

/**
 * The activity screen pushed as a page of its own (from the swap screen, a token's page): Back
 * closes it. `asset` (a symbol) opens it filtered to that asset.
 */
export function historyRoute(asset: string | null = null): WalletPageRoute<void> {
  // Brings the symbol into the form the screen expects: " eth " becomes "ETH", and blank text
  // means no filter, the same as null.
  const initialAsset = asset === null || asset.trim() === '' ? null : asset.trim().toUpperCase();
  // The builder receives its own route, so Back pops exactly this page without a lookup of the
  // navigator.
  return new WalletPageRoute<void>(
    (route) => <HistoryScreen onBack={() => route.pop()} initialAsset={initialAsset} />,
    { name: HISTORY_ROUTE_NAME },
  );
}

/** The screen as the home shell's Activity tab. */
export function HistoryTab() {
  // Without `onBack` there is no back button, and the asset filter starts at all assets.
  return <HistoryScreen />;
}
