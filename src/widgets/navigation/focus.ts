const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** The elements Tab can reach inside `root`, in document order. */
export function focusableWithin(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[inert]') && element.getClientRects().length > 0,
  );
}

/**
 * Keeps Tab inside `root`: from the last stop to the first and back, and into `root` when
 * focus is outside it. True when it moved focus (the caller prevents the default).
 */
export function wrapTab(root: HTMLElement, backwards: boolean): boolean {
  const stops = focusableWithin(root);
  const active = document.activeElement as HTMLElement | null;
  if (stops.length === 0) {
    root.focus({ preventScroll: true });
    return true;
  }
  const first = stops[0]!;
  const last = stops.at(-1)!;
  if (!active || !root.contains(active)) {
    (backwards ? last : first).focus();
    return true;
  }
  if (backwards && (active === first || active === root)) {
    last.focus();
    return true;
  }
  if (!backwards && active === last) {
    first.focus();
    return true;
  }
  return false;
}
