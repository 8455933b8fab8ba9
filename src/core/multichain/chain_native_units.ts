import { Chains } from '@/core/chains';
import { ChainFamily, ChainModel } from '@/models/chain_model';

/** The native coin of each non-EVM family, by the family a chain id implies. */
const FAMILY_SYMBOLS: Readonly<Record<Exclude<ChainFamily, 'evm'>, string>> = {
  solana: 'SOL',
  bitcoin: 'BTC',
  tron: 'TRX',
  sui: 'SUI',
  monero: 'XMR',
};

/** Smallest units per whole native coin: satoshi, lamport, MIST, sun, piconero, wei. */
const FAMILY_DECIMALS: Readonly<Record<ChainFamily, number>> = {
  evm: 18,
  solana: 9,
  bitcoin: 8,
  tron: 6,
  sui: 9,
  monero: 12,
};

let builtInById: ReadonlyMap<number, ChainModel> | null = null;

/** Built once: feeds of thousands of entries ask for every row. */
function builtInChain(chainId: number): ChainModel | null {
  builtInById ??= new Map(Chains.builtIn.map((chain) => [chain.chainId, chain]));
  return builtInById.get(chainId) ?? null;
}

export function chainFamilyForId(chainId: number): ChainFamily {
  return ChainModel.chainFamilyFromJson(null, chainId);
}

/**
 * The native coin's symbol of a chain id: the family's coin for the non-EVM families, the
 * built-in EVM chain's symbol upper-cased, "EVM" for any other id (the user's custom networks
 * included, whose symbols are theirs to choose).
 */
export function chainSymbolForId(chainId: number): string {
  const family = chainFamilyForId(chainId);
  if (family !== ChainFamily.evm) return FAMILY_SYMBOLS[family];
  return builtInChain(chainId)?.symbol.toUpperCase() ?? 'EVM';
}

/** The decimals of a chain id's native coin. */
export function nativeDecimalsForChainId(chainId: number): number {
  return FAMILY_DECIMALS[chainFamilyForId(chainId)];
}
