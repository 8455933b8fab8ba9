/*
 * Runs the wallet against a real local EVM node and checks two things: how operator chains from
 * the admin configuration take effect, and which security notices a session records as its
 * endpoints fail, recover or slow down. For the second part, proxies in front of the node drop
 * requests on command, while the node itself keeps answering. Balance loads are triggered by the
 * tests, with the device clock advanced before each one. The notices are then read back from the
 * device's preferences.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startEvmNode, type EvmNode } from '../../../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { Chains } from '@/core/chains';
import type { AdminConfigModel } from '@/core/config/admin_config_model';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { ChainModel } from '@/models/chain_model';
import { AdminConfigProvider } from '@/state/admin_config_provider';
import type { WalletProvider } from './wallet_provider';
import {
  loopbackOnlyHttp,
  startWallet,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
} from './wallet_provider_test_support';

/**
 * Assigned in beforeAll. The proxies read it only when a request comes in, so it must be running
 * by then.
 */
let node: EvmNode;

/** An endpoint in front of the node that can be switched off (the socket is dropped) and on. */
interface SwitchableProxy {
  readonly url: string;
  on: boolean;
  /** Requests still to be dropped while on. */
  failNext: number;
  close(): Promise<void>;
}

async function proxyToNode(): Promise<SwitchableProxy> {
  const server: FakeHttpServer = await startFakeHttpServer();
  const proxy: SwitchableProxy = {
    url: server.url,
    on: true,
    failNext: 0,
    close: () => server.close(),
  };
  // The handler looks at the switches on each request, so a test can change them in the middle of
  // a session.
  server.route('POST', /.*/, async (request) => {
    if (!proxy.on) return { hangUp: true };
    if (proxy.failNext > 0) {
      // Counted down before the connection is dropped, so failNext = 1 costs exactly one request
      // and the retry reaches the node.
      proxy.failNext -= 1;
      return { hangUp: true };
    }
    const answer = await fetch(node.rpcUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: request.body,
    });
    return { json: await answer.json() };
  });
  return proxy;
}

function network(chainId: number, name: string, rpcUrl: string, fallbacks: string[] = []): ChainModel {
  return new ChainModel({
    chainId,
    name,
    rpcUrl,
    rpcUrls: fallbacks,
    symbol: 'ETH',
    explorerUrl: '',
    coingeckoId: null,
    supportsEip1559: true,
    isCustom: true,
    chainFamily: 'evm',
  });
}

/** A wallet on `chain` (the local node behind it), unlocked there: nothing goes to a public endpoint. */
async function unlockedOn(chain: ChainModel) {
  const device = walletDevice({ http: loopbackOnlyHttp() });
  const wallet = await startWallet(device);
  // The network has to be added before the switch, which finds its target by chain id. Unlocking
  // comes last, so the wallet is already on the given chain when it opens.
  await wallet.addOrUpdateCustomNetwork(chain);
  await wallet.switchChain({ chainId: chain.chainId });
  await wallet.saveSeedAndUnlock(TEST_PHRASE);
  return { device, wallet };
}

/**
 * Reads through a new service on the same preferences, so it sees what was stored. The stored
 * events come newest first; reversing them gives the order in which they happened.
 */
async function securityNotices(device: WalletDevice): Promise<Array<[string, unknown]>> {
  const events = await new NotificationCenterService({ prefs: device.prefs }).loadEvents();
  return events
    .filter((event) => event.type === 'securityWarning')
    .reverse()
    .map((event) => [event.title, event.metadata.status]);
}

/** Waits for the background work of the last load (discovery, the gas refresh) to end. */
async function quiet(wallet: WalletProvider): Promise<void> {
  // These waits use real time, not the device clock. The flag covers token discovery only, hence
  // the extra 100 ms for the rest.
  while (wallet.isDiscoveringTokens) await new Promise((resolve) => setTimeout(resolve, 10));
  await new Promise((resolve) => setTimeout(resolve, 100));
}

/**
 * One balance load after the wallet's 300 ms health throttle has passed, as between two loads in
 * the app. The health callback handled is the load's first outcome.
 */
async function nextLoad(device: WalletDevice, wallet: WalletProvider): Promise<void> {
  device.clock.advance(1000);
  await wallet.loadBalances();
  await quiet(wallet);
}

/** Unlocked, with polling stopped (the page lost focus) so only the test's own loads reach the node. */
async function settledOn(chain: ChainModel) {
  const session = await unlockedOn(chain);
  // The pending work must end before polling is stopped, or a late request could use up a drop
  // that a test has set up.
  await quiet(session.wallet);
  session.device.lifecycle.moveTo('inactive');
  return session;
}

beforeAll(async () => {
  node = await startEvmNode({ chainId: 1 });
}, 120_000);

// The optional call covers a node that failed to start, where the variable is still unset.
afterAll(() => node?.stop());

describe('operator chains from the admin configuration', () => {
  function operatorConfig(rpcUrl: string): AdminConfigModel {
    return parseAdminConfig({
      admin_chains: [
        {
          chain_id: 1,
          name: 'Ethereum',
          rpc_url: rpcUrl,
          native_symbol: 'eth',
          enabled: true,
          sort_order: 0,
        },
        { chain_id: 777_001, name: 'Tarn Test Chain', rpc_url: 'https://rpc.tarn.example', enabled: true },
      ],
    });
  }

  it('moves Ethereum onto an operator endpoint that answers as chain 1, through the configuration state', async () => {
    const device = walletDevice({ http: loopbackOnlyHttp() });
    const wallet = await startWallet(device);
    const admin = new AdminConfigProvider({
      runtime: wallet,
      rpcRegistry: { updateEntries: () => undefined },
      brandColor: { applyAdminBrandColor: () => false },
    });
    // The call returns before the endpoint has been checked and applied, so the loop polls for up
    // to 200 × 10 ms, about two seconds. If the endpoint never changes, the expectation after it
    // fails.
    admin.applyConfig(operatorConfig(node.rpcUrl));
    for (let i = 0; i < 200 && wallet.activeRpcUrl !== node.rpcUrl; i++)
      await new Promise((r) => setTimeout(r, 10));

    expect(wallet.selectedChain.rpcUrl).toBe(node.rpcUrl);
    expect(wallet.adminRuntimeNetworks.map((chain) => chain.chainId)).toEqual([1, 777_001]);
    const ids = wallet.allNetworks.map((chain) => chain.chainId);
    // The operator's entry for chain 1 takes the built-in's place and does not lengthen the list,
    // so the new chain sits directly behind the built-ins.
    expect(ids.indexOf(777_001)).toBe(Chains.builtIn.length);
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    expect(wallet.nativeBalanceWei).toBeGreaterThan(0n);
    wallet.dispose();
  });

  it('keeps the built-in endpoints when the operator names a node of another chain', async () => {
    const wallet = await startWallet(walletDevice({ http: loopbackOnlyHttp() }));
    await wallet.applyAdminRuntimeConfig(operatorConfig(inject('evmRpcUrl')));
    const ethereum = wallet.adminRuntimeNetworks.find((chain) => chain.chainId === 1)!;
    const builtIn = Chains.builtIn[0]!;
    // The operator's entry is still recorded, but with the built-in's primary and fallback URLs,
    // since the node named here answers with another chain id.
    expect([ethereum.rpcUrl, ethereum.rpcUrls]).toEqual([builtIn.rpcUrl, builtIn.rpcUrls]);
    expect(wallet.selectedChain.rpcUrl).toBe(builtIn.rpcUrl);
    wallet.dispose();
  });
});

describe('RPC health notices on a session whose primary endpoint goes away', () => {
  let primary: SwitchableProxy;
  let backup: SwitchableProxy;
  beforeAll(async () => {
    [primary, backup] = await Promise.all([proxyToNode(), proxyToNode()]);
  });
  afterAll(() => Promise.all([primary.close(), backup.close()]));

  it('tells of the move to the backup and of the return to the primary', async () => {
    const { device, wallet } = await settledOn(network(1, 'Local Ethereum', primary.url, [backup.url]));
    expect(wallet.activeRpcFailoverUrls).toEqual([primary.url, backup.url]);
    const balance = wallet.nativeBalanceWei;
    expect(balance).toBeGreaterThan(0n);

    primary.on = false;
    await nextLoad(device, wallet);
    // A second load is needed because only the first health callback of a load gets past the
    // throttle, and in the first load that one can come before the client has moved to the backup.
    await nextLoad(device, wallet);
    expect(wallet.activeRpcUrl).toBe(backup.url);
    // Both proxies lead to the same node, so the balance must survive the move unchanged.
    expect(wallet.nativeBalanceWei).toBe(balance);

    primary.on = true;
    // With the backup off, the client has no other working endpoint than the primary and must go
    // back to it.
    backup.on = false;
    // The primary's circuit, opened by the failures, cools down first.
    device.clock.advance(200_000);
    await nextLoad(device, wallet);
    await nextLoad(device, wallet);
    expect(wallet.activeRpcUrl).toBe(primary.url);
    backup.on = true;

    expect(await securityNotices(device)).toEqual([
      ['Using backup RPC', 'fallback'],
      ['Primary RPC restored', 'recovered'],
    ]);
    const [fallback] = (await new NotificationCenterService({ prefs: device.prefs }).loadEvents()).filter(
      (event) => event.title === 'Using backup RPC',
    );
    expect(fallback?.body).toBe('Network congested — using backup RPC for Local Ethereum.');
    expect(fallback?.metadata).toMatchObject({ chainId: 1, chainName: 'Local Ethereum', rpcUrl: backup.url });
    wallet.dispose();
  });

  it('tells once that a lone primary has become slow', async () => {
    const { device, wallet } = await settledOn(network(1, 'Local Ethereum', primary.url));
    // Each load's first request fails and its retry succeeds: the score sinks below "healthy" at the fourth.
    for (let load = 0; load < 6; load++) {
      primary.failNext = 1;
      await nextLoad(device, wallet);
    }
    // The notice is due at the fourth load; the fifth and sixth are slow as well and must not add
    // another.
    expect(await securityNotices(device)).toEqual([['Slow RPC detected', 'degraded']]);
    wallet.dispose();
  });
});
