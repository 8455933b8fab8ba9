import type { AdminConfigModel } from '@/core/config/admin_config_model';
import type { BackupImportResult } from '@/core/vault_service';
import type { ChainModel } from '@/models/chain_model';
import { Logger } from '@/utils/logger';
import * as auth from './auth';
import { cancelMetadataRefreshes } from './balances';
import {
  cancelAutoLock,
  rebuildRpc,
  startForegroundTimers,
  stopForegroundTimers,
  touchSession,
} from './frame';
import { clearGasSuggestion, restoreCachedGasSuggestion } from './gas';
import * as material from './material';
import * as networks from './networks';
import { resetPendingActivity } from './pending';
import { recordPresence, startPresence } from './presence';
import * as pricing from './pricing';
import { refreshWalletData } from './refresh';
import { clearStoredWallet, resetMemory } from './removal';
import { scheduleNotify } from './state_update';
import { ETHEREUM, type WalletContext } from './wallet_context';

// The operations that run one of the wallet's sequences in their middle: the unlock (and what
// runs after it), the chain switches, the removal. Each lists its steps in the order they run.

// Unlock

/** Opens the wallet and, when it opened, runs what follows an unlock. */
async function unlock(ctx: WalletContext, generation: number = ctx.frame.lockGeneration): Promise<void> {
  if (await auth.openWallet(ctx, generation)) await afterUnlock(ctx);
}

/** The timers, the cached fees, a refresh, presence; the endpoint check is left running. */
async function afterUnlock(ctx: WalletContext): Promise<void> {
  touchSession(ctx);
  startForegroundTimers(ctx);
  await restoreCachedGasSuggestion(ctx).catch((error: unknown) =>
    Logger.error('WalletProvider: an unlock step failed', error),
  );
  await refreshWalletData(ctx);
  recordPresence(ctx);
  startPresence(ctx);
  void validateRpcHealthAndApplyPreference(ctx);
  scheduleNotify(ctx);
}

/** The lock screen's unlock. A second request while one runs joins it. */
export function unlockWithAuthenticationPolicy(ctx: WalletContext): Promise<boolean> {
  return auth.singleUnlock(ctx, async () => {
    const generation = ctx.frame.lockGeneration;
    if (!(await auth.passAuthenticationPolicyGate(ctx, generation))) return false;
    await unlock(ctx, generation);
    if (ctx.state.isLocked) return false;
    auth.trackUnlockSuccess(ctx);
    return true;
  });
}

/** The lock screen's fallback: the device credential, after which biometric unlock stays off. */
export function unlockWithBiometricFallback(ctx: WalletContext): Promise<boolean> {
  return auth.singleUnlock(ctx, async () => {
    const generation = ctx.frame.lockGeneration;
    if (!(await auth.passBiometricFallbackGate(ctx, generation))) return false;
    await unlock(ctx, generation);
    return !ctx.state.isLocked;
  });
}

/** Stores a newly created phrase and opens the wallet. */
export async function saveSeedAndUnlock(ctx: WalletContext, mnemonic: string): Promise<void> {
  await material.storeCreatedMnemonic(ctx, mnemonic);
  await unlock(ctx);
  recordPresence(ctx, { walletCreated: true });
}

export async function importFromMnemonic(ctx: WalletContext, mnemonic: string): Promise<void> {
  await material.storeImportedMnemonic(ctx, mnemonic);
  await unlock(ctx);
  recordPresence(ctx, { walletImported: true });
}

export async function importFromPrivateKey(ctx: WalletContext, text: string): Promise<void> {
  await material.storeImportedPrivateKey(ctx, text);
  await unlock(ctx);
  recordPresence(ctx, { walletImported: true });
}

/** A watch-only wallet opens without an unlock; its refresh is left running. */
export async function importWatchOnlyAddress(ctx: WalletContext, text: string): Promise<void> {
  await material.importWatchOnlyAddress(ctx, text);
  void refreshWalletData(ctx);
}

export async function importEncryptedBackupBlob(
  ctx: WalletContext,
  blob: string,
  passphrase: string,
): Promise<BackupImportResult> {
  const result = await material.restoreEncryptedBackupBlob(ctx, blob, passphrase);
  await unlock(ctx);
  return result;
}

export async function setAutoLockMinutes(ctx: WalletContext, minutes: number): Promise<void> {
  await auth.setAutoLockMinutes(ctx, minutes);
  touchSession(ctx);
}

export async function setFiatCurrency(ctx: WalletContext, code: string): Promise<void> {
  if (await pricing.setFiatCurrency(ctx, code)) await refreshWalletData(ctx);
}

// Chain switches

/**
 * Selects `chain`: a new client, the new chain's cached fees and token sets, its popular tokens,
 * then a full refresh. The previous chain's data is gone before any of the new chain's arrives.
 */
export async function switchChainModel(ctx: WalletContext, chain: ChainModel): Promise<void> {
  const target = await networks.selectableChain(ctx, chain);
  rebuildRpc(ctx, target);
  if (!(await networks.loadSelectedChain(ctx, chain, target))) return;
  await refreshWalletData(ctx);
}

/** Switches to the network of `request.chainId`; refused for an unknown or disallowed one. */
export async function switchChain(
  ctx: WalletContext,
  request: { readonly chainId?: unknown },
): Promise<void> {
  await switchChainModel(ctx, networks.chainForSwitchRequest(ctx, request));
}

export async function removeCustomNetwork(ctx: WalletContext, chainId: number): Promise<void> {
  const replacement = await networks.removeCustomNetwork(ctx, chainId);
  if (replacement !== null) await switchChainModel(ctx, replacement);
}

export async function applyAdminRuntimeConfig(ctx: WalletContext, config: AdminConfigModel): Promise<void> {
  const target = await networks.applyAdminRuntimeNetworks(ctx, config);
  if (target !== null) await switchChainModel(ctx, target);
}

/** A configuration that came while the wallet was starting, applied once it has. */
export async function reapplyPendingAdminConfig(ctx: WalletContext): Promise<void> {
  const pending = ctx.chainArea.pendingAdminConfig;
  if (pending !== null) await applyAdminRuntimeConfig(ctx, pending);
}

/** After unlock: the registry's health check, then the selected EVM chain on its preferred endpoint. */
export async function validateRpcHealthAndApplyPreference(ctx: WalletContext): Promise<void> {
  try {
    const preferred = await networks.preferredEndpointOrder(ctx);
    if (preferred === null) return;
    rebuildRpc(ctx, preferred);
    clearGasSuggestion(ctx);
    await restoreCachedGasSuggestion(ctx);
  } catch {
    // The current client stays; the next unlock checks again.
  }
}

// Removal

/**
 * Removes the wallet from this device: everything it owns goes at once, in memory first (so no
 * screen keeps showing it), then in storage. The first storage failure reaches the caller.
 */
export async function removeWalletFromDevice(ctx: WalletContext): Promise<void> {
  ctx.frame.lockGeneration += 1;
  cancelAutoLock(ctx);
  stopForegroundTimers(ctx);
  resetMemory(ctx);
  rebuildRpc(ctx, ETHEREUM);
  resetAreasOnRemoval(ctx);
  await clearStoredWallet(ctx);
}

/** Loads still running for the removed wallet write nothing; its timers go. */
function resetAreasOnRemoval(ctx: WalletContext): void {
  cancelMetadataRefreshes(ctx);
  // After the metadata timers are cancelled: the chain area's reset forgets them.
  networks.resetChainArea(ctx);
  resetPendingActivity(ctx);
}
