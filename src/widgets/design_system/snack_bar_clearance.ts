import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefCallback } from 'react';

/**
 * The bottom controls a snack bar must stay above: the shell's navigation bar, a page's own
 * action bar. Each marks its element; the host stands above the highest one that is showing.
 */
const marked = new Set<HTMLElement>();
const listeners = new Set<() => void>();
let observer: ResizeObserver | null = null;

function changed(): void {
  for (const listener of listeners) listener();
}

function resizeObserver(): ResizeObserver | null {
  if (observer === null && typeof ResizeObserver !== 'undefined') observer = new ResizeObserver(changed);
  return observer;
}

/** Marks `element` as bottom controls until the returned function is called. */
export function markSnackBarClearance(element: HTMLElement): () => void {
  marked.add(element);
  resizeObserver()?.observe(element);
  changed();
  return () => {
    marked.delete(element);
    resizeObserver()?.unobserve(element);
    changed();
  };
}

function isShowing(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  // A covered page is hidden, not removed: its controls stay in the tree.
  if (typeof element.checkVisibility === 'function') return element.checkVisibility({ visibilityProperty: true });
  return element.getClientRects().length > 0;
}

/** How far from the viewport's bottom edge the highest showing marked controls reach, in px. */
export function snackBarClearance(viewportHeight: number = window.innerHeight): number {
  let clearance = 0;
  for (const element of marked) {
    if (!isShowing(element)) continue;
    const { top, height } = element.getBoundingClientRect();
    if (height <= 0) continue;
    clearance = Math.max(clearance, viewportHeight - top);
  }
  return Math.max(0, Math.min(clearance, viewportHeight));
}

/** A ref for bottom controls that snack bars must stay above. */
export function useSnackBarClearanceRef<T extends HTMLElement>(): RefCallback<T> {
  const release = useRef<(() => void) | null>(null);
  return useCallback((element: T | null) => {
    release.current?.();
    release.current = element === null ? null : markSnackBarClearance(element);
  }, []);
}

/**
 * The clearance as the host draws it: measured after every render, on a marked element's
 * resize, on a window resize and when a page's transition ends (a page covered or uncovered).
 */
export function useSnackBarClearance(): number {
  const [clearance, setClearance] = useState(0);
  const measure = useCallback(() => setClearance(snackBarClearance()), []);
  useLayoutEffect(measure);
  useEffect(() => {
    let frame: number | null = null;
    const soon = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        measure();
      });
    };
    listeners.add(soon);
    window.addEventListener('resize', soon);
    document.addEventListener('animationend', soon, true);
    document.addEventListener('transitionend', soon, true);
    return () => {
      listeners.delete(soon);
      window.removeEventListener('resize', soon);
      document.removeEventListener('animationend', soon, true);
      document.removeEventListener('transitionend', soon, true);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [measure]);
  return clearance;
}
