import { AddressValidation } from '@/core/validation/address_validation';
import { ChainAdapter, explorerLink } from '../chain_adapter';

export class EvmChainAdapter extends ChainAdapter {
  static readonly instance = Object.freeze(new EvmChainAdapter());

  validateAddress(address: string): boolean {
    return AddressValidation.isValidEvmAddress(address);
  }

  buildExplorerAddressUrl(address: string, explorerBaseUrl: string): string {
    return explorerLink(explorerBaseUrl, '/address/', address);
  }

  buildExplorerTxUrl(explorerBaseUrl: string, txHash: string): string {
    return explorerLink(explorerBaseUrl, '/tx/', txHash);
  }
}
