import { WALLET_TAB_LOCK_NAME, type TabLock, type TabLockLostListener } from './tab_lock';

export interface WebTabLockOptions {
  /** `navigator.locks`; null where the browser has no Web Locks. */
  locks?: LockManager | null;
  name?: string;
}

function defaultLocks(): LockManager | null {
  return (globalThis.navigator as Navigator | undefined)?.locks ?? null;
}

/** The wallet's lock over the Web Locks API; the browser releases it when the tab goes away. */
export function createWebTabLock(options: WebTabLockOptions = {}): TabLock {
  const locks = options.locks === undefined ? defaultLocks() : options.locks;
  // Without Web Locks tabs can't see each other: this tab runs as if it were the only one.
  if (locks === null) return createSoleTabLock();
  const name = options.name ?? WALLET_TAB_LOCK_NAME;
  const listeners = new Set<TabLockLostListener>();
  let held: { release(): void } | null = null;
  // One request at a time, so each sees whether the one before it left the lock here.
  let queue: Promise<unknown> = Promise.resolve();

  const notifyLost = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };

  const request = (mode: LockOptions): Promise<boolean> =>
    new Promise<boolean>((resolve, reject) => {
      let grant: { release(): void } | null = null;
      locks
        .request(name, mode, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          // Held until released here or taken by another tab.
          return new Promise<void>((release) => {
            grant = { release: () => release() };
            held = grant;
            resolve(true);
          });
        })
        .then(
          () => {
            if (held === grant) held = null;
          },
          (error: unknown) => {
            if (grant === null) {
              reject(error instanceof Error ? error : new Error(String(error)));
              return;
            }
            // Another tab's steal rejects the held request (an AbortError).
            if (held !== grant) return;
            held = null;
            notifyLost();
          },
        );
    });

  const serial = <T>(run: () => Promise<T>): Promise<T> => {
    const result = queue.then(run);
    queue = result.catch(() => undefined);
    return result;
  };

  return {
    get isHeld() {
      return held !== null;
    },
    acquire: () => serial(async () => held !== null || request({ ifAvailable: true })),
    steal: () =>
      serial(async () => {
        if (held === null) await request({ steal: true });
      }),
    onLost(listener) {
      const entry: TabLockLostListener = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    release() {
      const current = held;
      held = null;
      current?.release();
    },
  };
}

/** A lock that is always this tab's: there is no other tab to take it. */
export function createSoleTabLock(): TabLock {
  let held = false;
  return {
    get isHeld() {
      return held;
    },
    acquire: async () => (held = true),
    steal: async () => {
      held = true;
    },
    onLost: () => () => {},
    release: () => {
      held = false;
    },
  };
}
