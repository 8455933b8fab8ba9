import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { tr } from '@/l10n/strings';
import { ScrollParentContext } from './windowed_list';
import styles from './pull_to_refresh.module.css';
import { sharedBackOffGates } from '@/platform/http';

/** How far the list is pulled (after damping) before letting go refreshes. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** The indicator stays until this settles, whatever its outcome. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
}

/**
 * A vertically scrolling area that can always be pulled down from its top, by touch or with the
 * mouse, to refresh; short content can be pulled too.
 */
export function PullToRefresh({ onRefresh, children, className }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [scrollParent, setScrollParent] = useState<HTMLDivElement | null>(null);
  const attach = useCallback((node: HTMLDivElement | null) => {
    scroller.current = node;
    setScrollParent(node);
  }, []);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const shown = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const begin = (y: number) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    pulled.current = Math.min(PULL_MAX_PX, Math.max(0, (y - startY.current) * DAMPING));
    setPull(pulled.current);
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    const trigger = pulled.current >= PULL_TRIGGER_PX;
    pulled.current = 0;
    setPull(0);
    if (trigger) void refresh();
  };
  const refresh = async () => {
    setRefreshing(true);
    try {
      // The user asked: hosts waiting out a back-off pause are tried at once.
      sharedBackOffGates().resume();
      await onRefresh();
    } catch {
      // The refresh reports its own failures; the indicator only ends.
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  const offset = refreshing ? PULL_TRIGGER_PX * 0.75 : pull;
  return (
    <div
      ref={attach}
      className={`${styles.scroller} ${className ?? ''}`}
      onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(event) => {
        if (event.pointerType !== 'mouse' || event.button !== 0) return;
        begin(event.clientY);
      }}
      onPointerMove={(event) => {
        if (event.pointerType === 'mouse') move(event.clientY);
      }}
      onPointerUp={(event) => {
        if (event.pointerType === 'mouse') end();
      }}
      onPointerCancel={end}
    >
      {(offset > 0 || refreshing) && (
        <div
          className={styles.indicator}
          style={
            { '--pull': `${offset}px`, '--turn': `${(pull / PULL_TRIGGER_PX) * 270}deg` } as CSSProperties
          }
          data-refreshing={refreshing}
          {...(refreshing ? { role: 'status', 'aria-label': tr('hubRefreshing') } : { 'aria-hidden': true })}
        >
          <RefreshCw size={20} aria-hidden="true" />
        </div>
      )}
      <div className={styles.content} style={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined }}>
        <ScrollParentContext.Provider value={scrollParent}>{children}</ScrollParentContext.Provider>
      </div>
    </div>
  );
}
