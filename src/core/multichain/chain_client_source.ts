import { BtcRpcService } from '@/core/bitcoin/btc_rpc_service';
import type { NonEvmFallbackOptions } from '@/core/non_evm/non_evm_endpoint_rotation';
import type { RpcService } from '@/core/rpc_service';
import { SolanaRpcService } from '@/core/solana/solana_rpc_service';
import { SuiRpcService } from '@/core/sui/sui_rpc_service';
import { TronRpcService } from '@/core/tron/tron_rpc_service';
import { ChainFamily } from '@/models/chain_model';

/** The families whose clients are built from an endpoint of the chain registry. */
export type NonEvmFamily =
  | typeof ChainFamily.bitcoin
  | typeof ChainFamily.solana
  | typeof ChainFamily.sui
  | typeof ChainFamily.tron;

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

// One short-lived client per operation, as the clients expect.

export async function bitcoinClient(source: ChainClientSource): Promise<BtcRpcService> {
  const { url, options } = await source.endpoint(ChainFamily.bitcoin);
  return BtcRpcService.withFallbacks(url, options);
}

export async function solanaClient(source: ChainClientSource): Promise<SolanaRpcService> {
  const { url, options } = await source.endpoint(ChainFamily.solana);
  return SolanaRpcService.withFallbacks(url, options);
}

export async function suiClient(source: ChainClientSource): Promise<SuiRpcService> {
  const { url, options } = await source.endpoint(ChainFamily.sui);
  return SuiRpcService.withFallbacks(url, options);
}

export async function tronClient(source: ChainClientSource): Promise<TronRpcService> {
  const { url, options } = await source.endpoint(ChainFamily.tron);
  return TronRpcService.withFallbacks(url, options);
}
