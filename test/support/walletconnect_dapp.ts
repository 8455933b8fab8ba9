import { Core } from '@walletconnect/core';
import { SignClient } from '@walletconnect/sign-client';
import type { ProposalTypes, SessionTypes } from '@walletconnect/types';
import { vi } from 'vitest';
import { MemoryWalletConnectStorage } from '@/platform/walletconnect';

/**
 * A dApp on the real sign client, speaking to a relay on 127.0.0.1, as the other side of the
 * wallet in protocol tests.
 */
export interface DappClient {
  readonly client: InstanceType<typeof SignClient>;
  /**
   * Starts a connection: the URI to give the wallet, and the session or refusal it ends in. The
   * pinned sign client moves required namespaces into the optional ones; `asOlderDapp` sends
   * them as required, as dApps on older clients still do.
   */
  connect(
    namespaces: {
      requiredNamespaces?: ProposalTypes.RequiredNamespaces;
      optionalNamespaces?: ProposalTypes.OptionalNamespaces;
    },
    options?: { asOlderDapp?: boolean },
  ): Promise<{ uri: string; approval: Promise<SessionTypes.Struct> }>;
  /** Session events the wallet emitted, and deletes it sent, in order of arrival. */
  readonly events: Array<{ topic: string; name: string; data: unknown; chainId: string }>;
  readonly deletes: Array<{ topic: string }>;
  close(): Promise<void>;
}

let dappCount = 0;

export async function startDappClient(
  relayUrl: string,
  metadata: { name: string; url: string } = { name: 'Test dApp', url: 'https://dapp.example' },
): Promise<DappClient> {
  const prefix = `dapp-${process.pid}-${++dappCount}`;
  const core = new Core({
    projectId: 'test-project',
    relayUrl,
    telemetryEnabled: false,
    logger: 'silent',
    customStoragePrefix: prefix,
    storage: new MemoryWalletConnectStorage(),
  });
  core.eventClient.init = async () => {};
  const client = await SignClient.init({
    core,
    metadata: { name: metadata.name, description: 'A dApp in a test', url: metadata.url, icons: [] },
  });
  const events: DappClient['events'] = [];
  const deletes: DappClient['deletes'] = [];
  client.on('session_event', (event) =>
    events.push({
      topic: event.topic,
      name: event.params.event.name,
      data: event.params.event.data as unknown,
      chainId: event.params.chainId,
    }),
  );
  client.on('session_delete', (event) => deletes.push({ topic: event.topic }));
  return {
    client,
    events,
    deletes,
    async connect(namespaces, options = {}) {
      const engine = client.engine as unknown as {
        sendProposeSession(request: { proposal: ProposalTypes.Struct }): Promise<void>;
      };
      const send = engine.sendProposeSession;
      if (options.asOlderDapp) {
        engine.sendProposeSession = (request) => {
          const required = namespaces.requiredNamespaces ?? {};
          const optional = Object.fromEntries(
            Object.entries(request.proposal.optionalNamespaces).filter(([key]) => !(key in required)),
          );
          return send({
            ...request,
            proposal: { ...request.proposal, requiredNamespaces: required, optionalNamespaces: optional },
          });
        };
      }
      let started: Awaited<ReturnType<typeof client.connect>>;
      try {
        started = await client.connect(namespaces);
      } finally {
        engine.sendProposeSession = send;
      }
      const { uri, approval } = started;
      if (!uri) throw new Error('the sign client gave no pairing URI');
      // A refusal arrives before anyone awaits it.
      const settled = approval();
      settled.catch(() => {});
      return { uri, approval: settled };
    },
    async close() {
      await core.relayer.transportClose().catch(() => {});
      core.heartbeat.stop();
      delete (globalThis as Record<string, unknown>)[`_walletConnectCore_${prefix}`];
    },
  };
}

/**
 * Keeps the SDKs' own calls to outside hosts (Verify, analytics) from leaving the machine: each
 * fails at once as offline, and is noted. Loopback requests go through.
 */
export function refuseOutsideFetch(): { readonly refused: string[]; restore(): void } {
  const refused: string[] = [];
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    const host = URL.canParse(url) ? new URL(url).hostname : '';
    if (host === '127.0.0.1' || host === 'localhost') return realFetch(input, init);
    refused.push(url);
    return Promise.reject(new TypeError('Failed to fetch (no outside hosts in tests)'));
  });
  return { refused, restore: () => vi.unstubAllGlobals() };
}
