/*
 * Assembles the object a wallet works on: its services, its initial state and the callback that
 * tells listeners of changes. createWalletContext is the entry point; it has buildServices take
 * each service from the options or construct a default over the given platform. Two of the pieces,
 * the pending-transaction service and the RPC client, need callbacks into a context that does not
 * exist yet, so they reach it through a late-bound reference. The order is therefore fixed:
 * services first, then the RPC client, then the context, and last the step that reads the finished
 * context.
 */
import { ChainRegistry } from '@/core/chain_registry';
import { SecureApiKeyRepository, type ApiKeyRepository } from '@/core/config/api_key_repository';
import { EvmRpcValidator } from '@/core/evm/evm_rpc_validator';
import { HDWallet } from '@/core/hd_wallet';
import { ChainAdapterRegistry } from '@/core/multichain/chain_adapter_registry';
import { NetworkService } from '@/core/network_service';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { PortfolioHistoryService } from '@/core/portfolio/portfolio_history_service';
import { CompositePriceService } from '@/core/price/composite_price_service';
import { PriceAlertService } from '@/core/price/price_alert_service';
import type { PriceApiEndpoints } from '@/core/price/price_api_config';
import { PriceService } from '@/core/price_service';
import { TelemetryService } from '@/core/observability/telemetry_service';
import { PendingTxService } from '@/core/pending_tx_service';
import { WalletPreferencesRepository } from '@/core/repositories/wallet_preferences_repository';
import { TokenDiscoveryService } from '@/core/token_discovery_service';
import { TokenMetadataCacheService } from '@/core/token_metadata_cache_service';
import { TransactionService } from '@/core/transaction_service';
import { VaultService } from '@/core/vault_service';
import { PortfolioWidgetService } from '@/core/widget/portfolio_widget_service';
import type { ChainFamily, ChainModel } from '@/models/chain_model';
import type { Platform } from '@/platform';
import { SerialQueue } from '@/utils/serial_queue';
import { NonEvmTransactionHistoryService } from '@/core/multichain_history/non_evm_transaction_history_service';
import { TenderlySimulationService } from '@/core/security/tenderly_simulation_service';
import { rpcHealthChanged } from './frame';
import { syncObservedRpcState } from './networks';
import { resolveTrackedEvmPendingStatus, resolveTrackedSolanaPendingStatus } from './pending_probes';
import { notificationCenterPriceAlertSink } from './pricing';
import {
  ETHEREUM,
  initialActivity,
  initialChainAreaState,
  initialFrame,
  initialWalletState,
  type WalletContext,
  type WalletServices,
} from './wallet_context';
import {
  defaultChainAccountServices,
  defaultRpcFactory,
  noPresence,
  type ChainAccountServices,
  type ChainEndpointsPort,
  type ChainRegistryPort,
  type EvmRpcUrlValidation,
  type HdWalletPort,
  type LocalTransactionStorePort,
  type NetworkServicePort,
  type NetworkStorePort,
  type RpcFactory,
  type TokenMetadataCachePort,
  type TokenMetadataMaintenancePort,
  type WalletPresence,
  type WalletTelemetry,
  noNftSource,
  type NftSourcePort,
  type TransactionHistoryPort,
} from './wallet_ports';

/** The process-wide registry, looked up when first used (start-up installs the platform first). */
const processChainRegistry: ChainRegistryPort = Object.freeze({
  // The instance is read inside each arrow, so importing this module touches no registry. Storing
  // `ChainRegistry.instance` in a constant here would create or fetch it at import time, before
  // the platform is installed.
  init: () => ChainRegistry.instance.init(),
  applyEvmRpcPreference: (chain: ChainModel) => ChainRegistry.instance.applyEvmRpcPreference(chain),
});

/**
 * The same late lookup for the endpoint side of the registry. It serves when no `chainEndpoints`
 * is given and `chainRegistry` is absent or is not a real `ChainRegistry`.
 */
const processChainEndpoints: ChainEndpointsPort = Object.freeze({
  rpcUrl: (family: ChainFamily) => ChainRegistry.instance.rpcUrl(family),
  rpcFallbackUrls: (family: ChainFamily, primary: string) =>
    ChainRegistry.instance.rpcFallbackUrls(family, primary),
  validate: () => ChainRegistry.instance.validate(),
});

/**
 * Only `platform` is required; a service left out gets a default in buildServices. Some options
 * also shape others: the notification centre receives the default price alerts, and the price
 * service supplies the exchange rates of the default composite one.
 */
export interface WalletProviderOptions {
  /** The facilities the wallet uses; prefs must be the app's (initialised at start-up). */
  platform: Pick<Platform, 'prefs' | 'secureStorage' | 'deviceAuth' | 'lifecycle' | 'clock' | 'http'>;
  vault?: VaultService;
  hdWallet?: HdWalletPort;
  createRpc?: RpcFactory;
  /**
   * A plain object here replaces only `init` and `applyEvmRpcPreference`; endpoints then still
   * come from the process-wide registry unless `chainEndpoints` is passed too.
   */
  chainRegistry?: ChainRegistryPort;
  /**
   * This port only loads. With an object that is not a `NetworkService`, writes go to a new
   * `NetworkService` over the platform's prefs unless `networkStore` is given.
   */
  networkService?: NetworkServicePort;
  /**
   * The reading half of the transaction store; `transactionStore` is the writing half. Both
   * default to one `TransactionService`, so replacing just one of them separates what is saved
   * from what is loaded.
   */
  localTransactions?: LocalTransactionStorePort;
  /**
   * Used for clearing expired entries, while `tokenMetadataCache` loads and saves them. Override
   * both to move the whole cache elsewhere.
   */
  tokenMetadata?: TokenMetadataMaintenancePort;
  preferences?: WalletPreferencesRepository;
  notificationCenter?: NotificationCenterService;
  telemetry?: WalletTelemetry;
  /** The cloud presence reporter; nothing is reported without one. */
  presence?: WalletPresence;
  chainAccounts?: ChainAccountServices;
  adapterRegistry?: ChainAdapterRegistry;
  /** Whether the wallet follows `platform.lifecycle` itself (else the owner forwards changes). */
  observeLifecycle?: boolean;

  // Networks, balances, prices, tokens and gas
  /** The registry's non-EVM endpoints; `chainRegistry` when that is a `ChainRegistry`, else the process-wide one. */
  chainEndpoints?: ChainEndpointsPort;
  /** Where network choices are written; `networkService` when that is a `NetworkService`. */
  networkStore?: NetworkStorePort;
  tokenMetadataCache?: TokenMetadataCachePort;
  tokenDiscovery?: TokenDiscoveryService;
  /**
   * A service given here is used as it is; `priceEndpoints` then affects only the composite
   * service, if that one is built here.
   */
  priceService?: PriceService;
  compositePriceService?: CompositePriceService;
  /** Hosts of the market-data APIs for the price services built here; the public ones when absent. */
  priceEndpoints?: Partial<PriceApiEndpoints>;
  portfolioHistory?: PortfolioHistoryService;
  priceAlerts?: PriceAlertService;
  /** The process-wide widget feed when absent. */
  widget?: PortfolioWidgetService;
  validateEvmRpcUrls?: EvmRpcUrlValidation;

  // Transfers, approvals, history and pending
  /** The store's writes and the explorer history; a `TransactionService` over `platform` when absent. */
  transactionStore?: TransactionHistoryPort;
  /**
   * One repository is shared by the default price, transaction and simulation services, so they
   * see the same keys.
   */
  apiKeys?: ApiKeyRepository;
  simulation?: TenderlySimulationService;
  /** Where NFTs come from; none are known without one. */
  nftSource?: NftSourcePort;
}

/**
 * Fills in the service set. `pendingTx` is passed as a function because that service is built from
 * the finished others and from callbacks that only the caller can supply.
 */
function buildServices(
  options: WalletProviderOptions,
  pendingTx: (s: Omit<WalletServices, 'pendingTx'>) => PendingTxService,
): WalletServices {
  const { prefs, secureStorage, deviceAuth, clock, http } = options.platform;
  // Reads the platform clock on each call instead of capturing a time, so services follow a clock
  // that a test moves forward.
  const now = (): number => clock.now();
  // One instance stands behind both `tokenMetadata` and `tokenMetadataCache`, so the expiry
  // clean-up works on the same cache that is read and written.
  const metadataCache = new TokenMetadataCacheService({ prefs, now });
  const notificationCenter = options.notificationCenter ?? new NotificationCenterService({ prefs, now });
  // Kept in a variable because `networkStore` below reuses it when it is a real `NetworkService`;
  // loads and saves then go through one object.
  const networkService = options.networkService ?? new NetworkService({ prefs });
  const apiKeys = options.apiKeys ?? new SecureApiKeyRepository({ storage: secureStorage });
  const endpoints = options.priceEndpoints;
  // Also handed to the default composite price service as its source of exchange rates, so an
  // injected price service supplies those too.
  const prices = options.priceService ?? new PriceService({ http, prefs, now, apiKeys, endpoints });
  const transactionService = new TransactionService({ http, prefs, apiKeys });
  // Defaults are built right here, except the widget, which is a function: its process-wide
  // instance is fetched when asked for. Typing this object without `pendingTx` makes the compiler
  // refuse a default that tries to use that service too early.
  const base: Omit<WalletServices, 'pendingTx'> = {
    prefs,
    secureStorage,
    deviceAuth,
    clock,
    vault: options.vault ?? new VaultService({ storage: secureStorage, prefs }),
    hdWallet: options.hdWallet ?? HDWallet,
    chainRegistry: options.chainRegistry ?? processChainRegistry,
    networkService,
    localTransactions: options.localTransactions ?? transactionService,
    tokenMetadata: options.tokenMetadata ?? metadataCache,
    preferences: options.preferences ?? new WalletPreferencesRepository({ prefs }),
    notificationCenter,
    telemetry: options.telemetry ?? TelemetryService.instance,
    presence: options.presence ?? noPresence,
    chainAccounts: options.chainAccounts ?? defaultChainAccountServices,
    adapterRegistry: options.adapterRegistry ?? ChainAdapterRegistry.defaultRegistry(),
    createRpc: options.createRpc ?? defaultRpcFactory(clock, http),

    http,
    chainEndpoints:
      options.chainEndpoints ??
      (options.chainRegistry instanceof ChainRegistry ? options.chainRegistry : processChainEndpoints),
    networkStore:
      options.networkStore ??
      (networkService instanceof NetworkService ? networkService : new NetworkService({ prefs })),
    tokenMetadataCache: options.tokenMetadataCache ?? metadataCache,
    tokenDiscovery: options.tokenDiscovery ?? new TokenDiscoveryService({ http }),
    prices,
    compositePrices:
      options.compositePriceService ??
      new CompositePriceService({ http, exchangeRates: prices, now, apiKeys, endpoints }),
    portfolioHistory: options.portfolioHistory ?? new PortfolioHistoryService({ prefs, now }),
    priceAlerts:
      options.priceAlerts ??
      new PriceAlertService({ prefs, sink: notificationCenterPriceAlertSink(notificationCenter), now }),
    widget: options.widget === undefined ? () => PortfolioWidgetService.instance : () => options.widget!,
    validateEvmRpcUrls:
      options.validateEvmRpcUrls ??
      ((chainId, urls) => EvmRpcValidator.validateRpcUrlsForChainId(chainId, urls, { http, clock })),

    transactionStore: options.transactionStore ?? transactionService,
    apiKeys,
    simulation: options.simulation ?? new TenderlySimulationService({ http, apiKeys }),
    nftSource: options.nftSource ?? noNftSource,
    nonEvmHistory: new NonEvmTransactionHistoryService({ clock }),
  };
  // Called last, when all the other services exist. The result is a new object, so `base` itself
  // never gains `pendingTx`; code that needs the full set must go through the context.
  return { ...base, pendingTx: pendingTx(base) };
}

/** The context of a new wallet state: its services and initial state. */
export function createWalletContext(
  options: WalletProviderOptions,
  notifyListeners: () => void,
): WalletContext {
  // Breaks the circle between the context and the callbacks its own parts hold. It is null until
  // assigned below, and the `!` in `current` only silences the compiler, so nothing may call
  // `current` during construction.
  let ctx: WalletContext | null = null;
  const current = (): WalletContext => ctx!;
  const services = buildServices(
    options,
    (base) =>
      new PendingTxService({
        prefs: base.prefs,
        clock: base.clock,
        lifecycle: options.platform.lifecycle,
        // The context is looked up when a record is resolved, not when the service is built, which
        // is why these arrows may be created while `ctx` is still null.
        resolveEvm: (record) => resolveTrackedEvmPendingStatus(current(), record),
        resolveSolana: (record) => resolveTrackedSolanaPendingStatus(current(), record),
      }),
  );
  // The client comes before the context because the initial wallet state holds it. A factory must
  // not report health from within this call: the listener would pass on a null context.
  const rpc = services.createRpc(ETHEREUM, () => rpcHealthChanged(current()));
  ctx = {
    services,
    state: initialWalletState(rpc, ETHEREUM),
    secrets: { privateKey: null },
    frame: initialFrame(),
    backoff: { loaded: false, failureCount: 0, backoffUntilMs: null },
    queue: new SerialQueue(),
    chainArea: initialChainAreaState(ETHEREUM.chainId),
    activity: initialActivity(),
    notifyListeners,
  };
  // Takes the completed context, so it has to follow the assignment above and precede handing the
  // context out.
  syncObservedRpcState(ctx);
  return ctx;
}
