/*
 * Answers what the wallet asks of EVM chains: address checks, explorer links and a balance reader.
 * One frozen, stateless instance serves all callers, so the client comes in with the source given
 * to `balanceReader` and is never kept here.
 */
import { AddressValidation } from '@/core/validation/address_validation';
import { ChainAdapter, explorerLink } from '../chain_adapter';
import type { ChainClientSource } from '../chain_client_source';
import { EvmBalanceReader } from './evm_balance_reader';

export class EvmChainAdapter extends ChainAdapter {
  static readonly instance = Object.freeze(new EvmChainAdapter());

  readonly nativeDecimals = 18;

  balanceReader(source: ChainClientSource): EvmBalanceReader {
    // Takes the client from the source at once, so nothing is awaited before the reader's first
    // request.
    return new EvmBalanceReader(source.evm);
  }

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
