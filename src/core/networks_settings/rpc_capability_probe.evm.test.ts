/*
 * Probes a local node and a fake HTTP server to see which reads an endpoint supports, how a run
 * moves through its fallbacks, and what is refused beforehand. The node's URL and chain id are
 * injected by the test setup, so expectations are built from them and not written out. The fake
 * server covers what the node won't do: errors and malformed answers. It is reset before each
 * test, so routes are registered inside the tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { rpcError, startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import {
  probeEndpointCapabilities,
  probeEvmRpcCapabilities,
  probeRefusal,
  probeSingleEvmEndpoint,
  type RpcCapabilityProbeResult,
} from './rpc_capability_probe';

let fake: FakeHttpServer;
beforeAll(async () => {
  fake = await startFakeHttpServer();
});
beforeEach(() => fake.reset());
afterAll(() => fake.close());

const allSupported = {
  eth_chainId: true,
  eth_getBalance: true,
  eth_call: true,
  eth_feeHistory: true,
};

/**
 * Turns the capability entries into a plain object so that results can be compared with literals
 * such as `allSupported`.
 */
function plain(result: RpcCapabilityProbeResult) {
  return { ...result, capabilities: Object.fromEntries(result.capabilities) };
}

describe('capability probe', () => {
  it('finds all four reads on the local node', async () => {
    const result = await probeEndpointCapabilities(inject('evmRpcUrl'));
    expect(plain(result)).toEqual({
      endpoint: inject('evmRpcUrl'),
      chainId: inject('evmChainId'),
      capabilities: allSupported,
      reachable: true,
      error: null,
    });
  });

  // The mismatch lands in `error` while `reachable` stays true, so a caller can't take `reachable`
  // alone as a match. The test needs a node whose chain id isn't 1337.
  it('reports the chain id mismatch and keeps the capabilities', async () => {
    // The https check is the caller's; the node itself is served over http here.
    const result = await probeEvmRpcCapabilities(1337, [], inject('evmRpcUrl'), {
      probe: (url) => probeEndpointCapabilities(url),
    });
    expect(plain(result)).toMatchObject({
      reachable: true,
      capabilities: allSupported,
      error: `RPC chainId mismatch: expected 1337, got ${inject('evmChainId')}`,
    });
  });

  it('moves on to the next endpoint and ends with the last failure', async () => {
    fake.jsonRpc('/error', { eth_chainId: () => rpcError(-32000, 'node is syncing') });
    // The fallbacks come before the primary in the argument list: the fake error route is tried
    // first, then the node. With null as the expected chain id there is nothing to mismatch.
    const viaFallback = await probeEvmRpcCapabilities(null, [inject('evmRpcUrl')], `${fake.url}/error`, {
      probe: (url) => probeEndpointCapabilities(url),
    });
    expect(viaFallback).toMatchObject({ endpoint: inject('evmRpcUrl'), reachable: true });
    const failing = await probeEvmRpcCapabilities(null, ['http://plain.example'], `${fake.url}/error`, {
      // Only the fake server's URL goes to the direct probe. The plain http fallback goes through
      // `probeSingleEvmEndpoint`, which turns it down as invalid, and as the last endpoint tried
      // it supplies the result.
      probe: (url) =>
        url.startsWith(fake.url) ? probeEndpointCapabilities(url) : probeSingleEvmEndpoint(url),
    });
    expect(plain(failing)).toEqual({
      endpoint: 'http://plain.example',
      chainId: null,
      capabilities: {},
      reachable: false,
      error: 'Invalid RPC URL',
    });
    // Probed alone, the primary shows its own failure, which the run above replaced with the
    // fallback's.
    const error = await probeEndpointCapabilities(`${fake.url}/error`);
    expect(error).toMatchObject({ reachable: false, error: 'Probe failed: node is syncing' });
  });

  it('treats a chain id that is not hex as unsupported, with no mismatch', async () => {
    // eth_feeHistory gets no handler and is expected as unsupported, next to the unreadable 'ten'.
    fake.jsonRpc('/text', { eth_chainId: () => 'ten', eth_getBalance: () => '0x0', eth_call: () => '0x' });
    // Chain 5 is expected, but an unreadable answer leaves `chainId` null, and null isn't reported
    // as a mismatch.
    const result = await probeEvmRpcCapabilities(5, [], `${fake.url}/text`, {
      probe: (url) => probeEndpointCapabilities(url),
    });
    expect(plain(result)).toEqual({
      endpoint: `${fake.url}/text`,
      chainId: null,
      capabilities: { eth_chainId: false, eth_getBalance: true, eth_call: true, eth_feeHistory: false },
      reachable: true,
      error: null,
    });
  });
});

describe('probe refusal', () => {
  // An http primary is refused outright. The same http fallback is refused on chain 1 yet passes
  // on 777777 and when the chain is null.
  it.each([
    ['http://rpc.example', [], 1, 'Enter a valid RPC URL first'],
    ['https://rpc.example', ['http://backup.example'], 1, 'Mainnet RPC endpoints must use HTTPS or WSS.'],
    ['https://rpc.example', ['http://backup.example'], 777777, null],
    ['https://rpc.example', ['http://backup.example'], null, null],
  ])('%s with %o on chain %s', (primary, fallbacks, chainId, expected) => {
    const refusal = probeRefusal(primary, fallbacks, chainId);
    // The rows hold only part of the message, hence `toContain`; null means the probe may go ahead
    // and needs its own check.
    if (expected === null) expect(refusal).toBeNull();
    else expect(refusal).toContain(expected);
  });
});
