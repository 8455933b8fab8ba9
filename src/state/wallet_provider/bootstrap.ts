import { Chains } from '@/core/chains';
import { SecureStorageLockedError } from '@/platform/secure_storage';
import { Logger } from '@/utils/logger';
import { loadAccountLabels } from './accounts';
import { ensureAuthenticationCompatibility, loadSecurityPreferences } from './auth';
import { loadAuthBackoff } from './auth_backoff';
import { rebuildRpc } from './frame';
import { restoreCachedGasSuggestion } from './gas';
import { loadBackupConfirmed, restoreWatchOnly } from './material';
import { syncPendingTrackerFromLocalTransactions } from './pending_probes';
import { loadHomeSpotlightSymbols } from './pricing';
import { reapplyPendingAdminConfig } from './sequences';
import { scheduleNotify, update } from './state_update';
import { hasWalletMaterial, restorePrivateKeyFromVault } from './stored_wallet';
import { loadPopularTokens, loadTokenSetsForCurrentChain } from './tokens';
import type { WalletContext } from './wallet_context';

/**
 * The start-up sequence; a second request while it runs gets the running one. Loads start
 * together early and are awaited in the order the state needs them; what the first screen does
 * not need runs in the background after.
 */
export function bootstrap(ctx: WalletContext): Promise<void> {
  if (ctx.frame.bootstrapFuture !== null) return ctx.frame.bootstrapFuture;
  const future = runBootstrap(ctx).finally(() => {
    ctx.frame.bootstrapFuture = null;
  });
  ctx.frame.bootstrapFuture = future;
  return future;
}

/** Starts a load now; awaiting the result later gives its value or rethrows its failure. */
function started<T>(run: () => Promise<T>): Promise<T> {
  const promise = Promise.resolve().then(run);
  promise.catch(() => undefined);
  return promise;
}

async function runBootstrap(ctx: WalletContext): Promise<void> {
  scheduleNotify(ctx);
  try {
    await steps(ctx);
  } catch (error) {
    // A failing step ends the sequence early; the wallet still starts, locked.
    Logger.error('WalletProvider: start-up stopped early', error);
  } finally {
    update(ctx, { isBootstrapping: false });
    afterBootstrap(ctx);
  }
}

/** Left running once start-up has ended. */
function afterBootstrap(ctx: WalletContext): void {
  reapplyPendingAdminConfig(ctx).catch((error: unknown) =>
    Logger.error('WalletProvider: a step after start-up failed', error),
  );
}

async function steps(ctx: WalletContext): Promise<void> {
  const { services } = ctx;
  await services.chainRegistry.init();

  const customNetworks = started(() => services.networkService.loadCustomNetworks());
  const backupConfirmed = started(() => loadBackupConfirmed(ctx));
  const prefsLoaded = started(() => services.prefs.initialize());
  const security = started(() => loadSecurityPreferences(ctx));
  const backoff = started(() => loadAuthBackoff(ctx));
  const savedChainId = started(() => services.networkService.loadSelectedChainId());
  const fiatCurrency = started(() => services.preferences.loadFiatCurrency());
  const labels = started(() => loadAccountLabels(ctx));
  const spotlight = started(() => loadHomeSpotlightSymbols(ctx));
  const metadataCleanup = started(() => services.tokenMetadata.clearExpired());
  const localTransactions = started(() => services.localTransactions.loadLocalTransactions());

  update(ctx, { customNetworks: await customNetworks });
  update(ctx, { isBackupConfirmed: await backupConfirmed });
  await prefsLoaded;

  await restoreWatchOnly(ctx);

  await security;
  await backoff;
  await ensureAuthenticationCompatibility(ctx);

  selectSavedChain(ctx, await savedChainId);
  await loadTokenSetsForCurrentChain(ctx);
  await restoreCachedGasSuggestion(ctx);

  update(ctx, { fiatCurrency: await fiatCurrency });
  await labels;
  await spotlight;
  update(ctx, { transactions: await localTransactions });

  if (!hasWalletMaterial(ctx)) await restoreFromVault(ctx);

  if (!ctx.frame.biometricsProbed) {
    try {
      const kinds = await services.deviceAuth.getAvailableBiometrics();
      update(ctx, { isBiometricAvailable: kinds.includes('biometric') });
      ctx.frame.biometricsProbed = true;
    } catch {
      update(ctx, { isBiometricAvailable: false });
    }
  }

  void Promise.resolve().then(() => background(ctx, metadataCleanup));
}

function selectSavedChain(ctx: WalletContext, savedChainId: number | null): void {
  const { chainRegistry } = ctx.services;
  const current = ctx.state.selectedChain;
  if (savedChainId === null) {
    const preferred = chainRegistry.applyEvmRpcPreference(current);
    if (preferred.rpcUrl !== current.rpcUrl) rebuildRpc(ctx, preferred);
    return;
  }
  const saved = Chains.tryByChainId(savedChainId, ctx.state.customNetworks);
  rebuildRpc(ctx, saved === null ? current : chainRegistry.applyEvmRpcPreference(saved));
}

/**
 * Reads the wallet from the vault when it can be read. On the web the vault's store is closed
 * until the first unlock: a closed store over entries means a wallet is present but locked.
 */
async function restoreFromVault(ctx: WalletContext): Promise<void> {
  try {
    await restorePrivateKeyFromVault(ctx);
  } catch (error) {
    // Locked or unreadable, the vault holds a wallet: start-up must never lead to a flow that
    // writes a new one over it. The unlock reports what is wrong.
    if (!(error instanceof SecureStorageLockedError))
      Logger.error('WalletProvider: reading the vault at start failed', error);
    update(ctx, { hasStoredWallet: true });
    return;
  } finally {
    // The key comes back with an unlock; until then only addresses are held.
    ctx.secrets.privateKey = null;
  }
  if (!ctx.state.hasStoredWallet) {
    update(ctx, { hasStoredWallet: await ctx.services.vault.hasAnyWallet().catch(() => true) });
  }
}

async function background(ctx: WalletContext, metadataCleanup: Promise<void>): Promise<void> {
  if (ctx.frame.disposed) return;
  try {
    await metadataCleanup;
    await loadPopularTokens(ctx);
    await syncPendingTrackerFromLocalTransactions(ctx);
  } catch (error) {
    Logger.error('WalletProvider: a start-up task failed', error);
  }
  scheduleNotify(ctx);
}
