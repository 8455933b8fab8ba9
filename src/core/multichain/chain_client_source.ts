import { BtcRpcService } from '@/core/bitcoin/btc_rpc_service';
import type { NonEvmFallbackOptions } from '@/core/non_evm/non_evm_endpoint_rotation';
import type { RpcService } from '@/core/rpc_service';
import { SolanaRpcService } from '@/core/solana/solana_rpc_service';
import { SuiRpcService } from '@/core/sui/sui_rpc_service';
import { TronRpcService } from '@/core/tron/tron_rpc_service';
import { ChainFamily } from '@/models/chain_model';

/** The families whose clients are built from an endpoint of the chain registry. */
export type NonEvmFamily =
  typeof ChainFamily.bitcoin | typeof ChainFamily.solana | typeof ChainFamily.sui | typeof ChainFamily.tron;

/** A family's primary endpoint and what its client is built with (the registry supplies the fallbacks). */
export interface NonEvmEndpoint<F extends ChainFamily> {
  readonly url: string;
  readonly options: NonEvmFallbackOptions<F>;
}

/** The reads the adapters make of an EVM chain, as the selected chain's `RpcService` offers them. */
export type EvmReadClient = Pick<
  RpcService,
  | 'getBalance'
  | 'getTokenBalance'
  | 'tryGetTokenDecimalsStrict'
  | 'tryGetTokenSymbolStrict'
  | 'tryGetTokenNameStrict'
>;

/**
 * Where the chain adapters get their clients: the wallet's client of the selected EVM chain, and
 * each other family's current endpoint, asked again for every client, so a client is never built
 * on an endpoint the registry has since dropped.
 */
export interface ChainClientSource {
  readonly evm: EvmReadClient;
  endpoint<F extends NonEvmFamily>(family: F): Promise<NonEvmEndpoint<F>>;
}

/** One short-lived client per operation, as the clients expect. */
async function clientOf<F extends NonEvmFamily, C>(
  source: ChainClientSource,
  family: F,
  build: (url: string, options: NonEvmFallbackOptions<F>) => C,
): Promise<C> {
  const { url, options } = await source.endpoint(family);
  return build(url, options);
}

export function bitcoinClient(source: ChainClientSource): Promise<BtcRpcService> {
  return clientOf(source, ChainFamily.bitcoin, (url, options) => BtcRpcService.withFallbacks(url, options));
}

export function solanaClient(source: ChainClientSource): Promise<SolanaRpcService> {
  return clientOf(source, ChainFamily.solana, (url, options) => SolanaRpcService.withFallbacks(url, options));
}

export function suiClient(source: ChainClientSource): Promise<SuiRpcService> {
  return clientOf(source, ChainFamily.sui, (url, options) => SuiRpcService.withFallbacks(url, options));
}

export function tronClient(source: ChainClientSource): Promise<TronRpcService> {
  return clientOf(source, ChainFamily.tron, (url, options) => TronRpcService.withFallbacks(url, options));
}
