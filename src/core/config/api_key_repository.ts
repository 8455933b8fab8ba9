/**
 * API keys of outside services. Keys are secrets: they live in secure storage (namespace
 * `api_keys`, one slot per service), never in preferences, logs or error texts.
 */

/** The service part of a slot name `wallet.api_key.<service>`. */
export type ApiKeyService =
  | 'etherscan'
  | 'optimism'
  | 'bscscan'
  | 'polygonscan'
  | 'basescan'
  | 'arbiscan'
  | 'alchemy'
  | 'walletconnect'
  | (string & {});

export const API_KEY_SLOT_PREFIX = 'wallet.api_key.';

export function apiKeySlot(service: ApiKeyService): string {
  return `${API_KEY_SLOT_PREFIX}${service}`;
}

/** Chains whose explorer key has a slot of its own. */
export const EXPLORER_KEY_SERVICE_BY_CHAIN: ReadonlyMap<number, ApiKeyService> = new Map<
  number,
  ApiKeyService
>([
  [1, 'etherscan'],
  [10, 'optimism'],
  [56, 'bscscan'],
  [137, 'polygonscan'],
  [8453, 'basescan'],
  [42161, 'arbiscan'],
]);

export interface ApiKeyRepository {
  /** The trimmed key of one service's slot; an empty text when none is configured. Never fails. */
  getKey(service: ApiKeyService): Promise<string>;
  /**
   * The explorer key of the chain's own slot; for those slots other than Ethereum's, an empty
   * one falls back to the general explorer key. Other chains give an empty text. Never fails.
   */
  getKeyForChain(chainId: number): Promise<string>;
  /** The general explorer key (`wallet.api_key.etherscan`). Never fails. */
  getEtherscanKey(): Promise<string>;
  /** `wallet.api_key.alchemy`. Never fails. */
  getAlchemyApiKey(): Promise<string>;
}

/** The per-chain slot rule over any `getKey`, so every implementation resolves chains alike. */
export async function explorerKeyForChain(
  getKey: (service: ApiKeyService) => Promise<string>,
  chainId: number,
): Promise<string> {
  const service = EXPLORER_KEY_SERVICE_BY_CHAIN.get(chainId);
  if (service === undefined) return '';
  const own = await getKey(service);
  if (own !== '' || service === 'etherscan') return own;
  return getKey('etherscan');
}

/**
 * Keys held in memory only: for tests, and for builds whose keys come from the configuration
 * at start-up. Saving an empty key deletes it.
 */
export class MemoryApiKeyRepository implements ApiKeyRepository {
  readonly #keys = new Map<string, string>();

  constructor(keys: Partial<Record<ApiKeyService, string>> = {}) {
    for (const [service, key] of Object.entries(keys)) if (key !== undefined) this.setKey(service, key);
  }

  setKey(service: ApiKeyService, key: string): void {
    const trimmed = key.trim();
    if (trimmed === '') this.#keys.delete(service);
    else this.#keys.set(service, trimmed);
  }

  async getKey(service: ApiKeyService): Promise<string> {
    return this.#keys.get(service) ?? '';
  }

  getKeyForChain(chainId: number): Promise<string> {
    return explorerKeyForChain((service) => this.getKey(service), chainId);
  }

  getEtherscanKey(): Promise<string> {
    return this.getKey('etherscan');
  }

  getAlchemyApiKey(): Promise<string> {
    return this.getKey('alchemy');
  }
}
