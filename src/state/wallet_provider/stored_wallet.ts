import { AppException } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { update } from './state_update';
import type { WalletContext } from './wallet_context';
import { WalletTexts } from './wallet_texts';

/**
 * The wallet as the vault holds it: its phrase, the accounts derived from it and reading the
 * wallet back. The unlock, the account operations, the non-EVM addresses and the material
 * operations all build on these reads.
 */

/** A stored private key that does not parse: kept in the vault for a restore from backup, never deleted. */
export class StoredKeyUnreadableException extends AppException {
  constructor(options?: { cause?: unknown }) {
    super(WalletTexts.unreadableStoredKey, options);
    this.name = 'StoredKeyUnreadableException';
  }
}

export function hasWalletMaterial(ctx: WalletContext): boolean {
  return ctx.secrets.privateKey !== null || ctx.state.address !== null || ctx.state.accounts.length > 0;
}

/** The stored phrase of an HD wallet, trimmed and lower-cased; none for other wallets or when absent. */
export async function loadHdMnemonic(ctx: WalletContext): Promise<string | null> {
  if (!ctx.state.isHdWallet) return null;
  const phrase = (await ctx.services.vault.loadMnemonic())?.trim() ?? '';
  return phrase === '' ? null : phrase.toLowerCase();
}

/**
 * The HD wallet's accounts: as many as the user has added (the count survives restarts), derived
 * from the phrase in index order, account 0 selected. The key is derived at unlock.
 */
export async function loadAllAccounts(ctx: WalletContext, phrase: string): Promise<void> {
  if (!ctx.state.isHdWallet || phrase.trim() === '') return;
  const { hdWallet, preferences } = ctx.services;
  const count = await preferences.loadHdAccountCount();
  const addresses = (await hdWallet.deriveAccountsAsync(phrase)).map((key) => key.address);
  for (let index = addresses.length; index < count; index++) {
    addresses.push((await hdWallet.deriveAccountAsync(phrase, index)).address);
  }
  const first = addresses[0];
  update(
    ctx,
    first === undefined
      ? { accounts: addresses }
      : { accounts: addresses, currentAccountIndex: 0, address: first },
  );
}

/**
 * Reads the wallet back from the vault: the phrase's accounts, else the imported key and its
 * account. A key that does not parse is reported and left in the vault. A closed, corrupted or
 * unreadable vault reaches the caller. While watch-only mode is on, the watched address stays
 * the wallet: a wallet left in the vault comes back only through an import.
 */
export async function restorePrivateKeyFromVault(ctx: WalletContext): Promise<boolean> {
  if (ctx.state.isWatchOnly) return false;
  const { vault, hdWallet } = ctx.services;
  const phrase = (await vault.loadMnemonic())?.trim() ?? '';
  const keyText = (await vault.loadPrivateKey())?.trim() ?? '';
  if (phrase !== '') {
    update(ctx, { isHdWallet: true, hasStoredWallet: true });
    await loadAllAccounts(ctx, phrase.toLowerCase());
    return true;
  }
  if (keyText === '') return false;
  update(ctx, { hasStoredWallet: true });
  let key;
  try {
    key = hdWallet.importFromPrivateKey(keyText);
  } catch (error) {
    Logger.error(WalletTexts.unreadableStoredKeyLog, error);
    throw new StoredKeyUnreadableException({ cause: error });
  }
  ctx.secrets.privateKey = key;
  update(ctx, { isHdWallet: false, address: key.address, accounts: [key.address], currentAccountIndex: 0 });
  return true;
}
