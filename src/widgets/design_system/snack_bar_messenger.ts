import { createWebClock, type Clock, type TimerHandle } from '@/platform/clock';
import { ChangeNotifier } from '@/utils/change_notifier';

export type SnackBarTone = 'info' | 'success' | 'warning' | 'error' | 'neutral';

export interface SnackBarAction {
  label: string;
  onPressed(): void;
}

export interface SnackBarSpec {
  message: string;
  tone: SnackBarTone;
  /** How long it stays; null: until it is acted on, dismissed or replaced. */
  durationMs: number | null;
  action?: SnackBarAction;
  /** Offers a close button; for one that stays until acted on. */
  dismissible?: boolean;
}

export interface ShownSnackBar extends SnackBarSpec {
  readonly id: number;
  /** Playing its exit; the next one is already shown. */
  readonly leaving: boolean;
}

/** How long a snack bar that is hidden takes to leave. */
export const SNACK_BAR_EXIT_MS = 200;

/**
 * The screen's snack-bar host state: one snack bar at a time. Showing a new one sends the
 * current one away at once (with its exit), so the new one never waits for the old one's
 * time; each one's own time starts when it is shown. A timed one shown over one that waits for
 * the user (a transaction's result, say) takes its place only for its own time: the waiting one
 * comes back after, so the user's way to act on it is not lost to a passing message.
 */
export class SnackBarMessenger extends ChangeNotifier {
  readonly #clock: Clock;
  #bars: ShownSnackBar[] = [];
  #nextId = 1;
  readonly #timers = new Map<number, TimerHandle>();
  /** The bar that waits for the user, put aside while timed ones show over it. */
  #waiting: SnackBarSpec | null = null;

  constructor(options: { clock?: Clock } = {}) {
    super();
    this.#clock = options.clock ?? createWebClock();
  }

  /** Leaving ones first, the current one (if any) last. */
  get bars(): readonly ShownSnackBar[] {
    return this.#bars;
  }

  get current(): ShownSnackBar | null {
    const last = this.#bars.at(-1);
    return last && !last.leaving ? last : null;
  }

  show(spec: SnackBarSpec): number {
    if (this.isDisposed) return 0;
    const current = this.current;
    if (spec.durationMs === null) this.#waiting = null;
    else if (current !== null && current.durationMs === null) this.#waiting = specOf(current);
    this.#startLeaving();
    const id = this.#nextId++;
    this.#bars = [...this.#bars, { ...spec, id, leaving: false }];
    if (spec.durationMs !== null) this.#arm(id, spec.durationMs, () => this.hide(id));
    this.notifyListeners();
    return id;
  }

  /** Sends the given snack bar (the current one by default) away with its exit. */
  hide(id: number | null = this.current?.id ?? null): void {
    if (id === null || !this.#bars.some((bar) => bar.id === id && !bar.leaving)) return;
    this.#leave(id);
    const waiting = this.#waiting;
    if (this.current === null && waiting !== null) {
      this.show(waiting);
      return;
    }
    this.notifyListeners();
  }

  override dispose(): void {
    for (const timer of this.#timers.values()) this.#clock.clearTimeout(timer);
    this.#timers.clear();
    super.dispose();
  }

  #startLeaving(): void {
    const current = this.current;
    if (current) this.#leave(current.id);
  }

  #leave(id: number): void {
    this.#bars = this.#bars.map((bar) => (bar.id === id ? { ...bar, leaving: true } : bar));
    this.#arm(id, SNACK_BAR_EXIT_MS, () => {
      this.#bars = this.#bars.filter((bar) => bar.id !== id);
      this.notifyListeners();
    });
  }

  #arm(id: number, ms: number, then: () => void): void {
    this.#clock.clearTimeout(this.#timers.get(id));
    this.#timers.set(
      id,
      this.#clock.setTimeout(() => {
        this.#timers.delete(id);
        then();
      }, ms),
    );
  }
}

function specOf({ id: _id, leaving: _leaving, ...spec }: ShownSnackBar): SnackBarSpec {
  return spec;
}
