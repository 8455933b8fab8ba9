/*
 * Connects the activity features to the wallet frame by setting two pending-status resolvers and
 * appending steps to the lists in `ctx.areas`. Nothing is loaded or started here; the steps run
 * when their list is run. Because the steps are appended, a second call on the same context would
 * register them twice.
 */
import { clearChainBoundLists, loadNfts, loadTokenApprovals } from './approvals';
import { loadTransactionHistory } from './history';
import {
  disposePending,
  handlePendingTxStatusChange,
  refreshPendingTransactions,
  resetPendingActivity,
  startPendingMonitor,
  stopPendingMonitor,
} from './pending';
import {
  resolveTrackedEvmPendingStatus,
  resolveTrackedSolanaPendingStatus,
  syncPendingTrackerFromLocalTransactions,
} from './pending_probes';
import type { WalletContext } from './wallet_context';

/** Puts the steps of the transfer, approval, history and pending areas into the frame. */
export function installActivityAreas(ctx: WalletContext): void {
  const { areas } = ctx;
  ctx.pendingResolvers.evm = (item) => resolveTrackedEvmPendingStatus(ctx, item);
  ctx.pendingResolvers.solana = (item) => resolveTrackedSolanaPendingStatus(ctx, item);
  // `void` drops the promise, so whoever runs this step does not wait for the handler.
  areas.onPendingStatusChange.push((context, item) => void handlePendingTxStatusChange(context, item));
  areas.bootstrapBackground.push(syncPendingTrackerFromLocalTransactions);
  areas.startForegroundTimers.push(startPendingMonitor);
  areas.stopForegroundTimers.push(stopPendingMonitor);
  areas.afterResume.push((context) => void refreshPendingTransactions(context));
  // NFTs go through a wrapper that passes the context alone, which keeps `forceRefresh` at its
  // default of false.
  areas.fullRefreshBackgroundLoads.push(
    { label: 'NFTs', load: (context) => loadNfts(context) },
    { label: 'transaction history', load: loadTransactionHistory },
    { label: 'token approvals', load: loadTokenApprovals },
  );
  areas.onChainChanged.push(clearChainBoundLists);
  areas.resetOnRemoval.push(resetPendingActivity);
  areas.onDispose.push(disposePending);
}
