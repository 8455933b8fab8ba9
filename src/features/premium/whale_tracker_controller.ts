import { watchedAddressKey } from '@/core/premium/whale_tracker_service';
import { ChangeNotifier } from '@/utils/change_notifier';
import { Logger } from '@/utils/logger';

/** What the whale page reads of one large transfer. */
export interface WhaleTransfer {
  readonly hash: string;
  readonly from: string;
  readonly to: string;
  readonly valueUsd: number;
  readonly symbol: string;
  readonly chain: string;
  /** Epoch milliseconds. */
  readonly timestamp: number;
  readonly isWatched: boolean;
  readonly valueLabel: string;
  readonly fromShort: string;
  readonly toShort: string;
}

export interface WatchedWalletEntry {
  readonly address: string;
  readonly label: string;
}

/** The whale tracker's data operations the page uses. */
export interface WhaleTrackerSource {
  getSolanaWhaleActivity(): Promise<readonly WhaleTransfer[]>;
  getRecentWhaleActivity(minValueUsd: number): Promise<readonly WhaleTransfer[]>;
  getWatchedWallets(): Promise<readonly WatchedWalletEntry[]>;
  getWatchedWalletActivity(): Promise<readonly WhaleTransfer[]>;
  addWatchedAddress(address: string, label: string): Promise<void>;
  removeWatchedAddress(address: string): Promise<void>;
  /** Sets the tracker's ETH price from a USD quote. */
  refreshEthPriceUsd(): Promise<number>;
}

export type WhaleChainFilter = 'all' | 'ethereum' | 'solana';

export const CHAIN_OPTIONS: readonly {
  key: WhaleChainFilter;
  label: 'whaleAllChains' | 'whaleEthereum' | 'whaleSolana';
}[] = [
  { key: 'all', label: 'whaleAllChains' },
  { key: 'ethereum', label: 'whaleEthereum' },
  { key: 'solana', label: 'whaleSolana' },
];

/** The key is the minimum value in US dollars. */
export const MIN_VALUE_OPTIONS: readonly {
  key: number;
  label: 'whaleMin10k' | 'whaleMin100k' | 'whaleMin1m';
}[] = [
  { key: 10_000, label: 'whaleMin10k' },
  { key: 100_000, label: 'whaleMin100k' },
  { key: 1_000_000, label: 'whaleMin1m' },
];

export const FEED_CARD_LIMIT = 20;
export const WATCHED_CARD_LIMIT = 10;
export const WATCHED_ALERT_USD = 1_000_000;
export const MEGA_USD = 500_000;

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const SOLANA_ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;

/** An EVM address (letter case unchecked) or a Solana address of 32 to 44 base58 characters. */
export function isValidWatchAddress(text: string): boolean {
  return EVM_ADDRESS.test(text) || SOLANA_ADDRESS.test(text);
}

export interface WhaleTrackerControllerOptions {
  source: WhaleTrackerSource;
  /** The wallet's selected chain id when a load starts, if there is a wallet. */
  selectedChainId: () => number | null;
  /** Raised at most once per transfer while this controller lives. */
  onWatchedAlert: (transfer: WhaleTransfer) => void;
}

/**
 * The whale page's state: the feed of large transfers with its filters, the watched wallets and
 * their activity. Results that arrive after `dispose` are dropped.
 */
export class WhaleTrackerController extends ChangeNotifier {
  readonly #source: WhaleTrackerSource;
  readonly #selectedChainId: () => number | null;
  readonly #onWatchedAlert: (transfer: WhaleTransfer) => void;
  readonly #alerted = new Set<string>();
  #disposed = false;

  feed: readonly WhaleTransfer[] = [];
  watchedWallets: readonly WatchedWalletEntry[] = [];
  watchedActivity: readonly WhaleTransfer[] = [];
  /** Whether the watched list has been read once, so alerts can be matched against it. */
  watchedLoaded = false;
  loading = false;
  error: string | null = null;
  chainFilter: WhaleChainFilter = 'all';
  minValue = 100_000;

  constructor(options: WhaleTrackerControllerOptions) {
    super();
    this.#source = options.source;
    this.#selectedChainId = options.selectedChainId;
    this.#onWatchedAlert = options.onWatchedAlert;
  }

  open(): void {
    void this.load();
    void this.loadWatchedWallets();
  }

  async load(loadError = ''): Promise<void> {
    if (this.loading || this.#disposed) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      if (this.#selectedChainId() === 1) await this.#source.refreshEthPriceUsd();
    } catch {
      // The ETH price only values watched EVM transfers; the feed loads without it.
    }
    try {
      const chain = this.chainFilter;
      const sources: Promise<readonly WhaleTransfer[]>[] = [];
      if (chain === 'all' || chain === 'ethereum')
        sources.push(this.#source.getRecentWhaleActivity(this.minValue));
      if (chain === 'all' || chain === 'solana') sources.push(this.#source.getSolanaWhaleActivity());
      const joined = (await Promise.all(sources)).flat().sort((a, b) => b.timestamp - a.timestamp);
      // The filter may have changed while the sources ran; the newest choice decides what shows.
      const filter = this.chainFilter;
      const feed = filter === 'all' ? joined : joined.filter((entry) => entry.chain === filter);
      if (this.#disposed) return;
      this.feed = Object.freeze(feed);
      this.loading = false;
      this.notifyListeners();
      this.#checkWatchedAlerts();
    } catch {
      if (this.#disposed) return;
      this.error = loadError;
      this.loading = false;
      this.notifyListeners();
    }
  }

  async loadWatchedWallets(): Promise<void> {
    const wallets = await this.#source.getWatchedWallets();
    if (this.#disposed) return;
    this.watchedWallets = Object.freeze([...wallets]);
    this.watchedLoaded = true;
    this.notifyListeners();
    if (wallets.length === 0) return;
    const activity = await this.#source.getWatchedWalletActivity();
    if (this.#disposed) return;
    this.watchedActivity = Object.freeze([...activity]);
    this.notifyListeners();
  }

  setChainFilter(chain: WhaleChainFilter, loadError = ''): void {
    this.chainFilter = chain;
    this.notifyListeners();
    void this.load(loadError);
  }

  setMinValue(value: number, loadError = ''): void {
    this.minValue = value;
    this.notifyListeners();
    void this.load(loadError);
  }

  /** A failed write is logged; the list then shows what is stored. */
  async addWatched(address: string, label: string): Promise<void> {
    await this.#changeWatched(() => this.#source.addWatchedAddress(address, label));
  }

  /** A failed write is logged; the list then shows what is stored. */
  async removeWatched(address: string): Promise<void> {
    await this.#changeWatched(() => this.#source.removeWatchedAddress(address));
  }

  async #changeWatched(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      Logger.error('WhaleTrackerController: storing the watched wallets failed', error);
    }
    await this.loadWatchedWallets();
  }

  override dispose(): void {
    this.#disposed = true;
    super.dispose();
  }

  /** The newest feed entry of a million dollars or more that touches a watched wallet, once per transfer. */
  #checkWatchedAlerts(): void {
    if (!this.watchedLoaded || this.watchedWallets.length === 0) return;
    const watched = new Set(this.watchedWallets.map((wallet) => watchedAddressKey(wallet.address)));
    for (const entry of this.feed) {
      if (entry.valueUsd < WATCHED_ALERT_USD) continue;
      if (!watched.has(watchedAddressKey(entry.from)) && !watched.has(watchedAddressKey(entry.to))) continue;
      const key = `${entry.chain}:${entry.hash}:${entry.from}:${entry.to}`;
      if (this.#alerted.has(key)) return;
      this.#alerted.add(key);
      this.#onWatchedAlert(entry);
      return;
    }
  }
}
