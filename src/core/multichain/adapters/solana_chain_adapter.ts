import { AddressValidation } from '@/core/validation/address_validation';
import { ChainAdapter, explorerLink } from '../chain_adapter';

export class SolanaChainAdapter extends ChainAdapter {
  static readonly instance = Object.freeze(new SolanaChainAdapter());

  validateAddress(address: string): boolean {
    return AddressValidation.isValidSolanaAddress(address);
  }

  buildExplorerAddressUrl(address: string, explorerBaseUrl: string): string {
    return explorerLink(explorerBaseUrl, '/account/', address);
  }

  buildExplorerTxUrl(explorerBaseUrl: string, signature: string): string {
    return explorerLink(explorerBaseUrl, '/tx/', signature);
  }
}
