import { RefreshCw } from 'lucide-react';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import styles from './pull_to_refresh.module.css';

/** How far a finger pulls the list down before letting go refreshes it, in pixels. */
const TRIGGER_PX = 72;
const MAX_OFFSET_PX = 64;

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
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    start.current = (list.current?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    const dy = (event.touches[0]?.clientY ?? start.current) - start.current;
    setPull(dy > 0 ? dy : 0);
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled >= TRIGGER_PX) onRefresh();
  };
  const offset = Math.min(pull / 2, MAX_OFFSET_PX);

  return (
    <div
      ref={list}
      className={`${styles.list} ${className ?? ''}`}
      aria-label={label}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {offset > 0 && (
        <span className={styles.indicator} style={{ height: `${offset}px` }} aria-hidden="true">
          <RefreshCw size={18} data-ready={pull >= TRIGGER_PX} />
        </span>
      )}
      {children}
    </div>
  );
}
