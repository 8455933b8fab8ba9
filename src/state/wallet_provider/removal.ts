import { Logger } from '@/utils/logger';
import { rebuildRpc, stopForegroundTimers } from './frame';
import { update } from './state_update';
import { ETHEREUM, initialWalletState, type WalletContext } from './wallet_context';
import { NOT_WATCHING, saveWatchOnlyMode } from './watch_only_store';

/**
 * Removes the wallet from this device: everything it owns goes at once, in memory first (so no
 * screen keeps showing it), then in storage: the vault with its unlock, every preference and the
 * pending tracker's list. A storage step that fails does not stop the others; the first failure
 * reaches the caller.
 */
export async function removeWalletFromDevice(ctx: WalletContext): Promise<void> {
  const { clock, hdWallet, vault, secureStorage, prefs, pendingTx } = ctx.services;
  ctx.frame.lockGeneration += 1;
  clock.clearTimeout(ctx.frame.autoLockTimer);
  ctx.frame.autoLockTimer = null;
  stopForegroundTimers(ctx);

  resetMemory(ctx);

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

function resetMemory(ctx: WalletContext): void {
  const { state, frame, backoff } = ctx;
  ctx.secrets.privateKey = null;
  update(ctx, { ...initialWalletState(state.rpc, state.selectedChain), isBootstrapping: false });
  frame.tokenDiscoveryPending = false;
  frame.lastDiscoveryChainId = null;
  frame.lastFullRefreshAt = null;
  frame.fullRefreshQueued = false;
  backoff.failureCount = 0;
  backoff.backoffUntilMs = null;
  rebuildRpc(ctx, ETHEREUM);
  for (const reset of ctx.areas.resetOnRemoval) reset(ctx);
}
