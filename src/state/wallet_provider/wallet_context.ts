import type { Address } from 'viem';
import { Chains } from '@/core/chains';
import type { EvmPrivateKey } from '@/core/hd_wallet';
import type { ChainAdapterRegistry } from '@/core/multichain/chain_adapter_registry';
import type { NotificationCenterService } from '@/core/notifications/notification_center_service';
import type { PendingTxResolver, PendingTxService } from '@/core/pending_tx_service';
import type { WalletPreferencesRepository } from '@/core/repositories/wallet_preferences_repository';
import type { RpcService } from '@/core/rpc_service';
import type { VaultService } from '@/core/vault_service';
import type { ChainModel } from '@/models/chain_model';
import type { PendingTransactionModel } from '@/models/pending_transaction_model';
import type { TransactionModel } from '@/models/transaction_model';
import type { Clock, TimerHandle } from '@/platform/clock';
import type { DeviceAuth } from '@/platform/device_auth';
import type { PrefsService } from '@/platform/prefs';
import type { SecureStorage } from '@/platform/secure_storage';
import type { SerialQueue } from '@/utils/serial_queue';
import type {
  ChainAccountServices,
  ChainRegistryPort,
  HdWalletPort,
  LocalTransactionStorePort,
  NetworkServicePort,
  RpcFactory,
  TokenMetadataMaintenancePort,
  WalletPresence,
  WalletTelemetry,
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
  /** The running unlock of the lock screen, which a second request joins. */
  unlockFuture: Promise<boolean> | null;
  /** Counts locks and removals, so an unlock that one overtook does not open the wallet after it. */
  lockGeneration: number;
  stopLifecycle: (() => void) | null;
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

export type AreaHook = (ctx: WalletContext) => void;
export type AsyncAreaHook = (ctx: WalletContext) => Promise<void>;

export interface NamedLoad {
  /** Names the load in errors ("balances", "transaction history"). */
  readonly label: string;
  readonly load: AsyncAreaHook;
}

/**
 * Where the later areas of the wallet (balances, tokens, gas, history, pending, networks) plug
 * into the frame. Every list is empty until an area installs itself; the frame runs them at the
 * points their names say.
 */
export interface WalletAreaHooks {
  /** Started together early in the bootstrap, awaited in order after the account labels. */
  readonly bootstrapLoads: AsyncAreaHook[];
  /** Run in the bootstrap once the selected chain is known (the chain's token sets). */
  readonly bootstrapChainLoads: AsyncAreaHook[];
  /** Run after the bootstrap without holding it up (popular tokens, the pending tracker's sync). */
  readonly bootstrapBackground: AsyncAreaHook[];
  /** Awaited by every refresh pass, in order (the balance load). */
  readonly refreshLoads: NamedLoad[];
  /** Started by a full pass and left running (NFTs, history, approvals). */
  readonly fullRefreshBackgroundLoads: NamedLoad[];
  /** Started after a full pass on an EVM chain when discovery is due. */
  readonly tokenDiscovery: AsyncAreaHook[];
  /** Timers that run while unlocked and in the foreground, besides polling (the pending monitor). */
  readonly startForegroundTimers: AreaHook[];
  readonly stopForegroundTimers: AreaHook[];
  /** Awaited by the unlock before its first refresh (the cached gas suggestion). */
  readonly afterUnlock: AsyncAreaHook[];
  /** Started at the end of the unlock without waiting (RPC health validation). */
  readonly afterUnlockBackground: AsyncAreaHook[];
  /** Run when the app returns to the foreground unlocked (the pending-transaction check). */
  readonly afterResume: AreaHook[];
  readonly onRpcHealthChanged: AreaHook[];
  /** A status change the pending tracker found (repeats of the same hash and status dropped). */
  readonly onPendingStatusChange: Array<(ctx: WalletContext, record: PendingTransactionModel) => void>;
  /** Clears an area's state when the wallet is removed from the device. */
  readonly resetOnRemoval: AreaHook[];
  readonly onDispose: AreaHook[];
}

/** The typed internal context the class hands to its area modules. */
export interface WalletContext {
  readonly services: WalletServices;
  readonly state: WalletState;
  readonly secrets: WalletSecrets;
  readonly frame: WalletFrame;
  readonly backoff: AuthBackoff;
  readonly areas: WalletAreaHooks;
  /**
   * One prompt of the authentication policy at a time (so the back-off sees each outcome before
   * the next attempt is allowed), and one account change at a time.
   */
  readonly queue: SerialQueue;
  /**
   * How the pending tracker asks for a record's status; the pending area replaces these with
   * its per-chain probes.
   */
  readonly pendingResolvers: { evm: PendingTxResolver; solana: PendingTxResolver };
  /** Tells the listeners now (the class's notifier). */
  readonly notifyListeners: () => void;
}

export function emptyAreaHooks(): WalletAreaHooks {
  return {
    bootstrapLoads: [],
    bootstrapChainLoads: [],
    bootstrapBackground: [],
    refreshLoads: [],
    fullRefreshBackgroundLoads: [],
    tokenDiscovery: [],
    startForegroundTimers: [],
    stopForegroundTimers: [],
    afterUnlock: [],
    afterUnlockBackground: [],
    afterResume: [],
    onRpcHealthChanged: [],
    onPendingStatusChange: [],
    resetOnRemoval: [],
    onDispose: [],
  };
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
  };
}
