import type { Navigator } from './navigator';

/** The part of `window.history` and its `popstate` event that the sync uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

export interface HistoryHost {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

interface EntryState {
  session: string;
  depth: number;
  key: string;
}

const STATE_FIELD = 'tarnvaleNav';

function entryState(state: unknown, session: string): EntryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as Record<string, unknown>)[STATE_FIELD];
  if (typeof value !== 'object' || value === null) return null;
  const { session: s, depth, key } = value as Partial<EntryState>;
  if (s !== session || !Number.isSafeInteger(depth) || typeof key !== 'string') return null;
  return { session: s, depth: depth!, key };
}

/**
 * Keeps the browser's session history in step with a `Navigator`: one history entry per
 * stack entry, so the browser's Back pops the top route (its `push` resolving undefined).
 *
 * The browser cannot delete entries, so shrinking the stack goes back with `history.go`
 * and replacing goes back to the first differing entry and overwrites it; the entries
 * beyond it are then forward history, dropped by the next push. After a replace of the
 * whole stack Back therefore leaves the app instead of reaching a replaced page. Forward
 * onto a route that is gone is undone at once.
 */
export class BrowserHistorySync {
  readonly #navigator: Navigator;
  readonly #host: HistoryHost;
  readonly #session = `s${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  /** Keys of our history entries by depth, as far as the browser still has them. */
  #keys: string[] = [];
  #depth = -1;
  /** A `history.go` of ours is under way; its popstate ends it. */
  #awaitingGo = false;
  #attached = false;

  constructor(navigator: Navigator, host: HistoryHost) {
    this.#navigator = navigator;
    this.#host = host;
  }

  attach(): void {
    if (this.#attached) return;
    this.#attached = true;
    this.#host.addEventListener('popstate', this.#onPopState);
    this.#navigator.addListener(this.#reconcile);
    this.#reconcile();
  }

  detach(): void {
    if (!this.#attached) return;
    this.#attached = false;
    this.#host.removeEventListener('popstate', this.#onPopState);
    this.#navigator.removeListener(this.#reconcile);
  }

  #state(depth: number, key: string): Record<string, EntryState> {
    return { [STATE_FIELD]: { session: this.#session, depth, key } };
  }

  readonly #onPopState = (event: { state: unknown }): void => {
    const state = entryState(event.state, this.#session);
    if (state === null) {
      // Outside our entries (a hash change, or the page before the app): nothing to follow.
      this.#awaitingGo = false;
      return;
    }
    this.#depth = state.depth;
    this.#keys[state.depth] = state.key;
    if (this.#awaitingGo) {
      this.#awaitingGo = false;
    } else {
      const stack = this.#navigator.entries;
      if (state.depth < stack.length - 1 && stack[state.depth]?.key === state.key) {
        const top = stack[stack.length - 1]!;
        if (state.depth === stack.length - 2 && top.route.takesBack()) {
          // The top route took Back itself (a web view went back in its page): its entry
          // comes back and the stack stays as it was.
          this.#host.history.pushState(this.#state(stack.length - 1, top.key), '');
          this.#depth = stack.length - 1;
          this.#keys[this.#depth] = top.key;
          return;
        }
        // The user went back: close what lay above the entry now shown. That notifies, and
        // the reconcile it triggers finds the history already in step.
        this.#navigator.truncate(state.depth + 1);
        return;
      }
    }
    this.#reconcile();
  };

  readonly #reconcile = (): void => {
    if (!this.#attached || this.#awaitingGo) return;
    const stack = this.#navigator.entries.map((entry) => entry.key);
    if (stack.length === 0) return;
    const history = this.#host.history;
    if (this.#depth < 0) {
      history.replaceState(this.#state(0, stack[0]!), '');
      this.#keys = [stack[0]!];
      this.#depth = 0;
    }
    let common = 0;
    while (common <= this.#depth && common < stack.length && this.#keys[common] === stack[common]) common++;
    if (common === this.#depth + 1 && common === stack.length) return;
    // The entry to stand on: the first differing one (to overwrite), or the last shared one.
    const target = stack.length > common ? common : common - 1;
    if (target < this.#depth) {
      this.#awaitingGo = true;
      history.go(target - this.#depth);
      return;
    }
    if (target === this.#depth && this.#keys[target] !== stack[target]) {
      history.replaceState(this.#state(target, stack[target]!), '');
      this.#keys[target] = stack[target]!;
    }
    this.#keys.length = this.#depth + 1;
    for (let depth = this.#depth + 1; depth < stack.length; depth++) {
      history.pushState(this.#state(depth, stack[depth]!), '');
      this.#keys[depth] = stack[depth]!;
    }
    this.#depth = stack.length - 1;
  };
}
