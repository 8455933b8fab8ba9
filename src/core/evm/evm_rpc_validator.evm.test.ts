/*
 * Runs the endpoint validator against a real local node, whose URL and chain id the test run
 * provides through inject. A fake server stands in front of that node where the methods that were
 * called must be visible.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { proxyToNode } from '../rpc/rpc_test_support';
import { EvmRpcValidator } from './evm_rpc_validator';

let fake: FakeHttpServer;
beforeAll(async () => {
  fake = await startFakeHttpServer();
});
afterAll(() => fake.close());

it('accepts the local node for its chain with EIP-1559 fees', async () => {
  const result = await EvmRpcValidator.validateRpcUrlsForChainId(inject('evmChainId'), [inject('evmRpcUrl')]);
  expect(result).toEqual({
    validUrls: [inject('evmRpcUrl')],
    supportsEip1559: true,
    error: null,
    isValid: true,
  });
});

// The node is offered through the proxy and directly, and both are refused because it does not
// report chain 1. The recorded methods show that probing stopped after the chain id.
it('refuses a node that reports another chain id than the network being added', async () => {
  const otherChain = proxyToNode(fake, '/mainnet-claim', inject('evmRpcUrl'));
  const result = await EvmRpcValidator.validateRpcUrlsForChainId(1, [otherChain.url, inject('evmRpcUrl')]);
  expect(result).toMatchObject({
    validUrls: [],
    isValid: false,
    error: 'RPC validation failed. Ensure the endpoint is reachable and matches chainId 1.',
  });
  expect(otherChain.methods).toEqual(['eth_chainId']);
});
