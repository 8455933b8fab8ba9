/*
 * Puts a real SwapScreenState on top of real swap, admin and settings providers, while the wallet,
 * the node and the quote source are scripted doubles. A test builds everything with
 * swapScreenSetup, starts it with startedScreen, then changes fields on the doubles and reads the
 * calls they recorded. The screen, the swap provider and the quote source share one fake clock, so
 * quote age and the refresh ticker move when the test advances it. The wallet double owns the node
 * double: each successful send reports its nonce there, and the next pending nonce follows from
 * it.
 */
import type { Address, Hex } from 'viem';
import { ChainRpcRegistry } from '@/core/config/chain_rpc_registry';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import { Chains } from '@/core/chains';
import type { GasFeeSuggestion } from '@/core/evm/gas_fee_suggestion';
import type { SendContractTransactionParameters } from '@/core/evm/evm_transfer_types';
import { encodeErc20ApproveData } from '@/core/rpc/call_data';
import type { EvmTransactionReceipt } from '@/core/rpc/rpc_typed_client';
import { SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { SwapQuoteModel, type SwapQuoteFields, type SwapQuoteRequest, type SwapQuoteSource } from '@/core/swap/swap_quote_model';
import { SwapQuoteService } from '@/core/swap/swap_quote_service';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import type { DiscoveredTokenModel } from '@/models/discovered_token_model';
import { TokenModel } from '@/models/token_model';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createMemoryLifecycle, type MemoryLifecycle } from '@/platform/lifecycle';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import { AdminConfigProvider } from '@/state/admin_config_provider';
import { SettingsProvider } from '@/state/settings_provider';
import { SwapProvider, type SwapTelemetry } from '@/state/swap_provider';
import type { ChainAddresses } from '@/state/wallet_provider/wallet_context';
import type { AddTrackedTokenOptions } from '@/state/wallet_provider/tokens';
import type { TransactionLifecycleStatus } from '@/state/wallet_provider/pending_probes';
import { ChangeNotifier } from '@/utils/change_notifier';
import { SwapRecentTokensStore } from './swap_recent_tokens_store';
import { SwapScreenState, type SwapScreenNotice, type SwapScreenWallet } from './swap_screen_state';

export const NOW = 1_767_225_600_000;
/**
 * Lower case on purpose of comparison: the screen lower-cases the wallet address before it watches
 * it or passes it on as taker, so this constant equals what comes out.
 */
export const WALLET = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
export const OTHER_ACCOUNT = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
export const SOL_WALLET = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
/**
 * Mixed case, while the node double looks balances up by lower-case contract; a test that fills
 * tokenBalances must lower-case this key first.
 */
export const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
/**
 * Passed as the address to usdc(), it gives a second token with the same symbol USDC, which tells
 * resolution by symbol apart from resolution by contract.
 */
export const USDC_E = '0xFF970A61A04b1cA14834A43f5dE4533eBDDB5CC8';
export const FEE_WALLET = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';

/**
 * The assertion hides a missing chain: if the built-in list lost this id, the constant would be
 * undefined and tests would fail where they first use it.
 */
export const ethereum = Chains.builtIn.find((chain) => chain.chainId === 1)!;
export const polygon = Chains.builtIn.find((chain) => chain.chainId === 137)!;
export const solana = new ChainModel({
  chainId: 100002,
  name: 'Solana',
  symbol: 'SOL',
  rpcUrl: '',
  rpcUrls: [],
  explorerUrl: '',
  coingeckoId: null,
  supportsEip1559: false,
  isCustom: false,
  chainFamily: ChainFamily.solana,
});
export const evmChain = (chainId: number, name: string, symbol: string) =>
  new ChainModel({
    chainId,
    name,
    symbol,
    rpcUrl: '',
    rpcUrls: [],
    explorerUrl: '',
    coingeckoId: null,
    supportsEip1559: true,
    isCustom: true,
    chainFamily: ChainFamily.evm,
  });
/**
 * The screen offers no remote search on this family. Chain id 0 is falsy, but the screen compares
 * its last chain id with null, so leaving this chain still counts as a change.
 */
export const bitcoin = new ChainModel({
  chainId: 0,
  name: 'Bitcoin',
  symbol: 'BTC',
  rpcUrl: '',
  rpcUrls: [],
  explorerUrl: '',
  coingeckoId: null,
  supportsEip1559: false,
  isCustom: false,
  chainFamily: ChainFamily.bitcoin,
});

/**
 * The default is 2 ETH in base units, worth 6000 USD at the price of 3000. It matches the wallet
 * double's native balance fields, which do not follow when another balance is passed here.
 */
export const nativeEth = (balance: bigint = 2n * 10n ** 18n) =>
  new TokenModel({ address: '', symbol: 'ETH', name: 'Ethereum', decimals: 18, balance, isNative: true, priceUsd: 3000 });
/**
 * With 6 decimals, the default 500_000_000n is 500 USDC.
 */
export const usdc = (balance: bigint = 500_000_000n, address = USDC) =>
  new TokenModel({ address, symbol: 'USDC', name: 'USD Coin', decimals: 6, balance, priceUsd: 1 });

/** The wallet state as the swap screen sees it: one account's holdings on the selected chain. */
export class SwapWalletDouble extends ChangeNotifier implements SwapScreenWallet {
  selectedChain: ChainModel = ethereum;
  address: Address | null = WALLET;
  chainAddresses: ChainAddresses = { solana: SOL_WALLET, sui: null, tron: null, bitcoin: null };
  visibleTokenAssets: readonly TokenModel[] = [nativeEth(), usdc()];
  /**
   * Starts as the same array as the visible list, so it must be declared after it. The screen
   * reads no separate balance for a picked token found in this list.
   */
  tokenAssets: readonly TokenModel[] = this.visibleTokenAssets;
  popularTokens: readonly DiscoveredTokenModel[] = [];
  /**
   * Kept by hand in step with nativeBalanceWei and the native token's balance. The screen turns
   * this text into the native balance it gives the swap state before a quote.
   */
  nativeBalanceFormatted = '2.000000';
  nativeBalanceWei = 2n * 10n ** 18n;
  nativePriceUsd = 3000;
  gasSuggestion: GasFeeSuggestion | null = null;
  popularLoads = 0;
  /**
   * One entry per lookup, failed ones included. The warm-up at start adds the first; a quote
   * within 30 s on the same chain adds none if the cached address is not null.
   */
  readonly resolved: string[] = [];
  /** What the address lookup answers; an Error is thrown. */
  addressAnswer: string | null | Error = WALLET;
  searchAnswer: DiscoveredTokenModel[] = [];
  readonly sent: SendContractTransactionParameters[] = [];
  /** The nonces the sends went out at, in order. */
  readonly sentNonces: number[] = [];
  /** What the next sends fail with, in turn. */
  sendFailures: Error[] = [];
  /** Answers of the biometric and the sensitive-operation prompt. */
  authAnswer = true;
  readonly prompts: Array<{ kind: 'biometric' | 'sensitive'; reason?: string }> = [];
  readonly tracked: Array<{ address: string; options?: AddTrackedTokenOptions }> = [];
  trackFailure: Error | null = null;
  readonly refreshes: Array<{ quick?: boolean }> = [];
  explorerBase = 'https://etherscan.io/tx/';
  /**
   * The class is declared further down, which works because this initializer runs when a wallet is
   * constructed, after the module has loaded.
   */
  readonly rpc = new SwapRpcDouble();

  async loadPopularTokens(): Promise<void> {
    this.popularLoads += 1;
  }
  async searchMarketTokens(): Promise<DiscoveredTokenModel[]> {
    return this.searchAnswer;
  }
  /**
   * An Error is thrown for every family, but a string or null answer does not reach Solana: with
   * addressAnswer null, a Solana lookup still gives SOL_WALLET.
   */
  async resolveAddressForChainFamily(family: ChainFamily): Promise<string | null> {
    this.resolved.push(family);
    if (this.addressAnswer instanceof Error) throw this.addressAnswer;
    if (family === ChainFamily.solana) return SOL_WALLET;
    return this.addressAnswer;
  }
  /**
   * A queued failure is taken first, so a failed send leaves no entry in sent and uses up no
   * nonce. The hash is derived from the nonce: 7 becomes "07" repeated 32 times, the usual 64
   * digits. That length holds for nonces up to 255.
   */
  async sendContractTransaction(parameters: SendContractTransactionParameters): Promise<string> {
    const failure = this.sendFailures.shift();
    if (failure !== undefined) throw failure;
    this.sent.push(parameters);
    const nonce = parameters.explicitNonce ?? (await this.rpc.getPendingNonce());
    // Reported before the method returns, so a following send without an explicit nonce gets the
    // next number.
    this.rpc.issued(nonce);
    this.sentNonces.push(nonce);
    return `0x${nonce.toString(16).padStart(2, '0').repeat(32)}`;
  }
  async authenticate(): Promise<boolean> {
    this.prompts.push({ kind: 'biometric' });
    return this.authAnswer;
  }
  async authenticateForSensitiveOperation(reason: string): Promise<boolean> {
    this.prompts.push({ kind: 'sensitive', reason });
    return this.authAnswer;
  }
  explorerTxUrlForCurrentChain(hash: string): string {
    return this.explorerBase === '' ? '' : `${this.explorerBase}${hash}`;
  }
  /**
   * Records the request without adding the token to tokenAssets; a test that needs it held must
   * put it there.
   */
  async addTrackedToken(address: string, options?: AddTrackedTokenOptions): Promise<void> {
    if (this.trackFailure !== null) throw this.trackFailure;
    this.tracked.push({ address, options });
  }
  async refreshWalletData(options: { quick?: boolean } = {}): Promise<void> {
    this.refreshes.push(options);
  }
  async sendSerializedSolanaTransactionBase64(): Promise<string> {
    return 'signature';
  }
  async probeTransactionLifecycleStatus(): Promise<TransactionLifecycleStatus> {
    return 'pending';
  }
  async replacementHashFor(): Promise<string | null> {
    return null;
  }

  /**
   * The chain and both lists are set before the single notification, so a listening screen does
   * not see the new chain with the old tokens. The address and the native balance fields stay as
   * they were.
   */
  switchTo(chain: ChainModel, tokens: readonly TokenModel[]): void {
    this.selectedChain = chain;
    this.visibleTokenAssets = tokens;
    this.tokenAssets = tokens;
    this.notifyListeners();
  }
  /** Some other change of the wallet state, as a balance refresh makes. */
  changed(): void {
    this.notifyListeners();
  }
  switchAccount(address: Address): void {
    this.address = address;
    // The lookup has to answer with the new account too: the screen drops its cached context on an
    // account change and asks again for the next quote.
    this.addressAnswer = address;
    this.notifyListeners();
  }
}

/** The node as the review reads it: one allowance, the pending nonce and the sends' high-water mark. */
export class SwapRpcDouble {
  allowance: bigint | Error = 0n;
  pendingNonce = 7;
  #mark: number | null = null;
  readonly allowanceReads: Array<[string, string, string]> = [];
  /** Balances by lower-case contract; an Error is thrown. */
  tokenBalances = new Map<string, bigint | Error>();
  readonly balanceReads: Array<[string, string]> = [];

  async getTokenBalance(contract: string, owner: string): Promise<bigint> {
    this.balanceReads.push([contract, owner]);
    // A contract without an entry reads as zero, not as a failure.
    const balance = this.tokenBalances.get(contract.toLowerCase()) ?? 0n;
    if (balance instanceof Error) throw balance;
    return balance;
  }

  async getTokenAllowance(owner: string, spender: string, token: string): Promise<bigint> {
    this.allowanceReads.push([owner, spender, token]);
    if (this.allowance instanceof Error) throw this.allowance;
    return this.allowance;
  }
  async getPendingNonce(): Promise<number> {
    // With pendingNonce 7 and nothing sent the answer is 7; after nonce 7 is issued it is 8,
    // though pendingNonce still says 7. Raising pendingNonce to 12 makes 12 win.
    return Math.max(this.pendingNonce, this.#mark === null ? 0 : this.#mark + 1);
  }
  get lastIssuedNonce(): number | null {
    return this.#mark;
  }
  encodeErc20ApproveData(amount: bigint, spender: string, contract: string): Uint8Array {
    // Uses the app's own encoder, so the approval data in a recorded send is the real call data.
    return encodeErc20ApproveData(amount, spender, contract);
  }
  issued(nonce: number): void {
    // The mark only rises: a replacement sent at nonce 5 after nonce 7 leaves it at 7.
    if (this.#mark === null || nonce > this.#mark) this.#mark = nonce;
  }

  /** Receipt reads that find nothing yet, before one is found; then its status. */
  receiptPendingReads = 0;
  receiptStatus: boolean | null = true;
  readonly receiptReads: string[] = [];
  /**
   * Pending reads are recorded as well. With receiptPendingReads at 2, the first two calls return
   * null, the third returns the receipt, and receiptReads holds three hashes.
   */
  async getTransactionReceipt(hash: string): Promise<EvmTransactionReceipt | null> {
    this.receiptReads.push(hash);
    if (this.receiptPendingReads > 0) {
      this.receiptPendingReads -= 1;
      return null;
    }
    return {
      transactionHash: hash as Hex,
      blockNumber: 1n,
      blockHash: null,
      status: this.receiptStatus,
      from: null,
      to: null,
      contractAddress: null,
      gasUsed: null,
      effectiveGasPrice: null,
    };
  }
}

/** What the scripted source quotes next (null: no quote); each request takes the next entry, the last one repeating. */
export type ScriptedQuote = Partial<SwapQuoteFields> & { readonly amountOut: number };

/** A quote source answering from a script, with a gate a test can hold requests at. */
export class ScriptedQuoteSource implements SwapQuoteSource {
  readonly requests: SwapQuoteRequest[] = [];
  /**
   * Needs at least one entry. An empty script yields undefined, which passes the null check and
   * throws when amountOut is read.
   */
  script: (ScriptedQuote | null)[] = [{ amountOut: 3000 }];
  #gate: Promise<void> | null = null;
  #open: (() => void) | null = null;

  constructor(private readonly clock: FakeClock) {}

  hold(): void {
    // The promise runs its callback at once, so the resolver is set when this returns. Release
    // before holding again, since a second hold replaces the resolver and requests at the first
    // gate would stay waiting.
    this.#gate = new Promise((resolve) => (this.#open = resolve));
  }
  release(): void {
    this.#open?.();
    this.#gate = null;
  }

  /**
   * The entry is spread last and overrides the defaults. An amountOut of 3000 alone gives a
   * minReceived of 2985. The default expiry of 60 s is twice the screen's refresh window, so the
   * silent re-quote comes due first.
   */
  async loadQuotes(request: SwapQuoteRequest): Promise<SwapQuoteModel[]> {
    this.requests.push(request);
    // Taken before the gate, so held requests keep their entries in order of arrival, even if the
    // script is replaced while they wait.
    const entry = this.script.length > 1 ? this.script.shift()! : this.script[0]!;
    if (this.#gate !== null) await this.#gate;
    if (entry === null) return [];
    return [
      new SwapQuoteModel({
        provider: 'TestSwap',
        route: 'TestSwap · chain 1',
        fromSymbol: request.fromSymbol,
        toSymbol: request.toSymbol,
        amountIn: request.amount,
        priceImpactPct: 0.2,
        networkFeeUsd: 1.5,
        minReceived: entry.amountOut * 0.995,
        requiresApproval: false,
        expiresAt: this.clock.now() + 60_000,
        isIndicative: false,
        note: 'Test router (chain 1)',
        executionTo: '0x7a250d5630B4cF539739dF2C5dAcb4c659F2488D',
        executionDataHex: '0x38ed1739',
        executionChainId: 1,
        ...entry,
      }),
    ];
  }
}

const silentTelemetry: SwapTelemetry = { track() {}, trackSwapQuoteFailed() {}, trackSwapExecuted() {} };

export interface SwapScreenSetup {
  state: SwapScreenState;
  wallet: SwapWalletDouble;
  swap: SwapProvider;
  source: ScriptedQuoteSource;
  clock: FakeClock;
  lifecycle: MemoryLifecycle;
  admin: AdminConfigProvider;
  settings: SettingsProvider;
  prefs: MemoryPrefs;
  notices: SwapScreenNotice[];
  /**
   * A holder object, because the screen asks for the fee each time it derives its values:
   * assigning fee.config later takes effect without a new setup.
   */
  fee: { config: SwapFeeConfig };
}

/**
 * Wires everything but does not start the screen, so a test can still adjust the wallet, the
 * script or the fee before the first frame.
 */
export function swapScreenSetup(
  options: { initialToken?: TokenModel | null; admin?: Record<string, unknown>; wallet?: SwapWalletDouble } = {},
): SwapScreenSetup {
  const clock = createMemoryClock(NOW);
  const source = new ScriptedQuoteSource(clock);
  const registry = new ChainRpcRegistry();
  // Each call makes a new service over the same source, so the first service and the keyed one
  // that follows share one script and one request log.
  const service = () => new SwapQuoteService({ marketQuoteSource: source, clock, chainRpcRegistry: registry });
  const swap = new SwapProvider({
    clock,
    chainRpcRegistry: registry,
    telemetry: silentTelemetry,
    notificationCenter: new NotificationCenterService({ prefs: createMemoryPrefs(), now: () => clock.now() }),
    quoteService: service(),
    createKeyedQuoteService: async () => service(),
  });
  const admin = new AdminConfigProvider({
    swapFees: { replace() {}, applyBridgeFeeBps: (bps) => bps },
    rpcRegistry: registry,
    apiKeys: null,
  });
  if (options.admin !== undefined) admin.applyConfig(parseAdminConfig(options.admin));
  // Shared by the settings and the recent-token store; the notification centre gets separate
  // prefs, so its writes do not show up here.
  const prefs = createMemoryPrefs();
  const settings = new SettingsProvider({ prefs });
  const wallet = options.wallet ?? new SwapWalletDouble();
  const lifecycle = createMemoryLifecycle();
  const fee = { config: SwapFeeConfig.disabled };
  const state = new SwapScreenState(
    {
      wallet,
      swap,
      admin,
      settings,
      lifecycle,
      clock,
      feeConfig: () => fee.config,
      recentTokens: new SwapRecentTokensStore(prefs),
    },
    options.initialToken ?? null,
  );
  const notices: SwapScreenNotice[] = [];
  state.setNoticeSink((notice) => notices.push(notice));
  return { state, wallet, swap, source, clock, lifecycle, admin, settings, prefs, notices, fee };
}

/** Lets every pending promise chain run. */
export async function flush(rounds = 10): Promise<void> {
  // Uses the real timer, not the fake clock. Each round lets queued promise callbacks finish, and
  // no fake time passes, so the quote ticker does not fire.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Starts the screen and lets the quote service and the first-frame steps finish. */
export async function startedScreen(setup: SwapScreenSetup): Promise<void> {
  setup.state.start();
  await flush();
  // Live execution is wired through a zero-delay timer on the fake clock, set once the quote
  // service is ready; hence the flush before. Advancing by 0 fires it and leaves the time at NOW,
  // and the last flush settles whatever it began.
  setup.clock.advance(0);
  await flush();
}
