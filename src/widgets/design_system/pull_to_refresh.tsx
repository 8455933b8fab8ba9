import { RefreshCw } from 'lucide-react';
import { useRef, useState, type ReactNode, type RefObject, type TouchEvent } from 'react';
import styles from './pull_to_refresh.module.css';

/** How far a finger pulls the list down before letting go refreshes it, in pixels. */
export const PULL_TRIGGER_PX = 72;
const MAX_OFFSET_PX = 64;

export interface PullGesture {
  /** How far the finger has pulled; 0 while none does. */
  readonly pull: number;
  /** How far the indicator shows, half the pull and at most 64 px. */
  readonly offset: number;
  readonly handlers: {
    readonly onTouchStart: (event: TouchEvent<HTMLElement>) => void;
    readonly onTouchMove: (event: TouchEvent<HTMLElement>) => void;
    readonly onTouchEnd: () => void;
    readonly onTouchCancel: () => void;
  };
}

/** A touch pull down from the top of `list`; letting go past the trigger calls `onPull`. */
export function usePullGesture(list: RefObject<HTMLElement | null>, onPull: () => void): PullGesture {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled >= PULL_TRIGGER_PX) onPull();
  };
  return {
    pull,
    offset: Math.min(pull / 2, MAX_OFFSET_PX),
    handlers: {
      onTouchStart: (event) => {
        start.current = (list.current?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
      },
      onTouchMove: (event) => {
        if (start.current === null) return;
        const dy = (event.touches[0]?.clientY ?? start.current) - start.current;
        setPull(dy > 0 ? dy : 0);
      },
      onTouchEnd,
      onTouchCancel: onTouchEnd,
    },
  };
}

export interface PullToRefreshProps {
  onRefresh: () => void;
  children: ReactNode;
  className?: string;
  label?: string;
}

/**
 * A scrolling list that a touch pull from its top refreshes (the browser's own pull-to-reload is
 * kept out). Pointer and keyboard users refresh through the page's own Refresh action.
 */
export function PullToRefresh({ onRefresh, children, className, label }: PullToRefreshProps) {
  const list = useRef<HTMLDivElement>(null);
  const { pull, offset, handlers } = usePullGesture(list, onRefresh);

  return (
    <div ref={list} className={`${styles.list} ${className ?? ''}`} aria-label={label} {...handlers}>
      {offset > 0 && (
        <span className={styles.indicator} style={{ height: `${offset}px` }} aria-hidden="true">
          <RefreshCw size={18} data-ready={pull >= PULL_TRIGGER_PX} />
        </span>
      )}
      {children}
    </div>
  );
}
