import { BtcTransactionBuilder, estimatedVirtualSize } from '@/core/bitcoin/btc_transaction_builder';
import type { BtcTransferPlanModel } from '@/core/bitcoin/btc_transfer_plan_model';
import { atomicAmountForAsset } from './send_amount_rules';
import { SEND_CHAIN_IDS, type SendAsset } from './send_asset';
import {
  bitcoinFeeEstimates,
  BITCOIN_TIER_OF,
  type BitcoinSendInputs,
  type FeeEstimates,
  type FeeProfile,
} from './send_fee_estimates';

/**
 * The wizard's Bitcoin transfer as the planner decides it: the tiers and spendable outputs of the
 * last fee refresh, the largest amount at a tier, each tier's fee for the typed amount, and the
 * plan the review shows. Amounts in satoshis, never a float.
 */
export class BitcoinSendPlanning {
  #held: { readonly assetId: string; readonly inputs: BitcoinSendInputs } | null = null;
  readonly #builder = new BtcTransactionBuilder();

  /** What the last refresh read for `asset`, or null (another asset, none yet, or a failed read). */
  inputsFor(asset: SendAsset): BitcoinSendInputs | null {
    return asset.chainId === SEND_CHAIN_IDS.bitcoin && this.#held?.assetId === asset.id ? this.#held.inputs : null;
  }

  hold(asset: SendAsset, inputs: BitcoinSendInputs): void {
    this.#held = { assetId: asset.id, inputs };
  }

  /** Forgets what was read, for `asset` only when given. */
  drop(asset?: SendAsset): void {
    if (asset === undefined || this.#held?.assetId === asset.id) this.#held = null;
  }

  /** The most the planner pays at the profile's tier; null until the outputs are read. */
  maxSats(asset: SendAsset, profile: FeeProfile): bigint | null {
    const inputs = this.inputsFor(asset);
    if (inputs === null) return null;
    const own = asset.ownerAddress;
    try {
      return this.#builder.maxTransferAmount({
        changeAddress: own,
        feeRate: inputs.tiers[BITCOIN_TIER_OF[profile]],
        fromAddress: own,
        utxos: inputs.utxos,
        toAddress: own,
      });
    } catch {
      return 0n;
    }
  }

  /** Each tier with the planner's fee for the typed amount; one input's fee while it cannot plan. */
  estimates(asset: SendAsset, inputs: BitcoinSendInputs, amountText: string): FeeEstimates {
    const amountSats = atomicAmountForAsset(asset, amountText);
    return bitcoinFeeEstimates(inputs.tiers, (feeRate) => {
      if (amountSats < 1n) return BigInt(feeRate) * estimatedVirtualSize(1);
      try {
        return this.#builder.planTransfer({
          amountSats,
          changeAddress: asset.ownerAddress,
          feeRate,
          fromAddress: asset.ownerAddress,
          utxos: inputs.utxos,
          toAddress: asset.ownerAddress,
        }).feeSats;
      } catch {
        return BigInt(feeRate) * estimatedVirtualSize(Math.max(1, inputs.utxos.length));
      }
    });
  }

  /** The transfer to `recipient` at the profile's tier; throws the planner's sentence. */
  plan(asset: SendAsset, inputs: BitcoinSendInputs, amountText: string, profile: FeeProfile, recipient: string): BtcTransferPlanModel {
    return this.#builder.planTransfer({
      amountSats: atomicAmountForAsset(asset, amountText),
      changeAddress: asset.ownerAddress,
      feeRate: inputs.tiers[BITCOIN_TIER_OF[profile]],
      fromAddress: asset.ownerAddress,
      utxos: inputs.utxos,
      toAddress: recipient,
    });
  }
}
