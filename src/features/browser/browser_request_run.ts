import { BRIDGE_ERROR, BridgeRpcException } from '@/core/dapp/bridge_rpc_exception';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { Logger } from '@/utils/logger';
import { ApprovalTexts, type BrowserApprovalDialogs } from './browser_approvals';
import { isShown, type BrowserContext } from './browser_context';
import type { BrowserRequest } from './browser_requests';
import type { BrowserSite } from './browser_site';

/** One page request while it is answered: who asks, what was read at its start, whether it asked the user. */
export interface RequestRun {
  readonly ctx: BrowserContext;
  readonly request: BrowserRequest;
  /** The document's site; every text and grant of the request is its. */
  readonly site: BrowserSite;
  /** The wallet's EVM address in EIP-55 form, read once at the start; null counts as locked. */
  readonly address: string | null;
  /** The site's "eth_accounts", read once at the start and not again after a dialog. */
  readonly permitted: boolean;
  /** A dialog was opened for it: only then does it keep its place in the rate limit. */
  asked: boolean;
}

export const LOCKED_MESSAGE = 'Wallet is locked';

export function lockedError(): BridgeRpcException {
  return new BridgeRpcException(BRIDGE_ERROR.unauthorized, LOCKED_MESSAGE);
}

export function rejected(message: string): BridgeRpcException {
  return new BridgeRpcException(BRIDGE_ERROR.userRejected, message);
}

/** The host in a question's text, or "this dApp" for a page without one. */
export function hostText(run: RequestRun): string {
  return run.site.host !== '' ? run.site.host : 'this dApp';
}

/** The wallet state the request acts on; a screen without one has nothing to sign with. */
export function walletOf(run: RequestRun): WalletProvider {
  const wallet = run.ctx.wallet;
  if (wallet === null) throw lockedError();
  return wallet;
}

/**
 * The wallet state is locked: pages get no address, no question and no signature, whatever
 * address is still known from before the lock.
 */
export function isWalletLocked(ctx: BrowserContext): boolean {
  return ctx.wallet?.isLocked === true;
}

/** The wallet holds its key: unlocked and not watch-only. */
export function hasSigningKey(ctx: BrowserContext): boolean {
  const wallet = ctx.wallet;
  return wallet !== null && !wallet.isLocked && !wallet.isWatchOnly && wallet.address !== null;
}

/**
 * Opens one dialog for the request. A screen that is no longer shown, a dialog closed any other
 * way and a dialog that failed to open all count as no; a locked wallet refuses.
 */
export async function askUser(
  run: RequestRun,
  open: (dialogs: BrowserApprovalDialogs) => Promise<boolean>,
): Promise<boolean> {
  if (isWalletLocked(run.ctx)) throw lockedError();
  if (!isShown(run.ctx)) return false;
  run.asked = true;
  let answer: unknown;
  try {
    answer = await open(run.ctx.ports.ui);
  } catch (error) {
    Logger.error('BrowserScreen: an approval dialog failed', error);
    return false;
  }
  // A yes given to a dialog left open over the lock counts for nothing.
  if (isWalletLocked(run.ctx)) throw lockedError();
  return answer === true && isShown(run.ctx);
}

/** `_confirmAction`: the generic dialog, labels "Approve" and "Reject" unless given. */
export function confirmAction(
  run: RequestRun,
  message: string,
  title: string,
  options: {
    approveLabel?: string;
    cancelLabel?: string;
    riskWarning?: string | null;
    confirmRisk?: boolean;
  } = {},
): Promise<boolean> {
  return askUser(run, (dialogs) =>
    dialogs.confirmAction({
      title,
      message,
      riskWarning: options.riskWarning?.trim() ? options.riskWarning : null,
      cancelLabel: options.cancelLabel ?? ApprovalTexts.reject,
      approveLabel: options.approveLabel ?? ApprovalTexts.approve,
      confirmRisk: options.confirmRisk ?? false,
    }),
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `_firstMap`: a copy of the first element when it is a map, of the params when they are one; else empty. */
export function firstMap(params: unknown): Record<string, unknown> {
  if (Array.isArray(params) && params.length > 0 && isRecord(params[0])) return { ...params[0] };
  if (isRecord(params)) return { ...params };
  return {};
}

/** `_isAddress`. */
export function isAddress(text: unknown): text is string {
  return typeof text === 'string' && /^0x[a-f0-9]{40}$/.test(text.toLowerCase());
}

/** `_isHttpUrl`: the trimmed text parses with the scheme http or https. */
export function isHttpUrl(text: string): boolean {
  try {
    const protocol = new URL(text.trim()).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** `_requestsAccountPermission`. */
export function requestsAccountPermission(params: unknown): boolean {
  return Array.isArray(params) && params.length > 0 && isRecord(params[0]) && 'eth_accounts' in params[0];
}

/** `_faviconUrlForCurrentPage`: scheme (https when none), host and "/favicon.ico"; null without a host. */
export function faviconUrlForCurrentPage(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.hostname === '') return null;
    const scheme = parsed.protocol.replace(/:$/, '') || 'https';
    return `${scheme}://${parsed.hostname}/favicon.ico`;
  } catch {
    return null;
  }
}

/** A field's text form; empty for a missing or null one. */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  return JSON.stringify(value);
}
