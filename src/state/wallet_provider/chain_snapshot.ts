import type { Address } from 'viem';
import type { RpcService } from '@/core/rpc_service';
import type { ChainModel } from '@/models/chain_model';
import type { WalletContext } from './wallet_context';

/** What a load captured of the selected chain before its first await. */
export interface ChainSnapshot {
  readonly chain: ChainModel;
  readonly rpc: RpcService;
  readonly address: Address | null;
  readonly generation: number;
}

export function captureChain(ctx: WalletContext): ChainSnapshot {
  return {
    chain: ctx.state.selectedChain,
    rpc: ctx.state.rpc,
    address: ctx.state.address,
    generation: ctx.chainArea.chainGeneration,
  };
}

/** The selected chain is still the one the load began on. */
export function isSameChain(ctx: WalletContext, snapshot: ChainSnapshot): boolean {
  return !ctx.frame.disposed && ctx.chainArea.chainGeneration === snapshot.generation;
}

/** The chain and the account are still the ones the load began with: its results may be written. */
export function isCurrent(ctx: WalletContext, snapshot: ChainSnapshot): boolean {
  return isSameChain(ctx, snapshot) && ctx.state.address === snapshot.address;
}
