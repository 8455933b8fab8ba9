import type { Clock } from '@/platform/clock';
import { createWebHttp, type HttpClient, type HttpRequest, type HttpResponse } from '@/platform/http';
import { RpcTimeoutException, RpcTransportException, isJsonObject, type JsonObject } from './rpc_errors';

let sharedClient: HttpClient | null = null;

/** The one HTTP client behind every RPC service and typed client; created on first use, never closed. */
export function sharedRpcHttpClient(): HttpClient {
  sharedClient ??= createWebHttp();
  return sharedClient;
}

/**
 * One HTTP exchange limited by `clock`, so tests on a memory clock control time-outs the same way
 * they control back-off.
 */
export async function requestWithTimeout(
  http: HttpClient,
  request: HttpRequest,
  timeoutMs: number,
  clock: Clock,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await http.request({ ...request, timeoutMs: Infinity, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new RpcTimeoutException(timeoutMs);
    throw error;
  } finally {
    clock.clearTimeout(timer);
  }
}

export interface PostJsonRpcParameters {
  http: HttpClient;
  clock: Clock;
  url: string;
  method: string;
  params: readonly unknown[];
  timeoutMs: number;
}

/**
 * POSTs one JSON-RPC 2.0 call and returns the decoded answer object, error member included.
 * Anything that is not a JSON object sent as JSON fails: HTML error pages of gateways and
 * captive portals arrive with status 200 more often than not.
 */
export async function postJsonRpc({
  http,
  clock,
  url,
  method,
  params,
  timeoutMs,
}: PostJsonRpcParameters): Promise<JsonObject> {
  const body = { jsonrpc: '2.0', method, params, id: Math.floor(clock.now()) };
  const response = await requestWithTimeout(
    http,
    { method: 'POST', url, headers: { 'Content-Type': 'application/json' }, json: body },
    timeoutMs,
    clock,
  );
  if (response.status < 200 || response.status > 299) {
    throw new RpcTransportException(`HTTP ${response.status}`);
  }
  const receivedType = response.headers.get('content-type') ?? '';
  const contentType = receivedType.trim().toLowerCase();
  if (!contentType.startsWith('application/json')) {
    throw new RpcTransportException(`Unexpected RPC content type: ${receivedType}`);
  }
  const text = response.text().trim();
  if (contentType.includes('text/html') || text.startsWith('<')) {
    throw new RpcTransportException('Non-JSON RPC response');
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new RpcTransportException('Malformed JSON in RPC response', { cause: error });
  }
  if (!isJsonObject(decoded)) throw new RpcTransportException('Invalid RPC payload');
  return decoded;
}
