import { describe, expect, it } from 'vitest';
import { apiKeySlot, MemoryApiKeyRepository } from './api_key_repository';

describe('MemoryApiKeyRepository', () => {
  it.each([
    [1, { etherscan: 'E', bscscan: 'B' }, 'E'],
    [1, { bscscan: 'B' }, ''],
    [56, { etherscan: 'E', bscscan: ' B ' }, 'B'],
    [56, { etherscan: 'E' }, 'E'],
    [10, { etherscan: 'E', optimism: '   ' }, 'E'],
    [137, { polygonscan: 'P' }, 'P'],
    [8453, { etherscan: 'E' }, 'E'],
    [42161, { arbiscan: 'A' }, 'A'],
    [43114, { etherscan: 'E' }, ''],
    [31337, { etherscan: 'E' }, ''],
  ] as const)('chain %i with %o gives %j', async (chainId, keys, expected) => {
    await expect(new MemoryApiKeyRepository(keys).getKeyForChain(chainId)).resolves.toBe(expected);
  });

  it('reads the general and Alchemy slots, and deletes a key saved empty', async () => {
    const keys = new MemoryApiKeyRepository({ etherscan: 'E', alchemy: ' A1 ' });
    await expect(keys.getEtherscanKey()).resolves.toBe('E');
    await expect(keys.getAlchemyApiKey()).resolves.toBe('A1');
    keys.setKey('alchemy', ' ');
    await expect(keys.getAlchemyApiKey()).resolves.toBe('');
    expect(apiKeySlot('etherscan')).toBe('wallet.api_key.etherscan');
  });
});
