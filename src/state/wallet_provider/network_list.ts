/*
 * Builds the list of networks the wallet knows from the built-in chains and two lists in
 * ctx.state, afresh on each call, so a change to either list shows in the next lookup. The lookups
 * by id search that merged list and therefore see an overriding entry instead of the one it
 * replaced. An id found there gets the endpoint preference applied; any other id is turned into a
 * placeholder chosen by its chain family.
 */
import { DEFAULT_CHAIN_REGISTRY_ENDPOINTS } from '@/core/chain_registry';
import { Chains } from '@/core/chains';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import type { WalletContext } from './wallet_context';

/** Explorer sites of the non-EVM placeholder networks. */
export const PLACEHOLDER_EXPLORERS: Readonly<Record<'solana' | 'bitcoin' | 'tron' | 'sui', string>> =
  Object.freeze({
    solana: 'https://solscan.io',
    bitcoin: 'https://blockstream.info',
    tron: 'https://tronscan.org',
    sui: 'https://suiscan.xyz/mainnet',
  });

/** The 25 built-in chains, then the operator's, then the user's; a later entry with a known id takes its place. */
export function allNetworks(ctx: WalletContext): ChainModel[] {
  const list: ChainModel[] = [];
  // Maps a chain id to its index in the list. An override is written to that index, so a custom
  // entry for the first built-in chain stays at index 0 instead of moving to the end.
  const positions = new Map<number, number>();
  const add = (chain: ChainModel, isCustom: boolean): void => {
    // The flag follows the source list, not the chain's own value: a custom network passed in with
    // isCustom false still comes out as true.
    const copy = chain.copyWith({ isCustom });
    const position = positions.get(copy.chainId);
    if (position === undefined) {
      positions.set(copy.chainId, list.length);
      list.push(copy);
    } else {
      list[position] = copy;
    }
  };
  for (const chain of Chains.builtIn) add(chain, false);
  for (const chain of ctx.state.adminRuntimeNetworks) add(chain, false);
  // The user's networks must be added last, because the last entry added for an id wins.
  for (const chain of ctx.state.customNetworks) add(chain, true);
  return list;
}

export function networkByChainId(ctx: WalletContext, chainId: number): ChainModel | null {
  return allNetworks(ctx).find((chain) => chain.chainId === chainId) ?? null;
}

/** The network of the id with the preferred endpoint first, else a placeholder of the id's family. */
export function chainModelForChainId(ctx: WalletContext, chainId: number): ChainModel {
  const known = networkByChainId(ctx, chainId);
  if (known !== null) return ctx.services.chainRegistry.applyEvmRpcPreference(known);
  return placeholderChain(ctx.services.adapterRegistry.resolveFamilyByChainId(chainId), chainId);
}

export function placeholderChain(family: ChainFamily, chainId: number): ChainModel {
  // Spread first in each branch below, so that the default branch can override supportsEip1559 and
  // isCustom with true.
  const base = { chainId, rpcUrls: [], coingeckoId: null, supportsEip1559: false, isCustom: false };
  switch (family) {
    case ChainFamily.solana:
    case ChainFamily.bitcoin:
    case ChainFamily.tron:
    case ChainFamily.sui: {
      const names = { solana: 'Solana', bitcoin: 'Bitcoin', tron: 'Tron', sui: 'Sui' } as const;
      const symbols = { solana: 'SOL', bitcoin: 'BTC', tron: 'TRX', sui: 'SUI' } as const;
      return new ChainModel({
        ...base,
        name: names[family],
        symbol: symbols[family],
        rpcUrl: DEFAULT_CHAIN_REGISTRY_ENDPOINTS[family].defaultUrl,
        explorerUrl: PLACEHOLDER_EXPLORERS[family],
        chainFamily: family,
      });
    }
    case ChainFamily.monero:
      return new ChainModel({
        ...base,
        name: 'Monero',
        symbol: 'XMR',
        rpcUrl: '',
        explorerUrl: '',
        chainFamily: family,
      });
    // Any family not named above ends up here and is given the EVM family, whatever was passed in.
    default:
      return new ChainModel({
        ...base,
        name: `Unknown EVM (${chainId})`,
        symbol: 'ETH',
        rpcUrl: '',
        explorerUrl: '',
        supportsEip1559: true,
        isCustom: true,
        chainFamily: ChainFamily.evm,
      });
  }
}
