import { createWebClock, type Clock, type TimerHandle } from '@/platform/clock';
import { AppException } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { checkJupiterSwapTransaction } from './solana_swap_transaction_check';
import { swapCalldataRecipient } from './swap_calldata_recipient';
import { evmPayloadRefusal } from './swap_contract_allow_list';
import {
  SwapExecutionLifecycleStatus,
  SwapExecutionMode,
  type SwapExecutionResult,
  type SwapExecutionSource,
  type SwapLifecycleListener,
  type SwapLifecycleSubscription,
} from './swap_execution_models';
import type { SwapQuoteModel } from './swap_quote_model';

export const NO_SERIALIZED_BROADCASTER_MESSAGE =
  'No serialized transaction broadcaster configured for this swap.';
export const NO_EXECUTION_PAYLOAD_MESSAGE =
  'No execution payload in quote. The provider did not return transaction calldata. Use simulation mode or refresh the quote.';
export const OTHER_NETWORK_QUOTE_MESSAGE =
  'This quote was made for another network. Refresh the quote on the selected network.';
export const OTHER_RECIPIENT_QUOTE_MESSAGE =
  'This quote would pay the swapped tokens to another account. Refresh the quote.';
export const BROADCAST_STATUS = 'Broadcast to network';

export const LIFECYCLE_PROBE_INTERVAL_MS = 4000;
export const LIFECYCLE_WATCH_LIMIT_MS = 180_000;

/** The wallet's operations a live swap runs on, bound to the wallet state by whoever configures it. */
export interface SwapWalletOperations {
  /** The wallet's EVM address (null while it has none) and the chain its sends go to, as they are now. */
  evmAccount(): { readonly address: string | null; readonly chainId: number };
  /** The wallet's Solana address, null while it has none. */
  solanaAddress?(): string | null;
  /**
   * Sends a contract call as a swap on the selected chain and answers its hash. The wallet
   * estimates the gas itself: a call the node reverts is refused before it is signed, with the
   * revert reason.
   */
  sendContractCall(call: { to: string; dataHex: string; valueWei: bigint }): Promise<string>;
  /** Signs a serialized Solana transaction with the wallet's key, broadcasts it and answers its signature. */
  sendSerializedTransactionBase64?(serializedTransactionBase64: string): Promise<string>;
  /** Where a transaction stands ("pending", "confirmed", "failed", "replaced" or another word). */
  lifecycleStatus?(hash: string, chainId?: number): Promise<string>;
  /** The hash of the transaction that replaced `hash`, when the wallet knows one. */
  replacementHashFor?(hash: string): Promise<string | null>;
}

export interface LiveSwapExecutionSourceOptions {
  wallet: SwapWalletOperations;
  /** The probe pause and the watch's time limit run on it. */
  clock?: Clock;
}

const sameAddress = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Hands a quote's payload to the wallet, which signs and broadcasts it, after checking what the
 * aggregator sent: an EVM call only to listed contracts, on the selected chain, paying the
 * wallet; a Solana transaction only as a Jupiter swap of the wallet's. Then follows the
 * transaction: a probe every 4 s, none after 180 s.
 */
export class LiveSwapExecutionSource implements SwapExecutionSource {
  readonly broadcastsForReal = true;
  readonly #wallet: SwapWalletOperations;
  readonly #clock: Clock;

  constructor(options: LiveSwapExecutionSourceOptions) {
    this.#wallet = options.wallet;
    this.#clock = options.clock ?? createWebClock();
  }

  async executeSwap(quote: SwapQuoteModel): Promise<SwapExecutionResult> {
    const serialized = quote.executionSerializedTransactionBase64?.trim() ?? '';
    if (serialized !== '') return this.#sendSerialized(quote, serialized);
    if (!quote.hasExecutionPayload) throw new AppException(NO_EXECUTION_PAYLOAD_MESSAGE);

    const refusal = evmPayloadRefusal(quote);
    if (refusal !== null) throw new AppException(`This quote can't be executed: ${refusal} for its network.`);
    const account = this.#wallet.evmAccount();
    if (quote.executionChainId !== account.chainId) throw new AppException(OTHER_NETWORK_QUOTE_MESSAGE);
    const recipient = swapCalldataRecipient(quote.executionDataHex);
    if (recipient !== null && (account.address === null || !sameAddress(recipient, account.address))) {
      throw new AppException(OTHER_RECIPIENT_QUOTE_MESSAGE);
    }
    const hash = await this.#wallet.sendContractCall({
      to: quote.executionTo!.trim(),
      dataHex: quote.executionDataHex!.trim(),
      valueWei: quote.executionValueWei,
    });
    return {
      hash,
      mode: SwapExecutionMode.live,
      providerLabel: `${quote.provider} (live broadcast)`,
      statusLabel: BROADCAST_STATUS,
      lifecycleStatus: SwapExecutionLifecycleStatus.pending,
      canSpeedUp: true,
      canCancel: true,
      chainId: account.chainId,
    };
  }

  async #sendSerialized(quote: SwapQuoteModel, serialized: string): Promise<SwapExecutionResult> {
    const send = this.#wallet.sendSerializedTransactionBase64?.bind(this.#wallet);
    if (send === undefined) throw new AppException(NO_SERIALIZED_BROADCASTER_MESSAGE);
    checkJupiterSwapTransaction(serialized, this.#wallet.solanaAddress?.() ?? null);
    const signature = await send(serialized);
    return {
      hash: signature,
      mode: SwapExecutionMode.live,
      providerLabel: `${quote.provider} (serialized transaction)`,
      statusLabel: BROADCAST_STATUS,
      lifecycleStatus: SwapExecutionLifecycleStatus.pending,
      canSpeedUp: false,
      canCancel: false,
      chainId: null,
    };
  }

  /**
   * Pending at once, then at most one of confirmed, failed or replaced. A probe that fails or
   * answers nothing counts as pending; a status unknown here is remembered and waited on.
   */
  watchLifecycle(result: SwapExecutionResult, onUpdate: SwapLifecycleListener): SwapLifecycleSubscription {
    const clock = this.#clock;
    const { hash } = result;
    const probe = this.#wallet.lifecycleStatus?.bind(this.#wallet);
    let active = true;
    let timer: TimerHandle | null = null;
    let resolveDone!: () => void;
    const done = new Promise<void>((resolve) => (resolveDone = resolve));
    const end = (): void => {
      active = false;
      clock.clearTimeout(timer);
      timer = null;
      resolveDone();
    };
    const emit = (status: SwapExecutionLifecycleStatus, replacementHash?: string | null): void => {
      if (!active) return;
      try {
        onUpdate(replacementHash === undefined ? { hash, status } : { hash, status, replacementHash });
      } catch (error) {
        Logger.error('LiveSwapExecutionSource: a lifecycle listener failed', error);
      }
    };

    emit(SwapExecutionLifecycleStatus.pending);
    if (probe === undefined) {
      end();
      return { cancel: end, done };
    }
    const startedAt = clock.now();
    let previous = 'pending';
    const ask = async (): Promise<string> => {
      try {
        const answer = await probe(hash, result.chainId ?? undefined);
        return answer.trim().toLowerCase() || 'pending';
      } catch {
        return 'pending';
      }
    };
    const replacement = async (): Promise<string | null> => {
      try {
        return (await this.#wallet.replacementHashFor?.(hash)) ?? null;
      } catch {
        return null;
      }
    };
    const next = (): void => {
      if (!active) return;
      if (clock.now() - startedAt >= LIFECYCLE_WATCH_LIMIT_MS) {
        end();
        return;
      }
      timer = clock.setTimeout(() => {
        timer = null;
        void (async () => {
          const status = await ask();
          if (!active) return;
          if (status === previous) return next();
          if (status === 'confirmed' || status === 'failed') {
            emit(
              status === 'confirmed'
                ? SwapExecutionLifecycleStatus.confirmed
                : SwapExecutionLifecycleStatus.failed,
            );
            return end();
          }
          if (status === 'replaced') {
            const replacedBy = await replacement();
            emit(SwapExecutionLifecycleStatus.replaced, replacedBy);
            return end();
          }
          previous = status;
          next();
        })();
      }, LIFECYCLE_PROBE_INTERVAL_MS);
    };
    next();
    return { cancel: end, done };
  }
}
