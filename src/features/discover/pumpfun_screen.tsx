/*
 * Draws the tabbed coin lists and connects the user's gestures to a `PumpFunScreenState`, which
 * owns the lists, the flags and the timers. The body keeps one such state across redraws, redraws
 * when it notifies, hands it the operator's switch through `show()` and stops it with `hide()` on
 * unmount. Tab clicks and swipes end in `selectTab`; pulls and the retry buttons end in a forced
 * `fetchTab`. `TabContent` chooses between skeleton, empty state and list, and lends its scrolling
 * element to `CoinList`, which builds the rows near the visible part.
 */
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { ArrowLeft, Coins, RefreshCw, Rocket } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type TouchEvent } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import { PumpFunService } from '@/core/market/pumpfun_service';
import { ScreenSnackBars } from '@/features/onboarding/screen_snack_bars';
import type { PumpFunToken } from '@/core/market/pumpfun_token';
import { tr } from '@/l10n/strings';
import { platform } from '@/platform';
import { SegmentTabs } from '@/ui_kit/segment_tabs';
import { useListenable, useListenableSelector } from '@/utils/use_listenable';
import { EmptyState } from '@/widgets/design_system/empty_state';
import { ShimmerSkeleton } from '@/widgets/design_system/shimmer_skeleton';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { useNavigator, useRoute } from '@/widgets/navigation/navigation_context';
import { PUMP_FUN_TABS, PumpFunScreenState, type PumpFunTabState } from './pumpfun_screen_state';
import { showTokenSheet, TokenRow } from './pumpfun_token_views';
import { usePullToRefresh } from './use_pull_to_refresh';
import styles from './pumpfun_screen.module.css';

export const PUMP_FUN_ROUTE_NAME = 'pump-fun';

/** The Pump.fun screen as a page of its own, for the home shell's Discover entry and the Discover screen. */
export function pumpFunScreenRoute(): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <PumpFunScreen />, { name: PUMP_FUN_ROUTE_NAME });
}

/** A sideways swipe at least this long, and longer than it is tall, changes the tab. */
const SWIPE_PX = 60;

/**
 * The four Pump.fun feeds in four tabs, the selected one refreshed every 30 s, with a blinking
 * "LIVE" marker; a row opens the coin's sheet. The operator can switch it off, and then it asks
 * the feed nothing.
 */
export function PumpFunScreen() {
  // The body is a component of its own so that its hooks run beneath `ScreenSnackBars`; called
  // here, they would run above it.
  return (
    <ScreenSnackBars>
      <PumpFunScreenBody />
    </ScreenSnackBars>
  );
}

function PumpFunScreenBody() {
  const scope = useAppScope();
  const route = useRoute();
  const navigator = useNavigator();
  const view = useViewContext();
  const enabled = useListenableSelector(scope.adminConfig, (admin) => admin.config.pumpfunEnabled);
  // The initializer form keeps this one object across redraws. Built directly in the body, a new
  // state would lose the lists and the selected tab at the next draw.
  const [state] = useState(() => new PumpFunScreenState({ feeds: PumpFunService, clock: platform().clock }));
  useListenable(state);

  // Declared before the `show` effect: React runs a component's effects in order, so the handler
  // is in place when the first fetch starts.
  useEffect(() => {
    state.onFailure = (tab, messageKey) => {
      if (!view.mounted) return;
      view.snackBars?.show({
        message: tr(messageKey),
        tone: 'error',
        durationMs: 4000,
        action: {
          label: tr('pumpFunRetry'),
          // Retries the tab whose fetch failed, which need not be the one selected by the time the
          // user taps.
          onPressed: () => void state.fetchTab(tab, { forceRefresh: true }),
        },
      });
    };
  }, [state, view]);
  // Kept apart from the effect below, which runs again when the switch changes; a cleanup there
  // would hide the screen at each change. `hide()` leaves the state usable for a later `show()`,
  // whereas a disposed state ignores it.
  useEffect(() => () => state.hide(), [state]);
  // Passes on the first value and later changes of the switch. `show()` returns early when running
  // or not stays as it was, so a repeated value restarts no timer.
  useEffect(() => state.show(enabled), [state, enabled]);

  const openCoin = useCallback((coin: PumpFunToken) => void showTokenSheet(navigator, coin), [navigator]);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    swipeStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  // Compares the lifted finger with the recorded start. From (200, 300) to (120, 320), dx is -80
  // and the height 20: long enough and flatter than tall, so the next tab opens. With a height of
  // 80 or more the same dx counts as scrolling and is ignored. The start is cleared first, so it
  // cannot serve a second touch end.
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipeStart.current;
    const touch = event.changedTouches[0];
    swipeStart.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) <= Math.abs(touch.clientY - start.y)) return;
    // Moving the finger left goes forward, right goes back. There is no wrapping: a swipe right on
    // tab 0 gives -1 and is dropped by the range check.
    const next = state.selectedIndex + (dx < 0 ? 1 : -1);
    if (next >= 0 && next < PUMP_FUN_TABS.length) state.selectTab(next);
  };

  const selected = state.selectedIndex;
  // The `!` holds because `selectTab` refuses indexes outside the tab list.
  const tabSpec = PUMP_FUN_TABS[selected]!;
  return (
    <main className={styles.page} aria-labelledby="pump-fun-title">
      <header className={styles.appBar}>
        <button type="button" className={styles.back} onClick={() => route.pop()}>
          <ArrowLeft size={20} aria-hidden="true" />
          {tr('pumpFunBack')}
        </button>
        <h1 id="pump-fun-title" className={styles.title}>
          {tr('pumpFunTitle')}
        </h1>
        {enabled && <LiveMarker on={state.livePulse} />}
      </header>
      {enabled ? (
        <div className={styles.body}>
          <div className={styles.tabs}>
            <SegmentTabs
              labels={PUMP_FUN_TABS.map((tab) => tr(tab.labelKey))}
              selectedIndex={selected}
              onSelected={(index) => state.selectTab(index)}
              label={tr('pumpFunTabsLabel')}
            />
          </div>
          <div
            className={styles.panel}
            role="tabpanel"
            aria-label={tr(tabSpec.labelKey)}
            onTouchStart={onTouchStart}
            onTouchEnd={onTouchEnd}
          >
            <TabContent
              key={selected}
              label={tr(tabSpec.labelKey)}
              tab={state.tabs[selected]!}
              showBondingCurve={tabSpec.showsBondingCurve}
              now={platform().clock.now()}
              onRefresh={() => state.fetchTab(selected, { forceRefresh: true })}
              onOpenCoin={openCoin}
            />
          </div>
        </div>
      ) : (
        <div className={styles.unavailable}>
          <Rocket size={48} className={styles.unavailableIcon} aria-hidden="true" />
          <h2 className={styles.unavailableTitle}>{tr('pumpFunUnavailableTitle')}</h2>
          <p className={styles.unavailableMessage}>{tr('pumpFunUnavailableMessage')}</p>
        </div>
      )}
    </main>
  );
}

/** A dot and "LIVE", fully shown and then faded to a quarter, each change over 600 ms. */
function LiveMarker({ on }: { on: boolean }) {
  return (
    <span className={styles.live} style={{ opacity: on ? 1 : 0.25 }} data-testid="pump-fun-live">
      <span className={styles.liveDot} aria-hidden="true" />
      {tr('pumpFunLive')}
    </span>
  );
}

interface TabContentProps {
  label: string;
  tab: PumpFunTabState;
  showBondingCurve: boolean;
  /** The time the ages are told at. */
  now: number;
  /**
   * Settles when the fetch has ended, failed or not, so callers need no error handling; failures
   * arrive through the state's flag and the snack bar.
   */
  onRefresh(): Promise<void>;
  onOpenCoin(coin: PumpFunToken): void;
}

/**
 * Mounted under the selected index as its key, so a tab change starts with a new scroller and new
 * pull state instead of inheriting the previous tab's scroll position.
 */
function TabContent({ label, tab, showBondingCurve, now, onRefresh, onOpenCoin }: TabContentProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const pull = usePullToRefresh(onRefresh);
  const empty = tab.coins.length === 0;
  let content;
  // Must be tested before plain `empty`, or a first load would show the empty state. A refresh of
  // a tab that has coins falls through to the list, which stays visible meanwhile.
  if (tab.loading && empty) {
    content = <ShimmerList />;
  } else if (empty) {
    content = (
      <div className={styles.emptyWrap}>
        <EmptyState
          icon={Coins}
          title={tr(tab.error ? 'pumpFunErrorTitle' : 'pumpFunEmptyTitle')}
          message={tr('pumpFunEmptyMessage')}
          actionLabel={tr('pumpFunRetry')}
          onAction={() => void onRefresh()}
        />
      </div>
    );
  } else {
    // Reached even when `tab.error` is set: a failed refresh keeps the old coins, and the snack
    // bar alone tells of the failure.
    content = (
      <CoinList
        label={label}
        coins={tab.coins}
        scroller={scroller}
        showBondingCurve={showBondingCurve}
        now={now}
        onOpenCoin={onOpenCoin}
      />
    );
  }
  // While the finger pulls, the indicator is as high as the pull; once the refresh runs it stays
  // at 48 px until that ends.
  const indicator = pull.refreshing || pull.pull > 0;
  // The scroller wraps all three kinds of content, so pulling to refresh also works on an empty or
  // loading tab, and the ref is there for the list.
  return (
    <div ref={scroller} className={styles.scroller} {...pull.handlers}>
      {indicator && (
        <div className={styles.pullIndicator} style={{ height: pull.refreshing ? 48 : pull.pull }}>
          <span
            className={styles.pullIcon}
            data-spinning={pull.refreshing || undefined}
            role={pull.refreshing ? 'status' : undefined}
            aria-label={pull.refreshing ? tr('pumpFunRefreshing') : undefined}
          >
            <RefreshCw size={18} aria-hidden="true" />
          </span>
        </div>
      )}
      {content}
    </div>
  );
}

/** Three placeholder rows shaped like coin rows. */
function ShimmerList() {
  return (
    <div className={styles.shimmerList} role="status" aria-label={tr('loading')}>
      {[0, 1, 2].map((row) => (
        <div key={row} className={styles.shimmerRow}>
          <span className={styles.shimmerAvatar}>
            <ShimmerSkeleton height={42} borderRadius="50%" />
          </span>
          <span className={styles.shimmerTexts}>
            <ShimmerSkeleton height={14} borderRadius={6} />
            <span className={styles.shimmerShort}>
              <ShimmerSkeleton height={10} borderRadius={5} />
            </span>
          </span>
          <span className={styles.shimmerValue}>
            <ShimmerSkeleton height={16} borderRadius={6} />
          </span>
        </div>
      ))}
    </div>
  );
}

/** Height of a row with the gap under it, before it is measured. */
const ROW_ESTIMATE_PX = 104;
/**
 * Reaches the screen through the start offsets that the virtualizer computes for the rows.
 */
const ROW_GAP_PX = 10;
/** Rows are built this far beyond the visible part of the list. */
const BUILD_AHEAD_PX = 600;

interface CoinListProps {
  label: string;
  coins: readonly PumpFunToken[];
  /**
   * The ref itself rather than its element, because the element does not exist yet when the list
   * is first drawn.
   */
  scroller: { readonly current: HTMLDivElement | null };
  showBondingCurve: boolean;
  /**
   * Read from the clock when the screen draws. The blink's notifications redraw it, so ages and
   * badges move on without a timer of their own.
   */
  now: number;
  onOpenCoin(coin: PumpFunToken): void;
}

/** The coins, drawn only where the scroller shows them and a little ahead. */
function CoinList({ label, coins, scroller, showBondingCurve, now, onOpenCoin }: CoinListProps) {
  // `overscan` counts rows, not pixels: 600 / 104 is about 5.8, rounded up to 6 extra rows on
  // either side of the visible ones.
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: coins.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    gap: ROW_GAP_PX,
    overscan: Math.ceil(BUILD_AHEAD_PX / ROW_ESTIMATE_PX),
    // The index keeps keys unique should a mint occur twice in the list. A coin that moves from
    // place 3 to 4 gets a new key, so its row is built and measured anew.
    getItemKey: (index) => `${index}:${coins[index]!.mint}`,
    observeElementRect: observeScrollerRect,
    measureElement: measureRow,
  });
  // The scroller is a parent, attached after this list's first layout pass: one more draw finds it.
  const [, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);
  // The container has the height of the whole list, so the scroll bar is right although few rows
  // exist; each row is moved to its place by its start offset.
  return (
    <div
      className={styles.list}
      style={{ height: virtualizer.getTotalSize() }}
      role="list"
      aria-label={tr('pumpFunListLabel', { tab: label })}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const coin = coins[item.index]!;
        // `measureElement` reads `data-index` to learn which row it was given, so the attribute
        // must stay on the same element as the ref.
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={styles.item}
            style={{ transform: `translateY(${item.start}px)` }}
            role="listitem"
          >
            <TokenRow
              coin={coin}
              showBondingCurve={showBondingCurve}
              ageText={coin.ageDisplayAt(now)}
              status={coin.statusBadgeAt(now)}
              onTap={onOpenCoin}
            />
          </div>
        );
      })}
    </div>
  );
}

/** A scroller not laid out yet counts as one screen high, so rows show at once. */
function observeScrollerRect(
  instance: Virtualizer<HTMLDivElement, HTMLDivElement>,
  cb: (rect: { width: number; height: number }) => void,
) {
  // With a height of 0 the virtualizer would find no visible rows. The function returned by
  // `observeElementRect` is passed on because the virtualizer calls it to stop observing.
  return observeElementRect(instance, (rect) =>
    cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );
}

/** A row not laid out keeps its estimate rather than counting as 0 high. */
function measureRow(
  element: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, HTMLDivElement>,
): number {
  const size = measureElement(element, entry, instance);
  // Rows counted as 0 high would start just the 10 px gap apart, and far more of them would be
  // taken as visible and built.
  return size > 0 ? size : ROW_ESTIMATE_PX;
}
