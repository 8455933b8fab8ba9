import type { ChainRegistry } from '@/core/chain_registry';
import type { ApiKeyRepository, ApiKeySaver } from '@/core/config/api_key_repository';
import { readAdminConfigUrl } from '@/core/config/endpoint_setting';
import type { EndpointSettings } from '@/core/config/endpoint_settings';
import type { Platform } from '@/platform';
import { secureStorageOpened } from '@/platform/secure_storage';
import type { TabChannel } from '@/platform/tab_channel';
import type { Listenable } from '@/utils/change_notifier';
import { StateError } from '@/utils/errors';
import { loadOnce } from '@/utils/load_once';
import { Logger } from '@/utils/logger';
import type { AdminConfigProvider } from './admin_config_provider';
import type { AppConfigProvider } from './app_config_provider';
import type { AppLockService } from './app_lock_service';
import type { BridgeProvider } from './bridge_provider';
import { NetworkStatusProvider } from './network_status_provider';
import type { OffRampProvider } from './off_ramp_provider';
import type { SettingsProvider } from './settings_provider';
import { ThemeProvider } from './theme_provider';
// Types only: the feature states' code (remote configuration, swap, bridge, buy, sell, WalletConnect, notifications, premium) and the
// wallet state's (chains, keys, clients) load on demand, after the first screen.
import type { NotificationProvider } from './notification_provider';
import type { OnRampProvider } from './on_ramp_provider';
import type { PremiumProvider } from './premium_provider';
import type { SwapProvider } from './swap_provider';
import type { WalletConnectApprovalDialog, WalletConnectProvider } from './walletconnect_provider';
import type { WalletProvider } from './wallet_provider/wallet_provider';
import type { WalletPresence, WalletTelemetry } from './wallet_provider/wallet_ports';
import type * as FeedsModule from './app_scope_feeds';

/** The fourteen app-wide state objects, in the order they are registered. */
export interface AppScopeObjects {
  appLock: AppLockService;
  wallet: WalletProvider;
  theme: ThemeProvider;
  settings: SettingsProvider;
  networkStatus: NetworkStatusProvider;
  adminConfig: AdminConfigProvider;
  appConfig: AppConfigProvider;
  swap: SwapProvider;
  bridge: BridgeProvider;
  onRamp: OnRampProvider;
  offRamp: OffRampProvider;
  premium: PremiumProvider;
  notifications: NotificationProvider;
  walletConnect: WalletConnectProvider;
}

export type AppScopeKey = keyof AppScopeObjects;

export const APP_SCOPE_ORDER: readonly AppScopeKey[] = Object.freeze([
  'appLock',
  'wallet',
  'theme',
  'settings',
  'networkStatus',
  'adminConfig',
  'appConfig',
  'swap',
  'bridge',
  'onRamp',
  'offRamp',
  'premium',
  'notifications',
  'walletConnect',
]);

/** Builds one object; it gets its inputs from the scope after it is built. */
export type AppScopeFactories = { [K in AppScopeKey]: (scope: AppScope) => AppScopeObjects[K] };

/** The app's one API-key store: what the readers ask and what the admin configuration fills. */
export type AppApiKeys = ApiKeyRepository & ApiKeySaver;

export interface AppScopeOptions {
  /** Installed, with its preferences loaded. */
  platform: Platform;
  /** The build's own settings when absent. */
  endpoints?: EndpointSettings;
  /** One repository over the platform's secure storage when absent. */
  apiKeys?: AppApiKeys;
  /** The cloud presence service when absent (it reports nothing while the cloud is off). */
  presence?: WalletPresence;
  /** The process-wide registry when absent. */
  chainRegistry?: ChainRegistry;
  /** The process-wide telemetry when absent. */
  telemetry?: WalletTelemetry;
  /** Replaces how any of the objects is built (tests); a wallet factory given here needs no loading. */
  create?: Partial<AppScopeFactories>;
  /** Where the wallet state's factory comes from; its own module, loaded on first use, by default. */
  loadWalletFactory?: WalletFactoryLoader;
  /** Where the feature states' factories come from; loaded with the wallet's, by default from their own module. */
  loadFeatureStateFactories?: FeatureStateFactoriesLoader;
  /** The root's WalletConnect approval dialog, while the root is drawn; none answers every question no. */
  walletConnectApprovalDialog?: () => WalletConnectApprovalDialog | null;
  /** Where the on-ramp return page says a checkout came back; the scope closes it when disposed. */
  onRampReturns?: TabChannel | null;
}

export type WalletFactory = AppScopeFactories['wallet'];
export type WalletFactoryLoader = () => Promise<WalletFactory>;

let readBuildEndpoints: (() => EndpointSettings) | null = null;
let processAppLock: (() => AppLockService) | null = null;

/**
 * How the process-wide app lock is had, given by the lock's own module once it is in: it comes
 * with the wallet state's code (`loadWallet`) and with the lock's screen, not with the first screen's.
 */
export function provideAppLock(get: () => AppLockService): void {
  processAppLock ??= get;
}

/**
 * How the build's endpoints are read, given by the modules that load with the wallet state's
 * code: the settings' reader is not part of the first screen's.
 */
export function provideBuildEndpoints(read: () => EndpointSettings): void {
  readBuildEndpoints ??= read;
}

/** The states whose code loads with the wallet's, in a module of their own. */
export const FEATURE_STATE_KEYS = [
  'appConfig',
  'swap',
  'bridge',
  'onRamp',
  'offRamp',
  'notifications',
  'walletConnect',
  'premium',
] as const;
export type FeatureStateKey = (typeof FEATURE_STATE_KEYS)[number];
export type FeatureStateFactories = Pick<AppScopeFactories, FeatureStateKey>;
export type FeatureStateFactoriesLoader = () => Promise<FeatureStateFactories>;

/** What the scope hands the wallet state besides the platform, the endpoints and the keys. */
export interface WalletInputs {
  /** The cloud presence service when absent. */
  readonly presence?: WalletPresence;
  /** The process-wide registry when absent. */
  readonly chainRegistry?: ChainRegistry;
  /** The process-wide telemetry when absent. */
  readonly telemetry?: WalletTelemetry;
}

const loadDefaultWalletFactory: WalletFactoryLoader = async () =>
  (await import('./app_scope_wallet')).buildAppWallet;

const loadDefaultFeatureStateFactories: FeatureStateFactoriesLoader = async () =>
  (await import('./app_scope_features')).featureStateFactories;

/** Runs `run` without waiting; its failure is logged as `what`'s. */
export function detached(what: string, run: () => Promise<unknown>): void {
  try {
    run().catch((error: unknown) => Logger.error(`AppScope: ${what} failed`, error));
  } catch (error) {
    Logger.error(`AppScope: ${what} failed`, error);
  }
}

const featureStateKeys: ReadonlySet<AppScopeKey> = new Set(FEATURE_STATE_KEYS);

function isFeatureStateKey(key: AppScopeKey): key is FeatureStateKey {
  return featureStateKeys.has(key);
}

type FeatureStateFeeds = Pick<typeof FeedsModule, 'featureStateInputs' | 'feedFeatureState'>;
let featureStateFeeds: FeatureStateFeeds | null = null;

/** How the feature states are fed, given by their code's module: nothing else is fed. */
export function provideFeatureStateFeeds(feeds: FeatureStateFeeds): void {
  featureStateFeeds ??= feeds;
}

function feedsFor(key: FeatureStateKey): FeatureStateFeeds {
  if (featureStateFeeds === null) {
    throw new StateError(`AppScope: ${key} is read before its code loaded; await loadFeatureStates()`);
  }
  return featureStateFeeds;
}

let adminConfigFactory: ((scope: AppScope) => AdminConfigProvider) | null = null;
let apiKeysFactory: ((platform: Platform) => AppApiKeys) | null = null;

/**
 * The admin configuration state's code and the key store it fills, loaded once per page: the
 * first screen draws without them (the root shows the built-in name and colour until they are in).
 */
export const loadAdminConfigState: () => Promise<void> = loadOnce(async () => {
  const [{ AdminConfigProvider }, { SecureApiKeyRepository }] = await Promise.all([
    import('./admin_config_provider'),
    import('@/core/config/api_key_repository'),
  ]);
  apiKeysFactory ??= (platform) => new SecureApiKeyRepository({ storage: platform.secureStorage });
  adminConfigFactory ??= (scope) => new AdminConfigProvider({ apiKeys: scope.apiKeys });
});

let settingsFactory: ((scope: AppScope) => SettingsProvider) | null = null;

/** The settings state's code, loaded once per page: the first screen draws without it. */
export const loadSettingsState: () => Promise<void> = loadOnce(async () => {
  const { SettingsProvider } = await import('./settings_provider');
  settingsFactory ??= (scope) => new SettingsProvider({ prefs: scope.platform.prefs });
});

function buildSettings(scope: AppScope): SettingsProvider {
  if (settingsFactory === null) {
    throw new StateError('AppScope: settings is read before its code loaded; await loadSettings()');
  }
  return settingsFactory(scope);
}

function buildAdminConfig(scope: AppScope): AdminConfigProvider {
  if (adminConfigFactory === null) {
    throw new StateError('AppScope: adminConfig is read before its code loaded; await loadAdminConfig()');
  }
  return adminConfigFactory(scope);
}

/**
 * Owns the app-wide state objects. Each is built the first time it is read, after the objects
 * it takes inputs from; it is given those inputs at once and again every time one of them
 * notifies, and keeps its instance for the life of the scope.
 */
export class AppScope {
  readonly platform: Platform;
  #endpoints: EndpointSettings | null;
  #apiKeys: AppApiKeys | null;
  /** The operator's admin document's address (the build's unless the endpoints name one); empty for none. */
  readonly adminConfigUrl: string;
  readonly walletInputs: WalletInputs;
  readonly walletConnectApprovalDialog: () => WalletConnectApprovalDialog | null;
  readonly #factories: AppScopeFactories;
  readonly #loadWalletFactory: WalletFactoryLoader;
  #walletFactory: WalletFactory | null;
  #walletLoad: Promise<WalletProvider> | null = null;
  #announceWalletBuilt: (wallet: WalletProvider) => void = () => undefined;
  readonly #walletBuilt = new Promise<WalletProvider>((resolve) => (this.#announceWalletBuilt = resolve));
  readonly #loadFeatureStateFactories: FeatureStateFactoriesLoader;
  readonly #appLockGiven: boolean;
  #featureStateFactories: FeatureStateFactories | null = null;
  #featureLoad: Promise<void> | null = null;
  readonly #objects = new Map<AppScopeKey, AppScopeObjects[AppScopeKey]>();
  readonly #building = new Set<AppScopeKey>();
  readonly #unsubscribes: Array<() => void> = [];
  #disposed = false;

  constructor(options: AppScopeOptions) {
    const { platform } = options;
    this.platform = platform;
    this.#endpoints = options.endpoints ?? null;
    this.#apiKeys = options.apiKeys ?? null;
    this.walletInputs = Object.freeze({
      ...(options.presence !== undefined && { presence: options.presence }),
      ...(options.chainRegistry !== undefined && { chainRegistry: options.chainRegistry }),
      ...(options.telemetry !== undefined && { telemetry: options.telemetry }),
    });
    this.adminConfigUrl = options.endpoints?.adminConfigUrl ?? readAdminConfigUrl();
    this.walletConnectApprovalDialog = options.walletConnectApprovalDialog ?? (() => null);
    if (options.onRampReturns) this.#listenForOnRampReturns(options.onRampReturns);
    this.#walletFactory = options.create?.wallet ?? null;
    this.#appLockGiven = options.create?.appLock !== undefined;
    this.#loadWalletFactory = options.loadWalletFactory ?? loadDefaultWalletFactory;
    this.#loadFeatureStateFactories = options.loadFeatureStateFactories ?? loadDefaultFeatureStateFactories;
    const featureStates = {} as Record<FeatureStateKey, (scope: AppScope) => unknown>;
    for (const key of FEATURE_STATE_KEYS) {
      featureStates[key] = (scope) => {
        if (this.#featureStateFactories === null) {
          throw new StateError(`AppScope: ${key} is read before its code loaded; await loadFeatureStates()`);
        }
        return this.#featureStateFactories[key](scope);
      };
    }
    this.#factories = {
      ...defaultAppScopeFactories,
      ...(featureStates as FeatureStateFactories),
      ...options.create,
      wallet: (scope) => {
        if (this.#walletFactory === null) {
          throw new StateError(
            'AppScope: the wallet state is read before its code loaded; await loadWallet()',
          );
        }
        return this.#walletFactory(scope);
      },
    };
  }

  /** The scope's own endpoints, else the build's, whose code comes with the feature states' (`loadFeatureStates`). */
  get endpoints(): EndpointSettings {
    this.#endpoints ??= readBuildEndpoints?.() ?? null;
    if (this.#endpoints === null) {
      throw new StateError(
        'AppScope: the endpoint settings are read before their code loaded; await loadFeatureStates()',
      );
    }
    return this.#endpoints;
  }

  /** Once its code is in: after `loadWallet`, or where the lock's screen is shown. */
  get appLock(): AppLockService {
    return this.#obtain('appLock');
  }

  /**
   * The app lock when its code is in, else null: a lock whose code never loaded has read no PIN,
   * so it is not engaged and has nothing to engage.
   */
  get appLockIfLoaded(): AppLockService | null {
    return this.#appLockGiven || processAppLock !== null ? this.appLock : null;
  }

  /** Only once `loadWallet` has settled (or with a wallet factory given at construction). */
  get wallet(): WalletProvider {
    return this.#obtain('wallet');
  }

  /** Settles once a load has built the wallet state, whichever caller's load that was. */
  get walletBuilt(): Promise<WalletProvider> {
    return this.#walletBuilt;
  }

  /** The wallet state when it has been built, without building it. */
  get walletIfBuilt(): WalletProvider | null {
    return (this.#objects.get('wallet') as WalletProvider | undefined) ?? null;
  }

  /**
   * Loads the wallet state's code and the feature states' (once) and builds the wallet state,
   * whose start-up then runs. Every call gets the same instance; after a failed load (a chunk
   * that did not arrive, say) the next call tries again.
   */
  loadWallet(): Promise<WalletProvider> {
    this.#walletLoad ??= (async () => {
      const [wallet] = await Promise.all([
        this.#walletFactory ?? this.#loadWalletFactory(),
        this.loadFeatureStates(),
        this.#installChainRegistry(),
        // The wallet state reads whether the store is volatile as soon as it exists.
        secureStorageOpened(this.platform.secureStorage),
        // Every reader of the app lock past the first screen waits for the wallet state.
        import('./app_lock_service'),
      ]);
      this.#walletFactory ??= wallet;
      this.#announceWalletBuilt(this.wallet);
      return this.wallet;
    })().catch((error: unknown) => {
      this.#walletLoad = null;
      throw error;
    });
    return this.#walletLoad;
  }

  /**
   * Without a registry of the scope's own, the process-wide one is configured on the scope's
   * endpoints (its code comes with the wallet's), before anything of the wallet reads it.
   */
  async #installChainRegistry(): Promise<void> {
    if (this.walletInputs.chainRegistry !== undefined) return;
    const [{ installConfiguredChainRegistry }] = await Promise.all([
      import('./configured_chain_registry'),
      this.loadFeatureStates(),
    ]);
    installConfiguredChainRegistry(this.platform, this.endpoints);
  }

  /** Loads the feature states' code (once), without building any of them or the wallet state; a failed load is tried again. */
  loadFeatureStates(): Promise<void> {
    this.#featureLoad ??= (async () => {
      // The feature states read the admin configuration and the settings.
      const [factories] = await Promise.all([
        this.#featureStateFactories ?? this.#loadFeatureStateFactories(),
        loadAdminConfigState(),
        loadSettingsState(),
      ]);
      this.#featureStateFactories ??= factories;
    })().catch((error: unknown) => {
      this.#featureLoad = null;
      throw error;
    });
    return this.#featureLoad;
  }
  get theme(): ThemeProvider {
    return this.#obtain('theme');
  }
  get settings(): SettingsProvider {
    return this.#obtain('settings');
  }

  /** The settings state when its code is in (built now if it was not yet), else null. */
  get settingsIfLoaded(): SettingsProvider | null {
    const loaded = settingsFactory !== null || this.#factories.settings !== buildSettings;
    return loaded || this.#objects.has('settings') ? this.settings : null;
  }

  /** Loads the settings state's code (once per page) and gives the state. */
  async loadSettings(): Promise<SettingsProvider> {
    await loadSettingsState();
    return this.settings;
  }
  get networkStatus(): NetworkStatusProvider {
    return this.#obtain('networkStatus');
  }
  get adminConfig(): AdminConfigProvider {
    return this.#obtain('adminConfig');
  }

  /**
   * The one key repository: a second one would keep serving keys the operator replaced. Its
   * code comes with the admin configuration state's (`loadApiKeys`).
   */
  get apiKeys(): AppApiKeys {
    this.#apiKeys ??= apiKeysFactory?.(this.platform) ?? null;
    if (this.#apiKeys === null) {
      throw new StateError('AppScope: the API keys are read before their code loaded; await loadApiKeys()');
    }
    return this.#apiKeys;
  }

  async loadApiKeys(): Promise<AppApiKeys> {
    await loadAdminConfigState();
    return this.apiKeys;
  }

  /** The admin configuration state when its code is in (built now if it was not yet), else null. */
  get adminConfigIfLoaded(): AdminConfigProvider | null {
    const loaded = adminConfigFactory !== null || this.#factories.adminConfig !== buildAdminConfig;
    return loaded || this.#objects.has('adminConfig') ? this.adminConfig : null;
  }

  /** Loads the admin configuration state's code (once per page) and gives the state. */
  async loadAdminConfig(): Promise<AdminConfigProvider> {
    await loadAdminConfigState();
    return this.adminConfig;
  }
  get appConfig(): AppConfigProvider {
    return this.#obtain('appConfig');
  }
  get swap(): SwapProvider {
    return this.#obtain('swap');
  }
  get bridge(): BridgeProvider {
    return this.#obtain('bridge');
  }
  get onRamp(): OnRampProvider {
    return this.#obtain('onRamp');
  }
  get offRamp(): OffRampProvider {
    return this.#obtain('offRamp');
  }
  get premium(): PremiumProvider {
    return this.#obtain('premium');
  }
  get notifications(): NotificationProvider {
    return this.#obtain('notifications');
  }
  get walletConnect(): WalletConnectProvider {
    return this.#obtain('walletConnect');
  }

  /** Whether `key` has been built yet (nothing is built by asking). */
  has(key: AppScopeKey): boolean {
    return this.#objects.has(key);
  }

  /**
   * A checkout came back in another tab: the on-ramp state (built for it if need be) looks at its
   * orders once, and the page that said so hears that it did. The message itself settles nothing.
   */
  #listenForOnRampReturns(channel: TabChannel): void {
    const stop = channel.onMessage((data) => {
      detached('answering an on-ramp return', async () => {
        // The message's reader comes with the first message, as the on-ramp state does.
        const { onRampReturnSeenMessage, readOnRampReturnMessage } =
          await import('@/core/onramp/onramp_return');
        const orderId = readOnRampReturnMessage(data);
        if (orderId === null) return;
        await this.loadFeatureStates();
        if (this.#disposed) return;
        await this.onRamp.answerCheckoutReturn();
        if (!this.#disposed) channel.post(onRampReturnSeenMessage(orderId));
      });
    });
    this.#unsubscribes.push(() => {
      stop();
      channel.close();
    });
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Stops the input feeds and disposes what was built, newest first. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
    const built = [...this.#objects.entries()].reverse();
    this.#objects.clear();
    for (const [key, object] of built) {
      // The process-wide lock outlives any one scope.
      if (key === 'appLock') continue;
      try {
        object.dispose();
      } catch (error) {
        Logger.error(`AppScope: disposing ${key} failed`, error);
      }
    }
  }

  #obtain<K extends AppScopeKey>(key: K): AppScopeObjects[K] {
    const existing = this.#objects.get(key);
    if (existing !== undefined) return existing as AppScopeObjects[K];
    if (this.#disposed) throw new Error(`AppScope: ${key} read after the scope was disposed`);
    if (this.#building.has(key)) throw new Error(`AppScope: ${key} depends on itself`);
    this.#building.add(key);
    try {
      // Inputs first, so they are built before the object that reads them.
      const inputs = this.#inputsOf(key);
      const object = this.#factories[key](this);
      this.#objects.set(key, object);
      this.#connect(key, inputs);
      return object;
    } finally {
      this.#building.delete(key);
    }
  }

  #inputsOf(key: AppScopeKey): Listenable[] {
    return isFeatureStateKey(key) ? feedsFor(key).featureStateInputs(this, key) : [];
  }

  #connect(key: AppScopeKey, inputs: readonly Listenable[]): void {
    // The admin configuration reaches the wallet by its own hand-off; whichever comes second connects them.
    if (key === 'wallet' && this.#objects.has('adminConfig'))
      this.adminConfig.attachRuntimeReceiver(this.wallet);
    if (key === 'adminConfig' && this.#objects.has('wallet'))
      this.adminConfig.attachRuntimeReceiver(this.wallet);
    // The same for the app lock's wrong PINs, which lock the wallet.
    if (
      (key === 'wallet' && this.#objects.has('appLock')) ||
      (key === 'appLock' && this.#objects.has('wallet'))
    )
      this.#lockWalletOnPinLockout();
    if (inputs.length === 0) return;
    const feed = () => {
      try {
        this.#feed(key);
      } catch (error) {
        Logger.error(`AppScope: feeding ${key} failed`, error);
      }
    };
    feed();
    for (const input of inputs) {
      input.addListener(feed);
      this.#unsubscribes.push(() => input.removeListener(feed));
    }
  }

  /** Rounds of wrong app-lock PINs lock the wallet too; before it exists it is locked anyway. */
  #lockWalletOnPinLockout(): void {
    const appLock = this.appLock;
    const wallet = this.wallet;
    const lockWallet = () => wallet.lock();
    appLock.onWalletLockDue = lockWallet;
    this.#unsubscribes.push(() => {
      if (appLock.onWalletLockDue === lockWallet) appLock.onWalletLockDue = null;
    });
  }

  /** Gives one object all of its inputs as they are now. */
  #feed(key: AppScopeKey): void {
    if (isFeatureStateKey(key)) feedsFor(key).feedFeatureState(this, key);
  }
}

/**
 * How each object is built unless a scope is told otherwise. The wallet state and the feature
 * states are built from factories in modules of their own (`loadWallet`), so their code stays
 * out of the first download.
 */
export const defaultAppScopeFactories: Omit<AppScopeFactories, 'wallet' | FeatureStateKey> = {
  appLock: () => {
    if (processAppLock === null) {
      throw new StateError('AppScope: the app lock is read before its code loaded; await loadWallet()');
    }
    return processAppLock();
  },
  theme: () => new ThemeProvider(),
  settings: buildSettings,
  networkStatus: (scope) =>
    new NetworkStatusProvider({ connectivity: scope.platform.connectivity, clock: scope.platform.clock }),
  adminConfig: buildAdminConfig,
};
