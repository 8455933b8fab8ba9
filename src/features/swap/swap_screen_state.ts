import type { AdminConfigModel } from '@/core/config/admin_config_model';
import type { SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import { tr } from '@/l10n/strings';
import { ChainFamily } from '@/models/chain_model';
import type { DiscoveredTokenModel } from '@/models/discovered_token_model';
import type { TokenModel } from '@/models/token_model';
import type { Clock, TimerHandle } from '@/platform/clock';
import type { AppLifecycle, AppLifecycleState } from '@/platform/lifecycle';
import type { SettingsProvider } from '@/state/settings_provider';
import type { SwapWalletOperations } from '@/core/swap/live_swap_execution_source';
import type { SwapProvider } from '@/state/swap_provider';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { ChangeNotifier, type Listenable } from '@/utils/change_notifier';
import { Logger } from '@/utils/logger';
import {
  deriveSwapScreenValues,
  isSameSwapToken,
  maxPayAmountText,
  parseAmount,
  PAY_AMOUNT_PATTERN,
  quoteRefreshRemainingSeconds,
  quoteTokenAddress,
  type SwapExecutionSpeed,
  type SwapScreenValues,
} from './swap_screen_values';
import type { SwapRecentTokensStore } from './swap_recent_tokens_store';
import type { SwapReviewRpc } from './swap_review_state';
import { walletTokenKey } from './swap_review_values';
import {
  buildSwapTokenOptions,
  nativeOption,
  resolveTokenBySymbol,
  searchRemoteSwapTokens,
  standaloneNativeToken,
} from './swap_token_options';

/** The life of a shown quote before the screen asks again, and of the cached quote context. */
export const QUOTE_REFRESH_WINDOW_MS = 30_000;
export const QUOTE_TICK_MS = 1_000;
/** A re-quote that moves the output by more than this many percent is announced. */
const ANNOUNCED_CHANGE_PCT = 1;

/** What the screen reads and calls of the wallet state. */
export type SwapScreenWallet = Pick<
  WalletProvider,
  | 'selectedChain'
  | 'address'
  | 'chainAddresses'
  | 'visibleTokenAssets'
  | 'tokenAssets'
  | 'popularTokens'
  | 'loadPopularTokens'
  | 'searchMarketTokens'
  | 'resolveAddressForChainFamily'
  | 'nativeBalanceFormatted'
  | 'nativeBalanceWei'
  | 'nativePriceUsd'
  | 'gasSuggestion'
  | 'sendContractTransaction'
  | 'sendSerializedSolanaTransactionBase64'
  | 'probeTransactionLifecycleStatus'
  | 'replacementHashFor'
  | 'authenticate'
  | 'authenticateForSensitiveOperation'
  | 'explorerTxUrlForCurrentChain'
  | 'addTrackedToken'
  | 'refreshWalletData'
> & {
  /** The selected chain's JSON-RPC client, for the review's allowance and nonce reads. */
  readonly rpc: SwapReviewRpc | null;
} & Listenable;

export interface SwapScreenAdmin extends Listenable {
  readonly config: AdminConfigModel;
  mergedDiscoverTokensForChain(discovered: readonly DiscoveredTokenModel[], chainId: number): DiscoveredTokenModel[];
}

export type SwapScreenSettings = Pick<SettingsProvider, 'showFiat'> & Listenable;

export type SwapScreenNotice = {
  readonly tone: 'error' | 'info';
  readonly message: string;
};

export interface SwapScreenPorts {
  readonly wallet: SwapScreenWallet;
  readonly swap: SwapProvider;
  readonly admin: SwapScreenAdmin;
  readonly settings: SwapScreenSettings;
  readonly lifecycle: Pick<AppLifecycle, 'onChange'>;
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  /** The operator's platform fee as it stands now. */
  readonly feeConfig: () => Pick<SwapFeeConfig, 'isActiveForFamily'>;
  readonly recentTokens: Pick<SwapRecentTokensStore, 'loadRecentTokenIds' | 'saveRecentToken'>;
}

interface QuoteContext {
  readonly address: string | null;
  readonly chainId: number;
  readonly family: ChainFamily;
  readonly stampedAt: number;
}

export interface RequestQuoteOptions {
  /** The ticker's and the review's re-quotes: no snack bar, no "Loading..." of the screen's own. */
  readonly silent?: boolean;
  /** Whole units of the pay token; the pay token's balance when absent. */
  readonly payBalance?: number;
}

/**
 * The swap screen's state over the app's swap and wallet states: the pair it starts with, the
 * amount, the quote request with its cached quote context, the one-second ticker with the
 * silent re-quote every 30 s (paused while the app is in the background), and the reset when
 * the chain or the account changes. Every step after a wait checks that the screen is still
 * shown. The swap state's own switches are left to the operator's flags: the screen only hands
 * it the wallet's operations.
 */
export class SwapScreenState extends ChangeNotifier {
  readonly #ports: SwapScreenPorts;
  readonly #initialToken: TokenModel | null;
  #notices: ((notice: SwapScreenNotice) => void) | null = null;

  #amountText = '';
  #directionTurns = 0;
  #detailsExpanded = false;
  #executionSpeed: SwapExecutionSpeed = 'standard';
  #liveWiringDone = false;
  #rateInverted = false;
  #autoRefreshing = false;
  #ticker: TimerHandle | null = null;
  #shownQuoteTime: number | null = null;
  #remainingSeconds = 0;
  #lastChainId: number | null = null;
  #lastWalletAddress: string | null = null;
  #payChoice: TokenModel | null = null;
  #receiveChoice: TokenModel | null = null;
  #riskAcknowledged = false;
  #quoting = false;
  #context: QuoteContext | null = null;
  #pausedByLifecycle = false;
  #requestError: string | null = null;

  #started = false;
  #disposed = false;
  // Counts picks, so that a slow balance read never lands on a later pick.
  #pickSeq = 0;
  readonly #cleanups: (() => void)[] = [];
  readonly #timers = new Set<TimerHandle>();

  constructor(ports: SwapScreenPorts, initialToken: TokenModel | null = null) {
    super();
    this.#ports = ports;
    this.#initialToken = initialToken;
  }

  // ---- What the view reads ----

  get swap(): SwapProvider {
    return this.#ports.swap;
  }
  get wallet(): SwapScreenWallet {
    return this.#ports.wallet;
  }
  get amountText(): string {
    return this.#amountText;
  }
  get directionTurns(): number {
    return this.#directionTurns;
  }
  get detailsExpanded(): boolean {
    return this.#detailsExpanded;
  }
  get executionSpeed(): SwapExecutionSpeed {
    return this.#executionSpeed;
  }
  get rateInverted(): boolean {
    return this.#rateInverted;
  }
  get autoRefreshing(): boolean {
    return this.#autoRefreshing;
  }
  get shownQuoteTime(): number | null {
    return this.#shownQuoteTime;
  }
  get remainingSeconds(): number {
    return this.#remainingSeconds;
  }
  get riskAcknowledged(): boolean {
    return this.#riskAcknowledged;
  }
  get quoting(): boolean {
    return this.#quoting;
  }
  get payChoice(): TokenModel | null {
    return this.#payChoice;
  }
  get receiveChoice(): TokenModel | null {
    return this.#receiveChoice;
  }
  get tickerRunning(): boolean {
    return this.#ticker !== null;
  }
  get pausedByLifecycle(): boolean {
    return this.#pausedByLifecycle;
  }
  /** The cached quote context: the address a quote was last built for, and where. */
  get quoteContext(): Readonly<QuoteContext> | null {
    return this.#context;
  }
  get swapEnabled(): boolean {
    return this.#ports.admin.config.swapEnabled;
  }
  /** The keyed quote service is still being built. */
  get loadingQuoteService(): boolean {
    const swap = this.#ports.swap;
    return swap.apiKeysLoading || !swap.apiKeysReady;
  }
  get showFiat(): boolean {
    return this.#ports.settings.showFiat;
  }
  get now(): number {
    return this.#ports.clock.now();
  }
  get clock(): SwapScreenPorts['clock'] {
    return this.#ports.clock;
  }
  get recentTokens(): SwapScreenPorts['recentTokens'] {
    return this.#ports.recentTokens;
  }

  /** The tokens both sides offer. */
  tokenOptions(): TokenModel[] {
    const { wallet, admin } = this.#ports;
    const chain = wallet.selectedChain;
    return buildSwapTokenOptions({
      visibleTokens: wallet.visibleTokenAssets,
      allTokens: wallet.tokenAssets,
      discovered: admin.mergedDiscoverTokensForChain(wallet.popularTokens, chain.chainId),
      chain,
      choices: [this.#payChoice, this.#receiveChoice],
    });
  }

  /** The pair as the swap state's symbols resolve against the options, the screen's choices first. */
  resolvedPair(options: readonly TokenModel[] = this.tokenOptions()): {
    pay: TokenModel | null;
    receive: TokenModel | null;
  } {
    const swap = this.#ports.swap;
    return {
      pay: resolveTokenBySymbol(options, swap.fromSymbol, this.#payChoice),
      receive: resolveTokenBySymbol(options, swap.toSymbol, this.#receiveChoice),
    };
  }

  values(): SwapScreenValues {
    const { wallet, swap } = this.#ports;
    const { pay, receive } = this.resolvedPair();
    return deriveSwapScreenValues({
      swap,
      chain: wallet.selectedChain,
      payToken: pay,
      receiveToken: receive,
      amountText: this.#amountText,
      nativeBalanceFormatted: wallet.nativeBalanceFormatted,
      nativeBalanceWei: wallet.nativeBalanceWei,
      nativePriceUsd: wallet.nativePriceUsd,
      gasSuggestion: wallet.gasSuggestion,
      executionSpeed: this.#executionSpeed,
      feeConfig: this.#ports.feeConfig(),
      riskAcknowledged: this.#riskAcknowledged,
      quoting: this.#quoting,
      requestError: this.#requestError,
    });
  }

  /** The picker's remote search; none on Bitcoin. */
  remoteSearch(): ((query: string) => Promise<TokenModel[]>) | null {
    const { wallet, admin } = this.#ports;
    if (wallet.selectedChain.chainFamily === ChainFamily.bitcoin) return null;
    return (query) =>
      searchRemoteSwapTokens(
        (text) => wallet.searchMarketTokens(text),
        admin.config.tokensForChain(wallet.selectedChain.chainId),
        query,
      );
  }

  setNoticeSink(sink: ((notice: SwapScreenNotice) => void) | null): void {
    this.#notices = sink;
  }

  // ---- Start and end ----

  /** The first frame is shown: the initial pair, the quote service, popular tokens and the context warm-up. */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    const { wallet, swap, admin, settings, lifecycle } = this.#ports;
    const onChange = () => this.#rebuild();
    for (const source of [wallet, swap, admin, settings] as const) {
      source.addListener(onChange);
      this.#cleanups.push(() => source.removeListener(onChange));
    }
    this.#cleanups.push(lifecycle.onChange((state) => this.onLifecycle(state)));
    this.#applyInitialTokens();
    swap.initWithApiKeys().catch((error: unknown) => Logger.error('SwapScreen: building the quote service failed', error));
    wallet.loadPopularTokens().catch((error: unknown) => Logger.error('SwapScreen: loading popular tokens failed', error));
    void this.#prewarmQuoteContext();
    this.#rebuild();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const cleanup of this.#cleanups.splice(0)) cleanup();
    this.#stopTicker();
    for (const timer of this.#timers) this.#ports.clock.clearTimeout(timer);
    this.#timers.clear();
    this.#notices = null;
    super.dispose();
  }

  #afterFrame(step: () => void): void {
    const handle = this.#ports.clock.setTimeout(() => {
      this.#timers.delete(handle);
      if (!this.#disposed) step();
    }, 0);
    this.#timers.add(handle);
  }

  #changed(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  #notify(notice: SwapScreenNotice): void {
    if (!this.#disposed) this.#notices?.(notice);
  }

  #applyInitialTokens(): void {
    const initial = this.#initialToken;
    if (initial === null) return;
    const { wallet, swap } = this.#ports;
    const chain = wallet.selectedChain;
    this.#receiveChoice = initial;
    const listed = nativeOption(this.tokenOptions());
    const native = listed ?? standaloneNativeToken(chain);
    // A coin the options lack is chosen outright: resolved by symbol, the pay side would fall on another token.
    const pumpFunOnSolana = chain.chainFamily === ChainFamily.solana && initial.isPumpFun;
    this.#payChoice = pumpFunOnSolana || listed === null ? native : null;
    swap.setTokens(native.symbol, initial.symbol);
    swap.resetQuoteState();
  }

  async #prewarmQuoteContext(): Promise<void> {
    const { wallet, clock } = this.#ports;
    const chain = wallet.selectedChain;
    try {
      const address = await wallet.resolveAddressForChainFamily(chain.chainFamily);
      if (this.#disposed) return;
      this.#context = { address, chainId: chain.chainId, family: chain.chainFamily, stampedAt: clock.now() };
    } catch (error) {
      Logger.error('SwapScreen: warming up the quote context failed', error);
    }
  }

  /** What every change of the swap, wallet, operator or settings state runs before the view redraws. */
  #rebuild(): void {
    if (this.#disposed) return;
    if (this.swapEnabled && !this.loadingQuoteService) {
      this.#watchChainAndAccount();
      this.#passQuoteContext();
      this.#wireLiveExecutionOnce();
    }
    this.notifyListeners();
  }

  #watchChainAndAccount(): void {
    const { wallet } = this.#ports;
    const chainId = wallet.selectedChain.chainId;
    const address = wallet.address?.toLowerCase() ?? null;
    const chainChanged = this.#lastChainId !== null && this.#lastChainId !== chainId;
    const accountChanged = this.#lastWalletAddress !== null && this.#lastWalletAddress !== address;
    if (chainChanged || accountChanged) {
      // The cached context names the old account as taker: a quote must never be built for it.
      this.#context = null;
      this.#afterFrame(() => {
        this.#payChoice = null;
        this.#receiveChoice = null;
        this.#requestError = null;
        this.#ports.swap.resetQuoteState();
        this.#changed();
      });
    }
    this.#lastChainId = chainId;
    this.#lastWalletAddress = address;
  }

  /**
   * The pair's context for the swap state. Without an owner given, the address resolved for this
   * chain's family when there is one (a redraw while a request is being built must not take its
   * taker away), else the EVM address on an EVM chain.
   */
  #passQuoteContext(owner?: string | null): void {
    const { wallet, swap } = this.#ports;
    const chain = wallet.selectedChain;
    const { pay, receive } = this.resolvedPair();
    const cached = this.#context;
    const resolved =
      cached !== null && cached.chainId === chain.chainId && cached.family === chain.chainFamily ? cached.address : null;
    const evmOwner = chain.chainFamily === ChainFamily.evm ? (wallet.address?.toLowerCase() ?? null) : null;
    swap.setQuoteContext({
      chainId: chain.chainId,
      fromTokenAddress: quoteTokenAddress(pay, chain.chainFamily),
      fromDecimals: pay?.decimals ?? null,
      takerAddress: owner !== undefined ? owner : (resolved ?? evmOwner),
      toTokenAddress: quoteTokenAddress(receive, chain.chainFamily),
      toDecimals: receive?.decimals ?? null,
    });
  }

  #wireLiveExecutionOnce(): void {
    if (this.#liveWiringDone) return;
    this.#liveWiringDone = true;
    this.#afterFrame(() => this.#ports.swap.configureLiveExecution(liveExecutionOf(this.#ports.wallet)));
  }

  // ---- The form's actions ----

  /** The pay field's text; anything but plain decimal text is refused whole. A new amount drops the quote. */
  setAmountText(text: string): boolean {
    if (!PAY_AMOUNT_PATTERN.test(text)) return false;
    if (text === this.#amountText) return true;
    this.#amountText = text;
    this.#dropQuoteForOtherAmount();
    this.#changed();
    return true;
  }

  #dropQuoteForOtherAmount(): void {
    const swap = this.#ports.swap;
    const quoted = swap.activeQuote !== null || swap.isLoading;
    if (quoted && parseAmount(this.#amountText) !== swap.amount) swap.resetQuoteState();
  }

  /** MAX: the pay token's balance, less the fee reserve on a native coin. */
  fillMax(): void {
    const { pay } = this.resolvedPair();
    if (pay === null) return;
    const text = maxPayAmountText(pay, this.#ports.wallet.gasSuggestion);
    this.#amountText = text;
    const swap = this.#ports.swap;
    swap.amount = parseAmount(text);
    swap.resetQuoteState();
    this.#changed();
  }

  /** A token picked for one side; on Solana a Pump.fun pick puts the native coin on the other side. */
  choosePayToken(token: TokenModel): void {
    const options = this.tokenOptions();
    const { receive } = this.resolvedPair(options);
    this.#payChoice = token;
    this.#readChosenBalance(token);
    let receiveSymbol = this.#ports.swap.toSymbol;
    if (this.#pumpFunOnSolana(token) && receive !== null && !receive.isNative) {
      const native = nativeOption(options) ?? receive;
      this.#receiveChoice = native;
      receiveSymbol = native.symbol;
    }
    this.#afterPick(token.symbol, receiveSymbol);
  }

  chooseReceiveToken(token: TokenModel): void {
    const options = this.tokenOptions();
    const { pay } = this.resolvedPair(options);
    this.#receiveChoice = token;
    this.#readChosenBalance(token);
    let paySymbol = this.#ports.swap.fromSymbol;
    if (this.#pumpFunOnSolana(token) && pay !== null && !pay.isNative) {
      const native = nativeOption(options) ?? pay;
      this.#payChoice = native;
      paySymbol = native.symbol;
    }
    this.#afterPick(paySymbol, token.symbol);
  }

  /**
   * A picked EVM token the wallet does not track has no balance of its own: one `balanceOf`
   * through the wallet's endpoint gives it one, without starting to track the token.
   */
  #readChosenBalance(token: TokenModel): void {
    const seq = ++this.#pickSeq;
    const { wallet } = this.#ports;
    const chain = wallet.selectedChain;
    const contract = token.address.trim();
    if (chain.chainFamily !== ChainFamily.evm || token.isNative || contract === '') return;
    const key = walletTokenKey(token);
    if (wallet.tokenAssets.some((held) => walletTokenKey(held) === key)) return;
    const owner = wallet.address;
    const rpc = wallet.rpc;
    if (owner === null || rpc === null) return;
    rpc.getTokenBalance(contract, owner).then(
      (balance) => {
        if (this.#disposed || seq !== this.#pickSeq || wallet.selectedChain.chainId !== chain.chainId) return;
        const held = (choice: TokenModel | null) =>
          choice !== null && walletTokenKey(choice) === key ? choice.copyWith({ balance }) : choice;
        this.#payChoice = held(this.#payChoice);
        this.#receiveChoice = held(this.#receiveChoice);
        this.#changed();
      },
      (error: unknown) => Logger.error('SwapScreen: reading the picked token balance failed', error),
    );
  }

  #pumpFunOnSolana(token: TokenModel): boolean {
    return this.#ports.wallet.selectedChain.chainFamily === ChainFamily.solana && token.isPumpFun;
  }

  #afterPick(paySymbol: string, receiveSymbol: string): void {
    const swap = this.#ports.swap;
    this.#requestError = null;
    swap.setTokens(paySymbol, receiveSymbol);
    swap.resetQuoteState();
    this.#changed();
  }

  /** The direction control: the pair turns round, and a quoted output becomes the amount to pay. */
  swapDirection(): void {
    const swap = this.#ports.swap;
    this.#directionTurns += 0.5;
    const output = Number(swap.estimatedOutput);
    swap.swapDirection();
    [this.#payChoice, this.#receiveChoice] = [this.#receiveChoice, this.#payChoice];
    swap.resetQuoteState();
    if (Number.isFinite(output) && output > 0) {
      this.#amountText = output.toFixed(6);
      swap.amount = output;
    }
    this.#requestError = null;
    this.#changed();
  }

  toggleRateInverted(): void {
    this.#rateInverted = !this.#rateInverted;
    this.#changed();
  }

  toggleDetails(): void {
    this.#detailsExpanded = !this.#detailsExpanded;
    this.#changed();
  }

  setExecutionSpeed(speed: SwapExecutionSpeed): void {
    this.#executionSpeed = speed;
    this.#changed();
  }

  setRiskAcknowledged(value: boolean): void {
    this.#riskAcknowledged = value;
    this.#changed();
  }

  // ---- Quotes ----

  /**
   * One quote request: the amount and the pair checked (with snack bars unless silent), the
   * quote context refreshed when older than 30 s or made for another chain, then the swap
   * state's quote. A failure to read the wallet's address ends in the quote's error line.
   */
  async requestQuote(options: RequestQuoteOptions = {}): Promise<void> {
    const silent = options.silent ?? false;
    const { wallet, swap, clock } = this.#ports;
    const previousOutput = swap.activeQuote?.amountOut ?? null;
    const amount = parseAmount(this.#amountText);
    const { pay, receive } = this.resolvedPair();
    const payBalance = options.payBalance ?? this.values().payBalance;
    if (amount <= 0) {
      if (!silent) this.#notify({ tone: 'error', message: tr('swapEnterValidAmount') });
      return;
    }
    if (payBalance < amount) {
      if (!silent) this.#notify({ tone: 'error', message: tr('swapInsufficientForSwap') });
      return;
    }
    if (isSameSwapToken(pay, receive)) {
      if (!silent) this.#notify({ tone: 'error', message: tr('swapSelectDifferentAssets') });
      return;
    }
    swap.amount = amount;
    swap.amountText = this.#amountText.trim();
    this.#requestError = null;
    if (!silent && !this.#quoting) {
      this.#quoting = true;
      this.#changed();
    }
    try {
      const chain = wallet.selectedChain;
      const cached = this.#context;
      const fresh =
        cached !== null &&
        clock.now() - cached.stampedAt < QUOTE_REFRESH_WINDOW_MS &&
        cached.chainId === chain.chainId &&
        cached.family === chain.chainFamily;
      let context = cached;
      if (!fresh || cached.address === null) {
        let address: string | null;
        try {
          address = await wallet.resolveAddressForChainFamily(chain.chainFamily);
        } catch (error) {
          Logger.error('SwapScreen: reading the wallet address for a quote failed', error);
          this.#requestError = tr('swapAddressUnavailable', { network: chain.name });
          this.#changed();
          return;
        }
        if (this.#disposed) return;
        context = {
          address,
          chainId: chain.chainId,
          family: chain.chainFamily,
          stampedAt: fresh ? cached.stampedAt : clock.now(),
        };
        this.#context = context;
      }
      this.#passQuoteContext(context?.address ?? null);
      const nativeBalance = Number(wallet.nativeBalanceFormatted);
      swap.setBalances(payBalance, Number.isFinite(nativeBalance) ? nativeBalance : 0);
      await swap.getQuote();
      if (this.#disposed) return;
      this.#adoptQuoteTime(swap.quotedAt);
      this.#changed();
      this.#ensureTicker();
      const next = swap.activeQuote;
      if (previousOutput !== null && previousOutput > 0 && next !== null) {
        const change = (Math.abs(next.amountOut - previousOutput) / previousOutput) * 100;
        if (change > ANNOUNCED_CHANGE_PCT) {
          this.#notify({ tone: 'info', message: tr('swapQuoteUpdated', { change: change.toFixed(2) }) });
        }
      }
    } finally {
      if (this.#quoting) {
        this.#quoting = false;
        this.#changed();
      }
    }
  }

  #adoptQuoteTime(time: number | null): void {
    this.#shownQuoteTime = time;
    this.#remainingSeconds = quoteRefreshRemainingSeconds(time, this.#ports.clock.now());
    this.#riskAcknowledged = false;
  }

  #ensureTicker(): void {
    if (this.#ticker !== null || this.#disposed) return;
    this.#ticker = this.#ports.clock.setInterval(() => void this.handleQuoteRefreshTick(), QUOTE_TICK_MS);
  }

  #stopTicker(): void {
    this.#ports.clock.clearInterval(this.#ticker);
    this.#ticker = null;
  }

  /** One tick: the countdown, and the silent re-quote once it reaches 0 while an amount is typed. */
  async handleQuoteRefreshTick(): Promise<void> {
    if (this.#disposed) return;
    const swap = this.#ports.swap;
    const quotedAt = swap.quotedAt;
    if (quotedAt !== this.#shownQuoteTime) {
      this.#adoptQuoteTime(quotedAt);
      this.#changed();
    }
    if (swap.activeQuote === null || quotedAt === null) {
      if (this.#remainingSeconds !== 0) {
        this.#remainingSeconds = 0;
        this.#changed();
      }
      return;
    }
    const remaining = quoteRefreshRemainingSeconds(quotedAt, this.#ports.clock.now());
    if (remaining !== this.#remainingSeconds) {
      this.#remainingSeconds = remaining;
      this.#changed();
    }
    if (remaining !== 0 || this.#autoRefreshing || swap.isLoading || this.#amountText.trim() === '') return;
    this.#autoRefreshing = true;
    this.#changed();
    try {
      await this.requestQuote({ silent: true, payBalance: swap.fromBalance });
    } catch (error) {
      Logger.error('SwapScreen: the silent re-quote failed', error);
    } finally {
      if (!this.#disposed) {
        this.#autoRefreshing = false;
        this.#changed();
      }
    }
  }

  /** Leaving the foreground stops the ticker; coming back restarts it only if it had been running. */
  onLifecycle(state: AppLifecycleState): void {
    if (this.#disposed) return;
    if (state === 'resumed') {
      if (this.#pausedByLifecycle && this.#ticker === null) this.#ensureTicker();
      this.#pausedByLifecycle = false;
      return;
    }
    if (this.#ticker !== null) {
      this.#pausedByLifecycle = true;
      this.#stopTicker();
    }
  }
}

/** The wallet's operations for live swaps; the status probes only where the chain is EVM. */
export function liveExecutionOf(wallet: SwapScreenWallet): SwapWalletOperations {
  const evm = wallet.selectedChain.chainFamily === ChainFamily.evm;
  return {
    evmAccount: () => ({ address: wallet.address, chainId: wallet.selectedChain.chainId }),
    solanaAddress: () => wallet.chainAddresses.solana,
    // No gas limit of the aggregator's: the wallet's own estimate refuses a call that would revert.
    sendContractCall: ({ to, dataHex, valueWei }) =>
      wallet.sendContractTransaction({ contractAddress: to, data: dataHex, valueWei, transferType: 'swap' }),
    sendSerializedTransactionBase64: (serializedTransactionBase64) =>
      wallet.sendSerializedSolanaTransactionBase64(serializedTransactionBase64),
    ...(evm && {
      lifecycleStatus: (hash: string, chainId?: number) => wallet.probeTransactionLifecycleStatus(hash, chainId),
      replacementHashFor: (hash: string) => wallet.replacementHashFor(hash),
    }),
  };
}
