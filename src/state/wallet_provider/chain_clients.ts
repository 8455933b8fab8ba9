import type { ChainBalanceReader } from '@/core/multichain/chain_balance_reader';
import * as clients from '@/core/multichain/chain_client_source';
import type { ChainClientSource, NonEvmFamily } from '@/core/multichain/chain_client_source';
import type { RpcService } from '@/core/rpc_service';
import type { SolanaRpcService } from '@/core/solana/solana_rpc_service';
import type { SuiRpcService } from '@/core/sui/sui_rpc_service';
import type { TronRpcService } from '@/core/tron/tron_rpc_service';
import type { ChainFamily } from '@/models/chain_model';
import type { ChainSnapshot } from './chain_snapshot';
import type { WalletContext } from './wallet_context';

/** The clients of the non-EVM families on the registry's current endpoints. */
export async function nonEvmClientOptions(ctx: WalletContext, family: ChainFamily) {
  await ctx.services.chainRegistry.init();
  const endpoints = ctx.services.chainEndpoints;
  return {
    url: endpoints.rpcUrl(family),
    options: { registry: endpoints, http: ctx.services.http, clock: ctx.services.clock },
  };
}

/** What the chain adapters build their clients from: this EVM client and the registry's endpoints. */
export function chainClients(ctx: WalletContext, evm: RpcService = ctx.state.rpc): ChainClientSource {
  return { evm, endpoint: (family: NonEvmFamily) => nonEvmClientOptions(ctx, family) };
}

export function solanaClient(ctx: WalletContext): Promise<SolanaRpcService> {
  return clients.solanaClient(chainClients(ctx));
}

export function suiClient(ctx: WalletContext): Promise<SuiRpcService> {
  return clients.suiClient(chainClients(ctx));
}

export function tronClient(ctx: WalletContext): Promise<TronRpcService> {
  return clients.tronClient(chainClients(ctx));
}

/** The balance reader of the snapshot's chain: one per load, so shared holdings are asked once. */
export function balanceReader(ctx: WalletContext, snapshot: ChainSnapshot): ChainBalanceReader {
  return ctx.services.adapterRegistry
    .adapterForChainModel(snapshot.chain)
    .balanceReader(chainClients(ctx, snapshot.rpc));
}
