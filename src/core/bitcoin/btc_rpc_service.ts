import {
  endpointPath,
  NonEvmEndpointRotation,
  withRegistryFallbacks,
  type NonEvmClientOptions,
  type NonEvmFallbackOptions,
  type NonEvmFallbackSource,
} from '@/core/non_evm/non_evm_endpoint_rotation';
import { NonEvmErrorMapper } from '@/core/non_evm/non_evm_error_mapper';
import { NON_EVM_REQUEST_TIMEOUT_MS } from '@/core/non_evm/non_evm_retry_executor';
import { HttpStatusError, type HttpClient, type HttpResponse } from '@/platform/http';
import { AppException } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';

const CHAIN_NAME = 'Bitcoin';

// Addresses and ids are checked upstream; escaping keeps any other text inside its path segment.
function segment(text: string): string {
  return encodeURIComponent(text);
}

/** What the chain registry offers a Bitcoin client: the other endpoints for a primary. */
export type BtcFallbackSource = NonEvmFallbackSource<'bitcoin'>;

export interface BtcRpcServiceOptions extends NonEvmClientOptions {
  /** The API root of an Esplora server; used as given. */
  baseUrl: string;
}

export const BtcRpcTexts = {
  invalidSummary: 'Invalid address summary response',
  invalidTransaction: (txid: string): string => `Invalid transaction response for ${txid}`,
  invalidFees: 'Invalid fees response',
  httpStatus: (status: number, path: string): string => `BTC RPC HTTP ${status} for ${path}`,
  broadcastStatus: (status: number): string => `BTC broadcast failed: HTTP ${status}`,
  broadcastTxid: 'BTC broadcast returned invalid txid',
} as const;

/**
 * The client of an Esplora-style REST API (plus "/v1/fees/recommended"): the wallet's only road to
 * the Bitcoin network. A request is tried three times, moving to the next endpoint after a
 * transport failure or time-out; an HTTP answer of any status ends the tries. What it finally
 * raises carries the user's sentence as message and the failure as cause. Short-lived: make one
 * per operation.
 */
export class BtcRpcService {
  readonly baseUrl: string;
  readonly fallbackUrls: readonly string[];
  readonly timeoutMs: number;
  readonly #http: HttpClient;
  readonly #endpoints: NonEvmEndpointRotation;

  constructor(options: BtcRpcServiceOptions) {
    this.#endpoints = new NonEvmEndpointRotation(options.baseUrl, options);
    this.baseUrl = options.baseUrl;
    this.fallbackUrls = this.#endpoints.fallbackUrls;
    this.timeoutMs = options.timeoutMs ?? NON_EVM_REQUEST_TIMEOUT_MS;
    this.#http = options.http;
  }

  /** A client on `baseUrl` with the registry's Bitcoin fallbacks for it, read once now. */
  static withFallbacks(baseUrl: string, options: NonEvmFallbackOptions<'bitcoin'>): BtcRpcService {
    return new BtcRpcService({ ...withRegistryFallbacks('bitcoin', baseUrl, options), baseUrl });
  }

  /** The primary, then the fallbacks; blank entries dropped, exact duplicates once, not trimmed. */
  get baseUrls(): string[] {
    return this.#endpoints.urls;
  }

  get activeBaseUrl(): string {
    return this.#endpoints.activeUrl;
  }

  /** Funded and spent sums of the confirmed chain and of the mempool. */
  async getAddressSummary(address: string): Promise<JsonObject> {
    const json = await this.#getJson(`/address/${segment(address)}`);
    if (!isJsonObject(json)) throw new AppException(BtcRpcTexts.invalidSummary);
    return json;
  }

  /** The first `limit` transactions of the address, in the server's order. */
  async getAddressTransactions(address: string, limit: number): Promise<JsonObject[]> {
    const json = await this.#getJson(`/address/${segment(address)}/txs`);
    if (!Array.isArray(json)) return [];
    return json.slice(0, Math.max(0, limit)) as JsonObject[];
  }

  async getUtxos(address: string): Promise<unknown[]> {
    const json = await this.#getJson(`/address/${segment(address)}/utxo`);
    return Array.isArray(json) ? json : [];
  }

  async getTransaction(txid: string): Promise<JsonObject> {
    const json = await this.#getJson(`/tx/${segment(txid)}`);
    if (!isJsonObject(json)) throw new AppException(BtcRpcTexts.invalidTransaction(txid));
    return json;
  }

  /** `fastestFee`, `halfHourFee` and `hourFee` in satoshis per virtual byte. */
  async getRecommendedFees(): Promise<JsonObject> {
    const json = await this.#getJson('/v1/fees/recommended');
    if (!isJsonObject(json)) throw new AppException(BtcRpcTexts.invalidFees);
    return json;
  }

  /** Posts the signed transaction's hex; the server's transaction id, trimmed. */
  async broadcastRawTransaction(rawTransactionHex: string): Promise<string> {
    try {
      const response = await this.#send(
        (url) =>
          this.#http.request({
            method: 'POST',
            url,
            headers: { 'content-type': 'text/plain' },
            body: rawTransactionHex,
            timeoutMs: this.timeoutMs,
          }),
        '/tx',
      );
      if (!response.ok) {
        throw new HttpStatusError(response.status, BtcRpcTexts.broadcastStatus(response.status));
      }
      const txid = response.text().trim();
      if (txid.length < 32) throw new AppException(BtcRpcTexts.broadcastTxid);
      return txid;
    } catch (error) {
      throw NonEvmErrorMapper.exception(error, CHAIN_NAME, 'broadcast');
    }
  }

  async #getJson(path: string): Promise<unknown> {
    try {
      const response = await this.#send(
        (url) =>
          this.#http.request({
            method: 'GET',
            url,
            headers: { accept: 'application/json' },
            timeoutMs: this.timeoutMs,
          }),
        path,
      );
      if (!response.ok)
        throw new HttpStatusError(response.status, BtcRpcTexts.httpStatus(response.status, path));
      const body = response.text().trim();
      return body === '' ? {} : (JSON.parse(body) as unknown);
    } catch (error) {
      throw NonEvmErrorMapper.exception(error, CHAIN_NAME, path);
    }
  }

  /** One exchange, retried only when no answer came; the endpoint moves on before each retry. */
  #send(request: (url: string) => Promise<HttpResponse>, path: string): Promise<HttpResponse> {
    return this.#endpoints.run((baseUrl) => request(endpointPath(baseUrl, path)));
  }
}
