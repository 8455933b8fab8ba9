/*
 * Pins how a chain id, a family or a chain model leads to an adapter, and what that adapter then
 * accepts and links to. Most cases are tables run against one shared default registry, with no
 * network access. Bitcoin gets its own group, because there the adapter depends on the chain model
 * and not on the family alone.
 */
import { describe, expect, it } from 'vitest';
import { BitcoinNetwork } from '@/core/bitcoin/bitcoin_network';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import { Base58Codec } from './base58_codec';
import { BitcoinChainAdapter } from './adapters/bitcoin_chain_adapter';
import { EvmChainAdapter } from './adapters/evm_chain_adapter';
import type { MoneroChainAdapter } from './adapters/monero_chain_adapter';
import { ChainAdapterRegistry } from './chain_adapter_registry';

const MAINNET_SEGWIT = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const TESTNET_SEGWIT = 'tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7';
/**
 * 64 hex digits without a prefix; the address table adds `0X` for the accepted form and drops one
 * digit for the refused one.
 */
const SUI = '5e93a736d04fbb25737aa40bee40171ef79f65fae833749e3c089fe7cc2161f1';

/**
 * Varies just the name and the endpoints, the inputs the network is told from; the defaults carry
 * no test-network marker.
 */
function bitcoinChain(
  name: string,
  rpcUrl = 'https://esplora.example/api',
  rpcUrls: string[] = [],
): ChainModel {
  // The id is the same for mainnet and test networks, so it can't tell them apart.
  return new ChainModel({
    chainId: 100001,
    name,
    rpcUrl,
    rpcUrls,
    symbol: 'BTC',
    explorerUrl: '',
    coingeckoId: 'bitcoin',
    supportsEip1559: false,
    isCustom: false,
    chainFamily: ChainFamily.bitcoin,
  });
}

/**
 * Shared by the tests below, which is sound because the registry copies its map and the adapters
 * keep no state.
 */
const registry = ChainAdapterRegistry.defaultRegistry();

describe('resolveFamilyByChainId', () => {
  // 100001 to 100004 belong to non-EVM families, while 100005 just past them falls through to evm,
  // as does any id the table does not know.
  it.each([
    [101, ChainFamily.solana],
    [103, ChainFamily.solana],
    [100002, ChainFamily.solana],
    [0, ChainFamily.bitcoin],
    [100001, ChainFamily.bitcoin],
    [728126428, ChainFamily.tron],
    [2494104990, ChainFamily.tron],
    [100004, ChainFamily.tron],
    [784, ChainFamily.sui],
    [100003, ChainFamily.sui],
    [1, ChainFamily.evm],
    [5, ChainFamily.evm],
    [137, ChainFamily.evm],
    [100005, ChainFamily.evm],
  ])('chain id %d is %s', (chainId, family) => {
    expect(ChainAdapterRegistry.resolveFamilyByChainId(chainId)).toBe(family);
    // The instance method forwards to the static one; both are checked so that they can't drift
    // apart.
    expect(registry.resolveFamilyByChainId(chainId)).toBe(family);
  });
});

describe('adapters of the default registry', () => {
  // The refused column holds near misses too: a testnet address for Bitcoin, whose default adapter
  // is mainnet, and 63 hex digits for Sui.
  it.each([
    [ChainFamily.evm, '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', MAINNET_SEGWIT],
    [
      ChainFamily.solana,
      'mvines9iiHiQTysrwkJjGf2gb9Ex9jXJX8ns3qwf2kN',
      '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    ],
    [ChainFamily.bitcoin, MAINNET_SEGWIT, TESTNET_SEGWIT],
    [ChainFamily.tron, 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH', MAINNET_SEGWIT],
    [ChainFamily.sui, `0X${SUI.toUpperCase()}`, `0x${SUI.slice(1)}`],
  ])('the %s adapter accepts its own address form and refuses another', (family, valid, invalid) => {
    const adapter = registry.adapterForFamily(family);
    expect(adapter.validateAddress(valid)).toBe(true);
    expect(adapter.validateAddress(invalid)).toBe(false);
    expect(adapter.validateAddress('')).toBe(false);
  });

  it('gives the EVM adapter for a family the registry lacks, and fails only without one', () => {
    const partial = new ChainAdapterRegistry(new Map([[ChainFamily.evm, EvmChainAdapter.instance]]));
    // `toBe` compares identity, so the fallback must be the shared instance itself and not a new
    // adapter.
    expect(partial.adapterForFamily(ChainFamily.tron)).toBe(EvmChainAdapter.instance);
    expect(() => new ChainAdapterRegistry(new Map()).adapterForFamily(ChainFamily.evm)).toThrow(
      'no EVM adapter registered',
    );
  });

  it('validates Solana texts by their decoded length', () => {
    const solana = registry.adapterForFamily(ChainFamily.solana);
    // 31 and 33 bytes sit on either side of a Solana public key's 32, and both texts are valid
    // Base58, so length alone decides.
    expect(solana.validateAddress(Base58Codec.encode(new Uint8Array(31).fill(3)))).toBe(false);
    expect(solana.validateAddress(Base58Codec.encode(new Uint8Array(33).fill(3)))).toBe(false);
  });

  it('takes a Monero address of the mainnet shape and refuses characters outside Base58', () => {
    // The cast is needed because `validateStealthAddress` is not part of the `ChainAdapter` type.
    const monero = registry.adapterForFamily(ChainFamily.monero) as MoneroChainAdapter;
    // 95 characters, the shortest the pattern takes; the `8` address below has 106, the longest.
    const address = `4${'A'.repeat(94)}`;
    expect(monero.validateAddress(address)).toBe(true);
    expect(monero.validateStealthAddress(`8${'z'.repeat(105)}`)).toBe(true);
    // The four characters the Base58 alphabet leaves out; each replaces the last one, so the
    // length stays at 95.
    for (const bad of ['0', 'O', 'I', 'l']) {
      expect(monero.validateAddress(`4${'A'.repeat(93)}${bad}`)).toBe(false);
    }
    expect(monero.validateAddress(`5${'A'.repeat(94)}`)).toBe(false);
    expect(monero.validateAddress(`4${'A'.repeat(93)}`)).toBe(false);
  });
});

describe('Bitcoin networks', () => {
  // The marker sits in a different place in each test-network row: the name in mixed case, the URL
  // path, a fallback URL alone, and the host.
  it.each([
    ['Bitcoin', 'https://esplora.example/api', [], BitcoinNetwork.mainnet],
    ['Bitcoin SigNet', 'https://esplora.example/api', [], BitcoinNetwork.testnet],
    ['BTC', 'https://mempool.example/testnet/api', [], BitcoinNetwork.testnet],
    ['BTC', 'https://esplora.example/api', ['https://regtest.local'], BitcoinNetwork.testnet],
    ['BTC', 'https://tb1.example/api', [], BitcoinNetwork.testnet],
  ])('a chain named "%s" at %s is %s', (name, rpcUrl, rpcUrls, network) => {
    expect(BitcoinChainAdapter.networkForChainModel(bitcoinChain(name, rpcUrl, rpcUrls))).toBe(network);
  });

  it('checks a Bitcoin chain model against its own network, but a Bitcoin chain id against mainnet', () => {
    // The default URL is neutral, so the name alone makes this a test network.
    const signet = registry.adapterForChainModel(bitcoinChain('My signet'));
    expect(signet.validateAddress(TESTNET_SEGWIT)).toBe(true);
    expect(signet.validateAddress(MAINNET_SEGWIT)).toBe(false);
    // The same id as the model above, but without a name or URL to judge by.
    const byId = registry.adapterForChainId(100001);
    expect(byId.validateAddress(MAINNET_SEGWIT)).toBe(true);
    expect(byId.validateAddress(TESTNET_SEGWIT)).toBe(false);
  });
});

describe('explorer links', () => {
  // The Tron row has spaces around the base and two trailing slashes, so trimming must come before
  // the slashes are stripped.
  it.each([
    [
      ChainFamily.solana,
      'https://solscan.example',
      'https://solscan.example/account/A',
      'https://solscan.example/tx/H',
    ],
    [
      ChainFamily.sui,
      'https://suiscan.example/',
      'https://suiscan.example/address/A',
      'https://suiscan.example/txblock/H',
    ],
    [
      ChainFamily.tron,
      ' https://tronscan.example// ',
      'https://tronscan.example/#/address/A',
      'https://tronscan.example/#/transaction/H',
    ],
    [
      ChainFamily.evm,
      'https://etherscan.example',
      'https://etherscan.example/address/A',
      'https://etherscan.example/tx/H',
    ],
    [
      ChainFamily.bitcoin,
      'https://mempool.example/',
      'https://mempool.example/address/A',
      'https://mempool.example/tx/H',
    ],
    [ChainFamily.monero, 'https://xmr.example', 'https://xmr.example/address/A', 'https://xmr.example/tx/H'],
  ])('%s under "%s"', (family, base, addressLink, txLink) => {
    const adapter = registry.adapterForFamily(family);
    expect(adapter.buildExplorerAddressUrl('A', base)).toBe(addressLink);
    // The base comes first here and second in the address call; both are strings, so the compiler
    // would not catch a swap.
    expect(adapter.buildExplorerTxUrl(base, 'H')).toBe(txLink);
  });

  it('appends the value as given, untrimmed', () => {
    // Only the base is tidied, from three slashes to none; the spaces around `D` survive.
    expect(registry.adapterForFamily(ChainFamily.sui).buildExplorerTxUrl('https://s.example///', ' D ')).toBe(
      'https://s.example/txblock/ D ',
    );
  });
});
