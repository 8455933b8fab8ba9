/*
 * Draws the premium page for large on-chain transfers, market events and watched wallets. The page
 * component builds the services from the app scope, and the screen then makes one controller over
 * a tracker source and renders from it. Filter chips, refresh, retry and the add dialog call the
 * controller, whose change notices re-render the screen; market events arrive separately from the
 * premium state. The controller is made in an effect, so it is null on the first render, and it
 * has to be disposed before its source is released.
 */
import { Copy, Eye, Plus, RefreshCw, Sparkles, Waves, WifiOff, X } from 'lucide-react';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type FormEvent,
  type ReactNode,
} from 'react';
import { useAppScope } from '@/app/app_scope_context';
import type { WhaleActivityImpact, WhaleActivityItem } from '@/core/premium/premium_models';
import { shortAddress, WhaleTrackerService } from '@/core/premium/whale_tracker_service';
import { PriceService } from '@/core/price_service';
import { SecureClipboardService } from '@/core/security/secure_clipboard_service';
import { tr, type StringKey } from '@/l10n/strings';
import { platform } from '@/platform';
import type { Listenable } from '@/utils/change_notifier';
import { Logger } from '@/utils/logger';
import { useListenable } from '@/utils/use_listenable';
import { AppCard } from '@/widgets/design_system/app_card';
import { PageSpinner } from '@/widgets/design_system/page_spinner';
import { PullToRefresh } from '@/widgets/design_system/pull_to_refresh';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { useViewContext, type ViewContext } from '@/widgets/design_system/view_context';
import { showWalletDialog } from '@/widgets/navigation/modal_routes';
import { PREMIUM_COLOURS, tint } from './premium_colours';
import { PremiumPageFrame, StatBox } from './premium_page_frame';
import { timeAgo } from './premium_time_ago';
import { createScreenHttpClient } from './screen_http_client';
import {
  CHAIN_OPTIONS,
  FEED_CARD_LIMIT,
  isValidWatchAddress,
  MEGA_USD,
  MIN_VALUE_OPTIONS,
  WATCHED_ALERT_USD,
  WATCHED_CARD_LIMIT,
  WhaleTrackerController,
  type WatchedWalletEntry,
  type WhaleChainFilter,
  type WhaleTrackerSource,
  type WhaleTransfer,
} from './whale_tracker_controller';
import styles from './premium_pages.module.css';

export const WHALE_TRACKER_ROUTE_NAME = 'whale-tracker';

// The accent's stronger shade, so the white label stays readable on it.
const SELECTED_CHAIN = {
  background: 'var(--wallet-primary-strong)',
  borderColor: 'var(--wallet-primary-strong)',
  color: '#fff',
};

/** What the whale page reads of the premium state. */
export interface WhaleFeedSource extends Listenable {
  readonly version: number;
  /**
   * Order matters: the last item supplies the time of the "updated" line when the on-chain feed is
   * empty.
   */
  readonly whaleActivity: readonly WhaleActivityItem[];
}

/**
 * The screen gets its services as functions, so it can run on any tracker, chain lookup and
 * clipboard. The members handed to the controller are taken from the first render's props; keep
 * them stable for the life of the screen.
 */
export interface WhaleTrackerScreenProps {
  premium: WhaleFeedSource;
  /** A tracker of the screen's own; `release` is called when the screen goes. */
  createSource: () => { source: WhaleTrackerSource; release: () => void };
  /**
   * A function and not a number, so the controller can ask again after the user has switched
   * chains. Null means that no chain id can be given.
   */
  selectedChainId: () => number | null;
  /** False when the browser refused the write. */
  copyText: (text: string) => Promise<boolean>;
}

/**
 * Typed as a record over the whole union, so adding an impact fails to compile until it has a
 * colour and a label here. The labels are string keys, translated when a card is drawn.
 */
const IMPACT_LOOK: Record<
  WhaleActivityImpact,
  { colour: string; label: 'whaleBullish' | 'whaleBearish' | 'whaleMonitor' }
> = {
  bullish: { colour: PREMIUM_COLOURS.green, label: 'whaleBullish' },
  bearish: { colour: PREMIUM_COLOURS.red, label: 'whaleBearish' },
  neutral: { colour: PREMIUM_COLOURS.grey, label: 'whaleMonitor' },
};

/**
 * Owns the controller and its source for as long as the view context stays the same. It returns
 * null until the effect has run, then setting the state causes the render that shows the filters
 * and lists.
 */
function useController(props: WhaleTrackerScreenProps, context: ViewContext): WhaleTrackerController | null {
  const [controller, setController] = useState<WhaleTrackerController | null>(null);
  // Holds the props of the first render and is not reassigned. That lets the effect depend on the
  // context alone, so a new props object on a later render does not tear down the controller and
  // start a new one.
  const propsRef = useRef(props);
  useEffect(() => {
    // Made inside the effect, not during render, so every run of the effect has its own source and
    // the matching cleanup releases exactly that one, also when React's strict mode runs the
    // effect twice.
    const { source, release } = propsRef.current.createSource();
    const made = new WhaleTrackerController({
      source,
      selectedChainId: () => propsRef.current.selectedChainId(),
      // An alert can arrive when the view is already gone, hence the mounted check; without a
      // snack bar host the alert is simply not shown.
      onWatchedAlert: (transfer) =>
        context.mounted &&
        context.snackBars?.show({
          message: tr('whaleWatchedAlert', { value: transfer.valueLabel, symbol: transfer.symbol }),
          tone: 'info',
          durationMs: 5000,
        }),
    });
    setController(made);
    made.open();
    return () => {
      // The controller goes first because it works on the source; releasing the source first would
      // leave a live controller on top of a released client.
      made.dispose();
      release();
    };
  }, [context]);
  return controller;
}

/**
 * Listens to both the premium state and the controller, so a change in either redraws the page.
 * The title and the buttons appear at once, while the filters and the content wait for the
 * controller and can therefore take it as non-null.
 */
export function WhaleTrackerScreen(props: WhaleTrackerScreenProps) {
  const context = useViewContext();
  const premium = useListenable(props.premium);
  const controller = useController(props, context);
  // Called even while the controller is null, since React needs the same hooks in the same order
  // on every render.
  useListenable(controller);
  // Looked up on each render and passed into load() and both filter setters, so the wording comes
  // from the view and not from the controller.
  const loadError = tr('whaleLoadError');

  // Does nothing without a navigator or before the controller exists. The dialog gets the promise
  // of addWatched back, which is how it knows when to stop its spinner and close.
  const openAddDialog = () => {
    if (context.navigator === null || controller === null) return;
    void showWalletDialog<void>(
      context.navigator,
      (route) => (
        <AddWatchedWalletDialog
          onAdd={(address, label) => controller.addWatched(address, label)}
          onClose={() => route.pop()}
        />
      ),
      { name: 'whale-watch-wallet' },
    );
  };
  // A copy can fail in two ways: the promise rejects, which is logged and turned into false, or it
  // resolves to false. Neither leads to the success message.
  const copyHash = async (hash: string) => {
    const copied = await props.copyText(hash).catch((error: unknown) => {
      Logger.error('WhaleTrackerScreen: copying the hash failed', error);
      return false;
    });
    // Checked after the await, because the user may have left the page while the browser was still
    // handling the clipboard write.
    if (copied && context.mounted)
      context.snackBars?.show({ message: tr('whaleHashCopied'), tone: 'success', durationMs: 2000 });
  };

  // Both buttons are harmless before the controller is there: refresh skips through the optional
  // call and the plus button returns early in openAddDialog.
  const actions = (
    <>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={tr('whaleRefresh')}
        title={tr('whaleRefresh')}
        onClick={() => void controller?.load(loadError)}
      >
        <RefreshCw size={20} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={tr('whaleWatchWallet')}
        title={tr('whaleWatchWallet')}
        onClick={openAddDialog}
      >
        <Plus size={22} aria-hidden="true" />
      </button>
    </>
  );

  return (
    <PremiumPageFrame
      title={tr('whaleTitle')}
      action={actions}
      wrap={(list) => (
        <PullToRefresh onRefresh={() => void controller?.load(loadError)} label={tr('whaleRefresh')}>
          {list}
        </PullToRefresh>
      )}
    >
      {controller !== null && (
        <>
          <Filters controller={controller} loadError={loadError} />
          <Content
            controller={controller}
            events={premium.whaleActivity}
            loadError={loadError}
            onCopy={(hash) => void copyHash(hash)}
          />
        </>
      )}
    </PremiumPageFrame>
  );
}

/** A row of filter chips: its caption, its options and how the selected one looks. */
interface ChipRow<T> {
  readonly caption: StringKey;
  /**
   * Labels are kept as string keys because the rows are module constants; translating them here
   * would fix the language at load time, whereas ChipGroup translates at each render.
   */
  readonly options: readonly { key: T; label: StringKey }[];
  readonly selectedStyle: CSSProperties;
}

const CHAIN_CHIPS: ChipRow<WhaleChainFilter> = {
  caption: 'whaleChain',
  options: CHAIN_OPTIONS,
  selectedStyle: SELECTED_CHAIN,
};

/**
 * Marks its selection by border and text colour alone, while the chain row above it fills the
 * whole chip.
 */
const MIN_VALUE_CHIPS: ChipRow<number> = {
  caption: 'whaleMinValue',
  options: MIN_VALUE_OPTIONS,
  selectedStyle: { borderColor: PREMIUM_COLOURS.green, color: PREMIUM_COLOURS.green },
};

/** A captioned row of toggle chips, one of them selected. */
function ChipGroup<T extends string | number>({
  row: { caption, options, selectedStyle },
  selected,
  onSelect,
  children,
}: {
  row: ChipRow<T>;
  /**
   * Compared with === against each option's key, which works because T is limited to strings and
   * numbers. The same limit lets the key serve as React's list key. A value that matches no option
   * leaves every chip unpressed.
   */
  selected: T;
  /**
   * Also called for a click on the chip that is already selected; the group does not filter that
   * out.
   */
  onSelect: (key: T) => void;
  /**
   * Drawn below the chips but inside the labelled group, so assistive technology ties a note such
   * as the one on the Solana floor to its filter.
   */
  children?: ReactNode;
}) {
  // Two of these groups stand on the page, so the caption needs an id of its own for
  // aria-labelledby to point to the right one.
  const id = useId();
  return (
    <div className={styles.filterGroup} role="group" aria-labelledby={id}>
      <p id={id} className={styles.caption}>
        {tr(caption)}
      </p>
      <div className={styles.chipScroller}>
        {options.map((option) => (
          <button
            key={option.key}
            type="button"
            className={styles.filterChip}
            aria-pressed={option.key === selected}
            style={option.key === selected ? selectedStyle : undefined}
            onClick={() => onSelect(option.key)}
          >
            {tr(option.label)}
          </button>
        ))}
      </div>
      {children}
    </div>
  );
}

/**
 * Stays on screen while the content below shows a spinner or an error, so the user can change a
 * filter without waiting for a load to succeed. The selected chips are read from the controller,
 * not from local state.
 */
function Filters({ controller, loadError }: { controller: WhaleTrackerController; loadError: string }) {
  return (
    <AppCard>
      <ChipGroup
        row={CHAIN_CHIPS}
        selected={controller.chainFilter}
        onSelect={(chain) => controller.setChainFilter(chain, loadError)}
      />
      <ChipGroup
        row={MIN_VALUE_CHIPS}
        selected={controller.minValue}
        onSelect={(value) => controller.setMinValue(value, loadError)}
      >
        <p className={styles.muted} style={{ marginTop: 6 }}>
          {tr('whaleSolanaFloor')}
        </p>
      </ChipGroup>
    </AppCard>
  );
}

/**
 * Picks one of three views in a fixed order: loading, then error, then the lists. If the
 * controller reports both loading and an error, the spinner wins, so a retry need not clear the
 * error first to be visible.
 */
function Content({
  controller,
  events,
  loadError,
  onCopy,
}: {
  controller: WhaleTrackerController;
  events: readonly WhaleActivityItem[];
  loadError: string;
  onCopy: (hash: string) => void;
}) {
  if (controller.loading) {
    return (
      <div className={styles.centre}>
        <PageSpinner />
      </div>
    );
  }
  // Replaces the whole content, including the market events, although those come from the premium
  // state and not from the controller. Retry goes through the same load() as the refresh button.
  if (controller.error !== null) {
    return (
      <AppCard>
        <div className={styles.section} role="alert">
          <p className={styles.iconLine}>
            <WifiOff size={18} aria-hidden="true" />
            <span>{controller.error}</span>
          </p>
          <button type="button" className={styles.outlined} onClick={() => void controller.load(loadError)}>
            {tr('whaleRetry')}
          </button>
        </div>
      </AppCard>
    );
  }
  // Read once, so all the ages in one render are measured from the same moment. They move on only
  // when something redraws the page.
  const now = platform().clock.now();
  const feed = controller.feed;
  // The first feed entry wins, then the last event, then null. With an empty feed and events
  // stamped 100 and 200, the line is based on 200; with neither, it falls back to the "just now"
  // text.
  const latest = feed[0]?.timestamp ?? events.at(-1)?.timestamp ?? null;
  const updated = latest === null ? tr('whaleJustNow') : timeAgo(latest, now);
  // Strictly above the limit, so a transfer worth exactly MEGA_USD is not counted. The boxes use
  // the full feed, not the shortened card list: 12 entries with 3 above the limit show 3, 12 and
  // 9.
  const mega = feed.filter((entry) => entry.valueUsd > MEGA_USD).length;
  // Used for the stat boxes only when the on-chain feed is empty; otherwise the boxes describe the
  // feed.
  const impactCount = (impact: WhaleActivityImpact) =>
    events.filter((event) => event.impact === impact).length;
  const watched = controller.watchedWallets;
  // Tests the two lists and the watched activity, but not the watched wallets themselves. With
  // wallets on the list and no activity yet, their chips and the empty card are therefore shown
  // together.
  const nothing = feed.length === 0 && events.length === 0 && controller.watchedActivity.length === 0;
  // Each section is left out when its list is empty. Transfer cards are keyed by hash plus
  // position, so two entries with the same hash do not clash in React; the limits cut the cards,
  // not the counts above.
  return (
    <>
      <div>
        <div className={styles.headingRow} style={{ justifyContent: 'flex-start' }}>
          <h2 className={styles.heading}>{tr('whaleMarketIntelligence')}</h2>
          <span className={styles.liveDot} aria-hidden="true" />
        </div>
        <p className={styles.muted}>{tr('whaleUpdatedLine', { time: updated })}</p>
      </div>
      <div className={styles.statRow}>
        {feed.length > 0 ? (
          <>
            <StatBox label={tr('whaleMega')} value={mega} colour={PREMIUM_COLOURS.green} />
            <StatBox label={tr('whaleLarge')} value={feed.length} colour={PREMIUM_COLOURS.blue} />
            <StatBox label={tr('whaleMonitor')} value={feed.length - mega} colour={PREMIUM_COLOURS.grey} />
          </>
        ) : (
          <>
            <StatBox
              label={tr('whaleBullish')}
              value={impactCount('bullish')}
              colour={PREMIUM_COLOURS.green}
            />
            <StatBox label={tr('whaleBearish')} value={impactCount('bearish')} colour={PREMIUM_COLOURS.red} />
            <StatBox
              label={tr('whaleMonitor')}
              value={impactCount('neutral')}
              colour={PREMIUM_COLOURS.grey}
            />
          </>
        )}
      </div>
      {feed.length > 0 && (
        <section className={styles.section} aria-label={tr('whaleOnChain')}>
          <h2 className={styles.heading}>{tr('whaleOnChain')}</h2>
          {feed.slice(0, FEED_CARD_LIMIT).map((entry, index) => (
            <LiveWhaleCard key={`${entry.hash}-${index}`} entry={entry} now={now} onCopy={onCopy} />
          ))}
        </section>
      )}
      {events.length > 0 && (
        <section className={styles.section} aria-label={tr('whaleMarketIntelligence')}>
          <h2 className={styles.heading}>{tr('whaleMarketIntelligence')}</h2>
          {events.map((event) => (
            <WhaleEventCard key={event.id} event={event} now={now} />
          ))}
        </section>
      )}
      {watched.length > 0 && (
        <section className={styles.section} aria-label={tr('whaleWatchedWallets')}>
          <div className={styles.headingRow}>
            <h2 className={styles.heading}>{tr('whaleWatchedWallets')}</h2>
            <span className={styles.muted}>{tr('whaleTracked', { count: watched.length })}</span>
          </div>
          <div className={styles.watchedChips}>
            {watched.map((wallet) => (
              <WatchedWalletChip
                key={wallet.address}
                wallet={wallet}
                onRemove={() => void controller.removeWatched(wallet.address)}
              />
            ))}
          </div>
          {controller.watchedActivity.slice(0, WATCHED_CARD_LIMIT).map((entry, index) => (
            <LiveWhaleCard key={`${entry.hash}-${index}`} entry={entry} now={now} onCopy={onCopy} />
          ))}
        </section>
      )}
      {nothing && (
        <AppCard>
          <p className={styles.iconLine}>
            <Waves size={18} aria-hidden="true" color={PREMIUM_COLOURS.blue} />
            <span>
              <span className={styles.strong}>{tr('whaleEmpty')}</span>
              <br />
              <span className={styles.muted}>{tr('whaleEmptyDetail')}</span>
            </span>
          </p>
        </AppCard>
      )}
    </>
  );
}

/**
 * Being watched outranks the amount. A watched transfer is blue at any value; an unwatched one is
 * green from exactly WATCHED_ALERT_USD upwards and amber just below it.
 */
export function liveCardColour(entry: Pick<WhaleTransfer, 'isWatched' | 'valueUsd'>): string {
  if (entry.isWatched) return PREMIUM_COLOURS.blue;
  return entry.valueUsd >= WATCHED_ALERT_USD ? PREMIUM_COLOURS.green : PREMIUM_COLOURS.amber;
}

/**
 * Serves both the on-chain section and the watched wallets section, so the blue border and the eye
 * depend on the entry and not on where the card stands. The hash is not printed, but the copy
 * button hands over the full string.
 */
function LiveWhaleCard({
  entry,
  now,
  onCopy,
}: {
  entry: WhaleTransfer;
  now: number;
  onCopy: (hash: string) => void;
}) {
  const colour = liveCardColour(entry);
  return (
    <article
      className={styles.whaleCard}
      aria-label={`${entry.valueLabel} ${entry.symbol}`}
      data-accent={colour}
      style={entry.isWatched ? { borderColor: tint(PREMIUM_COLOURS.blue, 0.4) } : undefined}
    >
      <span
        className={styles.glowDot}
        style={{ background: colour, boxShadow: `0 0 8px ${colour}` }}
        aria-hidden="true"
      />
      <div className={styles.whaleMain}>
        <div className={styles.chipRow} style={{ marginTop: 0 }}>
          <span className={styles.badge} style={{ color: colour, borderColor: tint(colour, 0.4) }}>
            {entry.symbol}
          </span>
          <span className={styles.badge}>{entry.chain.toUpperCase()}</span>
          {entry.isWatched && <Eye size={16} aria-label={tr('whaleWatched')} />}
          <span className={`${styles.muted} ${styles.pushRight}`}>{timeAgo(entry.timestamp, now)}</span>
        </div>
        <p className={styles.mono} style={{ margin: 0 }}>
          {entry.fromShort} → {entry.toShort}
        </p>
        <div className={styles.headingRow}>
          <span className={styles.whaleValue} style={{ color: colour }}>
            {entry.valueLabel}
          </span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={tr('whaleCopyHash')}
            title={tr('whaleCopyHash')}
            onClick={() => onCopy(entry.hash)}
          >
            <Copy size={18} aria-hidden="true" />
          </button>
        </div>
      </div>
    </article>
  );
}

/**
 * Dot, badge, value and label take their colour from the impact, so they cannot disagree. The
 * symbol is cut to four characters to fit the narrow side column: "WSTETH" reads "WSTE". An empty
 * note leaves out the last row.
 */
function WhaleEventCard({ event, now }: { event: WhaleActivityItem; now: number }) {
  const look = IMPACT_LOOK[event.impact];
  return (
    <article
      className={styles.whaleCard}
      aria-label={event.title}
      style={{ flexDirection: 'column', gap: 0 }}
    >
      <div style={{ display: 'flex', gap: 12 }}>
        <div className={styles.eventSide}>
          <span
            className={styles.glowDot}
            style={{ background: look.colour, marginTop: 0 }}
            aria-hidden="true"
          />
          <span className={styles.badge} style={{ color: look.colour, borderColor: tint(look.colour, 0.4) }}>
            {event.symbol.slice(0, 4)}
          </span>
        </div>
        <div className={styles.whaleMain}>
          <h3 className={`${styles.strong} ${styles.clamp2}`} style={{ fontSize: 14 }}>
            {event.title}
          </h3>
          <p className={`${styles.muted} ${styles.clamp2}`}>{event.detail}</p>
          <div className={styles.chipRow}>
            <span className={styles.strong} style={{ color: look.colour }}>
              {event.valueLabel}
            </span>
            <span className={styles.chip} style={{ color: look.colour }}>
              {tr(look.label)}
            </span>
          </div>
        </div>
        <span className={styles.muted} style={{ flex: 'none' }}>
          {timeAgo(event.timestamp, now)}
        </span>
      </div>
      {event.note !== '' && (
        <p className={`${styles.iconLine} ${styles.eventNote}`}>
          <Sparkles size={16} aria-hidden="true" color={PREMIUM_COLOURS.blue} />
          <span className={styles.muted}>{event.note}</span>
        </p>
      )}
    </article>
  );
}

/**
 * The remove button's name includes the wallet's label, so a screen reader user can tell several
 * such buttons apart. The parent keys the chips by address, which relies on an address being
 * listed once.
 */
function WatchedWalletChip({ wallet, onRemove }: { wallet: WatchedWalletEntry; onRemove: () => void }) {
  return (
    <div className={styles.watchedChip} role="group" aria-label={wallet.label}>
      <Eye size={16} aria-hidden="true" color={PREMIUM_COLOURS.blue} />
      <span className={styles.watchedTexts}>
        <span className={styles.strong}>{wallet.label}</span>
        <span className={styles.mono}>{shortAddress(wallet.address)}</span>
      </span>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={tr('whaleRemove', { label: wallet.label })}
        title={tr('whaleRemove', { label: wallet.label })}
        onClick={onRemove}
      >
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Collects an address and an optional label. The inputs are uncontrolled and read through refs on
 * submit, so typing causes no render; only the error text and the saving flag are state.
 */
export function AddWatchedWalletDialog({
  onAdd,
  onClose,
}: {
  /**
   * Receives trimmed text and a label that is never empty. The dialog stays open until the
   * returned promise settles.
   */
  onAdd: (address: string, label: string) => Promise<void>;
  onClose: () => void;
}) {
  const titleId = useId();
  // The error paragraph is rendered even when it is empty. That way aria-describedby has a target
  // from the start, and the alert region already exists when a text is put into it.
  const errorId = useId();
  const addressId = useId();
  const labelId = useId();
  const address = useRef<HTMLInputElement>(null);
  const label = useRef<HTMLInputElement>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const context = useViewContext();

  const save = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    // The submit button stays enabled while saving, so a second click or Enter has to be dropped
    // here or the wallet would be added twice.
    if (saving) return;
    const text = (address.current?.value ?? '').trim();
    if (!isValidWatchAddress(text)) {
      // Returns before the saving flag is set: the dialog stays open, and the inputs keep what was
      // typed for correction.
      setError(tr('whaleInvalidAddress'));
      return;
    }
    const given = (label.current?.value ?? '').trim();
    setSaving(true);
    setError(null);
    try {
      // A blank label is replaced by the first eight characters of the address, so "0x12345678ab"
      // is listed as "0x123456".
      await onAdd(text, given === '' ? text.slice(0, 8) : given);
    } finally {
      // Cancel still works during a save, so the dialog may already be gone and must not be closed
      // again. The saving flag is not reset, because the dialog ends here.
      if (context.mounted) onClose();
    }
  };

  return (
    <form className={styles.dialog} aria-labelledby={titleId} onSubmit={(event) => void save(event)}>
      <h2 id={titleId} className={styles.heading}>
        {tr('whaleDialogTitle')}
      </h2>
      <p className={styles.muted}>{tr('whaleDialogBody')}</p>
      <label className={styles.field} htmlFor={addressId}>
        {tr('whaleAddressField')}
        <input
          id={addressId}
          ref={address}
          className={styles.input}
          placeholder={tr('whaleAddressHint')}
          aria-describedby={errorId}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          autoFocus
        />
      </label>
      <label className={styles.field} htmlFor={labelId}>
        {tr('whaleLabelField')}
        <input
          id={labelId}
          ref={label}
          className={styles.input}
          placeholder={tr('whaleLabelHint')}
          autoComplete="off"
        />
      </label>
      <p id={errorId} role="alert" className={styles.error}>
        {error ?? ''}
      </p>
      <div className={styles.buttonPair}>
        <button type="button" className={styles.outlined} onClick={onClose}>
          {tr('whaleCancel')}
        </button>
        <button
          type="submit"
          className={styles.filled}
          aria-busy={saving}
          aria-label={saving ? tr('whaleAdding') : undefined}
        >
          {saving ? <span className={styles.spinner} aria-hidden="true" /> : tr('whaleAdd')}
        </button>
      </div>
    </form>
  );
}

/**
 * Connects the screen to the app scope; the screen itself knows nothing of the scope and gets
 * everything through props.
 */
export function WhaleTrackerPage() {
  const scope = useAppScope();
  // The initializer runs once, which keeps every member of the props identical across renders.
  // useController relies on that, since it holds on to the first props it sees.
  const [props] = useState<WhaleTrackerScreenProps>(() => ({
    premium: scope.premium,
    // Whale data and prices share one HTTP client, so a single release covers both. Each call
    // builds a fresh set, as the screen may ask again when its view context changes.
    createSource: () => {
      const { client, release } = createScreenHttpClient(scope.platform.http);
      const source = new WhaleTrackerService({
        http: client,
        prefs: scope.platform.prefs,
        now: () => scope.platform.clock.now(),
        prices: new PriceService({
          http: client,
          endpoints: scope.endpoints.priceEndpoints,
          apiKeys: scope.apiKeys,
        }),
      });
      return { source, release };
    },
    // Reads the wallet at the time of the call, so a chain switched later is seen without building
    // the props again.
    selectedChainId: () => scope.wallet.selectedChain.chainId,
    copyText: (text) => SecureClipboardService.instance.copyText(text),
  }));
  return <WhaleTrackerScreen {...props} />;
}

/**
 * Builds a new route object on each call; the page and its services come into being when the route
 * is rendered.
 */
export function whaleTrackerPageRoute(): WalletPageRoute<void> {
  return new WalletPageRoute<void>(() => <WhaleTrackerPage />, { name: WHALE_TRACKER_ROUTE_NAME });
}
