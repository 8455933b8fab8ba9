/*
 * Runs the two pure functions of the activity screen's model through tables of cases. A row holds
 * just the fields that differ from a quiet default, next to its name and the expected result.
 * Several rows meet more than one condition of the model, so the tables also pin the order in
 * which it checks them.
 */
import { describe, expect, it } from 'vitest';
import { WalletDataState } from '@/state/wallet_provider/wallet_context';
import { historyBannerText, historyBodyForm, type HistoryBodyInput } from './history_screen_model';

/**
 * Loaded, empty, unfiltered and without a notice. Left as it is, this gives 'noTransactions', so
 * another outcome comes from the fields a row overrides.
 */
const base: HistoryBodyInput = {
  isLoading: false,
  hasTransactions: false,
  feedLength: 0,
  hasActiveFilters: false,
  notice: null,
  dataState: WalletDataState.loaded,
  hasOffChainRecords: false,
};

describe('what the activity screen shows below its filters', () => {
  it.each([
    ['loading into nothing', { isLoading: true }, 'skeleton'],
    ['loading with transactions', { isLoading: true, hasTransactions: true, feedLength: 3 }, 'feed'],
    ['a feed', { hasTransactions: true, feedLength: 1 }, 'feed'],
    ['filters that select nothing', { hasTransactions: true, hasActiveFilters: true }, 'noMatches'],
    ['nothing, nothing failed', {}, 'noTransactions'],
    ['only bridge transfers or orders', { hasOffChainRecords: true }, 'noOnChain'],
    ['nothing and a notice', { notice: 'Unable to load transaction history. Please try again.' }, 'error'],
    ['nothing, no notice, offline', { dataState: WalletDataState.networkError }, 'error'],
    ['nothing, a partial failure', { dataState: WalletDataState.partialError }, 'noTransactions'],
    ['transactions filtered to none, a notice', { hasTransactions: true, notice: 'x' }, 'noTransactions'],
  ] as const)('%s: %s', (_case, input, form) => {
    expect(historyBodyForm({ ...base, ...input })).toBe(form);
  });

  it.each([
    ['closed', { dismissed: true, notice: 'x' }, null],
    ['nothing listed', { hasTransactions: false, notice: 'x' }, null],
    ['a notice', { notice: 'x', dataState: WalletDataState.partialError }, 'historyNoticeBanner'],
    ['a partial failure', { dataState: WalletDataState.partialError }, 'historyPartialBanner'],
    ['all well', {}, null],
  ] as const)('the warning with %s', (_case, input, text) => {
    // This default does have transactions, because without them the banner is null whatever the
    // notice says. The row is spread last and wins.
    const state = {
      dismissed: false,
      hasTransactions: true,
      notice: null,
      dataState: WalletDataState.loaded,
    };
    expect(historyBannerText({ ...state, ...input })).toBe(text);
  });
});
