import { EVM_ACCOUNTS_PERMISSION } from '@/core/dapp/dapp_session_service';
import { SOLANA_DAPP_PERMISSIONS } from '@/core/solana/solana_dapp_session_service';
import { getAddress } from 'viem';
import type { BrowserContext } from './browser_context';
import { siteForUrl, toHex, type BrowserSite } from './browser_site';

/** The site the page's requests speak for: the current document's, as its origin attests. */
export function documentSite(ctx: BrowserContext): BrowserSite {
  return siteForUrl(ctx.controller?.currentUrl ?? null);
}

function sessionGrant(ctx: BrowserContext, site: BrowserSite, permission: string, solana: boolean): boolean {
  const grants = solana ? ctx.sessionGrants.solana : ctx.sessionGrants.evm;
  return grants.get(site.origin)?.get(permission.trim().toLowerCase()) === true;
}

/**
 * Whether the site holds the permission, from what is loaded, without waiting. The EVM side
 * knows one permission, "eth_accounts".
 */
export function hasSitePermissionNow(
  ctx: BrowserContext,
  site: BrowserSite,
  permission: string,
  solana = false,
): boolean {
  if (site.host === '') return false;
  if (!site.persistent) return sessionGrant(ctx, site, solana ? permission : EVM_ACCOUNTS_PERMISSION, solana);
  return solana
    ? ctx.solanaSessions.hasPermissionNow(site.permissionKey, permission)
    : ctx.evmSessions.hasPermissionNow(site.permissionKey);
}

export async function hasSitePermission(
  ctx: BrowserContext,
  site: BrowserSite,
  permission: string,
  solana = false,
): Promise<boolean> {
  if (site.host === '') return false;
  if (!site.persistent) return hasSitePermissionNow(ctx, site, permission, solana);
  return solana
    ? ctx.solanaSessions.hasPermission(site.permissionKey, permission)
    : ctx.evmSessions.hasPermission(site.permissionKey);
}

/** Stores a grant (or a refusal) for the site; an http site's lasts while the screen is open. */
export async function setSitePermission(
  ctx: BrowserContext,
  site: BrowserSite,
  allowed: boolean,
  permission: string,
  solana = false,
): Promise<void> {
  if (site.host === '') return;
  if (!site.persistent) {
    const grants = solana ? ctx.sessionGrants.solana : ctx.sessionGrants.evm;
    const name = permission.trim().toLowerCase();
    if (name === '') return;
    const entry = grants.get(site.origin) ?? new Map<string, boolean>();
    entry.set(name, allowed);
    grants.set(site.origin, entry);
    return;
  }
  if (solana) await ctx.solanaSessions.setPermission(site.permissionKey, permission, allowed);
  else await ctx.evmSessions.setPermission(site.permissionKey, permission, allowed);
}

/** Forgets every Solana permission of the site; an http site's grants are the screen's own. */
export async function revokeSolanaSite(ctx: BrowserContext, site: BrowserSite): Promise<void> {
  if (site.host === '') return;
  if (site.persistent) await ctx.solanaSessions.revokeHost(site.permissionKey);
  else ctx.sessionGrants.solana.delete(site.origin);
}

/** The wallet's state as a page would see it with every permission. */
export interface WalletStatePayload {
  /** EIP-55, or null. */
  readonly address: string | null;
  readonly chainId: number;
  readonly chainHex: string;
  readonly solanaAddress: string | null;
}

function checksummed(address: string | null | undefined): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    return getAddress(address.trim());
  } catch {
    return null;
  }
}

/** The chain the screen reports: the wallet state's, or the screen's input while there is none. */
export function selectedChainId(ctx: BrowserContext): number {
  return ctx.wallet !== null ? ctx.wallet.selectedChain.chainId : ctx.inputs.chainId;
}

/** From the wallet state, or the screen's inputs while there is none. The Solana address is the cached one. */
export function walletStatePayload(ctx: BrowserContext): WalletStatePayload {
  const address = ctx.wallet !== null ? ctx.wallet.address : (ctx.inputs.walletAddress ?? null);
  const chainId = selectedChainId(ctx);
  return {
    address: checksummed(address),
    chainId,
    chainHex: toHex(chainId),
    solanaAddress: ctx.solanaAddress !== null && ctx.solanaAddress !== '' ? ctx.solanaAddress : null,
  };
}

/** The page's own EVM connection as the details sheet and the WalletConnect sheet show it. */
export function injectedConnection(ctx: BrowserContext): {
  host: string;
  networkName: string;
  address: string | null;
  chainId: number;
} {
  const { address, chainId } = walletStatePayload(ctx);
  return {
    host: (ctx.connection.connectedHost ?? ctx.page.currentHost).trim(),
    networkName: ctx.wallet?.selectedChain.name ?? '',
    address,
    chainId,
  };
}

/**
 * The payload with the site's permissions applied: a page never learns an address it was not
 * granted, and while the wallet is locked it sees none at all (accountsChanged with none).
 */
export function walletStatePayloadForSite(ctx: BrowserContext, site: BrowserSite): WalletStatePayload {
  const payload = walletStatePayload(ctx);
  const open = ctx.wallet?.isLocked !== true;
  return {
    ...payload,
    address: open && hasSitePermissionNow(ctx, site, EVM_ACCOUNTS_PERMISSION) ? payload.address : null,
    solanaAddress:
      open && hasSitePermissionNow(ctx, site, SOLANA_DAPP_PERMISSIONS.connect, true)
        ? payload.solanaAddress
        : null,
  };
}

/** The payload for the current document's site. */
export function walletStatePayloadForHost(ctx: BrowserContext): WalletStatePayload {
  return walletStatePayloadForSite(ctx, documentSite(ctx));
}

/** `_resolveSolanaAccount` for now: the address the unlock resolved; no key is read for it. */
export function resolveSolanaAccount(ctx: BrowserContext): string | null {
  const address = ctx.wallet?.chainAddresses.solana ?? null;
  ctx.solanaAddress = address !== null && address !== '' ? address : null;
  return ctx.solanaAddress;
}
