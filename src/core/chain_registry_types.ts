/** How the endpoint of a non-EVM family answered the last health check. Never stored. */
export const ChainHealth = {
  healthy: 'healthy',
  degraded: 'degraded',
  unreachable: 'unreachable',
  unknown: 'unknown',
} as const;
export type ChainHealth = (typeof ChainHealth)[keyof typeof ChainHealth];

export function chainHealthText(health: ChainHealth): string {
  return `ChainHealth.${health}`;
}

/** The families whose endpoints the registry keeps, in their fixed order. */
export const NON_EVM_FAMILIES = ['solana', 'bitcoin', 'tron', 'sui'] as const;
export type NonEvmFamily = (typeof NON_EVM_FAMILIES)[number];

export interface FamilyEndpoints {
  readonly defaultUrl: string;
  /** Tried after the default, in this order. */
  readonly fallbacks: readonly string[];
}

/** The built-in endpoints of each family; settings, so tests and builds can point them elsewhere. */
export type ChainRegistryEndpoints = Readonly<Record<NonEvmFamily, FamilyEndpoints>>;

export const DEFAULT_CHAIN_REGISTRY_ENDPOINTS: ChainRegistryEndpoints = Object.freeze({
  solana: {
    defaultUrl: 'https://api.mainnet-beta.solana.com',
    fallbacks: ['https://solana-rpc.publicnode.com', 'https://solana.drpc.org'],
  },
  bitcoin: {
    defaultUrl: 'https://blockstream.info/api',
    fallbacks: ['https://mempool.space/api'],
  },
  tron: { defaultUrl: 'https://api.trongrid.io', fallbacks: [] },
  sui: { defaultUrl: 'https://fullnode.mainnet.sui.io:443', fallbacks: [] },
});

export const CHAIN_REGISTRY_RPC_KEYS: Readonly<Record<NonEvmFamily, { key: string; legacyKey: string }>> =
  Object.freeze({
    solana: { key: 'chain_registry.rpc.solana', legacyKey: 'wallet.solana.rpc_url' },
    bitcoin: { key: 'chain_registry.rpc.bitcoin', legacyKey: 'wallet.bitcoin.rpc_base_url' },
    tron: { key: 'chain_registry.rpc.tron', legacyKey: 'wallet.tron.rpc_url' },
    sui: { key: 'chain_registry.rpc.sui', legacyKey: 'wallet.sui.rpc_url' },
  });

export const PREFERRED_EVM_RPC_MAP_KEY = 'chain_registry.evm.preferred_rpc_map.v1';
export const LAST_VALIDATED_AT_KEY = 'chain_registry.last_validated_at_ms';
