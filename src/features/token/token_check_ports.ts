/*
 * Adapts the wallet to the ports that the token contract check expects, adding a Solana mint
 * lookup that is built when called.
 */
import type { ChainRegistry } from '@/core/chain_registry';
import type { TokenCheckPorts } from '@/core/custom_tokens/token_contract_check';
import { SolanaRpcService } from '@/core/solana/solana_rpc_service';
import { SolanaTokenService } from '@/core/solana/solana_token_service';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import type { TokenScreenWallet } from './token_screen_wallet';

/** The checks' view of the wallet's selected chain, and the Solana mint lookup on the registry's endpoint. */
export function tokenCheckPorts(
  wallet: TokenScreenWallet,
  services: { readonly registry: ChainRegistry; readonly http: HttpClient; readonly clock: Clock },
): TokenCheckPorts {
  // Family, name and `rpc` are read once here, so a change of chain calls for new ports; the
  // address and its validation ask the wallet at each call.
  const chain = wallet.selectedChain;
  return {
    family: chain.chainFamily,
    chainName: chain.name,
    rpc: wallet.rpc,
    walletAddress: () => wallet.address,
    validateAddress: (identifier) => wallet.validateAddressForCurrentChain(identifier),
    async solanaMint(mint) {
      const { registry, http, clock } = services;
      // Awaited before `rpcUrl` is read, so the endpoint comes from an initialised registry.
      await registry.init();
      const rpc = SolanaRpcService.withFallbacks(registry.rpcUrl('solana'), { registry, http, clock });
      return new SolanaTokenService(rpc).getMintMetadata(mint);
    },
  };
}
