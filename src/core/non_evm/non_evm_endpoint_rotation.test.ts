/*
 * Checks how a rotation builds its endpoint list, which endpoint each attempt reaches, and the two
 * helpers that join paths and read registry fallbacks. The rotation cases run through the real
 * retry executor and record the endpoint passed to each attempt. The rotation keeps its position
 * between requests, so calls on one instance build on each other.
 */
import { describe, expect, it } from 'vitest';
import { createInstantClock } from '../../../test/support/test_clocks';
import { endpointPath, NonEvmEndpointRotation, withRegistryFallbacks } from './non_evm_endpoint_rotation';

function rotation(primary: string, fallbackUrls: string[] = []): NonEvmEndpointRotation {
  return new NonEvmEndpointRotation(primary, { fallbackUrls, clock: createInstantClock(), random: () => 0 });
}

/** Runs one request whose first `failures` attempts throw; the endpoint of each attempt. */
async function attempts(endpoints: NonEvmEndpointRotation, failures: number): Promise<string[]> {
  // The URL is recorded before the throw, so failed attempts count too; the catch lets a run that
  // fails for good still return its list.
  const seen: string[] = [];
  await endpoints
    .run(async (url) => {
      seen.push(url);
      if (seen.length <= failures) throw new Error('down');
      return url;
    })
    .catch(() => undefined);
  return seen;
}

describe('NonEvmEndpointRotation', () => {
  it.each([
    ['a', [], ['a']],
    ['a', ['b', 'a', 'b'], ['a', 'b']],
    ['a', [' ', '', 'b'], ['a', 'b']],
    [' ', ['b'], ['b']],
    ['a', ['a '], ['a', 'a ']],
  ])('lists %j with %j as %j', (primary, fallbacks, expected) => {
    // A blank primary is dropped like any blank entry, while 'a ' stays beside 'a' because
    // duplicates are compared untrimmed.
    expect(rotation(primary, fallbacks).urls).toEqual(expected);
  });

  it('falls back to the blank primary as given when no entry is usable', () => {
    expect(rotation(' ', ['']).activeUrl).toBe(' ');
  });

  it('moves on before each retry, wraps round, and the next request starts where the last ended', async () => {
    const endpoints = rotation('a', ['b']);
    // Three failures cause only two moves, a to b and back to a, since no retry follows the last
    // one.
    expect(await attempts(endpoints, 3)).toEqual(['a', 'b', 'a']);
    expect(endpoints.activeUrl).toBe('a');
    expect(await attempts(endpoints, 1)).toEqual(['a', 'b']);
    // The request before ended on b after one move, so this one starts there.
    expect(await attempts(endpoints, 0)).toEqual(['b']);
  });

  it('stays on a single endpoint for all three attempts', async () => {
    expect(await attempts(rotation('a', ['a', ' ']), 3)).toEqual(['a', 'a', 'a']);
  });

  it('reads the registry once, with the family and the primary', () => {
    const asked: unknown[] = [];
    const registry = {
      rpcFallbackUrls: (family: 'tron', primary: string) => (asked.push([family, primary]), ['b']),
    };
    const options = withRegistryFallbacks('tron', 'a', { registry, http: {} as never, timeoutMs: 5 });
    // A leftover registry key would fail this comparison.
    expect(options).toEqual({ http: {}, timeoutMs: 5, fallbackUrls: ['b'] });
    expect(asked).toEqual([['tron', 'a']]);
  });

  it.each([
    [' https://n.example/api// ', '/tx', 'https://n.example/api/tx'],
    ['https://n.example', '/wallet/getaccount', 'https://n.example/wallet/getaccount'],
  ])('joins %j and %j', (base, path, expected) => {
    expect(endpointPath(base, path)).toBe(expected);
  });
});
