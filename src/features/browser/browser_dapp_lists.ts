import {
  buildOperatorDappCatalog,
  resolveOperatorDappCategory,
  type DappCatalogEntry,
} from '@/core/config/admin_config_dapp_catalog';
import type { AdminDAppConfig } from '@/core/config/admin_config_records';
import { tr } from '@/l10n/strings';
import { isShown, type BrowserContext } from './browser_context';
import { refreshHostConnection } from './browser_lifecycle';
import { loadBookmarks, loadRecentSessions } from './browser_navigation';
import { selectedChainId } from './browser_permissions';
import { syncWalletStateToWeb } from './browser_sync';

/** The recent dApps and dApp search sheets' lists: the built-in catalog, labels, search, remove and clear. */

const featured = (title: string, url: string, chainId: number): DappCatalogEntry =>
  Object.freeze({ title, url, host: new URL(url).host, chainId, lastVisitedAt: 0 });

/** The built-in featured dApps, when the operator lists none; each service's main web app. */
export const BUILT_IN_FEATURED_DAPPS: readonly DappCatalogEntry[] = Object.freeze([
  featured('Uniswap', 'https://app.uniswap.org/', 1),
  featured('Aave', 'https://app.aave.com/', 1),
  featured('OpenSea', 'https://opensea.io/', 1),
  featured('1inch', 'https://app.1inch.io/', 1),
  featured('Across', 'https://app.across.to/', 1),
  featured('Magic Eden', 'https://magiceden.io/', 101),
  featured('DefiLlama', 'https://defillama.com/', 1),
  featured('Transak', 'https://global.transak.com/', 1),
]);

const RECENT_IN_SEARCH = 8;

/** 0 is Bitcoin, 101 and 103 Solana, anything else EVM. */
export function chainLabel(chainId: number): string {
  if (chainId === 0) return 'Bitcoin';
  if (chainId === 101 || chainId === 103) return 'Solana';
  return 'EVM';
}

const FALLBACK_CATEGORIES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['uniswap', '1inch', 'jup'], 'Swap'],
  [['across'], 'Bridge'],
  [['opensea', 'magiceden'], 'NFT'],
  [['aave'], 'DeFi'],
  [['defillama'], 'Analytics'],
  [['transak', 'moonpay'], 'Payments'],
];

function fallbackDappCategory(entry: DappCatalogEntry): string {
  const host = entry.host.toLowerCase();
  return FALLBACK_CATEGORIES.find(([words]) => words.some((word) => host.includes(word)))?.[1] ?? 'dApp';
}

export function dappCategory(
  entry: DappCatalogEntry,
  operatorDapps: readonly AdminDAppConfig[] | null,
): string {
  return resolveOperatorDappCategory(entry, operatorDapps, fallbackDappCategory);
}

/** What the search sheet lists: the catalog for the selected chain, and the search list behind a query. */
export interface DappSearchLists {
  readonly catalog: readonly DappCatalogEntry[];
  readonly favorites: readonly DappCatalogEntry[];
  readonly recent: readonly DappCatalogEntry[];
  /** Bookmarks, then visits, then the catalog; one entry per host. */
  readonly all: readonly DappCatalogEntry[];
}

export function dappSearchLists(
  ctx: BrowserContext,
  operatorDapps: readonly AdminDAppConfig[] | null,
): DappSearchLists {
  const catalog = buildOperatorDappCatalog(operatorDapps, selectedChainId(ctx), BUILT_IN_FEATURED_DAPPS);
  const favorites = ctx.lists.bookmarks;
  const seen = new Set<string>();
  const all = [...favorites, ...ctx.lists.recentSessions, ...catalog].filter((entry) => {
    const host = entry.host.toLowerCase();
    if (seen.has(host)) return false;
    seen.add(host);
    return true;
  });
  return { catalog, favorites, recent: ctx.lists.recentSessions.slice(0, RECENT_IN_SEARCH), all };
}

/** The entries whose title, host, URL, category or chain label holds the query. */
export function searchDapps(
  lists: DappSearchLists,
  query: string,
  operatorDapps: readonly AdminDAppConfig[] | null,
): DappCatalogEntry[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return [];
  return lists.all.filter((entry) =>
    [entry.title, entry.host, entry.url, dappCategory(entry, operatorDapps), chainLabel(entry.chainId)].some(
      (text) => text.toLowerCase().includes(wanted),
    ),
  );
}

/** Removes one host's visits, and with them its EVM grant (its Solana ones stay). */
export async function removeRecentDapp(ctx: BrowserContext, host: string): Promise<void> {
  await ctx.useCases.removeRecentDapp.execute(host);
  if (ctx.disposed) return;
  ctx.lists.recentSessions = ctx.lists.recentSessions.filter((entry) => entry.host !== host);
  ctx.notify();
  await refreshHostConnection(ctx);
  await syncWalletStateToWeb(ctx);
}

/**
 * "Clear": after the user agreed to what it removes, every visit, bookmark and site connection,
 * the Solana ones included, so a cleared site is disconnected. False when the user declined.
 */
export async function clearBrowserSessions(ctx: BrowserContext): Promise<boolean> {
  if (!isShown(ctx)) return false;
  const approved = await ctx.ports.ui
    .confirmAction({
      title: tr('browserClearTitle'),
      message: tr('browserClearMessage'),
      riskWarning: null,
      cancelLabel: tr('browserClearCancel'),
      approveLabel: tr('browserClearConfirm'),
      confirmRisk: false,
    })
    .catch(() => false);
  if (!approved || ctx.disposed) return false;
  await ctx.useCases.clearBrowserSessions.execute();
  await ctx.solanaSessions.clearAll();
  ctx.sessionGrants.evm.clear();
  ctx.sessionGrants.solana.clear();
  if (ctx.disposed) return true;
  ctx.lists.recentSessions = [];
  ctx.lists.bookmarks = [];
  ctx.notify();
  await Promise.all([loadRecentSessions(ctx), loadBookmarks(ctx)]);
  await refreshHostConnection(ctx);
  await syncWalletStateToWeb(ctx);
  return true;
}
