import type { SecureStorage } from '@/platform/secure_storage';
import { AppException } from '@/utils/errors';
import { storageQueue } from '@/utils/serial_queue';
import { viteBuildSetting, type BuildSettingReader } from './build_settings';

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
  | 'moralis'
  | 'helius'
  | 'walletconnect'
  | 'oneinch'
  | 'zerox'
  | 'ramp'
  | 'transak'
  | 'moonpay'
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

/**
 * Every getter resolves to the trimmed key, or an empty text when none is configured. A getter
 * rejects only when the storage behind it fails; the error names the slot, never a key.
 */
export interface ApiKeyRepository {
  getKey(service: ApiKeyService): Promise<string>;
  /**
   * The explorer key of the chain's own slot; for those slots other than Ethereum's, an empty
   * one falls back to the general explorer key. Other chains give an empty text.
   */
  getKeyForChain(chainId: number): Promise<string>;
  /** The general explorer key (`wallet.api_key.etherscan`). */
  getEtherscanKey(): Promise<string>;
  getAlchemyApiKey(): Promise<string>;
  getMoralisApiKey(): Promise<string>;
  getHeliusApiKey(): Promise<string>;
  getWalletConnectProjectId(): Promise<string>;
  getOneInchApiKey(): Promise<string>;
  getZeroXApiKey(): Promise<string>;
  getRampApiKey(): Promise<string>;
  getTransakApiKey(): Promise<string>;
  getMoonPayApiKey(): Promise<string>;
}

/** What the operator's configuration fills. Saving a blank key deletes the stored one. */
export interface ApiKeySaver {
  saveKey(service: ApiKeyService, key: string): Promise<void>;
  saveEtherscanKey(key: string): Promise<void>;
  saveAlchemyApiKey(key: string): Promise<void>;
  saveMoralisApiKey(key: string): Promise<void>;
  saveHeliusApiKey(key: string): Promise<void>;
  saveOneInchApiKey(key: string): Promise<void>;
  saveZeroXApiKey(key: string): Promise<void>;
  saveWalletConnectProjectId(key: string): Promise<void>;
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

/** The named getters and savers over one `getKey` / `saveKey` pair, so every store offers the same set. */
abstract class NamedApiKeys implements ApiKeyRepository, ApiKeySaver {
  abstract getKey(service: ApiKeyService): Promise<string>;
  abstract saveKey(service: ApiKeyService, key: string): Promise<void>;

  getKeyForChain(chainId: number): Promise<string> {
    return explorerKeyForChain((service) => this.getKey(service), chainId);
  }

  getEtherscanKey = (): Promise<string> => this.getKey('etherscan');
  getAlchemyApiKey = (): Promise<string> => this.getKey('alchemy');
  getMoralisApiKey = (): Promise<string> => this.getKey('moralis');
  getHeliusApiKey = (): Promise<string> => this.getKey('helius');
  getWalletConnectProjectId = (): Promise<string> => this.getKey('walletconnect');
  getOneInchApiKey = (): Promise<string> => this.getKey('oneinch');
  getZeroXApiKey = (): Promise<string> => this.getKey('zerox');
  getRampApiKey = (): Promise<string> => this.getKey('ramp');
  getTransakApiKey = (): Promise<string> => this.getKey('transak');
  getMoonPayApiKey = (): Promise<string> => this.getKey('moonpay');

  saveEtherscanKey = (key: string): Promise<void> => this.saveKey('etherscan', key);
  saveAlchemyApiKey = (key: string): Promise<void> => this.saveKey('alchemy', key);
  saveMoralisApiKey = (key: string): Promise<void> => this.saveKey('moralis', key);
  saveHeliusApiKey = (key: string): Promise<void> => this.saveKey('helius', key);
  saveOneInchApiKey = (key: string): Promise<void> => this.saveKey('oneinch', key);
  saveZeroXApiKey = (key: string): Promise<void> => this.saveKey('zerox', key);
  saveWalletConnectProjectId = (key: string): Promise<void> => this.saveKey('walletconnect', key);
}

/**
 * Keys held in memory only: for tests, and for builds whose keys come from the configuration
 * at start-up. Saving an empty key deletes it.
 */
export class MemoryApiKeyRepository extends NamedApiKeys {
  readonly #keys = new Map<string, string>();

  constructor(keys: Partial<Record<ApiKeyService, string>> = {}) {
    super();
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

  async saveKey(service: ApiKeyService, key: string): Promise<void> {
    this.setKey(service, key);
  }
}

/** The build-time default of one slot: `VITE_<SERVICE>_API_KEY`; WalletConnect's is its project id. */
export function apiKeyBuildSettingName(service: ApiKeyService): string {
  if (service === 'walletconnect') return 'VITE_REOWN_PROJECT_ID';
  return `VITE_${service.toUpperCase()}_API_KEY`;
}

/** Secure storage refused a read, write or delete of a key slot. Names the slot only. */
export class ApiKeyStorageError extends AppException {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ApiKeyStorageError';
  }
}

export interface SecureApiKeyRepositoryOptions {
  storage: Pick<SecureStorage, 'get' | 'set' | 'delete'>;
  /** Where build-time default keys come from; the build's own settings when not given. */
  buildSetting?: BuildSettingReader;
}

/**
 * The app's key store: a key is looked up in memory, then in secure storage, then among the
 * build's defaults, and the answer (an empty one too) stays in memory until that slot is saved.
 * Operations on one slot run in call order, so a read issued during a save sees the saved key.
 */
export class SecureApiKeyRepository extends NamedApiKeys {
  readonly #storage: Pick<SecureStorage, 'get' | 'set' | 'delete'>;
  readonly #buildSetting: BuildSettingReader;
  readonly #slots = new Map<string, string>();

  constructor(options: SecureApiKeyRepositoryOptions) {
    super();
    this.#storage = options.storage;
    this.#buildSetting = options.buildSetting ?? viteBuildSetting;
  }

  getKey(service: ApiKeyService): Promise<string> {
    const slot = apiKeySlot(service);
    return storageQueue.run(queueKey(slot), async () => {
      const cached = this.#slots.get(slot);
      if (cached !== undefined) return cached;
      let stored: string | null;
      try {
        stored = await this.#storage.get(API_KEY_NAMESPACE, slot);
      } catch (error) {
        throw new ApiKeyStorageError(`ApiKeyRepository: could not read ${slot}`, { cause: error });
      }
      const trimmed = (stored ?? '').trim();
      const key = trimmed !== '' ? trimmed : this.#buildSetting(apiKeyBuildSettingName(service)).trim();
      this.#slots.set(slot, key);
      return key;
    });
  }

  saveKey(service: ApiKeyService, key: string): Promise<void> {
    const slot = apiKeySlot(service);
    return storageQueue.run(queueKey(slot), async () => {
      this.#slots.delete(slot);
      const trimmed = key.trim();
      try {
        if (trimmed === '') await this.#storage.delete(API_KEY_NAMESPACE, slot);
        else await this.#storage.set(API_KEY_NAMESPACE, slot, trimmed);
      } catch (error) {
        throw new ApiKeyStorageError(`ApiKeyRepository: could not save ${slot}`, { cause: error });
      }
    });
  }
}

const API_KEY_NAMESPACE = 'api_keys';

function queueKey(slot: string): string {
  return `secure:${API_KEY_NAMESPACE}:${slot}`;
}
