import { AddressValidation } from '@/core/validation/address_validation';
import { ChainAdapter, explorerLink } from '../chain_adapter';

export class SuiChainAdapter extends ChainAdapter {
  static readonly instance = Object.freeze(new SuiChainAdapter());

  /** Either letter case, with or without one leading "0x" in any case. */
  validateAddress(address: string): boolean {
    return AddressValidation.isValidSuiAddress(address.trim().toLowerCase());
  }

  buildExplorerAddressUrl(address: string, explorerBaseUrl: string): string {
    return explorerLink(explorerBaseUrl, '/address/', address);
  }

  buildExplorerTxUrl(explorerBaseUrl: string, digest: string): string {
    return explorerLink(explorerBaseUrl, '/txblock/', digest);
  }
}
