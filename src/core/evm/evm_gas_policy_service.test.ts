/*
 * Checks how fee parameters are chosen for a speed, how a gas estimate is padded and how the
 * worst-case cost is computed. All cases share one stateless policy and one suggestion.
 */
import { describe, expect, it } from 'vitest';
import { EvmGasPolicyService } from './evm_gas_policy_service';
import type { GasFeeSuggestion } from './gas_fee_suggestion';

/**
 * Rounded first, because BigInt throws on a number with a fraction.
 */
const gwei = (value: number) => BigInt(Math.round(value * 1e9));
const policy = EvmGasPolicyService.instance;
/**
 * The fee values all differ, so a result shows which level it was taken from.
 */
const suggestion: GasFeeSuggestion = {
  slow: { maxPriorityFeePerGas: gwei(1), maxFeePerGas: gwei(25) },
  market: { maxPriorityFeePerGas: gwei(2), maxFeePerGas: gwei(26) },
  fast: { maxPriorityFeePerGas: gwei(3), maxFeePerGas: gwei(39) },
  gasPrice: gwei(20),
  baseFeePerGas: gwei(12),
  isFromCache: false,
};

describe('EvmGasPolicyService', () => {
  it('takes the chosen level on an EIP-1559 chain and ignores custom values for other speeds', () => {
    expect(
      policy.resolveGasParams({ speed: 'fast', suggestion, eip1559Capable: true, customMaxFeePerGas: 1n }),
    ).toEqual({
      gasLimit: 210_000n,
      maxPriorityFeePerGas: gwei(3),
      maxFeePerGas: gwei(39),
    });
  });

  it('fills a custom EIP-1559 value that was not given from the market level', () => {
    expect(
      policy.resolveGasParams({
        speed: 'custom',
        suggestion,
        eip1559Capable: true,
        customMaxFeePerGas: gwei(50),
      }),
    ).toEqual({ gasLimit: 210_000n, maxPriorityFeePerGas: gwei(2), maxFeePerGas: gwei(50) });
  });

  // The chain's capability is looked at before the speed, so a legacy result carries no max fee
  // fields even for "fast".
  it('uses a custom gas price on a legacy chain whatever the speed, else the suggestion', () => {
    expect(
      policy.resolveGasParams({ speed: 'fast', suggestion, eip1559Capable: false, customGasPrice: gwei(7) }),
    ).toEqual({ gasLimit: 210_000n, gasPrice: gwei(7) });
    expect(policy.resolveGasParams({ speed: 'slow', suggestion, eip1559Capable: false })).toEqual({
      gasLimit: 210_000n,
      gasPrice: gwei(20),
    });
  });

  // 17,000 pads to 20,400 and is raised to the minimum; 100,001 pads to 120,001.2 and the bigint
  // division drops the fraction; 2,600,000 pads to 3,120,000 and is cut to the maximum.
  it.each([
    [17_000n, 21_000n],
    [21_000n, 25_200n],
    [100_001n, 120_001n],
    [2_600_000n, 3_000_000n],
  ])('withSafetyMargin(%s) = %s', (estimate, limit) => {
    expect(policy.withSafetyMargin(estimate)).toBe(limit);
  });

  // The priority fee is not added, as the max fee already includes it. The cast gets past the type
  // to reach the fallback: 21,000 × 2,000,000,000 wei.
  it('prices the worst case at the max fee, else the gas price, else 2 gwei', () => {
    expect(
      policy.estimatedGasCostWei({
        gasLimit: 21_000n,
        maxFeePerGas: gwei(39),
        maxPriorityFeePerGas: gwei(3),
      }),
    ).toBe(21_000n * gwei(39));
    expect(policy.estimatedGasCostWei({ gasLimit: 21_000n, gasPrice: gwei(20) })).toBe(21_000n * gwei(20));
    expect(policy.estimatedGasCostWei({ gasLimit: 21_000n } as never)).toBe(42_000_000_000_000n);
  });
});
