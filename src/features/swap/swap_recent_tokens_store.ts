/*
 * Keeps a short most-recently-used list of token ids in the preferences, where reading falls back
 * to an empty list and saving rewrites the list inside a queued task.
 */
import type { TokenModel } from '@/models/token_model';
import type { PrefsService } from '@/platform/prefs';
import { Logger } from '@/utils/logger';
import { storageQueue } from '@/utils/serial_queue';
import { recentTokenId } from './swap_token_options';

export const SWAP_RECENT_TOKENS_KEY = 'swap.recent_tokens';
const MAX_RECENT_TOKENS = 5;

/** The tokens picked last in the swap picker, newest first, shared by every chain. */
export class SwapRecentTokensStore {
  readonly #prefs: PrefsService;

  constructor(prefs: PrefsService) {
    this.#prefs = prefs;
  }

  static tokenId(token: TokenModel): string {
    return recentTokenId(token);
  }

  /** Empty when nothing is stored or the preferences can't be read. */
  async loadRecentTokenIds(): Promise<string[]> {
    try {
      await this.#prefs.initialize();
      return this.#prefs.getStringList(SWAP_RECENT_TOKENS_KEY) ?? [];
    } catch (error) {
      Logger.error('SwapRecentTokensStore: reading the recent tokens failed', error);
      return [];
    }
  }

  async saveRecentToken(token: TokenModel): Promise<void> {
    const id = recentTokenId(token);
    // Reading, filtering and writing form one queued task, so two quick picks cannot both start
    // from the same old list and lose one.
    await storageQueue.run(SWAP_RECENT_TOKENS_KEY, async () => {
      await this.#prefs.initialize();
      // Removing the id first avoids duplicates: picking B from [A, B, C] stores [B, A, C].
      const ids = (this.#prefs.getStringList(SWAP_RECENT_TOKENS_KEY) ?? []).filter((kept) => kept !== id);
      await this.#prefs.setStringList(SWAP_RECENT_TOKENS_KEY, [id, ...ids].slice(0, MAX_RECENT_TOKENS));
    });
  }
}
