/*
 * Drives the endpoint validator against a fake HTTP server and checks both its verdict and the
 * exact calls it made. Each case sets up its own paths on the shared server, mostly as variations
 * of one set of good answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFakeHttpServer,
  rpcError,
  type FakeHttpServer,
  type JsonRpcMethod,
} from '../../../test/support/fake_http_server';
import { EvmRpcValidator } from './evm_rpc_validator';

let fake: FakeHttpServer;
beforeAll(async () => {
  fake = await startFakeHttpServer();
});
afterAll(() => fake.close());
// The cases reuse paths such as "/a" and compare the full list of calls to them, so requests from
// an earlier case must not be counted.
beforeEach(() => fake.reset());

const CHAIN_ID = 137;
/**
 * 0x89 is 8 × 16 + 9 = 137, the expected chain. The null from eth_call is deliberate: a result
 * member that is present counts as an answer, whatever its value.
 */
const good: Record<string, JsonRpcMethod> = {
  eth_chainId: () => '0x89',
  eth_getBalance: () => '0x0',
  eth_call: () => null,
  eth_feeHistory: () => ({ baseFeePerGas: ['0x1'] }),
};
const methodsOf = (path: string) => fake.requestsTo(path).map((r) => r.json<{ method: string }>().method);

describe('EvmRpcValidator', () => {
  // The four probes appear once, which shows that the repeated URL was dropped before any request
  // went out.
  it('keeps one candidate of blanks around a URL, its repeat, an ftp URL and an empty text', async () => {
    fake.jsonRpc('/a', good);
    const a = `${fake.url}/a`;
    const result = await EvmRpcValidator.validateRpcUrlsForChainId(CHAIN_ID, [
      ` ${a} `,
      a,
      'ftp://x.example',
      '',
    ]);
    expect(result).toEqual({ validUrls: [a], supportsEip1559: true, error: null, isValid: true });
    expect(methodsOf('/a')).toEqual(['eth_chainId', 'eth_getBalance', 'eth_call', 'eth_feeHistory']);
    const [body] = fake.requestsTo('/a').map((r) => r.json<Record<string, unknown>>());
    expect(body).toEqual({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] });
  });

  it('refuses an endpoint on another chain without further calls', async () => {
    fake.jsonRpc('/a', { ...good, eth_chainId: () => '0x1' });
    const result = await EvmRpcValidator.validateRpcUrlsForChainId(CHAIN_ID, [`${fake.url}/a`]);
    expect(result).toEqual({
      validUrls: [],
      supportsEip1559: false,
      error: 'RPC validation failed. Ensure the endpoint is reachable and matches chainId 137.',
      isValid: false,
    });
    expect(methodsOf('/a')).toEqual(['eth_chainId']);
  });

  // The first endpoint gets through the chain id and the balance and fails on the next read; the
  // HTML page already fails the chain id probe. A null in the table selects the HTML route.
  it.each([
    ['fails eth_call', { ...good, eth_call: () => rpcError(-32601, 'method not found') }],
    ['answers with an HTML page', null],
  ])('refuses an endpoint that %s', async (_label, methods) => {
    if (methods) fake.jsonRpc('/a', methods);
    else fake.route('POST', '/a', { text: '<html>502</html>', headers: { 'Content-Type': 'text/html' } });
    const result = await EvmRpcValidator.validateRpcUrlsForChainId(CHAIN_ID, [`${fake.url}/a`]);
    expect(result.isValid).toBe(false);
  });

  // "/a" stays valid although its fee history call fails, since that probe only settles the
  // EIP-1559 flag. "/b" would answer it but is not asked, being second among the valid ones. The
  // short timeout spares the case the default wait on "/dead".
  it('keeps every valid endpoint in order; only the first decides EIP-1559', async () => {
    fake.jsonRpc('/a', { ...good, eth_feeHistory: () => rpcError(-32601, 'no') });
    fake.jsonRpc('/b', good);
    fake.route('POST', '/dead', { timeout: true });
    const urls = ['/dead', '/a', '/b'].map((p) => `${fake.url}${p}`);
    const result = await EvmRpcValidator.validateRpcUrlsForChainId(CHAIN_ID, urls, { timeoutMs: 200 });
    expect(result.validUrls).toEqual(urls.slice(1));
    expect(result.supportsEip1559).toBe(false);
    expect(methodsOf('/b')).not.toContain('eth_feeHistory');
  });

  // With nothing left to probe the message differs from the one for endpoints that failed.
  it('says so when no candidate is left', async () => {
    const result = await EvmRpcValidator.validateRpcUrlsForChainId(CHAIN_ID, ['  ', 'not a url']);
    expect(result).toMatchObject({ error: 'No valid RPC URLs provided', isValid: false });
  });
});
