import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { Logger } from '@/utils/logger';
import { UserFacingContext, UserFacingError } from '@/utils/user_facing_error';

/** What the device prompt says when the wallet is about to be removed. */
export const REMOVE_WALLET_REASON = 'Authenticate to remove this wallet from this device';

/** What a fresh look at the vault found: it is empty, it holds a wallet, or it cannot be read. */
export type VaultCheck = 'empty' | 'holds-wallet' | 'unreadable';

export type VaultCheckWallet = Pick<WalletProvider, 'checkStoredWallet'>;

/** Never "empty" for a vault that failed to answer: that would invite writing over it. */
export async function checkVault(wallet: VaultCheckWallet): Promise<VaultCheck> {
  try {
    return (await wallet.checkStoredWallet()) ? 'holds-wallet' : 'empty';
  } catch (error) {
    Logger.error('checkVault: the vault could not be read', error);
    return 'unreadable';
  }
}

export type WalletRemovalWallet = Pick<
  WalletProvider,
  'authenticateForSensitiveOperation' | 'removeWalletFromDevice'
>;

export type WalletRemovalOutcome = 'cancelled' | 'refused' | 'removed' | 'failed' | 'gone';

export interface WalletRemovalSteps {
  /** The question; true only for its confirming answer. */
  confirm: () => Promise<boolean>;
  /** False once the page that started the removal is gone. */
  isShown: () => boolean;
  /** A failure to remove, shown while the page is still there. */
  reportFailure: (message: string) => void;
}

/**
 * The one removal sequence of every settings page: the question, then device authentication,
 * then the removal. The caller replaces the pages on 'removed'; every other outcome leaves them.
 */
export async function removeWalletWithConsent(
  wallet: WalletRemovalWallet,
  steps: WalletRemovalSteps,
): Promise<WalletRemovalOutcome> {
  if (!(await steps.confirm())) return 'cancelled';
  if (!steps.isShown()) return 'gone';
  let authenticated = false;
  try {
    authenticated = await wallet.authenticateForSensitiveOperation(REMOVE_WALLET_REASON);
  } catch {
    authenticated = false;
  }
  if (!authenticated) return steps.isShown() ? 'refused' : 'gone';
  if (!steps.isShown()) return 'gone';
  try {
    await wallet.removeWalletFromDevice();
  } catch (error) {
    if (!steps.isShown()) return 'gone';
    steps.reportFailure(UserFacingError.from(error, UserFacingContext.wallet));
    return 'failed';
  }
  return 'removed';
}
