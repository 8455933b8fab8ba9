import { WalletPreferenceKeys } from '@/core/repositories/wallet_preference_keys';
import { Logger } from '@/utils/logger';
import type { WalletContext } from './wallet_context';

/**
 * Watch-only mode and its address, in the device-protected secure storage. Plain preferences
 * are page storage anyone with the profile can edit; kept there, an edit would make the owner's
 * next start show another address in place of the wallet. Earlier versions kept both in the
 * preferences: they are read once, the first time this store is empty, and then removed.
 */

export const WATCH_ONLY_NAMESPACE = 'watch_only';
const RECORD_KEY = 'watch_only.mode';

export interface WatchOnlyMode {
  readonly watchOnly: boolean;
  /** The watched address as stored (EIP-55 when this app wrote it); parsed by the reader. */
  readonly address: string | null;
}

export const NOT_WATCHING: WatchOnlyMode = { watchOnly: false, address: null };

export async function saveWatchOnlyMode(ctx: WalletContext, mode: WatchOnlyMode): Promise<void> {
  await ctx.services.secureStorage.set(WATCH_ONLY_NAMESPACE, RECORD_KEY, JSON.stringify(mode));
  await removePlainPreferences(ctx);
}

/** The stored mode; not watching when it can't be read. Never throws. */
export async function loadWatchOnlyMode(ctx: WalletContext): Promise<WatchOnlyMode> {
  let stored: string | null;
  try {
    stored = await ctx.services.secureStorage.get(WATCH_ONLY_NAMESPACE, RECORD_KEY);
  } catch (error) {
    Logger.error('WalletProvider: reading the watch-only mode failed', error);
    return NOT_WATCHING;
  }
  if (stored !== null) {
    await removePlainPreferences(ctx).catch(() => undefined);
    return parseMode(stored);
  }
  const migrated = await fromPlainPreferences(ctx);
  try {
    // Written even when not watching: from now on the preferences are never read again.
    await saveWatchOnlyMode(ctx, migrated);
  } catch (error) {
    Logger.error('WalletProvider: moving the watch-only mode to secure storage failed', error);
  }
  return migrated;
}

/**
 * The mode earlier versions stored in the preferences. Those could have been edited before this
 * move: while the vault holds a wallet they are ignored, since showing another address over the
 * owner's wallet is the harm and leaving watch-only mode is not.
 */
async function fromPlainPreferences(ctx: WalletContext): Promise<WatchOnlyMode> {
  const { prefs, vault } = ctx.services;
  if (prefs.getBool(WalletPreferenceKeys.isWatchOnly) !== true) return NOT_WATCHING;
  if (await vault.hasAnyWallet().catch(() => true)) return NOT_WATCHING;
  const address = prefs.getString(WalletPreferenceKeys.watchOnlyAddress)?.trim() ?? '';
  return { watchOnly: true, address: address === '' ? null : address };
}

async function removePlainPreferences(ctx: WalletContext): Promise<void> {
  const { prefs } = ctx.services;
  for (const key of [WalletPreferenceKeys.isWatchOnly, WalletPreferenceKeys.watchOnlyAddress]) {
    if (prefs.containsKey(key)) await prefs.remove(key);
  }
}

/** Whether a stored record says the app is watching an address. */
export function isWatchingRecord(text: string): boolean {
  return parseMode(text).watchOnly;
}

function parseMode(text: string): WatchOnlyMode {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return NOT_WATCHING;
  }
  if (typeof value !== 'object' || value === null) return NOT_WATCHING;
  const { watchOnly, address } = value as Record<string, unknown>;
  if (watchOnly !== true) return NOT_WATCHING;
  return { watchOnly: true, address: typeof address === 'string' ? address : null };
}
