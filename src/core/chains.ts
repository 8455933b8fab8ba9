/*
 * Holds the table of built-in EVM networks and combines it with custom ones. The rows are turned
 * into ChainModel objects once, when the module loads, and every merge starts from that shared
 * list. Lookup by chain id goes through the same merge, so it sees exactly the networks and the
 * precedence that a merged list would show. Nothing here contacts an endpoint or stores custom
 * networks; callers pass them in on each call.
 */
import { ChainFamily, ChainModel } from '@/models/chain_model';

/**
 * One row of the table below, with the primary and fallback endpoints in one list; ChainModel
 * wants them apart, so they are split when the models are built.
 */
interface BuiltInRow {
  /**
   * Identifies the network and must be unique in the table, because merging and lookup go by this
   * number alone.
   */
  chainId: number;
  name: string;
  /**
   * Carried over in the letter case written in the row, as with "xDAI"; nothing here converts it
   * to capitals.
   */
  symbol: string;
  /**
   * Names the coin, not the network, so it is no key: Ethereum, Optimism, Base and others share
   * "ethereum".
   */
  coingeckoId: string;
  supportsEip1559: boolean;
  /**
   * The tuple type demands at least one address, so a row without a primary endpoint doesn't
   * compile. Order matters: the first is the primary, the rest are fallbacks.
   */
  rpcUrls: readonly [primary: string, ...fallbacks: string[]];
  explorerUrl: string;
}

// Public, key-free HTTPS endpoints. First the chain's default in viem's chain definitions (for
// BNB Smart Chain the operator's own node, which the public chain list puts first), then public
// providers that the public chain lists carry for that chain. Health scoring picks among them.
const rows: readonly BuiltInRow[] = [
  {
    chainId: 1,
    name: 'Ethereum',
    symbol: 'ETH',
    coingeckoId: 'ethereum',
    supportsEip1559: true,
    rpcUrls: [
      'https://ethereum.reth.rs/rpc',
      'https://ethereum-rpc.publicnode.com',
      'https://eth.llamarpc.com',
      'https://eth.drpc.org',
    ],
    explorerUrl: 'https://etherscan.io',
  },
  {
    chainId: 56,
    name: 'BNB Smart Chain',
    symbol: 'BNB',
    coingeckoId: 'binancecoin',
    supportsEip1559: false,
    rpcUrls: [
      'https://bsc-dataseed1.binance.org',
      'https://bsc-rpc.publicnode.com',
      'https://bsc-dataseed2.binance.org',
      'https://56.rpc.thirdweb.com',
    ],
    explorerUrl: 'https://bscscan.com',
  },
  {
    chainId: 137,
    name: 'Polygon',
    symbol: 'POL',
    coingeckoId: 'matic-network',
    supportsEip1559: true,
    rpcUrls: [
      'https://polygon.drpc.org',
      'https://polygon-bor-rpc.publicnode.com',
      'https://polygon-rpc.com',
    ],
    explorerUrl: 'https://polygonscan.com',
  },
  {
    chainId: 42161,
    name: 'Arbitrum One',
    symbol: 'ETH',
    coingeckoId: 'ethereum',
    supportsEip1559: true,
    rpcUrls: [
      'https://arb1.arbitrum.io/rpc',
      'https://arbitrum-one-rpc.publicnode.com',
      'https://arbitrum.drpc.org',
    ],
    explorerUrl: 'https://arbiscan.io',
  },
  {
    chainId: 10,
    name: 'Optimism',
    symbol: 'ETH',
    coingeckoId: 'ethereum',
    supportsEip1559: true,
    rpcUrls: [
      'https://mainnet.optimism.io',
      'https://optimism-rpc.publicnode.com',
      'https://optimism.drpc.org',
    ],
    explorerUrl: 'https://optimistic.etherscan.io',
  },
  {
    chainId: 8453,
    name: 'Base',
    symbol: 'ETH',
    coingeckoId: 'ethereum',
    supportsEip1559: true,
    rpcUrls: ['https://mainnet.base.org', 'https://base-rpc.publicnode.com', 'https://base.drpc.org'],
    explorerUrl: 'https://basescan.org',
  },
  {
    chainId: 43114,
    name: 'Avalanche',
    symbol: 'AVAX',
    coingeckoId: 'avalanche-2',
    supportsEip1559: true,
    rpcUrls: ['https://api.avax.network/ext/bc/C/rpc', 'https://avalanche-c-chain-rpc.publicnode.com'],
    explorerUrl: 'https://snowtrace.io',
  },
  {
    chainId: 250,
    name: 'Fantom',
    symbol: 'FTM',
    coingeckoId: 'fantom',
    supportsEip1559: false,
    rpcUrls: ['https://250.rpc.thirdweb.com', 'https://fantom-rpc.publicnode.com', 'https://fantom.drpc.org'],
    explorerUrl: 'https://ftmscan.com',
  },
  {
    chainId: 59144,
    name: 'Linea',
    symbol: 'ETH',
    coingeckoId: 'ethereum',
    supportsEip1559: true,
    rpcUrls: ['https://rpc.linea.build', 'https://linea-rpc.publicnode.com', 'https://linea.drpc.org'],
    explorerUrl: 'https://lineascan.build',
  },
  {
    chainId: 324,
    name: 'zkSync Era',
    symbol: 'ETH',
    coingeckoId: 'ethereum',
    supportsEip1559: true,
    rpcUrls: [
      'https://mainnet.era.zksync.io',
      'https://zksync.drpc.org',
      'https://zksync-era-rpc.publicnode.com',
    ],
    explorerUrl: 'https://explorer.zksync.io',
  },
  {
    chainId: 534352,
    name: 'Scroll',
    symbol: 'ETH',
    coingeckoId: 'ethereum',
    supportsEip1559: true,
    rpcUrls: ['https://rpc.scroll.io', 'https://scroll-rpc.publicnode.com', 'https://scroll.drpc.org'],
    explorerUrl: 'https://scrollscan.com',
  },
  {
    chainId: 81457,
    name: 'Blast',
    symbol: 'ETH',
    coingeckoId: 'ethereum',
    supportsEip1559: true,
    rpcUrls: [
      'https://rpc.blast.io',
      'https://blast-rpc.publicnode.com',
      'https://blastl2-mainnet.public.blastapi.io',
    ],
    explorerUrl: 'https://blastscan.io',
  },
  {
    chainId: 5000,
    name: 'Mantle',
    symbol: 'MNT',
    coingeckoId: 'mantle',
    supportsEip1559: false,
    rpcUrls: ['https://rpc.mantle.xyz', 'https://mantle-rpc.publicnode.com'],
    explorerUrl: 'https://mantlescan.xyz',
  },
  {
    chainId: 42220,
    name: 'Celo',
    symbol: 'CELO',
    coingeckoId: 'celo',
    supportsEip1559: true,
    rpcUrls: ['https://forno.celo.org', 'https://celo-rpc.publicnode.com', 'https://1rpc.io/celo'],
    explorerUrl: 'https://celoscan.io',
  },
  {
    chainId: 100,
    name: 'Gnosis',
    symbol: 'xDAI',
    coingeckoId: 'xdai',
    supportsEip1559: true,
    rpcUrls: ['https://rpc.gnosischain.com', 'https://gnosis-rpc.publicnode.com', 'https://gnosis.drpc.org'],
    explorerUrl: 'https://gnosisscan.io',
  },
  {
    chainId: 25,
    name: 'Cronos',
    symbol: 'CRO',
    coingeckoId: 'crypto-com-chain',
    supportsEip1559: false,
    rpcUrls: ['https://evm.cronos.org', 'https://cronos-evm-rpc.publicnode.com', 'https://cronos.drpc.org'],
    explorerUrl: 'https://explorer.cronos.org',
  },
  {
    chainId: 146,
    name: 'Sonic',
    symbol: 'S',
    coingeckoId: 'sonic-3',
    supportsEip1559: true,
    rpcUrls: ['https://rpc.soniclabs.com', 'https://sonic-rpc.publicnode.com', 'https://sonic.drpc.org'],
    explorerUrl: 'https://sonicscan.org',
  },
  {
    chainId: 34443,
    name: 'Mode',
    symbol: 'ETH',
    coingeckoId: 'ethereum',
    supportsEip1559: true,
    rpcUrls: ['https://mainnet.mode.network', 'https://mode.drpc.org', 'https://1rpc.io/mode'],
    explorerUrl: 'https://modescan.io',
  },
  {
    chainId: 204,
    name: 'opBNB',
    symbol: 'BNB',
    coingeckoId: 'binancecoin',
    supportsEip1559: true,
    rpcUrls: ['https://opbnb-mainnet-rpc.bnbchain.org', 'https://opbnb-rpc.publicnode.com'],
    explorerUrl: 'https://opbnb.bscscan.com',
  },
  {
    chainId: 1088,
    name: 'Metis',
    symbol: 'METIS',
    coingeckoId: 'metis-token',
    supportsEip1559: false,
    rpcUrls: [
      'https://andromeda.metis.io/?owner=1088',
      'https://metis-rpc.publicnode.com',
      'https://metis.drpc.org',
      'https://metis-andromeda.rpc.thirdweb.com',
    ],
    explorerUrl: 'https://explorer.metis.io',
  },
  {
    chainId: 2222,
    name: 'Kava',
    symbol: 'KAVA',
    coingeckoId: 'kava',
    supportsEip1559: true,
    rpcUrls: ['https://evm.kava.io', 'https://kava-evm-rpc.publicnode.com', 'https://evm2.kava.io'],
    explorerUrl: 'https://kavascan.com',
  },
  {
    chainId: 1284,
    name: 'Moonbeam',
    symbol: 'GLMR',
    coingeckoId: 'moonbeam',
    supportsEip1559: true,
    rpcUrls: [
      'https://rpc.api.moonbeam.network',
      'https://moonbeam-rpc.publicnode.com',
      'https://moonbeam.drpc.org',
    ],
    explorerUrl: 'https://moonscan.io',
  },
  {
    chainId: 1313161554,
    name: 'Aurora',
    symbol: 'ETH',
    coingeckoId: 'ethereum',
    supportsEip1559: false,
    rpcUrls: ['https://mainnet.aurora.dev', 'https://aurora.drpc.org', 'https://1rpc.io/aurora'],
    explorerUrl: 'https://aurorascan.dev',
  },
  {
    chainId: 1101,
    name: 'Polygon zkEVM',
    symbol: 'ETH',
    coingeckoId: 'ethereum',
    supportsEip1559: true,
    rpcUrls: [
      'https://zkevm-rpc.com',
      'https://polygon-zkevm.drpc.org',
      'https://polygon-zkevm-rpc.publicnode.com',
    ],
    explorerUrl: 'https://zkevm.polygonscan.com',
  },
  {
    chainId: 169,
    name: 'Manta Pacific',
    symbol: 'ETH',
    coingeckoId: 'ethereum',
    supportsEip1559: true,
    rpcUrls: [
      'https://pacific-rpc.manta.network/http',
      'https://manta-pacific.drpc.org',
      'https://1rpc.io/manta',
    ],
    explorerUrl: 'https://pacific-explorer.manta.network',
  },
];

/**
 * Keeps the row order, which callers see as the networks' fixed order. For Ethereum's four
 * addresses, the first becomes rpcUrl and the other three rpcUrls. The freeze covers the array
 * only, so entries can't be added, removed or swapped; it does not freeze the ChainModel objects,
 * which every merged list shares.
 */
const builtIn: readonly ChainModel[] = Object.freeze(
  rows.map(
    (row) =>
      new ChainModel({
        chainId: row.chainId,
        name: row.name,
        rpcUrl: row.rpcUrls[0],
        rpcUrls: row.rpcUrls.slice(1),
        symbol: row.symbol,
        explorerUrl: row.explorerUrl,
        coingeckoId: row.coingeckoId,
        supportsEip1559: row.supportsEip1559,
        isCustom: false,
        chainFamily: ChainFamily.evm,
      }),
  ),
);

/** The built-in EVM networks and their merge with the user's custom networks. */
export class Chains {
  /**
   * Keeps other code from creating instances; everything here is reached through the class itself.
   */
  private constructor() {}

  /** The built-in EVM networks, in their fixed order. */
  static readonly builtIn: readonly ChainModel[] = builtIn;

  /**
   * The built-ins followed by the custom networks, each marked custom. A custom network takes the
   * place of a built-in (or earlier custom) one with the same chain id; of two, the later wins.
   */
  static withCustom(customNetworks: readonly ChainModel[]): ChainModel[] {
    // A fresh array for each call: the frozen built-in list would throw on a push, and callers may
    // change what they get back. The built-in models inside are the same objects each time, not
    // copies.
    const merged = [...builtIn];
    // Maps each chain id to its index in merged, so a custom network finds its slot without a
    // search. It starts with indexes 0 to 24 and must be kept in step with every append.
    const positions = new Map<number, number>(merged.map((chain, index) => [chain.chainId, index]));
    // The order of the input decides the outcome: new ids are appended in the order they first
    // appear, and a repeated id overwrites the earlier record.
    for (const network of customNetworks) {
      // Marking a copy leaves the caller's record as it was, even if that one says isCustom false.
      const copy = network.copyWith({ isCustom: true });
      const position = positions.get(copy.chainId);
      // Compared with undefined rather than tested for truth, because index 0 is a real position:
      // a custom network with id 1 must replace Ethereum, not be appended beside it.
      if (position === undefined) {
        // Must come before the push, while the length is still the index the new entry will get.
        // The first new id is recorded at 25; after the push the length would be 26 and point one
        // past it. Recording it also lets a later duplicate in the same input find this slot.
        positions.set(copy.chainId, merged.length);
        merged.push(copy);
      } else {
        // Overwriting in place keeps the list's order and leaves every recorded index valid. With
        // networks 137, 999 and 999 again, the first lands at index 2, the second is appended at
        // 25, and the third replaces it there.
        merged[position] = copy;
      }
    }
    return merged;
  }

  /**
   * Searches a newly merged list, so a custom network wins over a built-in one with the same id,
   * and the result is then a copy marked custom, not the caller's object. Without custom networks
   * only the built-ins are searched. An unknown id gives null. Each call repeats the whole merge,
   * so for many lookups over the same networks it is cheaper to call withCustom once and search
   * its result.
   */
  static tryByChainId(chainId: number, customNetworks: readonly ChainModel[] = []): ChainModel | null {
    return Chains.withCustom(customNetworks).find((chain) => chain.chainId === chainId) ?? null;
  }
}
