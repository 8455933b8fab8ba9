import { RpcService } from '@/core/rpc_service';
import type { ChainModel } from '@/models/chain_model';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';

export interface ChainRpcClientsOptions {
  /** The chain of an id; null for one the caller does not read. */
  readonly chains: (chainId: number) => ChainModel | null;
  readonly requestTimeoutMs: number;
  /** The platform's client when absent. */
  readonly http?: HttpClient | null;
  readonly clock?: Clock;
}

/**
 * One RPC client per chain, made on first use, so failover and endpoint health carry from one
 * read to the next; null for a chain that is unknown or has no endpoints.
 */
export class ChainRpcClients {
  readonly #options: ChainRpcClientsOptions;
  readonly #byChain = new Map<number, RpcService | null>();

  constructor(options: ChainRpcClientsOptions) {
    this.#options = options;
  }

  rpcFor(chainId: number): RpcService | null {
    if (this.#byChain.has(chainId)) return this.#byChain.get(chainId)!;
    const { chains, requestTimeoutMs, http, clock } = this.#options;
    const chain = chains(chainId);
    let rpc: RpcService | null = null;
    if (chain !== null) {
      try {
        rpc = new RpcService(chain.rpcUrl, chain.rpcUrls, {
          configuredChainId: chainId,
          requestTimeoutMs,
          ...(http !== null && http !== undefined && { http }),
          ...(clock !== undefined && { clock }),
        });
      } catch {
        // A chain without endpoints has nothing to ask.
      }
    }
    this.#byChain.set(chainId, rpc);
    return rpc;
  }

  /** Ends the clients made so far. */
  dispose(): void {
    for (const rpc of this.#byChain.values()) rpc?.dispose();
    this.#byChain.clear();
  }
}
