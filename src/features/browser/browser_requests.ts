import { BRIDGE_ERROR, BridgeRpcException } from '@/core/dapp/bridge_rpc_exception';
import { EVM_ACCOUNTS_PERMISSION } from '@/core/dapp/dapp_session_service';
import type { BrowserContext } from './browser_context';
import { hasSitePermission, walletStatePayload } from './browser_permissions';
import type { BrowserSite } from './browser_site';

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

/** The account a site may see: the wallet's, when it has one and the site holds "eth_accounts". */
async function permittedAccount(ctx: BrowserContext, site: BrowserSite): Promise<string | null> {
  const { address } = walletStatePayload(ctx);
  if (address === null) return null;
  return (await hasSitePermission(ctx, site, EVM_ACCOUNTS_PERMISSION)) ? address : null;
}

/**
 * What the browser answers before connection and signing exist: what needs no question (the
 * chain, and the account of a site that holds it), and "not supported" for the rest.
 */
export const interimRequestHandlers: BrowserRequestHandlers = {
  async dispatchEthMethod(ctx, method, _params, request) {
    switch (method) {
      case 'eth_chainId':
        return walletStatePayload(ctx).chainHex;
      case 'net_version':
        return String(walletStatePayload(ctx).chainId);
      case 'eth_accounts': {
        const account = await permittedAccount(ctx, request.site);
        return account === null ? [] : [account];
      }
      case 'eth_coinbase':
        return permittedAccount(ctx, request.site);
      case 'eth_requestAccounts': {
        const account = await permittedAccount(ctx, request.site);
        if (account === null) break;
        request.answeredWithoutPrompt();
        return [account];
      }
    }
    throw new BridgeRpcException(BRIDGE_ERROR.unsupportedMethod, 'Method not supported');
  },
  async handleWalletRequest(ctx, method, params, request) {
    switch (method) {
      case 'eth_chainId':
      case 'net_version':
      case 'eth_accounts':
        return interimRequestHandlers.dispatchEthMethod(
          ctx,
          method,
          Array.isArray(params) ? params : [],
          request,
        );
    }
    throw new BridgeRpcException(BRIDGE_ERROR.unknownWalletMethod, `Unsupported wallet method: ${method}`);
  },
};
