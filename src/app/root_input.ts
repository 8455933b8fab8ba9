export type RootShortcut = 'back' | 'refresh' | 'lock' | 'settings';

interface KeyLike {
  readonly key: string;
  readonly code?: string;
  readonly metaKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}

function isKey(event: KeyLike, key: string, code: string): boolean {
  return event.key.toLowerCase() === key || event.code === code;
}

/** The desktop shortcut a key press is, if any (key repeats count too). */
export function rootShortcut(event: KeyLike): RootShortcut | null {
  if (event.ctrlKey || event.altKey) return null;
  if (!event.metaKey) return event.key === 'Escape' && !event.shiftKey ? 'back' : null;
  if (event.shiftKey) return null;
  if (isKey(event, 'r', 'KeyR')) return 'refresh';
  if (isKey(event, 'l', 'KeyL')) return 'lock';
  if (isKey(event, ',', 'Comma')) return 'settings';
  return null;
}

const CONTROLS =
  'input, textarea, select, button, a[href], label, summary, [contenteditable=""], [contenteditable="true"], [role="button"], [role="link"], [role="textbox"], [tabindex]:not([tabindex="-1"])';

/** A tap that no control takes takes the keyboard focus away from whatever holds it. */
export function unfocusOnBackgroundTap(target: EventTarget | null, document: Document): void {
  if (target instanceof Element && target.closest(CONTROLS) !== null) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
