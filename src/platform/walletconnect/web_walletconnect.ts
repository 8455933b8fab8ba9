import type { WalletConnectBackend, WalletConnectClient, WalletConnectClientOptions } from './walletconnect';
import type * as WalletKitSdk from './walletkit_client';
import type { WalletConnectKeyValueStorage, WalletKitClientOptions } from './walletkit_client';

export interface WebWalletConnectOptions {
  /** In place of the browser's IndexedDB (Node has none): tests give a memory store. */
  storage?: WalletConnectKeyValueStorage;
  customStoragePrefix?: string;
  logLevel?: string;
  now?: () => number;
}

let sdk: Promise<typeof WalletKitSdk> | null = null;

// The SDK is one chunk of its own, fetched on the first start (and again after a failed fetch).
function loadSdk(): Promise<typeof WalletKitSdk> {
  sdk ??= import('./walletkit_client').catch((error: unknown) => {
    sdk = null;
    throw error;
  });
  return sdk;
}

export function createWebWalletConnect(options: WebWalletConnectOptions = {}): WalletConnectBackend {
  return {
    async createClient(clientOptions: WalletConnectClientOptions): Promise<WalletConnectClient> {
      const { createWalletKitClient } = await loadSdk();
      const all: WalletKitClientOptions = { ...clientOptions, ...options };
      return createWalletKitClient(all);
    },
  };
}
