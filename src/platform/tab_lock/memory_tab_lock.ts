import type { TabLock, TabLockLostListener } from './tab_lock';

/** Tabs of one origin sharing one lock, as the browser's lock manager holds it. */
export class MemoryTabLocks {
  #holder: MemoryTabLock | null = null;

  /** A new tab's handle on the lock. */
  tab(): MemoryTabLock {
    return new MemoryTabLock(this);
  }

  /** The tab holding the lock, if any. */
  get holder(): MemoryTabLock | null {
    return this.#holder;
  }

  /** @internal */
  grant(tab: MemoryTabLock, steal: boolean): boolean {
    const previous = this.#holder;
    if (previous === tab) return true;
    if (previous !== null && !steal) return false;
    this.#holder = tab;
    previous?.lose();
    return true;
  }

  /** @internal */
  free(tab: MemoryTabLock): void {
    if (this.#holder === tab) this.#holder = null;
  }
}

export class MemoryTabLock implements TabLock {
  readonly #locks: MemoryTabLocks;
  readonly #listeners = new Set<TabLockLostListener>();

  constructor(locks: MemoryTabLocks) {
    this.#locks = locks;
  }

  get isHeld(): boolean {
    return this.#locks.holder === this;
  }

  async acquire(): Promise<boolean> {
    return this.#locks.grant(this, false);
  }

  async steal(): Promise<void> {
    this.#locks.grant(this, true);
  }

  onLost(listener: TabLockLostListener): () => void {
    const entry: TabLockLostListener = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  release(): void {
    this.#locks.free(this);
  }

  /** @internal Another tab took the lock. */
  lose(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** A tab alone with its lock, unless `locks` is shared with other tabs. */
export function createMemoryTabLock(locks: MemoryTabLocks = new MemoryTabLocks()): MemoryTabLock {
  return locks.tab();
}
