import { ChainRegistry } from '@/core/chain_registry';
import { Chains } from '@/core/chains';
import { withEvmEndpointSetting, type EndpointSettings } from '@/core/config/endpoint_settings';
import type { NonEvmFallbackSource } from '@/core/non_evm/non_evm_endpoint_rotation';
import { ChainRpcClients } from '@/core/rpc/chain_rpc_clients';
import { SolanaRpcService } from '@/core/solana/solana_rpc_service';
import type { ChainModel } from '@/models/chain_model';
import { platform } from '@/platform';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import { localIsoDateTimeOf, type IsoDateTime } from '@/utils/local_date_time';
import { resolveBridgeEndpoints, type BridgeEndpoints } from './bridge_endpoints';
import {
  balanceDustThreshold,
  chainFamilyForBridgeChain,
  encodeBalanceOfCall,
  fromBaseUnits,
  isLikelyNativeSymbol,
  looksLikeTxHashForChain,
  parseBigIntFlexible,
  trackedAssetMeta,
} from './bridge_settlement_helpers';
import { loadProviderStatus } from './bridge_status_api';
import type { BridgeTransferModel } from './bridge_transfer_model';
import { BridgeTransferStatus, isFinalBridgeStatus } from './bridge_transfer_model';

/** The status sources settlement writes, in the words stored and shown. */
export const BridgeSettlementTexts = {
  sourcePending: 'Source tx pending confirmation',
  sourceFailed: 'Source tx failed',
  sourceReverted: 'Source transaction reverted on-chain.',
  destinationFailed: 'Destination tx failed',
  destinationReverted: 'Destination settlement reverted on-chain.',
  destinationConfirmed: 'Destination on-chain confirmed',
  destinationObserved: 'Destination tx observed',
  waitingDestination: 'Source confirmed, waiting destination settlement',
  // A balance that grew is weaker evidence than a receipt, and the text says so.
  balanceInferred: 'Arrival inferred from destination balance increase',
} as const;

/** Each request of a settlement check, endpoint by endpoint. */
export const BRIDGE_SETTLEMENT_TIMEOUT_MS = 8_000;

const SECOND_MICROS = 1_000_000;
/** A transfer is looked at again at most this often. */
const RECHECK_AFTER_S = 12;
/** A balance increase earlier than this after the transfer is not taken as its arrival. */
const BALANCE_CHECK_AFTER_S = 20;
const BALANCE_SHARE_OF_EXPECTED = 0.6;
const NATIVE_DECIMALS = 18;

/** The EVM chain of an id, with its endpoints; null for a chain settlement does not know. */
export type BridgeChainLookup = (chainId: number) => ChainModel | null;

/** The built-in chain list (no custom networks), each chain with the build's endpoint setting in place. */
export function builtInBridgeChains(settings?: Pick<EndpointSettings, 'evmRpcUrls'>): BridgeChainLookup {
  return (chainId) => {
    const chain = Chains.tryByChainId(chainId);
    if (chain === null) return null;
    return settings === undefined ? chain : withEvmEndpointSetting(chain, settings);
  };
}

/** Where the Solana client's endpoints come from: the chain registry's. */
export type SolanaEndpointSource = Pick<ChainRegistry, 'rpcUrl'> & NonEvmFallbackSource<'solana'>;

export interface BridgeSettlementServiceOptions {
  /** The installed platform's when absent. */
  http?: HttpClient;
  /** Epoch milliseconds for the stamps; the installed platform's clock when absent. */
  now?: () => number;
  /** Times the RPC clients' pauses between attempts; the system clock when absent. */
  clock?: Clock;
  /** The public status APIs for the ones left out. */
  endpoints?: Partial<BridgeEndpoints>;
  /** The built-in chain list when absent. */
  chains?: BridgeChainLookup;
  /** The process-wide chain registry when absent. */
  solana?: SolanaEndpointSource;
  timeoutMs?: number;
}

interface ReceiptOutcome {
  readonly failed: boolean;
}

/**
 * Decides how far one real bridge transfer has got, from the source receipt, the provider's
 * status API, the destination receipt and, when the provider says nothing, the growth of the
 * wallet's destination balance. Never fails: evidence that cannot be read is no evidence, and
 * the transfer is looked at again on a later poll.
 */
export class BridgeSettlementService {
  readonly #http: HttpClient | null;
  readonly #now: () => number;
  readonly #clock: Clock | undefined;
  readonly #endpoints: BridgeEndpoints;
  readonly #chains: BridgeChainLookup;
  readonly #solana: SolanaEndpointSource | null;
  readonly #timeoutMs: number;
  readonly #rpcs: ChainRpcClients;

  constructor(options: BridgeSettlementServiceOptions = {}) {
    this.#http = options.http ?? null;
    this.#now = options.now ?? (() => platform().clock.now());
    this.#clock = options.clock;
    this.#endpoints = resolveBridgeEndpoints(options.endpoints);
    this.#chains = options.chains ?? builtInBridgeChains();
    this.#solana = options.solana ?? null;
    this.#timeoutMs = options.timeoutMs ?? BRIDGE_SETTLEMENT_TIMEOUT_MS;
    this.#rpcs = new ChainRpcClients({
      chains: this.#chains,
      requestTimeoutMs: this.#timeoutMs,
      http: this.#http,
      ...(this.#clock !== undefined && { clock: this.#clock }),
    });
  }

  get #httpClient(): HttpClient {
    return this.#http ?? platform().http;
  }

  #stamp(): IsoDateTime {
    return localIsoDateTimeOf(this.#now());
  }

  #secondsSince(time: IsoDateTime): number {
    return (this.#stamp().epochMicros - time.epochMicros) / SECOND_MICROS;
  }

  /** The same transfer, or a copy with what the evidence now says. */
  async reconcileTransfer(transfer: BridgeTransferModel): Promise<BridgeTransferModel> {
    if (transfer.isSimulated || isFinalBridgeStatus(transfer.status)) return transfer;
    const sourceId = (transfer.sourceTxHash ?? '').trim();
    if (!looksLikeTxHashForChain(transfer.sourceChainId, sourceId)) return transfer;
    if (this.#secondsSince(transfer.updatedAt) < RECHECK_AFTER_S) return transfer;

    const texts = BridgeSettlementTexts;
    const source = await this.#lookupReceipt(transfer.sourceChainId, sourceId);
    if (source === null) {
      return transfer.copyWith({
        status: BridgeTransferStatus.pending,
        statusSource: texts.sourcePending,
        updatedAt: this.#stamp(),
      });
    }
    if (source.failed) {
      return transfer.copyWith({
        status: BridgeTransferStatus.failed,
        statusSource: texts.sourceFailed,
        failureReason: texts.sourceReverted,
        updatedAt: this.#stamp(),
      });
    }

    const reported = await this.#loadDestinationStatus(sourceId, transfer);
    const destinationId = (reported?.destinationTxId ?? transfer.destinationTxHash ?? '').trim();
    if (destinationId !== '' && looksLikeTxHashForChain(transfer.destinationChainId, destinationId)) {
      const destination = await this.#lookupReceipt(transfer.destinationChainId, destinationId);
      if (destination !== null) {
        return transfer.copyWith({
          status: destination.failed ? BridgeTransferStatus.failed : BridgeTransferStatus.completed,
          statusSource: destination.failed ? texts.destinationFailed : texts.destinationConfirmed,
          destinationTxHash: destinationId,
          ...(destination.failed && { failureReason: texts.destinationReverted }),
          updatedAt: this.#stamp(),
        });
      }
    }

    if (reported === null) {
      const arrived = await this.#reconcileDestinationBalanceDelta(transfer);
      if (arrived !== null) return arrived;
      const observed = (transfer.destinationTxHash ?? '') !== '';
      return transfer.copyWith({
        status: BridgeTransferStatus.inTransit,
        statusSource: observed ? texts.destinationObserved : texts.waitingDestination,
        updatedAt: this.#stamp(),
      });
    }
    return transfer.copyWith({
      status: reported.status,
      statusSource: reported.statusSource,
      ...(reported.destinationTxId !== null && { destinationTxHash: reported.destinationTxId }),
      ...(reported.failureReason !== null && { failureReason: reported.failureReason }),
      updatedAt: this.#stamp(),
    });
  }

  /** Ends the RPC clients; the service is not used afterwards. */
  dispose(): void {
    this.#rpcs.dispose();
  }

  async #loadDestinationStatus(sourceId: string, transfer: BridgeTransferModel) {
    try {
      return await loadProviderStatus(
        { http: this.#httpClient, endpoints: this.#endpoints, timeoutMs: this.#timeoutMs },
        sourceId,
        transfer,
      );
    } catch {
      return null;
    }
  }

  /** A found receipt and whether it failed; null while there is none or nothing could be read. */
  async #lookupReceipt(chainId: number, transactionId: string): Promise<ReceiptOutcome | null> {
    if (chainFamilyForBridgeChain(chainId) === 'solana') return this.#lookupSolanaStatus(transactionId);
    const rpc = this.#rpcs.rpcFor(chainId);
    if (rpc === null) return null;
    try {
      // Null from the endpoint that answered means not mined yet: asked again on the next poll.
      const receipt = await rpc.getTransactionReceipt(transactionId);
      return receipt === null ? null : { failed: receipt.status === false };
    } catch {
      return null;
    }
  }

  async #lookupSolanaStatus(signature: string): Promise<ReceiptOutcome | null> {
    try {
      const registry = this.#solana ?? ChainRegistry.instance;
      const url = registry.rpcUrl('solana');
      if (url.trim() === '') return null;
      const client = SolanaRpcService.withFallbacks(url, {
        registry,
        http: this.#httpClient,
        timeoutMs: this.#timeoutMs,
        ...(this.#clock !== undefined && { clock: this.#clock }),
      });
      const status = await client.getSignatureStatus(signature);
      if (status === null) return null;
      return { failed: status.err !== undefined && status.err !== null };
    } catch {
      return null;
    }
  }

  /** The transfer completed by the growth of the wallet's destination balance, or null. */
  async #reconcileDestinationBalanceDelta(
    transfer: BridgeTransferModel,
  ): Promise<BridgeTransferModel | null> {
    const wallet = (transfer.walletAddress ?? '').trim();
    if (wallet === '' || !wallet.startsWith('0x') || wallet.length !== 42) return null;
    // Without a balance recorded before the transfer, growth says nothing about this transfer.
    const before = transfer.destinationPreBalance;
    if (before === null || !Number.isFinite(before) || before < 0) return null;
    const expected = transfer.destinationExpectedMinReceive ?? transfer.minReceived;
    if (!Number.isFinite(expected) || expected <= 0) return null;
    if (this.#secondsSince(transfer.createdAt) < BALANCE_CHECK_AFTER_S) return null;
    const current = await this.#loadAssetBalance(
      transfer.destinationChainId,
      transfer.destinationAssetSymbol ?? transfer.assetSymbol,
      wallet,
    );
    if (current === null || !Number.isFinite(current)) return null;
    const delta = current - before;
    if (!Number.isFinite(delta) || delta <= 0) return null;
    const least = Math.max(balanceDustThreshold(transfer.assetSymbol), BALANCE_SHARE_OF_EXPECTED * expected);
    if (delta < least) return null;
    return transfer.copyWith({
      status: BridgeTransferStatus.completed,
      statusSource: BridgeSettlementTexts.balanceInferred,
      updatedAt: this.#stamp(),
    });
  }

  /** The wallet's balance of the asset in whole units; null when it cannot be read. */
  async #loadAssetBalance(chainId: number, symbol: string, wallet: string): Promise<number | null> {
    if (chainFamilyForBridgeChain(chainId) === 'solana') return null;
    const chain = this.#chains(chainId);
    const rpc = this.#rpcs.rpcFor(chainId);
    if (chain === null || rpc === null) return null;
    const asset = symbol.trim().toUpperCase();
    let decimals = NATIVE_DECIMALS;
    let request: Promise<unknown>;
    if (isLikelyNativeSymbol(asset, chain.symbol)) {
      request = rpc.rawRequest('eth_getBalance', [wallet, 'latest']);
    } else {
      const token = trackedAssetMeta(chainId, asset);
      if (token === null) return null;
      decimals = token.decimals;
      request = rpc.rawRequest('eth_call', [
        { to: token.address, data: encodeBalanceOfCall(wallet) },
        'latest',
      ]);
    }
    try {
      const value = parseBigIntFlexible(await request);
      if (value === null) return null;
      return value > 0n ? fromBaseUnits(value, decimals) : 0;
    } catch {
      return null;
    }
  }
}
