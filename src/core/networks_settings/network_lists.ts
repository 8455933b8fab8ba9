import type { ChainModel } from '@/models/chain_model';
import { tr } from '@/l10n/strings';

/** What the network lists read from the operator's configuration. */
export interface OperatorNetworkView {
  readonly supportedChainIds: ReadonlySet<number> | null;
  readonly enabledAdminChainCount: number;
  visibleNetworks(networks: readonly ChainModel[], currentChainId: number): ChainModel[];
}

export interface NetworkLists {
  readonly builtIn: readonly ChainModel[];
  readonly custom: readonly ChainModel[];
}

const byChainId = (a: ChainModel, b: ChainModel): number => a.chainId - b.chainId;

/** The visible networks (the selected one always among them), built-in and custom, by chain id. */
export function networkLists(
  allNetworks: readonly ChainModel[],
  selectedChainId: number,
  operator: OperatorNetworkView,
): NetworkLists {
  const visible = operator.visibleNetworks(allNetworks, selectedChainId);
  return {
    builtIn: visible.filter((network) => !network.isCustom).sort(byChainId),
    custom: visible.filter((network) => network.isCustom).sort(byChainId),
  };
}

/** The operator banner's text, or null when the operator manages no networks. */
export function operatorBannerText(operator: OperatorNetworkView): string | null {
  if (operator.supportedChainIds !== null) {
    return tr('networksOperatorCurated');
  }
  if (operator.enabledAdminChainCount > 0) {
    return tr('networksOperatorManaged');
  }
  return null;
}

/** "Remove "Name" (chainId N)?" */
export function removeNetworkQuestion(network: ChainModel): string {
  return tr('networksRemoveQuestion', { name: network.name, chainId: network.chainId });
}
