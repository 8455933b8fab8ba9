/*
 * Shows a paged introduction and remembers in the preferences that it is over. `index` drives the
 * accent colours, the dots, the main button's label and which page is interactive; it changes
 * through the main button, which also slides the pager, or through the user's own scrolling. While
 * a slide runs, `animation` holds its frame id and scroll events are ignored, so the two never
 * compete over `index`. Skip and the last page's button both end in `finish`, which tries to store
 * the flag before it calls `onFinished`.
 */
import { ArrowLeftRight, Shield } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { tr, type StringKey } from '@/l10n/strings';
import { platform } from '@/platform';
import type { PrefsService } from '@/platform/prefs';
import { Logger } from '@/utils/logger';
import { playHaptic } from '@/widgets/design_system/haptic_feedback';
import type { WalletIcon } from '@/widgets/design_system/icons';
import { useViewContext } from '@/widgets/design_system/view_context';
import { useFirstShown } from './first_shown';
import styles from './onboarding_tour_screen.module.css';

/** The preference that remembers the tour was finished or skipped; absent means not seen. */
export const TOUR_SEEN_KEY = 'onboarding.tour_seen_v1';

/** Whether the tour was finished or skipped on this device. */
export async function hasBeenSeen(prefs: PrefsService = platform().prefs): Promise<boolean> {
  return prefs.getBool(TOUR_SEEN_KEY) ?? false;
}

export async function markSeen(prefs: PrefsService = platform().prefs): Promise<void> {
  await prefs.setBool(TOUR_SEEN_KEY, true);
}

interface TourPage {
  icon: WalletIcon;
  /** "r g b", the icon's and the page's accent colour. */
  rgb: string;
  /** The main button's fill and label, chosen so the label keeps a 4.5:1 contrast. */
  button: { rgb: string; label: string };
  /**
   * Also the React key of the page and of its dot, so no two pages may share a title.
   */
  title: StringKey;
  text: StringKey;
}

const PAGES: readonly TourPage[] = [
  {
    icon: Shield,
    rgb: '79 126 255',
    button: { rgb: '59 102 236', label: '#fff' },
    title: 'tourKeysTitle',
    text: 'tourKeysText',
  },
  {
    icon: ArrowLeftRight,
    rgb: '0 217 139',
    button: { rgb: '0 217 139', label: '#070b14' },
    title: 'tourSwapTitle',
    text: 'tourSwapText',
  },
];

const NEXT_PAGE_MS = 380;

/**
 * Maps 0..1 to 0..1, slow at both ends: 0.25 gives 0.0625, 0.5 gives 0.5 and 0.75 gives 0.9375.
 */
const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

export interface OnboardingTourScreenProps {
  /** Called after the tour was finished or skipped and the fact is stored. */
  onFinished: () => void;
  /** Called once, when the tour is first on screen. */
  onFirstShown?: () => void;
}

/** A short paged introduction, shown once on a device that holds no wallet. */
export function OnboardingTourScreen({ onFinished, onFirstShown }: OnboardingTourScreenProps) {
  const view = useViewContext();
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // The pending frame of a running slide, null when none runs; `followScroll` reads it as a lock.
  const animation = useRef<number | null>(null);
  // A ref, not state: a second tap before the next render must already see it. It is never reset,
  // so the tour finishes at most once.
  const leaving = useRef(false);
  useFirstShown(onFirstShown);

  // A slide cut short by unmounting must not go on requesting frames.
  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const last = PAGES.length - 1;
  const page = PAGES[index]!;

  const finish = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await markSeen();
    } catch (error) {
      // The tour shows again on the next start; that is no reason to keep the user here.
      Logger.error('OnboardingTourScreen: storing the seen flag failed', error);
    }
    // The screen may have been removed while the write was pending.
    if (view.mounted) onFinished();
  }, [onFinished, view]);

  // Picks the page nearest to the scroll position: at a width of 400, an offset of 180 gives page
  // 0 and 230 gives page 1. The clamp absorbs overscroll, and a width of 0 would divide by zero.
  const followScroll = () => {
    const element = pager.current;
    if (element === null || animation.current !== null || element.clientWidth === 0) return;
    setIndex(Math.min(last, Math.max(0, Math.round(element.scrollLeft / element.clientWidth))));
  };

  const nextPage = () => {
    const target = Math.min(last, index + 1);
    // Set before the slide, so the page changes even where the pager has no width and nothing can
    // be animated.
    setIndex(target);
    const element = pager.current;
    if (element === null || element.clientWidth === 0) return;
    const from = element.scrollLeft;
    const to = target * element.clientWidth;
    const started = performance.now();
    element.dataset.animating = 'true';
    const step = (now: number) => {
      // Capped at 1, so a late frame still lands exactly on `to`; halfway, at 190 ms, the pager
      // has covered half the distance.
      const t = Math.min(1, (now - started) / NEXT_PAGE_MS);
      element.scrollLeft = from + (to - from) * easeInOutCubic(t);
      if (t < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        animation.current = null;
        delete element.dataset.animating;
      }
    };
    // A tap during a slide replaces it: the new one starts from the current offset, and two loops
    // never write `scrollLeft` together.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = requestAnimationFrame(step);
  };

  const onMain = () => {
    if (index >= last) {
      playHaptic('mediumImpact');
      void finish();
    } else {
      playHaptic('selectionClick');
      nextPage();
    }
  };

  const onSkip = () => {
    playHaptic('lightImpact');
    void finish();
  };

  // Set on the whole screen, these follow the current page; each dot and page overrides the accent
  // with its own, so a page keeps its colour while sliding.
  const accent = {
    '--tour-accent-rgb': page.rgb,
    '--tour-button-rgb': page.button.rgb,
    '--tour-button-label': page.button.label,
  } as CSSProperties;
  return (
    <main className={styles.screen} style={accent}>
      <div className={styles.glow} aria-hidden="true" />
      <div className={styles.top}>
        <div className={styles.dots} aria-hidden="true">
          {PAGES.map((dotPage, dot) => (
            <span
              key={dotPage.title}
              className={styles.dot}
              data-current={dot === index}
              style={{ '--tour-accent-rgb': dotPage.rgb } as CSSProperties}
            />
          ))}
        </div>
        <span className={styles.srOnly} aria-live="polite">
          {tr('tourPageOf', { index: index + 1, count: PAGES.length })}
        </span>
        <button type="button" className={styles.skip} onClick={onSkip}>
          {tr('tourSkip')}
        </button>
      </div>
      <div
        ref={pager}
        className={styles.pager}
        onScroll={followScroll}
        role="region"
        aria-label={tr('tourPagesLabel')}
        tabIndex={0}
      >
        {PAGES.map((tourPage, at) => (
          <TourPageView key={tourPage.title} page={tourPage} current={at === index} />
        ))}
      </div>
      <div className={styles.bottom}>
        <button type="button" className={styles.main} onClick={onMain}>
          {index >= last ? tr('tourGetStarted') : tr('tourNext')}
        </button>
      </div>
    </main>
  );
}

/**
 * All pages stay rendered so the pager can scroll between them; `inert` and `aria-hidden` keep the
 * others out of focus order and away from screen readers.
 */
function TourPageView({ page, current }: { page: TourPage; current: boolean }) {
  const Icon = page.icon;
  return (
    <section
      className={styles.page}
      style={{ '--tour-accent-rgb': page.rgb } as CSSProperties}
      aria-hidden={!current}
      inert={!current}
    >
      <div className={styles.disc} aria-hidden="true">
        <Icon size={58} className={styles.icon} />
      </div>
      <h2 className={styles.title}>{tr(page.title)}</h2>
      <p className={styles.text}>{tr(page.text)}</p>
    </section>
  );
}
