import { tr } from '@/l10n/strings';
import type { DiscoveredTokenModel } from '@/models/discovered_token_model';
import type { Clock } from '@/platform/clock';
import { ChangeNotifier } from '@/utils/change_notifier';
import { Debouncer } from '@/utils/debouncer';
import { filterQueryOf, marketQueryOf } from './discover_tokens_model';

/** The hub's tabs in display order; a tab's index is its place here. */
export const DISCOVER_TABS = ['tokens', 'nfts', 'watchlist', 'dapps'] as const;
export type DiscoverTab = (typeof DISCOVER_TABS)[number];
export const TOKENS_TAB = 0;

/** The quiet time after the last change of the search before the market is asked. */
export const MARKET_SEARCH_DEBOUNCE_MS = 350;

/** The two live feeds the hub loads itself (the wallet state answers both). */
export interface DiscoverFeeds {
  searchMarketTokens(query: string): Promise<readonly DiscoveredTokenModel[]>;
  getTrendingPumpFunTokens(): Promise<readonly DiscoveredTokenModel[]>;
}

export interface DiscoverScreenStateOptions {
  feeds: DiscoverFeeds;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

interface Fields {
  searchText: string;
  selectedTab: number;
  isSearchingMarket: boolean;
  marketSearchError: string | null;
  marketResults: readonly DiscoveredTokenModel[];
  trendingMemeTokens: readonly DiscoveredTokenModel[];
  isLoadingTrendingMemeTokens: boolean;
  trendingMemeError: string | null;
}

/**
 * The Discover hub's own state: the search text, the selected tab, the market search and the
 * trending Pump.fun feed. Loads change it only while the screen is shown; a market search
 * carries a generation number and its query, and a result that is no longer wanted is dropped.
 */
export class DiscoverScreenState extends ChangeNotifier {
  #fields: Fields = {
    searchText: '',
    selectedTab: TOKENS_TAB,
    isSearchingMarket: false,
    marketSearchError: null,
    marketResults: [],
    trendingMemeTokens: [],
    isLoadingTrendingMemeTokens: false,
    trendingMemeError: null,
  };
  #marketSearchGeneration = 0;
  #shown = false;
  #trendingStarted = false;
  readonly #feeds: DiscoverFeeds;
  readonly #marketSearchDebounce: Debouncer;

  constructor(options: DiscoverScreenStateOptions) {
    super();
    this.#feeds = options.feeds;
    this.#marketSearchDebounce = new Debouncer({ quietMs: MARKET_SEARCH_DEBOUNCE_MS, clock: options.clock });
  }

  get searchText(): string {
    return this.#fields.searchText;
  }
  /** Trimmed and lower-cased, as every tab filters with it. */
  get filterQuery(): string {
    return filterQueryOf(this.#fields.searchText);
  }
  /** Trimmed, case kept, as the market is asked. */
  get marketQuery(): string {
    return marketQueryOf(this.#fields.searchText);
  }
  get selectedTab(): number {
    return this.#fields.selectedTab;
  }
  get isSearchingMarket(): boolean {
    return this.#fields.isSearchingMarket;
  }
  get marketSearchError(): string | null {
    return this.#fields.marketSearchError;
  }
  get marketResults(): readonly DiscoveredTokenModel[] {
    return this.#fields.marketResults;
  }
  get trendingMemeTokens(): readonly DiscoveredTokenModel[] {
    return this.#fields.trendingMemeTokens;
  }
  get isLoadingTrendingMemeTokens(): boolean {
    return this.#fields.isLoadingTrendingMemeTokens;
  }
  get trendingMemeError(): string | null {
    return this.#fields.trendingMemeError;
  }
  /** True between `show` and `hide`: the screen is there to take what a load brings. */
  get isShown(): boolean {
    return this.#shown;
  }

  /** The screen appeared: the trending feed loads, once per opening. */
  show(): void {
    this.#shown = true;
    if (this.#trendingStarted) return;
    this.#trendingStarted = true;
    void this.loadTrendingMemeTokens();
  }

  /** The screen went away: nothing pending runs and nothing in flight lands. */
  hide(): void {
    this.#shown = false;
    this.#marketSearchDebounce.cancel();
  }

  /** Every change of the search text re-filters the tabs and plans the market search again. */
  setSearchText(text: string): void {
    if (text !== this.#fields.searchText) this.#update({ searchText: text });
    this.scheduleMarketSearch();
  }

  clearSearch(): void {
    this.setSearchText('');
  }

  selectTab(index: number): void {
    this.#update({ selectedTab: index });
    this.scheduleMarketSearch();
  }

  /** A search 350 ms after the last change on the Tokens tab; elsewhere, or without a query, none. */
  scheduleMarketSearch(): void {
    this.#marketSearchDebounce.cancel();
    const query = this.marketQuery;
    if (query !== '' && this.#fields.selectedTab === TOKENS_TAB) {
      if (this.#shown) this.#marketSearchDebounce.run(() => this.#searchMarket(query));
      return;
    }
    this.#marketSearchGeneration++;
    if (this.#fields.marketResults.length > 0 || this.#fields.isSearchingMarket) {
      this.#update({ marketResults: [], isSearchingMarket: false, marketSearchError: null });
    }
  }

  async #searchMarket(query: string): Promise<void> {
    const generation = ++this.#marketSearchGeneration;
    if (this.#shown) this.#update({ isSearchingMarket: true, marketSearchError: null });
    const wanted = () =>
      this.#shown && generation === this.#marketSearchGeneration && this.marketQuery === query;
    try {
      const results = await this.#feeds.searchMarketTokens(query);
      if (wanted())
        this.#update({ marketResults: results, isSearchingMarket: false, marketSearchError: null });
    } catch {
      if (wanted()) {
        this.#update({
          marketResults: [],
          isSearchingMarket: false,
          marketSearchError: tr('hubSearchFailed'),
        });
      }
    }
  }

  async loadTrendingMemeTokens(): Promise<void> {
    if (!this.#shown) return;
    this.#update({ isLoadingTrendingMemeTokens: true, trendingMemeError: null });
    try {
      const tokens = await this.#feeds.getTrendingPumpFunTokens();
      if (this.#shown) {
        this.#update({
          trendingMemeTokens: tokens,
          isLoadingTrendingMemeTokens: false,
          trendingMemeError: null,
        });
      }
    } catch {
      if (this.#shown)
        this.#update({ isLoadingTrendingMemeTokens: false, trendingMemeError: tr('hubTrendingError') });
    }
  }

  #update(changes: Partial<Fields>): void {
    this.#fields = { ...this.#fields, ...changes };
    this.notifyListeners();
  }
}
