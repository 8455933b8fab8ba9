import { bytesToHex } from 'viem';
import type { SendContractTransactionParameters } from '@/core/evm/evm_transfer_types';
import type { GasFeeSuggestion } from '@/core/evm/gas_fee_suggestion';
import type { RecordSwapFeeParameters } from '@/core/firebase/firestore_fee_tracker';
import type { RpcService } from '@/core/rpc_service';
import { requiresSensitiveReauthForUsd } from '@/core/security/sensitive_operation_policy';
import {
  OTHER_NETWORK_QUOTE_MESSAGE,
  OTHER_RECIPIENT_QUOTE_MESSAGE,
} from '@/core/swap/live_swap_execution_source';
import { swapCalldataRecipient } from '@/core/swap/swap_calldata_recipient';
import { evmPayloadRefusal } from '@/core/swap/swap_contract_allow_list';
import {
  SwapExecutionLifecycleStatus,
  SwapExecutionMode,
  type SwapExecutionResult,
} from '@/core/swap/swap_execution_models';
import { QUOTE_EXPIRED_MESSAGE } from '@/core/swap/swap_execution_service';
import type { SwapQuoteModel } from '@/core/swap/swap_quote_model';
import type { SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import { tr } from '@/l10n/strings';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import type { TokenModel } from '@/models/token_model';
import type { Clock } from '@/platform/clock';
import type { SwapProvider } from '@/state/swap_provider';
import { ChangeNotifier } from '@/utils/change_notifier';
import { AppException } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import {
  APPROVAL_GAS_LIMIT,
  approvableSpender,
  approvalApplies,
  approvalsRequiredWei,
  estimateSwapUsdValue,
  feePerGasWeiForSpeed,
  gasSpeedOf,
  MAX_UINT256,
  notSentReason,
  platformFeeUsd,
  quoteAmountInUnits,
  quoteSwapLegs,
  swapFailureText,
} from './swap_review_values';
import { canExecuteLiveSwap, chargedPlatformFeeBps, type SwapExecutionSpeed } from './swap_screen_values';

/** How long a swap waits for its approval to be mined, and how often it looks. */
const APPROVAL_WAIT_MS = 180_000;
const APPROVAL_POLL_MS = 2_000;

/** The node reads an approval needs. */
export type SwapReviewRpc = Pick<
  RpcService,
  | 'getTokenAllowance'
  | 'getPendingNonce'
  | 'lastIssuedNonce'
  | 'encodeErc20ApproveData'
  | 'getTransactionReceipt'
  | 'getTokenBalance'
>;

/** What the review reads and calls of the wallet state. */
export interface SwapReviewWallet {
  readonly selectedChain: ChainModel;
  readonly address: string | null;
  readonly nativeBalanceWei: bigint;
  readonly nativePriceUsd: number;
  readonly gasSuggestion: GasFeeSuggestion | null;
  /** The selected chain's JSON-RPC client; null before the wallet has one. */
  readonly rpc: SwapReviewRpc | null;
  authenticate(): Promise<boolean>;
  authenticateForSensitiveOperation(reason: string): Promise<boolean>;
  sendContractTransaction(parameters: SendContractTransactionParameters): Promise<string>;
}

export type SwapReviewSwap = Pick<
  SwapProvider,
  | 'activeQuote'
  | 'isQuoteStale'
  | 'isQuoteExpired'
  | 'quotedAt'
  | 'amountText'
  | 'fromSymbol'
  | 'toSymbol'
  | 'isLiveExecutionEnabled'
  | 'liveExecutionRequested'
  | 'liveQuotesRequested'
  | 'executeSwap'
>;

export interface SwapReviewPorts {
  readonly wallet: SwapReviewWallet;
  readonly swap: SwapReviewSwap;
  /** The screen's silent re-quote and its chosen speed. */
  readonly screen: {
    requestQuote(options: { silent: true; payBalance: number }): Promise<void>;
    readonly executionSpeed: SwapExecutionSpeed;
  };
  readonly feeConfig: () => Pick<SwapFeeConfig, 'isActiveForFamily'>;
  readonly feeTracker: { recordSwapFee(parameters: RecordSwapFeeParameters): Promise<void> };
  readonly clock: Pick<Clock, 'now' | 'setTimeout'>;
}

/** Taken when the sheet opens; they do not change while it is open. */
export interface SwapReviewInputs {
  readonly payToken: TokenModel;
  readonly receiveToken: TokenModel;
  /** Whole units of the pay token, for a silent re-quote. */
  readonly payBalance: number;
}

export type SwapConfirmOutcome =
  | {
      readonly kind: 'submitted';
      readonly result: SwapExecutionResult;
      readonly pair: string;
      readonly simulated: boolean;
      readonly estimated: boolean;
      /** Why nothing was sent; null for a sent swap. */
      readonly notSentReason: string | null;
    }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'nativeShort'; readonly requiredWei: bigint; readonly balanceWei: bigint }
  /** The sheet went away meanwhile: nothing more is shown or reported. */
  | { readonly kind: 'gone' };

class NativeShort extends Error {
  constructor(
    readonly requiredWei: bigint,
    readonly balanceWei: bigint,
  ) {
    super('native balance short for the approvals');
  }
}

const sameAddress = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * One opening of the review sheet and its confirm sequence: refresh a stale quote, then, for a
 * live swap, check the quote's contracts, authenticate, approve the pay token when its allowance
 * is short and send the swap; anything else goes to the swap state's execution. Every figure of
 * a run (the approval amount, the dollar value the prompt is chosen by, the swap and its fee
 * report) comes from the one quote taken after the refresh.
 */
export class SwapReviewSession extends ChangeNotifier {
  readonly #ports: SwapReviewPorts;
  readonly inputs: SwapReviewInputs;
  #submitting = false;
  #status: string | null = null;
  // Exact by default: an unlimited allowance is the user's explicit choice.
  #exactApproval = true;

  constructor(ports: SwapReviewPorts, inputs: SwapReviewInputs) {
    super();
    this.#ports = ports;
    this.inputs = inputs;
  }

  get submitting(): boolean {
    return this.#submitting;
  }
  get status(): string | null {
    return this.#status;
  }
  get exactApproval(): boolean {
    return this.#exactApproval;
  }

  setExactApproval(value: boolean | null | undefined): void {
    this.#exactApproval = value ?? false;
    this.notifyListeners();
  }

  /** Live: the execution service broadcasts and the quote can run from this wallet on this chain. */
  isLive(quote: SwapQuoteModel | null = this.#ports.swap.activeQuote): boolean {
    return quote !== null && this.#ports.swap.isLiveExecutionEnabled && canExecuteLiveSwap(quote, this.#chain);
  }

  /** Whether confirming approves the pay token (its block and warning are shown then). */
  approves(quote: SwapQuoteModel | null = this.#ports.swap.activeQuote): boolean {
    const { wallet } = this.#ports;
    return this.isLive(quote) && approvalApplies(this.inputs.payToken, quote, this.#chain, wallet.address);
  }

  get #chain(): ChainModel {
    return this.#ports.wallet.selectedChain;
  }

  #setStatus(status: string | null): void {
    this.#status = status;
    this.notifyListeners();
  }

  /** After the failure dialog: the user may confirm again. */
  clearSubmitting(): void {
    this.#submitting = false;
    this.#status = null;
    this.notifyListeners();
  }

  /** Runs the confirm sequence once; `shown` tells whether the sheet is still open. */
  async confirm(shown: () => boolean): Promise<SwapConfirmOutcome> {
    if (this.#submitting) return { kind: 'gone' };
    this.#submitting = true;
    this.#setStatus(tr('swapStatusPreparing'));
    try {
      const outcome = await this.#run(shown);
      return outcome;
    } catch (failure) {
      if (failure instanceof NativeShort) {
        this.clearSubmitting();
        return { kind: 'nativeShort', requiredWei: failure.requiredWei, balanceWei: failure.balanceWei };
      }
      Logger.error('SwapReview: the swap failed', failure);
      if (!shown()) return { kind: 'gone' };
      return { kind: 'failed', message: swapFailureText(failure, this.#chain.symbol) };
    }
  }

  async #run(shown: () => boolean): Promise<SwapConfirmOutcome> {
    const { swap, wallet, screen } = this.#ports;
    const { payToken } = this.inputs;
    if (swap.isQuoteStale) {
      this.#setStatus(tr('swapStatusRefreshing'));
      const before = swap.quotedAt;
      await screen.requestQuote({ silent: true, payBalance: this.inputs.payBalance });
      if (swap.activeQuote !== null && (swap.quotedAt === before || swap.isQuoteStale)) {
        // A re-quote that stopped early left the old quote: it is never sent.
        throw new AppException(tr('swapReviewNotRefreshed'));
      }
    }
    const quote = swap.activeQuote;
    if (quote === null) throw new AppException('No active quote');
    const gasSpeed = gasSpeedOf(screen.executionSpeed);
    const live = this.isLive(quote);
    const evm = this.#chain.chainFamily === ChainFamily.evm;
    const swapUsd = estimateSwapUsdValue(payToken, quote, wallet.nativePriceUsd);
    let nonce: number | null = null;

    if (live) {
      if (evm) this.#checkEvmPayload(quote);
      if (!(await this.#authenticate(swapUsd))) throw new AppException(tr('swapReviewAuthRequired'));
      if (evm && approvalApplies(payToken, quote, this.#chain, wallet.address)) {
        this.#refuseExpired(quote);
        nonce = await this.#approve(quote, gasSpeed);
      }
    }
    this.#setStatus(tr('swapStatusSubmittingSwap'));
    let result: SwapExecutionResult;
    if (live && evm) {
      this.#refuseExpired(quote);
      result = await this.#executeLiveSwap(quote, nonce, gasSpeed);
    } else {
      result = await swap.executeSwap(quote);
    }
    if (!shown()) return { kind: 'gone' };
    // Broadcast: the swap is submitted whatever its fee report does.
    if (result.mode === SwapExecutionMode.live) this.#reportFee(quote, swapUsd);
    const simulated = result.mode !== SwapExecutionMode.live;
    return {
      kind: 'submitted',
      result,
      pair: `${swap.fromSymbol}/${swap.toSymbol}`,
      simulated,
      estimated: !live && (swap.liveExecutionRequested || swap.liveQuotesRequested),
      notSentReason: simulated ? notSentReason(quote, swap.isLiveExecutionEnabled) : null,
    };
  }

  /** The checks the execution service makes of an aggregator's payload, for the screen's own send. */
  #checkEvmPayload(quote: SwapQuoteModel): void {
    const refusal = evmPayloadRefusal(quote);
    if (refusal !== null) throw new AppException(`This quote can't be executed: ${refusal} for its network.`);
    const chainId = this.#chain.chainId;
    if (quote.executionChainId !== null && quote.executionChainId !== chainId) {
      throw new AppException(OTHER_NETWORK_QUOTE_MESSAGE);
    }
    const address = this.#ports.wallet.address;
    const recipient = swapCalldataRecipient(quote.executionDataHex);
    if (recipient !== null && (address === null || !sameAddress(recipient, address))) {
      throw new AppException(OTHER_RECIPIENT_QUOTE_MESSAGE);
    }
  }

  #refuseExpired(quote: SwapQuoteModel): void {
    if (quote.isExpired(this.#ports.clock.now())) throw new AppException(QUOTE_EXPIRED_MESSAGE);
  }

  #authenticate(swapUsd: number | null): Promise<boolean> {
    const { wallet } = this.#ports;
    return requiresSensitiveReauthForUsd(swapUsd)
      ? wallet.authenticateForSensitiveOperation(tr('swapReviewAuthReason'))
      : wallet.authenticate();
  }

  /** Approves the quote's amount when the allowance is short; the nonce the swap must take, or null. */
  async #approve(quote: SwapQuoteModel, gasSpeed: ReturnType<typeof gasSpeedOf>): Promise<number | null> {
    const { wallet, swap } = this.#ports;
    const { payToken } = this.inputs;
    const owner = wallet.address!;
    const spender = approvableSpender(quote, this.#chain.chainId)!;
    const token = payToken.address.trim();
    this.#setStatus(tr('swapStatusCheckingAllowance'));
    const needed = quoteAmountInUnits(quote, swap.amountText, payToken.decimals);
    const rpc = wallet.rpc;
    let allowance = 0n;
    try {
      if (rpc !== null) allowance = await rpc.getTokenAllowance(owner, spender, token);
    } catch (error) {
      Logger.error('SwapReview: reading the allowance failed, counted as none', error);
    }
    if (allowance >= needed) return null;
    if (rpc === null) throw new AppException('Wallet network client unavailable');

    const count = allowance > 0n ? 2 : 1;
    const feePerGas = feePerGasWeiForSpeed(gasSpeed, wallet.gasSuggestion, this.#chain);
    const required = approvalsRequiredWei(quote, feePerGas, count);
    if (wallet.nativeBalanceWei < required) throw new NativeShort(required, wallet.nativeBalanceWei);

    this.#setStatus(tr('swapStatusSubmittingApproval'));
    let nonce = await rpc.getPendingNonce(owner);
    let lastApproval = '';
    const approve = async (amount: bigint): Promise<void> => {
      lastApproval = await wallet.sendContractTransaction({
        contractAddress: token,
        data: bytesToHex(rpc.encodeErc20ApproveData(amount, spender, token)),
        valueWei: 0n,
        suggestedGasLimit: APPROVAL_GAS_LIMIT,
        explicitNonce: nonce,
        speed: gasSpeed,
        transferType: 'approve',
      });
      nonce = (rpc.lastIssuedNonce ?? nonce) + 1;
    };
    if (allowance > 0n) await approve(0n);
    await approve(this.#exactApproval ? needed : MAX_UINT256);
    // A swap without the quote's gas limit is estimated by the node, which reverts it while the
    // allowance is not yet mined: it waits for the approval first.
    const limit = quote.executionGasLimit;
    if (limit === null || limit <= 0) await this.#approvalMined(rpc, lastApproval);
    return nonce;
  }

  async #approvalMined(rpc: SwapReviewRpc, hash: string): Promise<void> {
    this.#setStatus(tr('swapStatusWaitingForApproval'));
    const { clock } = this.#ports;
    const deadline = clock.now() + APPROVAL_WAIT_MS;
    for (;;) {
      const receipt = await rpc.getTransactionReceipt(hash).catch((error: unknown) => {
        Logger.error('SwapReview: reading the approval receipt failed', error);
        return null;
      });
      if (receipt !== null) {
        if (receipt.status === false) throw new AppException(tr('swapApprovalReverted'));
        return;
      }
      if (clock.now() >= deadline) throw new AppException(tr('swapApprovalStillPending'));
      await new Promise<void>((resolve) => clock.setTimeout(resolve, APPROVAL_POLL_MS));
    }
  }

  async #executeLiveSwap(
    quote: SwapQuoteModel,
    nonce: number | null,
    gasSpeed: ReturnType<typeof gasSpeedOf>,
  ): Promise<SwapExecutionResult> {
    const limit = quote.executionGasLimit;
    const hash = await this.#ports.wallet.sendContractTransaction({
      contractAddress: quote.executionTo!.trim(),
      data: quote.executionDataHex!.trim(),
      valueWei: quote.executionValueWei,
      suggestedGasLimit: limit !== null && limit > 0 ? BigInt(Math.trunc(limit)) : null,
      explicitNonce: nonce,
      speed: gasSpeed,
      transferType: 'swap',
      swapLegs: quoteSwapLegs(quote, this.#ports.swap.amountText, this.inputs.payToken, this.inputs.receiveToken),
    });
    return {
      hash,
      mode: SwapExecutionMode.live,
      providerLabel: tr('swapReviewRouterBroadcast', { provider: quote.provider }),
      statusLabel: tr('swapReviewSubmittedOnChain'),
      lifecycleStatus: SwapExecutionLifecycleStatus.submitted,
      canSpeedUp: true,
      canCancel: true,
      chainId: this.#chain.chainId,
    };
  }

  /** The operator's fee of a live swap, when the quote charged one; never awaited, never fails the swap. */
  #reportFee(quote: SwapQuoteModel, swapUsd: number | null): void {
    try {
      const chain = this.#chain;
      const charged = chargedPlatformFeeBps(quote, this.#ports.feeConfig(), chain);
      if (charged === null) return;
      const symbol = this.inputs.payToken.symbol.trim().toUpperCase();
      this.#ports.feeTracker
        .recordSwapFee({
          chainId: chain.chainId,
          chainName: chain.name,
          dex: quote.provider,
          feeAsset: symbol,
          feeBps: charged,
          feeUsd: Math.max(0, platformFeeUsd(swapUsd, charged)),
          swapUsd: swapUsd !== null && swapUsd > 0 ? swapUsd : 0,
          fromToken: symbol,
        })
        .catch((error: unknown) => Logger.error('SwapReview: reporting the platform fee failed', error));
    } catch (error) {
      Logger.error('SwapReview: reporting the platform fee failed', error);
    }
  }
}
