import { RefreshCw } from 'lucide-react';
import { useRef, useState, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
import { tr } from '@/l10n/strings';
import styles from './pull_to_refresh.module.css';
import { sharedBackOffGates } from '@/platform/http';

/** How far a finger pulls the page down before letting go refreshes it. */
export const PULL_TRIGGER_PX = 64;

export interface PullToRefresh {
  readonly onTouchStart: (event: TouchEvent) => void;
  readonly onTouchMove: (event: TouchEvent) => void;
  readonly onTouchEnd: () => void;
  /** Moves the page's content down with the finger. */
  readonly offsetStyle: CSSProperties | undefined;
  /** The spinner at the top, while pulled or refreshing; none otherwise. */
  readonly indicator: ReactNode;
}

/** A pull down from the top of the scroller runs `refresh`; the indicator stays until it finishes. */
export function usePullToRefresh(
  scroller: { current: HTMLElement | null },
  refresh: () => Promise<unknown>,
): PullToRefresh {
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const [running, setRunning] = useState(false);
  const onTouchStart = (event: TouchEvent) => {
    start.current =
      (scroller.current?.scrollTop ?? 1) <= 0 && !running ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const distance = (event.touches[0]?.clientY ?? start.current) - start.current;
    setPulled(distance > 0 ? Math.min(96, distance * 0.5) : 0);
  };
  const onTouchEnd = () => {
    const go = start.current !== null && pulled >= PULL_TRIGGER_PX * 0.5;
    start.current = null;
    setPulled(0);
    if (!go) return;
    setRunning(true);
    // The user asked: hosts waiting out a back-off pause are tried at once.
    sharedBackOffGates().resume();
    void refresh()
      .catch(() => undefined)
      .finally(() => setRunning(false));
  };
  const visible = running || pulled > 0;
  return {
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    offsetStyle: pulled > 0 ? ({ transform: `translateY(${pulled}px)` } as CSSProperties) : undefined,
    indicator: visible ? (
      <div
        className={styles.pullIndicator}
        role="progressbar"
        aria-label={tr('loadingLabel')}
        data-running={running}
      >
        <RefreshCw size={18} aria-hidden="true" />
      </div>
    ) : null,
  };
}
