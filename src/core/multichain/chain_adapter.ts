import type { ChainBalanceReader } from './chain_balance_reader';
import type { ChainClientSource } from './chain_client_source';

export { ChainFamily } from '@/models/chain_model';

/**
 * What the wallet asks of any chain family: is this text an address, where does the block
 * explorer show an address or a transaction, and how are its balances read. Stateless; invalid
 * text gives false, never an error.
 */
export abstract class ChainAdapter {
  /** Decimals of the family's native coin. */
  abstract readonly nativeDecimals: number;

  /** A reader of the family's balances over the clients `source` builds; make one per load. */
  abstract balanceReader(source: ChainClientSource): ChainBalanceReader;

  abstract validateAddress(address: string): boolean;

  /** The explorer page of `address` under `explorerBaseUrl`. */
  abstract buildExplorerAddressUrl(address: string, explorerBaseUrl: string): string;

  /** The explorer page of a transaction; note the base comes first here. */
  abstract buildExplorerTxUrl(explorerBaseUrl: string, txHash: string): string;
}

/** The trimmed base without trailing slashes, a fixed path segment, then the value as given. */
export function explorerLink(explorerBaseUrl: string, segment: string, value: string): string {
  return `${explorerBaseUrl.trim().replace(/\/+$/, '')}${segment}${value}`;
}
