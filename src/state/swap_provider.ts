import { MemoryApiKeyRepository, type ApiKeyRepository } from '@/core/config/api_key_repository';
import { ChainRpcRegistry } from '@/core/config/chain_rpc_registry';
import {
  readSwapAggregatorEndpoints,
  type EndpointSettings,
  type SwapAggregatorEndpoints,
} from '@/core/config/endpoint_settings';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { TelemetryEvent, TelemetryService } from '@/core/observability/telemetry_service';
import { liveSwapAggregators } from '@/core/swap/live_swap_aggregators';
import { LiveSwapExecutionSource, type SwapWalletOperations } from '@/core/swap/live_swap_execution_source';
import { SimulatedSwapExecutionSource } from '@/core/swap/simulated_swap_execution_source';
import { EVM_NATIVE_PLACEHOLDER_ADDRESS } from '@/core/swap/swap_chain_ids';
import {
  SwapExecutionMode,
  type SwapExecutionResult,
  type SwapExecutionStatusUpdate,
  type SwapLifecycleSubscription,
} from '@/core/swap/swap_execution_models';
import { SwapExecutionService } from '@/core/swap/swap_execution_service';
import type { SwapQuoteModel, SwapQuoteRequest } from '@/core/swap/swap_quote_model';
import { SwapQuoteService } from '@/core/swap/swap_quote_service';
import { SwapRouteComparator } from '@/core/swap/swap_route_comparator';
import { TokenAllowanceService } from '@/core/swap/token_allowance_service';
import { createWebClock, type Clock, type TimerHandle } from '@/platform/clock';
import { createWebHttp, type HttpClient } from '@/platform/http';
import { ChangeNotifier } from '@/utils/change_notifier';
import { AppException } from '@/utils/errors';
import { Logger } from '@/utils/logger';

/** The swap state's messages, in the words shown. */
export const SwapTexts = {
  unsupportedNetwork:
    'Swaps are not supported on this network yet. Switch to a supported network to continue.',
  noQuote: 'No quote available for selected pair',
  noActiveQuote: 'No active quote',
  rejected: 'Swap provider rejected the request. Check your API keys in Settings.',
  rateLimited: 'Swap pricing is temporarily rate-limited. Please try again in a minute.',
  unavailable: 'Swap provider is temporarily unavailable. Please try again shortly.',
  failed: "Couldn't fetch a quote. Check your connection and try again.",
  insufficientBalance: (spendable: number, symbol: string, native: boolean) =>
    `Insufficient balance. Available: ${spendable.toFixed(6)} ${symbol}${native ? ' (gas buffer reserved)' : ''}`,
} as const;

export interface SwapRuntimePolicy {
  readonly liveExecution: boolean;
  readonly liveQuotes: boolean;
}

/** The wallet's operations a live swap executes with, as the home shell hands them over. */
export interface SwapLiveExecution extends SwapWalletOperations {
  lifecycleStatus(hash: string, chainId?: number): Promise<string>;
  replacementHashFor(hash: string): Promise<string | null>;
}

/** What the swap state reports to product analytics. */
export interface SwapTelemetry {
  track(event: TelemetryEvent, params: { provider: string }): void;
  trackSwapQuoteFailed(provider: string, errorClass: string): void;
  trackSwapExecuted(provider: string, mode: string): void;
}

export interface SwapNotifications {
  emitSwapSubmitted(pair: string, hash: string): Promise<void>;
}

export interface SwapQuoteContext {
  readonly chainId?: number | null;
  readonly fromTokenAddress?: string | null;
  readonly fromDecimals?: number | null;
  readonly takerAddress?: string | null;
  readonly toTokenAddress?: string | null;
  readonly toDecimals?: number | null;
}

export interface SwapProviderOptions {
  http?: HttpClient;
  /** The quote expiry, the countdown, the retry pauses and the lifecycle probes run on it. */
  clock?: Clock;
  /** The build's price and EVM endpoints; the public ones when absent. */
  endpoints?: Pick<EndpointSettings, 'priceEndpoints' | 'evmRpcUrls'>;
  /** The build's aggregator endpoints when absent. */
  aggregatorEndpoints?: SwapAggregatorEndpoints;
  chainRpcRegistry?: Pick<ChainRpcRegistry, 'entry' | 'rpcUrl'>;
  /** Where `initWithApiKeys` reads the 0x and 1inch keys; none when absent. */
  apiKeys?: Pick<ApiKeyRepository, 'getZeroXApiKey' | 'getOneInchApiKey'>;
  telemetry?: SwapTelemetry;
  notificationCenter?: SwapNotifications;
  /** The quote service the state starts with; the default fallback chain when absent. */
  quoteService?: SwapQuoteService;
  /** Builds the keyed quote service; `SwapQuoteService.create` over these options when absent. */
  createKeyedQuoteService?: () => Promise<SwapQuoteService>;
}

const NATIVE_GAS_BUFFER = 0.001;
const RETRY_PAUSE_MS = 180;
const QUOTE_ATTEMPTS = 2;
const STALE_AFTER_MS = 21_000;
const FULL_COUNTDOWN_NOTIFY_SECONDS = 15;

function trimmedOrNull(text: string | null | undefined): string | null {
  return text === null || text === undefined ? null : text.trim();
}

function statusOf(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

/** The user's text for a failed quote load. */
export function swapQuoteErrorText(error: unknown): string {
  const status = statusOf(error);
  if (status === 401 || status === 403) return SwapTexts.rejected;
  if (status === 429) return SwapTexts.rateLimited;
  if (status !== null && status >= 500) return SwapTexts.unavailable;
  return SwapTexts.failed;
}

function errorClass(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * The app-wide swap state: the pair, amount, slippage and quote context the swap screen sets,
 * one quote request at a time with a balance guard and one retry, the best quote with its
 * expiry countdown, and the execution of that quote with its lifecycle. The operator's flags
 * are a ceiling: live quoting and live execution can be switched off below them, never on.
 */
export class SwapProvider extends ChangeNotifier {
  readonly routeComparator = SwapRouteComparator;
  readonly allowanceService = TokenAllowanceService;
  readonly notificationCenter: SwapNotifications;

  /** Sell amount in whole units; the swap screen writes it directly. */
  amount = 0;
  /** The amount as typed; the swap screen writes it directly. */
  amountText = '';

  #quoteService: SwapQuoteService;
  #executionService: SwapExecutionService;
  readonly #clock: Clock;
  readonly #chainRpcRegistry: Pick<ChainRpcRegistry, 'entry' | 'rpcUrl'>;
  readonly #telemetry: () => SwapTelemetry;
  readonly #createKeyedQuoteService: () => Promise<SwapQuoteService>;
  #ceiling: SwapRuntimePolicy = { liveExecution: true, liveQuotes: true };
  #requested: SwapRuntimePolicy;

  #chainId: number | null = null;
  #takerAddress: string | null = null;
  #fromTokenAddress: string | null = null;
  #toTokenAddress: string | null = null;
  #fromDecimals: number | null = null;
  #toDecimals: number | null = null;
  #fromBalance = Number.POSITIVE_INFINITY;
  #fromSymbol = 'ETH';
  #toSymbol = 'USDC';
  #estimatedOutput = '0';
  #isLoading = false;
  #error: string | null = null;
  #slippage = 0.5;
  #networkFeeUsd = 0;
  #priceImpact = 0;
  #minReceived = 0;
  #needsApproval = false;
  #isQuoteExpired = false;
  #routeLabel = 'Best route';
  #provider = '';
  #isIndicative = false;
  #quoteNote = '';
  #executionUpdates: readonly SwapExecutionStatusUpdate[] = [];
  #quotes: readonly SwapQuoteModel[] = [];
  #activeQuote: SwapQuoteModel | null = null;
  #expiryTimer: TimerHandle | null = null;
  #countdownTimer: TimerHandle | null = null;
  #lifecycle: SwapLifecycleSubscription | null = null;
  #liveExecution: SwapWalletOperations | null = null;
  #executionSeq = 0;
  #secondsRemaining = 0;
  #quotedAt: number | null = null;
  #quoteRequestSeq = 0;
  #apiKeysReady = false;
  #apiKeysLoading = false;

  constructor(options: SwapProviderOptions = {}) {
    super();
    const http = options.http ?? createWebHttp();
    this.#clock = options.clock ?? createWebClock();
    const endpoints = options.endpoints ?? { priceEndpoints: {}, evmRpcUrls: new Map() };
    const chainRpcRegistry = options.chainRpcRegistry ?? ChainRpcRegistry.instance;
    this.#chainRpcRegistry = chainRpcRegistry;
    const aggregators = liveSwapAggregators(options.aggregatorEndpoints ?? readSwapAggregatorEndpoints());
    const serviceOptions = { http, clock: this.#clock, endpoints, chainRpcRegistry, aggregators };
    this.#quoteService = options.quoteService ?? new SwapQuoteService(serviceOptions);
    const apiKeys = options.apiKeys ?? new MemoryApiKeyRepository();
    this.#createKeyedQuoteService =
      options.createKeyedQuoteService ?? (() => SwapQuoteService.create({ ...serviceOptions, apiKeys }));
    this.#executionService = new SwapExecutionService({
      simulatedSource: new SimulatedSwapExecutionSource({ clock: this.#clock }),
      clock: this.#clock,
    });
    this.#requested = { liveExecution: false, liveQuotes: this.#quoteService.liveQuotesEnabled };
    const telemetry = options.telemetry;
    this.#telemetry = () => telemetry ?? TelemetryService.instance;
    this.notificationCenter = options.notificationCenter ?? new NotificationCenterService();
  }

  // ---- What the screens read ----

  get quoteService(): SwapQuoteService {
    return this.#quoteService;
  }
  get executionService(): SwapExecutionService {
    return this.#executionService;
  }
  get chainId(): number | null {
    return this.#chainId;
  }
  get takerAddress(): string | null {
    return this.#takerAddress;
  }
  get fromTokenAddress(): string | null {
    return this.#fromTokenAddress;
  }
  get toTokenAddress(): string | null {
    return this.#toTokenAddress;
  }
  get fromDecimals(): number | null {
    return this.#fromDecimals;
  }
  get toDecimals(): number | null {
    return this.#toDecimals;
  }
  get fromBalance(): number {
    return this.#fromBalance;
  }
  get fromSymbol(): string {
    return this.#fromSymbol;
  }
  get toSymbol(): string {
    return this.#toSymbol;
  }
  /** The best quote's output with 6 decimals. */
  get estimatedOutput(): string {
    return this.#estimatedOutput;
  }
  get isLoading(): boolean {
    return this.#isLoading;
  }
  get error(): string | null {
    return this.#error;
  }
  /** Percent. */
  get slippage(): number {
    return this.#slippage;
  }
  get networkFeeUsd(): number {
    return this.#networkFeeUsd;
  }
  /** Percent. */
  get priceImpact(): number {
    return this.#priceImpact;
  }
  get minReceived(): number {
    return this.#minReceived;
  }
  get needsApproval(): boolean {
    return this.#needsApproval;
  }
  get isQuoteExpired(): boolean {
    return this.#isQuoteExpired;
  }
  get routeLabel(): string {
    return this.#routeLabel;
  }
  get provider(): string {
    return this.#provider;
  }
  get isIndicative(): boolean {
    return this.#isIndicative;
  }
  get quoteNote(): string {
    return this.#quoteNote;
  }
  /** The last executed swap's updates, oldest first. */
  get executionUpdates(): readonly SwapExecutionStatusUpdate[] {
    return this.#executionUpdates;
  }
  get quotes(): readonly SwapQuoteModel[] {
    return this.#quotes;
  }
  get activeQuote(): SwapQuoteModel | null {
    return this.#activeQuote;
  }
  get secondsRemaining(): number {
    return this.#secondsRemaining;
  }
  /** Epoch milliseconds when the active quote was picked. */
  get quotedAt(): number | null {
    return this.#quotedAt;
  }
  /** The wallet operations live execution was last configured with. */
  get liveExecution(): SwapWalletOperations | null {
    return this.#liveExecution;
  }
  get quoteRequestSeq(): number {
    return this.#quoteRequestSeq;
  }
  get apiKeysReady(): boolean {
    return this.#apiKeysReady;
  }
  get apiKeysLoading(): boolean {
    return this.#apiKeysLoading;
  }

  get isQuoteChainSupported(): boolean {
    return (
      this.#chainId === null ||
      SwapQuoteService.isLiveSwapSupportedChain(this.#chainId, this.#chainRpcRegistry)
    );
  }
  get isLiveExecutionEnabled(): boolean {
    return this.#executionService.isLiveBroadcastEnabled;
  }
  get liveQuotesRequested(): boolean {
    return this.#quoteService.liveQuotesEnabled;
  }
  get liveExecutionRequested(): boolean {
    return this.#executionService.liveExecutionEnabled;
  }
  /** The policy in force, within the operator's flags. */
  get policy(): SwapRuntimePolicy {
    return { liveExecution: this.liveExecutionRequested, liveQuotes: this.liveQuotesRequested };
  }
  /** True from 21 s after the quote was picked, whatever the quote's own expiry. */
  get isQuoteStale(): boolean {
    return this.#quotedAt !== null && this.#clock.now() - this.#quotedAt >= STALE_AFTER_MS;
  }

  // ---- What the screens set ----

  setTokens(fromSymbol: string, toSymbol: string): void {
    this.#fromSymbol = fromSymbol.trim().toUpperCase();
    this.#toSymbol = toSymbol.trim().toUpperCase();
    this.notifyListeners();
  }

  swapDirection(): void {
    [this.#fromSymbol, this.#toSymbol] = [this.#toSymbol, this.#fromSymbol];
    this.notifyListeners();
  }

  setSlippage(percent: number): void {
    this.#slippage = percent;
    this.notifyListeners();
  }

  setQuoteContext(context: SwapQuoteContext): void {
    this.#chainId = context.chainId ?? null;
    this.#fromTokenAddress = trimmedOrNull(context.fromTokenAddress);
    this.#fromDecimals = context.fromDecimals ?? null;
    this.#takerAddress = trimmedOrNull(context.takerAddress);
    this.#toTokenAddress = trimmedOrNull(context.toTokenAddress);
    this.#toDecimals = context.toDecimals ?? null;
  }

  /** The second balance is not used. */
  setBalances(fromBalance: number, toBalance?: number): void {
    void toBalance;
    this.#fromBalance = fromBalance;
  }

  /** Also drops the answer of a request still running: it was asked for what has just been cleared. */
  resetQuoteState(): void {
    this.#quoteRequestSeq += 1;
    this.#cancelTimers();
    this.#estimatedOutput = '0';
    this.amountText = '';
    this.#isLoading = false;
    this.#error = null;
    this.#clearQuoteFigures();
    this.#quotes = [];
    this.#activeQuote = null;
    this.#quotedAt = null;
    this.notifyListeners();
  }

  // ---- Quotes ----

  /** One quote request; only the newest request changes the state. Never fails. */
  async getQuote(): Promise<void> {
    const seq = ++this.#quoteRequestSeq;
    if (!this.isQuoteChainSupported) {
      this.#estimatedOutput = '0';
      this.#isLoading = false;
      this.#error = SwapTexts.unsupportedNetwork;
      this.#isQuoteExpired = false;
      this.#isIndicative = false;
      this.#quoteNote = '';
      this.#quotedAt = null;
      this.#quotes = [];
      this.#activeQuote = null;
      this.notifyListeners();
      return;
    }
    if (this.amount > 0 && Number.isFinite(this.#fromBalance)) {
      const address = this.#fromTokenAddress ?? '';
      const native = address === '' || address.toLowerCase() === EVM_NATIVE_PLACEHOLDER_ADDRESS.toLowerCase();
      const spendable = native ? Math.max(0, this.#fromBalance - NATIVE_GAS_BUFFER) : this.#fromBalance;
      if (spendable < this.amount) {
        this.#error = SwapTexts.insufficientBalance(spendable, this.#fromSymbol, native);
        this.#isLoading = false;
        this.notifyListeners();
        return;
      }
    }
    this.#isLoading = true;
    this.#error = null;
    this.#isQuoteExpired = false;
    this.#isIndicative = false;
    this.#quoteNote = '';
    this.#quotedAt = null;
    this.notifyListeners();
    this.#track(() =>
      this.#telemetry().track(TelemetryEvent.swapQuoteRequested, { provider: this.#provider || 'unknown' }),
    );

    let quotes: SwapQuoteModel[];
    try {
      quotes = await this.#loadQuotesWithRetry(this.#request());
    } catch (error) {
      if (seq !== this.#quoteRequestSeq) return;
      this.#estimatedOutput = '0';
      this.#isLoading = false;
      this.#error = swapQuoteErrorText(error);
      this.#quotedAt = null;
      this.#quotes = [];
      this.#activeQuote = null;
      this.#clearQuoteFigures();
      this.#track(() => this.#telemetry().trackSwapQuoteFailed('unknown', errorClass(error)));
      this.notifyListeners();
      return;
    }
    this.#quotes = quotes;
    if (seq !== this.#quoteRequestSeq) return;
    const best = this.routeComparator.pickBest(quotes);
    this.#activeQuote = best;
    if (best === null) {
      // Nothing of the previous quote stays on show: its route, fees and countdown went with it.
      this.#cancelTimers();
      this.#clearQuoteFigures();
      this.#estimatedOutput = '0';
      this.#error = SwapTexts.noQuote;
      this.#quotedAt = null;
      this.#track(() => this.#telemetry().trackSwapQuoteFailed('all', 'no_quote_available'));
    } else {
      const needsApproval = await this.allowanceService.isApprovalRequired(this.#fromSymbol, this.amount);
      if (seq !== this.#quoteRequestSeq) return;
      this.#quotedAt = this.#clock.now();
      this.#estimatedOutput = best.amountOut.toFixed(6);
      this.#networkFeeUsd = best.networkFeeUsd;
      this.#priceImpact = best.priceImpactPct;
      this.#minReceived = best.minReceived;
      this.#needsApproval = needsApproval;
      this.#routeLabel = best.route;
      this.#provider = best.provider;
      this.#isIndicative = best.isIndicative;
      this.#quoteNote = best.note;
      this.#armQuoteExpiry(best);
    }
    this.#isLoading = false;
    this.notifyListeners();
  }

  #request(): SwapQuoteRequest {
    return {
      chainId: this.#chainId,
      amountText: this.amountText.trim(),
      fromSymbol: this.#fromSymbol,
      fromTokenAddress: this.#fromTokenAddress,
      fromDecimals: this.#fromDecimals,
      amount: this.amount,
      slippagePct: this.#slippage,
      takerAddress: this.#takerAddress,
      toSymbol: this.#toSymbol,
      toTokenAddress: this.#toTokenAddress,
      toDecimals: this.#toDecimals,
    };
  }

  /** Two attempts, with a pause of 180 ms after the first failure and 360 ms after the second. */
  async #loadQuotesWithRetry(request: SwapQuoteRequest): Promise<SwapQuoteModel[]> {
    const service = this.#quoteService;
    let lastFailure: unknown;
    for (let attempt = 1; attempt <= QUOTE_ATTEMPTS; attempt++) {
      try {
        return await service.loadQuotes(request);
      } catch (error) {
        lastFailure = error;
        await new Promise<void>((resolve) => this.#clock.setTimeout(resolve, attempt * RETRY_PAUSE_MS));
      }
    }
    throw lastFailure;
  }

  #armQuoteExpiry(quote: SwapQuoteModel): void {
    this.#cancelTimers();
    const remainingMs = quote.expiresAt - this.#clock.now();
    if (remainingMs < 0) {
      this.#isQuoteExpired = true;
      this.#secondsRemaining = 0;
      return;
    }
    this.#secondsRemaining = Math.floor(remainingMs / 1000);
    let previous = this.#secondsRemaining;
    const countdown = this.#clock.setInterval(() => {
      const left = Math.max(0, Math.floor((quote.expiresAt - this.#clock.now()) / 1000));
      this.#secondsRemaining = left;
      const band = Math.floor(previous / 5);
      previous = left;
      if (left === 0) {
        this.#clock.clearInterval(countdown);
        if (this.#countdownTimer === countdown) this.#countdownTimer = null;
        this.notifyListeners();
        return;
      }
      // Above 15 s the screen hears of it every 5 s only.
      if (left <= FULL_COUNTDOWN_NOTIFY_SECONDS || Math.floor(left / 5) !== band) this.notifyListeners();
    }, 1000);
    this.#countdownTimer = countdown;
    const expiry = this.#clock.setTimeout(() => {
      if (this.#expiryTimer === expiry) this.#expiryTimer = null;
      this.#isQuoteExpired = true;
      this.#secondsRemaining = 0;
      this.notifyListeners();
    }, remainingMs);
    this.#expiryTimer = expiry;
  }

  #cancelTimers(): void {
    this.#clock.clearInterval(this.#countdownTimer);
    this.#clock.clearTimeout(this.#expiryTimer);
    this.#countdownTimer = null;
    this.#expiryTimer = null;
  }

  #clearQuoteFigures(): void {
    this.#networkFeeUsd = 0;
    this.#priceImpact = 0;
    this.#minReceived = 0;
    this.#needsApproval = false;
    this.#isQuoteExpired = false;
    this.#secondsRemaining = 0;
    this.#routeLabel = 'Best route';
    this.#provider = '';
    this.#isIndicative = false;
    this.#quoteNote = '';
  }

  // ---- Execution ----

  /**
   * Executes the active quote, or the one given (the review's, taken before a re-quote could
   * replace it), and follows its lifecycle; a failure changes nothing.
   */
  async executeSwap(quote: SwapQuoteModel | null = this.#activeQuote): Promise<SwapExecutionResult> {
    if (quote === null) throw new AppException(SwapTexts.noActiveQuote);
    const service = this.#executionService;
    const result = await service.executeSwap(quote);
    this.#lifecycle?.cancel();
    const seq = ++this.#executionSeq;
    this.#executionUpdates = [{ hash: result.hash, status: result.lifecycleStatus }];
    this.#lifecycle = service.watchLifecycle(result, (update) => {
      if (seq !== this.#executionSeq || update.hash !== result.hash) return;
      // The stream opens with the status the result already carries.
      const latest = this.#executionUpdates.at(-1);
      if (latest?.status === update.status && latest.replacementHash === update.replacementHash) return;
      this.#executionUpdates = [...this.#executionUpdates, update];
      this.notifyListeners();
    });
    this.notifyListeners();
    this.#track(() => this.#telemetry().trackSwapExecuted(quote.provider, result.mode));
    // Nothing was broadcast in simulation: there is no submitted swap to announce.
    if (result.mode === SwapExecutionMode.live) {
      this.notificationCenter
        .emitSwapSubmitted(`${quote.fromSymbol}/${quote.toSymbol}`, result.hash)
        .catch((error: unknown) => Logger.error('SwapProvider: announcing the swap failed', error));
    }
    return result;
  }

  // ---- Wiring ----

  /** A live source over the wallet's operations, in a new execution service; live as far as the operator allows. */
  /** The status probes are left out where the chain has none (the swap screen off EVM). */
  configureLiveExecution(execution: SwapWalletOperations): void {
    this.#liveExecution = execution;
    const live = new LiveSwapExecutionSource({ wallet: execution, clock: this.#clock });
    this.#executionService = new SwapExecutionService({
      liveSource: live,
      simulatedSource: this.#executionService.simulatedSource,
      liveExecutionEnabled: this.#ceiling.liveExecution,
      clock: this.#clock,
    });
    this.#requested = { ...this.#requested, liveExecution: true };
    this.notifyListeners();
  }

  /** Installs the quote service with the 0x and 1inch keys, once. */
  async initWithApiKeys(): Promise<void> {
    if (this.#apiKeysLoading || this.#apiKeysReady) return;
    this.#apiKeysLoading = true;
    this.notifyListeners();
    let service: SwapQuoteService;
    try {
      service = await this.#createKeyedQuoteService();
    } catch (error) {
      this.#apiKeysLoading = false;
      this.notifyListeners();
      throw error;
    }
    service.liveQuotesEnabled = this.#ceiling.liveQuotes;
    this.#requested = { ...this.#requested, liveQuotes: true };
    this.#quoteService = service;
    this.#apiKeysReady = true;
    this.#apiKeysLoading = false;
    this.notifyListeners();
  }

  /** Switches live quoting and live execution, never above the operator's flags. Notifies on a change only. */
  setRuntimePolicy(policy: SwapRuntimePolicy): void {
    this.#requested = { liveExecution: policy.liveExecution, liveQuotes: policy.liveQuotes };
    this.#applyPolicy();
  }

  /** The operator's flags: the most `setRuntimePolicy` can switch on. The app scope feeds them. */
  applyOperatorPolicy(flags: SwapRuntimePolicy): void {
    this.#ceiling = { liveExecution: flags.liveExecution, liveQuotes: flags.liveQuotes };
    this.setRuntimePolicy(flags);
  }

  #applyPolicy(): void {
    const liveExecution = this.#requested.liveExecution && this.#ceiling.liveExecution;
    const liveQuotes = this.#requested.liveQuotes && this.#ceiling.liveQuotes;
    const changed =
      this.#quoteService.liveQuotesEnabled !== liveQuotes ||
      this.#executionService.liveExecutionEnabled !== liveExecution;
    this.#quoteService.liveQuotesEnabled = liveQuotes;
    this.#executionService.liveExecutionEnabled = liveExecution;
    if (changed) this.notifyListeners();
  }

  #track(send: () => void): void {
    try {
      send();
    } catch (error) {
      Logger.error('SwapProvider: telemetry failed', error);
    }
  }

  override dispose(): void {
    this.#cancelTimers();
    this.#lifecycle?.cancel();
    this.#lifecycle = null;
    super.dispose();
  }
}
