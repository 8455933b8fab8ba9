import { useEffect } from 'react';

/** The performance mark of the first screen a user can act on; the start-up bench reads it. */
export const FIRST_SCREEN_MARK = 'tarnvale:first-screen';

const shownListeners = new Set<() => void>();
let shown = false;

/** Settles once the first screen is drawn, or after `atMostMs` when none is. */
export function firstScreenShown(atMostMs: number): Promise<void> {
  if (shown) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      shownListeners.delete(done);
      resolve();
    };
    const timer = setTimeout(done, atMostMs);
    shownListeners.add(done);
  });
}

/** Sets the mark unless this page load has it already. */
export function markFirstScreen(): void {
  if (!shown) {
    shown = true;
    for (const listener of [...shownListeners]) listener();
  }
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (performance.getEntriesByName(FIRST_SCREEN_MARK, 'mark').length > 0) return;
  performance.mark(FIRST_SCREEN_MARK);
}

/** Sets the mark once per page load, when the first such screen is on screen. */
export function useFirstScreenMark(): void {
  useEffect(() => markFirstScreen(), []);
}
