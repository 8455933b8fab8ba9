import {
  balanceDustThreshold,
  encodeBalanceOfCall,
  fromBaseUnits,
  looksLikeTxHash,
  parseBigIntFlexible,
  trackedAssetMeta,
} from '@/core/bridge/bridge_settlement_helpers';
import { builtInBridgeChains, type BridgeChainLookup } from '@/core/bridge/bridge_settlement_service';
import { ChainRpcClients } from '@/core/rpc/chain_rpc_clients';
import { platform } from '@/platform';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import { isJsonObject } from '@/utils/json_fields';
import { localIsoDateTimeOf, type IsoDateTime } from '@/utils/local_date_time';
import { isFinalOnRampStatus, OnRampOrderStatus, type OnRampOrderModel } from './onramp_order_model';

/** The status sources and reasons settlement writes, in the words stored and shown. */
export const OnRampSettlementTexts = {
  receiptConfirmed: 'On-chain receipt confirmed',
  receiptFailed: 'On-chain receipt failed',
  receiptReverted: 'Provider transaction reverted on-chain.',
  balanceConfirmed: 'On-chain balance delta confirmed',
  // Only what is really checked: no provider callback is ever read.
  trackingMode: 'On-chain receipt + balance-delta tracking',
} as const;

/** Each request of a settlement check, endpoint by endpoint. */
export const ONRAMP_SETTLEMENT_TIMEOUT_MS = 9_000;

const SECOND_MICROS = 1_000_000;
/** An order is looked at again at most this often. */
export const ONRAMP_RECHECK_AFTER_S = 12;
/** A balance increase earlier than this after checkout is not taken as the purchase. */
const BALANCE_CHECK_AFTER_S = 20;
const BALANCE_SHARE_OF_EXPECTED = 0.6;
const NATIVE_DECIMALS = 18;
const USDC_DECIMALS_CHAINS = [1, 137, 42161, 10, 8453];

export interface OnRampSettlementServiceOptions {
  /** The installed platform's when absent. */
  http?: HttpClient;
  /** Epoch milliseconds for the stamps; the installed platform's clock when absent. */
  now?: () => number;
  /** Times the RPC clients' time limits and pauses; the system clock when absent. */
  clock?: Clock;
  /** The built-in chain list when absent. */
  chains?: BridgeChainLookup;
  timeoutMs?: number;
}

const isEvmAddress = (text: string) => text.startsWith('0x') && text.length === 42;

/** 6 for the tracked USDC contracts on the chains where it has 6 decimals, else 18. */
export function defaultDecimalsForAddress(address: string): number {
  const key = address.trim().toLowerCase();
  if (key === '') return NATIVE_DECIMALS;
  const usdc = USDC_DECIMALS_CHAINS.some(
    (chainId) => trackedAssetMeta(chainId, 'USDC')?.address.toLowerCase() === key,
  );
  return usdc ? 6 : NATIVE_DECIMALS;
}

/**
 * Settles pending on-ramp orders from the chain alone: a reference transaction's receipt when
 * the order has one, else the growth of the receiving wallet's balance of the bought asset. No
 * provider is asked. Never fails: evidence that cannot be read is no evidence, and the order is
 * looked at again on a later poll.
 */
export class OnRampSettlementService {
  readonly #http: HttpClient | null;
  readonly #now: () => number;
  readonly #clock: Clock | undefined;
  readonly #chains: BridgeChainLookup;
  readonly #timeoutMs: number;
  readonly #rpcs: ChainRpcClients;

  constructor(options: OnRampSettlementServiceOptions = {}) {
    this.#http = options.http ?? null;
    this.#now = options.now ?? (() => platform().clock.now());
    this.#clock = options.clock;
    this.#chains = options.chains ?? builtInBridgeChains();
    this.#timeoutMs = options.timeoutMs ?? ONRAMP_SETTLEMENT_TIMEOUT_MS;
    this.#rpcs = new ChainRpcClients({
      chains: this.#chains,
      requestTimeoutMs: this.#timeoutMs,
      http: this.#http,
      ...(this.#clock !== undefined && { clock: this.#clock }),
    });
  }

  get trackingModeLabel(): string {
    return OnRampSettlementTexts.trackingMode;
  }

  get hasProviderApiTracking(): boolean {
    return false;
  }

  #stamp(): IsoDateTime {
    return localIsoDateTimeOf(this.#now());
  }

  #secondsSince(time: IsoDateTime): number {
    return (this.#stamp().epochMicros - time.epochMicros) / SECOND_MICROS;
  }

  /** Whether a pending order is due for a look: not looked at in the last 12 s. */
  isDue(order: OnRampOrderModel): boolean {
    return (
      !isFinalOnRampStatus(order.status) && this.#secondsSince(order.updatedAt) >= ONRAMP_RECHECK_AFTER_S
    );
  }

  /** The same order, or a copy stamped now with what the chain says. */
  async reconcileOrder(order: OnRampOrderModel): Promise<OnRampOrderModel> {
    if (!this.isDue(order)) return order;
    const byReceipt = await this.#reconcileOnchainReference(order);
    const result = await this.#reconcileOnchainBalanceDelta(byReceipt);
    if (result.sameSettlementAs(order)) return order;
    return result.copyWith({ updatedAt: this.#stamp() });
  }

  /** Ends the RPC clients; the service is not used afterwards. */
  dispose(): void {
    this.#rpcs.dispose();
  }

  async #reconcileOnchainReference(order: OnRampOrderModel): Promise<OnRampOrderModel> {
    if (isFinalOnRampStatus(order.status)) return order;
    const reference = (order.providerReference ?? '').trim();
    if (!looksLikeTxHash(reference)) return order;
    const rpc = this.#rpcs.rpcFor(order.chainId);
    if (rpc === null) return order;
    let receipt: unknown;
    try {
      receipt = await rpc.rawRequest('eth_getTransactionReceipt', [reference]);
    } catch {
      return order;
    }
    if (!isJsonObject(receipt)) return order;
    const status = String(receipt.status ?? 'null')
      .trim()
      .toLowerCase();
    const texts = OnRampSettlementTexts;
    if (status === '0x1' || status === '1') {
      return order.copyWith({
        status: OnRampOrderStatus.completed,
        providerReference: reference,
        statusSource: texts.receiptConfirmed,
      });
    }
    if (status === '0x0' || status === '0') {
      return order.copyWith({
        status: OnRampOrderStatus.failed,
        failureReason: texts.receiptReverted,
        statusSource: texts.receiptFailed,
      });
    }
    return order;
  }

  async #reconcileOnchainBalanceDelta(order: OnRampOrderModel): Promise<OnRampOrderModel> {
    if (isFinalOnRampStatus(order.status)) return order;
    const wallet = (order.walletAddress ?? '').trim();
    if (!isEvmAddress(wallet)) return order;
    // Without a balance read before checkout, growth says nothing about this order.
    const before = order.preOrderBalance;
    if (before === null || !Number.isFinite(before) || before < 0) return order;
    const expected = order.expectedMinReceive ?? order.estimatedCryptoAmount;
    if (!Number.isFinite(expected) || expected <= 0) return order;
    if (this.#secondsSince(order.createdAt) < BALANCE_CHECK_AFTER_S) return order;
    const current = await this.loadAssetBalance(
      order.chainId,
      order.assetAddress,
      order.assetDecimals,
      order.assetSymbol,
      wallet,
    );
    if (current === null || !Number.isFinite(current)) return order;
    const delta = current - before;
    if (!Number.isFinite(delta) || delta <= 0) return order;
    const least = Math.max(balanceDustThreshold(order.assetSymbol), BALANCE_SHARE_OF_EXPECTED * expected);
    if (delta < least) return order;
    return order.copyWith({
      status: OnRampOrderStatus.completed,
      statusSource: OnRampSettlementTexts.balanceConfirmed,
    });
  }

  /**
   * The wallet's balance of an asset in whole units, read on chain; null when it cannot be read
   * (an unknown chain, a token without a contract, no endpoint answering, an unreadable answer).
   * Checkout records it as the balance before the purchase.
   */
  async loadAssetBalance(
    chainId: number,
    assetAddress: string | null | undefined,
    assetDecimals: number | null | undefined,
    assetSymbol: string,
    walletAddress: string,
  ): Promise<number | null> {
    const chain = this.#chains(chainId);
    const rpc = this.#rpcs.rpcFor(chainId);
    if (chain === null || rpc === null) return null;
    const wallet = walletAddress.trim();
    const symbol = assetSymbol.trim().toUpperCase();
    const native = chain.symbol.trim().toUpperCase();
    let decimals = NATIVE_DECIMALS;
    let request: () => Promise<unknown>;
    if (symbol === native || (native === 'POL' && symbol === 'MATIC')) {
      request = () => rpc.rawRequest('eth_getBalance', [wallet, 'latest']);
    } else {
      const tracked = trackedAssetMeta(chainId, symbol);
      const given = (assetAddress ?? '').trim();
      const contract = isEvmAddress(given) ? given : (tracked?.address ?? null);
      if (contract === null) return null;
      decimals = assetDecimals ?? tracked?.decimals ?? defaultDecimalsForAddress(contract);
      request = () =>
        rpc.rawRequest('eth_call', [{ to: contract, data: encodeBalanceOfCall(wallet) }, 'latest']);
    }
    try {
      const value = parseBigIntFlexible(await request());
      // An answer that does not read as an amount is no balance, never a balance of 0.
      if (value === null) return null;
      return value > 0n ? fromBaseUnits(value, decimals) : 0;
    } catch {
      return null;
    }
  }
}
