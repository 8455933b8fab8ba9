import { getDomain } from 'tldts';
import { getAddress } from 'viem';
import { EvmRpcValidator } from '@/core/evm/evm_rpc_validator';
import { ReownWalletService } from '@/core/walletconnect/reown_wallet_service';
import type { WalletConnectRequestWallet } from '@/core/walletconnect/walletconnect_request_ports';
import { walletConnectRequestResponder } from '@/core/walletconnect/walletconnect_requests';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import type { AppLifecycle } from '@/platform/lifecycle';
import type { PrefsService } from '@/platform/prefs';
import type { TabAttention } from '@/platform/tab_attention';
import type { WalletConnectBackend } from '@/platform/walletconnect';

/** What the WalletConnect state builds its one service from. */
export interface WalletConnectServiceInputs {
  readonly wallet: WalletConnectRequestWallet;
  readonly platform: {
    readonly walletConnect: WalletConnectBackend;
    readonly lifecycle: AppLifecycle;
    readonly clock: Clock;
    readonly prefs: PrefsService;
    readonly tabAttention: TabAttention;
    readonly http: HttpClient;
  };
  readonly relayUrl: string;
  readonly appUrl: string;
  readonly requireAuthenticationForTransactions: () => boolean;
}

/**
 * The service with its request dispatcher. This module is the door to WalletConnect's code:
 * the state loads it on its first full start, so none of it ships with the first screen.
 */
export function createWalletConnectService(inputs: WalletConnectServiceInputs): ReownWalletService {
  const { wallet, platform } = inputs;
  return new ReownWalletService({
    wallet,
    platform,
    relayUrl: inputs.relayUrl,
    appUrl: inputs.appUrl,
    respondToRequest: walletConnectRequestResponder({
      wallet,
      requireAuthenticationForTransactions: inputs.requireAuthenticationForTransactions,
      validateRpcUrls: (chainId, urls) =>
        EvmRpcValidator.validateRpcUrlsForChainId(chainId, urls, {
          http: platform.http,
          clock: platform.clock,
        }),
    }),
  });
}

/** EIP-55; the text as given when it is no address. */
export function eip55(address: string): string {
  try {
    return getAddress(address);
  } catch {
    return address;
  }
}

/** The registrable domain of `host` ("github.io" sites each count as their own), or null. */
export function registrableDomain(host: string): string | null {
  return getDomain(host, { allowPrivateDomains: true }) ?? null;
}
