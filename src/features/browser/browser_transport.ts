import { BRIDGE_ERROR, BridgeRpcException, mapBridgeError } from '@/core/dapp/bridge_rpc_exception';
import { EVM_ACCOUNTS_PERMISSION } from '@/core/dapp/dapp_session_service';
import { MAX_CHANNEL_MESSAGE_LENGTH } from '@/platform/web_view';
import { isJsonObject } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';
import { isShown, type BrowserContext } from './browser_context';
import {
  documentSite,
  hasSitePermissionNow,
  walletStatePayload,
  walletStatePayloadForHost,
} from './browser_permissions';
import type { BrowserRequest } from './browser_requests';
import type { BrowserSite } from './browser_site';
import { pageCall, pageCallOfLiterals } from './injected/injected_scripts';

/** Requests that reveal the account, sign, send or change the network: one per site and kind per 10 s. */
export const SENSITIVE_EVM_METHODS: ReadonlySet<string> = new Set([
  'eth_requestAccounts',
  'eth_sendTransaction',
  'eth_sign',
  'eth_signTransaction',
  'personal_sign',
  'eth_signTypedData',
  'eth_signTypedData_v3',
  'eth_signTypedData_v4',
  'wallet_requestPermissions',
  'wallet_switchEthereumChain',
  'wallet_addEthereumChain',
]);

export const RATE_LIMIT_WINDOW_MS = 10_000;
export const RATE_LIMIT_MESSAGE = 'Rate limit exceeded. Please wait before retrying.';

/** Refused before any dialog: such a request takes no place in the rate limit. */
const REFUSED_BEFORE_ASKING: ReadonlySet<number> = new Set([
  BRIDGE_ERROR.unauthorized,
  BRIDGE_ERROR.otherChain,
  BRIDGE_ERROR.invalidParams,
]);

interface PageMessage {
  readonly id: number;
  readonly method: string;
  readonly message: Record<string, unknown>;
}

/** A JSON object with a numeric id and a text method; anything else gets no answer. */
function readMessage(text: string): PageMessage | null {
  if (typeof text !== 'string' || text.length > MAX_CHANNEL_MESSAGE_LENGTH) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(decoded)) return null;
  const { id, method } = decoded;
  if (typeof id !== 'number' || !Number.isFinite(id) || typeof method !== 'string') return null;
  return { id: Math.trunc(id), method, message: decoded };
}

async function evaluate(ctx: BrowserContext, code: string): Promise<void> {
  const controller = ctx.controller;
  if (controller === null || ctx.disposed) return;
  try {
    await controller.runJavaScript(code);
  } catch {
    // A page that has gone or is not ready hears nothing; nothing is retried.
  }
}

/** Throws when the result cannot be written as JSON (a bigint, a cycle), which fails the request. */
export function resolveEthRequest(ctx: BrowserContext, id: number, result: unknown): Promise<void> {
  const encoded = JSON.stringify(result === undefined ? null : result);
  return evaluate(ctx, pageCallOfLiterals('__tarnvaleEthResolve', [JSON.stringify(id), encoded, 'null']));
}

export function rejectEthRequest(ctx: BrowserContext, id: number, error: BridgeRpcException): Promise<void> {
  return evaluate(
    ctx,
    pageCall('__tarnvaleEthResolve', [id, null, { code: error.code, message: error.message }]),
  );
}

/**
 * Holds the site's place in the rate limit before the request runs, so that of two identical
 * requests arriving together the second is refused. Gives it back when the request turns out to
 * have asked nothing of the user.
 */
class RateLimitTicket {
  readonly #ctx: BrowserContext;
  readonly #key: string;
  readonly #previous: number | undefined;
  readonly #at: number;

  constructor(ctx: BrowserContext, key: string, at: number) {
    this.#ctx = ctx;
    this.#key = key;
    this.#previous = ctx.rateLimit.get(key);
    this.#at = at;
    ctx.rateLimit.set(key, at);
  }

  release(): void {
    if (this.#ctx.rateLimit.get(this.#key) !== this.#at) return;
    if (this.#previous === undefined) this.#ctx.rateLimit.delete(this.#key);
    else this.#ctx.rateLimit.set(this.#key, this.#previous);
  }
}

/** A connected site asking for its account is answered at once, outside the limit. */
function isConnectedAccountRequest(ctx: BrowserContext, method: string, site: BrowserSite): boolean {
  return (
    method === 'eth_requestAccounts' &&
    walletStatePayload(ctx).address !== null &&
    hasSitePermissionNow(ctx, site, EVM_ACCOUNTS_PERMISSION)
  );
}

/** One `EthereumChannel` message; several may be in progress at once. */
export async function handleEthereumRequest(ctx: BrowserContext, text: string): Promise<void> {
  const read = readMessage(text);
  if (read === null || ctx.disposed) return;
  const { id, method, message } = read;
  const site = documentSite(ctx);
  let ticket: RateLimitTicket | null = null;
  const request: BrowserRequest = {
    channel: 'EthereumChannel',
    id,
    site,
    answeredWithoutPrompt: () => ticket?.release(),
  };
  try {
    if (SENSITIVE_EVM_METHODS.has(method) && !isConnectedAccountRequest(ctx, method, site)) {
      const key = `${site.permissionKey}:${method}`;
      const now = ctx.ports.clock.now();
      const last = ctx.rateLimit.get(key);
      if (last !== undefined && now - last < RATE_LIMIT_WINDOW_MS)
        throw new BridgeRpcException(BRIDGE_ERROR.rateLimited, RATE_LIMIT_MESSAGE);
      ticket = new RateLimitTicket(ctx, key, now);
    }
    let params = message.params;
    // EIP-747 gives wallet_watchAsset one object, not a list.
    if (method === 'wallet_watchAsset' && isJsonObject(params)) params = [params];
    if (params !== undefined && params !== null && !Array.isArray(params))
      throw new BridgeRpcException(BRIDGE_ERROR.other, 'Invalid params: expected an array');
    const result = await ctx.handlers.dispatchEthMethod(ctx, method, (params ?? []) as unknown[], request);
    await resolveEthRequest(ctx, id, result);
  } catch (failure) {
    const error = mapBridgeError(failure);
    if (REFUSED_BEFORE_ASKING.has(error.code)) ticket?.release();
    if (!(failure instanceof BridgeRpcException))
      Logger.error(`BrowserScreen: ${method} from ${site.host || 'a page without a host'} failed`, failure);
    await rejectEthRequest(ctx, id, error);
  }
}

type BridgeAnswer = { readonly result: unknown } | { readonly error: BridgeRpcException };

/** `_sendBridgeResponse`: {"id", "walletState", then "result" or "error"}, as a JSON text in a string. */
export function sendBridgeResponse(ctx: BrowserContext, id: number, answer: BridgeAnswer): Promise<void> {
  const response: Record<string, unknown> = { id, walletState: walletStatePayloadForHost(ctx) };
  if ('error' in answer) response.error = { code: answer.error.code, message: answer.error.message };
  else response.result = answer.result === undefined ? null : answer.result;
  return evaluate(ctx, pageCall('__walletBridgeRespond', [JSON.stringify(response)]));
}

/** One `WalletBridge` message: no rate limit; params go on as the page sent them. */
export async function handleBridgeMessage(ctx: BrowserContext, text: string): Promise<void> {
  const read = readMessage(text);
  if (read === null || ctx.disposed) return;
  const { id, method, message } = read;
  const request: BrowserRequest = {
    channel: 'WalletBridge',
    id,
    site: documentSite(ctx),
    answeredWithoutPrompt: () => undefined,
  };
  let answer: BridgeAnswer;
  try {
    const result = await ctx.handlers.handleWalletRequest(ctx, method, message.params, request);
    // A result that cannot be sent is a failure of the request.
    JSON.stringify(result ?? null);
    answer = { result };
  } catch (failure) {
    if (!(failure instanceof BridgeRpcException))
      Logger.error(`BrowserScreen: ${method} on the wallet bridge failed`, failure);
    answer = { error: mapBridgeError(failure) };
  }
  await sendBridgeResponse(ctx, id, answer);
}

/** `_emitToPage`: one provider event to the page's handlers. */
export function emitToPage(ctx: BrowserContext, event: string, data: unknown): Promise<void> {
  if (!isShown(ctx)) return Promise.resolve();
  return evaluate(ctx, pageCall('__tarnvaleEthEmit', [event, data ?? null]));
}
