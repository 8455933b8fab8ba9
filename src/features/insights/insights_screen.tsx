/*
 * Renders one scrolling dashboard from two listenable states, premium records and wallet holdings,
 * and draws again when either notifies. InsightsScreen owns the signal filter, the refreshing flag
 * and the refs used for scrolling, while the sections below it receive plain data and callbacks.
 * Helpers from insights_view choose the items, labels and colours. Taps flow back up: two tiles
 * scroll to a section, links load and push a page, and a refresh updates the wallet first and the
 * premium analysis second.
 */
import {
  ArrowLeft,
  Bell,
  Brain,
  ChevronRight,
  Grid3x3,
  PieChart,
  RefreshCw,
  Sparkles,
  Waves,
} from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useAppScope } from '@/app/app_scope_context';
import type {
  PortfolioInsight,
  SmartAlertItem,
  SwapFeeBenefit,
  WhaleActivityItem,
} from '@/core/premium/premium_models';
import type { PremiumWallet } from '@/state/premium_provider';
import type { TokenAllocationItem } from '@/state/wallet_provider/pricing';
import type { Listenable } from '@/utils/change_notifier';
import type { TokenModel } from '@/models/token_model';
import { scoreColour } from '@/features/premium/premium_colours';
import { timeAgo } from '@/features/premium/premium_time_ago';
import { TaxSection } from '@/features/premium/tax_section';
import { tr } from '@/l10n/strings';
import { Logger } from '@/utils/logger';
import { useListenable } from '@/utils/use_listenable';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import { PULL_TRIGGER_PX, usePullGesture } from '@/widgets/design_system/pull_to_refresh';
import { ResponsiveScaffoldBody } from '@/widgets/design_system/responsive_scaffold_body';
import { useViewContext } from '@/widgets/design_system/view_context';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Route } from '@/widgets/navigation/navigator';
import { openLoadedPage } from '@/widgets/navigation/open_loaded_page';
import { insightsPages, type InsightsPages } from './insights_pages';
import { GradientArcPainter, SparklinePainter } from './insights_painters';
import {
  ALLOCATION_PALETTE,
  allocationItems,
  allocationWeight,
  emptySignalsText,
  FILTER_LABELS,
  filledSegments,
  filterSignals,
  heatChangeColour,
  heatChangeText,
  heatColour,
  heatmapTokens,
  heroScore,
  IMPACT_LOOK,
  impactCounts,
  INSIGHT_COLOURS,
  riskLabel,
  SEVERITY_LOOK,
  SIGNAL_FILTERS,
  sparklineBars,
  swapFeeColour,
  swapFeeLabel,
  type AllocItem,
  type SignalFilter,
} from './insights_view';
import styles from './insights_screen.module.css';

export const INSIGHTS_ROUTE_NAME = 'insights';
/**
 * A CSS variable and not a hex colour, so it suits places that use a colour whole. It can't go
 * where an alpha suffix is appended, as ImpactChip does.
 */
const BRAND = 'var(--wallet-primary)';
const SCROLL_MS = 400;
/**
 * The outgoing copy is removed after this time, so a longer fade in the stylesheet would be cut
 * off.
 */
const CROSS_FADE_MS = 200;

/** What the dashboard reads of the wallet state. */
export interface InsightsWallet extends PremiumWallet, Listenable {
  readonly version: number;
  /**
   * Drawn only while portfolioUsd is above zero; otherwise the section gets an empty list.
   */
  readonly portfolioAllocations: readonly TokenAllocationItem[];
  /**
   * A rejection carries meaning here: refresh then leaves out the premium sync.
   */
  refreshWalletData(): Promise<void>;
}

/** What the dashboard reads of the premium state. */
export interface InsightsPremium extends Listenable {
  readonly version: number;
  /**
   * Null means that no analysis is available yet, and the hero then shows its placeholder score,
   * risk text and summary.
   */
  readonly insight: PortfolioInsight | null;
  readonly smartAlerts: readonly SmartAlertItem[];
  readonly whaleActivity: readonly WhaleActivityItem[];
  readonly swapBenefit: SwapFeeBenefit;
  /**
   * Takes the wallet itself, which is why InsightsWallet extends PremiumWallet: the same object
   * serves the page and the sync.
   */
  syncWithWallet(wallet: PremiumWallet, options: { force?: boolean }): Promise<void>;
}

export interface InsightsScreenProps {
  /** Leaves the page: the shell closes its sub-screen, a pushed page pops. */
  onBack: () => void;
  /**
   * Functions that load a page when called, so a linked page is not built until its link is
   * tapped.
   */
  pages?: InsightsPages;
  /** The app-wide states when absent. */
  sources?: { premium: InsightsPremium; wallet: InsightsWallet };
}

/** The portfolio analysis of the wallet in one scrolling page. */
export function InsightsScreen({ onBack, pages = insightsPages, sources }: InsightsScreenProps) {
  // Needed even when sources are given, since the clock and the tax card's premium state come from
  // the scope.
  const scope = useAppScope();
  const premiumState: InsightsPremium = sources?.premium ?? scope.premium;
  const walletState: InsightsWallet = sources?.wallet ?? scope.wallet;
  // Subscribes the page to the state, so a notification brings a new render. The refresh callback
  // uses premiumState and walletState directly.
  const premium = useListenable(premiumState);
  const wallet = useListenable(walletState);
  const navigator = useNavigator();
  const context = useViewContext();
  const titleId = useId();
  // Shared by PullArea, which attaches it to the scrolling element and watches it for pulls, and
  // scrollToSection, which moves it.
  const scroller = useRef<HTMLDivElement>(null);
  const signalsAnchor = useRef<HTMLElement>(null);
  const whalesAnchor = useRef<HTMLElement>(null);
  // Kept here and not in SignalsSection, because the list is filtered before it is passed down.
  const [filter, setFilter] = useState<SignalFilter>('All');
  const [refreshing, setRefreshing] = useState(false);
  // Read once per render and handed to both feeds, so all cards measure their age from the same
  // moment. Ages move on only when the page renders again.
  const now = scope.platform.clock.now();

  // Takes the loader and not a route, so loading starts with the tap. The result is not awaited,
  // and the caller carries on at once.
  const open = (load: () => Promise<Route<unknown>>) => {
    void openLoadedPage(navigator, context, load, 'InsightsScreen');
  };

  // Runs the two updates one after the other and keeps the indicator up until both have ended. It
  // has no check of its own for a run in progress: the disabled button and the test in PullArea
  // hold back a second one.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await walletState.refreshWalletData();
      // Waits for the wallet, because the analysis is made from its holdings; started together,
      // the two could leave an analysis of the old balances.
      await premiumState.syncWithWallet(walletState, { force: true });
    } catch (error) {
      // A failed wallet refresh skips the analysis; the sections keep what they showed.
      Logger.error('InsightsScreen: refreshing failed', error);
    } finally {
      // The user may have left the page during the awaits, so the flag is cleared only while the
      // view is still mounted. Being in `finally`, this also runs after a failure.
      if (context.mounted) setRefreshing(false);
    }
  }, [premiumState, walletState, context]);

  const scrollToSection = (anchor: RefObject<HTMLElement | null>) => {
    playHaptic('selectionClick');
    const list = scroller.current;
    const section = anchor.current;
    // Without a mounted list and section there is nothing to measure, and the tap ends with its
    // haptic.
    if (list === null || section === null || !section.isConnected) return;
    const from = list.scrollTop;
    // Both rectangles are relative to the viewport, so their difference is the section's distance
    // from the visible top of the list. With scrollTop 100, a section at 500 and the list at 60,
    // the target is 100 + 500 - 60 = 540.
    const to = from + section.getBoundingClientRect().top - list.getBoundingClientRect().top;
    animateScroll(list, from, to);
  };

  // The unfiltered list: the tile shows its length, and SignalsSection gets a filtered copy.
  const alerts = premium.smartAlerts;
  const whales = premium.whaleActivity;
  const feeBps = premium.swapBenefit.feeBps;

  return (
    <main className={styles.page} aria-labelledby={titleId} aria-busy={refreshing}>
      <PullArea scroller={scroller} onPull={() => void refresh()} refreshing={refreshing}>
        <ResponsiveScaffoldBody className={styles.column}>
          <header className={styles.header}>
            <button type="button" className={styles.back} onClick={onBack}>
              <ArrowLeft size={20} aria-hidden="true" />
              {tr('insightsBack')}
            </button>
            <h1 id={titleId} className={styles.title}>
              {tr('insightsTitle')}
            </h1>
            <button
              type="button"
              className={styles.refresh}
              aria-label={tr('insightsRefresh')}
              disabled={refreshing}
              onClick={() => void refresh()}
            >
              <RefreshCw size={18} aria-hidden="true" />
            </button>
          </header>
          <Hero
            insight={premium.insight}
            onOpen={() => {
              // Played before the page is loaded, so the tap is answered at once even if loading
              // takes a while.
              playHaptic('lightImpact');
              open(pages.portfolioBrain);
            }}
          />
          <div className={styles.stats} role="group" aria-label={tr('insightsQuickStats')}>
            <StatTile
              label={tr('insightsStatSignals')}
              value={String(alerts.length)}
              accent={BRAND}
              icon={<Bell size={16} aria-hidden="true" />}
              onTap={() => scrollToSection(signalsAnchor)}
            />
            <StatTile
              label={tr('insightsStatWhales')}
              value={String(whales.length)}
              accent={INSIGHT_COLOURS.green}
              icon={<Waves size={16} aria-hidden="true" />}
              onTap={() => scrollToSection(whalesAnchor)}
            />
            <StatTile
              label={tr('insightsStatSwapFee')}
              value={swapFeeLabel(feeBps)}
              accent={swapFeeColour(feeBps)}
              icon={<Sparkles size={16} aria-hidden="true" />}
              onTap={() => undefined}
            />
          </div>
          <SignalsSection
            anchor={signalsAnchor}
            alerts={filterSignals(alerts, filter)}
            filter={filter}
            now={now}
            onFilter={(next) => {
              playHaptic('selectionClick');
              setFilter(next);
            }}
            onSeeAll={() => open(pages.smartAlerts)}
          />
          <WhaleFlowSection
            anchor={whalesAnchor}
            feed={whales}
            now={now}
            onTracker={() => open(pages.whaleTracker)}
          />
          <AllocationSection
            items={wallet.portfolioUsd > 0 ? allocationItems(wallet.portfolioAllocations) : []}
          />
          <HeatmapSection tokens={heatmapTokens(wallet.visibleTokenAssets)} />
          <TaxSection premium={scope.premium} />
        </ResponsiveScaffoldBody>
      </PullArea>
    </main>
  );
}

/**
 * Moves the list frame by frame along an ease-in-out curve. The position depends on elapsed time
 * and not on the number of frames, so a slow display skips steps but takes equally long.
 */
function animateScroll(list: HTMLElement, from: number, to: number): void {
  const started = performance.now();
  const step = (time: number) => {
    // Capped at 1, so a late last frame lands exactly on the target and does not run past it.
    const t = Math.min(1, (time - started) / SCROLL_MS);
    // Two parabolas that meet halfway: a quarter of the time covers 0.125 of the distance, half
    // covers 0.5 and three quarters cover 0.875.
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    list.scrollTop = from + (to - from) * eased;
    // No further frame is requested once t reaches 1, which ends the animation.
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The page's scrolling area; a touch pull from its top edge refreshes, with the indicator until done. */
function PullArea({
  scroller,
  onPull,
  refreshing,
  children,
}: {
  scroller: RefObject<HTMLDivElement | null>;
  onPull: () => void;
  refreshing: boolean;
  children: ReactNode;
}) {
  // The gesture can complete while a refresh is running, for instance one started by the button.
  // It is ignored then, so the two don't overlap.
  const gesture = usePullGesture(scroller, () => {
    if (!refreshing) onPull();
  });
  const pull = gesture.pull;
  // During a refresh the indicator keeps a fixed height of 40 px, whether a pull or the button
  // started it. Otherwise it follows the finger, and at 0 it is not rendered.
  const offset = refreshing ? 40 : gesture.offset;
  return (
    <div ref={scroller} className={styles.scroll} {...gesture.handlers}>
      {offset > 0 && (
        <div className={styles.pull} style={{ height: offset }}>
          {refreshing ? (
            <div className={styles.spinner} role="progressbar" aria-label={tr('insightsRefreshing')} />
          ) : (
            <RefreshCw size={18} aria-hidden="true" data-ready={pull >= PULL_TRIGGER_PX} />
          )}
        </div>
      )}
      {children}
    </div>
  );
}

/**
 * Draws a single score in three ways: as number, arc and segments. The placeholder 62 gives an arc
 * progress of 0.62 and seven lit segments out of ten.
 */
function Hero({ insight, onOpen }: { insight: PortfolioInsight | null; onOpen: () => void }) {
  const score = heroScore(insight);
  // Has to be a six-digit hex value, because the lit segments append BF to it for about 75 %
  // opacity.
  const colour = scoreColour(score);
  const filled = filledSegments(score);
  // The waiting text stands in only for an absent insight. An insight with an empty summary shows
  // no summary line at all.
  const summary = insight === null ? tr('insightsNoInsightSummary') : insight.summary;
  return (
    <button type="button" className={styles.hero} onClick={onOpen} data-testid="insights-hero">
      <span className={styles.gauge} role="img" aria-label={tr('insightsScoreLabel', { score })}>
        <GradientArcPainter progress={score / 100} colour={colour} />
        <span className={styles.gaugeText} aria-hidden="true">
          <span className={styles.score} style={{ color: colour }} data-testid="hero-score">
            {score}
          </span>
          <span className={styles.scoreOf}>{tr('insightsScoreOf')}</span>
        </span>
      </span>
      <span className={styles.heroTexts}>
        <span className={styles.heroLine}>
          <Brain size={16} aria-hidden="true" />
          <span className={styles.heroName}>{tr('insightsBrain')}</span>
          <ChevronRight size={16} aria-hidden="true" />
        </span>
        <span
          className={styles.riskChip}
          style={{ color: colour, borderColor: colour }}
          data-testid="hero-risk"
        >
          {riskLabel(insight)}
        </span>
        <span className={styles.segments} aria-hidden="true" data-testid="hero-segments" data-filled={filled}>
          {Array.from({ length: 10 }, (_, i) => (
            <span
              key={i}
              className={styles.segment}
              style={{ background: i < filled ? `${colour}BF` : INSIGHT_COLOURS.segmentOff }}
            />
          ))}
        </span>
        {summary !== '' && <span className={styles.summary}>{summary}</span>}
      </span>
    </button>
  );
}

function StatTile({
  label,
  value,
  accent,
  icon,
  onTap,
}: {
  label: string;
  value: string;
  accent: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.statTile}
      onClick={() => {
        // Comes before the tile's own action. The Swap Fee tile has no action, so this is all its
        // tap does; the two scrolling tiles add a selectionClick from scrollToSection.
        playHaptic('lightImpact');
        onTap();
      }}
    >
      <span className={styles.statIcon} style={{ color: accent }}>
        {icon}
      </span>
      <span className={styles.statValue} style={{ color: accent }}>
        {value}
      </span>
      <span className={styles.statLabel}>{label}</span>
    </button>
  );
}

function SectionHeader({
  id,
  dot,
  title,
  link,
  children,
}: {
  /**
   * Set on the heading and named by the section's aria-labelledby, which gives the section its
   * accessible name. The two have to match, so the section creates the id and passes it in.
   */
  id: string;
  dot: string;
  title: string;
  /**
   * When absent no button is rendered, as in the allocation section.
   */
  link?: { label: string; onTap: () => void };
  children?: ReactNode;
}) {
  return (
    <div className={styles.sectionHeader}>
      <span className={styles.dot} style={{ background: dot }} aria-hidden="true" />
      <h2 id={id} className={styles.sectionTitle}>
        {title}
      </h2>
      {children}
      {link !== undefined && (
        <button type="button" className={styles.link} onClick={link.onTap}>
          {link.label}
        </button>
      )}
    </div>
  );
}

/**
 * Shows at most three cards of the filtered list, and a button with the full filtered count once
 * there are more. Four alerts under All give three cards and "Show all 4 →"; two under Watch give
 * both cards and no button. Card keys combine title and position, so alerts with equal titles can
 * stand side by side.
 */
function SignalsSection({
  anchor,
  alerts,
  filter,
  now,
  onFilter,
  onSeeAll,
}: {
  anchor: RefObject<HTMLElement | null>;
  alerts: readonly SmartAlertItem[];
  /**
   * Also the key of the cross-fade: choosing another filter fades the list, while new alerts under
   * the same filter replace it in place.
   */
  filter: SignalFilter;
  now: number;
  onFilter: (filter: SignalFilter) => void;
  onSeeAll: () => void;
}) {
  const id = useId();
  // The wording depends on the filter, since an empty "All" means there are no alerts whereas
  // another filter may just be hiding them.
  const empty = emptySignalsText(filter);
  return (
    <section ref={anchor} className={styles.section} aria-labelledby={id}>
      <SectionHeader
        id={id}
        dot={BRAND}
        title={tr('insightsSignals')}
        link={{ label: tr('insightsSeeAll'), onTap: onSeeAll }}
      />
      <div className={styles.chips} role="group" aria-label={tr('insightsFilters')}>
        {SIGNAL_FILTERS.map((option) => (
          <button
            key={option}
            type="button"
            className={styles.chip}
            aria-pressed={option === filter}
            onClick={() => onFilter(option)}
          >
            {tr(FILTER_LABELS[option])}
          </button>
        ))}
      </div>
      <CrossFade contentKey={filter}>
        <div className={styles.list} data-testid="signals-list">
          {alerts.length === 0 ? (
            <div className={styles.emptyCard}>
              <Bell size={22} aria-hidden="true" />
              <p className={styles.emptyTitle}>{empty.title}</p>
              <p className={styles.emptyDetail}>{empty.detail}</p>
            </div>
          ) : (
            alerts
              .slice(0, 3)
              .map((alert, i) => <SignalCard key={`${alert.title}-${i}`} alert={alert} now={now} />)
          )}
          {alerts.length > 3 && (
            <button type="button" className={styles.showAll} onClick={onSeeAll}>
              {tr('insightsShowAll', { count: alerts.length })}
            </button>
          )}
        </div>
      </CrossFade>
    </section>
  );
}

/**
 * When `contentKey` changes, the old content fades out over the new one as it fades in, over
 * 200 ms; the old copy is only a picture, out of reach of pointers and assistive technology.
 */
function CrossFade({ contentKey, children }: { contentKey: string; children: ReactNode }) {
  // The key handled last. Comparing it with contentKey during render detects a change before the
  // new content reaches the screen.
  const [shownKey, setShownKey] = useState(contentKey);
  // The outgoing copy, or null when no fade is running.
  const [leaving, setLeaving] = useState<{ key: string; content: ReactNode } | null>(null);
  // The content as last drawn, which is what fades out when the key changes.
  const drawn = useRef<ReactNode>(children);
  if (shownKey !== contentKey) {
    // React discards this pass and renders again at once with the new state. Without this line the
    // keys would stay different and the rendering would loop.
    setShownKey(contentKey);
    // The ref still holds the content of the last commit here, because it is updated in an effect.
    // Going from All with three cards to Watch with two, those three become the leaving copy and
    // five cards are in the DOM for a moment.
    setLeaving({ key: shownKey, content: drawn.current });
  }
  // Has no dependency list on purpose of keeping up with each commit: new alerts under an
  // unchanged key must be remembered too, or an outdated list would fade out later.
  useEffect(() => {
    drawn.current = children;
  });
  useEffect(() => {
    if (leaving === null) return;
    // A further key change during the fade sets a new `leaving`, whose effect first clears this
    // timer, so each outgoing copy gets its full time. Unmounting clears it as well.
    const timer = window.setTimeout(() => setLeaving(null), CROSS_FADE_MS);
    return () => window.clearTimeout(timer);
  }, [leaving]);
  return (
    <div className={styles.crossFade}>
      <div key={contentKey} className={leaving === null ? undefined : styles.fadeIn}>
        {children}
      </div>
      {leaving !== null && (
        <div key={`leaving-${leaving.key}`} className={styles.fadeOut} aria-hidden="true" inert>
          {leaving.content}
        </div>
      )}
    </div>
  );
}

function SignalCard({ alert, now }: { alert: SmartAlertItem; now: number }) {
  // Colour and badge come from one table entry, so the bar and the badge agree. A new severity
  // needs its entry there, as look.colour is read without a check.
  const look = SEVERITY_LOOK[alert.severity];
  return (
    <article className={styles.signalCard} data-testid="signal-card">
      <span className={styles.signalBar} style={{ background: look.colour }} aria-hidden="true" />
      <div className={styles.signalTexts}>
        <h3 className={styles.cardTitle}>{alert.title}</h3>
        <p className={styles.oneLine}>{alert.message}</p>
        <p className={styles.metaLine}>
          {alert.subject !== '' && <span className={styles.subject}>{alert.subject}</span>}
          <span>{timeAgo(alert.timestamp, now)}</span>
        </p>
      </div>
      <div className={styles.signalSide}>
        <span className={styles.badge} style={{ color: look.colour, borderColor: look.colour }}>
          {tr(look.badge)}
        </span>
        {String(alert.category) !== '' && <span className={styles.category}>{alert.category}</span>}
      </div>
    </article>
  );
}

/**
 * The chips count the whole feed while the list stops at three cards, so their sum can exceed the
 * cards shown. Entries are keyed by id, which therefore has to be unique among the three.
 */
function WhaleFlowSection({
  anchor,
  feed,
  now,
  onTracker,
}: {
  anchor: RefObject<HTMLElement | null>;
  feed: readonly WhaleActivityItem[];
  now: number;
  onTracker: () => void;
}) {
  const id = useId();
  const counts = impactCounts(feed);
  return (
    <section ref={anchor} className={styles.section} aria-labelledby={id}>
      <SectionHeader
        id={id}
        dot={INSIGHT_COLOURS.green}
        title={tr('insightsWhaleFlow')}
        link={{ label: tr('insightsTracker'), onTap: onTracker }}
      />
      <div className={styles.impactChips}>
        <ImpactChip text={tr('insightsBullish', { count: counts.bullish })} colour={INSIGHT_COLOURS.green} />
        <ImpactChip text={tr('insightsBearish', { count: counts.bearish })} colour={INSIGHT_COLOURS.red} />
        <ImpactChip text={tr('insightsMonitor', { count: counts.neutral })} colour={INSIGHT_COLOURS.grey} />
      </div>
      {feed.length === 0 ? (
        <div className={styles.emptyCard}>
          <Waves size={22} aria-hidden="true" />
          <p className={styles.emptyDetail}>{tr('insightsScanning')}</p>
        </div>
      ) : (
        feed.slice(0, 3).map((entry) => <WhaleEventCard key={entry.id} entry={entry} now={now} />)
      )}
    </section>
  );
}

/**
 * The border appends 66 to the colour for 40 % opacity, so `colour` has to be a six-digit hex
 * value.
 */
function ImpactChip({ text, colour }: { text: string; colour: string }) {
  return (
    <span className={styles.impactChip} style={{ color: colour, borderColor: `${colour}66` }}>
      {text}
    </span>
  );
}

function WhaleEventCard({ entry, now }: { entry: WhaleActivityItem; now: number }) {
  // Holds two colours: `colour` for the texts, badge and symbol square, and `line` for the
  // sparkline. The square appends 1F to `colour` for a tint of about 12 %, so that one must be
  // six-digit hex.
  const look = IMPACT_LOOK[entry.impact];
  return (
    <article className={styles.whaleCard} data-testid="whale-card">
      <div className={styles.whaleTop}>
        <span className={styles.symbolSquare} style={{ color: look.colour, background: `${look.colour}1F` }}>
          {entry.symbol.slice(0, 3)}
        </span>
        <div className={styles.signalTexts}>
          <h3 className={styles.cardTitle}>{entry.title}</h3>
          <p className={styles.oneLine}>{entry.detail}</p>
        </div>
        <div className={styles.signalSide}>
          <span className={styles.value} style={{ color: look.colour }}>
            {entry.valueLabel}
          </span>
          <span className={styles.badge} style={{ color: look.colour, borderColor: look.colour }}>
            {tr(look.badge)}
          </span>
        </div>
      </div>
      <div className={styles.trendLine}>
        <SparklinePainter values={sparklineBars(entry)} colour={look.line} />
        <span className={styles.trendText}>
          {tr('insightsIllustrativeTrend', { time: timeAgo(entry.timestamp, now) })}
        </span>
      </div>
      {entry.note !== '' && (
        <p className={styles.note}>
          <Sparkles size={12} aria-hidden="true" />
          <span>{entry.note}</span>
        </p>
      )}
    </article>
  );
}

/**
 * Draws the same items twice, as a stacked bar and as a legend, both in list order so that they
 * line up. Labels serve as React keys and so have to differ within the list. The bar is hidden
 * from assistive technology, since the legend gives the same shares as text.
 */
function AllocationSection({ items }: { items: readonly AllocItem[] }) {
  const id = useId();
  return (
    <section className={styles.section} aria-labelledby={id}>
      <SectionHeader id={id} dot={INSIGHT_COLOURS.violet} title={tr('insightsAllocation')} />
      {items.length === 0 ? (
        <div className={styles.emptyCard}>
          <PieChart size={22} aria-hidden="true" />
          <p className={styles.emptyTitle}>{tr('insightsNoAllocation')}</p>
          <p className={styles.emptyDetail}>{tr('insightsNoAllocationDetail')}</p>
        </div>
      ) : (
        <div className={styles.card}>
          <div className={styles.stackedBar} aria-hidden="true">
            {items.map((item, i) => (
              <span
                key={item.label}
                style={{ flexGrow: allocationWeight(item.percent), background: ALLOCATION_PALETTE[i % 6] }}
              />
            ))}
          </div>
          <ul className={styles.legend}>
            {items.map((item, i) => {
              // Uses the same index rule as the stacked bar, so a row and its part of the bar
              // share a colour. The palette repeats after six: a seventh item would get the first
              // colour again.
              const colour = ALLOCATION_PALETTE[i % 6]!;
              // The printed percentage is left as it is, to one decimal, but the track's width is
              // held between 0 and 100 so that an odd value can't overflow the row.
              return (
                <li key={item.label} className={styles.legendRow} data-testid="allocation-row">
                  <span className={styles.legendDot} style={{ background: colour }} aria-hidden="true" />
                  <span className={styles.legendLabel}>{item.label}</span>
                  <span className={styles.legendPercent} style={{ color: colour }}>
                    {`${item.percent.toFixed(1)}%`}
                  </span>
                  <span className={styles.legendTrack} aria-hidden="true">
                    <span
                      style={{
                        width: `${Math.min(100, Math.max(0, item.percent))}%`,
                        background: colour,
                      }}
                    />
                  </span>
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </section>
  );
}

/**
 * Receives tokens already chosen by heatmapTokens, so the count in the header is that of the tiles
 * and not of all holdings; a wallet with twelve priced tokens reads "9 assets". A single token
 * takes the singular text. Tapping a tile plays a haptic and opens nothing.
 */
function HeatmapSection({ tokens }: { tokens: readonly TokenModel[] }) {
  const id = useId();
  return (
    <section className={styles.section} aria-labelledby={id}>
      <div className={styles.sectionHeader}>
        <Grid3x3 size={16} aria-hidden="true" className={styles.gridIcon} />
        <h2 id={id} className={styles.sectionTitle}>
          {tr('insightsHeatmap')}
        </h2>
        <span className={styles.hChip}>{tr('insightsHeatmap24h')}</span>
        <span className={styles.assetCount}>{tr(tokens.length === 1 ? 'insightsHeatmapCountOne' : 'insightsHeatmapCount', { count: tokens.length })}</span>
      </div>
      {tokens.length === 0 ? (
        <div className={styles.emptyCard}>
          <Grid3x3 size={22} aria-hidden="true" />
          <p className={styles.emptyDetail}>{tr('insightsFundWallet')}</p>
        </div>
      ) : (
        <div className={styles.heatGrid}>
          {tokens.map((token) => (
            <button
              key={`${token.address}-${token.symbol}`}
              type="button"
              className={styles.heatTile}
              style={{ background: heatColour(token.priceChange24h) }}
              data-testid="heat-tile"
              onClick={() => playHaptic('selectionClick')}
            >
              <span className={styles.heatSymbol}>{token.symbol.toUpperCase()}</span>
              <span className={styles.heatChange} style={{ color: heatChangeColour(token.priceChange24h) }}>
                {heatChangeText(token.priceChange24h)}
              </span>
            </button>
          ))}
        </div>
      )}
    </section>
  );
}

/** The dashboard as a pushed page. */
export function insightsRoute(): WalletPageRoute<void> {
  // Passes neither pages nor sources, so the screen falls back to the standard page loaders and
  // the states of the app scope. Going back pops this very route.
  return new WalletPageRoute<void>((route) => <InsightsScreen onBack={() => route.pop()} />, {
    name: INSIGHTS_ROUTE_NAME,
  });
}
