import { ChainFamily, ChainModel } from '@/models/chain_model';
import { BitcoinChainAdapter } from './adapters/bitcoin_chain_adapter';
import { EvmChainAdapter } from './adapters/evm_chain_adapter';
import { MoneroChainAdapter } from './adapters/monero_chain_adapter';
import { SolanaChainAdapter } from './adapters/solana_chain_adapter';
import { SuiChainAdapter } from './adapters/sui_chain_adapter';
import { TronChainAdapter } from './adapters/tron_chain_adapter';
import type { ChainAdapter } from './chain_adapter';

/** One immutable map from chain family to its adapter. */
export class ChainAdapterRegistry {
  readonly #adapters: ReadonlyMap<ChainFamily, ChainAdapter>;

  constructor(adapters: ReadonlyMap<ChainFamily, ChainAdapter>) {
    this.#adapters = new Map(adapters);
  }

  /** evm, solana, bitcoin on mainnet, tron, sui and monero. */
  static defaultRegistry(): ChainAdapterRegistry {
    return new ChainAdapterRegistry(
      new Map<ChainFamily, ChainAdapter>([
        [ChainFamily.evm, EvmChainAdapter.instance],
        [ChainFamily.solana, SolanaChainAdapter.instance],
        [ChainFamily.bitcoin, BitcoinChainAdapter.mainnet],
        [ChainFamily.tron, TronChainAdapter.instance],
        [ChainFamily.sui, SuiChainAdapter.instance],
        [ChainFamily.monero, MoneroChainAdapter.instance],
      ]),
    );
  }

  /**
   * The family of a stored or pending transaction's chain id: the non-EVM networks' own ids and
   * the ids other software uses for them, else evm. Shares the chain model's table, so a chain read
   * from JSON without a family and a transaction on it always agree. No id names monero.
   */
  static resolveFamilyByChainId(chainId: number): ChainFamily {
    return ChainModel.chainFamilyFromJson(null, chainId);
  }

  /** The family's adapter, else the EVM one; a registry without an EVM adapter is a programming error. */
  adapterForFamily(family: ChainFamily): ChainAdapter {
    const adapter = this.#adapters.get(family) ?? this.#adapters.get(ChainFamily.evm);
    if (adapter === undefined) throw new Error('ChainAdapterRegistry: no EVM adapter registered');
    return adapter;
  }

  /** A Bitcoin chain gets an adapter for its own network, so a test network's addresses validate. */
  adapterForChainModel(chain: ChainModel): ChainAdapter {
    if (chain.chainFamily === ChainFamily.bitcoin) return BitcoinChainAdapter.forChainModel(chain);
    return this.adapterForFamily(chain.chainFamily);
  }

  /** By the id alone, so a Bitcoin id always gets the mainnet adapter. */
  adapterForChainId(chainId: number): ChainAdapter {
    return this.adapterForFamily(ChainAdapterRegistry.resolveFamilyByChainId(chainId));
  }

  resolveFamilyByChainId(chainId: number): ChainFamily {
    return ChainAdapterRegistry.resolveFamilyByChainId(chainId);
  }
}
