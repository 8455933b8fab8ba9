import type { SealedStoreControl } from './secure_storage';

/** The browser's store, its code loaded beside the first screen's instead of in it. */
export async function openWebSecureStorage(): Promise<SealedStoreControl> {
  const { createWebSecureStorage } = await import('./open_web_secure_storage');
  return createWebSecureStorage();
}
