/*
 * Offers one object per chain through which callers read, estimate, sign and send, while the work
 * is done by helper modules. The constructor builds the failover transport and puts it into a
 * context, which also holds the configured chain id, the broadcast time-out, the fee capability
 * and the highest nonce sent. Methods pass that context on, so the helpers share this state. A
 * send takes its gas values and nonce from the caller; this class settles the chain id, encodes
 * token calls and picks the fee form before handing over to signing.
 */
import type { Hex } from 'viem';
import type { EvmPrivateKey } from '@/core/hd_wallet';
import type { EvmGasParams, GasFeeSuggestion } from '@/core/evm/gas_fee_suggestion';
import { telemetryRecorder, type TelemetryRecorder } from '@/core/observability/telemetry_recorder';
import { createWebClock, type Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import { ArgumentError } from '@/utils/errors';
import {
  encodeErc1155SafeTransferFromData,
  encodeErc20ApproveData,
  encodeErc20TransferData,
  encodeErc721SafeTransferFromData,
  encodeErc721TransferFromData,
  type EvmTransactionDescription,
} from './rpc/call_data';
import { sharedRpcHttpClient } from './rpc/json_rpc_post';
import type { RpcContext } from './rpc/rpc_context';
import {
  normaliseEndpointList,
  rpcEndpointMemory,
  type RpcEndpointHealth,
  type RpcEndpointMemory,
  type RpcHealthStatus,
} from './rpc/rpc_endpoint_pool';
import { RpcFailoverTransport, type RpcHealthListener } from './rpc/rpc_failover_transport';
import * as estimates from './rpc/rpc_gas_estimates';
import * as feeMarket from './rpc/rpc_gas_fees';
import * as reads from './rpc/rpc_reads';
import * as signing from './rpc/rpc_signing';
import type { EvmTransactionReceipt } from './rpc/rpc_typed_client';

export type { EvmTransactionDescription } from './rpc/call_data';
export type { EvmRawTransactionPayload } from './rpc/rpc_reads';
export type { GasEstimateOutcome, GasEstimateParameters, SimulationResult } from './rpc/rpc_gas_estimates';
export type { EvmTransactionReceipt } from './rpc/rpc_typed_client';
export type { RpcEndpointHealth } from './rpc/rpc_endpoint_pool';
export type { RpcHealthListener } from './rpc/rpc_failover_transport';
export {
  RpcEndpointMemory,
  RpcHealthStatus,
  rpcEndpointMemory,
  rpcHealthStatusText,
} from './rpc/rpc_endpoint_pool';
export { EvmGasEstimateException } from './rpc/rpc_gas_estimates';
export { TokenReadException } from './rpc/rpc_reads';
export { RpcJsonRpcException, RpcTimeoutException, RpcTransportException } from './rpc/rpc_errors';

/**
 * Milliseconds for each attempt, not for the whole request: one that times out three times waits
 * about 30 s, plus any delay between attempts.
 */
const REQUEST_TIMEOUT_MS = 10_000;
/**
 * Kept in the context and not given to the transport, which gets the shorter limit above.
 */
const BROADCAST_TIMEOUT_MS = 30_000;

/**
 * Fields left out get their defaults in the constructor. With none given, services share the HTTP
 * client, the telemetry recorder and the endpoint health memory, so a test that needs isolation
 * must pass its own.
 */
export interface RpcServiceOptions {
  /** The chain id the owner expects: used in messages and as the signing chain id. */
  configuredChainId?: number;
  /** Called synchronously after every recorded success or failure and every change of endpoint. */
  onHealthChanged?: RpcHealthListener;
  /** Defaults to the one HTTP client all RPC services share. */
  http?: HttpClient;
  clock?: Clock;
  /** Values in [0, 1) for all jitter; not cryptographic. */
  random?: () => number;
  /** Defaults to the process-wide recorder, looked up at each event. */
  telemetry?: TelemetryRecorder;
  requestTimeoutMs?: number;
  broadcastTimeoutMs?: number;
  /** The endpoint health the service starts from and reports to; the process-wide one by default, none with null. */
  endpointMemory?: RpcEndpointMemory | null;
}

/** The fee values a send takes: a gas limit and exactly one fee form. */
interface SendBase {
  privateKey: EvmPrivateKey;
  gas: EvmGasParams;
  /**
   * The caller chooses the nonce, for example from getPendingNonce; the send methods here do not
   * look one up.
   */
  nonce: number;
}

export interface SendNativeTransactionParameters extends SendBase {
  to: string;
  /**
   * In wei: 10n ** 15n is 0.001 ether.
   */
  value: bigint;
  /**
   * When absent, the configured chain id is used, and without that the node's.
   */
  chainId?: number;
}

export interface SendTransactionParameters extends SendNativeTransactionParameters {
  data: Uint8Array;
}

export interface SendErc20TransferParameters extends SendBase {
  amount: bigint;
  /**
   * Required here, while an approval takes the configured or the node's chain id.
   */
  chainId: number;
  /**
   * The token's recipient, who ends up in the call data; the transaction itself is addressed to
   * the contract.
   */
  to: string;
  contract: string;
}

export interface SendErc20ApproveParameters extends SendBase {
  amount: bigint;
  spender: string;
  contract: string;
}

export interface SignTransactionHexParameters {
  chainId: number;
  privateKey: EvmPrivateKey;
  /**
   * Handed to signing as undefined when absent; no nonce is chosen in this class.
   */
  nonce?: number;
  transaction: EvmTransactionDescription;
}

/** The optional fee values an estimate may be run with. */
export type EstimateFeeFields = Pick<
  estimates.GasEstimateParameters,
  'gasPrice' | 'maxFeePerGas' | 'maxPriorityFeePerGas'
>;

export interface Erc20TransferGasParameters extends EstimateFeeFields {
  from: string;
  /** The token's recipient. */
  to: string;
  /**
   * In the token's smallest units: 1.5 tokens with 6 decimals are 1_500_000n.
   */
  amount: bigint;
  contract: string;
}

export interface Erc20ApproveGasParameters extends EstimateFeeFields {
  /** The token owner. */
  from: string;
  spender: string;
  amount: bigint;
  contract: string;
}

/**
 * The data must already be encoded, for example by encodeErc721TransferFromData. The contract
 * becomes the call's destination.
 */
export interface NftTransferGasParameters extends EstimateFeeFields {
  from: string;
  contract: string;
  data: Uint8Array;
}

/**
 * Returns one fee form, so a transaction description never gets both a gas price and fee caps,
 * even if gas holds both. A defined maxFeePerGas decides, and 0n counts as defined: {
 * maxFeePerGas: 30n, gasPrice: 20n } keeps the 30n and drops the 20n.
 */
function feeFields(
  gas: EvmGasParams,
): Pick<EvmTransactionDescription, 'gasLimit' | 'gasPrice' | 'maxFeePerGas' | 'maxPriorityFeePerGas'> {
  return gas.maxFeePerGas !== undefined
    ? {
        gasLimit: gas.gasLimit,
        maxFeePerGas: gas.maxFeePerGas,
        maxPriorityFeePerGas: gas.maxPriorityFeePerGas,
      }
    : { gasLimit: gas.gasLimit, gasPrice: gas.gasPrice };
}

/**
 * The JSON-RPC client of one EVM chain: an ordered endpoint list with health scores, circuit
 * breakers and failover, typed reads, fee suggestions, signing and broadcast.
 */
export class RpcService {
  /**
   * The same mutable object goes to the helper modules, because the fee capability and the nonce
   * mark live in it. Passing a copy would lose what a helper records there.
   */
  readonly #context: RpcContext;

  constructor(primaryUrl: string, fallbackUrls: readonly string[] = [], options: RpcServiceOptions = {}) {
    // Normalising has to come before the length check: '  ' with ['', ' '] are three texts but no
    // endpoint, and the constructor throws.
    const urls = normaliseEndpointList(primaryUrl, fallbackUrls);
    if (urls.length === 0) throw new ArgumentError('At least one RPC URL is required');
    // A local const keeps its narrowed type inside the arrow function below, which a property of
    // options would not. The transport receives a function in both cases, so the default recorder
    // can be looked up late.
    const telemetry = options.telemetry;
    // The memory option is compared with undefined instead of using ?? like the others, because
    // null has its own meaning: ?? would turn a request for no shared memory into the process-wide
    // one.
    const transport = new RpcFailoverTransport(urls, {
      http: options.http ?? sharedRpcHttpClient(),
      clock: options.clock ?? createWebClock(),
      random: options.random ?? Math.random,
      telemetry: telemetry ? () => telemetry : telemetryRecorder,
      onHealthChanged: options.onHealthChanged,
      requestTimeoutMs: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
      memory: options.endpointMemory === undefined ? rpcEndpointMemory : options.endpointMemory,
    });
    // The last two fields start undefined, meaning not probed and nothing broadcast yet. They
    // belong to this instance, so another service for the same chain does not see them.
    this.#context = {
      transport,
      configuredChainId: options.configuredChainId,
      broadcastTimeoutMs: options.broadcastTimeoutMs ?? BROADCAST_TIMEOUT_MS,
      eip1559Capability: undefined,
      nonceHighWaterMark: undefined,
    };
  }

  get configuredChainId(): number | undefined {
    return this.#context.configuredChainId;
  }

  get rpcUrls(): readonly string[] {
    return this.#context.transport.urls;
  }

  /**
   * Failover can change this during a request, so read it afresh instead of keeping a copy.
   */
  get activeRpcUrl(): string {
    return this.#context.transport.activeUrl;
  }

  /** Every endpoint, best score first. */
  get endpointHealth(): RpcEndpointHealth[] {
    return this.#context.transport.endpointHealth;
  }

  get overallHealthStatus(): RpcHealthStatus {
    return this.#context.transport.overallHealthStatus;
  }

  /** Any JSON-RPC method, with failover; the answer's `result`, or the node's error as the failure. */
  rawRequest(method: string, params: readonly unknown[] = []): Promise<unknown> {
    return this.#context.transport.rawRequest(method, params);
  }

  /**
   * Scores already reported to the shared memory outlive this call, and a later service starts
   * from them.
   */
  dispose(): void {
    this.#context.transport.dispose();
  }

  getBalance(address: string): Promise<bigint> {
    return reads.getBalance(this.#context, address);
  }

  getChainId(): Promise<number> {
    return reads.getChainId(this.#context);
  }

  /**
   * null means not mined yet. A mined transaction that reverted still gives a receipt, with status
   * false, so callers have to check the status as well.
   */
  getTransactionReceipt(hash: string): Promise<EvmTransactionReceipt | null> {
    return reads.getTransactionReceipt(this.#context, hash);
  }

  isContractDeployed(address: string): Promise<boolean> {
    return reads.isContractDeployed(this.#context, address);
  }

  /** Fails with `TokenReadException` when no readable answer came. */
  getTokenBalance(contract: string, owner: string): Promise<bigint> {
    return reads.getTokenBalance(this.#context, contract, owner);
  }

  /** For callers that show 0 for an unreadable balance and say so. */
  getTokenBalanceOrZero(contract: string, owner: string): Promise<bigint> {
    return reads.orZero(() => this.getTokenBalance(contract, owner));
  }

  /** Fails with `TokenReadException` when no readable answer came. */
  getTokenAllowance(owner: string, spender: string, contract: string): Promise<bigint> {
    return reads.getTokenAllowance(this.#context, owner, spender, contract);
  }

  /**
   * Zero can mean no allowance or an unreadable one; use getTokenAllowance where the difference
   * matters.
   */
  getTokenAllowanceOrZero(owner: string, spender: string, contract: string): Promise<bigint> {
    return reads.orZero(() => this.getTokenAllowance(owner, spender, contract));
  }

  /**
   * null stands for no usable answer and lets callers stop instead of scaling amounts by a guess.
   */
  tryGetTokenDecimalsStrict(contract: string): Promise<number | null> {
    return reads.tryGetTokenDecimalsStrict(this.#context, contract);
  }

  /**
   * ?? replaces null alone, so a token with 0 decimals keeps its 0. The 18 is an assumption: for a
   * token with 6 decimals it would turn 1_234_567 units into 0.000000000001234567 instead of
   * 1.234567.
   */
  async getTokenDecimals(contract: string): Promise<number> {
    return (await this.tryGetTokenDecimalsStrict(contract)) ?? 18;
  }

  tryGetTokenNameStrict(contract: string): Promise<string | null> {
    return reads.tryGetTokenNameStrict(this.#context, contract);
  }

  /**
   * The placeholder replaces null alone; an empty name would be returned as it is.
   */
  async getTokenName(contract: string): Promise<string> {
    return (await this.tryGetTokenNameStrict(contract)) ?? 'Unknown Token';
  }

  tryGetTokenSymbolStrict(contract: string): Promise<string | null> {
    return reads.tryGetTokenSymbolStrict(this.#context, contract);
  }

  async getTokenSymbol(contract: string): Promise<string> {
    return (await this.tryGetTokenSymbolStrict(contract)) ?? 'TKN';
  }

  getTransactionPayloadByHash(hash: string): Promise<reads.EvmRawTransactionPayload | null> {
    return reads.getTransactionPayloadByHash(this.#context, hash);
  }

  /**
   * The node's estimate, else the fallback table when no endpoint gives one. Only a contract call
   * that reverted fails, with `EvmGasEstimateException` carrying the node's reason.
   */
  estimateGas(parameters: estimates.GasEstimateParameters): Promise<bigint> {
    return estimates.estimateGas(this.#context, parameters);
  }

  /** The estimate with how it ended, for callers that warn instead of stopping. */
  estimateGasOutcome(parameters: estimates.GasEstimateParameters): Promise<estimates.GasEstimateOutcome> {
    return estimates.estimateGasOutcome(this.#context, parameters);
  }

  /**
   * data is set after the spread, so it also overrides a data member that an untyped caller passed
   * along.
   */
  estimateNativeTransferGas(parameters: Omit<estimates.GasEstimateParameters, 'data'>): Promise<bigint> {
    return this.estimateGas({ ...parameters, data: undefined });
  }

  /**
   * An ERC-20 transfer is a call to the token contract, so the recipient moves into the call data
   * and the contract takes its place as the destination. Keeping the recipient there would
   * estimate a call to the wrong address.
   */
  estimateErc20TransferGas({ amount, to, contract, ...rest }: Erc20TransferGasParameters): Promise<bigint> {
    return this.estimateGas({ ...rest, to: contract, data: encodeErc20TransferData(amount, to, contract) });
  }

  estimateErc20ApproveGas({
    amount,
    spender,
    contract,
    ...rest
  }: Erc20ApproveGasParameters): Promise<bigint> {
    return this.estimateGas({
      ...rest,
      to: contract,
      data: encodeErc20ApproveData(amount, spender, contract),
    });
  }

  /**
   * The sender and the encoded data pass through unchanged; contract is renamed to the destination
   * field that estimateGas expects.
   */
  estimateNftTransferGas({ contract, ...parameters }: NftTransferGasParameters): Promise<bigint> {
    return this.estimateGas({ ...parameters, to: contract });
  }

  /**
   * A revert comes back as success: false with an error text, so callers must check the result and
   * cannot rely on a catch.
   */
  simulateTransaction(description: EvmTransactionDescription): Promise<estimates.SimulationResult> {
    return estimates.simulateTransaction(this.#context, description);
  }

  encodeErc20TransferData(amount: bigint, recipient: string, contract: string): Uint8Array {
    return encodeErc20TransferData(amount, recipient, contract);
  }

  encodeErc20ApproveData(amount: bigint, spender: string, contract: string): Uint8Array {
    return encodeErc20ApproveData(amount, spender, contract);
  }

  encodeErc721TransferFromData(from: string, to: string, contract: string, tokenId: bigint): Uint8Array {
    return encodeErc721TransferFromData(from, to, contract, tokenId);
  }

  /**
   * By the ERC-721 standard, a receiving contract must confirm that it accepts the token, so this
   * form can revert where transferFrom succeeds.
   */
  encodeErc721SafeTransferFromData(from: string, to: string, contract: string, tokenId: bigint): Uint8Array {
    return encodeErc721SafeTransferFromData(from, to, contract, tokenId);
  }

  /**
   * The amount comes first and the token id last. Both are bigint, so the compiler does not notice
   * swapped values.
   */
  encodeErc1155SafeTransferFromData(
    amount: bigint,
    from: string,
    to: string,
    contract: string,
    tokenId: bigint,
  ): Uint8Array {
    return encodeErc1155SafeTransferFromData(amount, from, to, contract, tokenId);
  }

  /** Whether to use type-2 fees; probed once per instance. Never fails. */
  supportsEip1559Capability(chainSupportsEip1559: boolean): Promise<boolean> {
    return feeMarket.supportsEip1559Capability(this.#context, chainSupportsEip1559);
  }

  /** Fee levels from the node's fee history, else from its gas price. Never fails. */
  getGasFeeSuggestion(chainSupportsEip1559: boolean): Promise<GasFeeSuggestion> {
    return feeMarket.getGasFeeSuggestion(this.#context, chainSupportsEip1559);
  }

  /**
   * The next nonce to use: 1 once a new account has sent one transaction. Reading it reserves
   * nothing, so two reads before a broadcast can give the same number.
   */
  getPendingNonce(address: string): Promise<number> {
    return signing.getPendingNonce(this.#context, address);
  }

  /** The highest nonce this instance has broadcast, if any. */
  get lastIssuedNonce(): number | null {
    return signing.lastIssuedNonce(this.#context);
  }

  async sendNativeTransaction({
    privateKey,
    gas,
    nonce,
    to,
    value,
    chainId,
  }: SendNativeTransactionParameters): Promise<Hex> {
    // The explicit id comes first, then the configured one, then the node's. It is settled before
    // signing because the signature covers it; if the node has to be asked and fails, nothing is
    // signed.
    const signingChainId = chainId ?? (await this.#configuredOrNodeChainId());
    return signing.sendTransactionReliably(this.#context, signingChainId, privateKey, nonce, {
      to,
      value,
      ...feeFields(gas),
    });
  }

  async sendTransaction({
    privateKey,
    gas,
    nonce,
    to,
    value,
    data,
    chainId,
  }: SendTransactionParameters): Promise<Hex> {
    const signingChainId = chainId ?? (await this.#configuredOrNodeChainId());
    return signing.sendTransactionReliably(this.#context, signingChainId, privateKey, nonce, {
      to,
      value,
      data,
      ...feeFields(gas),
    });
  }

  /**
   * Needs no lookup, as the chain id is given, and is not async: an error thrown by the encoder
   * reaches the caller directly and not as a rejected promise.
   */
  sendErc20Transfer({
    amount,
    chainId,
    privateKey,
    gas,
    nonce,
    to,
    contract,
  }: SendErc20TransferParameters): Promise<Hex> {
    return signing.sendTransactionReliably(this.#context, chainId, privateKey, nonce, {
      to: contract,
      data: encodeErc20TransferData(amount, to, contract),
      ...feeFields(gas),
    });
  }

  async sendErc20Approve({
    amount,
    privateKey,
    gas,
    nonce,
    spender,
    contract,
  }: SendErc20ApproveParameters): Promise<Hex> {
    // Awaited before the call data is encoded, so a failed chain id read ends the approval first.
    const chainId = await this.#configuredOrNodeChainId();
    return signing.sendTransactionReliably(this.#context, chainId, privateKey, nonce, {
      to: contract,
      data: encodeErc20ApproveData(amount, spender, contract),
      ...feeFields(gas),
    });
  }

  /** Signs without broadcasting, for dApps that send themselves; the nonce mark is left alone. */
  async signTransactionHex({
    chainId,
    privateKey,
    nonce,
    transaction,
  }: SignTransactionHexParameters): Promise<Hex> {
    const envelope = await signing.signTransactionBytes(
      this.#context,
      chainId,
      privateKey,
      nonce,
      transaction,
    );
    return signing.signedBytesHex(envelope);
  }

  /**
   * A configured id is returned without a request. Otherwise each call asks the node again, since
   * the answer is not stored here, and a failed read fails the send.
   */
  async #configuredOrNodeChainId(): Promise<number> {
    return this.#context.configuredChainId ?? (await this.getChainId());
  }
}
