import type { Listenable } from '@/utils/change_notifier';
import { isModalRoute } from '@/widgets/navigation/modal_routes';
import type { NavEntry, Navigator, Route } from '@/widgets/navigation/navigator';

/** What the cover reads of the wallet state; `WalletProvider` has all of it. */
export interface WalletLockCoverWallet extends Listenable {
  readonly isLocked: boolean;
  readonly isBootstrapping: boolean;
  readonly hasWalletMaterial: boolean;
  readonly hasStoredWallet: boolean;
}

export interface WalletLockCoverOptions {
  navigator: Navigator;
  wallet: WalletLockCoverWallet;
  /** The name of the route every page of an open wallet is pushed over (the app shell). */
  shellRouteName: string;
  /** A fresh route showing the locked wallet; it must take Back so it is not closed by it. */
  lockRoute: () => Route<unknown>;
}

/**
 * Keeps the locked wallet above every page pushed over the shell while the wallet is locked.
 * The pages stay underneath (the stack leaves all but its top inert and hidden from assistive
 * technology), so the user is back where they were after the unlock. Dialogs opened while
 * locked (the passcode prompt of the unlock) stay above the cover; a page pushed while locked
 * goes under it; a cover closed by anything but an unlock comes back.
 */
export class WalletLockCover {
  readonly #options: WalletLockCoverOptions;
  #cover: Route<unknown> | null = null;
  #wasLocked = false;
  /** What was open over the shell when the wallet locked: it stays covered, dialogs too. */
  #openAtLock = new Set<string>();
  #attached = false;
  #reconciling = false;

  constructor(options: WalletLockCoverOptions) {
    this.#options = options;
  }

  /** The cover's route while it is on the stack. */
  get route(): Route<unknown> | null {
    return this.#cover;
  }

  attach(): void {
    if (this.#attached) return;
    this.#attached = true;
    this.#options.navigator.addListener(this.#reconcile);
    this.#options.wallet.addListener(this.#reconcile);
    this.#reconcile();
  }

  detach(): void {
    if (!this.#attached) return;
    this.#attached = false;
    this.#options.navigator.removeListener(this.#reconcile);
    this.#options.wallet.removeListener(this.#reconcile);
    this.#removeCover();
  }

  get #locked(): boolean {
    const wallet = this.#options.wallet;
    return wallet.isLocked && !wallet.isBootstrapping && (wallet.hasWalletMaterial || wallet.hasStoredWallet);
  }

  readonly #reconcile = (): void => {
    if (!this.#attached || this.#reconciling) return;
    this.#reconciling = true;
    try {
      this.#place();
    } finally {
      this.#reconciling = false;
    }
  };

  #place(): void {
    const locked = this.#locked;
    const justLocked = locked && !this.#wasLocked;
    this.#wasLocked = locked;
    if (!locked) {
      this.#openAtLock.clear();
      this.#removeCover();
      return;
    }
    const navigator = this.#options.navigator;
    const entries = navigator.entries;
    const shell = entries.findIndex((entry) => entry.route.name === this.#options.shellRouteName);
    const above = shell < 0 ? [] : entries.slice(shell + 1);
    const own = above.findIndex((entry) => entry.route === this.#cover);
    const others = above.filter((_, index) => index !== own);
    if (justLocked) this.#openAtLock = new Set(others.map((entry) => entry.key));
    if (others.length === 0) {
      // Nothing over the shell: the shell shows the locked wallet itself.
      this.#removeCover();
      return;
    }
    if (own < 0) {
      this.#cover = null;
      if (others.some((entry) => isPage(entry) || this.#openAtLock.has(entry.key))) this.#pushCover();
      return;
    }
    if (above.slice(own + 1).some(isPage)) {
      this.#removeCover();
      this.#pushCover();
    }
  }

  #pushCover(): void {
    const route = this.#options.lockRoute();
    this.#cover = route;
    void this.#options.navigator.push(route);
  }

  #removeCover(): void {
    const cover = this.#cover;
    this.#cover = null;
    if (cover === null) return;
    const navigator = this.#options.navigator;
    const entry = navigator.entries.find((candidate) => candidate.route === cover);
    if (entry !== undefined) navigator.remove(entry.key);
  }
}

function isPage(entry: NavEntry): boolean {
  return !isModalRoute(entry.route);
}
