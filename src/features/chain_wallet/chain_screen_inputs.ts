import { ChainRegistry } from '@/core/chain_registry';
import { PriceService } from '@/core/price_service';
import { VaultService } from '@/core/vault_service';
import type { AppScope } from '@/state/app_scope';

/** What each chain screen's state is built over: the device's stores and the send setting. */
export function chainScreenInputs(scope: AppScope) {
  const { platform, settings } = scope;
  return {
    vault: new VaultService({ storage: platform.secureStorage, prefs: platform.prefs }),
    registry: scope.walletInputs.chainRegistry ?? ChainRegistry.instance,
    prefs: platform.prefs,
    http: platform.http,
    clock: platform.clock,
    // Read at each send, so a change in settings applies to the open screen.
    settings: {
      get requireBiometricForTx() {
        return settings.requireBiometricForTx;
      },
    },
  };
}

/** The coin's USD price for the send rule's value check; null while none is known. */
export function usdPriceOf(scope: AppScope, coingeckoId: string): () => Promise<number | null> {
  const prices = new PriceService({
    http: scope.platform.http,
    endpoints: scope.endpoints.priceEndpoints,
    apiKeys: scope.apiKeys,
  });
  return () => prices.getNativeUsdPrice(coingeckoId);
}
