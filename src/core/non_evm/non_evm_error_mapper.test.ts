/*
 * Pins the sentence and kind that the mapper gives for a failure. The first table feeds mostly
 * plain errors and texts, where substring rules decide; the second feeds typed failures whose text
 * or path contains misleading words, where the type has to win. The last group checks the
 * exception that wraps a failure, which is also fed back into the mapper as an input of the second
 * table.
 */
import { describe, expect, it } from 'vitest';
import { RpcJsonRpcException } from '@/core/rpc/rpc_errors';
import { HttpAbortedError, HttpNetworkError, HttpStatusError, HttpTimeoutError } from '@/platform/http';
import { AppException } from '@/utils/errors';
import { NonEvmErrorMapper, NonEvmRequestException } from './non_evm_error_mapper';

const url = 'https://node.example/api';
// Ids and addresses that spell a rule's word by chance.
const TXID_429 = `${'ab'.repeat(20)}4290${'cd'.repeat(10)}`;
/**
 * Contains "rate" right after "bc1q", so a substring test over the path would report a rate limit.
 */
const ADDRESS_RATE = 'bc1qrate8z6f0xwpn2h5tqjl4g3kd9mcvesyua7l';

describe('NonEvmErrorMapper.map', () => {
  // The order of the rules shows here: "timeout after HTTP 429" fits two of them and the time-out
  // is tested first. Matching ignores word borders, so "generate" counts as "rate". A plain error
  // saying "HTTP 503" contains none of the words and ends in the general sentence, as do null and
  // an empty text.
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

  const failed = (path: string): string => `Bitcoin request failed during ${path}.`;
  const rateLimited = 'Bitcoin RPC rate-limited. Switching endpoint may help.';
  // Each failure is mapped with the path it happened on. The 503 is found through its wrapper's
  // cause. The error with code -32005 is no typed rate limit, so the words of its own message
  // decide, not the wrapper's "RPC error: x". With code 429 the number decides, because "Too many
  // requests" contains no rule word. The mapped 404 keeps the kind it already carries; its
  // sentence, which now includes "rate", is not read again.
  it.each<[string, unknown, string, string]>([
    [
      'a 404 for a txid with "429"',
      new HttpStatusError(404, `BTC RPC HTTP 404 for /tx/${TXID_429}`),
      `/tx/${TXID_429}`,
      failed(`/tx/${TXID_429}`),
    ],
    [
      'a 404 for an address with "rate"',
      new HttpStatusError(404, `BTC RPC HTTP 404 for /address/${ADDRESS_RATE}`),
      `/address/${ADDRESS_RATE}`,
      failed(`/address/${ADDRESS_RATE}`),
    ],
    ['a 404', new HttpStatusError(404, 'BTC RPC HTTP 404 for /tx/ab'), '/tx/ab', failed('/tx/ab')],
    [
      'a 503 behind a wrapper',
      new AppException('read failed', { cause: new HttpStatusError(503) }),
      '/tx/ab',
      failed('/tx/ab'),
    ],
    ['a 429', new HttpStatusError(429, 'BTC RPC HTTP 429 for /tx/ab'), '/tx/ab', rateLimited],
    [
      'a time-out on a URL with "429"',
      new HttpTimeoutError(`https://node.example/tx/${TXID_429}`, 15000),
      `/tx/${TXID_429}`,
      `Bitcoin /tx/${TXID_429} timed out. Please retry.`,
    ],
    [
      'a transport failure on a URL with "rate"',
      new HttpNetworkError(`https://node.example/address/${ADDRESS_RATE}`),
      `/address/${ADDRESS_RATE}`,
      `Bitcoin network error during /address/${ADDRESS_RATE}.`,
    ],
    [
      'an abort on a URL with "invalid"',
      new HttpAbortedError('https://invalid.example/tx/ab'),
      '/tx/ab',
      failed('/tx/ab'),
    ],
    [
      'a JSON-RPC error whose own message says "rate"',
      new AppException('RPC error: x', {
        cause: new RpcJsonRpcException('request rate exceeded', { code: -32005 }),
      }),
      'broadcast',
      rateLimited,
    ],
    [
      'a JSON-RPC error with code 429',
      new RpcJsonRpcException('Too many requests', { code: 429 }),
      'broadcast',
      rateLimited,
    ],
    [
      'an already mapped 404',
      NonEvmErrorMapper.exception(new HttpStatusError(404), 'Bitcoin', `/address/${ADDRESS_RATE}`),
      `/address/${ADDRESS_RATE}`,
      failed(`/address/${ADDRESS_RATE}`),
    ],
  ])("maps %s by the failure's type, never by the path in its text", (_label, error, path, expected) => {
    expect(NonEvmErrorMapper.map(error, 'Bitcoin', path)).toBe(expected);
  });

  it('tests the rules in order on the lower-cased text form', () => {
    // Both "network" and "invalid" occur once the text is lower-cased, and the network rule comes
    // first.
    expect(NonEvmErrorMapper.map(new Error('NETWORK: INVALID'), 'Sui', 'sui_getBalance')).toBe(
      'Sui network error during sui_getBalance.',
    );
    // The balance rule is tested before the one for "invalid", so this reads as a lack of funds.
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
    // The text form begins with "Exception: " even though the constructor sets a name of its own.
    expect(error.toString()).toBe('Exception: Tron /wallet/getaccount timed out. Please retry.');
    // Identity matters here: callers can inspect the original failure, and the kind can still be
    // found through the chain.
    expect(error.cause).toBe(cause);
    expect(error).toBeInstanceOf(NonEvmRequestException);
    expect(error.kind).toBe('timeout');
  });
});
