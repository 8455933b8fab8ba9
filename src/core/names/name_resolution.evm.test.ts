/*
 * Runs ENS resolution against test contracts on the injected EVM node, with one fake HTTP server
 * in the place of the ENS API and the SNS proxy. The setup starts that server and writes the name
 * records, so services() can run only after it, because it reads the server's URL. The chain
 * decides the address in these tests, while the API answer affects its letter case at most. Tests
 * share the fake server and reset its routes when they finish.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { getAddress } from 'viem';
import { RpcService } from '@/core/rpc_service';
import { ChainFamily } from '@/models/chain_model';
import { createMemoryClock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { deployTestEns, type TestEns } from '../../../test/support/ens_contracts';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { AddressResolutionService } from './address_resolution_service';
import { EnsService } from './ens_service';

/**
 * Lower case on purpose: answers taken from the chain are compared with this text exactly, and
 * getAddress() gives the checksummed form where a test needs one.
 */
const ALICE = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
const MALLORY = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc';

let ens: TestEns;
let fake: FakeHttpServer;
const http = createWebHttp();

/**
 * The RPC, ENS and resolution services get the same clock, so advancing the returned clock moves
 * time for all of them.
 */
function services() {
  const clock = createMemoryClock(1_000_000);
  const rpc = new RpcService(inject('evmRpcUrl'), [], { configuredChainId: inject('evmChainId'), http, clock });
  const ensService = new EnsService({ rpc: () => rpc, clock });
  const resolution = new AddressResolutionService({ http, clock, ens: ensService, ensApiHost: fake.url, snsProxyHost: fake.url });
  return { clock, ensService, resolution };
}

beforeAll(async () => {
  fake = await startFakeHttpServer();
  ens = await deployTestEns(inject('evmRpcUrl'));
  await ens.setName('alice.eth', ALICE, { reverse: true });
  // A reverse record claiming a name whose forward record points elsewhere.
  await ens.setReverseName(MALLORY, 'alice.eth');
}, 120_000);
afterAll(async () => {
  // The server is undefined if starting it failed, and the optional call then keeps teardown from
  // adding a second error.
  await fake?.close();
});

describe('ENS against a registry at the mainnet address', () => {
  it('resolves forward and reverse, and refuses a reverse name that does not point back', async () => {
    const { ensService } = services();
    expect(await ensService.resolveName('  Alice.ETH ')).toBe(ALICE);
    expect(await ensService.resolveName('nobody.eth')).toBeNull();
    expect(await ensService.reverseLookup(getAddress(ALICE))).toBe('alice.eth');
    // MALLORY's reverse record says alice.eth, but alice.eth resolves to ALICE, so the claim is
    // rejected.
    expect(await ensService.reverseLookup(MALLORY)).toBeNull();
    // Forty hex digits without the 0x prefix do not count as an address.
    expect(await ensService.reverseLookup(ALICE.slice(2))).toBeNull();
  });

  it('sends to what the chain says when the HTTP API answers another address', async () => {
    fake.json('GET', '/ens/resolve/alice.eth', { address: getAddress(MALLORY), owner: MALLORY });
    const { resolution } = services();
    // The lower-case result shows that nothing of the disagreeing API answer was used, not even
    // its casing.
    expect(await resolution.resolve(ChainFamily.evm, 'alice.eth')).toEqual({ address: ALICE });
    fake.reset();
  });

  it('takes the API answer for its letter case only when it agrees with the chain', async () => {
    fake.json('GET', '/ens/resolve/alice.eth', { address: getAddress(ALICE) });
    const { resolution } = services();
    expect(await resolution.resolve(ChainFamily.evm, 'alice.eth')).toEqual({ address: getAddress(ALICE) });
    fake.reset();
  });

  it('uses no API answer for a name the chain does not know, and caches that 10 minutes', async () => {
    fake.json('GET', '/ens/resolve/ghost.eth', { address: getAddress(MALLORY) });
    const { resolution, clock } = services();
    expect(await resolution.resolve(ChainFamily.evm, 'ghost.eth')).toBeNull();
    // Trimming and lower-casing lead to the same cache entry as the first call, which is why one
    // request is counted below.
    expect(await resolution.resolve(ChainFamily.evm, ' GHOST.eth')).toBeNull();
    expect(fake.requestsTo('/ens/resolve/ghost.eth').length).toBe(1);
    // Ten minutes are 600,000 ms, so this is one millisecond past the cached answer's life.
    clock.advance(600_001);
    await resolution.resolve(ChainFamily.evm, 'ghost.eth');
    expect(fake.requestsTo('/ens/resolve/ghost.eth').length).toBe(2);
    fake.reset();
  });

  it('passes on a failure of the chain, whatever the API says, and caches nothing', async () => {
    fake.json('GET', '/ens/resolve/alice.eth', { address: getAddress(ALICE) });
    // The fake server also plays the RPC node here and answers with a JSON-RPC error.
    fake.json('POST', '/rpc', { jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'node down' } });
    const clock = createMemoryClock(0);
    const rpc = new RpcService(`${fake.url}/rpc`, [], { configuredChainId: 1, http, clock });
    const resolution = new AddressResolutionService({
      http,
      clock,
      ens: new EnsService({ rpc: () => rpc, clock }),
      ensApiHost: fake.url,
    });
    await expect(resolution.resolve(ChainFamily.evm, 'alice.eth')).rejects.toThrow();
    // Had the first failure been cached as "no such name", this call would resolve to null instead
    // of rejecting.
    await expect(resolution.resolve(ChainFamily.evm, 'alice.eth')).rejects.toThrow();
    fake.reset();
  });
});
