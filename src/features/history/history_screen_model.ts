import type { StringKey } from '@/l10n/strings';
import { WalletDataState } from '@/state/wallet_provider/wallet_context';

/** What the activity screen shows below its filters. */
export type HistoryBodyForm = 'skeleton' | 'feed' | 'noMatches' | 'noOnChain' | 'noTransactions' | 'error';

export interface HistoryBodyInput {
  readonly isLoading: boolean;
  /** The wallet has transactions, before any filter. */
  readonly hasTransactions: boolean;
  readonly feedLength: number;
  readonly hasActiveFilters: boolean;
  readonly notice: string | null;
  readonly dataState: WalletDataState;
  /** Stored bridge transfers or on-ramp orders are listed above. */
  readonly hasOffChainRecords: boolean;
}

/** The first case that applies: placeholders while loading into nothing, the feed, then the empty forms. */
export function historyBodyForm(input: HistoryBodyInput): HistoryBodyForm {
  if (input.isLoading && !input.hasTransactions) return 'skeleton';
  if (input.feedLength > 0) return 'feed';
  if (input.hasTransactions && input.hasActiveFilters) return 'noMatches';
  if (input.hasTransactions || (input.notice === null && input.dataState !== WalletDataState.networkError)) {
    return input.hasOffChainRecords ? 'noOnChain' : 'noTransactions';
  }
  return 'error';
}

/** The warning over a feed that may be incomplete; none once closed or with nothing to warn of. */
export function historyBannerText(input: {
  readonly dismissed: boolean;
  readonly hasTransactions: boolean;
  readonly notice: string | null;
  readonly dataState: WalletDataState;
}): StringKey | null {
  if (input.dismissed || !input.hasTransactions) return null;
  if (input.notice !== null) return 'historyNoticeBanner';
  return input.dataState === WalletDataState.partialError ? 'historyPartialBanner' : null;
}
