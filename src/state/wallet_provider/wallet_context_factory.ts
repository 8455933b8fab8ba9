import { ChainRegistry } from '@/core/chain_registry';
import { SecureApiKeyRepository } from '@/core/config/api_key_repository';
import { HDWallet } from '@/core/hd_wallet';
import { ChainAdapterRegistry } from '@/core/multichain/chain_adapter_registry';
import { NetworkService } from '@/core/network_service';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { TelemetryService } from '@/core/observability/telemetry_service';
import { PENDING_UNCHANGED, PendingTxService } from '@/core/pending_tx_service';
import { resolveEvmPendingStatus } from '@/core/pending_tx_service_resolvers';
import { WalletPreferencesRepository } from '@/core/repositories/wallet_preferences_repository';
import { TokenMetadataCacheService } from '@/core/token_metadata_cache_service';
import { TransactionService } from '@/core/transaction_service';
import { VaultService } from '@/core/vault_service';
import type { ChainModel } from '@/models/chain_model';
import type { Platform } from '@/platform';
import { SerialQueue } from '@/utils/serial_queue';
import { rpcHealthChanged } from './frame';
import {
  emptyAreaHooks,
  ETHEREUM,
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
  type ChainRegistryPort,
  type HdWalletPort,
  type LocalTransactionStorePort,
  type NetworkServicePort,
  type RpcFactory,
  type TokenMetadataMaintenancePort,
  type WalletPresence,
  type WalletTelemetry,
} from './wallet_ports';

/** The process-wide registry, looked up when first used (start-up installs the platform first). */
const processChainRegistry: ChainRegistryPort = Object.freeze({
  init: () => ChainRegistry.instance.init(),
  applyEvmRpcPreference: (chain: ChainModel) => ChainRegistry.instance.applyEvmRpcPreference(chain),
});

export interface WalletProviderOptions {
  /** The facilities the wallet uses; prefs must be the app's (initialised at start-up). */
  platform: Pick<Platform, 'prefs' | 'secureStorage' | 'deviceAuth' | 'lifecycle' | 'clock' | 'http'>;
  vault?: VaultService;
  hdWallet?: HdWalletPort;
  createRpc?: RpcFactory;
  chainRegistry?: ChainRegistryPort;
  networkService?: NetworkServicePort;
  localTransactions?: LocalTransactionStorePort;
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
}

function buildServices(
  options: WalletProviderOptions,
  pendingTx: (s: Omit<WalletServices, 'pendingTx'>) => PendingTxService,
): WalletServices {
  const { prefs, secureStorage, deviceAuth, clock, http } = options.platform;
  const base: Omit<WalletServices, 'pendingTx'> = {
    prefs,
    secureStorage,
    deviceAuth,
    clock,
    vault: options.vault ?? new VaultService({ storage: secureStorage, prefs }),
    hdWallet: options.hdWallet ?? HDWallet,
    chainRegistry: options.chainRegistry ?? processChainRegistry,
    networkService: options.networkService ?? new NetworkService({ prefs }),
    localTransactions:
      options.localTransactions ??
      new TransactionService({
        http,
        prefs,
        apiKeys: new SecureApiKeyRepository({ storage: secureStorage }),
      }),
    tokenMetadata: options.tokenMetadata ?? new TokenMetadataCacheService({ prefs, now: () => clock.now() }),
    preferences: options.preferences ?? new WalletPreferencesRepository({ prefs }),
    notificationCenter:
      options.notificationCenter ?? new NotificationCenterService({ prefs, now: () => clock.now() }),
    telemetry: options.telemetry ?? TelemetryService.instance,
    presence: options.presence ?? noPresence,
    chainAccounts: options.chainAccounts ?? defaultChainAccountServices,
    adapterRegistry: options.adapterRegistry ?? ChainAdapterRegistry.defaultRegistry(),
    createRpc: options.createRpc ?? defaultRpcFactory(clock),
  };
  return { ...base, pendingTx: pendingTx(base) };
}

/** The context of a new wallet state: its services, initial state, empty area hooks. */
export function createWalletContext(
  options: WalletProviderOptions,
  notifyListeners: () => void,
): WalletContext {
  let ctx: WalletContext | null = null;
  const current = (): WalletContext => ctx!;
  const services = buildServices(
    options,
    (base) =>
      new PendingTxService({
        prefs: base.prefs,
        clock: base.clock,
        lifecycle: options.platform.lifecycle,
        resolveEvm: (record) => current().pendingResolvers.evm(record),
        resolveSolana: (record) => current().pendingResolvers.solana(record),
      }),
  );
  const rpc = services.createRpc(ETHEREUM, () => rpcHealthChanged(current()));
  ctx = {
    services,
    state: initialWalletState(rpc, ETHEREUM),
    secrets: { privateKey: null },
    frame: initialFrame(),
    backoff: { loaded: false, failureCount: 0, backoffUntilMs: null },
    areas: emptyAreaHooks(),
    queue: new SerialQueue(),
    pendingResolvers: {
      // Until the pending area brings per-chain probes: the selected chain's receipts only.
      evm: (record) =>
        record.chainId === current().state.selectedChain.chainId
          ? resolveEvmPendingStatus(current().state.rpc, record)
          : Promise.resolve(PENDING_UNCHANGED),
      solana: () => Promise.resolve(PENDING_UNCHANGED),
    },
    notifyListeners,
  };
  return ctx;
}
