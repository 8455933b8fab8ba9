import { base64 } from '@scure/base';
import type { Hex } from 'viem';
import { EvmGasPolicyService } from '@/core/evm/evm_gas_policy_service';
import { EvmNetworkOrchestrator } from '@/core/evm/evm_network_orchestrator';
import { EvmTransactionErrorMapper } from '@/core/evm/evm_transaction_error_mapper';
import { feeFieldsOf } from '@/core/evm/evm_transfer_helpers';
import {
  EvmTransferOrchestrator,
  expandScientificNotation,
  type EvmTransactionSimulation,
  type EvmTransferPreview,
  type PreviewErc20TransferParameters,
  type PreviewNativeTransferParameters,
  type ResolveGasParamsRequest,
  type SendContractTransactionParameters,
  type SendErc20Parameters,
  type SendNativeWeiParameters,
  type SignContractTransactionHexParameters,
  type SignNativeTransactionHexParameters,
  WALLET_LOCKED_MESSAGE,
} from '@/core/evm/evm_transfer_orchestrator';
import type { PreviewNftTransferParameters, SendNftTransferParameters } from '@/core/evm/evm_transfer_types';
import {
  withGasLimit,
  type EvmGasParams,
  type GasFeeSuggestion,
  type GasSpeed,
} from '@/core/evm/gas_fee_suggestion';
import type { EvmPrivateKey } from '@/core/hd_wallet';
import type { EvmTransactionDescription } from '@/core/rpc_service';
import type { TokenApprovalModel } from '@/core/security/token_approval_model';
import { decodeShortVec } from '@/core/solana/solana_message';
import { encodeBase58 } from '@/core/solana/solana_base58';
import { SolanaTransactionService } from '@/core/solana/solana_transaction_service';
import { EnsureEvmNetworkConsistencyUseCase } from '@/core/usecases/evm_network_usecases';
import {
  PreviewErc20TransferUseCase,
  PreviewNativeTransferUseCase,
  PreviewNftTransferUseCase,
  SendContractTransactionUseCase,
  SendErc20TransferUseCase,
  SendNativeTransferUseCase,
  SendNftTransferUseCase,
} from '@/core/usecases/evm_transfer_usecases';
import { HttpTimeoutError } from '@/platform/http';
import { AppException, ArgumentError, causeChain, errorText, FormatError } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { ApprovalTexts } from './approvals';
import { solanaClient } from './chain_clients';
import { resolveSolanaSigner } from './chain_addresses';
import { captureChain, isCurrent, type ChainSnapshot } from './chain_snapshot';
import { buildFallbackGasSuggestion, networkCongestionLabel } from './gas';
import { nativeValueUsd } from './pricing';
import { recordExternalPendingTransaction, recordPendingTransaction } from './pending';
import { refreshWalletData } from './refresh';
import { update } from './state_update';
import { confirmTokenDecimals } from './tokens';
import type { WalletContext } from './wallet_context';

export const SOLANA_CHAIN_ID = 100002;

export const TransferTexts = {
  solanaAccountUnavailable: 'Solana account is unavailable',
  invalidTokenAmount: 'Enter the amount as a plain number, for example 12.5.',
  tooManyDecimals: (decimals: number): string =>
    `This token has ${decimals} decimal places; the amount has more.`,
} as const;

const policy = EvmGasPolicyService.instance;

const CONFIRMATION_SECONDS: Readonly<Record<GasSpeed, number>> = {
  slow: 180,
  market: 45,
  fast: 20,
  custom: 60,
};

/** Seconds a transaction at that speed usually waits. */
export function estimatedConfirmationTime(speed: GasSpeed): number {
  return CONFIRMATION_SECONDS[speed];
}

export function mapTransactionError(error: unknown): string {
  return EvmTransactionErrorMapper.map(error);
}

/** What one operation holds of the wallet from its start: the chain, its client, the account and its key. */
export interface TransferSnapshot extends ChainSnapshot {
  readonly key: EvmPrivateKey | null;
}

export function captureTransfer(ctx: WalletContext): TransferSnapshot {
  return { ...captureChain(ctx), key: ctx.secrets.privateKey };
}

/**
 * Fee parameters for a speed on the snapshot's chain. Without a suggestion one is fetched (the
 * fixed fallback when that fails) and kept for the chain while it is still selected.
 */
export async function resolveGasParams(
  ctx: WalletContext,
  snapshot: ChainSnapshot,
  request: ResolveGasParamsRequest,
): Promise<EvmGasParams> {
  const eip1559Capable = await snapshot.rpc.supportsEip1559Capability(snapshot.chain.supportsEip1559);
  let suggestion: GasFeeSuggestion | null = isCurrent(ctx, snapshot) ? ctx.state.gasSuggestion : null;
  if (suggestion === null) {
    let fallback = false;
    try {
      suggestion = await snapshot.rpc.getGasFeeSuggestion(eip1559Capable);
    } catch {
      suggestion = buildFallbackGasSuggestion();
      fallback = true;
    }
    if (isCurrent(ctx, snapshot) && ctx.state.gasSuggestion === null) {
      update(ctx, { gasSuggestion: suggestion, gasSuggestionIsFallback: fallback });
    }
  }
  return policy.resolveGasParams({ ...request, suggestion, eip1559Capable });
}

/** The node behind the snapshot's client reports the snapshot's chain, or nothing is signed. */
export function ensureRpcChainMatchesSelection(ctx: WalletContext, snapshot: ChainSnapshot): Promise<void> {
  ctx.activity.networkConsistency ??= new EnsureEvmNetworkConsistencyUseCase(EvmNetworkOrchestrator.instance);
  return ctx.activity.networkConsistency.execute(snapshot.chain.chainId, () => snapshot.rpc.getChainId());
}

function failureRecord(error: unknown): Record<string, unknown> {
  return { success: false, error: errorText(error) };
}

/**
 * The hosted simulation and the node's dry run of an unsigned transaction, one after the other.
 * The hosted one gets the transaction and the sender's address only, never a key. None while no
 * key is loaded.
 */
export async function previewTransaction(
  ctx: WalletContext,
  transaction: EvmTransactionDescription,
  snapshot: TransferSnapshot = captureTransfer(ctx),
): Promise<EvmTransactionSimulation | null> {
  if (snapshot.key === null) return null;
  const from = transaction.from ?? snapshot.address ?? snapshot.key.address;
  let tenderly: Record<string, unknown>;
  try {
    tenderly = {
      ...(await ctx.services.simulation.simulateTransaction(
        { from, to: transaction.to, value: transaction.value, data: transaction.data },
        String(snapshot.chain.chainId),
      )),
    };
  } catch (error) {
    tenderly = failureRecord(error);
  }
  let local: Record<string, unknown>;
  try {
    local = { ...(await snapshot.rpc.simulateTransaction({ ...transaction, from })) };
  } catch (error) {
    local = failureRecord(error);
  }
  return { tenderly, local, success: tenderly.success === true || local.success === true };
}

/**
 * An orchestrator bound to what the operation started with: a chain switch, an account switch or
 * a lock during the send can't move it to another chain, client or key between the chain check
 * and the signature. Balances and tokens count only while that chain is still the selected one;
 * otherwise the orchestrator reads them from the node.
 */
export function orchestratorFor(ctx: WalletContext, snapshot: TransferSnapshot): EvmTransferOrchestrator {
  const current = (): boolean => isCurrent(ctx, snapshot);
  return new EvmTransferOrchestrator({
    readRpc: () => snapshot.rpc,
    readChain: () => snapshot.chain,
    readAddress: () => snapshot.address,
    readPrivateKey: () => snapshot.key,
    readNativeBalanceWei: () => (current() ? ctx.state.nativeBalanceWei : 0n),
    readTokenAssets: () => (current() ? ctx.state.tokenAssets : []),
    readNetworkCongestionLabel: () => networkCongestionLabel(ctx),
    estimatedConfirmationTime,
    resolveGasParams: (request) => resolveGasParams(ctx, snapshot, request),
    estimatedGasCostWei: (params) => policy.estimatedGasCostWei(params),
    withSafetyMargin: (units) => policy.withSafetyMargin(units),
    ensureRpcChainMatchesSelection: () => ensureRpcChainMatchesSelection(ctx, snapshot),
    previewTransaction: (transaction) => previewTransaction(ctx, transaction, snapshot),
    recordPendingTransaction: (fields) => recordPendingTransaction(ctx, fields, snapshot),
    refreshWalletData: (options) => refreshWalletData(ctx, options),
    mapTransactionError,
  });
}

function orchestrator(ctx: WalletContext): EvmTransferOrchestrator {
  return orchestratorFor(ctx, captureTransfer(ctx));
}

export function previewNativeTransfer(
  ctx: WalletContext,
  parameters: PreviewNativeTransferParameters,
): Promise<EvmTransferPreview> {
  return new PreviewNativeTransferUseCase(orchestrator(ctx)).execute({ speed: 'market', ...parameters });
}

export function previewErc20Transfer(
  ctx: WalletContext,
  parameters: PreviewErc20TransferParameters,
): Promise<EvmTransferPreview> {
  return new PreviewErc20TransferUseCase(orchestrator(ctx)).execute({ speed: 'market', ...parameters });
}

export function sendNativeWei(ctx: WalletContext, parameters: SendNativeWeiParameters): Promise<Hex> {
  return new SendNativeTransferUseCase(orchestrator(ctx)).execute({ speed: 'market', ...parameters });
}

export function sendERC20(ctx: WalletContext, parameters: SendErc20Parameters): Promise<Hex> {
  return new SendErc20TransferUseCase(orchestrator(ctx)).execute({ speed: 'market', ...parameters });
}

export function sendContractTransaction(
  ctx: WalletContext,
  parameters: SendContractTransactionParameters,
): Promise<Hex> {
  return new SendContractTransactionUseCase(orchestrator(ctx)).execute({ speed: 'market', ...parameters });
}

export function signNativeTransactionHex(
  ctx: WalletContext,
  parameters: SignNativeTransactionHexParameters,
): Promise<Hex> {
  return orchestrator(ctx).signNativeTransactionHex(parameters);
}

export function signContractTransactionHex(
  ctx: WalletContext,
  parameters: SignContractTransactionHexParameters,
): Promise<Hex> {
  return orchestrator(ctx).signContractTransactionHex(parameters);
}

/** What revoking one allowance costs: the network fee at the market gas price, in wei and US dollars. */
export interface RevokeFeePreview {
  readonly feeWei: bigint;
  /** Null while no price is known. */
  readonly feeUsd: number | null;
  /** The native coin the fee is paid in. */
  readonly symbol: string;
}

/** The gas of approve(spender, 0) at the market price, with the gas policy's margin. */
async function revokeGas(ctx: WalletContext, snapshot: TransferSnapshot, approval: TokenApprovalModel) {
  const { key, address, rpc, chain } = snapshot;
  if (key === null || address === null) throw new AppException(WALLET_LOCKED_MESSAGE);
  if (approval.chainId !== chain.chainId) throw new AppException(ApprovalTexts.otherNetwork);
  await ensureRpcChainMatchesSelection(ctx, snapshot);
  const gas = await resolveGasParams(ctx, snapshot, { speed: 'market' });
  const units = await rpc.estimateErc20ApproveGas({
    from: address,
    spender: approval.spender,
    amount: 0n,
    contract: approval.token.address,
    ...feeFieldsOf(gas),
  });
  const params = withGasLimit(gas, policy.withSafetyMargin(units));
  return { key, address, rpc, params, cost: policy.estimatedGasCostWei(params) };
}

/** The fee a revoke of `approval` would cost now, for the question before it is sent. */
export async function previewRevokeTokenApproval(
  ctx: WalletContext,
  approval: TokenApprovalModel,
): Promise<RevokeFeePreview> {
  const snapshot = captureTransfer(ctx);
  const { cost } = await revokeGas(ctx, snapshot, approval);
  const feeUsd = await nativeValueUsd(ctx, cost).catch(() => null);
  return { feeWei: cost, feeUsd, symbol: snapshot.chain.symbol };
}

/**
 * Sends approve(spender, 0) for one listed allowance, on the chain it was read on. A transaction
 * the node took is reported sent: a failure to record it or to refresh afterwards is only logged.
 */
export async function revokeTokenApproval(ctx: WalletContext, approval: TokenApprovalModel): Promise<Hex> {
  const snapshot = captureTransfer(ctx);
  const { key, address, rpc, params, cost } = await revokeGas(ctx, snapshot, approval);
  const contract = approval.token.address;
  let balance = isCurrent(ctx, snapshot) ? ctx.state.nativeBalanceWei : 0n;
  if (balance < cost) balance = await rpc.getBalance(address).catch(() => balance);
  if (balance < cost) throw new AppException(ApprovalTexts.insufficientGas);
  const nonce = await rpc.getPendingNonce(address);
  const hash = await rpc.sendErc20Approve({
    amount: 0n,
    privateKey: key,
    gas: params,
    nonce,
    spender: approval.spender,
    contract,
  });
  try {
    await recordPendingTransaction(
      ctx,
      {
        hash,
        to: approval.spender,
        valueWei: 0n,
        symbol: approval.token.symbol,
        tokenAddress: contract,
        tokenDecimals: approval.token.decimals,
        nonce,
        gasPriceWei: params.gasPrice ?? null,
        maxFeePerGasWei: params.maxFeePerGas ?? null,
        maxPriorityFeePerGasWei: params.maxPriorityFeePerGas ?? null,
        transferType: 'approve',
      },
      snapshot,
    );
  } catch (error) {
    Logger.error('WalletProvider: recording a sent revoke failed', error);
  }
  try {
    await refreshWalletData(ctx);
  } catch (error) {
    Logger.error('WalletProvider: refresh after a revoke failed', error);
  }
  return hash;
}

export function previewNftTransfer(
  ctx: WalletContext,
  parameters: PreviewNftTransferParameters,
): Promise<EvmTransferPreview> {
  return new PreviewNftTransferUseCase(orchestratorFor(ctx, captureTransfer(ctx))).execute({
    speed: 'market',
    ...parameters,
  });
}

export function sendNftTransfer(ctx: WalletContext, parameters: SendNftTransferParameters): Promise<Hex> {
  return new SendNftTransferUseCase(orchestratorFor(ctx, captureTransfer(ctx))).execute({
    speed: 'market',
    ...parameters,
  });
}

/**
 * Whole native units as typed to wei: exponent notation is read, fraction digits past the 18th
 * are cut. Text that is not a plain number (after the exponent) gives 0, which the send refuses.
 */
export function decimalTextToWei(text: string): bigint {
  let value = text.trim();
  if (value === '') return 0n;
  const negative = value.startsWith('-');
  if (negative) value = value.slice(1);
  value = expandScientificNotation(value);
  if (!/^\d*(\.\d*)?$/.test(value) || value === '.' || value === '') return 0n;
  const [whole = '', fraction = ''] = value.split('.');
  const amount = BigInt((whole === '' ? '0' : whole) + fraction.padEnd(18, '0').slice(0, 18));
  return negative ? -amount : amount;
}

export interface SendNativeTextParameters {
  amountText: string;
  to: string;
  speed?: GasSpeed;
  customMaxFeePerGas?: bigint | null;
  customMaxPriorityFeePerGas?: bigint | null;
}

export function sendTransaction(ctx: WalletContext, parameters: SendNativeTextParameters): Promise<Hex> {
  return sendNativeWei(ctx, {
    to: parameters.to,
    valueWei: decimalTextToWei(parameters.amountText),
    customMaxFeePerGas: parameters.customMaxFeePerGas,
    customMaxPriorityFeePerGas: parameters.customMaxPriorityFeePerGas,
    speed: parameters.speed ?? 'market',
  });
}

/**
 * A token amount as the user wrote it (plain decimal text) in the token's atomic units. The
 * decimals come from the token as loaded, else from its chain; a token whose decimals nobody can
 * confirm is refused rather than scaled by a guess.
 */
export async function tokenAmountFromText(
  ctx: WalletContext,
  tokenAddress: string,
  amountText: string,
): Promise<bigint> {
  const text = amountText.trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(text)) throw new ArgumentError(TransferTexts.invalidTokenAmount);
  const decimals = await confirmTokenDecimals(ctx, tokenAddress);
  const [whole = '', fraction = ''] = text.split('.');
  if (fraction.length > decimals) throw new ArgumentError(TransferTexts.tooManyDecimals(decimals));
  return BigInt((whole === '' ? '0' : whole) + fraction.padEnd(decimals, '0'));
}

/** The signature a signed transaction will be known by: its first one. */
export function firstSignatureOf(signed: Uint8Array): string {
  const count = decodeShortVec(signed);
  return encodeBase58(signed.subarray(count.length, count.length + 64));
}

/** Only a request that got no answer in time leaves open whether the node took the transaction. */
function timedOut(error: unknown): boolean {
  return causeChain(error).some((cause) => cause instanceof HttpTimeoutError);
}

/**
 * Signs a serialized Solana transaction (a swap) with the wallet's Solana key and broadcasts it.
 * A broadcast whose attempts all timed out may still have landed: it is followed as submitted
 * under its own signature rather than reported failed. Recorded on Solana whatever chain is
 * selected.
 */
export async function sendSerializedSolanaTransactionBase64(
  ctx: WalletContext,
  transactionBase64: string,
  transferType = 'swap',
): Promise<string> {
  const signer = await resolveSolanaSigner(ctx);
  if (signer === null) throw new AppException(TransferTexts.solanaAccountUnavailable);
  const { address, key } = signer;
  const rpc = await solanaClient(ctx);
  const service = new SolanaTransactionService({ rpc, clock: ctx.services.clock });
  let wire: Uint8Array;
  try {
    wire = base64.decode(transactionBase64.trim());
  } catch {
    throw new FormatError('Invalid Base64 transaction');
  }
  const signed = service.signSerializedTransaction(key, wire);
  const localSignature = firstSignatureOf(signed);
  let signature: string;
  try {
    signature = await rpc.sendRawTransactionBase64(base64.encode(signed));
  } catch (error) {
    if (!timedOut(error)) throw error;
    Logger.error('WalletProvider: Solana broadcast timed out; following the transaction as submitted', error);
    signature = localSignature;
  }
  try {
    await recordExternalPendingTransaction(ctx, {
      chainId: SOLANA_CHAIN_ID,
      from: address,
      hash: signature,
      symbol: 'SOL',
      to: address,
      valueWei: 0n,
      transferType,
    });
  } catch (error) {
    Logger.error('WalletProvider: recording a sent Solana transaction failed', error);
  }
  return signature;
}
