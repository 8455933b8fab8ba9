import { isValidCurrencyCode } from '@/utils/currency_code';

/**
 * Checks and normal forms for what goes into market-data URLs: currency codes, coin ids,
 * contract addresses and Solana mints. Anything that fails is not sent at all.
 */

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
// Base58 without 0, O, I and l; a 32-byte key is 32 to 44 characters long.
const SOLANA_MINT = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;
const COINGECKO_ID = /^[a-z0-9][a-z0-9._-]{0,99}$/i;

/** The currency as CoinGecko takes it (trimmed, lower case), or null when it is no currency code. */
export function normalizeVsCurrency(currency: string): string | null {
  const vs = currency.trim().toLowerCase();
  return isValidCurrencyCode(vs) ? vs : null;
}

export function isEvmAddress(text: string): boolean {
  return EVM_ADDRESS.test(text);
}

export function isSolanaMint(text: string): boolean {
  return SOLANA_MINT.test(text);
}

export function isCoinGeckoId(text: string): boolean {
  return COINGECKO_ID.test(text);
}

/**
 * The form an address is compared and cached in: EVM hex in lower case, anything else (Solana
 * mints are case-sensitive base58) trimmed with its case kept.
 */
export function normalizeTokenAddress(address: string): string {
  const trimmed = address.trim();
  return isEvmAddress(trimmed) ? trimmed.toLowerCase() : trimmed;
}

export const SOLANA_CHAIN_IDS: ReadonlySet<number> = new Set([101, 103, 100002]);

export function isSolanaChainId(chainId: number): boolean {
  return SOLANA_CHAIN_IDS.has(chainId);
}

/** CoinGecko asset platforms of the chains it prices tokens on. */
export const COINGECKO_PLATFORMS: ReadonlyMap<number, string> = new Map([
  [1, 'ethereum'],
  [10, 'optimistic-ethereum'],
  [56, 'binance-smart-chain'],
  [137, 'polygon-pos'],
  [8453, 'base'],
  [42161, 'arbitrum-one'],
]);

/** DexScreener chain slugs by chain id, for the price service's own fallback. */
export const DEXSCREENER_SLUGS_BY_CHAIN_ID: ReadonlyMap<number, string> = new Map([
  [1, 'ethereum'],
  [56, 'bsc'],
  [137, 'polygon'],
  [8453, 'base'],
  [42161, 'arbitrum'],
  [10, 'optimism'],
  [43114, 'avalanche'],
  [250, 'fantom'],
  [100002, 'solana'],
  [101, 'solana'],
  [103, 'solana'],
]);

/** Runs `task` over `items` with at most `limit` running at once; results keep the items' order. */
export async function mapConcurrently<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index]!, index);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return results;
}

/** Consecutive slices of at most `size` items. */
export function chunk<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}
