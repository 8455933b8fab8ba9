import type { PrefsService } from '@/platform/prefs';

/** The per-family account-index preferences; nothing in the app writes them. */
export const CHAIN_ACCOUNT_INDEX_PREFS = Object.freeze({
  bitcoin: 'wallet.bitcoin.account_index',
  tron: 'wallet.tron.account_index',
  solana: 'wallet.solana.account_index',
  sui: 'wallet.sui.account_index',
});

export type ChainAccountIndexFamily = keyof typeof CHAIN_ACCOUNT_INDEX_PREFS;

/**
 * The account index a family derives with: its preference when one is set (a whole number from
 * 0), else the wallet's current account. The wallet state and the chain screens both ask this,
 * so they never show two accounts of one family.
 */
export function chainAccountIndex(
  prefs: Pick<PrefsService, 'getInt'>,
  family: ChainAccountIndexFamily,
  walletAccountIndex: number,
): number {
  const stored = prefs.getInt(CHAIN_ACCOUNT_INDEX_PREFS[family]);
  return stored !== null && Number.isSafeInteger(stored) && stored >= 0 ? stored : walletAccountIndex;
}
