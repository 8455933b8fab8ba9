/*
 * Runs `ApprovalRiskService.evaluate` over combinations of spender name and allowance, the two
 * inputs varied here, and compares both the level and its reason text.
 */
import { describe, expect, it } from 'vitest';
import { TokenModel } from '@/models/token_model';
import { ApprovalRiskService } from './approval_risk_service';
import { MAX_UINT256, TokenApprovalModel } from './token_approval_model';

/**
 * Six decimals set the scale of the raw amounts below: 10_000_500_000n is 10,000.5 tokens.
 */
const token = new TokenModel({
  address: '0x5FbDB2315678afecb367f032d93F642f64180aa3',
  symbol: 'TST',
  name: 'Test Token',
  decimals: 6,
  balance: 0n,
});

function approval(spenderName: string, allowance: bigint | null) {
  return new TokenApprovalModel({
    chainId: 1,
    token,
    spender: '0xe592427a0aece92de3edee1f18e0157c05861564',
    spenderName,
    allowance,
  });
}

describe('ApprovalRiskService', () => {
  // Trust is a lowercase substring match, so 'COW SWAP settlement' counts through 'cow swap' while
  // 'PancakeSwap V2 Router' contains no listed name. The large limit is strict: exactly 10,000
  // tokens stays low. A null allowance must rate like an unlimited one, never as limited.
  it.each([
    [
      'unlimited to Uniswap',
      'Uniswap V3 Router',
      MAX_UINT256,
      'medium',
      'Unlimited allowance (trusted protocol)',
    ],
    [
      'unlimited to an unknown router',
      'PancakeSwap V2 Router',
      MAX_UINT256,
      'high',
      'Unlimited allowance to unknown spender',
    ],
    [
      'a limited one to a trusted spender, however large',
      'Aave Pool',
      10n ** 30n,
      'low',
      'Limited allowance',
    ],
    [
      '10,000.5 tokens to an unknown spender',
      'Some Router',
      10_000_500_000n,
      'medium',
      'Large allowance to unverified spender',
    ],
    ['exactly 10,000 tokens', 'Some Router', 10_000_000_000n, 'low', 'Limited allowance'],
    [
      'an allowance that could not be read, unknown spender',
      'Some Router',
      null,
      'high',
      'Unlimited allowance to unknown spender',
    ],
    [
      'an allowance that could not be read, trusted spender',
      'COW SWAP settlement',
      null,
      'medium',
      'Unlimited allowance (trusted protocol)',
    ],
  ] as const)('%s', (_label, name, allowance, level, reason) => {
    expect(ApprovalRiskService.evaluate(approval(name, allowance))).toEqual({ level, reason });
  });
});
