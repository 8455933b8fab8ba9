/*
 * Passes the selected chain id and a callback yielding a chain id to the orchestrator, returning
 * its promise.
 */
import type { EvmNetworkOrchestrator } from '@/core/evm/evm_network_orchestrator';

export class EnsureEvmNetworkConsistencyUseCase {
  constructor(private readonly orchestrator: EvmNetworkOrchestrator) {}

  execute(chainId: number, getChainId: () => Promise<number>): Promise<void> {
    return this.orchestrator.ensureRpcChainMatchesSelection(chainId, getChainId);
  }
}
