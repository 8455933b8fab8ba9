import { ChainRegistry } from '@/core/chain_registry';
import { readEndpointSettings, withEvmEndpointSetting } from '@/core/config/endpoint_settings';
import { UserPresenceService } from '@/core/firebase/user_presence_service';
import { NftService } from '@/core/nft_service';
import { CompositePriceService } from '@/core/price/composite_price_service';
import { PriceService } from '@/core/price_service';
import { TokenDiscoveryService } from '@/core/token_discovery_service';
import { TransactionService } from '@/core/transaction_service';
import { provideBuildEndpoints, type AppScope } from './app_scope';
import { WalletProvider } from './wallet_provider/wallet_provider';
import { defaultRpcFactory, walletPresenceOf, type RpcFactory } from './wallet_provider/wallet_ports';

// The build's endpoints are read with the wallet state's code.
provideBuildEndpoints(() => readEndpointSettings());

/**
 * The wallet state with the scope's shared services and the build's endpoints. This module is
 * the door to the wallet state's code: the app scope imports it on demand.
 */
export function buildAppWallet(scope: AppScope): WalletProvider {
  const { platform, endpoints, apiKeys, walletInputs } = scope;
  const { http, prefs, clock } = platform;
  const now = () => clock.now();
  const priceService = new PriceService({ http, prefs, now, apiKeys, endpoints: endpoints.priceEndpoints });
  const compositePriceService = new CompositePriceService({
    http,
    exchangeRates: priceService,
    now,
    apiKeys,
    endpoints: endpoints.priceEndpoints,
  });
  const transactions = new TransactionService({
    http,
    prefs,
    apiKeys,
    ...(endpoints.explorerApiOrigin !== null && { explorerBaseUrl: endpoints.explorerApiOrigin }),
    alchemyBaseUrls: endpoints.alchemyOrigins,
  });
  const rpcFor = defaultRpcFactory(clock, http);
  const createRpc: RpcFactory = (chain, onHealthChanged) =>
    rpcFor(withEvmEndpointSetting(chain, endpoints), onHealthChanged);
  return new WalletProvider({
    platform,
    // The root passes lifecycle changes on while it is shown.
    observeLifecycle: false,
    apiKeys,
    presence: walletInputs.presence ?? walletPresenceOf(UserPresenceService.instance),
    ...(walletInputs.telemetry !== undefined && { telemetry: walletInputs.telemetry }),
    chainRegistry: walletInputs.chainRegistry ?? ChainRegistry.instance,
    createRpc,
    priceService,
    compositePriceService,
    transactionStore: transactions,
    localTransactions: transactions,
    tokenDiscovery: new TokenDiscoveryService({ http, ...endpoints.tokenDiscovery }),
    nftSource: new NftService({ http, apiKeys, now }),
  });
}
