export { ChainFamily } from '@/models/chain_model';

/**
 * What the screens ask of any chain family: is this text an address, and where does the block
 * explorer show an address or a transaction. Stateless; invalid text gives false, never an error.
 */
export abstract class ChainAdapter {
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
