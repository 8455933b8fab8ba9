import type { EvmGasParams, GasFeeSuggestion, GasSpeed } from './gas_fee_suggestion';

export interface ResolveGasParamsParameters {
  speed: GasSpeed;
  suggestion: GasFeeSuggestion;
  /** The service's answer for this chain: type-2 fees or a legacy gas price. */
  eip1559Capable: boolean;
  customGasPrice?: bigint | null;
  customMaxFeePerGas?: bigint | null;
  customMaxPriorityFeePerGas?: bigint | null;
}

/** Replaced by each transfer with its own limit. */
const PLACEHOLDER_GAS_LIMIT = 210_000n;
const MIN_GAS_LIMIT = 21_000n;
const MAX_GAS_LIMIT = 3_000_000n;
const FALLBACK_FEE_PER_GAS = 2_000_000_000n;

/** Picks fee parameters for a speed, pads gas estimates and prices the worst case. Stateless. */
export class EvmGasPolicyService {
  static readonly instance = new EvmGasPolicyService();

  private constructor() {}

  resolveGasParams({
    speed,
    suggestion,
    eip1559Capable,
    customGasPrice,
    customMaxFeePerGas,
    customMaxPriorityFeePerGas,
  }: ResolveGasParamsParameters): EvmGasParams {
    if (!eip1559Capable) {
      return { gasLimit: PLACEHOLDER_GAS_LIMIT, gasPrice: customGasPrice ?? suggestion.gasPrice };
    }
    if (speed === 'custom') {
      return {
        gasLimit: PLACEHOLDER_GAS_LIMIT,
        maxPriorityFeePerGas: customMaxPriorityFeePerGas ?? suggestion.market.maxPriorityFeePerGas,
        maxFeePerGas: customMaxFeePerGas ?? suggestion.market.maxFeePerGas,
      };
    }
    const level = suggestion[speed];
    return {
      gasLimit: PLACEHOLDER_GAS_LIMIT,
      maxPriorityFeePerGas: level.maxPriorityFeePerGas,
      maxFeePerGas: level.maxFeePerGas,
    };
  }

  /** Estimate plus 20 %, kept within 21,000 … 3,000,000. */
  withSafetyMargin(estimate: bigint): bigint {
    const padded = (estimate * 120n) / 100n;
    if (padded <= MIN_GAS_LIMIT) return MIN_GAS_LIMIT;
    if (padded > MAX_GAS_LIMIT) return MAX_GAS_LIMIT;
    return padded;
  }

  /** The most the transaction can cost: the gas limit at the highest fee it allows. */
  estimatedGasCostWei(params: EvmGasParams): bigint {
    return params.gasLimit * (params.maxFeePerGas ?? params.gasPrice ?? FALLBACK_FEE_PER_GAS);
  }
}
