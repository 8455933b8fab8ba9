import { decodeFunctionData, encodeFunctionResult, erc20Abi, type Hex } from 'viem';
import type { GasFeeSuggestion } from '@/core/evm/gas_fee_suggestion';
import type {
  FakeHold,
  FakeHttpServer,
  FakeReply,
  FakeRequest,
} from '../../../test/support/fake_http_server';

export const GWEI = 1_000_000_000n;

/** What a test token contract answers; a null member reverts. */
export interface FakeTokenContract {
  symbol: string | null;
  name: string | null;
  decimals: number | null;
  /** Absent: `balanceOf` reverts. */
  balance?: bigint;
}

/** The ERC-20 reads the wallet makes. */
export type Erc20Read = 'balanceOf' | 'decimals' | 'symbol' | 'name';

/** The fees a node quotes: its next base fee, its 25th, 50th and 90th percentile tips, its gas price. */
export interface FeeMarket {
  baseFee: bigint;
  slowTip: bigint;
  marketTip: bigint;
  fastTip: bigint;
  gasPrice: bigint;
}

/** A market whose median tip is `tip`, half of it and twice it around it. */
export function feeMarket(tip: bigint, baseFee: bigint = 10n * GWEI): FeeMarket {
  return { baseFee, slowTip: tip / 2n, marketTip: tip, fastTip: 2n * tip, gasPrice: baseFee + tip };
}

/** The levels the wallet's client derives from a node quoting `market`. */
export function suggestionFrom(market: FeeMarket): GasFeeSuggestion {
  const { baseFee, slowTip, marketTip, fastTip, gasPrice } = market;
  return {
    slow: { maxPriorityFeePerGas: slowTip, maxFeePerGas: 2n * baseFee + slowTip },
    market: { maxPriorityFeePerGas: marketTip, maxFeePerGas: 2n * baseFee + marketTip },
    fast: { maxPriorityFeePerGas: fastTip, maxFeePerGas: 3n * baseFee + fastTip },
    gasPrice,
    baseFeePerGas: baseFee,
    isFromCache: false,
  };
}

/** Fee levels as a node with a `tip` median tip makes the client suggest them. */
export function liveSuggestion(tip: bigint, baseFee: bigint = 10n * GWEI): GasFeeSuggestion {
  return suggestionFrom(feeMarket(tip, baseFee));
}

export interface JsonRpcCall {
  id?: unknown;
  method: string;
  params?: unknown[];
}

type Outcome = { result: unknown } | { error: { code: number; message: string } };

const REVERTED: Outcome = { error: { code: 3, message: 'execution reverted' } };
const hex = (value: bigint | number): Hex => `0x${value.toString(16)}`;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The ERC-20 function an `eth_call` asks for, if it is one. */
export function erc20Read(call: JsonRpcCall): Erc20Read | null {
  if (call.method !== 'eth_call') return null;
  const data = (call.params?.[0] as { data?: Hex } | undefined)?.data;
  if (data === undefined) return null;
  try {
    const { functionName } = decodeFunctionData({ abi: erc20Abi, data });
    return ['balanceOf', 'decimals', 'symbol', 'name'].includes(functionName)
      ? (functionName as Erc20Read)
      : null;
  } catch {
    return null;
  }
}

/** The contract an `eth_call` goes to, in lower case. */
export function callTarget(call: JsonRpcCall): string {
  return String((call.params?.[0] as { to?: unknown } | undefined)?.to ?? '').toLowerCase();
}

function callsOf(request: FakeRequest): JsonRpcCall[] {
  try {
    const body = request.json<JsonRpcCall | JsonRpcCall[]>();
    return Array.isArray(body) ? body : [body];
  } catch {
    return [];
  }
}

/**
 * One chain's node on the fake server: answers the chain id, balances, ERC-20 reads and fees from
 * its fields, which a test may change at any time. Every path under `url` is this node, so a chain
 * can be given several endpoints (`endpoint(name)`).
 */
export class FakeEvmNode {
  /** What `eth_getBalance` answers for any address. */
  nativeBalance = 0n;
  readonly tokens = new Map<string, FakeTokenContract>();
  /** What `eth_feeHistory` and `eth_gasPrice` describe; null: the node answers both with an error. */
  fees: FeeMarket | null = feeMarket(2n * GWEI);
  /** Methods the node answers with an internal error. */
  readonly failing = new Set<string>();
  readonly #cut = new Set<string>();
  readonly #pattern: RegExp;

  constructor(
    readonly server: FakeHttpServer,
    readonly chainId: number,
    readonly path: string,
  ) {
    this.#pattern = new RegExp(`^${escapeRegExp(path)}(?:/.*)?$`);
  }

  get url(): string {
    return `${this.server.url}${this.path}`;
  }

  /** Another address of this node, for a chain with several endpoints. */
  endpoint(name: string): string {
    return `${this.url}/${name}`;
  }

  token(address: string, contract: FakeTokenContract): this {
    this.tokens.set(address.toLowerCase(), contract);
    return this;
  }

  /** Drops every request to `url` (the node itself by default) unanswered until the returned function is called. */
  cut(url: string = this.url): () => void {
    const path = new URL(url).pathname;
    this.#cut.add(path);
    return () => this.#cut.delete(path);
  }

  /**
   * The JSON-RPC calls of `requests` (all the server has seen by default, held ones included) that
   * went to an endpoint of this node, oldest first.
   */
  calls(requests: readonly FakeRequest[] = this.server.requests): JsonRpcCall[] {
    return requests
      .filter((request) => request.method === 'POST' && this.#pattern.test(request.path))
      .flatMap(callsOf);
  }

  /** The contracts (lower case) of this node's `eth_call`s of `read` among `requests`, oldest first. */
  erc20Calls(read: Erc20Read, requests?: readonly FakeRequest[]): string[] {
    return this.calls(requests)
      .filter((call) => erc20Read(call) === read)
      .map(callTarget);
  }

  /** Keeps this node's calls of `method` (of the ERC-20 `read`, if given; all calls without either) waiting. */
  hold(method?: string, read?: Erc20Read): FakeHold {
    return this.server.hold('POST', this.#pattern, (request) =>
      callsOf(request).some(
        (call) =>
          (method === undefined || call.method === method) &&
          (read === undefined || erc20Read(call) === read),
      ),
    );
  }

  answer(request: FakeRequest): FakeReply {
    if (this.#cut.has(request.path)) return { hangUp: true };
    let body: JsonRpcCall | JsonRpcCall[];
    try {
      body = request.json();
    } catch {
      return { json: { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } } };
    }
    const reply = (call: JsonRpcCall) => ({ jsonrpc: '2.0', id: call.id ?? null, ...this.#outcome(call) });
    return { json: Array.isArray(body) ? body.map(reply) : reply(body) };
  }

  #outcome({ method, params = [] }: JsonRpcCall): Outcome {
    if (this.failing.has(method)) return { error: { code: -32603, message: `${method} failed` } };
    const fees = this.fees;
    switch (method) {
      case 'eth_chainId':
        return { result: hex(this.chainId) };
      case 'eth_blockNumber':
        return { result: '0x10' };
      case 'eth_getBalance':
        return { result: hex(this.nativeBalance) };
      case 'eth_call':
        return this.#erc20(params[0] as { to?: string; data?: Hex });
      case 'eth_feeHistory':
        return fees === null
          ? { error: { code: -32603, message: 'no fee history' } }
          : feeHistory(fees, params);
      case 'eth_gasPrice':
        return fees === null
          ? { error: { code: -32603, message: 'no gas price' } }
          : { result: hex(fees.gasPrice) };
      default:
        return { error: { code: -32601, message: 'Method not found' } };
    }
  }

  #erc20(call: { to?: string; data?: Hex } | undefined): Outcome {
    const contract = this.tokens.get(String(call?.to ?? '').toLowerCase());
    // A contract the node does not know can't be read at all.
    if (contract === undefined) return REVERTED;
    const read = erc20Read({ method: 'eth_call', params: [call] });
    switch (read) {
      case 'balanceOf':
        return contract.balance === undefined
          ? REVERTED
          : {
              result: encodeFunctionResult({
                abi: erc20Abi,
                functionName: 'balanceOf',
                result: contract.balance,
              }),
            };
      case 'decimals':
        return contract.decimals === null
          ? REVERTED
          : {
              result: encodeFunctionResult({
                abi: erc20Abi,
                functionName: 'decimals',
                result: contract.decimals,
              }),
            };
      case 'symbol':
      case 'name': {
        const text = contract[read];
        return text === null
          ? REVERTED
          : { result: encodeFunctionResult({ abi: erc20Abi, functionName: read, result: text }) };
      }
      default:
        return REVERTED;
    }
  }
}

/** The history of `params[0]` blocks, each block's tips at the asked percentiles. */
function feeHistory(fees: FeeMarket, params: readonly unknown[]): Outcome {
  const blocks = Number(BigInt(String(params[0] ?? '0x1')));
  const percentiles = Array.isArray(params[2]) ? (params[2] as number[]) : [];
  const tipAt = (percentile: number): bigint =>
    percentile <= 25 ? fees.slowTip : percentile <= 50 ? fees.marketTip : fees.fastTip;
  return {
    result: {
      oldestBlock: '0x1',
      baseFeePerGas: Array.from({ length: blocks + 1 }, () => hex(fees.baseFee)),
      gasUsedRatio: Array.from({ length: blocks }, () => 0.5),
      reward: Array.from({ length: blocks }, () => percentiles.map((percentile) => hex(tipAt(percentile)))),
    },
  };
}

let nodeSets = 0;

export interface FakeEvmNodes {
  /** The node of `chainId`, made on first use; every chain the wallet selects has one. */
  node(chainId: number): FakeEvmNode;
}

/** A set of chain nodes under a path of their own, so late requests of another set never mix in. */
export function fakeEvmNodes(server: FakeHttpServer): FakeEvmNodes {
  const prefix = `/nodes${++nodeSets}`;
  const nodes = new Map<number, FakeEvmNode>();
  const node = (chainId: number): FakeEvmNode => {
    let found = nodes.get(chainId);
    if (found === undefined) {
      found = new FakeEvmNode(server, chainId, `${prefix}/${chainId}`);
      nodes.set(chainId, found);
    }
    return found;
  };
  server.route('POST', new RegExp(`^${prefix}/(?<chainId>\\d+)(?:/.*)?$`), (request) =>
    node(Number(request.params.chainId)).answer(request),
  );
  return { node };
}
