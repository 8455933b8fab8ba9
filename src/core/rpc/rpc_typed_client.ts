import { isAddress, isHex, type Address, type Hex } from 'viem';
import { RpcJsonRpcException, RpcTransportException, isJsonObject, type JsonObject } from './rpc_errors';

/** A mined transaction's receipt, as far as the wallet reads it. */
export interface EvmTransactionReceipt {
  readonly transactionHash: Hex;
  readonly blockNumber: bigint;
  readonly blockHash: Hex | null;
  /** true for success, false for a revert; null on pre-Byzantium nodes that send no status. */
  readonly status: boolean | null;
  readonly from: Address | null;
  readonly to: Address | null;
  readonly contractAddress: Address | null;
  readonly gasUsed: bigint | null;
  readonly effectiveGasPrice: bigint | null;
  /** The events the transaction emitted; malformed entries are left out. */
  readonly logs?: readonly EvmReceiptLog[];
}

export interface EvmReceiptLog {
  readonly address: Address;
  readonly topics: readonly Hex[];
  readonly data: Hex;
}

/** The parameter object of eth_estimateGas and eth_call: quantities and data as hex texts. */
export interface RpcCallObject {
  from?: string;
  to?: string;
  value?: Hex;
  data?: Hex;
  gasPrice?: Hex;
  maxFeePerGas?: Hex;
  maxPriorityFeePerGas?: Hex;
  gas?: Hex;
}

export type JsonRpcPoster = (method: string, params: readonly unknown[]) => Promise<JsonObject>;

/**
 * Typed reads bound to one endpoint. Answers are checked strictly: a result of the wrong shape
 * fails the attempt like a transport failure, so failover moves on to another endpoint.
 */
export class EvmTypedClient {
  readonly url: string;
  readonly #post: JsonRpcPoster;
  #disposed = false;

  constructor(url: string, post: JsonRpcPoster) {
    this.url = url;
    this.#post = post;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  async getBalance(address: string): Promise<bigint> {
    return quantity(await this.#call('eth_getBalance', [address, 'latest']), 'eth_getBalance');
  }

  async getChainId(): Promise<number> {
    const value = quantity(await this.#call('eth_chainId', []), 'eth_chainId');
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw invalidResult('eth_chainId');
    return Number(value);
  }

  async getCode(address: string): Promise<Hex> {
    const code = await this.#call('eth_getCode', [address, 'latest']);
    if (typeof code !== 'string' || !isHex(code)) throw invalidResult('eth_getCode');
    return code;
  }

  async estimateGas(call: RpcCallObject): Promise<bigint> {
    const gas = quantity(await this.#call('eth_estimateGas', [call]), 'eth_estimateGas');
    if (gas === 0n) throw invalidResult('eth_estimateGas');
    return gas;
  }

  /** null while the transaction is not mined. */
  async getTransactionReceipt(hash: string): Promise<EvmTransactionReceipt | null> {
    const receipt = await this.#call('eth_getTransactionReceipt', [hash]);
    if (receipt === null || receipt === undefined) return null;
    if (!isJsonObject(receipt)) throw invalidResult('eth_getTransactionReceipt');
    return parseReceipt(receipt);
  }

  /** Holds no connection of its own (the HTTP client is shared); afterwards it is not used again. */
  dispose(): void {
    this.#disposed = true;
  }

  async #call(method: string, params: readonly unknown[]): Promise<unknown> {
    const answer = await this.#post(method, params);
    if (answer.error !== undefined && answer.error !== null) {
      throw RpcJsonRpcException.fromErrorMember(answer.error);
    }
    return answer.result;
  }
}

function invalidResult(method: string): RpcTransportException {
  return new RpcTransportException(`Invalid ${method} result`);
}

function quantity(value: unknown, method: string): bigint {
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]+$/.test(value)) throw invalidResult(method);
  return BigInt(value);
}

function optionalQuantity(value: unknown, method: string): bigint | null {
  return value === null || value === undefined ? null : quantity(value, method);
}

function optionalAddress(value: unknown): Address | null {
  return typeof value === 'string' && isAddress(value, { strict: false }) ? value : null;
}

function parseReceipt(receipt: JsonObject): EvmTransactionReceipt {
  const method = 'eth_getTransactionReceipt';
  const hash = receipt.transactionHash;
  if (typeof hash !== 'string' || !isHex(hash)) throw invalidResult(method);
  let status: boolean | null = null;
  if (receipt.status !== undefined && receipt.status !== null)
    status = quantity(receipt.status, method) === 1n;
  return {
    transactionHash: hash,
    blockNumber: quantity(receipt.blockNumber, method),
    blockHash: typeof receipt.blockHash === 'string' && isHex(receipt.blockHash) ? receipt.blockHash : null,
    status,
    from: optionalAddress(receipt.from),
    to: optionalAddress(receipt.to),
    contractAddress: optionalAddress(receipt.contractAddress),
    gasUsed: optionalQuantity(receipt.gasUsed, method),
    effectiveGasPrice: optionalQuantity(receipt.effectiveGasPrice, method),
    logs: Array.isArray(receipt.logs) ? receipt.logs.flatMap(parseLog) : [],
  };
}

function parseLog(value: unknown): EvmReceiptLog[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  const { address, topics, data } = value as Record<string, unknown>;
  const hexTopics = Array.isArray(topics)
    ? topics.filter((topic): topic is Hex => typeof topic === 'string' && isHex(topic))
    : [];
  if (optionalAddress(address) === null || typeof data !== 'string' || !isHex(data)) return [];
  if (!Array.isArray(topics) || hexTopics.length !== topics.length) return [];
  return [{ address: address as Address, topics: hexTopics, data }];
}
