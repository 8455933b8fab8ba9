/*
 * Checks the two warning builders at the edges of their accepted ranges, including the exact text
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { buildDappGasLimitWarning, buildDappNonceReplayWarning } from './dapp_transaction_warning_service';

describe('dApp transaction warnings', () => {
  // Both bounds are inclusive: 21,000 and 2,000,000 pass silently, one unit beyond either warns.
  it.each([
    [null, null],
    [21_000n, null],
    [2_000_000n, null],
    [
      2_000_001n,
      'This dApp is requesting an unusually high gas limit of 2000001. This could drain your ETH in fees. Proceed with caution.',
    ],
    [
      20_999n,
      'This dApp is requesting an unusually low gas limit of 20999. The transaction will likely fail. Proceed with caution.',
    ],
  ])('gas limit %s', (gas, expected) => {
    expect(buildDappGasLimitWarning(gas)).toBe(expected);
  });

  // An equal or higher nonce gives no warning; a gap such as 7 against 5 is accepted.
  it.each([
    [5, 5, null],
    [5, 7, null],
    [
      5,
      3,
      'This transaction uses nonce 3 which is already used (current pending: 5). This transaction will fail on-chain.',
    ],
  ])('pending %s, dApp nonce %s', (pending, nonce, expected) => {
    expect(buildDappNonceReplayWarning(pending, nonce)).toBe(expected);
  });
});
