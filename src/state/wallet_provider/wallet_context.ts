import type { Address } from 'viem';
import { Chains } from '@/core/chains';
import type { AdminConfigModel } from '@/core/config/admin_config_model';
import type { GasFeeSuggestion } from '@/core/evm/gas_fee_suggestion';
import type { PortfolioHistoryService } from '@/core/portfolio/portfolio_history_service';
import type { CompositePriceService } from '@/core/price/composite_price_service';
import type { PriceAlertService } from '@/core/price/price_alert_service';
import type { PriceService } from '@/core/price_service';
import type { RpcHealthStatus } from '@/core/rpc_service';
import type { TokenDiscoveryService } from '@/core/token_discovery_service';
import type { PortfolioWidgetService } from '@/core/widget/portfolio_widget_service';
import type { EvmPrivateKey } from '@/core/hd_wallet';
import type { ChainAdapterRegistry } from '@/core/multichain/chain_adapter_registry';
import type { NotificationCenterService } from '@/core/notifications/notification_center_service';
import type { PendingTxService } from '@/core/pending_tx_service';
import type { WalletPreferencesRepository } from '@/core/repositories/wallet_preferences_repository';
import type { RpcService } from '@/core/rpc_service';
import type { VaultService } from '@/core/vault_service';
import type { ChainModel } from '@/models/chain_model';
import type { DiscoveredTokenModel } from '@/models/discovered_token_model';
import type { TokenModel } from '@/models/token_model';
import type { TransactionModel } from '@/models/transaction_model';
import type { Clock, TimerHandle } from '@/platform/clock';
import type { DeviceAuth } from '@/platform/device_auth';
import type { HttpClient } from '@/platform/http';
import type { PrefsService } from '@/platform/prefs';
import type { SecureStorage } from '@/platform/secure_storage';
import type { SerialQueue } from '@/utils/serial_queue';
// Transfers, approvals, history and pending
import type { ApiKeyRepository } from '@/core/config/api_key_repository';
import type { NonEvmTransactionHistoryService } from '@/core/multichain_history/non_evm_transaction_history_service';
import type { TenderlySimulationService } from '@/core/security/tenderly_simulation_service';
import type { TokenApprovalModel } from '@/core/security/token_approval_model';
import type { EnsureEvmNetworkConsistencyUseCase } from '@/core/usecases/evm_network_usecases';
import type { NftModel } from '@/models/nft_model';
import type {
  ChainAccountServices,
  ChainEndpointsPort,
  ChainRegistryPort,
  EvmRpcUrlValidation,
  HdWalletPort,
  LocalTransactionStorePort,
  NetworkServicePort,
  NetworkStorePort,
  RpcFactory,
  TokenMetadataCachePort,
  TokenMetadataMaintenancePort,
  WalletPresence,
  WalletTelemetry,
  NftSourcePort,
  TransactionHistoryPort,
} from './wallet_ports';

/** The outcome of the last data refresh. */
export const WalletDataState = {
  idle: 'idle',
  loading: 'loading',
  loaded: 'loaded',
  partialError: 'partialError',
  networkError: 'networkError',
  vaultCorrupted: 'vaultCorrupted',
} as const;
export type WalletDataState = (typeof WalletDataState)[keyof typeof WalletDataState];

/** The wallet's own addresses on the other chain families, resolved once per unlock and account. */
export interface ChainAddresses {
  readonly solana: string | null;
  readonly sui: string | null;
  readonly tron: string | null;
  readonly bitcoin: string | null;
}

export const NO_CHAIN_ADDRESSES: ChainAddresses = Object.freeze({
  solana: null,
  sui: null,
  tron: null,
  bitcoin: null,
});

export const ETHEREUM: ChainModel = Chains.builtIn.find((chain) => chain.chainId === 1)!;

/** Everything the wallet state owns or calls. */
export interface WalletServices {
  readonly prefs: PrefsService;
  readonly secureStorage: SecureStorage;
  readonly deviceAuth: DeviceAuth;
  readonly clock: Clock;
  readonly vault: VaultService;
  readonly hdWallet: HdWalletPort;
  readonly chainRegistry: ChainRegistryPort;
  readonly networkService: NetworkServicePort;
  readonly pendingTx: PendingTxService;
  readonly localTransactions: LocalTransactionStorePort;
  readonly tokenMetadata: TokenMetadataMaintenancePort;
  readonly preferences: WalletPreferencesRepository;
  readonly notificationCenter: NotificationCenterService;
  readonly telemetry: WalletTelemetry;
  readonly presence: WalletPresence;
  readonly chainAccounts: ChainAccountServices;
  readonly adapterRegistry: ChainAdapterRegistry;
  readonly createRpc: RpcFactory;

  // Networks, balances, prices, tokens and gas
  readonly http: HttpClient;
  readonly chainEndpoints: ChainEndpointsPort;
  readonly networkStore: NetworkStorePort;
  readonly tokenMetadataCache: TokenMetadataCachePort;
  readonly tokenDiscovery: TokenDiscoveryService;
  readonly prices: PriceService;
  readonly compositePrices: CompositePriceService;
  readonly portfolioHistory: PortfolioHistoryService;
  readonly priceAlerts: PriceAlertService;
  /** Looked up at each use: start-up initialises the process-wide instance. */
  readonly widget: () => PortfolioWidgetService;
  readonly validateEvmRpcUrls: EvmRpcUrlValidation;

  // Transfers, approvals, history and pending
  /** Writes the local store (through the pending area's one writer) and fetches explorer history. */
  readonly transactionStore: TransactionHistoryPort;
  readonly apiKeys: Pick<ApiKeyRepository, 'getEtherscanKey' | 'getAlchemyApiKey'>;
  readonly simulation: TenderlySimulationService;
  readonly nftSource: NftSourcePort;
  readonly nonEvmHistory: NonEvmTransactionHistoryService;
}

/** The state screens read (through the class's read-only properties). Arrays are replaced, never changed in place. */
export interface WalletState {
  isLocked: boolean;
  isBootstrapping: boolean;
  isRefreshingData: boolean;
  dataState: WalletDataState;

  biometricProtectionEnabled: boolean;
  lockOnBackground: boolean;
  autoLockMinutes: number;
  biometricDisabledReason: string | null;
  isBiometricAvailable: boolean;
  vaultCorruptionMessage: string | null;
  /** Why the last unlock failed, where the wallet knows more than "failed"; cleared by the next one. */
  unlockFailureMessage: string | null;

  /** The selected account's EVM address (EIP-55). */
  address: Address | null;
  accounts: readonly Address[];
  currentAccountIndex: number;
  isHdWallet: boolean;
  isWatchOnly: boolean;
  isBackupConfirmed: boolean;
  accountLabels: ReadonlyMap<number, string>;
  /** A wallet is in the vault, also while the store is closed and nothing could be read yet. */
  hasStoredWallet: boolean;
  chainAddresses: ChainAddresses;

  selectedChain: ChainModel;
  rpc: RpcService;
  customNetworks: readonly ChainModel[];

  fiatCurrency: string;
  transactions: readonly TransactionModel[];

  // Networks, balances, prices, tokens and gas
  /** The operator's chains of the last admin configuration, in its order. */
  adminRuntimeNetworks: readonly ChainModel[];
  /** Atomic units of the selected chain's native coin. */
  nativeBalanceWei: bigint;
  nativeBalanceFormatted: string;
  /** The native coin first, then the loaded tokens of the selected chain. */
  tokenAssets: readonly TokenModel[];
  /** Prices and values in `fiatCurrency`, whatever the names say. */
  nativePriceUsd: number;
  nativePriceChange24h: number;
  nativePriceChange7d: number;
  nativePriceChange30d: number;
  portfolioUsd: number;
  portfolioChange24h: number;
  /** Epoch ms of the start of the last price step, and of the last one that found a price. */
  lastPriceAttemptAt: number | null;
  lastPriceUpdatedAt: number | null;
  homeSpotlightSymbols: ReadonlySet<string>;
  popularTokens: readonly DiscoveredTokenModel[];
  isDiscoveringTokens: boolean;
  gasSuggestion: GasFeeSuggestion | null;
  /** The last fetch failed: `gasSuggestion` is the fixed fallback or an older cached answer, an estimate. */
  gasSuggestionIsFallback: boolean;

  // Transfers, approvals, history and pending
  /** The selected chain's allowances to known routers, each tagged with its chain. */
  tokenApprovals: readonly TokenApprovalModel[];
  nfts: readonly NftModel[];
  isLoadingHistory: boolean;
  historyNotice: string | null;
}

/** Bookkeeping of the transfer, history and pending areas; never read by screens. */
export interface WalletActivity {
  networkConsistency: EnsureEvmNetworkConsistencyUseCase | null;
  monitorTimer: TimerHandle | null;
  monitorPeriodMs: number | null;
  /** The running monitor pass, which a request joins; one more pass follows when one was asked meanwhile. */
  monitorPass: Promise<void> | null;
  monitorPassQueued: boolean;
  /** Lower-case hashes whose delayed refresh is scheduled. */
  postBroadcastRefreshHashes: Set<string>;
  confirmationRefreshChainIds: Set<number>;
  /** "chainId:hash" → epoch seconds of the last probe of a record followed at the slow pace. */
  slowProbeAt: Map<string, number>;
  /** The one-shot delays still waiting, cancelled on dispose. */
  delayTimers: Set<TimerHandle>;
}

export function initialActivity(): WalletActivity {
  return {
    networkConsistency: null,
    monitorTimer: null,
    monitorPeriodMs: null,
    monitorPass: null,
    monitorPassQueued: false,
    postBroadcastRefreshHashes: new Set(),
    confirmationRefreshChainIds: new Set(),
    slowProbeAt: new Map(),
    delayTimers: new Set(),
  };
}

/** Bookkeeping of the networks, balances, prices, tokens and gas areas; never read by screens. */
export interface ChainAreaState {
  /**
   * Moves on every change of the selected chain id. A load captures it before its first await
   * and writes nothing once it has moved, so chain A's answers never land in chain B's state.
   */
  chainGeneration: number;
  /** The chain id the generation belongs to. */
  generationChainId: number;
  pendingAdminConfig: AdminConfigModel | null;
  /** Counts configurations applied, so an older one whose checks finish late does not win. */
  adminConfigApplications: number;
  /** Epoch ms of the last health callback of `rpc` that was handled. */
  lastRpcHealthHandledAt: number | null;
  observedRpcUrl: string | null;
  observedRpcHealth: RpcHealthStatus | null;
  /** Operator endpoints that answered with their chain's id, as "chainId|url". */
  verifiedOperatorEndpoints: Set<string>;
  /** Canonical token ids of the selected chain. */
  hiddenTokens: Set<string>;
  favoriteTokens: Set<string>;
  spamTokens: Set<string>;
  trustedTokens: Set<string>;
  trackedTokenIds: Set<string>;
  /** Held tokens whose decimals no source confirmed: no send until they are read from the chain. */
  unconfirmedDecimals: Set<string>;
  visibleTokenAssetsCache: readonly TokenModel[] | null;
  /** "chainId:canonical id" of background metadata refreshes scheduled or running. */
  metadataRefreshPending: Set<string>;
  /** Epoch ms; successive background metadata refreshes start at least 500 ms apart. */
  nextMetadataRefreshAt: number;
  /** The timers of queued metadata refreshes, cancelled when the wallet state goes. */
  metadataRefreshTimers: Set<TimerHandle>;
  hasAnyPrice: boolean;
  popularPricesPrewarmed: boolean;
  /** Epoch ms of the last high-gas notification, for all chains together. */
  lastHighGasAlertAt: number | null;
}

/** Scheduling and bookkeeping of the frame, never read by screens. */
export interface WalletFrame {
  notifyScheduled: boolean;
  disposed: boolean;
  autoLockTimer: TimerHandle | null;
  pollTimer: TimerHandle | null;
  bootstrapFuture: Promise<void> | null;
  refreshFuture: Promise<void> | null;
  fullRefreshQueued: boolean;
  /** Epoch ms at which the last full pass started. */
  lastFullRefreshAt: number | null;
  refreshHadError: boolean;
  refreshHadNetworkError: boolean;
  isNetworkOffline: boolean;
  biometricsProbed: boolean;
  /** Set by the imports: the next full pass runs token discovery. */
  tokenDiscoveryPending: boolean;
  lastDiscoveryChainId: number | null;
  /** The running unlock of the lock screen and the lock generation it began under. */
  unlockFuture: { readonly future: Promise<boolean>; readonly generation: number } | null;
  /** Counts locks and removals, so an unlock that one overtook does not open the wallet after it. */
  lockGeneration: number;
  stopLifecycle: (() => void) | null;
  /** Ends the following of the pending tracker's status changes. */
  stopPendingStatus: (() => void) | null;
}

export interface AuthBackoff {
  loaded: boolean;
  failureCount: number;
  /** Epoch ms; none while no back-off period runs. */
  backoffUntilMs: number | null;
}

/** What only the wallet's own areas see: the key of the selected account while unlocked. */
export interface WalletSecrets {
  privateKey: EvmPrivateKey | null;
}

/** The typed internal context the class hands to its area modules. */
export interface WalletContext {
  readonly services: WalletServices;
  readonly state: Readonly<WalletState>;
  readonly secrets: WalletSecrets;
  readonly frame: WalletFrame;
  readonly backoff: AuthBackoff;
  /**
   * One prompt of the authentication policy at a time (so the back-off sees each outcome before
   * the next attempt is allowed), and one account change at a time.
   */
  readonly queue: SerialQueue;
  // Networks, balances, prices, tokens and gas
  readonly chainArea: ChainAreaState;
  // Transfers, approvals, history and pending
  readonly activity: WalletActivity;
  /** Tells the listeners now (the class's notifier). */
  readonly notifyListeners: () => void;
}

export function initialWalletState(rpc: RpcService, selectedChain: ChainModel): WalletState {
  return {
    isLocked: true,
    isBootstrapping: true,
    isRefreshingData: false,
    dataState: WalletDataState.idle,
    biometricProtectionEnabled: true,
    lockOnBackground: true,
    autoLockMinutes: 15,
    biometricDisabledReason: null,
    isBiometricAvailable: false,
    vaultCorruptionMessage: null,
    unlockFailureMessage: null,
    address: null,
    accounts: [],
    currentAccountIndex: 0,
    isHdWallet: true,
    isWatchOnly: false,
    isBackupConfirmed: false,
    accountLabels: new Map(),
    hasStoredWallet: false,
    chainAddresses: NO_CHAIN_ADDRESSES,
    selectedChain,
    rpc,
    customNetworks: [],
    fiatCurrency: 'USD',
    transactions: [],

    adminRuntimeNetworks: [],
    ...emptyChainData(),
    homeSpotlightSymbols: new Set(DEFAULT_SPOTLIGHT_SYMBOLS),
    isDiscoveringTokens: false,

    tokenApprovals: [],
    nfts: [],
    isLoadingHistory: false,
    historyNotice: null,
  };
}

/** What the state holds of the selected chain before any of its data has loaded. */
export function emptyChainData() {
  return {
    nativeBalanceWei: 0n,
    nativeBalanceFormatted: '0',
    tokenAssets: [],
    nativePriceUsd: 0,
    nativePriceChange24h: 0,
    nativePriceChange7d: 0,
    nativePriceChange30d: 0,
    portfolioUsd: 0,
    portfolioChange24h: 0,
    lastPriceAttemptAt: null,
    lastPriceUpdatedAt: null,
    popularTokens: [],
    gasSuggestion: null,
    gasSuggestionIsFallback: false,
  } satisfies Partial<WalletState>;
}

export const DEFAULT_SPOTLIGHT_SYMBOLS: readonly string[] = Object.freeze(['BTC', 'ETH', 'SOL']);

export function initialChainAreaState(chainId: number): ChainAreaState {
  return {
    chainGeneration: 0,
    generationChainId: chainId,
    pendingAdminConfig: null,
    adminConfigApplications: 0,
    lastRpcHealthHandledAt: null,
    observedRpcUrl: null,
    observedRpcHealth: null,
    verifiedOperatorEndpoints: new Set(),
    hiddenTokens: new Set(),
    favoriteTokens: new Set(),
    spamTokens: new Set(),
    trustedTokens: new Set(),
    trackedTokenIds: new Set(),
    unconfirmedDecimals: new Set(),
    visibleTokenAssetsCache: null,
    metadataRefreshPending: new Set(),
    nextMetadataRefreshAt: 0,
    metadataRefreshTimers: new Set(),
    hasAnyPrice: false,
    popularPricesPrewarmed: false,
    lastHighGasAlertAt: null,
  };
}

export function initialFrame(): WalletFrame {
  return {
    notifyScheduled: false,
    disposed: false,
    autoLockTimer: null,
    pollTimer: null,
    bootstrapFuture: null,
    refreshFuture: null,
    fullRefreshQueued: false,
    lastFullRefreshAt: null,
    refreshHadError: false,
    refreshHadNetworkError: false,
    isNetworkOffline: false,
    biometricsProbed: false,
    tokenDiscoveryPending: false,
    lastDiscoveryChainId: null,
    unlockFuture: null,
    lockGeneration: 0,
    stopLifecycle: null,
    stopPendingStatus: null,
  };
}
