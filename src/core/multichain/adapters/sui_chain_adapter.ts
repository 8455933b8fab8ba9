/*
 * Answers what the wallet asks of Sui: address checks, explorer links and a balance reader. The
 * validator gets a normalised copy of the address, while the links carry the text exactly as the
 * caller gave it.
 */
import { AddressValidation } from '@/core/validation/address_validation';
import { ChainAdapter, explorerLink } from '../chain_adapter';
import type { ChainClientSource } from '../chain_client_source';
import { SuiBalanceReader } from './sui_balance_reader';

export class SuiChainAdapter extends ChainAdapter {
  static readonly instance = Object.freeze(new SuiChainAdapter());

  readonly nativeDecimals = 9;

  balanceReader(source: ChainClientSource): SuiBalanceReader {
    return new SuiBalanceReader(source);
  }

  /** Either letter case, with or without one leading "0x" in any case. */
  validateAddress(address: string): boolean {
    // " 0X5E… " reaches the validator as "0x5e…".
    return AddressValidation.isValidSuiAddress(address.trim().toLowerCase());
  }

  buildExplorerAddressUrl(address: string, explorerBaseUrl: string): string {
    return explorerLink(explorerBaseUrl, '/address/', address);
  }

  buildExplorerTxUrl(explorerBaseUrl: string, digest: string): string {
    // Transactions live under `/txblock/`, not the `/tx/` of the other families.
    return explorerLink(explorerBaseUrl, '/txblock/', digest);
  }
}
