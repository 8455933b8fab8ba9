import { BRIDGE_ERROR, BridgeRpcException } from '@/core/dapp/bridge_rpc_exception';
import { EVM_ACCOUNTS_PERMISSION } from '@/core/dapp/dapp_session_service';
import { isShown, type BrowserContext } from './browser_context';
import {
  handleAddChain,
  handleSwitchChain,
  READ_ONLY_METHODS,
  readOnlyRequest,
  watchAsset,
} from './browser_chain_requests';
import { refreshHostConnection } from './browser_lifecycle';
import { extractCurrentPageTitle } from './browser_navigation';
import { hasSitePermission, setSitePermission, walletStatePayload } from './browser_permissions';
import {
  askUser,
  confirmAction,
  faviconUrlForCurrentPage,
  fieldText,
  hostText,
  isWalletLocked,
  lockedError,
  rejected,
  requestsAccountPermission,
  type RequestRun,
} from './browser_request_run';
import type { BrowserSite } from './browser_site';
import {
  signMessageWithDialog,
  signMessageWithSheet,
  signTypedData,
  transactionFromDapp,
} from './browser_signing';
import { serveSolana } from './browser_solana_requests';
import { syncWalletStateToWeb } from './browser_sync';
import { walletConnectOpen } from './browser_walletconnect';
import { emitToPage } from './browser_transport';

/** One page request as the transport hands it on. */
export interface BrowserRequest {
  readonly channel: 'EthereumChannel' | 'WalletBridge';
  readonly id: number;
  /** The site it speaks for: its document's, as the web view attests it from its origin. */
  readonly site: BrowserSite;
  /**
   * Called by a handler that answers without showing the user anything (a site already connected
   * asking for its account): the request then does not count against the rate limit.
   */
  answeredWithoutPrompt(): void;
}

/**
 * What answers the page. Each throws `BridgeRpcException` for an EIP-1193 or JSON-RPC error;
 * any other failure is mapped by the transport.
 */
export interface BrowserRequestHandlers {
  /** `_dispatchEthMethod`: an `EthereumChannel` request; params are always a list. */
  dispatchEthMethod(
    ctx: BrowserContext,
    method: string,
    params: readonly unknown[],
    request: BrowserRequest,
  ): Promise<unknown>;
  /** `_handleWalletRequest`: a `WalletBridge` request; params as the page sent them. */
  handleWalletRequest(
    ctx: BrowserContext,
    method: string,
    params: unknown,
    request: BrowserRequest,
  ): Promise<unknown>;
}

export const DispatchTexts = {
  cancelled: 'Request cancelled',
  unauthorized: 'Unauthorized: call eth_requestAccounts first',
  rejectedAccounts: 'User rejected account access',
  rejectedPermission: 'User rejected permission request',
  onlyEthAccounts: 'Only eth_accounts permission is supported',
  methodNotSupported: 'Method not supported',
  unsupportedWalletMethod: (method: string): string => `Unsupported wallet method: ${method}`,
  connectTitle: 'Connect Wallet',
  connectMessage: (host: string): string => `Allow ${host} to view your wallet address?`,
  permissionTitle: 'Grant Permission',
  permissionMessage: (host: string): string => `Allow ${host} to access your account?`,
  untitledDapp: 'dApp',
} as const;

const PERMISSIONS_RESULT = Object.freeze([Object.freeze({ parentCapability: EVM_ACCOUNTS_PERMISSION })]);

/** What every request reads first: the address, then the site's permission. */
async function startRun(ctx: BrowserContext, request: BrowserRequest): Promise<RequestRun> {
  const address = isWalletLocked(ctx) ? null : walletStatePayload(ctx).address;
  const permitted = await hasSitePermission(ctx, request.site, EVM_ACCOUNTS_PERMISSION);
  return { ctx, request, site: request.site, address, permitted, asked: false };
}

/** The account guard: an address, then the permission. */
function guard(run: RequestRun): void {
  if (run.address === null) throw lockedError();
  if (!run.permitted) throw new BridgeRpcException(BRIDGE_ERROR.unauthorized, DispatchTexts.unauthorized);
}

function chainHex(ctx: BrowserContext): string {
  return walletStatePayload(ctx).chainHex;
}

/** Grants "eth_accounts" to the request's site, then shows the site as connected. */
async function grantAccounts(run: RequestRun): Promise<void> {
  await setSitePermission(run.ctx, run.site, true, EVM_ACCOUNTS_PERMISSION);
  await refreshHostConnection(run.ctx);
}

/** `eth_requestAccounts` from `EthereumChannel`: the connection sheet unless the site is connected. */
async function requestAccountsWithSheet(run: RequestRun): Promise<string[]> {
  const { ctx } = run;
  if (run.address === null) throw lockedError();
  const address = run.address;
  if (!run.permitted) {
    const pageTitle = await extractCurrentPageTitle(ctx);
    if (!isShown(ctx)) throw rejected(DispatchTexts.cancelled);
    const pageUrl = ctx.controller?.currentUrl ?? ctx.page.currentUrl;
    const title = pageTitle.trim() || run.site.host || DispatchTexts.untitledDapp;
    const approved = await askUser(run, (dialogs) =>
      dialogs.showConnectionApproval({
        address,
        networkName: ctx.wallet?.selectedChain.name ?? '',
        faviconUrl: faviconUrlForCurrentPage(pageUrl),
        title,
        pageUrl,
      }),
    );
    if (!approved) throw rejected(DispatchTexts.rejectedAccounts);
    await grantAccounts(run);
    await refreshHostConnection(ctx);
  } else {
    run.request.answeredWithoutPrompt();
  }
  const chain = chainHex(ctx);
  if (!ctx.disposed) {
    ctx.connection.connected = true;
    ctx.connection.evmConnected = true;
    ctx.connection.connectedHost = run.site.host;
    // The page hears of the account here; the next sync need not announce it again.
    ctx.sync.lastEmittedAccount = address;
    ctx.sync.lastEmittedChain = chain;
    ctx.notify();
  }
  void emitToPage(ctx, 'accountsChanged', [address]);
  void emitToPage(ctx, 'connect', { chainId: chain });
  return [address];
}

/** `eth_requestAccounts` from `WalletBridge`: the generic dialog, no events. */
async function requestAccountsWithDialog(run: RequestRun): Promise<string[]> {
  if (run.address === null) throw lockedError();
  if (!run.permitted) {
    const approved = await confirmAction(
      run,
      DispatchTexts.connectMessage(hostText(run)),
      DispatchTexts.connectTitle,
    );
    if (!approved) throw rejected(DispatchTexts.rejectedAccounts);
    await grantAccounts(run);
  }
  return [run.address];
}

async function requestPermissions(run: RequestRun, params: unknown): Promise<unknown> {
  if (!requestsAccountPermission(params))
    throw new BridgeRpcException(BRIDGE_ERROR.unauthorized, DispatchTexts.onlyEthAccounts);
  if (!run.permitted) {
    const approved = await confirmAction(
      run,
      DispatchTexts.permissionMessage(hostText(run)),
      DispatchTexts.permissionTitle,
    );
    if (!approved) throw rejected(DispatchTexts.rejectedPermission);
    await grantAccounts(run);
  }
  return PERMISSIONS_RESULT;
}

/** The text of `walletconnect_open`'s first element; the empty text opens the sessions. */
function walletConnectOpenRequest(ctx: BrowserContext, params: unknown): true {
  if (isWalletLocked(ctx)) throw lockedError();
  return walletConnectOpen(ctx, Array.isArray(params) && params.length > 0 ? fieldText(params[0]) : '');
}

/**
 * Runs one request; one that asked the user nothing gives its place in the rate limit back,
 * whether it was answered or refused.
 */
async function runRequest(
  ctx: BrowserContext,
  request: BrowserRequest,
  serve: (run: RequestRun) => Promise<unknown>,
): Promise<unknown> {
  const run = await startRun(ctx, request);
  try {
    return await serve(run);
  } finally {
    if (!run.asked) request.answeredWithoutPrompt();
  }
}

async function serveEthereum(run: RequestRun, method: string, params: readonly unknown[]): Promise<unknown> {
  const { ctx } = run;
  if (!isShown(ctx)) throw rejected(DispatchTexts.cancelled);
  switch (method) {
    case 'eth_chainId':
      return chainHex(ctx);
    case 'net_version':
      return String(walletStatePayload(ctx).chainId);
    case 'eth_accounts':
      return run.address !== null && run.permitted ? [run.address] : [];
    case 'eth_coinbase':
      return run.address !== null && run.permitted ? run.address : null;
    case 'eth_requestAccounts':
      return requestAccountsWithSheet(run);
    case 'personal_sign':
    case 'eth_sign':
      guard(run);
      return signMessageWithSheet(run, method, params);
    case 'eth_signTypedData':
    case 'eth_signTypedData_v3':
    case 'eth_signTypedData_v4':
      guard(run);
      return signTypedData(run, method, params);
    case 'eth_sendTransaction':
      guard(run);
      return transactionFromDapp(run, 'send', params);
    case 'eth_signTransaction':
      guard(run);
      return transactionFromDapp(run, 'sign', params);
    case 'wallet_getPermissions':
    case 'wallet_requestPermissions':
      return serveWalletBridge(run, method, params);
    case 'wallet_switchEthereumChain':
      guard(run);
      await handleSwitchChain(run, params);
      await syncWalletStateToWeb(ctx);
      return null;
    case 'wallet_addEthereumChain':
      guard(run);
      await handleAddChain(run, params);
      await syncWalletStateToWeb(ctx);
      return null;
    case 'wallet_watchAsset':
      guard(run);
      return watchAsset(run, params);
  }
  if (READ_ONLY_METHODS.has(method)) return readOnlyRequest(run, method, params);
  throw new BridgeRpcException(BRIDGE_ERROR.unsupportedMethod, DispatchTexts.methodNotSupported);
}

const SOLANA_METHOD = /^solana_/;

async function serveWalletBridge(run: RequestRun, method: string, params: unknown): Promise<unknown> {
  const { ctx } = run;
  if (SOLANA_METHOD.test(method)) {
    const answer = await serveSolana(run, method, params);
    if (answer !== undefined) return answer;
    throw new BridgeRpcException(
      BRIDGE_ERROR.unknownWalletMethod,
      DispatchTexts.unsupportedWalletMethod(method),
    );
  }
  switch (method) {
    case 'eth_chainId':
      return chainHex(ctx);
    case 'net_version':
      return String(walletStatePayload(ctx).chainId);
    case 'eth_accounts':
      return run.address !== null && run.permitted ? [run.address] : [];
    case 'eth_requestAccounts':
      return requestAccountsWithDialog(run);
    case 'wallet_getPermissions':
      return run.permitted ? PERMISSIONS_RESULT : [];
    case 'wallet_requestPermissions':
      return requestPermissions(run, params);
    case 'personal_sign':
    case 'eth_sign':
      guard(run);
      return signMessageWithDialog(run, method, params);
    case 'eth_signTypedData':
    case 'eth_signTypedData_v3':
    case 'eth_signTypedData_v4':
      guard(run);
      return signTypedData(run, method, params);
    case 'wallet_watchAsset':
      // Only a connected site may ask the user to track a token.
      guard(run);
      return watchAsset(run, params);
    case 'eth_sendTransaction':
      guard(run);
      return transactionFromDapp(run, 'send', params);
    case 'eth_signTransaction':
      guard(run);
      return transactionFromDapp(run, 'sign', params);
    case 'wallet_switchEthereumChain':
      guard(run);
      await handleSwitchChain(run, params);
      return null;
    case 'wallet_addEthereumChain':
      guard(run);
      await handleAddChain(run, params);
      return null;
    case 'walletconnect_open':
      return walletConnectOpenRequest(ctx, params);
  }
  if (READ_ONLY_METHODS.has(method)) return readOnlyRequest(run, method, Array.isArray(params) ? params : []);
  throw new BridgeRpcException(
    BRIDGE_ERROR.unknownWalletMethod,
    DispatchTexts.unsupportedWalletMethod(method),
  );
}

/** The browser's answers to its pages: the two dispatch tables. */
export const browserRequestHandlers: BrowserRequestHandlers = {
  dispatchEthMethod: (ctx, method, params, request) =>
    runRequest(ctx, request, (run) => serveEthereum(run, method, params)),
  handleWalletRequest: (ctx, method, params, request) =>
    runRequest(ctx, request, (run) => serveWalletBridge(run, method, params)),
};
