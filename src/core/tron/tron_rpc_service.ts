import {
  endpointPath,
  withRegistryFallbacks,
  type NonEvmFallbackOptions,
  type NonEvmFallbackSource,
} from '@/core/non_evm/non_evm_endpoint_rotation';
import { NonEvmErrorMapper } from '@/core/non_evm/non_evm_error_mapper';
import { NonEvmRpcClient, type NonEvmRpcClientOptions } from '@/core/non_evm/non_evm_rpc_client';
import { HttpStatusError, type HttpResponse } from '@/platform/http';
import { AppException, TypeMismatchError } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';

const CHAIN_NAME = 'Tron';
/** The most a TRC-20 transfer may burn, in sun (20 TRX). */
export const TRC20_FEE_LIMIT_SUN = 20_000_000;
export const TRC20_TRANSFER_SELECTOR = 'transfer(address,uint256)';

/** What the chain registry offers a Tron client: the other endpoints for a primary. */
export type TronFallbackSource = NonEvmFallbackSource<'tron'>;

export type TronRpcServiceOptions = NonEvmRpcClientOptions;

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
export class TronRpcService extends NonEvmRpcClient {
  /** A client on `primaryUrl` with the registry's Tron fallbacks for it, read once now. */
  static withFallbacks(primaryUrl: string, options: NonEvmFallbackOptions<'tron'>): TronRpcService {
    return new TronRpcService({ ...withRegistryFallbacks('tron', primaryUrl, options), primaryUrl });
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

  #postJson(path: string, body: object): Promise<unknown> {
    return this.#send(path, body);
  }

  #getJson(path: string): Promise<unknown> {
    return this.#send(path, undefined);
  }

  async #send(path: string, body: object | undefined): Promise<unknown> {
    try {
      const response = await this.endpoints.run((baseUrl): Promise<HttpResponse> =>
        this.http.request({
          method: body === undefined ? 'GET' : 'POST',
          url: endpointPath(baseUrl, path),
          headers: { 'Content-Type': 'application/json' },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
          timeoutMs: this.timeoutMs,
        }),
      );
      if (!response.ok) {
        throw new HttpStatusError(response.status, `Tron RPC HTTP ${response.status} for ${path}`);
      }
      const text = response.text().trim();
      return text === '' ? {} : (JSON.parse(text) as unknown);
    } catch (error) {
      throw NonEvmErrorMapper.exception(error, CHAIN_NAME, path);
    }
  }
}
