import { AppWindow } from 'lucide-react';
import { tr } from '@/l10n/strings';
import type { TabLock } from '@/platform/tab_lock';
import styles from './notice_page.module.css';

export { isLockFreePath, WALLET_LOCK_FREE_PATHS } from './lock_free_paths';

/** What runs while this tab holds the wallet's lock. */
export interface WalletTabSession {
  /** Locks the wallet: its key leaves memory and the sealed store closes. */
  lock(): void;
  /** Stops all of the session's work; called once the notice has replaced it on screen. */
  dispose(): void;
}

export interface WalletTabGateOptions<S extends WalletTabSession> {
  tabLock: TabLock;
  /** Starts the wallet's part of the app; null when start-up failed and shows its own screen. */
  start(): Promise<S | null>;
  /** Puts the notice on screen in place of anything else, before returning. */
  showNotice(useHere: () => void): void;
  /** Starts the page over. */
  reload(): void;
}

/**
 * Runs the wallet only in the tab holding the lock. Another tab gets the notice, and "Use here"
 * takes the lock over; the tab it was taken from locks its wallet, stops, and shows the notice.
 */
export class WalletTabGate<S extends WalletTabSession> {
  readonly #options: WalletTabGateOptions<S>;
  #session: S | null = null;
  #ran = false;
  #starting = false;
  #taking = false;
  #opened = false;

  constructor(options: WalletTabGateOptions<S>) {
    this.#options = options;
  }

  /** The running session, while this tab holds the lock. */
  get session(): S | null {
    return this.#session;
  }

  /** Starts the wallet when no other tab runs it, else shows the notice. */
  async open(): Promise<S | null> {
    if (this.#opened) throw new Error('WalletTabGate: opened twice');
    this.#opened = true;
    const { tabLock } = this.#options;
    tabLock.onLost(() => this.#lost());
    if (await tabLock.acquire()) return this.#start();
    this.#showNotice();
    return null;
  }

  /** Takes the wallet over from the tab that runs it. */
  async useHere(): Promise<void> {
    const { tabLock } = this.#options;
    if (this.#taking || this.#starting || tabLock.isHeld) return;
    this.#taking = true;
    try {
      await tabLock.steal();
      if (this.#ran) {
        // What this page loaded and built in its earlier run is out of date: the other tab has
        // written since. A fresh page reads the stores as they are now.
        tabLock.release();
        this.#options.reload();
        return;
      }
      await this.#start();
    } finally {
      this.#taking = false;
    }
  }

  async #start(): Promise<S | null> {
    this.#ran = true;
    this.#starting = true;
    let session: S | null;
    try {
      session = await this.#options.start();
    } finally {
      this.#starting = false;
    }
    if (session === null) return null;
    if (!this.#options.tabLock.isHeld) {
      // Taken by another tab while starting.
      this.#stop(session);
      return null;
    }
    this.#session = session;
    return session;
  }

  #lost(): void {
    const session = this.#session;
    this.#session = null;
    if (session !== null) this.#stop(session);
    else if (!this.#starting) this.#showNotice();
  }

  #stop(session: S): void {
    try {
      session.lock();
    } finally {
      this.#showNotice();
      session.dispose();
    }
  }

  #showNotice(): void {
    this.#options.showNotice(() => void this.useHere());
  }
}

export interface WalletTabNoticeProps {
  onUseHere(): void;
}

/** Shown in a tab that does not run the wallet. */
export function WalletTabNotice({ onUseHere }: WalletTabNoticeProps) {
  return (
    <main className={styles.page} data-testid="wallet-tab-notice">
      <div className={styles.card}>
        <AppWindow className={styles.icon} size={32} aria-hidden="true" />
        <h1 className={styles.title}>{tr('walletTabElsewhereTitle')}</h1>
        <p className={styles.body}>{tr('walletTabElsewhereBody')}</p>
        <button type="button" className={styles.action} onClick={onUseHere}>
          {tr('walletTabUseHere')}
        </button>
      </div>
    </main>
  );
}
