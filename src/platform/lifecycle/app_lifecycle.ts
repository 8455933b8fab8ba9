/**
 * The app's foreground/background state, in a phone's vocabulary:
 * - resumed: visible and focused;
 * - inactive: visible without focus (another window, the address bar, devtools);
 * - hidden, paused: the page is hidden (another tab, minimised, screen off);
 * - detached: the page is being unloaded or put into the back-forward cache.
 */
export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called once per state, intermediate ones included. Returns an unsubscribe function. */
  onChange(listener: AppLifecycleListener): () => void;
  dispose(): void;
}

// Moving between two states passes every state in between, as a phone reports them.
const LADDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The states emitted, in order, on the way from `from` to `to` (`to` last; empty when equal). */
export function lifecyclePath(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  // Going away passes through paused; coming back starts at resumed and climbs down from there.
  if (to === 'detached') return [...ladderPath(from === 'detached' ? 'resumed' : from, 'paused'), 'detached'];
  if (from === 'detached') return ['resumed', ...ladderPath('resumed', to)];
  return ladderPath(from, to);
}

function ladderPath(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  const start = LADDER.indexOf(from);
  const end = LADDER.indexOf(to);
  const step = end > start ? 1 : -1;
  const path: AppLifecycleState[] = [];
  for (let i = start; i !== end;) {
    i += step;
    path.push(LADDER[i]!);
  }
  return path;
}

/** Holds the state and its listeners; subclasses decide where the state changes come from. */
export class LifecycleEmitter implements AppLifecycle {
  #state: AppLifecycleState;
  #listeners: AppLifecycleListener[] = [];
  #disposed = false;

  constructor(initial: AppLifecycleState) {
    this.#state = initial;
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  onChange(listener: AppLifecycleListener): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.push(listener);
    return () => {
      this.#listeners = this.#listeners.filter((candidate) => candidate !== listener);
    };
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }

  protected moveTo(target: AppLifecycleState): void {
    if (this.#disposed) return;
    for (const state of lifecyclePath(this.#state, target)) {
      this.#state = state;
      for (const listener of [...this.#listeners]) {
        try {
          listener(state);
        } catch (error) {
          // One failing listener must not keep the rest from hearing; the global handler reports it.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }
}
