import type { RpcFailoverTransport } from './rpc_failover_transport';

/** What the read, fee and signing modules share of one RPC service. */
export interface RpcContext {
  readonly transport: RpcFailoverTransport;
  /** The chain id the owner expects: used in messages and as the signing chain id. */
  readonly configuredChainId: number | undefined;
  readonly broadcastTimeoutMs: number;
  /** Absent until first asked; lives as long as the service. */
  eip1559Capability: boolean | undefined;
  /** One more than the highest nonce broadcast through this service; never lowered. */
  nonceHighWaterMark: number | undefined;
}
