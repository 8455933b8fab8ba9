/** The name of the wallet's lock: one tab of this origin holds it at a time. */
export const WALLET_TAB_LOCK_NAME = 'tarnvale:wallet';

export type TabLockLostListener = () => void;

/**
 * The lock that makes one browser tab the one running the wallet. Holding it is what allows a
 * tab to run the wallet state and write the stores; another tab may take it at any time.
 */
export interface TabLock {
  /** Whether this tab holds the lock now. */
  readonly isHeld: boolean;
  /** Takes the lock when no other tab holds it; true when this tab holds it afterwards. */
  acquire(): Promise<boolean>;
  /** Takes the lock from whichever tab holds it; that tab is told it lost it. */
  steal(): Promise<void>;
  /** Called each time another tab takes the lock from this one. Returns an unsubscribe function. */
  onLost(listener: TabLockLostListener): () => void;
  /** Lets the lock go; nothing when this tab does not hold it. */
  release(): void;
}
