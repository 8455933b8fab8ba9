import type { Clock } from '@/platform/clock';
import { wasNotSent, type HttpClient } from '@/platform/http';
import type { TelemetryRecorder } from '@/core/observability/telemetry_recorder';
import { AppException } from '@/utils/errors';
import { postJsonRpc } from './json_rpc_post';
import {
  RpcEndpointPool,
  type RpcEndpointHealth,
  type RpcEndpointMemory,
  type RpcHealthStatus,
} from './rpc_endpoint_pool';
import { RpcJsonRpcException, type JsonObject } from './rpc_errors';
import { READ_RETRY_POLICY } from './rpc_retry_policy';
import { EvmTypedClient } from './rpc_typed_client';

/** Called synchronously after every recorded success or failure and every change of endpoint. */
export type RpcHealthListener = () => void;

export interface RpcFailoverTransportOptions {
  http: HttpClient;
  clock: Clock;
  random: () => number;
  telemetry: () => TelemetryRecorder;
  onHealthChanged?: RpcHealthListener | undefined;
  /** Per attempt of a read, raw or typed. */
  requestTimeoutMs: number;
  /** The health this transport starts from and reports to; none when absent. */
  memory?: RpcEndpointMemory | null | undefined;
}

export interface PostWithFailoverOptions {
  /** An answer with an error member still counts as the endpoint answering. */
  allowRpcErrorResponse?: boolean;
}

/**
 * The failover loop shared by every request of one RPC service: endpoint choice, the active
 * endpoint and its typed client, outcome recording and back-off.
 */
export class RpcFailoverTransport {
  readonly pool: RpcEndpointPool;
  readonly clock: Clock;
  readonly random: () => number;
  readonly requestTimeoutMs: number;
  readonly #http: HttpClient;
  readonly #onHealthChanged: RpcHealthListener | undefined;
  #activeIndex: number;
  #typedClient: EvmTypedClient;

  constructor(urls: readonly string[], options: RpcFailoverTransportOptions) {
    this.pool = new RpcEndpointPool(urls, options);
    this.#activeIndex = this.pool.preferredIndex();
    this.clock = options.clock;
    this.random = options.random;
    this.requestTimeoutMs = options.requestTimeoutMs;
    this.#http = options.http;
    this.#onHealthChanged = options.onHealthChanged;
    this.#typedClient = this.#createTypedClient(this.activeUrl);
  }

  get urls(): readonly string[] {
    return this.pool.urls;
  }

  get activeUrl(): string {
    return this.pool.urls[this.#activeIndex]!;
  }

  get endpointHealth(): RpcEndpointHealth[] {
    return this.pool.health();
  }

  get overallHealthStatus(): RpcHealthStatus {
    return this.pool.overallStatus();
  }

  /** One POST to `url`, without failover or recording. */
  post(method: string, params: readonly unknown[], url: string, timeoutMs?: number): Promise<JsonObject> {
    return postJsonRpc({
      http: this.#http,
      clock: this.clock,
      url,
      method,
      params,
      timeoutMs: timeoutMs ?? this.requestTimeoutMs,
    });
  }

  /**
   * Chooses and activates the endpoint of attempt `attempt`; the caller must start its request
   * before it awaits anything, so the attempt uses the endpoint just chosen.
   */
  beginAttempt(attempt: number, tried: Set<number>): string {
    const index = this.pool.select(attempt, this.#activeIndex, tried);
    tried.add(index);
    return this.activate(index);
  }

  activate(index: number): string {
    const clamped = Math.min(Math.max(index, 0), this.pool.urls.length - 1);
    if (clamped !== this.#activeIndex) {
      this.#activeIndex = clamped;
      const previous = this.#typedClient;
      this.#typedClient = this.#createTypedClient(this.activeUrl);
      previous.dispose();
      this.#emitHealthChanged();
    }
    return this.activeUrl;
  }

  recordSuccess(url: string): void {
    const index = this.pool.indexOf(url);
    if (index >= 0) this.pool.recordSuccess(index);
    this.#emitHealthChanged();
  }

  recordFailure(url: string, failure: unknown): void {
    const index = this.pool.indexOf(url);
    if (index >= 0) this.pool.recordFailure(index, failure);
    this.#emitHealthChanged();
  }

  sleep(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  /** The decoded answer of the first attempt that got one, or null after three failed attempts. */
  async postWithFailover(
    method: string,
    params: readonly unknown[],
    options: PostWithFailoverOptions = {},
  ): Promise<JsonObject | null> {
    const tried = new Set<number>();
    for (let attempt = 0; attempt < READ_RETRY_POLICY.maxAttempts; attempt++) {
      const url = this.beginAttempt(attempt, tried);
      try {
        const answer = await this.post(method, params, url);
        if (answer.error === undefined || answer.error === null || options.allowRpcErrorResponse) {
          this.recordSuccess(url);
          return answer;
        }
        throw RpcJsonRpcException.fromErrorMember(answer.error);
      } catch (error) {
        // A request the back-off refused unsent tells nothing of the endpoint and needs no pause.
        if (wasNotSent(error)) continue;
        this.recordFailure(url, error);
        if (attempt < READ_RETRY_POLICY.maxAttempts - 1) {
          await this.sleep(READ_RETRY_POLICY.delayForAttempt(attempt, this.random));
        }
      }
    }
    return null;
  }

  /**
   * Runs a typed operation on the active endpoint's client, with the same attempts as the raw
   * path; the last failure is raised. A revert is the transaction's failure, not the endpoint's: it
   * ends the loop at once and counts as the endpoint answering.
   */
  async runWithFailover<T>(operation: (client: EvmTypedClient) => Promise<T>): Promise<T> {
    const tried = new Set<number>();
    let lastFailure: unknown = new AppException('RPC request failed');
    for (let attempt = 0; attempt < READ_RETRY_POLICY.maxAttempts; attempt++) {
      const url = this.beginAttempt(attempt, tried);
      try {
        const result = await operation(this.#typedClient);
        this.recordSuccess(url);
        return result;
      } catch (error) {
        if (error instanceof RpcJsonRpcException && error.isExecutionRevert) {
          this.recordSuccess(url);
          throw error;
        }
        lastFailure = error;
        if (wasNotSent(error)) continue;
        this.recordFailure(url, error);
        if (attempt < READ_RETRY_POLICY.maxAttempts - 1) {
          await this.sleep(READ_RETRY_POLICY.delayForAttempt(attempt, this.random));
        }
      }
    }
    throw lastFailure;
  }

  /** Any method; the node's error message is raised as the failure. */
  async rawRequest(method: string, params: readonly unknown[] = []): Promise<unknown> {
    const answer = await this.postWithFailover(method, params, { allowRpcErrorResponse: true });
    if (answer === null) throw new AppException(`RPC request failed: ${method}`);
    if (answer.error !== undefined && answer.error !== null) {
      throw RpcJsonRpcException.fromErrorMember(answer.error);
    }
    return answer.result ?? null;
  }

  dispose(): void {
    this.#typedClient.dispose();
  }

  #createTypedClient(url: string): EvmTypedClient {
    return new EvmTypedClient(url, (method, params) => this.post(method, params, url));
  }

  #emitHealthChanged(): void {
    try {
      this.#onHealthChanged?.();
    } catch {
      // The owner's listener must not break the request that reported the change.
    }
  }
}
