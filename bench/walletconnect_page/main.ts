import { Chains } from '@/core/chains';
import { ReownWalletService } from '@/core/walletconnect/reown_wallet_service';
import { createWebPlatform } from '@/platform';

// The app's platform and the WalletConnect service, built but not started: what this page loads
// at first is what the service costs the initial bundle; the SDK comes only with `init`.
void createWebPlatform().then((platform) => {
  const service = new ReownWalletService({
    wallet: {
      address: null,
      selectedChain: Chains.builtIn[0]!,
      allNetworks: Chains.builtIn,
      isLocked: true,
      addListener: () => undefined,
      removeListener: () => undefined,
    },
    platform,
    appUrl: location.origin,
  });
  (globalThis as Record<string, unknown>).walletConnectService = service;
});
