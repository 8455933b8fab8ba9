import { builtInBridgeChains, type BridgeChainLookup } from '@/core/bridge/bridge_settlement_service';
import type { AdminOnRampConfig } from '@/core/config/admin_config_records';
import { TelemetryEvent, TelemetryService } from '@/core/observability/telemetry_service';
import type { TelemetryParams } from '@/core/observability/telemetry_recorder';
import {
  FiatOnRampService,
  type FiatRampConnection,
  type RampApiKeys,
} from '@/core/onramp/fiat_on_ramp_service';
import type { FiatQuoteModel } from '@/core/onramp/fiat_quote_model';
import { OnRampOrderStatus, type OnRampOrderModel } from '@/core/onramp/onramp_order_model';
import { newestOrdersFirst, OnRampOrderService } from '@/core/onramp/onramp_order_service';
import { OnRampSettlementService } from '@/core/onramp/onramp_settlement_service';
import {
  PublicOnRampConfigService,
  type PublicOnRampConfigSource,
} from '@/core/onramp/public_onramp_config_service';
import { TransakConfig } from '@/core/onramp/transak_config';
import type { Platform } from '@/platform';
import type { Clock, TimerHandle } from '@/platform/clock';
import { ChangeNotifier } from '@/utils/change_notifier';
import { errorText } from '@/utils/errors';
import { Logger } from '@/utils/logger';

/** The two buy flags the app scope feeds. */
export interface OnRampRuntimePolicy {
  readonly liveQuotes: boolean;
  readonly liveSettlement: boolean;
}

/** The buy state's messages, in the words shown. */
export const OnRampTexts = {
  noProviders: 'No providers available for selected pair/region.',
} as const;

/** Settlement polls: 5 s apart for the first 12, 15 s apart up to the 32nd, then every 30 s. */
export const ONRAMP_POLL_SCHEDULE = Object.freeze({
  fastMs: 5_000,
  fastPolls: 12,
  mediumMs: 15_000,
  mediumPolls: 32,
  slowMs: 30_000,
});

export interface OnRampTelemetry {
  track(event: TelemetryEvent, params?: TelemetryParams): void;
}

export interface OnRampProviderOptions {
  /** Its prefs, HTTP client and clock; each service below defaults to these. */
  platform: Pick<Platform, 'prefs' | 'http' | 'clock'>;
  /** Where the quote service's keys come from. */
  apiKeys: RampApiKeys;
  /** The ramp providers' endpoints and the client the adapters use. */
  connection?: FiatRampConnection;
  /** The built-in chain list, as settlement reads it, when absent. */
  chains?: BridgeChainLookup;
  /** What an order id is appended to for its return link; the app's own link when absent. */
  callbackBase?: string;
  /** The process-wide reader of the public document when absent. */
  publicConfig?: PublicOnRampConfigSource;
  /** The process-wide telemetry, looked up at each event, when absent. */
  telemetry?: OnRampTelemetry;
  orderService?: OnRampOrderService;
  settlementService?: OnRampSettlementService;
}

/**
 * The buy flow's state for the whole app: the quote service for the Transak configuration in
 * force (the operator's admin section or the public document, whichever changed it last), the
 * last quotes, the on-ramp order book and the settlement polling that moves pending orders on
 * from what the chain shows.
 */
export class OnRampProvider extends ChangeNotifier {
  readonly #clock: Clock;
  readonly #apiKeys: RampApiKeys;
  readonly #connection: FiatRampConnection;
  readonly #publicConfig: PublicOnRampConfigSource;
  readonly #telemetry: OnRampTelemetry | null;
  readonly #orderService: OnRampOrderService;
  readonly #settlementService: OnRampSettlementService;
  #quoteService: FiatOnRampService;
  #transakConfig: TransakConfig = TransakConfig.defaults;
  #liveSettlementEnabled = true;
  #liveQuotesRequested = false;
  #quotes: readonly FiatQuoteModel[] = [];
  #error: string | null = null;
  #isLoadingQuotes = false;
  #orders: readonly OnRampOrderModel[] = [];
  #isLoadingOrders = false;
  #refreshing: Promise<void> | null = null;
  #pollTimer: TimerHandle | null = null;
  #pollCount = 0;
  #stopPublicWatch: (() => void) | null = null;
  /** The last configuration applied wins, whichever rebuild finishes first. */
  #configGeneration = 0;
  /** A quote load overtaken by a newer one is dropped when it lands. */
  #quoteGeneration = 0;
  /** Bumped by `clearOrders`, so a refresh under way writes nothing back. */
  #ordersEpoch = 0;
  #disposed = false;
  /** Settles once start-up has run: the first quote service, the public document, the order book, polling. */
  readonly initialized: Promise<void>;

  constructor(options: OnRampProviderOptions) {
    super();
    const { prefs, http, clock } = options.platform;
    const now = () => clock.now();
    this.#clock = clock;
    this.#apiKeys = options.apiKeys;
    this.#connection = { http, ...options.connection };
    this.#publicConfig = options.publicConfig ?? PublicOnRampConfigService.instance;
    this.#telemetry = options.telemetry ?? null;
    this.#orderService =
      options.orderService ??
      new OnRampOrderService({
        prefs,
        now,
        ...(options.callbackBase !== undefined && { callbackBase: options.callbackBase }),
      });
    this.#settlementService =
      options.settlementService ??
      new OnRampSettlementService({ http, now, chains: options.chains ?? builtInBridgeChains() });
    this.#quoteService = new FiatOnRampService({ connection: this.#connection });
    this.initialized = this.#initialize();
  }

  get transakConfig(): TransakConfig {
    return this.#transakConfig;
  }
  get liveSettlementEnabled(): boolean {
    return this.#liveSettlementEnabled;
  }
  /** Best first. */
  get quotes(): readonly FiatQuoteModel[] {
    return this.#quotes;
  }
  get error(): string | null {
    return this.#error;
  }
  get isLoadingQuotes(): boolean {
    return this.#isLoadingQuotes;
  }
  /** Newest first. */
  get orders(): readonly OnRampOrderModel[] {
    return this.#orders;
  }
  get isLoadingOrders(): boolean {
    return this.#isLoadingOrders;
  }
  /** A settlement refresh is under way. */
  get isRefreshingOrders(): boolean {
    return this.#refreshing !== null;
  }
  get missingLiveProviderIds(): string[] {
    return this.#quoteService.missingLiveProviderIds;
  }
  get missingLiveProviderNames(): string[] {
    return this.#quoteService.missingLiveProviderNames;
  }
  get hasMissingProviderApiKeys(): boolean {
    return this.missingLiveProviderIds.length > 0;
  }
  get hasLiveQuoteProviders(): boolean {
    return this.#quotes.some((quote) => !quote.isEstimated);
  }
  get hasDirectTransakCheckout(): boolean {
    return this.#transakConfig.transakEnabled && this.#transakConfig.apiKey.trim() !== '';
  }
  get liveQuotesRequested(): boolean {
    return this.#quoteService.liveQuotesEnabled;
  }
  get hasProviderSettlementTracking(): boolean {
    return this.#settlementService.hasProviderApiTracking;
  }
  get settlementTrackingModeLabel(): string {
    return this.#settlementService.trackingModeLabel;
  }

  async #initialize(): Promise<void> {
    try {
      await this.#rebuildQuoteService(this.#transakConfig);
      // A document that could not be read leaves the configuration in force, the operator's among them.
      const published = await this.#publicConfig.readTransakConfig();
      if (published !== null) await this.#applyConfig(published);
      if (this.#disposed) return;
      this.#stopPublicWatch?.();
      this.#stopPublicWatch = this.#publicConfig.watchTransakConfig((config) => {
        this.#applyConfig(config).catch((error: unknown) =>
          Logger.error('OnRampProvider: applying the public configuration failed', error),
        );
      });
      await this.#loadOrders();
    } catch (error) {
      Logger.error('OnRampProvider: start-up failed', error);
    }
    this.#startSettlementPolling();
  }

  /** The app scope's two buy flags; listeners hear only of a change. */
  setRuntimePolicy(policy: OnRampRuntimePolicy): void {
    this.#liveQuotesRequested = policy.liveQuotes;
    const changed =
      policy.liveQuotes !== this.#quoteService.liveQuotesEnabled ||
      policy.liveSettlement !== this.#liveSettlementEnabled;
    this.#quoteService.liveQuotesEnabled = policy.liveQuotes;
    this.#liveSettlementEnabled = policy.liveSettlement;
    if (changed) this.notifyListeners();
  }

  /** The operator's on-ramp section, as it is (nothing without one). */
  async applyAdminRuntimeConfig(onramp: AdminOnRampConfig | null | undefined): Promise<void> {
    if (onramp === null || onramp === undefined) return;
    await this.#applyConfig(
      new TransakConfig({
        apiKey: onramp.transakApiKey,
        environment: onramp.transakEnvironment,
        defaultFiat: onramp.transakDefaultFiat,
        transakEnabled: onramp.transakEnabled,
      }),
    );
  }

  async #applyConfig(config: TransakConfig): Promise<void> {
    if (this.#disposed || config.equals(this.#transakConfig)) return;
    this.#transakConfig = config;
    await this.#rebuildQuoteService(config);
  }

  async #rebuildQuoteService(config: TransakConfig): Promise<void> {
    const generation = ++this.#configGeneration;
    const service = await FiatOnRampService.create(config, { apiKeys: this.#apiKeys, ...this.#connection });
    if (generation !== this.#configGeneration || this.#disposed) return;
    service.liveQuotesEnabled = this.#liveQuotesRequested;
    this.#quoteService = service;
    this.notifyListeners();
  }

  /** Quotes of the enabled providers (all for an empty set), best first; a failure ends in `error`. */
  async loadQuotes(
    assetSymbol: string,
    chainId: number,
    enabledProviderIds: Iterable<string>,
    fiatCurrency: string,
    regionCode: string,
    fiatAmount: number,
  ): Promise<void> {
    const generation = ++this.#quoteGeneration;
    this.#isLoadingQuotes = true;
    this.#error = null;
    this.notifyListeners();
    let quotes: FiatQuoteModel[] = [];
    let error: string | null = null;
    try {
      quotes = await this.#quoteService.loadQuotes(
        assetSymbol,
        chainId,
        enabledProviderIds,
        fiatCurrency,
        regionCode,
        fiatAmount,
      );
      if (quotes.length === 0) error = OnRampTexts.noProviders;
    } catch (failure) {
      quotes = [];
      error = errorText(failure);
    }
    if (generation !== this.#quoteGeneration) return;
    this.#quotes = quotes;
    this.#error = error;
    this.#isLoadingQuotes = false;
    this.notifyListeners();
  }

  /**
   * The wallet's balance of the quoted asset on the quoted chain, read on chain now, for the
   * order's balance before checkout; null when it cannot be read, which turns the balance
   * check off for that order.
   */
  async loadPreOrderBalance(quote: FiatQuoteModel, walletAddress: string): Promise<number | null> {
    try {
      return await this.#settlementService.loadAssetBalance(
        quote.chainId,
        quote.assetAddress,
        quote.assetDecimals,
        quote.assetSymbol,
        walletAddress,
      );
    } catch {
      return null;
    }
  }

  /** Records a pending order for `quote`; the screen then opens the order's checkout page. */
  async startCheckout(
    quote: FiatQuoteModel,
    walletAddress: string | null | undefined,
    expectedMinReceive: number | null | undefined,
    preOrderBalance: number | null | undefined,
  ): Promise<OnRampOrderModel> {
    const order = await this.#orderService.createPendingOrder(
      quote,
      walletAddress,
      expectedMinReceive,
      preOrderBalance,
    );
    (this.#telemetry ?? TelemetryService.instance).track(TelemetryEvent.buyRedirectInitiated, {
      provider: quote.provider,
    });
    this.#orders = await this.#orderService.loadOrders();
    this.notifyListeners();
    return order;
  }

  /**
   * Reconciles each pending order with the chain and stores what changed. Refreshes never
   * overlap: one asked for while another runs returns at once. A forced one notifies even when
   * nothing changed.
   */
  refreshOrderStatuses(options: { force?: boolean } = {}): Promise<void> {
    if (!this.#liveSettlementEnabled || this.#disposed || this.#refreshing !== null) return Promise.resolve();
    const refresh = this.#refresh(options.force ?? false).finally(() => {
      this.#refreshing = null;
    });
    this.#refreshing = refresh;
    return refresh;
  }

  /** A checkout came back (the return page said so): one forced refresh, after any under way. */
  async answerCheckoutReturn(): Promise<void> {
    const running = this.#refreshing;
    if (running !== null) await running.catch(() => undefined);
    await this.refreshOrderStatuses({ force: true });
  }

  async #refresh(force: boolean): Promise<void> {
    const epoch = this.#ordersEpoch;
    const working = this.#orders.length > 0 ? this.#orders : await this.#orderService.loadOrders();
    const results = new Map<string, OnRampOrderModel>();
    let changed = false;
    for (const order of working) {
      if (order.status !== OnRampOrderStatus.pending) {
        results.set(order.id, order);
        continue;
      }
      const result = await this.#settlementService.reconcileOrder(order);
      results.set(order.id, result);
      if (result.sameSettlementAs(order)) continue;
      if (epoch !== this.#ordersEpoch || this.#disposed) return;
      await this.#orderService.upsertOrder(result);
      changed = true;
    }
    if (!(changed || force) || epoch !== this.#ordersEpoch) return;
    // Into the list as it is now: an order recorded while this refresh ran stays in it.
    for (const order of this.#orders) if (!results.has(order.id)) results.set(order.id, order);
    this.#orders = newestOrdersFirst(results.values());
    this.notifyListeners();
  }

  async clearOrders(): Promise<void> {
    this.#ordersEpoch++;
    await this.#orderService.clearAll();
    this.#orders = [];
    this.notifyListeners();
  }

  async #loadOrders(): Promise<void> {
    this.#isLoadingOrders = true;
    this.notifyListeners();
    try {
      this.#orders = await this.#orderService.loadOrders();
    } finally {
      this.#isLoadingOrders = false;
      this.notifyListeners();
    }
  }

  #startSettlementPolling(): void {
    this.#pollCount = 0;
    this.#scheduleNextPoll();
  }

  #scheduleNextPoll(): void {
    this.#clock.clearTimeout(this.#pollTimer);
    this.#pollTimer = null;
    if (this.#disposed) return;
    const schedule = ONRAMP_POLL_SCHEDULE;
    const delay =
      this.#pollCount < schedule.fastPolls
        ? schedule.fastMs
        : this.#pollCount < schedule.mediumPolls
          ? schedule.mediumMs
          : schedule.slowMs;
    this.#pollTimer = this.#clock.setTimeout(() => {
      this.#pollCount++;
      this.refreshOrderStatuses().catch((error: unknown) =>
        Logger.error('OnRampProvider: a settlement refresh failed', error),
      );
      this.#scheduleNextPoll();
    }, delay);
  }

  override dispose(): void {
    this.#disposed = true;
    this.#clock.clearTimeout(this.#pollTimer);
    this.#pollTimer = null;
    this.#stopPublicWatch?.();
    this.#stopPublicWatch = null;
    this.#settlementService.dispose();
    super.dispose();
  }
}
