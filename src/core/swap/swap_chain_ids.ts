/** Which family's quote sources a chain id is routed to; every id not listed is EVM. */
export type SwapRoutingFamily = 'solana' | 'tron' | 'sui' | 'bitcoin' | 'evm';

export const SOLANA_SWAP_CHAIN_IDS: ReadonlySet<number> = new Set([101, 103, 100002]);
export const TRON_SWAP_CHAIN_IDS: ReadonlySet<number> = new Set([728126428, 2494104990, 100004]);
export const SUI_SWAP_CHAIN_IDS: ReadonlySet<number> = new Set([784, 100003]);
/** No swap source serves these. */
export const BITCOIN_SWAP_CHAIN_IDS: ReadonlySet<number> = new Set([0, 100001]);

/** The chains of the 0x source's own table. */
export const ZERO_X_SWAP_CHAIN_IDS: ReadonlySet<number> = new Set([
  1, 10, 25, 56, 100, 137, 146, 169, 204, 250, 324, 1088, 1101, 1284, 2222, 5000, 8453, 34443, 42161,
  42220, 43114, 59144, 81457, 534352, 1313161554,
]);

/** The chains of the 1inch source's own table. */
export const ONE_INCH_SWAP_CHAIN_IDS: ReadonlySet<number> = new Set([
  1, 10, 56, 100, 137, 250, 324, 8453, 42161, 43114,
]);

/** Stands for an EVM chain's native coin where a token address is expected. */
export const EVM_NATIVE_PLACEHOLDER_ADDRESS = '0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE';

export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';

/** An absent chain id routes as Ethereum's. */
export function swapRoutingFamily(chainId: number | null | undefined): SwapRoutingFamily {
  const id = chainId ?? 1;
  if (SOLANA_SWAP_CHAIN_IDS.has(id)) return 'solana';
  if (TRON_SWAP_CHAIN_IDS.has(id)) return 'tron';
  if (SUI_SWAP_CHAIN_IDS.has(id)) return 'sui';
  if (BITCOIN_SWAP_CHAIN_IDS.has(id)) return 'bitcoin';
  return 'evm';
}

export function isEvmNativePlaceholder(address: string | null | undefined): boolean {
  return (address ?? '').trim().toLowerCase() === EVM_NATIVE_PLACEHOLDER_ADDRESS.toLowerCase();
}
