import {
  NON_EVM_CLIENT_ATTEMPTS,
  NON_EVM_REQUEST_TIMEOUT_MS,
  NonEvmRetryExecutor,
  type RandomSource,
} from '@/core/non_evm/non_evm_retry_executor';
import { NonEvmErrorMapper } from '@/core/non_evm/non_evm_error_mapper';
import type { Clock } from '@/platform/clock';
import type { HttpClient, HttpResponse } from '@/platform/http';
import { AppException, TypeMismatchError } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';

const CHAIN_NAME = 'Tron';
/** The most a TRC-20 transfer may burn, in sun (20 TRX). */
export const TRC20_FEE_LIMIT_SUN = 20_000_000;
export const TRC20_TRANSFER_SELECTOR = 'transfer(address,uint256)';

/** What the chain registry offers a Tron client: the other endpoints for a primary. */
export interface TronFallbackSource {
  rpcFallbackUrls(family: 'tron', primaryUrl: string): readonly string[];
}

export interface TronRpcServiceOptions {
  /** Used as given, not trimmed. */
  primaryUrl: string;
  fallbackUrls?: readonly string[];
  http: HttpClient;
  /** Times the pauses between attempts; the system clock when absent. */
  clock?: Clock;
  random?: RandomSource;
  /** Per attempt; 15 s when absent. */
  timeoutMs?: number;
}

function objectsOf(value: unknown, field: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeMismatchError(`Tron reply: "${field}" must be a list`);
  return value.filter(isJsonObject);
}

/**
 * The client of one Tron endpoint and its fallbacks, serving the full-node HTTP API (`/wallet/…`)
 * and the indexer's account API (`/v1/…`) from one base URL. Only a thrown failure (time-out,
 * no connection) is retried on the next endpoint; any HTTP answer ends the retrying. The error it
 * finally raises carries the user's sentence as message and the failure as cause.
 */
export class TronRpcService {
  readonly primaryUrl: string;
  readonly fallbackUrls: readonly string[];
  readonly #http: HttpClient;
  readonly #clock: Clock | undefined;
  readonly #random: RandomSource | undefined;
  readonly #timeoutMs: number;
  #activeIndex = 0;

  constructor(options: TronRpcServiceOptions) {
    this.primaryUrl = options.primaryUrl;
    this.fallbackUrls = Object.freeze([...(options.fallbackUrls ?? [])]);
    this.#http = options.http;
    this.#clock = options.clock;
    this.#random = options.random;
    this.#timeoutMs = options.timeoutMs ?? NON_EVM_REQUEST_TIMEOUT_MS;
  }

  /** A client on `primaryUrl` with the registry's Tron fallbacks for it, read once now. */
  static withFallbacks(
    primaryUrl: string,
    options: { registry: TronFallbackSource } & Omit<TronRpcServiceOptions, 'primaryUrl' | 'fallbackUrls'>,
  ): TronRpcService {
    const { registry, ...rest } = options;
    return new TronRpcService({
      ...rest,
      primaryUrl,
      fallbackUrls: registry.rpcFallbackUrls('tron', primaryUrl),
    });
  }

  /** The primary, then the fallbacks; blank entries dropped, exact duplicates once. */
  get rpcUrls(): string[] {
    const urls: string[] = [];
    for (const url of [this.primaryUrl, ...this.fallbackUrls]) {
      if (url.trim() !== '' && !urls.includes(url)) urls.push(url);
    }
    return urls;
  }

  get activeRpcUrl(): string {
    const urls = this.rpcUrls;
    if (urls.length === 0) return this.primaryUrl;
    this.#activeIndex = Math.min(Math.max(this.#activeIndex, 0), urls.length - 1);
    return urls[this.#activeIndex]!;
  }

  async getAccount(address: string): Promise<JsonObject> {
    const reply = await this.#postJson('/wallet/getaccount', { address, visible: true });
    return isJsonObject(reply) ? reply : {};
  }

  /** 0 for an account the node does not know. */
  async getBalanceSun(address: string): Promise<bigint> {
    const balance = (await this.getAccount(address)).balance;
    if (balance === undefined || balance === null) return 0n;
    if (typeof balance !== 'number' || !Number.isFinite(balance)) {
      throw new TypeMismatchError('Tron reply: "balance" must be a number');
    }
    return BigInt(Math.trunc(balance));
  }

  async getAccountResource(address: string): Promise<JsonObject> {
    const reply = await this.#postJson('/wallet/getaccountresource', { address, visible: true });
    return isJsonObject(reply) ? reply : {};
  }

  /** The account's transactions from the indexer, newest first, unconfirmed ones included. */
  async getTransactions(address: string, limit: number): Promise<JsonObject[]> {
    const reply = await this.#getJson(
      `/v1/accounts/${encodeURIComponent(address)}/transactions?only_confirmed=false&order_by=block_timestamp,desc&limit=${limit}`,
    );
    return isJsonObject(reply) ? objectsOf(reply.data, 'data') : [];
  }

  /** The execution info, or null when the reply is no object; an empty body reads as `{}`. */
  async getTransactionInfoById(transactionId: string): Promise<JsonObject | null> {
    const reply = await this.#postJson('/wallet/gettransactioninfobyid', { value: transactionId });
    return isJsonObject(reply) ? reply : null;
  }

  /** Objects mapping a TRC-20 contract address to a raw balance. */
  async getTrc20BalanceMaps(address: string): Promise<JsonObject[]> {
    const reply = await this.#getJson(`/v1/accounts/${encodeURIComponent(address)}`);
    if (!isJsonObject(reply)) return [];
    const first = objectsOf(reply.data, 'data')[0];
    return first === undefined ? [] : objectsOf(first.trc20, 'trc20');
  }

  async getContractMetadata(contract: string): Promise<JsonObject> {
    const reply = await this.#getJson(`/v1/contracts/${encodeURIComponent(contract)}`);
    return (isJsonObject(reply) ? objectsOf(reply.data, 'data')[0] : undefined) ?? {};
  }

  /** The node's unsigned TRX transfer. */
  async createTrxTransferTransaction(
    amountSun: bigint,
    owner: string,
    recipient: string,
  ): Promise<JsonObject> {
    if (amountSun < 0n || amountSun > BigInt(Number.MAX_SAFE_INTEGER)) {
      throw new AppException('Amount is out of range');
    }
    const reply = await this.#postJson('/wallet/createtransaction', {
      owner_address: owner,
      to_address: recipient,
      amount: Number(amountSun),
      visible: true,
    });
    if (!isJsonObject(reply)) throw new AppException('Invalid TRX transfer payload');
    return reply;
  }

  /** The node's trigger reply for transfer(address,uint256); its `transaction` is unsigned. */
  async triggerTrc20Transfer(contract: string, parameterHex: string, owner: string): Promise<JsonObject> {
    const reply = await this.#postJson('/wallet/triggersmartcontract', {
      owner_address: owner,
      contract_address: contract,
      function_selector: TRC20_TRANSFER_SELECTOR,
      parameter: parameterHex,
      fee_limit: TRC20_FEE_LIMIT_SUN,
      call_value: 0,
      visible: true,
    });
    if (!isJsonObject(reply)) throw new AppException('Invalid TRC20 trigger payload');
    return reply;
  }

  async broadcastTransaction(signed: JsonObject): Promise<JsonObject> {
    const reply = await this.#postJson('/wallet/broadcasttransaction', signed);
    if (!isJsonObject(reply)) throw new AppException('Invalid broadcast payload');
    return reply;
  }

  #uri(path: string): string {
    return `${this.activeRpcUrl.trim().replace(/\/+$/, '')}${path}`;
  }

  #rotateRpcEndpoint(): void {
    const count = this.rpcUrls.length;
    if (count > 1) this.#activeIndex = (this.#activeIndex + 1) % count;
  }

  #postJson(path: string, body: object): Promise<unknown> {
    return this.#send(path, body);
  }

  #getJson(path: string): Promise<unknown> {
    return this.#send(path, undefined);
  }

  async #send(path: string, body: object | undefined): Promise<unknown> {
    try {
      const response = await NonEvmRetryExecutor.run(
        NON_EVM_CLIENT_ATTEMPTS,
        (): Promise<HttpResponse> =>
          this.#http.request({
            method: body === undefined ? 'GET' : 'POST',
            url: this.#uri(path),
            headers: { 'Content-Type': 'application/json' },
            ...(body === undefined ? {} : { body: JSON.stringify(body) }),
            timeoutMs: this.#timeoutMs,
          }),
        { onRetry: () => this.#rotateRpcEndpoint(), clock: this.#clock, random: this.#random },
      );
      if (!response.ok) throw new AppException(`Tron RPC HTTP ${response.status} for ${path}`);
      const text = response.text().trim();
      return text === '' ? {} : (JSON.parse(text) as unknown);
    } catch (error) {
      throw NonEvmErrorMapper.exception(error, CHAIN_NAME, path);
    }
  }
}
