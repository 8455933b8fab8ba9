/*
 * Keeps what the token picker knows between renders and tells its listeners when that changes. A
 * keystroke stores the text, restarts the debounce and notifies; the delayed search later stores
 * its answer and notifies again. The lists are not stored but computed from these fields whenever
 * content is read. A sequence number ties each answer to the text that asked for it, and closing
 * is final.
 */
import type { ChainFamily } from '@/models/chain_model';
import type { TokenModel } from '@/models/token_model';
import type { Clock, TimerHandle } from '@/platform/clock';
import { ChangeNotifier } from '@/utils/change_notifier';
import { Logger } from '@/utils/logger';
import type { SwapRecentTokensStore } from './swap_recent_tokens_store';
import { distinctByRecentId, needsPumpFunWarning, swapSheetContent, type SwapSheetContent } from './swap_token_options';

export const REMOTE_SEARCH_DEBOUNCE_MS = 250;
/**
 * Counted after trimming, so "p " is still one character and starts no search.
 */
const MIN_REMOTE_QUERY_LENGTH = 2;

export interface SwapTokenSelectorOptions {
  readonly tokens: readonly TokenModel[];
  readonly selectedToken: TokenModel | null;
  readonly chainId: number;
  readonly family: ChainFamily;
  /** Absent where the chain has no discovery (Bitcoin). */
  readonly remoteSearch: ((query: string) => Promise<readonly TokenModel[]>) | null;
  readonly recentTokens: Pick<SwapRecentTokensStore, 'loadRecentTokenIds' | 'saveRecentToken'>;
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/**
 * The picker sheet's state: the search text, the recent ids read once, and the remote search
 * 250 ms after the last keystroke, of which only the newest answer is kept.
 */
export class SwapTokenSelectorState extends ChangeNotifier {
  readonly #options: SwapTokenSelectorOptions;
  #query = '';
  /**
   * Null means not read yet, while an empty array means read and found empty.
   */
  #recentIds: readonly string[] | null = null;
  #remoteResults: readonly TokenModel[] = [];
  #isRemoteSearching = false;
  #debounce: TimerHandle | null = null;
  #seq = 0;
  #closed = false;

  constructor(options: SwapTokenSelectorOptions) {
    super();
    this.#options = options;
  }

  get options(): SwapTokenSelectorOptions {
    return this.#options;
  }
  get query(): string {
    return this.#query;
  }
  get isRemoteSearching(): boolean {
    return this.#isRemoteSearching;
  }
  get recentLoaded(): boolean {
    return this.#recentIds !== null;
  }
  get hasRemoteSearch(): boolean {
    return this.#options.remoteSearch !== null;
  }
  get content(): SwapSheetContent {
    const { tokens, chainId, family } = this.#options;
    return swapSheetContent({
      tokens,
      queryText: this.#query,
      recentIds: this.#recentIds,
      remoteResults: this.#remoteResults,
      chainId,
      family,
    });
  }

  /** Reads the recent ids once. */
  async open(): Promise<void> {
    const ids = await this.#options.recentTokens.loadRecentTokenIds();
    // The sheet may close while the ids are loading, and then nobody should be notified.
    if (this.#closed) return;
    this.#recentIds = ids;
    this.notifyListeners();
  }

  setQuery(text: string): void {
    if (this.#closed) return;
    this.#query = text;
    // Runs before the notification so that listeners see the new text together with the matching
    // progress flag.
    this.#scheduleRemoteSearch();
    this.notifyListeners();
  }

  #scheduleRemoteSearch(): void {
    const { clock, remoteSearch } = this.#options;
    clock.clearTimeout(this.#debounce);
    this.#debounce = null;
    const text = this.#query.trim();
    if (remoteSearch === null || text.length < MIN_REMOTE_QUERY_LENGTH) {
      // Raising the number here too disowns a search already on its way. Without it, cutting
      // "pepe" down to "p" would let the late answer refill the list just cleared.
      this.#seq += 1;
      this.#remoteResults = [];
      this.#isRemoteSearching = false;
      return;
    }
    // Older results stay in place until the new answer arrives; content filters them by the
    // current text meanwhile.
    const seq = ++this.#seq;
    this.#isRemoteSearching = true;
    this.#debounce = clock.setTimeout(() => {
      this.#debounce = null;
      void this.#search(remoteSearch, text, seq);
    }, REMOTE_SEARCH_DEBOUNCE_MS);
  }

  async #search(search: (query: string) => Promise<readonly TokenModel[]>, text: string, seq: number): Promise<void> {
    let results: readonly TokenModel[];
    try {
      results = distinctByRecentId(await search(text));
    } catch (error) {
      Logger.error('SwapTokenSelector: the token search failed', error);
      // A failure counts as an empty answer, so the code below still ends the progress display.
      results = [];
    }
    // If "pep" was sent as number 3 and "pepe" has since made it 4, the answer to "pep" stops
    // here. It must not touch the progress flag either, which now belongs to the newer search.
    if (this.#closed || seq !== this.#seq) return;
    this.#remoteResults = results;
    this.#isRemoteSearching = false;
    this.notifyListeners();
  }

  /** Whether picking `token` first asks about its Pump.fun liquidity. */
  needsConfirmation(token: TokenModel): boolean {
    return needsPumpFunWarning(token);
  }

  /** Remembers the pick; a failed write keeps the pick. */
  async remember(token: TokenModel): Promise<void> {
    try {
      await this.#options.recentTokens.saveRecentToken(token);
    } catch (error) {
      Logger.error('SwapTokenSelector: saving the recent token failed', error);
    }
  }

  /** The sheet closed: late answers are dropped. */
  close(): void {
    this.#closed = true;
    // Stops a search that has not started; one already sent is caught by the closed flag when it
    // answers.
    this.#options.clock.clearTimeout(this.#debounce);
    this.#debounce = null;
  }
}
