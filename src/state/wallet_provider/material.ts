import { getAddress, isAddress } from 'viem';
import { WalletPreferenceKeys } from '@/core/repositories/wallet_preference_keys';
import type { BackupImportResult } from '@/core/vault_service';
import { AppException } from '@/utils/errors';
import { authenticateForSensitiveOperation, requireSensitiveAuthentication } from './auth';
import { update } from './state_update';
import { loadAllAccounts, loadHdMnemonic, restorePrivateKeyFromVault } from './stored_wallet';
import { NO_CHAIN_ADDRESSES, type WalletContext } from './wallet_context';
import { WalletTexts } from './wallet_texts';
import { loadWatchOnlyMode, NOT_WATCHING, saveWatchOnlyMode } from './watch_only_store';

/**
 * The wallet's material: creating and importing it, reading it back from the vault, the backup
 * state and blob, and revealing the phrase. New material is always stored before the old is
 * removed, so a failed store leaves the previous wallet as it was. Opening the wallet stored
 * is the unlock sequence's (sequences.ts).
 */

export function shouldShowBackupReminder(ctx: WalletContext): boolean {
  return ctx.state.isHdWallet && ctx.state.accounts.length > 0 && !ctx.state.isBackupConfirmed;
}

export function generateMnemonic(ctx: WalletContext, words: number): string {
  return ctx.services.hdWallet.generateMnemonic(words);
}

async function setBackupConfirmed(ctx: WalletContext, confirmed: boolean): Promise<void> {
  update(ctx, { isBackupConfirmed: confirmed });
  await ctx.services.preferences.saveBool(WalletPreferenceKeys.backupConfirmed, confirmed);
}

export async function loadBackupConfirmed(ctx: WalletContext): Promise<boolean> {
  return ctx.services.preferences.loadBool(WalletPreferenceKeys.backupConfirmed);
}

export async function confirmBackupCompleted(ctx: WalletContext): Promise<void> {
  await setBackupConfirmed(ctx, true);
}

/** A wallet with keys replaces watch-only mode, in memory and in storage. */
async function leaveWatchOnly(ctx: WalletContext): Promise<void> {
  update(ctx, { isWatchOnly: false });
  await saveWatchOnlyMode(ctx, NOT_WATCHING);
}

function requireValidPhrase(ctx: WalletContext, mnemonic: string): void {
  if (!ctx.services.hdWallet.isValidMnemonic(mnemonic)) throw new AppException(WalletTexts.invalidSeedPhrase);
}

async function storeNewHdWallet(ctx: WalletContext, phrase: string, backupConfirmed: boolean): Promise<void> {
  const { vault, preferences } = ctx.services;
  await vault.storeMnemonic(phrase);
  await vault.clearPrivateKey();
  ctx.secrets.privateKey = null;
  update(ctx, { isHdWallet: true, hasStoredWallet: true });
  await leaveWatchOnly(ctx);
  await setBackupConfirmed(ctx, backupConfirmed);
  await preferences.saveHdAccountCount(1);
  await loadAllAccounts(ctx, phrase);
}

/** Stores a newly created phrase (unchanged); its backup counts as done. */
export async function storeCreatedMnemonic(ctx: WalletContext, mnemonic: string): Promise<void> {
  requireValidPhrase(ctx, mnemonic);
  await storeNewHdWallet(ctx, mnemonic, true);
}

/** Stores an imported phrase trimmed and lower-cased; its backup is not confirmed. */
export async function storeImportedMnemonic(ctx: WalletContext, mnemonic: string): Promise<void> {
  requireValidPhrase(ctx, mnemonic);
  ctx.frame.tokenDiscoveryPending = true;
  ctx.frame.lastDiscoveryChainId = null;
  await storeNewHdWallet(ctx, mnemonic.trim().toLowerCase(), false);
}

/** Stores an EVM private key ("0x" added when missing) as the wallet's one account. */
export async function storeImportedPrivateKey(ctx: WalletContext, text: string): Promise<void> {
  const key = ctx.services.hdWallet.importFromPrivateKey(text);
  const { vault } = ctx.services;
  await vault.storePrivateKey(text.startsWith('0x') ? text : `0x${text}`);
  await vault.clearMnemonic();
  ctx.secrets.privateKey = key;
  update(ctx, { isHdWallet: false, hasStoredWallet: true });
  ctx.frame.tokenDiscoveryPending = true;
  ctx.frame.lastDiscoveryChainId = null;
  await leaveWatchOnly(ctx);
  await setBackupConfirmed(ctx, true);
  update(ctx, { accounts: [key.address], currentAccountIndex: 0, address: key.address });
}

/** Follows an EVM address without any key, shown unlocked at once; the vault is not touched. */
export async function importWatchOnlyAddress(ctx: WalletContext, text: string): Promise<void> {
  // "0x" and 40 hex digits; any capital letter makes it a checksummed address, and a wrong
  // checksum is a mistyped one.
  if (!isAddress(text, { strict: true })) throw new AppException(WalletTexts.invalidWatchOnlyAddress);
  const address = getAddress(text);
  ctx.secrets.privateKey = null;
  update(ctx, {
    isHdWallet: false,
    isWatchOnly: true,
    accounts: [address],
    currentAccountIndex: 0,
    address,
    chainAddresses: NO_CHAIN_ADDRESSES,
  });
  // The vault keeps its wallet under a watched address: whether its phrase was backed up stays
  // on record for the removal warning. Without one there is nothing to back up.
  if (!(await vaultMayHoldWallet(ctx))) await setBackupConfirmed(ctx, true);
  await saveWatchOnlyMode(ctx, { watchOnly: true, address });
  update(ctx, { isLocked: false });
}

async function vaultMayHoldWallet(ctx: WalletContext): Promise<boolean> {
  try {
    return await checkStoredWallet(ctx);
  } catch {
    // Unreadable is not empty: the flag is left as it is.
    return true;
  }
}

/**
 * Asks the vault again whether it holds a wallet and records the answer in `hasStoredWallet`. A
 * vault that cannot be read raises `VaultUnreadableException` and leaves the recorded value.
 */
export async function checkStoredWallet(ctx: WalletContext): Promise<boolean> {
  const stored = await ctx.services.vault.hasAnyWallet();
  update(ctx, { hasStoredWallet: stored });
  return stored;
}

/** The watch-only address stored at a previous run, when it parses; nothing otherwise. */
export async function restoreWatchOnly(ctx: WalletContext): Promise<void> {
  const mode = await loadWatchOnlyMode(ctx);
  update(ctx, { isWatchOnly: mode.watchOnly });
  if (!mode.watchOnly) return;
  const stored = mode.address?.trim() ?? '';
  if (stored === '') return;
  let address;
  try {
    address = getAddress(stored);
  } catch {
    return;
  }
  update(ctx, { accounts: [address], currentAccountIndex: 0, address });
}

/** The passphrase-encrypted blob of the vault, behind device authentication. */
export async function exportEncryptedBackupBlob(ctx: WalletContext, passphrase: string): Promise<string> {
  if (!(await authenticateForSensitiveOperation(ctx, WalletTexts.exportBackupReason))) {
    throw new AppException(WalletTexts.exportRefused);
  }
  return ctx.services.vault.exportEncryptedBackupBlob(passphrase);
}

/**
 * Replaces the vault with a blob's entries, behind device authentication, and reads that wallet.
 * The result's `verified` is false (with its notice) for a blob of the old, unverifiable format.
 */
export async function restoreEncryptedBackupBlob(
  ctx: WalletContext,
  blob: string,
  passphrase: string,
): Promise<BackupImportResult> {
  if (!(await authenticateForSensitiveOperation(ctx, WalletTexts.importBackupReason))) {
    throw new AppException(WalletTexts.importRefused);
  }
  const result = await ctx.services.vault.importEncryptedBackupBlob(blob, passphrase);
  ctx.secrets.privateKey = null;
  const watching = ctx.state.isWatchOnly;
  update(ctx, { isWatchOnly: false });
  let restored = false;
  try {
    restored = await restorePrivateKeyFromVault(ctx);
  } finally {
    if (!restored) update(ctx, { isWatchOnly: watching });
  }
  // The vault refuses a backup without a wallet; a vault that still reads empty is reported,
  // never shown as a success under the previous address.
  if (!restored) throw new AppException(WalletTexts.backupRestoredNoWallet);
  if (ctx.state.isHdWallet) await setBackupConfirmed(ctx, false);
  await leaveWatchOnly(ctx);
  return result;
}

/** The recovery phrase, after device authentication; none for other wallets or when refused. */
export async function getMnemonicForBackup(ctx: WalletContext): Promise<string | null> {
  if (!ctx.state.isHdWallet) return null;
  if (!(await authenticateForSensitiveOperation(ctx, WalletTexts.revealPhraseReason))) return null;
  return loadHdMnemonic(ctx);
}

/**
 * The recovery phrase behind the same prompt, for views that must tell a refusal from "no
 * phrase": none for a wallet without one (no prompt asked); a prompt that does not pass throws
 * `AuthenticationRefusedException`; a vault that can't be read throws its own error.
 */
export async function loadMnemonicWithAuthentication(ctx: WalletContext): Promise<string | null> {
  // A watch-only wallet restored at start still reads as an HD wallet; it holds no phrase to ask for.
  if (!ctx.state.isHdWallet || ctx.state.isWatchOnly) return null;
  await requireSensitiveAuthentication(ctx, WalletTexts.revealPhraseReason, WalletTexts.revealRefused);
  return loadHdMnemonic(ctx);
}

export function validateAddressForCurrentChain(ctx: WalletContext, address: string): boolean {
  return ctx.services.adapterRegistry.adapterForChainModel(ctx.state.selectedChain).validateAddress(address);
}
