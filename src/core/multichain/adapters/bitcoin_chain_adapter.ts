/*
 * Supplies the Bitcoin side of the chain adapter: network choice, address checks, explorer links
 * and a balance reader. The network is fixed at construction and affects only address validation
 * here; balances come from whatever client source the caller passes.
 */
import { BitcoinNetwork } from '@/core/bitcoin/bitcoin_network';
import { AddressValidation } from '@/core/validation/address_validation';
import type { ChainModel } from '@/models/chain_model';
import { ChainAdapter, explorerLink } from '../chain_adapter';
import type { ChainClientSource } from '../chain_client_source';
import { BitcoinBalanceReader } from './bitcoin_balance_reader';

const TESTNET_MARKERS = ['testnet', 'signet', 'regtest', 'tb1'];

export class BitcoinChainAdapter extends ChainAdapter {
  /**
   * Frozen because every user of the constant shares this one instance.
   */
  static readonly mainnet = Object.freeze(new BitcoinChainAdapter(BitcoinNetwork.mainnet));

  constructor(readonly network: BitcoinNetwork) {
    super();
  }

  static forChainModel(chain: ChainModel): BitcoinChainAdapter {
    return new BitcoinChainAdapter(BitcoinChainAdapter.networkForChainModel(chain));
  }

  /** Testnet when the chain's name or any of its endpoints names a test network. */
  static networkForChainModel(chain: ChainModel): BitcoinNetwork {
    // Substrings are matched in the joined, lower-cased text, so an endpoint path such as
    // `/signet/api` is enough; signet and regtest also map to `testnet`.
    const text = [chain.name, chain.rpcUrl, ...chain.rpcUrls].join(' ').toLowerCase();
    return TESTNET_MARKERS.some((marker) => text.includes(marker))
      ? BitcoinNetwork.testnet
      : BitcoinNetwork.mainnet;
  }

  /**
   * One bitcoin is 100,000,000 satoshi, the unit the balance reader returns.
   */
  readonly nativeDecimals = 8;

  balanceReader(source: ChainClientSource): BitcoinBalanceReader {
    return new BitcoinBalanceReader(source);
  }

  validateAddress(address: string): boolean {
    return AddressValidation.isValidBitcoinAddress(address, { network: this.network });
  }

  buildExplorerAddressUrl(address: string, explorerBaseUrl: string): string {
    return explorerLink(explorerBaseUrl, '/address/', address);
  }

  buildExplorerTxUrl(explorerBaseUrl: string, txHash: string): string {
    return explorerLink(explorerBaseUrl, '/tx/', txHash);
  }
}
