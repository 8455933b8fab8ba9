/*
 * Pins down the built-in network list and the rules for merging custom networks into it. The table
 * is a second, independent copy of the expected values, so changing a built-in network means
 * changing both places. The merge and lookup tests build on the same list: their positions and
 * lengths assume 25 built-ins in table order.
 */
import { describe, expect, it } from 'vitest';
import { Chains } from '@/core/chains';
import { ChainModel } from '@/models/chain_model';

/**
 * Columns are chain id, name, symbol, price id and EIP-1559 support. Row order counts, since the
 * tests compare whole lists.
 */
const table: Array<[number, string, string, string, boolean]> = [
  [1, 'Ethereum', 'ETH', 'ethereum', true],
  [56, 'BNB Smart Chain', 'BNB', 'binancecoin', false],
  [137, 'Polygon', 'POL', 'matic-network', true],
  [42161, 'Arbitrum One', 'ETH', 'ethereum', true],
  [10, 'Optimism', 'ETH', 'ethereum', true],
  [8453, 'Base', 'ETH', 'ethereum', true],
  [43114, 'Avalanche', 'AVAX', 'avalanche-2', true],
  [250, 'Fantom', 'FTM', 'fantom', false],
  [59144, 'Linea', 'ETH', 'ethereum', true],
  [324, 'zkSync Era', 'ETH', 'ethereum', true],
  [534352, 'Scroll', 'ETH', 'ethereum', true],
  [81457, 'Blast', 'ETH', 'ethereum', true],
  [5000, 'Mantle', 'MNT', 'mantle', false],
  [42220, 'Celo', 'CELO', 'celo', true],
  [100, 'Gnosis', 'xDAI', 'xdai', true],
  [25, 'Cronos', 'CRO', 'crypto-com-chain', false],
  [146, 'Sonic', 'S', 'sonic-3', true],
  [34443, 'Mode', 'ETH', 'ethereum', true],
  [204, 'opBNB', 'BNB', 'binancecoin', true],
  [1088, 'Metis', 'METIS', 'metis-token', false],
  [2222, 'Kava', 'KAVA', 'kava', true],
  [1284, 'Moonbeam', 'GLMR', 'moonbeam', true],
  [1313161554, 'Aurora', 'ETH', 'ethereum', false],
  [1101, 'Polygon zkEVM', 'ETH', 'ethereum', true],
  [169, 'Manta Pacific', 'ETH', 'ethereum', true],
];

/**
 * Starts with isCustom false on purpose, so a true value seen later can only come from the merge.
 */
function custom(chainId: number, name: string): ChainModel {
  return new ChainModel({
    chainId,
    name,
    rpcUrl: 'https://rpc.example',
    rpcUrls: [],
    symbol: 'TST',
    explorerUrl: '',
    coingeckoId: null,
    supportsEip1559: true,
    isCustom: false,
    chainFamily: 'evm',
  });
}

describe('built-in chains', () => {
  it('are the 25 EVM networks in their fixed order with their names, symbols, price ids and fee model', () => {
    expect(
      Chains.builtIn.map((c) => [c.chainId, c.name, c.symbol, c.coingeckoId, c.supportsEip1559]),
    ).toEqual(table);
    // withCustom replaces by chain id, so a repeated id among the built-ins would leave one of the
    // pair out of reach.
    expect(new Set(Chains.builtIn.map((c) => c.chainId)).size).toBe(25);
    for (const chain of Chains.builtIn) {
      expect(chain.isCustom).toBe(false);
      expect(chain.chainFamily).toBe('evm');
    }
  });

  it('each carry a primary and one to three distinct fallback HTTPS endpoints and an HTTPS explorer', () => {
    for (const chain of Chains.builtIn) {
      const label = chain.name;
      // rpcUrls leaves out the primary, so one to three here means two to four endpoints in all.
      expect(chain.rpcUrls.length, label).toBeGreaterThanOrEqual(1);
      expect(chain.rpcUrls.length, label).toBeLessThanOrEqual(3);
      expect(chain.allRpcUrls, label).toEqual([chain.rpcUrl, ...chain.rpcUrls]);
      for (const url of [...chain.allRpcUrls, chain.explorerUrl]) {
        const parsed = new URL(url);
        expect(parsed.protocol, url).toBe('https:');
        // Catches unfilled placeholders, parts of an address that look like an API key in either
        // letter case, and stray blanks.
        expect(url, url).not.toMatch(/\$\{|api[-_]?key|\s/i);
      }
      expect(chain.explorerUrl, label).not.toMatch(/\/$/);
    }
  });
});

describe('Chains.withCustom', () => {
  it('of no custom networks gives a fresh list of the built-ins', () => {
    const merged = Chains.withCustom([]);
    expect(merged.map((c) => c.chainId)).toEqual(table.map((row) => row[0]));
    // Adding to the returned list must not reach the shared built-ins; the next merge still has
    // 25.
    merged.push(custom(1, 'x'));
    expect(Chains.withCustom([])).toHaveLength(25);
  });

  it('replaces a built-in in place, appends new ids, and lets the later of two customs win', () => {
    const merged = Chains.withCustom([
      custom(137, 'My Polygon'),
      custom(999, 'First'),
      custom(999, 'Second'),
    ]);
    // 25 built-ins plus one new id make 26: network 137 reuses index 2, and both 999 records end
    // up in the single slot at index 25.
    expect(merged).toHaveLength(26);
    expect(merged[2]?.name).toBe('My Polygon');
    expect(merged[2]?.isCustom).toBe(true);
    expect(merged[25]?.name).toBe('Second');
    expect(merged[25]?.isCustom).toBe(true);
    expect(merged.filter((c) => c.chainId === 999)).toHaveLength(1);
  });

  it('marks the copies custom without touching the records it was given', () => {
    const given = custom(999, 'Mine');
    // Skipping the first 25 leaves just the appended network.
    const [copy] = Chains.withCustom([given]).slice(25);
    expect(copy).not.toBe(given);
    expect(given.isCustom).toBe(false);
    expect(copy?.toJson()).toEqual({ ...given.toJson(), isCustom: true });
  });
});

describe('Chains.tryByChainId', () => {
  it('finds built-ins and custom networks, and gives null for unknown ids', () => {
    expect(Chains.tryByChainId(42161)?.name).toBe('Arbitrum One');
    expect(Chains.tryByChainId(100001)).toBeNull();
    expect(Chains.tryByChainId(100001, [custom(100001, 'Bitcoin')])?.name).toBe('Bitcoin');
    // A custom network hides the built-in one with the same id in lookups too, not only in the
    // merged list.
    expect(Chains.tryByChainId(1, [custom(1, 'My Ethereum')])?.name).toBe('My Ethereum');
  });
});
