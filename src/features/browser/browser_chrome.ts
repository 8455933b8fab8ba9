/*
 * Carries out the actions a user starts from the browser's chrome and works out what its menu
 * offers. Connecting and disconnecting first store the site's permissions, then sync the wallet
 * state to the page, then refresh the connection fields that the menu and the bars read.
 * Everything shared lives in the BrowserContext. Because sheets and writes are awaited, the page
 * or the screen may change in between, so the context is checked again after the waits that
 * matter.
 */
import { EVM_ACCOUNTS_PERMISSION } from '@/core/dapp/dapp_session_service';
import { SOLANA_DAPP_PERMISSIONS } from '@/core/solana/solana_dapp_session_service';
import { tr } from '@/l10n/strings';
import { isShown, type BrowserContext } from './browser_context';
import { refreshHostConnection } from './browser_lifecycle';
import { loadBookmarks } from './browser_navigation';
import {
  documentSite,
  injectedConnection,
  resolveSolanaAccount,
  revokeSolanaSite,
  selectedChainId,
  setSitePermission,
  walletStatePayload,
} from './browser_permissions';
import { syncWalletStateToWeb } from './browser_sync';

/** The chrome's actions: connect and disconnect from the app's side, the details sheet, bookmarks. */

export function isBookmarked(ctx: BrowserContext): boolean {
  // Bookmarks match by host, so two pages of one site share a single bookmark. The empty host is
  // ruled out first, so a blank page never counts as bookmarked.
  const host = ctx.page.currentHost;
  return host !== '' && ctx.lists.bookmarks.some((bookmark) => bookmark.host === host);
}

export type BrowserMenuEntry = 'search' | 'bookmark' | 'recent' | 'connect' | 'disconnect' | 'walletconnect';

/** The overflow menu's entries, in order, for the screen's state. */
export function menuEntries(ctx: BrowserContext): BrowserMenuEntry[] {
  const entries: BrowserMenuEntry[] = ['search', 'bookmark', 'recent'];
  // A connection of either kind, EVM or Solana, offers disconnect. With no connection and no host
  // neither entry appears, which leaves four entries.
  if (ctx.connection.connected) entries.push('disconnect');
  else if (ctx.page.currentHost !== '') entries.push('connect');
  entries.push('walletconnect');
  return entries;
}

/** `_quickConnectCurrentHost`: the user connects the site without its asking. */
export async function quickConnectCurrentHost(ctx: BrowserContext): Promise<void> {
  const host = ctx.page.currentHost;
  const ui = ctx.ports.ui;
  if (host === '') {
    ui.showSnackBar('info', tr('browserOpenDappFirst'));
    return;
  }
  const evmAddress = walletStatePayload(ctx).address;
  const solanaAddress = resolveSolanaAccount(ctx);
  // One account is enough to go on; the sheet leaves out the row of the missing one.
  if (evmAddress === null && solanaAddress === null) {
    ui.showSnackBar('error', tr('browserAddressUnavailable'));
    return;
  }
  if (!isShown(ctx) || ui.chooseConnectAccount === undefined) return;
  // A sheet that fails is treated like one the user closed: nothing is granted.
  const choice = await ui.chooseConnectAccount({ host, evmAddress, solanaAddress }).catch(() => null);
  if (choice === null || ctx.disposed) return;
  // The user may have reached another site while the sheet was open. The document is read afresh
  // and the grant dropped unless its host is still the one the sheet named.
  const site = documentSite(ctx);
  if (site.host !== host) return;
  if (choice === 'solana') await setSitePermission(ctx, site, true, SOLANA_DAPP_PERMISSIONS.connect, true);
  else await setSitePermission(ctx, site, true, EVM_ACCOUNTS_PERMISSION);
  // The permission has to be stored before this point, so that the page and the chrome are brought
  // up to date from the new grant.
  await syncWalletStateToWeb(ctx);
  await refreshHostConnection(ctx);
  ui.showSnackBar('success', tr('browserConnectedHost', { host }));
}

/** `_quickDisconnectCurrentHost`: the site loses its EVM account and every Solana permission. */
export async function quickDisconnectCurrentHost(ctx: BrowserContext): Promise<void> {
  const site = documentSite(ctx);
  const host = site.host;
  if (host === '') return;
  await setSitePermission(ctx, site, false, EVM_ACCOUNTS_PERMISSION);
  await revokeSolanaSite(ctx, site);
  // Both revocations are finished by now, even if the screen closed meanwhile; what is skipped is
  // just the update of page and view.
  if (ctx.disposed) return;
  await syncWalletStateToWeb(ctx);
  await refreshHostConnection(ctx);
  ctx.ports.ui.showSnackBar('success', tr('browserDisconnectedHost', { host }));
}

/** `_showConnectionDetails`: the EVM connection's address and network, with its Disconnect. */
export async function showConnectionDetails(ctx: BrowserContext): Promise<void> {
  // The address is taken out on its own so that the null check narrows it to a string, which
  // ConnectionDetails requires when it is put back below.
  const { address, ...connection } = injectedConnection(ctx);
  const ui = ctx.ports.ui;
  if (address === null || !isShown(ctx) || ui.showConnectionDetails === undefined) return;
  // A failed sheet answers false, so the connection is kept.
  const disconnect = await ui.showConnectionDetails({ ...connection, address }).catch(() => false);
  if (disconnect) await quickDisconnectCurrentHost(ctx);
}

/** `_toggleBookmark`: the current site in or out of the bookmarks; nothing without a host. */
export async function toggleBookmark(ctx: BrowserContext): Promise<void> {
  const host = ctx.page.currentHost;
  if (host === '') return;
  if (isBookmarked(ctx)) await ctx.useCases.removeBookmark.execute(host);
  else await ctx.useCases.saveBookmark.execute(selectedChainId(ctx), host, ctx.page.currentUrl);
  // The list is read back after the write, which is what makes isBookmarked and the menu text
  // change. A rejected write never gets here and leaves the list as it was.
  await loadBookmarks(ctx);
}
