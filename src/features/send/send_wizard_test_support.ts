/*
 * Builds a send wizard for tests, with in-memory doubles standing in for the wallet, the fee
 * reads, the presenter, the clipboard and the clock. `wizardSetup` constructs the doubles, passes
 * them to a real `WizardAmountStage` and `SendWizardState`, and returns those same objects. A test
 * steers the wizard by changing fields on the doubles, and checks results by reading the arrays in
 * which they record calls. Because the objects are shared by reference, a change made after setup
 * is seen by the next call that reads it. Work that settles asynchronously can be waited out with
 * `flush`.
 */
import { Chains } from '@/core/chains';
import { HomeMiniBalance, type HomeMiniSymbol } from '@/core/portfolio/home_mini_balance';
import type { AddressResolutionResult } from '@/core/names/address_resolution_service';
import { ContactsRepositoryImpl } from '@/core/repositories/contacts_repository_impl';
import type { ChainFamily, ChainModel } from '@/models/chain_model';
import { TokenModel } from '@/models/token_model';
import { createMemoryClipboard, type MemoryClipboard } from '@/platform/clipboard';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createMemoryPrefs } from '@/platform/prefs';
import type { ChainAddresses } from '@/state/wallet_provider/wallet_context';
import { ChangeNotifier } from '@/utils/change_notifier';
import type { EvmTransferPreview, PreviewErc20TransferParameters, PreviewNativeTransferParameters, SendErc20Parameters, SendNativeWeiParameters } from '@/core/evm/evm_transfer_types';
import type { GasFeeSuggestion } from '@/core/evm/gas_fee_suggestion';
import { ChainAdapterRegistry } from '@/core/multichain/chain_adapter_registry';
import { TronResourceModel } from '@/core/tron/tron_resource_model';
import { placeholderChain } from '@/state/wallet_provider/network_list';
import type { HttpClient } from '@/platform/http';
import type { NonEvmTransferParameters } from '@/state/wallet_provider/wallet_provider';
import { GasSpeedService } from './gas_speed_service';
import type { SendTokenListings } from './send_asset_loader';
import {
  WizardAmountStage,
  type SendStagePresenter,
  type SendStageWallet,
  type SendSuccessSheet,
} from './send_amount_stage';
import type { BitcoinSendInputs, SendFeeReads } from './send_fee_estimates';
import { SendWizardState, type SendWizardNotice } from './send_wizard_state';

export const WALLET_EVM = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
export const WALLET_SOL = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
/**
 * 32 repeats of a two-digit hex pair give the 64 hex digits of a 32-byte address.
 */
export const WALLET_SUI = `0x${'ab'.repeat(32)}`;
export const WALLET_TRON = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
export const WALLET_BTC = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
export const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';

/**
 * The non-null assertion relies on the built-in list containing this chain id; if the entry were
 * removed, the constant would be undefined and tests would fail later, at first use.
 */
export const ethereum = Chains.builtIn.find((chain) => chain.chainId === 1)!;
export const polygon = Chains.builtIn.find((chain) => chain.chainId === 137)!;

/**
 * A bigint, so that fee products stay exact. Each fee cap in the suggestion below is twice the
 * base fee plus the tip: 2 × 20 + 1 = 41 for slow, 42 for market and 44 for fast.
 */
const GWEI = 1_000_000_000n;

/** Fee levels as a chain's fee history gives them: 20 gwei base, tips of 1, 2 and 4 gwei. */
export const TEST_SUGGESTION: GasFeeSuggestion = Object.freeze({
  slow: { maxPriorityFeePerGas: 1n * GWEI, maxFeePerGas: 41n * GWEI },
  market: { maxPriorityFeePerGas: 2n * GWEI, maxFeePerGas: 42n * GWEI },
  fast: { maxPriorityFeePerGas: 4n * GWEI, maxFeePerGas: 44n * GWEI },
  gasPrice: 22n * GWEI,
  baseFeePerGas: 20n * GWEI,
  isFromCache: false,
});

/**
 * The wallet state as the wizard sees it: its addresses, the selected chain and its holdings, and
 * previews and sends that price a transfer at the fees they are given (the suggestion's level of
 * the speed, or the custom values), as the wallet's own gas policy does.
 */
export class WizardWalletDouble extends ChangeNotifier implements SendStageWallet {
  address: SendStageWallet['address'] = WALLET_EVM;
  chainAddresses: ChainAddresses = { solana: WALLET_SOL, sui: WALLET_SUI, tron: WALLET_TRON, bitcoin: WALLET_BTC };
  currentAccountIndex = 0;
  fiatCurrency = 'USD';
  selectedChain: ChainModel = ethereum;
  /**
   * Copied into a new array, so a test can add or remove networks without altering the list shared
   * by the whole program.
   */
  allNetworks: ChainModel[] = [...Chains.builtIn];
  nativeBalanceWei = 0n;
  nativePriceUsd = 0;
  /**
   * Balances are in the token's smallest unit: 2,500,000 at 6 decimals is 2.5 USDC, worth 2.50
   * dollars at the price of 1.
   */
  tokenAssets: TokenModel[] = [
    new TokenModel({ address: USDC, symbol: 'USDC', name: 'USD Coin', decimals: 6, balance: 2_500_000n, priceUsd: 1 }),
  ];
  switched: number[] = [];
  gasSuggestion: GasFeeSuggestion | null = TEST_SUGGESTION;
  gasSuggestionIsFallback = false;
  biometricProtectionEnabled = true;
  /** Units of the fiat currency one US dollar buys; a missing code has no rate. */
  usdRates = new Map<string, number>([['usd', 1]]);
  /** What the device prompt answers; each reason asked is kept. */
  authAnswer = true;
  authReasons: string[] = [];
  previews: Array<PreviewNativeTransferParameters | PreviewErc20TransferParameters> = [];
  nativeSends: SendNativeWeiParameters[] = [];
  tokenSends: SendErc20Parameters[] = [];
  nonEvmSends: NonEvmTransferParameters[] = [];
  /** Thrown by the next send, when set. */
  sendFailure: Error | null = null;
  /** Thrown by previews, when set. */
  previewFailure: Error | null = null;
  refreshes = 0;

  /**
   * Replaces the holdings along with the chain: 3 whole units at 18 decimals and no tokens. The
   * balance starts at 0, so a non-zero one shows that the switch went through. Listeners are
   * notified last, so they never observe the new chain with the old holdings.
   */
  async switchChainModel(chain: ChainModel): Promise<void> {
    this.switched.push(chain.chainId);
    this.selectedChain = chain;
    this.nativeBalanceWei = 3n * 10n ** 18n;
    this.tokenAssets = [];
    this.notifyListeners();
  }

  /**
   * Picks the fee cap in wei per gas for a preview. A custom speed without a custom cap falls back
   * to market, as does an absent or unknown speed. With `gasSuggestion` set to null the levels
   * come from `TEST_SUGGESTION`, so previews are still priced.
   */
  #feePerGas(parameters: { speed?: string; customMaxFeePerGas?: bigint | null }): bigint {
    const suggestion = this.gasSuggestion ?? TEST_SUGGESTION;
    if (parameters.speed === 'custom') return parameters.customMaxFeePerGas ?? suggestion.market.maxFeePerGas;
    const speed = parameters.speed === 'slow' || parameters.speed === 'fast' ? parameters.speed : 'market';
    return suggestion[speed].maxFeePerGas;
  }

  /**
   * The fee is gas times the cap: 21,000 gas at the market cap of 42 gwei is 882,000 gwei, or
   * 0.000882 of the native coin. The string fields keep the exact wei value, while
   * `estimatedFeeNative` passes through a floating-point number and may be rounded.
   */
  #preview(gas: bigint, feePerGas: bigint, symbol: string, amountWei: bigint, actionType: 'send_native' | 'send_erc20'): EvmTransferPreview {
    const fee = gas * feePerGas;
    return {
      success: true,
      simulation: null,
      estimatedGas: gas.toString(),
      estimatedFeeWei: fee.toString(),
      estimatedFeeNative: Number(fee) / 1e18,
      amountWei: amountWei.toString(),
      symbol,
      warnings: [],
      network: this.selectedChain.name,
      summary: `Send to ${symbol}`,
      estimatedConfirmationSeconds: 45,
      networkCongestion: 'Low',
      actionType,
    };
  }

  async previewNativeTransfer(parameters: PreviewNativeTransferParameters): Promise<EvmTransferPreview> {
    // Recorded before the failure check, so a test can count attempts even when the preview
    // throws. The send methods do the opposite.
    this.previews.push(parameters);
    if (this.previewFailure !== null) throw this.previewFailure;
    return this.#preview(21_000n, this.#feePerGas(parameters), this.selectedChain.symbol, 0n, 'send_native');
  }
  async previewErc20Transfer(parameters: PreviewErc20TransferParameters): Promise<EvmTransferPreview> {
    this.previews.push(parameters);
    if (this.previewFailure !== null) throw this.previewFailure;
    // A fixed gas figure above the native one lets a test tell the two kinds apart by fee: 52,000
    // × 42 gwei is 0.002184 of the native coin.
    return this.#preview(52_000n, this.#feePerGas(parameters), 'TOKEN', parameters.amount, 'send_erc20');
  }
  async sendNativeWei(parameters: SendNativeWeiParameters): Promise<string> {
    // Checked before recording, so `nativeSends` holds only sends that succeeded. The other two
    // send methods keep the same order.
    if (this.sendFailure !== null) throw this.sendFailure;
    this.nativeSends.push(parameters);
    // Has the shape of a 32-byte transaction hash. Repeating 1 here and 2 for tokens shows which
    // path produced a hash.
    return `0x${'1'.repeat(64)}`;
  }
  async sendERC20(parameters: SendErc20Parameters): Promise<string> {
    if (this.sendFailure !== null) throw this.sendFailure;
    this.tokenSends.push(parameters);
    return `0x${'2'.repeat(64)}`;
  }
  async sendNonEvmTransfer(parameters: NonEvmTransferParameters): Promise<string> {
    if (this.sendFailure !== null) throw this.sendFailure;
    this.nonEvmSends.push(parameters);
    // The length is read after the push, so the first transfer returns `sig1` and the second
    // `sig2`.
    return `sig${this.nonEvmSends.length}`;
  }
  /**
   * Converts decimal text to the smallest unit by joining digits, avoiding floating point. At 6
   * decimals "1.5" becomes "1" + "500000", that is 1,500,000. Surplus fraction digits are cut, not
   * rounded, so "0.1234567" gives 123,456. Blank text gives 0, an unknown token is taken to have
   * 18 decimals, and text that is not a number makes `BigInt` throw, which rejects the promise.
   */
  async tokenAmountFromText(tokenAddress: string, amountText: string): Promise<bigint> {
    const token = this.tokenAssets.find((entry) => entry.address.toLowerCase() === tokenAddress.toLowerCase());
    const decimals = token?.decimals ?? 18;
    const [whole = '', fraction = ''] = amountText.trim().split('.');
    return BigInt((whole === '' ? '0' : whole) + fraction.padEnd(decimals, '0').slice(0, decimals));
  }
  /**
   * Does nothing, so `gasSuggestion` stays exactly as the test set it.
   */
  async refreshGasSuggestions(): Promise<void> {}
  async authenticateForSensitiveOperation(reason: string): Promise<boolean> {
    this.authReasons.push(reason);
    return this.authAnswer;
  }
  async refreshWalletData(): Promise<void> {
    this.refreshes += 1;
  }
  /**
   * An id missing from `allNetworks` yields a placeholder built from the family the registry
   * resolves for it, so callers get a model for unlisted chains too.
   */
  chainModelForChainId(chainId: number): ChainModel {
    return (
      this.allNetworks.find((chain) => chain.chainId === chainId) ??
      placeholderChain(ChainAdapterRegistry.resolveFamilyByChainId(chainId), chainId)
    );
  }
  /**
   * Converts from the selected currency to dollars by dividing, since rates are units per dollar:
   * at a rate of 0.5, a value of 10 becomes 20 dollars. Keys in `usdRates` must be lower case,
   * because the currency code is lowered before the lookup.
   */
  async fiatValueUsd(value: number): Promise<number | null> {
    const rate = this.usdRates.get(this.fiatCurrency.toLowerCase());
    return rate === undefined ? null : value / rate;
  }
}

/** The other families' nodes as the estimates read them: answers a test may change. */
export class FeeReadsDouble implements SendFeeReads {
  solanaAccounts = 0;
  suiPrice = 750n;
  tron = new TronResourceModel({ freeNetLimit: 600, freeNetUsed: 0, energyLimit: 0, energyUsed: 0 });
  /**
   * While set, reads that check it throw this same error object, until the test puts null back.
   */
  failure: Error | null = null;
  /** Where a Bitcoin test reads its tiers and outputs (an Esplora fake); none by default. */
  bitcoin: ((address: string) => Promise<BitcoinSendInputs>) | null = null;
  async bitcoinSendInputs(address: string): Promise<BitcoinSendInputs> {
    // Tested ahead of the missing reader, so a test that sets `failure` gets its own error rather
    // than the one about having no server.
    if (this.failure !== null) throw this.failure;
    if (this.bitcoin === null) throw new Error('no Bitcoin server in this test');
    return this.bitcoin(address);
  }
  async solanaLatestBlockhash(): Promise<string> {
    if (this.failure !== null) throw this.failure;
    return 'blockhash';
  }
  async solanaTokenAccountCount(): Promise<number> {
    return this.solanaAccounts;
  }
  async suiReferenceGasPrice(): Promise<bigint> {
    if (this.failure !== null) throw this.failure;
    return this.suiPrice;
  }
  async tronAccountResource(): Promise<TronResourceModel> {
    if (this.failure !== null) throw this.failure;
    return this.tron;
  }
}

/** The screen's side of a submit, kept for the test; the sheet closes at once unless held. */
export class PresenterDouble implements SendStagePresenter {
  notices: Array<SendWizardNotice & { durationMs?: number }> = [];
  sheets: SendSuccessSheet[] = [];
  closedWith: string[] = [];
  notice(notice: SendWizardNotice & { durationMs?: number }): void {
    this.notices.push(notice);
  }
  /**
   * Resolves as soon as the sheet is recorded, so a caller awaiting it carries on without any user
   * action.
   */
  async showSuccessSheet(sheet: SendSuccessSheet): Promise<void> {
    this.sheets.push(sheet);
  }
  close(hash: string): void {
    this.closedWith.push(hash);
  }
}

export interface WizardSetup {
  state: SendWizardState;
  wallet: WizardWalletDouble;
  clock: FakeClock;
  clipboard: MemoryClipboard;
  contacts: ContactsRepositoryImpl;
  /**
   * Collects what the wizard state reports through its sink; notices shown through the stage's
   * presenter land in `presenter.notices` instead.
   */
  notices: SendWizardNotice[];
  /** Names the resolver answers; a missing one is not found, an Error value throws. */
  names: Map<string, string | Error>;
  lookups: string[];
  /**
   * Wrapped in an object so that a test can change the address after setup; a bare string would be
   * copied out and the wizard's closure would not see the change. `failBalances` is wrapped for
   * the same reason.
   */
  copied: { address: string | null };
  balances: Partial<Record<HomeMiniSymbol, number>>;
  failBalances: { value: boolean };
  stage: WizardAmountStage;
  feeReads: FeeReadsDouble;
  presenter: PresenterDouble;
  settings: { requireBiometricForTx: boolean };
}

/** A node client for the gas tiers that no test set up: every read fails, as offline. */
const OFFLINE_HTTP: HttpClient = {
  request: () => Promise.reject(new TypeError('offline')),
  getJson: () => Promise.reject(new TypeError('offline')),
  postJson: () => Promise.reject(new TypeError('offline')),
};

export function wizardSetup(
  options: {
    initial?: ConstructorParameters<typeof SendWizardState>[1];
    initialAssetId?: string;
    tokens?: Partial<SendTokenListings>;
    /** Where the gas tiers' node reads go; offline when absent. */
    gasHttp?: HttpClient;
  } = {},
): WizardSetup {
  const wallet = new WizardWalletDouble();
  // One clock serves the contacts, the stage and the state, so they agree on the time.
  const clock = createMemoryClock(1_700_000_000_000);
  const clipboard = createMemoryClipboard();
  const contacts = new ContactsRepositoryImpl({ prefs: createMemoryPrefs(), clock });
  const names = new Map<string, string | Error>();
  const lookups: string[] = [];
  const copied = { address: null as string | null };
  const balances: Partial<Record<HomeMiniSymbol, number>> = { ETH: 1.5, SOL: 2, BTC: 0.1, SUI: 0, TRX: 50 };
  const failBalances = { value: false };
  // By default the Solana and Sui listings are empty and the Tron one fails, so a setup without
  // options also exercises a listing error. The spread comes last, letting a test override one
  // listing and keep the others.
  const tokens: SendTokenListings = {
    spl: async () => [],
    trc20: async () => {
      throw new Error('tron down');
    },
    suiCoins: async () => [],
    ...options.tokens,
  };
  const feeReads = new FeeReadsDouble();
  const settings = { requireBiometricForTx: false };
  const stage = new WizardAmountStage({
    wallet,
    settings,
    feeReads,
    gasService: new GasSpeedService(options.gasHttp ?? OFFLINE_HTTP),
    contacts,
    clock,
  });
  const presenter = new PresenterDouble();
  stage.setPresenter(presenter);
  const state = new SendWizardState(
    {
      amountStage: stage,
      wallet,
      aggregator: {
        // Reads `balances` on each call, so edits show up at the next load. Fiat value is ten
        // times the amount: 1.5 ETH gives 15. A deleted symbol is still listed, with a null amount
        // and a fiat value of 0, whereas a balance of 0 stays 0.
        async loadBalances() {
          if (failBalances.value) throw new Error('aggregator down');
          return new Map(
            (['ETH', 'SOL', 'BTC', 'SUI', 'TRX'] as const).map((symbol) => [
              symbol,
              new HomeMiniBalance({
                symbol,
                amount: balances[symbol] ?? null,
                fiatValue: (balances[symbol] ?? 0) * 10,
                isAvailable: true,
                updatedAtMs: 0,
              }),
            ]),
          );
        },
      },
      tokens,
      contacts,
      resolution: {
        // Ignores the family and logs the input as typed, before any failure, so `lookups` shows
        // untrimmed text. The key is trimmed and lowered, so " Alice.ETH " finds "alice.eth";
        // entries in `names` must therefore be lower case.
        async resolve(_family: ChainFamily, input: string): Promise<AddressResolutionResult | null> {
          lookups.push(input);
          const answer = names.get(input.trim().toLowerCase());
          if (answer instanceof Error) throw answer;
          return answer === undefined ? null : { address: answer };
        },
      },
      clipboard,
      lastCopiedAddress: () => copied.address,
      clock,
    },
    options.initial ?? null,
    options.initialAssetId ?? null,
  );
  const notices: SendWizardNotice[] = [];
  state.setNoticeSink((notice) => notices.push(notice));
  return {
    state,
    wallet,
    clock,
    clipboard,
    contacts,
    notices,
    names,
    lookups,
    copied,
    balances,
    failBalances,
    stage,
    feeReads,
    presenter,
    settings,
  };
}

/** Lets every pending promise chain run. */
export async function flush(rounds = 10): Promise<void> {
  // Each zero-delay timer fires only after the pending microtasks have drained. Rounds run one
  // after another, giving chains that wait on timers themselves several turns to finish. This uses
  // the runtime's timers and does not advance the `FakeClock`.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
