import { Logger } from '@/utils/logger';
import { update } from './state_update';
import { initialWalletState, type WalletContext } from './wallet_context';
import { NOT_WATCHING, saveWatchOnlyMode } from './watch_only_store';

/** What a removed wallet leaves in memory of the frame's state: nothing. */
export function resetMemory(ctx: WalletContext): void {
  const { state, frame, backoff } = ctx;
  ctx.secrets.privateKey = null;
  update(ctx, { ...initialWalletState(state.rpc, state.selectedChain), isBootstrapping: false });
  frame.tokenDiscoveryPending = false;
  frame.lastDiscoveryChainId = null;
  frame.lastFullRefreshAt = null;
  frame.fullRefreshQueued = false;
  backoff.failureCount = 0;
  backoff.backoffUntilMs = null;
}

/**
 * Removes the wallet from storage: the vault with its unlock, every preference and the pending
 * tracker's list. A step that fails does not stop the others; the first failure reaches the
 * caller.
 */
export async function clearStoredWallet(ctx: WalletContext): Promise<void> {
  const { hdWallet, vault, secureStorage, prefs, pendingTx } = ctx.services;
  const steps: Array<[string, () => Promise<void> | void]> = [
    ['clearing the seed cache', () => hdWallet.clearSeedCache()],
    ['clearing the vault', () => vault.clearVault()],
    ['resetting the sealed store', () => secureStorage.resetSealed()],
    ['clearing the preferences', () => prefs.clear()],
    ['leaving watch-only mode', () => saveWatchOnlyMode(ctx, NOT_WATCHING)],
    ['clearing the pending tracker', () => pendingTx.replaceAll([])],
  ];
  let failure: unknown = null;
  for (const [label, step] of steps) {
    try {
      await step();
    } catch (error) {
      Logger.error(`WalletProvider: ${label} failed while removing the wallet`, error);
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}
