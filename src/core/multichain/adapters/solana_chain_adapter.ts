/*
 * Answers what the wallet asks of Solana: address checks, explorer links and a balance reader. The
 * shared instance is frozen and keeps no connection; the source passes to a new reader, which asks
 * it for a client when a read needs one.
 */
import { AddressValidation } from '@/core/validation/address_validation';
import { ChainAdapter, explorerLink } from '../chain_adapter';
import type { ChainClientSource } from '../chain_client_source';
import { SolanaBalanceReader } from './solana_balance_reader';

export class SolanaChainAdapter extends ChainAdapter {
  static readonly instance = Object.freeze(new SolanaChainAdapter());

  /**
   * One SOL is 1,000,000,000 lamports.
   */
  readonly nativeDecimals = 9;

  balanceReader(source: ChainClientSource): SolanaBalanceReader {
    return new SolanaBalanceReader(source);
  }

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
