import { describe, expect, it } from 'vitest';
import { Chains } from '@/core/chains';
import type { ChainModel } from '@/models/chain_model';
import { networkLists, operatorBannerText, type OperatorNetworkView } from './network_lists';

/**
 * A null allow-list shows every network; otherwise the current chain passes even when the list
 * lacks it.
 */
function operator(allowed: number[] | null, adminChains = 0): OperatorNetworkView {
  const set = allowed === null ? null : new Set(allowed);
  return {
    supportedChainIds: set,
    enabledAdminChainCount: adminChains,
    visibleNetworks: (networks: readonly ChainModel[], current: number) =>
      networks.filter((network) => set === null || set.has(network.chainId) || network.chainId === current),
  };
}

const customOptimism = Chains.builtIn
  .find((network) => network.chainId === 10)!
  .copyWith({
    isCustom: true,
    rpcUrl: 'https://own.example',
  });

describe('network lists', () => {
  it('moves a built-in network replaced by a custom one to the custom list, both by chain id', () => {
    const lists = networkLists(Chains.withCustom([customOptimism]), 1, operator(null));
    const builtInIds = lists.builtIn.map((network) => network.chainId);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(builtInIds).toEqual([...builtInIds].sort((a, b) => a - b));
    expect(builtInIds).not.toContain(10);
    expect(lists.custom.map((network) => network.rpcUrl)).toEqual(['https://own.example']);
  });

  it('keeps the selected network listed when the allow-list leaves it out', () => {
    // Chain 10 is missing from [1] and stays only because it is selected; being custom, it lands
    // in the second list.
    const lists = networkLists(Chains.withCustom([customOptimism]), 10, operator([1]));
    expect(lists.builtIn.map((network) => network.chainId)).toEqual([1]);
    expect(lists.custom.map((network) => network.chainId)).toEqual([10]);
  });

  // The last row sets both an allow-list and two admin chains: the allow-list is tested first, so
  // its text wins.
  it.each([
    [operator(null), null],
    [operator(null, 2), 'Operator-managed network definitions are active for selected chains.'],
    [
      operator([1], 2),
      'Visible networks are currently curated by the operator. Unsupported chains stay hidden from the switcher.',
    ],
  ])('operator banner %#', (view, text) => {
    expect(operatorBannerText(view)).toBe(text);
  });
});
