/*
 * Supplies a chain model and an in-memory wallet state for exercising the transfer orchestrator
 * over a given JSON-RPC client. The wallet state hands itself to the orchestrator it creates,
 * which then calls back for the client, chain, key, balance and fees. Those values sit in mutable
 * fields, so a test can replace one between steps and the next read returns the new value. Fee
 * arithmetic is left to the shared gas policy, while calls that report back leave traces in public
 * fields that a test can inspect.
 */
import type { EvmPrivateKey } from '@/core/hd_wallet';
import type { PendingTxService } from '@/core/pending_tx_service';
import type { EvmTransactionDescription, RpcService } from '@/core/rpc_service';
import { EnsureEvmNetworkConsistencyUseCase } from '@/core/usecases/evm_network_usecases';
import { ChainFamily, ChainModel, ChainType } from '@/models/chain_model';
import { PendingTransactionModel, PendingTxStatus, PendingTxType } from '@/models/pending_transaction_model';
import type { TokenModel } from '@/models/token_model';
import { approximateAtomicUnits } from '@/utils/decimal_amount';
import { errorText } from '@/utils/errors';
import { EvmGasPolicyService } from './evm_gas_policy_service';
import { EvmNetworkOrchestrator } from './evm_network_orchestrator';
import { EvmTransactionErrorMapper } from './evm_transaction_error_mapper';
import { EvmTransferOrchestrator } from './evm_transfer_orchestrator';
import type {
  EvmTransactionSimulation,
  EvmTransferCallbacks,
  RecordPendingTransactionParameters,
  ResolveGasParamsRequest,
} from './evm_transfer_types';
import type { EvmGasParams, GasFeeSuggestion, GasSpeed } from './gas_fee_suggestion';

const policy = EvmGasPolicyService.instance;
/**
 * Fixed answers in seconds, so expected previews don't depend on a live network. The Record type
 * makes the compiler demand an entry for each GasSpeed.
 */
const CONFIRMATION_SECONDS: Readonly<Record<GasSpeed, number>> = {
  slow: 180,
  market: 45,
  fast: 20,
  custom: 60,
};

/**
 * Lists no fallback endpoints, so `rpcUrl` is the only one the model carries. EIP-1559 support is
 * merely declared here; `resolveGasParams` still passes the flag to the client for its own answer.
 */
export function testEvmChain(
  rpcUrl: string,
  chainId: number,
  overrides: { name?: string; explorerUrl?: string } = {},
): ChainModel {
  return new ChainModel({
    chainId,
    name: overrides.name ?? 'Local node',
    rpcUrl,
    rpcUrls: [],
    symbol: 'ETH',
    explorerUrl: overrides.explorerUrl ?? '',
    coingeckoId: null,
    supportsEip1559: true,
    isCustom: true,
    chainFamily: ChainFamily.evm,
  });
}

export interface TestWalletStateOptions {
  rpc: RpcService;
  chain: ChainModel;
  privateKey: EvmPrivateKey | null;
  /** The cached balance the wallet believes in; 0 until set. */
  nativeBalanceWei?: bigint;
  tokens?: readonly TokenModel[];
  /** Where sent transactions are tracked, as the wallet state does. */
  pending?: PendingTxService;
  /**
   * Clock in epoch milliseconds for the submission time of pending records; a fixed one makes that
   * time repeatable.
   */
  now?: () => number;
}

/**
 * A small stand-in for the wallet state: the sixteen callbacks over one client, one account and
 * a cached balance, recording what the orchestrator hands back.
 */
export class TestWalletState implements EvmTransferCallbacks {
  rpc: RpcService;
  chain: ChainModel;
  privateKey: EvmPrivateKey | null;
  nativeBalanceWei: bigint;
  tokens: readonly TokenModel[];
  /**
   * Null until the first `resolveGasParams`, then reused, even after `rpc` or `chain` is replaced.
   * Preset it to choose the fees, or set it back to null to fetch again.
   */
  suggestion: GasFeeSuggestion | null = null;
  readonly recorded: RecordPendingTransactionParameters[] = [];
  readonly gasRequests: ResolveGasParamsRequest[] = [];
  refreshes = 0;
  /**
   * Thrown after the fields are noted in `recorded` but before anything reaches the pending
   * service.
   */
  failRecording: Error | null = null;
  failRefresh: Error | null = null;
  readonly orchestrator: EvmTransferOrchestrator;
  readonly #pending: PendingTxService | null;
  readonly #now: () => number;

  constructor(options: TestWalletStateOptions) {
    this.rpc = options.rpc;
    this.chain = options.chain;
    this.privateKey = options.privateKey;
    this.nativeBalanceWei = options.nativeBalanceWei ?? 0n;
    this.tokens = options.tokens ?? [];
    this.#pending = options.pending ?? null;
    this.#now = options.now ?? Date.now;
    // Comes last so that the orchestrator receives an object whose fields are all filled in.
    this.orchestrator = new EvmTransferOrchestrator(this);
  }

  readRpc(): RpcService {
    return this.rpc;
  }

  readChain(): ChainModel {
    return this.chain;
  }

  /**
   * Derived from the key, so address and key are either both present or both null; an account with
   * an address but no key can't be set up here.
   */
  readAddress(): string | null {
    return this.privateKey?.address ?? null;
  }

  readPrivateKey(): EvmPrivateKey | null {
    return this.privateKey;
  }

  readNativeBalanceWei(): bigint {
    return this.nativeBalanceWei;
  }

  readTokenAssets(): readonly TokenModel[] {
    return this.tokens;
  }

  /**
   * Compares the market tip in wei, with both limits inclusive: 2_000_000_000n gives "Moderate"
   * and exactly 3_000_000_000n gives "High". It reads "Unknown" until a suggestion is present.
   */
  readNetworkCongestionLabel(): string {
    if (this.suggestion === null) return 'Unknown';
    const tip = this.suggestion.market.maxPriorityFeePerGas;
    if (tip >= 3_000_000_000n) return 'High';
    return tip >= 1_500_000_000n ? 'Moderate' : 'Low';
  }

  estimatedConfirmationTime(speed: GasSpeed): number {
    return CONFIRMATION_SECONDS[speed];
  }

  async resolveGasParams(request: ResolveGasParamsRequest): Promise<EvmGasParams> {
    // Noted before the first await, so a request whose fee lookup fails is still listed.
    this.gasRequests.push(request);
    const eip1559Capable = await this.rpc.supportsEip1559Capability(this.chain.supportsEip1559);
    this.suggestion ??= await this.rpc.getGasFeeSuggestion(this.chain.supportsEip1559);
    return policy.resolveGasParams({ ...request, suggestion: this.suggestion, eip1559Capable });
  }

  estimatedGasCostWei(params: EvmGasParams): bigint {
    return policy.estimatedGasCostWei(params);
  }

  withSafetyMargin(units: bigint): bigint {
    return policy.withSafetyMargin(units);
  }

  /**
   * The chain id is taken now, but the client is read inside the callback, when the use case asks
   * for the node's id.
   */
  ensureRpcChainMatchesSelection(): Promise<void> {
    return new EnsureEvmNetworkConsistencyUseCase(EvmNetworkOrchestrator.instance).execute(
      this.chain.chainId,
      () => this.rpc.getChainId(),
    );
  }

  async previewTransaction(transaction: EvmTransactionDescription): Promise<EvmTransactionSimulation | null> {
    if (this.privateKey === null) return null;
    // No hosted simulation is configured here; the node's dry run decides.
    const tenderly = { success: false, error: 'Simulation is not configured' };
    let local: Record<string, unknown>;
    try {
      // A rejected dry run becomes a failed result carrying the error text, so the preview
      // resolves instead of throwing.
      local = { ...(await this.rpc.simulateTransaction(transaction)) };
    } catch (error) {
      local = { success: false, error: errorText(error) };
    }
    // The hosted result is always a failure here, so the verdict is the node's, and only a literal
    // `true` counts.
    return { tenderly, local, success: local.success === true };
  }

  async recordPendingTransaction(fields: RecordPendingTransactionParameters): Promise<void> {
    this.recorded.push(fields);
    if (this.failRecording) throw this.failRecording;
    if (this.#pending === null) return;
    const type =
      fields.transferType === 'approve'
        ? PendingTxType.approve
        : fields.transferType === 'swap'
          ? PendingTxType.swap
          : PendingTxType.send;
    // The hash doubles as the record's id. Transfer types other than "approve" and "swap" are
    // stored as sends, and unknown decimals are taken as 18. Awaiting the call passes a storage
    // failure on to the caller.
    await this.#pending.add(
      new PendingTransactionModel({
        id: fields.hash,
        txHash: fields.hash,
        chainType: ChainType.evm,
        type,
        fromTokenSymbol: fields.symbol,
        toTokenSymbol: fields.symbol,
        amount: approximateAtomicUnits(fields.valueWei, fields.tokenDecimals ?? 18),
        submittedAt: new Date(this.#now()),
        status: PendingTxStatus.pending,
        chainId: this.chain.chainId,
      }),
    );
  }

  async refreshWalletData(options: { quick: boolean }): Promise<void> {
    void options;
    // Counted before the possible failure, so failed attempts are included. Without a key the
    // cached balance stays as it was.
    this.refreshes++;
    if (this.failRefresh) throw this.failRefresh;
    const address = this.readAddress();
    if (address !== null) this.nativeBalanceWei = await this.rpc.getBalance(address);
  }

  mapTransactionError(error: unknown): string {
    return EvmTransactionErrorMapper.map(error);
  }
}
