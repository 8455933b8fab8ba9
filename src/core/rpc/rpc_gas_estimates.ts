import type { Hex } from 'viem';
import { AppException, errorText } from '@/utils/errors';
import { bytesToHex, parseHexBigInt } from './abi_hex';
import { ErcSelector, toRpcTxParams, type EvmTransactionDescription } from './call_data';
import type { RpcContext } from './rpc_context';
import { RpcJsonRpcException, isJsonObject } from './rpc_errors';

export interface GasEstimateParameters {
  from: string;
  to: string;
  data?: Uint8Array;
  value?: bigint;
  gasPrice?: bigint;
  maxFeePerGas?: bigint;
  maxPriorityFeePerGas?: bigint;
}

/**
 * How an estimate ended. `rejected`: the node ran the call and it reverted, so sending it would
 * fail. `unavailable`: no endpoint gave an estimate; a rate limit, a node missing the block or an
 * internal error says nothing about the transaction, so it counts here too.
 */
export type GasEstimateOutcome =
  | { readonly status: 'estimated'; readonly gas: bigint }
  | { readonly status: 'rejected'; readonly reason: string; readonly revertData: Hex | null }
  | { readonly status: 'unavailable'; readonly error: unknown; readonly fallbackGas: bigint };

/**
 * A contract call whose gas could not be estimated. The message is the node's own reason, so the
 * error mapper and the user-facing texts recognise a revert as one.
 */
export class EvmGasEstimateException extends AppException {
  readonly outcome: Exclude<GasEstimateOutcome, { status: 'estimated' }>;

  constructor(outcome: Exclude<GasEstimateOutcome, { status: 'estimated' }>) {
    super(
      outcome.status === 'rejected' ? outcome.reason : `Unable to estimate gas: ${errorText(outcome.error)}`,
      outcome.status === 'unavailable' ? { cause: outcome.error } : undefined,
    );
    this.name = 'EvmGasEstimateException';
    this.outcome = outcome;
  }

  get isRejected(): boolean {
    return this.outcome.status === 'rejected';
  }
}

function isPlainTransfer(data: Uint8Array | undefined): boolean {
  return data === undefined || data.length === 0;
}

/** A fixed guess by the call's function selector, for when no node gives an estimate. */
export function fallbackEstimatedGas(data: Uint8Array | undefined): bigint {
  if (isPlainTransfer(data)) return 21_000n;
  const hex = bytesToHex(data!).toLowerCase();
  if (hex.length < 10) return 350_000n;
  switch (hex.slice(0, 10)) {
    case ErcSelector.transfer:
    case ErcSelector.approve:
      return 90_000n;
    case ErcSelector.erc721TransferFrom:
    case ErcSelector.erc721SafeTransferFrom:
      return 180_000n;
    case ErcSelector.erc1155SafeTransferFrom:
      return 220_000n;
    default:
      return 350_000n;
  }
}

export async function estimateGasOutcome(
  ctx: RpcContext,
  parameters: GasEstimateParameters,
): Promise<GasEstimateOutcome> {
  const call = toRpcTxParams(parameters);
  let failure: unknown;
  try {
    const gas = await ctx.transport.runWithFailover((client) => client.estimateGas(call));
    return { status: 'estimated', gas };
  } catch (error) {
    if (error instanceof RpcJsonRpcException && error.isExecutionRevert) return rejected(error);
    failure = error;
  }
  const answer = await ctx.transport.postWithFailover('eth_estimateGas', [call], {
    allowRpcErrorResponse: true,
  });
  if (answer !== null && answer.error !== undefined && answer.error !== null) {
    const answered = RpcJsonRpcException.fromErrorMember(answer.error);
    if (answered.isExecutionRevert) return rejected(answered);
    failure = answered;
  } else {
    const result = answer?.result;
    const gas = typeof result === 'string' && result.startsWith('0x') ? parseHexBigInt(result) : null;
    if (gas !== null && gas > 0n) return { status: 'estimated', gas };
  }
  return { status: 'unavailable', error: failure, fallbackGas: fallbackEstimatedGas(parameters.data) };
}

function rejected(revert: RpcJsonRpcException): GasEstimateOutcome {
  return { status: 'rejected', reason: revert.message, revertData: revert.revertData };
}

/**
 * The node's estimate, else the table's guess when no endpoint gives one. A contract call that
 * reverted fails with the node's reason instead: sent, it would fail and still cost its gas.
 */
export async function estimateGas(ctx: RpcContext, parameters: GasEstimateParameters): Promise<bigint> {
  const outcome = await estimateGasOutcome(ctx, parameters);
  if (outcome.status === 'estimated') return outcome.gas;
  if (outcome.status === 'unavailable') return outcome.fallbackGas;
  // Value-transfer previews and sends count on a figure here, refused or not.
  if (isPlainTransfer(parameters.data)) return fallbackEstimatedGas(parameters.data);
  throw new EvmGasEstimateException(outcome);
}

export interface SimulationResult {
  readonly success: boolean;
  /** Decimal text. */
  readonly estimatedGas: string;
  readonly returnData?: string;
  readonly activeRpcUrl?: string;
  readonly error?: string;
}

function errorMessageOf(answer: Record<string, unknown> | null): string | null {
  const error = answer?.error;
  return isJsonObject(error) && typeof error.message === 'string' ? error.message : null;
}

/** A dry run: the estimate and the call's return data or the node's error. Never fails. */
export async function simulateTransaction(
  ctx: RpcContext,
  description: EvmTransactionDescription,
): Promise<SimulationResult> {
  try {
    const params = toRpcTxParams(description);
    const estimateAnswer = await ctx.transport.postWithFailover('eth_estimateGas', [params], {
      allowRpcErrorResponse: true,
    });
    const estimateResult = estimateAnswer?.result;
    const estimate =
      (typeof estimateResult === 'string' && estimateResult.startsWith('0x')
        ? parseHexBigInt(estimateResult)
        : null) ?? 21_000n;
    const estimateError = errorMessageOf(estimateAnswer);
    const callAnswer = await ctx.transport.postWithFailover('eth_call', [params, 'latest'], {
      allowRpcErrorResponse: true,
    });
    const callResult = callAnswer?.result;
    const returnData = typeof callResult === 'string' && callResult.startsWith('0x') ? callResult : '0x';
    const error = errorMessageOf(callAnswer) ?? estimateError;
    return {
      success: error === null,
      estimatedGas: estimate.toString(),
      returnData,
      activeRpcUrl: ctx.transport.activeUrl,
      ...(error !== null && { error }),
    };
  } catch (error) {
    return { success: false, error: errorText(error), estimatedGas: '21000' };
  }
}
