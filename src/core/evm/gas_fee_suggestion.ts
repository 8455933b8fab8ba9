/** One fee level of an EIP-1559 market: the tip and the most the sender pays per gas. */
export interface GasFeeLevel {
  readonly maxPriorityFeePerGas: bigint;
  readonly maxFeePerGas: bigint;
}

/** Three fee levels and the legacy gas price, all in wei. */
export interface GasFeeSuggestion {
  readonly slow: GasFeeLevel;
  readonly market: GasFeeLevel;
  readonly fast: GasFeeLevel;
  readonly gasPrice: bigint;
  /** The base fee the levels were built on; the gas price in the legacy fallback. */
  readonly baseFeePerGas: bigint | null;
  /** True only for a suggestion the wallet state restored from its cache. */
  readonly isFromCache: boolean;
}

/** The core fee speeds; the send screens' selector has its own, different enumeration. */
export const GasSpeed = {
  slow: 'slow',
  market: 'market',
  fast: 'fast',
  custom: 'custom',
} as const;
export type GasSpeed = (typeof GasSpeed)[keyof typeof GasSpeed];

export const gasSpeedValues: readonly GasSpeed[] = Object.freeze(Object.values(GasSpeed));

export function gasSpeedText(speed: GasSpeed): string {
  return `GasSpeed.${speed}`;
}

export interface LegacyGasParams {
  readonly gasLimit: bigint;
  readonly gasPrice: bigint;
  readonly maxFeePerGas?: undefined;
  readonly maxPriorityFeePerGas?: undefined;
}

export interface Eip1559GasParams {
  readonly gasLimit: bigint;
  readonly gasPrice?: undefined;
  readonly maxFeePerGas: bigint;
  readonly maxPriorityFeePerGas: bigint;
}

/** The fee parameters of one transaction: exactly one of the two fee forms. */
export type EvmGasParams = LegacyGasParams | Eip1559GasParams;

export function isEip1559GasParams(params: EvmGasParams): params is Eip1559GasParams {
  return params.maxFeePerGas !== undefined;
}

/** The same fees with another gas limit. */
export function withGasLimit(params: EvmGasParams, gasLimit: bigint): EvmGasParams {
  return isEip1559GasParams(params)
    ? { gasLimit, maxFeePerGas: params.maxFeePerGas, maxPriorityFeePerGas: params.maxPriorityFeePerGas }
    : { gasLimit, gasPrice: params.gasPrice };
}
