/*
 * Checks Monero addresses by shape and builds explorer links, while its balance reader asks no
 * node. Both address checks run through one path: trim, match the pattern, then decode.
 */
import { Base58Codec } from '../base58_codec';
import { explorerLink } from '../chain_adapter';
import { PrivateChainAdapter } from '../private_chain_adapter';
import { UnreadChainBalanceReader } from '../chain_balance_reader';

/**
 * A 4 or an 8, then 94 to 105 Base58 characters: 95 to 106 in total.
 */
const MAINNET_ADDRESS_PATTERN = /^[48][1-9A-HJ-NP-Za-km-z]{94,105}$/;

export class MoneroChainAdapter extends PrivateChainAdapter {
  static readonly instance = Object.freeze(new MoneroChainAdapter());

  // Atomic units of XMR (piconero); the wallet reads no Monero balance.
  readonly nativeDecimals = 12;

  balanceReader(): UnreadChainBalanceReader {
    // Needs no client source, so the parameter is left out.
    return new UnreadChainBalanceReader();
  }

  validateAddress(address: string): boolean {
    return this.validateStealthAddress(address);
  }

  /** The shape of a mainnet standard or sub-address; its checksum is not verified. */
  validateStealthAddress(text: string): boolean {
    const address = text.trim();
    if (!MAINNET_ADDRESS_PATTERN.test(address)) return false;
    // The pattern runs first, so overlong text never reaches the decoder, whose work grows faster
    // than the text's length.
    const bytes = Base58Codec.decode(address);
    return bytes !== null && bytes.length > 0;
  }

  buildExplorerAddressUrl(address: string, explorerBaseUrl: string): string {
    return explorerLink(explorerBaseUrl, '/address/', address);
  }

  buildExplorerTxUrl(explorerBaseUrl: string, txHash: string): string {
    return explorerLink(explorerBaseUrl, '/tx/', txHash);
  }
}
