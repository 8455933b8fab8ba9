import { describe, expect, it } from 'vitest';
import { HttpNetworkError, HttpTimeoutError } from '@/platform/http';
import { AppException } from '@/utils/errors';
import { NonEvmErrorMapper } from './non_evm_error_mapper';

const url = 'https://node.example/api';

describe('NonEvmErrorMapper.map', () => {
  it.each<[string, unknown, string]>([
    ['an HTTP time-out', new HttpTimeoutError(url, 15000), 'Solana getBalance timed out. Please retry.'],
    [
      'a time-out that also says 429',
      new Error('timeout after HTTP 429'),
      'Solana getBalance timed out. Please retry.',
    ],
    ['HTTP 429', new AppException('HTTP 429'), 'Solana RPC rate-limited. Switching endpoint may help.'],
    [
      '"rate" inside a longer word',
      new Error('could not generate block'),
      'Solana RPC rate-limited. Switching endpoint may help.',
    ],
    ['a transport failure', new HttpNetworkError(url), 'Solana network error during getBalance.'],
    ['a socket hang-up', new Error('socket hang up'), 'Solana network error during getBalance.'],
    ['insufficient funds', new Error('Insufficient funds for fee'), 'Insufficient balance for getBalance.'],
    ['a balance text', 'balance too low', 'Insufficient balance for getBalance.'],
    ['invalid data', new Error('Invalid params'), 'Invalid data for getBalance on Solana.'],
    ['an empty text', '', 'Solana request failed during getBalance.'],
    ['anything else', new Error('HTTP 503'), 'Solana request failed during getBalance.'],
    ['null', null, 'Solana request failed during getBalance.'],
    ['an object without a string form', Object.create(null), 'Solana request failed during getBalance.'],
  ])('maps %s', (_label, error, expected) => {
    expect(NonEvmErrorMapper.map(error, 'Solana', 'getBalance')).toBe(expected);
  });

  it('tests the rules in order on the lower-cased text form', () => {
    expect(NonEvmErrorMapper.map(new Error('NETWORK: INVALID'), 'Sui', 'sui_getBalance')).toBe(
      'Sui network error during sui_getBalance.',
    );
    expect(NonEvmErrorMapper.map(new Error('Invalid balance'), 'Tron', 'broadcast')).toBe(
      'Insufficient balance for broadcast.',
    );
  });
});

describe('NonEvmErrorMapper.exception', () => {
  it('carries the sentence as its message and the failure as its cause', () => {
    const cause = new HttpTimeoutError(url, 15000);
    const error = NonEvmErrorMapper.exception(cause, 'Tron', '/wallet/getaccount');
    expect(error).toBeInstanceOf(AppException);
    expect(error.toString()).toBe('Exception: Tron /wallet/getaccount timed out. Please retry.');
    expect(error.cause).toBe(cause);
  });
});
