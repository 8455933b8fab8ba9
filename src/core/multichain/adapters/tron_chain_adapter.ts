/*
 * Answers what the wallet asks of Tron: address checks, explorer links and a balance reader. The
 * frozen instance holds no state, so each reader gets the source of its own call.
 */
import { AddressValidation } from '@/core/validation/address_validation';
import { ChainAdapter, explorerLink } from '../chain_adapter';
import type { ChainClientSource } from '../chain_client_source';
import { TronBalanceReader } from './tron_balance_reader';

export class TronChainAdapter extends ChainAdapter {
  static readonly instance = Object.freeze(new TronChainAdapter());

  /**
   * 1,500,000 sun is 1.5 TRX.
   */
  readonly nativeDecimals = 6;

  balanceReader(source: ChainClientSource): TronBalanceReader {
    return new TronBalanceReader(source);
  }

  validateAddress(address: string): boolean {
    return AddressValidation.isValidTronAddress(address);
  }

  buildExplorerAddressUrl(address: string, explorerBaseUrl: string): string {
    // The `#` makes the route a URL fragment, which the browser keeps and does not send to the
    // server.
    return explorerLink(explorerBaseUrl, '/#/address/', address);
  }

  buildExplorerTxUrl(explorerBaseUrl: string, txHash: string): string {
    return explorerLink(explorerBaseUrl, '/#/transaction/', txHash);
  }
}
