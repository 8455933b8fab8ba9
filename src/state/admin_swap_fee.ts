import type { AdminConfigModel } from '@/core/config/admin_config_model';
import { SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import { SwapFeeConfigHolder } from '@/core/monetization/swap_fee_config_holder';
import { Logger } from '@/utils/logger';
import { MAX_PLATFORM_FEE_BPS, type SwapFeeReceiver } from './admin_config_provider';

/** Why an enabled platform fee was not installed. */
export type SwapFeeRefusal = 'rateAboveLimit' | 'invalidWallet';

/** Null when the configuration's fee may be installed as it is. */
export function swapFeeRefusal(config: AdminConfigModel): SwapFeeRefusal | null {
  if (!config.feeEnabled || config.feeBps < 1) return null;
  if (config.feeBps > MAX_PLATFORM_FEE_BPS) return 'rateAboveLimit';
  if (!SwapFeeConfig.isValidFeeWalletAddress(config.feeWalletAddress)) return 'invalidWallet';
  return null;
}

/** Installs the configuration's platform fee, or none with the reason logged; then its bridge fee. */
export function applySwapFee(model: AdminConfigModel, fees: SwapFeeReceiver = SwapFeeConfigHolder): void {
  const refusal = swapFeeRefusal(model);
  if (refusal === null) {
    const enabled = model.feeEnabled && model.feeBps >= 1;
    fees.replace(SwapFeeConfig.fromValues(enabled, model.feeWalletAddress, model.feeBps / 10_000));
  } else {
    Logger.error(
      refusal === 'rateAboveLimit'
        ? `AdminConfigProvider: swap fee refused, fee_bps=${model.feeBps} is above the ${MAX_PLATFORM_FEE_BPS} bps limit`
        : `AdminConfigProvider: swap fee refused, fee_bps=${model.feeBps} but fee_wallet_address is not a valid address`,
    );
    fees.replace(SwapFeeConfig.disabled);
  }
  fees.applyBridgeFeeBps(model.bridgeFeeBps);
}
