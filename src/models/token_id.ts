import { ChainFamily } from './chain_model';

/**
 * The form in which a chain's token ids are compared: trimmed, lower-cased, except Solana mints
 * (base58 is case-sensitive) and the module and type names of a Sui coin type (Move names are
 * case-sensitive too: 0x2::sui::SUI and 0x2::sui::sui are different types).
 */
export function canonicalTokenIdForFamily(identifier: string, family: ChainFamily): string {
  const trimmed = identifier.trim();
  if (family === ChainFamily.solana) return trimmed;
  if (family === ChainFamily.sui) {
    const separator = trimmed.indexOf('::');
    if (separator >= 0) return trimmed.slice(0, separator).toLowerCase() + trimmed.slice(separator);
  }
  return trimmed.toLowerCase();
}
