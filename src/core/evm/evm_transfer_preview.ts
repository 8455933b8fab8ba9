/*
 * Works out what a native, ERC-20 or NFT transfer would cost and whether it would succeed, without
 * signing or sending. Each preview checks the wallet and the selected chain, resolves gas prices,
 * estimates units and builds the transaction; `buildPreviewResult` then dry-runs it and collects
 * warnings, and `finish` adds the summary and display fields. Bad input, a locked wallet or a
 * wrong chain throws, whereas a failing dry run or a short native balance is reported inside the
 * result. The two NFT helpers that settle quantity and call data are exported as well.
 */
import { checksummedAddress } from '@/core/rpc/call_data';
import { fallbackEstimatedGas } from '@/core/rpc/rpc_gas_estimates';
import type { EvmTransactionDescription, GasEstimateParameters } from '@/core/rpc_service';
import type { NftModel } from '@/models/nft_model';
import { approximateAtomicUnits } from '@/utils/decimal_amount';
import { AppException, errorText } from '@/utils/errors';
import {
  AMOUNT_MESSAGE,
  INSUFFICIENT_TOKEN_BALANCE_MESSAGE,
  decimalStringToAtomic,
  feeFieldsOf,
  findToken,
  formatTokenAmount,
  parseBigIntFlexible,
  parseRecipientOr,
  shortAddress,
} from './evm_transfer_helpers';
import type {
  EvmTransactionSimulation,
  EvmTransferActionType,
  EvmTransferContext,
  EvmTransferPreview,
  PreviewErc20TransferParameters,
  PreviewNativeTransferParameters,
  PreviewNftTransferParameters,
} from './evm_transfer_types';
import { withGasLimit, type EvmGasParams, type GasSpeed } from './gas_fee_suggestion';

export const WALLET_ADDRESS_UNAVAILABLE_MESSAGE = 'Wallet address unavailable';

/**
 * Holds what can be computed alike for all transfer kinds. `finish` supplies the omitted fields,
 * except `nftStandard`, which the NFT preview adds itself.
 */
type PreviewCore = Omit<
  EvmTransferPreview,
  'summary' | 'estimatedConfirmationSeconds' | 'networkCongestion' | 'actionType' | 'nftStandard'
>;

/**
 * The node's estimate; when it has none (or refuses the call) the table guess, so a preview always
 * shows a fee. A refusal still reaches the user through the simulation's warning.
 */
async function previewGasUnits(ctx: EvmTransferContext, parameters: GasEstimateParameters): Promise<bigint> {
  const outcome = await ctx.rpc().estimateGasOutcome(parameters);
  return outcome.status === 'estimated' ? outcome.gas : fallbackEstimatedGas(parameters.data);
}

/** A simulation that throws is reported as a failed dry run; it never fails the preview. */
async function simulate(
  ctx: EvmTransferContext,
  transaction: EvmTransactionDescription,
): Promise<EvmTransactionSimulation | null> {
  try {
    return await ctx.callbacks.previewTransaction(transaction);
  } catch (error) {
    // The error is placed under `local.error` because that is where `buildPreviewResult` looks for
    // the text it turns into a warning.
    return { success: false, local: { success: false, error: errorText(error) } };
  }
}

async function buildPreviewResult(
  ctx: EvmTransferContext,
  amount: bigint,
  native: boolean,
  estimate: bigint,
  symbol: string,
  gas: EvmGasParams,
  transaction: EvmTransactionDescription,
): Promise<PreviewCore> {
  const { callbacks } = ctx;
  const simulation = await simulate(ctx, transaction);
  // The fee is priced on the estimate without the margin a send adds: a transfer previewed at
  // 21,000 units is signed with a limit of 25,200.
  const fee = callbacks.estimatedGasCostWei(withGasLimit(gas, estimate));
  // This is the wallet's cached balance, so it may lag behind the node. That is acceptable here
  // because it only produces a warning.
  const balance = callbacks.readNativeBalanceWei();
  const warnings: string[] = [];
  // The amount counts only for native transfers; for a token it is in token units and must not be
  // added to wei. With a balance of 10^15 and an amount of 10^15, any fee triggers the first
  // warning. The `else` keeps it to one balance warning.
  if (native && balance < amount + fee) warnings.push('Insufficient native balance for amount + gas.');
  else if (balance < fee) warnings.push('Insufficient native balance for gas.');
  const localError = simulation?.local?.error;
  if (typeof localError === 'string' && localError !== '') warnings.push(localError);
  // `success` reflects the dry run alone. A missing simulation counts as false, and a balance
  // warning does not change it.
  return {
    success: simulation?.success === true,
    simulation,
    estimatedGas: estimate.toString(),
    estimatedFeeWei: fee.toString(),
    estimatedFeeNative: approximateAtomicUnits(fee, 18),
    amountWei: amount.toString(),
    symbol,
    warnings,
    network: ctx.chain().name,
  };
}

function finish(
  ctx: EvmTransferContext,
  core: PreviewCore,
  speed: GasSpeed,
  summary: string,
  actionType: EvmTransferActionType,
): EvmTransferPreview {
  return {
    ...core,
    summary,
    estimatedConfirmationSeconds: ctx.callbacks.estimatedConfirmationTime(speed),
    networkCongestion: ctx.callbacks.readNetworkCongestionLabel(),
    actionType,
  };
}

export async function previewNativeTransfer(
  ctx: EvmTransferContext,
  parameters: PreviewNativeTransferParameters,
): Promise<EvmTransferPreview> {
  const from = ctx.addressOrThrow();
  const amount = decimalStringToAtomic(parameters.amountText);
  // Zero and negative amounts are refused before any price or estimate is requested.
  if (amount <= 0n) throw new AppException(AMOUNT_MESSAGE);
  // This must come before the gas prices and the estimate, which would otherwise describe a
  // different chain from the one the user selected.
  await ctx.callbacks.ensureRpcChainMatchesSelection();
  const to = checksummedAddress(parameters.to);
  const speed = parameters.speed ?? 'market';
  const gas = await ctx.callbacks.resolveGasParams({
    speed,
    customMaxFeePerGas: parameters.customMaxFeePerGas,
    customMaxPriorityFeePerGas: parameters.customMaxPriorityFeePerGas,
  });
  const estimate = await ctx
    .rpc()
    .estimateNativeTransferGas({ from, to, value: amount, ...feeFieldsOf(gas) });
  const symbol = ctx.chain().symbol;
  const core = await buildPreviewResult(ctx, amount, true, estimate, symbol, gas, {
    from,
    to,
    gasLimit: estimate,
    ...feeFieldsOf(gas),
    value: amount,
  });
  // Shows the amount as the user typed it, trimmed, so no rounding from the conversion to wei can
  // creep in.
  const summary = `Send ${parameters.amountText.trim()} ${symbol} → ${shortAddress(parameters.to)}`;
  return finish(ctx, core, speed, summary, 'send_native');
}

export async function previewErc20Transfer(
  ctx: EvmTransferContext,
  parameters: PreviewErc20TransferParameters,
): Promise<EvmTransferPreview> {
  const from = ctx.addressOrThrow();
  if (parameters.amount <= 0n) throw new AppException(AMOUNT_MESSAGE);
  await ctx.callbacks.ensureRpcChainMatchesSelection();
  // The preview goes by the loaded balance; a token that is not loaded always stops here.
  const { token } = findToken(ctx.callbacks.readTokenAssets(), parameters.tokenAddress);
  // Balance and amount are both in the token's atomic units, so they compare directly; an amount
  // equal to the balance passes.
  if (token.balance < parameters.amount) throw new AppException(INSUFFICIENT_TOKEN_BALANCE_MESSAGE);
  const to = checksummedAddress(parameters.to);
  const speed = parameters.speed ?? 'market';
  const gas = await ctx.callbacks.resolveGasParams({
    speed,
    customMaxFeePerGas: parameters.customMaxFeePerGas,
    customMaxPriorityFeePerGas: parameters.customMaxPriorityFeePerGas,
  });
  const contract = checksummedAddress(parameters.tokenAddress);
  // The recipient travels inside the call data. The transaction itself goes to the token contract
  // with a value of 0.
  const data = ctx.rpc().encodeErc20TransferData(parameters.amount, to, contract);
  const estimate = await previewGasUnits(ctx, { from, to: contract, data, ...feeFieldsOf(gas) });
  // Passing `false` limits the native balance check to the fee, since the amount here is in token
  // units.
  const core = await buildPreviewResult(ctx, parameters.amount, false, estimate, token.symbol, gas, {
    from,
    to: contract,
    gasLimit: estimate,
    ...feeFieldsOf(gas),
    value: 0n,
    data,
  });
  const amountText = formatTokenAmount(parameters.amount, token.decimals);
  const summary = `Send ${amountText} ${token.symbol} → ${shortAddress(parameters.to)}`;
  return finish(ctx, core, speed, summary, 'send_erc20');
}

/** ERC-1155 takes the given quantity (1 when none); every other standard moves exactly one. */
export function nftQuantity(nft: NftModel, quantity: bigint | null | undefined): bigint {
  const value = nft.isErc1155 && quantity !== null && quantity !== undefined ? quantity : 1n;
  // An ERC-1155 quantity of 0 is rejected here, while for ERC-721 a given 0 was already replaced
  // by 1 and passes.
  if (value <= 0n) throw new AppException(AMOUNT_MESSAGE);
  return value;
}

/** `safeTransferFrom` of the NFT's standard, else ERC-721 `transferFrom`. */
export function buildNftTransferData(
  ctx: EvmTransferContext,
  nft: NftModel,
  to: string,
  tokenId: bigint,
  quantity: bigint,
): Uint8Array {
  const from = ctx.callbacks.readAddress();
  if (from === null) throw new AppException(WALLET_ADDRESS_UNAVAILABLE_MESSAGE);
  const rpc = ctx.rpc();
  if (nft.isErc1155) {
    return rpc.encodeErc1155SafeTransferFromData(quantity, from, to, nft.contractAddress, tokenId);
  }
  // The fallback covers a failure to encode the call, not a recipient contract that rejects the
  // token on chain; that shows up later as a revert.
  try {
    return rpc.encodeErc721SafeTransferFromData(from, to, nft.contractAddress, tokenId);
  } catch {
    return rpc.encodeErc721TransferFromData(from, to, nft.contractAddress, tokenId);
  }
}

export async function previewNftTransfer(
  ctx: EvmTransferContext,
  parameters: PreviewNftTransferParameters,
): Promise<EvmTransferPreview> {
  const from = ctx.addressOrThrow();
  await ctx.callbacks.ensureRpcChainMatchesSelection();
  const { nft } = parameters;
  const to = parseRecipientOr(parameters.to);
  // The id may be written in decimal or hex: `0x7` and `7` name the same token. The summary below
  // keeps the original spelling.
  const tokenId = parseBigIntFlexible(nft.tokenId);
  const quantity = nftQuantity(nft, parameters.quantity);
  const speed = parameters.speed ?? 'market';
  const gas = await ctx.callbacks.resolveGasParams({ speed });
  const data = buildNftTransferData(ctx, nft, to, tokenId, quantity);
  const contract = checksummedAddress(nft.contractAddress);
  const estimate = await previewGasUnits(ctx, { from, to: contract, data, ...feeFieldsOf(gas) });
  // No currency moves with an NFT, so the amount is 0 and the native balance has to cover only the
  // fee.
  const core = await buildPreviewResult(ctx, 0n, false, estimate, 'NFT', gas, {
    from,
    to: contract,
    gasLimit: estimate,
    ...feeFieldsOf(gas),
    value: 0n,
    data,
  });
  const prefix = nft.isErc1155 ? `${quantity}x ` : '';
  const summary = `Send ${prefix}${nft.name} (#${nft.tokenId}) → ${shortAddress(parameters.to)}`;
  return { ...finish(ctx, core, speed, summary, 'send_nft'), nftStandard: nft.contractType };
}
