import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

export type PageVirtualizer = Virtualizer<HTMLElement, HTMLDivElement>;

export interface PageVirtualListOptions {
  count: number;
  /** The page's scroller, a parent of the list. */
  scrollElement: () => HTMLElement | null;
  /** Height of an item with the gap under it, before it is measured. */
  estimateSize: (index: number) => number;
  gap: number;
  getItemKey: (index: number) => string | number;
  overscan?: number;
}

/** Where an element is laid out in the page, whatever is scrolled. */
function layoutTop(element: HTMLElement): number {
  let top = 0;
  for (let at: Element | null = element; at instanceof HTMLElement; at = at.offsetParent) top += at.offsetTop;
  return top;
}

/**
 * A list drawn only where the page's own scroller shows it, below whatever the page puts above
 * it. Attach `list` to the list's element and `virtualizer.measureElement` to each item.
 */
export function usePageVirtualList(options: PageVirtualListOptions): {
  list: RefObject<HTMLDivElement | null>;
  virtualizer: PageVirtualizer;
} {
  const list = useRef<HTMLDivElement | null>(null);
  const [offset, setOffset] = useState(0);
  const { estimateSize, scrollElement } = options;
  // After every draw: where the list starts in the scroller moves with what is above it (banners,
  // filters), and the guard below stops once it holds still.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const element = list.current;
    const scroller = scrollElement();
    if (element === null || scroller === null) return;
    const top = layoutTop(element) - layoutTop(scroller);
    if (Math.abs(top - offset) >= 1) setOffset(top);
  });
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: options.count,
    getScrollElement: scrollElement,
    estimateSize,
    gap: options.gap,
    overscan: options.overscan ?? 6,
    scrollMargin: offset,
    getItemKey: options.getItemKey,
    // A scroller not laid out yet (a tab still hidden) counts as one screen high, so items show at once.
    observeElementRect: (instance, cb) =>
      observeElementRect(instance, (rect) =>
        cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
      ),
    // An item not laid out (in a hidden tab) keeps its estimate rather than counting as 0 high.
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      return size > 0 ? size : estimateSize(Number(element.dataset.index ?? 0));
    },
  });
  // The scroller is a parent: its element is attached after this list's first layout pass, so
  // one more draw lets the virtualiser find it.
  const [, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);
  return { list, virtualizer };
}
