import type { BtcTransferPlanModel } from '@/core/bitcoin/btc_transfer_plan_model';
import { estimatedVirtualSize } from '@/core/bitcoin/btc_transaction_builder';
import type { RecentRecipientModel } from '@/models/recent_recipient_model';
import { approximateAtomicUnits } from '@/utils/decimal_amount';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import { tr } from '@/l10n/strings';
import { AppException } from '@/utils/errors';
import { feeProfileLabel, postSendControls, type FeeEstimate } from './send_fee_estimates';
import { shortAddress } from './recipient_rules';
import { isNativeSendAsset, type SendAsset } from './send_asset';

export { shortAddress } from './recipient_rules';

/** The review of one transfer as step 3 shows it. Amounts in whole units; values in the wallet's fiat currency. */
export interface SendPreview {
  readonly networkName: string;
  readonly amountSymbol: string;
  /** The resolved address. */
  readonly recipient: string;
  readonly amount: number;
  readonly fee: number;
  readonly feeSymbol: string;
  /** Amount plus fee when both are in one currency, else the amount. */
  readonly total: number;
  readonly etaLabel: string;
  /** Parts joined by " • ". */
  readonly notes: string;
  readonly amountUsd: number;
  readonly feeUsd: number;
  /** Bitcoin: what the plan spends and returns, exact. */
  readonly bitcoin?: BitcoinReviewDetail;
}

export interface BitcoinReviewDetail {
  readonly inputCount: number;
  readonly changeSats: bigint;
  readonly feeSats: bigint;
  readonly feeRate: number;
  readonly virtualSize: bigint;
}

/** The wallet's EVM network of the chain id, with a primary RPC URL. */
export function resolveEvmChainOrThrow(networks: readonly ChainModel[], chainId: number): ChainModel {
  const chain = networks.find((network) => network.chainId === chainId && network.chainFamily === ChainFamily.evm);
  if (chain === undefined) throw new AppException(tr('sendUnknownEvmNetwork', { chainId }));
  if (chain.rpcUrl.trim() === '') throw new AppException(tr('sendMissingRpcUrl', { chainId }));
  return chain;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/**
 * The review's sentence for a failure. An unknown network is named as such: its text contains
 * "network", which would otherwise read as a connection problem.
 */
export function friendlyPreviewError(error: unknown): string {
  const message = messageOf(error);
  if (message.includes('Minimum amount')) return tr('previewErrorMinimum');
  if (message.includes('exceeds spendable')) return tr('previewErrorExceeds');
  if (message.includes('account is not available') || message.includes('not available')) return tr('previewErrorAccount');
  if (message.includes('Insufficient SOL for fee and rent')) return message;
  if (message.includes('Unsupported network')) return tr('previewErrorUnsupported');
  if (message.includes('Unknown EVM network')) return tr('previewErrorUnknownNetwork');
  if (['SocketException', 'network', 'timeout', 'Connection'].some((needle) => message.includes(needle))) {
    return tr('previewErrorNetwork');
  }
  return tr('previewErrorOther');
}

/** "0x" followed by zeros only. */
export function isBurnAddress(address: string): boolean {
  const text = address.trim().toLowerCase();
  return text.startsWith('0x') && text.length > 2 && /^0+$/.test(text.slice(2));
}

export function labelAddress(address: string): string {
  return isBurnAddress(address) ? tr('sendBurnAddress') : shortAddress(address);
}

/** Among the chain's last recipients the wizard knows (at most 8). */
export function hasSentToRecipientBefore(address: string, recents: readonly RecentRecipientModel[]): boolean {
  const wanted = address.trim().toLowerCase();
  if (wanted === '') return false;
  return recents.slice(0, 8).some((recent) => recent.address.trim().toLowerCase() === wanted);
}

/** Unit price: value over balance, 0 for an empty balance. */
export function unitPrice(asset: Pick<SendAsset, 'balance' | 'usdValue'>): number {
  return asset.balance > 0 && Number.isFinite(asset.usdValue) ? asset.usdValue / asset.balance : 0;
}

/** The unit price of the first asset with that id, 0 when none is listed. */
export function unitPriceOfAssetId(assets: readonly SendAsset[], id: string): number {
  const found = assets.find((asset) => asset.id === id);
  return found === undefined ? 0 : unitPrice(found);
}

function joinNotes(parts: readonly (string | null | undefined | false)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part.trim() !== '').join(' • ');
}

export interface NonEvmPreviewInputs {
  readonly asset: SendAsset;
  readonly assets: readonly SendAsset[];
  readonly recipient: string;
  readonly amount: number;
  readonly estimate: FeeEstimate;
}

/** Solana: the fee with the rent of a missing recipient token account, and the SOL it needs. */
export function solanaPreview(inputs: NonEvmPreviewInputs & { readonly rent: number }): SendPreview {
  const { asset, assets, estimate, amount, rent } = inputs;
  const native = isNativeSendAsset(asset);
  let fee = estimate.fee;
  if (rent > 0 && !(estimate.summary ?? '').includes('ATA rent')) fee += rent;
  if (!native) {
    const sol = assets.filter((candidate) => candidate.id === 'solana').reduce((sum, entry) => sum + entry.balance, 0);
    if (fee - sol > 0.000000000001) {
      throw new AppException(
        tr('previewInsufficientSol', { need: fee.toFixed(8), have: sol.toFixed(8), short: (fee - sol).toFixed(8) }),
      );
    }
  }
  return {
    networkName: 'Solana',
    amountSymbol: native ? 'SOL' : asset.symbol,
    recipient: inputs.recipient,
    amount,
    fee,
    feeSymbol: 'SOL',
    total: native ? amount + fee : amount,
    etaLabel: estimate.etaLabel,
    notes: joinNotes([
      tr('noteFeeProfile', { label: feeProfileLabel(estimate.profile) }),
      estimate.summary ?? estimate.source,
      !native && tr('noteFeePaidIn', { symbol: 'SOL' }),
    ]),
    amountUsd: amount * unitPrice(asset),
    feeUsd: fee * unitPriceOfAssetId(assets, 'solana'),
  };
}

export function suiPreview(inputs: NonEvmPreviewInputs & { readonly referenceGasPrice: bigint }): SendPreview {
  const { asset, assets, estimate, amount } = inputs;
  const native = isNativeSendAsset(asset);
  const fee = estimate.fee;
  return {
    networkName: 'Sui',
    amountSymbol: native ? 'SUI' : asset.symbol,
    recipient: inputs.recipient,
    amount,
    fee,
    feeSymbol: 'SUI',
    total: native ? amount + fee : amount,
    etaLabel: estimate.etaLabel,
    notes: joinNotes([
      tr('noteFeeProfile', { label: feeProfileLabel(estimate.profile) }),
      tr('noteSuiGasPrice', { price: inputs.referenceGasPrice.toString() }),
      !native && tr('noteFeePaidIn', { symbol: 'SUI' }),
    ]),
    amountUsd: amount * unitPrice(asset),
    feeUsd: fee * unitPriceOfAssetId(assets, 'sui'),
  };
}

export function tronPreview(inputs: NonEvmPreviewInputs): SendPreview {
  const { asset, assets, estimate, amount } = inputs;
  const native = isNativeSendAsset(asset);
  const fee = estimate.fee;
  return {
    networkName: 'Tron',
    amountSymbol: native ? 'TRX' : asset.symbol,
    recipient: inputs.recipient,
    amount,
    fee,
    feeSymbol: 'TRX',
    total: native ? amount + fee : amount,
    etaLabel: estimate.etaLabel,
    notes: joinNotes([
      tr('noteFeeProfile', { label: feeProfileLabel(estimate.profile) }),
      estimate.summary ?? estimate.source,
      !native && tr('noteFeePaidIn', { symbol: 'TRX' }),
    ]),
    amountUsd: amount * unitPrice(asset),
    feeUsd: fee * unitPriceOfAssetId(assets, 'tron'),
  };
}

/** Bitcoin: the plan's fee, its inputs and its change; the plan is what will be signed. */
export function bitcoinPreview(inputs: NonEvmPreviewInputs & { readonly plan: BtcTransferPlanModel }): SendPreview {
  const { asset, estimate, plan } = inputs;
  const amount = approximateAtomicUnits(plan.amountSats, 8);
  const fee = approximateAtomicUnits(plan.feeSats, 8);
  const price = unitPrice(asset);
  return {
    networkName: 'Bitcoin',
    amountSymbol: 'BTC',
    recipient: inputs.recipient,
    amount,
    fee,
    feeSymbol: 'BTC',
    total: approximateAtomicUnits(plan.amountSats + plan.feeSats, 8),
    etaLabel: estimate.etaLabel,
    notes: joinNotes([
      tr('noteFeeProfile', { label: feeProfileLabel(estimate.profile) }),
      tr('feeSummaryBitcoinRate', { rate: plan.feeRate }),
      plan.usesUnconfirmed && tr('noteBtcUnconfirmed'),
      tr('notePostSend', { controls: tr('sendControlsBoth') }),
    ]),
    amountUsd: amount * price,
    feeUsd: fee * price,
    bitcoin: {
      inputCount: plan.inputs.length,
      changeSats: plan.outputs.slice(1).reduce((sum, output) => sum + output.valueSats, 0n),
      feeSats: plan.feeSats,
      feeRate: plan.feeRate,
      virtualSize: estimatedVirtualSize(plan.inputs.length),
    },
  };
}

export interface EvmPreviewInputs extends NonEvmPreviewInputs {
  readonly chain: ChainModel;
  /** The fee of the tier the transfer will be signed with, in whole native units. */
  readonly fee: number;
  readonly confirmationSeconds: number;
  readonly summary: string;
  /** Label of the fee choice shown in the notes. */
  readonly profileLabel: string;
}

export function evmPreview(inputs: EvmPreviewInputs, etaOf: (seconds: number) => string): SendPreview {
  const { asset, assets, estimate, amount, chain, fee } = inputs;
  const native = isNativeSendAsset(asset);
  const nativeSymbol = chain.symbol.toUpperCase();
  const controls = postSendControls(estimate);
  return {
    networkName: chain.name,
    amountSymbol: native ? nativeSymbol : asset.symbol,
    recipient: inputs.recipient,
    amount,
    fee,
    feeSymbol: nativeSymbol,
    total: native ? amount + fee : amount,
    etaLabel: inputs.confirmationSeconds < 1 ? estimate.etaLabel : etaOf(inputs.confirmationSeconds),
    notes: joinNotes([
      inputs.summary.trim(),
      !native && tr('noteFeePaidIn', { symbol: nativeSymbol }),
      tr('noteFeeProfile', { label: inputs.profileLabel }),
      controls !== null && tr('notePostSend', { controls }),
    ]),
    amountUsd: amount * unitPrice(asset),
    feeUsd: fee * (native ? unitPrice(asset) : unitPriceOfAssetId(assets, 'ethereum')),
  };
}

/** The review's fee against its amount: a native transfer whose fee is over a tenth of it. */
export function isHighFee(preview: SendPreview, asset: SendAsset): boolean {
  return isNativeSendAsset(asset) && preview.fee > 0 && preview.amount > 0 && preview.fee / preview.amount > 0.1;
}
