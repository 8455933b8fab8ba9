/*
 * Checks the stablecoin table as a whole (chains, symbols, address form) and then single lookups,
 * with hits that need the symbol trimmed or upper-cased and misses that must give null.
 */
import { getAddress, isAddress } from 'viem';
import { describe, expect, it } from 'vitest';
import { STABLECOIN_TOKENS, stablecoinMetaFor } from './token_constants';

describe('STABLECOIN_TOKENS', () => {
  it('holds USDC, USDT and DAI on the six chains, each a well-formed address with a valid checksum where mixed-case', () => {
    // The comparator is needed: the default sort compares numbers as text and would put 42161
    // before 56.
    expect([...STABLECOIN_TOKENS.keys()].sort((a, b) => a - b)).toEqual([1, 10, 56, 137, 8453, 42161]);
    for (const [chainId, tokens] of STABLECOIN_TOKENS) {
      // Not sorted, so the insertion order of the symbols is fixed by this check too.
      expect([...tokens.keys()], `chain ${chainId}`).toEqual(['USDC', 'USDT', 'DAI']);
      for (const [symbol, { address }] of tokens) {
        // Mixed case is an EIP-55 checksum: a mistyped digit fails it.
        expect(isAddress(address, { strict: true }), `${symbol} on ${chainId}`).toBe(true);
      }
    }
  });

  it.each([
    [1, ' usdc ', '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48', 6],
    [56, 'USDC', '0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d', 18],
    [10, 'usdt', '0x94b008aa00579c1307b0ef2c499ad98a8ce58e58', 6],
    [42161, 'DAI', '0xDA10009cBd5D07dd0CeCc66161FC93D7c9000da1', 18],
  ])('on chain %i, %j is %s with %i decimals', (chainId, symbol, address, decimals) => {
    expect(stablecoinMetaFor(chainId, symbol)).toEqual({ address, decimals });
  });

  it('has no entry for a native coin or another chain, and its lower-case rows are the known contracts', () => {
    expect(stablecoinMetaFor(1, 'ETH')).toBeNull();
    expect(stablecoinMetaFor(43114, 'USDC')).toBeNull();
    // getAddress computes the checksum form from the lower-case row, so a wrong digit would show.
    expect(getAddress(stablecoinMetaFor(56, 'USDC')!.address)).toBe(
      '0x8AC76a51cc950d9822D68b83fE1Ad97B32Cd580d',
    );
  });
});
