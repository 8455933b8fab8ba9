import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startDappClient,
  refuseOutsideFetch,
  type DappClient,
} from '../../../test/support/walletconnect_dapp';
import { startWalletConnectRelay, type WalletConnectRelay } from '../../../test/support/walletconnect_relay';
import { MemoryWalletConnectStorage } from './memory_storage';
import { WalletConnectPairingUriError } from './pairing_uri';
import type { WalletConnectClient, WalletConnectSessionProposalEvent } from './walletconnect';
import { createWebWalletConnect } from './web_walletconnect';

const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const METADATA = {
  name: 'Tarnvale',
  description: 'EVM wallet with multi-chain support',
  url: 'http://localhost:4173',
  icons: ['http://localhost:4173/icon-512.png'],
  redirect: { native: 'tarnvaleevm://', universal: 'http://localhost:4173', linkMode: false },
};

vi.setConfig({ testTimeout: 20_000 });

let relay: WalletConnectRelay;
let outside: ReturnType<typeof refuseOutsideFetch>;
const open: Array<{ close(): Promise<void> }> = [];
let prefixCount = 0;

beforeAll(async () => {
  outside = refuseOutsideFetch();
  relay = await startWalletConnectRelay();
});
afterEach(async () => {
  for (const client of open.splice(0)) await client.close();
});
afterAll(async () => {
  await relay.close();
  outside.restore();
});

async function wallet(storage = new MemoryWalletConnectStorage(), prefix = `wallet-${++prefixCount}`) {
  const backend = createWebWalletConnect({ storage, customStoragePrefix: prefix, logLevel: 'silent' });
  const client = await backend.createClient({
    projectId: 'test-project',
    metadata: METADATA,
    relayUrl: relay.url,
  });
  open.push(client);
  return client;
}

async function dapp(): Promise<DappClient> {
  const client = await startDappClient(relay.url);
  open.push(client);
  return client;
}

function nextProposal(client: WalletConnectClient): Promise<WalletConnectSessionProposalEvent> {
  return new Promise((resolve) => {
    const handler = (event: WalletConnectSessionProposalEvent) => {
      client.off('sessionProposal', handler);
      resolve(event);
    };
    client.on('sessionProposal', handler);
  });
}

describe('the wallet SDK behind our client, over the loopback relay', () => {
  it('pairs, approves a proposal into a session both sides hold, emits events and disconnects', async () => {
    const wc = await wallet();
    const app = await dapp();
    const { uri, approval } = await app.connect({
      optionalNamespaces: {
        eip155: { chains: ['eip155:31337'], methods: ['personal_sign'], events: ['chainChanged'] },
      },
    });
    const proposal = nextProposal(wc);
    await wc.pair(uri);
    const event = await proposal;
    expect(event.params.proposer.metadata.name).toBe('Test dApp');
    expect(event.params.optionalNamespaces).toEqual({
      eip155: { chains: ['eip155:31337'], methods: ['personal_sign'], events: ['chainChanged'] },
    });
    // No Verify service is reachable: the origin reads unknown.
    expect(event.verifyContext.validation).toBe('UNKNOWN');

    const namespaces = wc.buildApprovedNamespaces({
      proposal: event.params,
      supportedNamespaces: {
        eip155: {
          chains: ['eip155:31337'],
          methods: ['personal_sign', 'eth_chainId'],
          events: ['chainChanged', 'accountsChanged'],
          accounts: [`eip155:31337:${ADDRESS}`],
        },
      },
    });
    const connected: string[] = [];
    wc.on('sessionConnect', ({ session }) => connected.push(session.topic));
    const session = await wc.approveSession({ id: event.id, namespaces });
    const dappSession = await approval;
    expect(dappSession.topic).toBe(session.topic);
    expect(dappSession.namespaces).toEqual(namespaces);
    expect(connected).toEqual([session.topic]);
    expect(wc.getActiveSessions().map((s) => s.topic)).toEqual([session.topic]);
    expect(wc.isRelaySocketOpen).toBe(true);

    await wc.emitSessionEvent(session.topic, 'eip155:31337', { name: 'chainChanged', data: '0x7a69' });
    await expect
      .poll(() => app.events)
      .toEqual([{ topic: session.topic, name: 'chainChanged', data: '0x7a69', chainId: 'eip155:31337' }]);

    // The SDK alone would tell the dApp 6000 whatever the reason.
    await wc.disconnectSession(session.topic, { code: 6001, message: 'Session expired' });
    await expect.poll(() => app.deletes).toEqual([{ topic: session.topic }]);
    const deletes = [...app.client.core.history.records.values()].filter(
      (record) => record.request.method === 'wc_sessionDelete',
    );
    expect(deletes.map((record) => record.request.params)).toEqual([
      { code: 6001, message: 'Session expired' },
    ]);
    expect(wc.getActiveSessions()).toEqual([]);
    expect(relay.unknownMethods).toEqual([]);
    // Nothing but the Verify lookup tried to leave the machine.
    expect(outside.refused.every((url) => new URL(url).hostname.startsWith('verify.walletconnect'))).toBe(
      true,
    );
  });

  it('publishes nothing readable beside its envelopes: no chain, method or signature of the session', async () => {
    const wc = await wallet();
    const app = await dapp();
    const { uri, approval } = await app.connect({
      optionalNamespaces: {
        eip155: {
          chains: ['eip155:1'],
          methods: ['personal_sign', 'eth_sendTransaction'],
          events: ['chainChanged'],
        },
      },
    });
    const proposal = nextProposal(wc);
    await wc.pair(uri);
    const event = await proposal;
    const namespaces = wc.buildApprovedNamespaces({
      proposal: event.params,
      supportedNamespaces: {
        eip155: {
          chains: ['eip155:1'],
          methods: ['personal_sign', 'eth_sendTransaction'],
          events: ['chainChanged', 'accountsChanged'],
          accounts: [`eip155:1:${ADDRESS}`],
        },
      },
    });
    const session = await wc.approveSession({ id: event.id, namespaces });
    await approval;

    const signature = `0x${'0edf'.repeat(32)}1b`;
    const txHash = `0x${'ab12'.repeat(16)}`;
    const answers: Record<string, string> = { personal_sign: signature, eth_sendTransaction: txHash };
    wc.on('sessionRequest', (request) => {
      void wc.respondSessionRequest(request.topic, {
        id: request.id,
        jsonrpc: '2.0',
        result: answers[request.method],
      });
    });
    const signed = await app.client.request<string>({
      topic: session.topic,
      chainId: 'eip155:1',
      request: { method: 'personal_sign', params: ['0x48656c6c6f', ADDRESS] },
    });
    const sent = await app.client.request<string>({
      topic: session.topic,
      chainId: 'eip155:1',
      request: {
        method: 'eth_sendTransaction',
        params: [{ from: ADDRESS, to: ADDRESS, value: '0x1', data: '0xa9059cbb' }],
      },
    });
    expect([signed, sent]).toEqual([signature, txHash]);

    // The wallet is the client that published the approval.
    const walletClient = relay.requests.find((r) => r.method === 'wc_approveSession')!.client;
    const published = relay.requests.filter(
      (r) => r.client === walletClient && /publish|approveSession/i.test(r.method),
    );
    expect(published.length).toBeGreaterThanOrEqual(3);
    const readable = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(readable);
      if (typeof value !== 'object' || value === null) return value;
      // The envelopes themselves are encrypted; every other field is what the relay reads.
      const envelopes = ['message', 'sessionProposalResponse', 'sessionSettlementRequest'];
      return Object.fromEntries(
        Object.entries(value)
          .filter(([key]) => !envelopes.includes(key))
          .map(([key, v]) => [key, readable(v)]),
      );
    };
    for (const request of published) {
      const text = JSON.stringify(readable(request.params)).toLowerCase();
      for (const secret of [
        'personal_sign',
        'eth_sendtransaction',
        'chainchanged',
        'eip155',
        'approvedchains',
        'rpcmethods',
        'txhashes',
        'contractaddresses',
        signature,
        txHash,
        ADDRESS.toLowerCase(),
      ]) {
        expect(text, `${request.method} ${text}`).not.toContain(secret);
      }
    }
  });

  it('tells the dApp of a refusal with our code and message', async () => {
    // The pinned sign client sends required namespaces as optional ones; the refusal is ours alone.
    const wc = await wallet();
    const app = await dapp();
    const { uri, approval } = await app.connect({
      requiredNamespaces: {
        solana: { chains: ['solana:5eykt4UsFv8P8NJdTREpY1vzqKqZKvdp'], methods: [], events: [] },
      },
    });
    const proposal = nextProposal(wc);
    await wc.pair(uri);
    await wc.rejectSession((await proposal).id, { code: 5001, message: 'Unsupported namespaces: solana' });
    await expect(approval).rejects.toMatchObject({ code: 5001, message: 'Unsupported namespaces: solana' });
  });

  it('reports a dropped relay, fails to connect while the relay refuses, and connects once it accepts', async () => {
    const wc = await wallet();
    const app = await dapp();
    const { uri, approval } = await app.connect({
      optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: [] } },
    });
    const proposal = nextProposal(wc);
    await wc.pair(uri);
    const event = await proposal;
    await wc.approveSession({
      id: event.id,
      namespaces: wc.buildApprovedNamespaces({
        proposal: event.params,
        supportedNamespaces: {
          eip155: {
            chains: ['eip155:1'],
            methods: ['personal_sign'],
            events: [],
            accounts: [`eip155:1:${ADDRESS}`],
          },
        },
      }),
    });
    await approval;
    const seen: string[] = [];
    wc.on('relayDisconnect', () => seen.push('disconnect'));
    wc.on('relayConnect', () => seen.push('connect'));

    relay.refuseConnections = true;
    relay.dropConnections();
    await expect.poll(() => seen).toContain('disconnect');
    // The SDK tries five times over about 15 s before it gives up.
    await expect(wc.connectRelay()).rejects.toThrow();
    expect(wc.isRelaySocketOpen).toBe(false);

    relay.refuseConnections = false;
    await wc.connectRelay();
    expect(wc.isRelaySocketOpen).toBe(true);
    await expect.poll(() => seen.at(-1)).toBe('connect');
  }, 45_000);

  it('restores the sessions of the last run from its storage', async () => {
    const storage = new MemoryWalletConnectStorage();
    const first = await wallet(storage, 'restart');
    const app = await dapp();
    const { uri, approval } = await app.connect({
      optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: [] } },
    });
    const proposal = nextProposal(first);
    await first.pair(uri);
    const event = await proposal;
    const namespaces = first.buildApprovedNamespaces({
      proposal: event.params,
      supportedNamespaces: {
        eip155: {
          chains: ['eip155:1'],
          methods: ['personal_sign'],
          events: [],
          accounts: [`eip155:1:${ADDRESS}`],
        },
      },
    });
    const session = await first.approveSession({ id: event.id, namespaces });
    await approval;
    await first.close();
    open.splice(open.indexOf(first), 1);

    const second = await wallet(storage, 'restart');
    expect(second.getActiveSessions().map((s) => [s.topic, s.peer.metadata.name])).toEqual([
      [session.topic, 'Test dApp'],
    ]);
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['https://example.com', 'malformed'],
    ['wc:abc@2?relay-protocol=irn&symKey=00', 'malformed'],
    [`wc:${'a'.repeat(64)}@1?bridge=https%3A%2F%2Fb.example&key=${'b'.repeat(64)}`, 'unsupportedVersion'],
    [`wc:${'a'.repeat(64)}@2?relay-protocol=irn&symKey=${'b'.repeat(64)}&expiryTimestamp=1`, 'expired'],
  ])('refuses the pairing link %j before the SDK sees it (%s)', async (uri, problem) => {
    const wc = await wallet();
    const before = relay.requests.length;
    const failure = await wc.pair(uri).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(WalletConnectPairingUriError);
    expect((failure as WalletConnectPairingUriError).problem).toBe(problem);
    expect(relay.requests.slice(before).filter((r) => r.method === 'irn_subscribe')).toEqual([]);
  });
});
