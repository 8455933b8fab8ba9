import { useEffect } from 'react';

/** The performance mark of the first screen a user can act on; the start-up bench reads it. */
export const FIRST_SCREEN_MARK = 'tarnvale:first-screen';

/** Sets the mark unless this page load has it already. */
export function markFirstScreen(): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (performance.getEntriesByName(FIRST_SCREEN_MARK, 'mark').length > 0) return;
  performance.mark(FIRST_SCREEN_MARK);
}

/** Sets the mark once per page load, when the first such screen is on screen. */
export function useFirstScreenMark(): void {
  useEffect(() => markFirstScreen(), []);
}
