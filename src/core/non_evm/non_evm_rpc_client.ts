import { RpcJsonRpcException } from '@/core/rpc/rpc_errors';
import { HttpStatusError, type HttpClient } from '@/platform/http';
import { AppException, errorText } from '@/utils/errors';
import { isJsonObject } from '@/utils/json_fields';
import { NonEvmEndpointRotation, type NonEvmClientOptions } from './non_evm_endpoint_rotation';
import { NonEvmErrorMapper } from './non_evm_error_mapper';
import { NON_EVM_REQUEST_TIMEOUT_MS } from './non_evm_retry_executor';

export interface NonEvmRpcClientOptions extends NonEvmClientOptions {
  /** Used as given, not trimmed. */
  primaryUrl: string;
}

/** What the Tron, Solana and Sui clients share: the endpoint list and its rotation, the HTTP client, the time-out. */
export abstract class NonEvmRpcClient {
  readonly primaryUrl: string;
  readonly fallbackUrls: readonly string[];
  protected readonly http: HttpClient;
  /** Per attempt. */
  protected readonly timeoutMs: number;
  protected readonly endpoints: NonEvmEndpointRotation;

  constructor(options: NonEvmRpcClientOptions) {
    this.endpoints = new NonEvmEndpointRotation(options.primaryUrl, options);
    this.primaryUrl = options.primaryUrl;
    this.fallbackUrls = this.endpoints.fallbackUrls;
    this.http = options.http;
    this.timeoutMs = options.timeoutMs ?? NON_EVM_REQUEST_TIMEOUT_MS;
  }

  /** The primary, then the fallbacks; blank entries dropped, exact duplicates once. */
  get rpcUrls(): string[] {
    return this.endpoints.urls;
  }

  get activeRpcUrl(): string {
    return this.endpoints.activeUrl;
  }
}

/**
 * A JSON-RPC 2.0 node client. Every call runs through the shared non-EVM retry policy, three
 * attempts moving along the endpoint list; the error it finally raises carries the user's
 * sentence as message and the last attempt's failure as cause.
 */
export abstract class NonEvmJsonRpcClient extends NonEvmRpcClient {
  /** As the user's sentences and the node texts name the chain: "Solana", "Sui". */
  readonly #chainName: string;
  #nextId = 1;

  constructor(chainName: string, options: NonEvmRpcClientOptions) {
    super(options);
    this.#chainName = chainName;
  }

  /** The call's `result`, null when it has none. */
  protected async call(method: string, params: unknown[]): Promise<unknown> {
    try {
      return await this.endpoints.run((url) => this.#attempt(url, method, params));
    } catch (error) {
      throw NonEvmErrorMapper.exception(error, this.#chainName, method);
    }
  }

  async #attempt(url: string, method: string, params: unknown[]): Promise<unknown> {
    const chain = this.#chainName;
    const id = this.#nextId++;
    const response = await this.http.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      json: { jsonrpc: '2.0', id, method, params },
      timeoutMs: this.timeoutMs,
    });
    if (!response.ok) throw new HttpStatusError(response.status, `${chain} RPC HTTP ${response.status}`);
    let payload: unknown;
    try {
      payload = response.json();
    } catch {
      throw new AppException(`Invalid ${chain} RPC payload`);
    }
    if (!isJsonObject(payload)) throw new AppException(`Invalid ${chain} RPC payload`);
    const error = payload.error;
    if (error !== undefined && error !== null) {
      const message =
        isJsonObject(error) && error.message != null
          ? errorText(error.message)
          : typeof error === 'string'
            ? error
            : JSON.stringify(error);
      // The node's own error as cause, so its words alone are what gets classified.
      throw new AppException(`${chain} RPC error: ${message}`, {
        cause: RpcJsonRpcException.fromErrorMember(error),
      });
    }
    return payload.result ?? null;
  }
}
