import type { WalletConnectKeyValueStorage } from './walletkit_client';

/**
 * The SDK's key-value store in memory, copying values in and out as IndexedDB would; one store
 * given to two clients one after the other stands for a page reload.
 */
export class MemoryWalletConnectStorage implements WalletConnectKeyValueStorage {
  readonly #entries = new Map<string, string>();

  async getKeys(): Promise<string[]> {
    return [...this.#entries.keys()];
  }

  async getEntries<T = unknown>(): Promise<[string, T][]> {
    return [...this.#entries].map(([key, value]) => [key, JSON.parse(value) as T]);
  }

  async getItem<T = unknown>(key: string): Promise<T | undefined> {
    const value = this.#entries.get(key);
    return value === undefined ? undefined : (JSON.parse(value) as T);
  }

  async setItem<T = unknown>(key: string, value: T): Promise<void> {
    this.#entries.set(key, JSON.stringify(value));
  }

  async removeItem(key: string): Promise<void> {
    this.#entries.delete(key);
  }
}
