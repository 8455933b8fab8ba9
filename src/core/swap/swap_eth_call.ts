import type { HttpClient } from '@/platform/http';
import { AppException } from '@/utils/errors';
import { isJsonObject } from '@/utils/json_fields';

export interface SwapJsonRpcParameters {
  http: HttpClient;
  rpcUrl: string;
  method: string;
  params: readonly unknown[];
  timeoutMs: number;
}

/** An endpoint answered, but not with a usable JSON-RPC result. */
export class SwapRpcAnswerError extends AppException {}

/** The node answered with a JSON-RPC `error` member (a reverted call, for one). */
export class SwapRpcNodeError extends SwapRpcAnswerError {}

/**
 * One JSON-RPC call for the router sources: the `result` member as text. Throws on no answer,
 * a status outside 200…299, a body that is no JSON object, an `error` member, or a result that
 * is not text.
 */
export async function swapJsonRpc({
  http,
  rpcUrl,
  method,
  params,
  timeoutMs,
}: SwapJsonRpcParameters): Promise<string> {
  const response = await http.request({
    method: 'POST',
    url: rpcUrl,
    headers: { 'Content-Type': 'application/json' },
    json: { jsonrpc: '2.0', id: 1, method, params },
    timeoutMs,
  });
  if (!response.ok) throw new SwapRpcAnswerError(`${method} answered HTTP ${response.status}`);
  let body: unknown;
  try {
    body = response.json();
  } catch (error) {
    throw new SwapRpcAnswerError(`${method} answered with malformed JSON`, { cause: error });
  }
  if (!isJsonObject(body)) throw new SwapRpcAnswerError(`${method} answered with no JSON object`);
  if (body.error !== undefined && body.error !== null) throw new SwapRpcNodeError(`${method} failed on the node`);
  if (typeof body.result !== 'string') throw new SwapRpcAnswerError(`${method} answered without a result`);
  return body.result;
}

/** `eth_call` against "latest"; the result must be hex data ("0x" included). */
export async function swapEthCall(
  parameters: Omit<SwapJsonRpcParameters, 'method' | 'params'> & { to: string; data: string },
): Promise<string> {
  const result = await swapJsonRpc({
    ...parameters,
    method: 'eth_call',
    params: [{ to: parameters.to, data: parameters.data }, 'latest'],
  });
  if (!/^0x[0-9a-fA-F]*$/.test(result)) throw new SwapRpcAnswerError('eth_call answered no hex data');
  return result;
}
