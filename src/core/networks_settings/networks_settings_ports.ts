import { EvmRpcValidator, type EvmRpcValidatorOptions } from '@/core/evm/evm_rpc_validator';
import type { CustomNetworkOrigin } from '@/core/network_service';
import { ProviderNetworkRepository, type NetworkHost } from '@/core/repositories/provider_repositories';
import { SwitchNetworkUseCase } from '@/core/usecases/wallet_platform_usecases';
import type { ChainModel } from '@/models/chain_model';
import type { NetworkEditorPorts } from './network_editor';

/** The wallet state as the networks page saves through it. */
export interface NetworksSettingsWallet extends NetworkHost {
  addOrUpdateCustomNetwork(chain: ChainModel, options?: { origin?: CustomNetworkOrigin }): Promise<void>;
}

/**
 * The editor's and the import's ports over the wallet state and the operator allow-list. Saves
 * take the wallet's user path, which may replace a known network once the page had it confirmed.
 */
export function networksSettingsPorts(
  wallet: NetworksSettingsWallet,
  operator: { isChainAllowed(chainId: number): boolean },
  /** The HTTP client and clock the endpoint checks run on; the shared RPC client when absent. */
  io: Pick<EvmRpcValidatorOptions, 'http' | 'clock'> = {},
): NetworkEditorPorts {
  const repository = new ProviderNetworkRepository(wallet);
  return {
    validateRpcUrls: (chainId, urls) => EvmRpcValidator.validateRpcUrlsForChainId(chainId, urls, io),
    isChainAllowed: (chainId) => operator.isChainAllowed(chainId),
    allNetworks: () => wallet.allNetworks,
    // The page asked before a built-in network is replaced; the user path then takes it.
    saveNetwork: (network, options) => wallet.addOrUpdateCustomNetwork(network, { origin: options.origin }),
    switchNetwork: (chainId) => new SwitchNetworkUseCase(repository).execute(chainId),
  };
}
