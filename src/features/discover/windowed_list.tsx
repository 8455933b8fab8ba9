import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** The element the screen scrolls in, for lists that draw only the rows near the view. */
export const ScrollParentContext = createContext<HTMLElement | null>(null);

/** Lists up to this long are drawn whole; longer ones only around what is in view. */
export const WINDOWED_FROM = 40;
const ESTIMATED_ROW_PX = 112;
const OVERSCAN_ROWS = 6;

export interface WindowedListProps {
  count: number;
  /** A stable key of row `index`. */
  keyOf: (index: number) => string;
  renderRow: (index: number) => ReactNode;
  className?: string;
  label?: string;
  labelledBy?: string;
}

/** A row's drawn height; one not laid out yet keeps the estimate. */
function measuredRow(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, Element>,
) {
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : ESTIMATED_ROW_PX;
}

/** The scroll's size; one not laid out yet (no height) counts as the window's height. */
function observeScrollRect(instance: Virtualizer<HTMLElement, Element>, report: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) =>
    report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );
}

/**
 * A list of rows in the screen's own scroll: short lists whole, long ones (a wallet of hundreds
 * of tokens) windowed, each drawn row telling assistive technology its place in the whole.
 */
export function WindowedList(props: WindowedListProps) {
  return props.count < WINDOWED_FROM ? <WholeList {...props} /> : <Windowed {...props} />;
}

function WholeList({ count, keyOf, renderRow, className, label, labelledBy }: WindowedListProps) {
  return (
    <ul className={className} aria-label={label} aria-labelledby={labelledBy}>
      {Array.from({ length: count }, (_, index) => (
        <li key={keyOf(index)}>{renderRow(index)}</li>
      ))}
    </ul>
  );
}

function Windowed({ count, keyOf, renderRow, className, label, labelledBy }: WindowedListProps) {
  const scroller = useContext(ScrollParentContext);
  const list = useRef<HTMLUListElement | null>(null);
  const [offset, setOffset] = useState(0);
  // Where the list starts inside the scroll, which moves as the sections above it change: measured
  // again whenever the owner draws the list anew (its row builder is new on each of its renders).
  useLayoutEffect(() => {
    if (list.current === null || scroller === null) return;
    const next =
      list.current.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(next - offset) >= 1) setOffset(next);
  }, [scroller, offset, renderRow, count]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: OVERSCAN_ROWS,
    scrollMargin: offset,
    getItemKey: keyOf,
    observeElementRect: observeScrollRect,
    measureElement: measuredRow,
  });
  return (
    <ul
      ref={list}
      className={className}
      aria-label={label}
      aria-labelledby={labelledBy}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <li
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          aria-setsize={count}
          aria-posinset={item.index + 1}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start - offset}px)`,
          }}
        >
          {renderRow(item.index)}
        </li>
      ))}
    </ul>
  );
}
