/*
 * Runs the health check against a live EVM node and follows its result into a working RPC client.
 * The injected URL and chain id describe that node, while a fake server answers for the four
 * non-EVM families that the same check probes. The custom networks reach the registry through
 * preferences, the check writes its preferred map back there, and the reordered chain then
 * supplies the endpoints of an `RpcService`.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { testEvmChain } from '@/core/evm/evm_transfer_test_support';
import { RpcService } from '@/core/rpc_service';
import { createMemoryClock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { createMemoryPrefs } from '@/platform/prefs';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import { ChainRegistry, PREFERRED_EVM_RPC_MAP_KEY } from './chain_registry';
import { CUSTOM_NETWORKS_KEY } from './network_service';

const nodeUrl = () => inject('evmRpcUrl');
const chainId = () => inject('evmChainId');

let fake: FakeHttpServer;
beforeAll(async () => {
  fake = await startFakeHttpServer();
  fake.json('GET', /\/health$/, 'ok');
  fake.route('GET', /\/blocks\/tip\/height$/, { text: '1' });
  fake.json('POST', /\/wallet\/getnowblock$/, {});
  fake.json('POST', '/sui', { result: {} });
});
afterAll(() => fake.close());

describe('preferred endpoints of a custom network on the local node', () => {
  it('puts the live node ahead of a dead first endpoint, and only for the chain id it reports', async () => {
    const network = testEvmChain('http://127.0.0.1:9', chainId()).copyWith({ rpcUrls: [nodeUrl()] });
    // The live node again, listed under chain id 1. It reports its own id, so this chain gets no
    // selection and the stored map has no "1" entry.
    const sameNodeAsMainnet = testEvmChain(nodeUrl(), 1);
    const prefs = createMemoryPrefs({
      initial: { [CUSTOM_NETWORKS_KEY]: JSON.stringify([network.toJson(), sameNodeAsMainnet.toJson()]) },
    });
    const registry = new ChainRegistry({
      prefs,
      http: createWebHttp(),
      clock: createMemoryClock(Date.now()),
      endpoints: {
        solana: { defaultUrl: `${fake.url}/sol`, fallbacks: [] },
        bitcoin: { defaultUrl: `${fake.url}/btc/api`, fallbacks: [] },
        tron: { defaultUrl: `${fake.url}/tron`, fallbacks: [] },
        sui: { defaultUrl: `${fake.url}/sui`, fallbacks: [] },
      },
      // Only the two stored networks are probed; the default would merge in the built-in chains.
      evmChains: (custom) => custom,
    });
    await registry.validate();
    expect(JSON.parse(prefs.getString(PREFERRED_EVM_RPC_MAP_KEY)!)).toEqual({
      [String(chainId())]: nodeUrl(),
    });

    const preferred = registry.applyEvmRpcPreference(network);
    expect(preferred.allRpcUrls).toEqual([nodeUrl(), 'http://127.0.0.1:9']);
    const rpc = new RpcService(preferred.rpcUrl, preferred.rpcUrls, { configuredChainId: chainId() });
    await expect(rpc.getChainId()).resolves.toBe(chainId());
    expect(rpc.activeRpcUrl).toBe(nodeUrl());
  });
});
