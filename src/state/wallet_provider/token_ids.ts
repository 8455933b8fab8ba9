import { getAddress, isAddress } from 'viem';
import { ChainFamily } from '@/models/chain_model';
import { canonicalTokenIdForFamily } from '@/models/token_id';
import { validateAddressForCurrentChain } from './material';
import type { WalletContext } from './wallet_context';


/** The compared form of a token id on the selected chain. */
export function canonicalTokenId(ctx: WalletContext, id: string): string {
  return canonicalTokenIdForFamily(id, ctx.state.selectedChain.chainFamily);
}

/**
 * The written form of a token id on the selected chain, or null when it is not one: EIP-55 on
 * EVM; on Sui a coin type keeps its module and type names as written (only its address part is
 * lower-cased) and an object address is lower-cased with "0x" in front.
 */
export function normalizeTrackedTokenIdentifier(ctx: WalletContext, id: string): string | null {
  const trimmed = id.trim();
  if (trimmed === '') return null;
  switch (ctx.state.selectedChain.chainFamily) {
    case ChainFamily.evm:
      return isAddress(trimmed, { strict: false }) ? getAddress(trimmed) : null;
    case ChainFamily.solana:
    case ChainFamily.bitcoin:
    case ChainFamily.tron:
      return validateAddressForCurrentChain(ctx, trimmed) ? trimmed : null;
    case ChainFamily.sui: {
      const separator = trimmed.indexOf('::');
      if (separator >= 0) {
        const address = trimmed.slice(0, separator).toLowerCase();
        if (!/^(0x)?[0-9a-f]+$/.test(address) || !/^::\w+::\w+/.test(trimmed.slice(separator))) return null;
        return `${address.startsWith('0x') ? address : `0x${address}`}${trimmed.slice(separator)}`;
      }
      const lower = trimmed.toLowerCase();
      const prefixed = lower.startsWith('0x') ? lower : `0x${lower}`;
      return validateAddressForCurrentChain(ctx, prefixed) ? prefixed : null;
    }
    default:
      return trimmed;
  }
}

/** One id per canonical form, the first written form winning, in first-seen order. */
export function dedupeTrackedTokenIdentifiers(ctx: WalletContext, ids: readonly string[]): string[] {
  const recorded = new Map<string, string>();
  for (const id of ids) {
    const written = normalizeTrackedTokenIdentifier(ctx, id) ?? id.trim();
    if (written === '') continue;
    const key = canonicalTokenId(ctx, written);
    if (!recorded.has(key)) recorded.set(key, written);
  }
  return [...recorded.values()];
}
