import { useEffect, useRef, useState, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';
import { sharedBackOffGates } from '@/platform/http';

/** How far the list must be pulled (in pixels, after damping) to refresh. */
export const PULL_TO_REFRESH_PX = 64;
const MAX_PULL_PX = 96;
const DAMPING = 0.5;
/** A press that moved more than this was a pull, not a tap. */
const TAP_SLOP_PX = 8;

export interface PullToRefresh {
  /** How far the content is pulled down now. */
  readonly pull: number;
  /** A refresh started by a pull is running. */
  readonly refreshing: boolean;
  /** For the scroller: touch and mouse presses that start at its top edge. */
  readonly handlers: {
    onTouchStart(event: TouchEvent<HTMLElement>): void;
    onTouchMove(event: TouchEvent<HTMLElement>): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
    onPointerDown(event: PointerEvent<HTMLElement>): void;
    onPointerMove(event: PointerEvent<HTMLElement>): void;
    onPointerUp(event: PointerEvent<HTMLElement>): void;
    onPointerCancel(event: PointerEvent<HTMLElement>): void;
    onClickCapture(event: MouseEvent<HTMLElement>): void;
  };
}

/**
 * Pull-down-to-refresh on a scroller: a press at the top that is dragged down far enough runs
 * `refresh`, and `refreshing` stays on until it has ended.
 */
export function usePullToRefresh(refresh: () => Promise<void>): PullToRefresh {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const press = useRef<{ startY: number; pull: number; moved: boolean } | null>(null);
  const swallowClick = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const begin = (y: number, scroller: HTMLElement) => {
    swallowClick.current = false;
    press.current = scroller.scrollTop <= 0 ? { startY: y, pull: 0, moved: false } : null;
  };
  const move = (y: number) => {
    const current = press.current;
    if (current === null) return;
    const distance = y - current.startY;
    if (Math.abs(distance) > TAP_SLOP_PX) current.moved = true;
    current.pull = Math.min(MAX_PULL_PX, Math.max(0, distance * DAMPING));
    setPull(current.pull);
  };
  const end = () => {
    const current = press.current;
    press.current = null;
    if (current === null) return;
    swallowClick.current = current.moved;
    setPull(0);
    if (current.pull < PULL_TO_REFRESH_PX) return;
    setRefreshing(true);
    // The user asked: hosts waiting out a back-off pause are tried at once.
    sharedBackOffGates().resume();
    void refresh().finally(() => {
      if (live.current) setRefreshing(false);
    });
  };

  return {
    pull,
    refreshing,
    handlers: {
      onTouchStart: (event) => begin(event.touches[0]?.clientY ?? 0, event.currentTarget),
      onTouchMove: (event) => move(event.touches[0]?.clientY ?? 0),
      onTouchEnd: end,
      onTouchCancel: end,
      // Touches come as touch events (the browser may take a touch's pointer for scrolling).
      onPointerDown: (event) => {
        if (event.pointerType === 'mouse' && event.button === 0) begin(event.clientY, event.currentTarget);
      },
      onPointerMove: (event) => {
        if (event.pointerType === 'mouse') move(event.clientY);
      },
      onPointerUp: (event) => {
        if (event.pointerType === 'mouse') end();
      },
      onPointerCancel: (event) => {
        if (event.pointerType === 'mouse') end();
      },
      onClickCapture: (event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      },
    },
  };
}
