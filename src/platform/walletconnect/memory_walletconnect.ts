import { buildApprovedNamespaces } from '@walletconnect/utils';
import type { ProposalTypes } from '@walletconnect/types';
import { checkPairingUri } from './pairing_uri';
import type {
  ApproveSessionParameters,
  BuildApprovedNamespacesParameters,
  WalletConnectBackend,
  WalletConnectClient,
  WalletConnectClientOptions,
  WalletConnectEventName,
  WalletConnectEvents,
  WalletConnectHandler,
  WalletConnectJsonRpcResponse,
  WalletConnectPeerMetadata,
  WalletConnectSession,
  WalletConnectSessionNamespaces,
  WalletConnectSignError,
} from './walletconnect';

/** One call the service made, by the operation's name and its arguments. */
export type MemoryWalletConnectCall =
  | { op: 'pair'; uri: string }
  | { op: 'approveSession'; parameters: ApproveSessionParameters }
  | { op: 'rejectSession'; id: number; reason: WalletConnectSignError }
  | { op: 'respondSessionRequest'; topic: string; response: WalletConnectJsonRpcResponse }
  | { op: 'emitSessionEvent'; topic: string; chainId: string; event: { name: string; data: unknown } }
  | { op: 'registerAccount'; chainId: string; address: string }
  | { op: 'registerEventEmitter'; chainId: string; event: string }
  | { op: 'disconnectSession'; topic: string; reason: WalletConnectSignError }
  | { op: 'extendSession'; topic: string }
  | { op: 'connectRelay' }
  | { op: 'close' };

export type MemoryWalletConnectOp = MemoryWalletConnectCall['op'];

/** A session of the double's store, from the parts a test cares about. */
export function memorySession(
  topic: string,
  expiry: number,
  options: {
    metadata?: Partial<WalletConnectPeerMetadata>;
    namespaces?: WalletConnectSessionNamespaces;
  } = {},
): WalletConnectSession {
  return {
    topic,
    expiry,
    peer: {
      metadata: {
        name: options.metadata?.name ?? `dApp ${topic}`,
        url: options.metadata?.url ?? `https://${topic}.example`,
        icons: options.metadata?.icons ?? [],
      },
    },
    namespaces: options.namespaces ?? {
      eip155: { chains: ['eip155:1'], accounts: [], methods: ['personal_sign'], events: ['chainChanged'] },
    },
  };
}

/**
 * The SDK client in memory: a session store the test fills, every call recorded, every event
 * raised by the test. Operations succeed unless the test makes the next ones fail.
 */
export class MemoryWalletConnectClient implements WalletConnectClient {
  readonly options: WalletConnectClientOptions;
  readonly calls: MemoryWalletConnectCall[] = [];
  readonly sessions = new Map<string, WalletConnectSession>();
  relaySocketOpen: boolean;
  /** How `connectRelay` ends: opened (raising relay connect) or failing with this error. */
  connectRelayFailure: Error | null = null;
  /** Topic of the session the next approval creates. */
  nextSessionTopic = 'session-topic-1';
  /** Expiry of the session the next approval creates (unix seconds). */
  nextSessionExpiry = 0;
  closed = false;
  readonly #failures = new Map<MemoryWalletConnectOp, Error>();
  readonly #handlers = new Map<WalletConnectEventName, Set<(event: unknown) => void>>();
  readonly #now: () => number;

  constructor(options: WalletConnectClientOptions, state: { relaySocketOpen: boolean; now: () => number }) {
    this.options = options;
    this.relaySocketOpen = state.relaySocketOpen;
    this.#now = state.now;
  }

  /** Makes every later call of `op` fail with `error` until cleared with null. */
  failWith(op: MemoryWalletConnectOp, error: Error | null): void {
    if (error === null) this.#failures.delete(op);
    else this.#failures.set(op, error);
  }

  /** Raises an SDK event, as the relay would deliver it. */
  emit<E extends WalletConnectEventName>(event: E, payload: WalletConnectEvents[E]): void {
    for (const handler of [...(this.#handlers.get(event) ?? [])]) handler(payload);
  }

  handlerCount(event: WalletConnectEventName): number {
    return this.#handlers.get(event)?.size ?? 0;
  }

  callsOf<O extends MemoryWalletConnectOp>(op: O): Extract<MemoryWalletConnectCall, { op: O }>[] {
    return this.calls.filter((call): call is Extract<MemoryWalletConnectCall, { op: O }> => call.op === op);
  }

  #record(call: MemoryWalletConnectCall): void {
    this.calls.push(call);
    const failure = this.#failures.get(call.op);
    if (failure) throw failure;
  }

  on<E extends WalletConnectEventName>(event: E, handler: WalletConnectHandler<E>): void {
    let set = this.#handlers.get(event);
    if (!set) this.#handlers.set(event, (set = new Set()));
    set.add(handler as (event: unknown) => void);
  }

  off<E extends WalletConnectEventName>(event: E, handler: WalletConnectHandler<E>): void {
    this.#handlers.get(event)?.delete(handler as (event: unknown) => void);
  }

  getActiveSessions(): WalletConnectSession[] {
    return [...this.sessions.values()];
  }

  async pair(uri: string): Promise<void> {
    checkPairingUri(uri, this.#now());
    this.#record({ op: 'pair', uri: uri.trim() });
  }

  async approveSession(parameters: ApproveSessionParameters): Promise<WalletConnectSession> {
    this.#record({ op: 'approveSession', parameters });
    const session = memorySession(this.nextSessionTopic, this.nextSessionExpiry, {
      namespaces: parameters.namespaces,
    });
    this.sessions.set(session.topic, session);
    // As the web adapter does: a settled approval stands for the session-connect event.
    this.emit('sessionConnect', { session });
    return session;
  }

  async rejectSession(id: number, reason: WalletConnectSignError): Promise<void> {
    this.#record({ op: 'rejectSession', id, reason });
  }

  async respondSessionRequest(topic: string, response: WalletConnectJsonRpcResponse): Promise<void> {
    this.#record({ op: 'respondSessionRequest', topic, response });
  }

  async emitSessionEvent(
    topic: string,
    chainId: string,
    event: { name: string; data: unknown },
  ): Promise<void> {
    this.#record({ op: 'emitSessionEvent', topic, chainId, event });
  }

  registerAccount(chainId: string, address: string): void {
    this.#record({ op: 'registerAccount', chainId, address });
  }

  registerEventEmitter(chainId: string, event: string): void {
    this.#record({ op: 'registerEventEmitter', chainId, event });
  }

  async disconnectSession(topic: string, reason: WalletConnectSignError): Promise<void> {
    this.#record({ op: 'disconnectSession', topic, reason });
    this.sessions.delete(topic);
  }

  async extendSession(topic: string): Promise<void> {
    this.#record({ op: 'extendSession', topic });
  }

  async connectRelay(): Promise<void> {
    this.#record({ op: 'connectRelay' });
    if (this.connectRelayFailure) throw this.connectRelayFailure;
    this.relaySocketOpen = true;
    this.emit('relayConnect', {});
  }

  get isRelaySocketOpen(): boolean {
    return this.relaySocketOpen;
  }

  buildApprovedNamespaces(parameters: BuildApprovedNamespacesParameters): WalletConnectSessionNamespaces {
    return buildApprovedNamespaces({
      proposal: parameters.proposal as unknown as ProposalTypes.Struct,
      supportedNamespaces: parameters.supportedNamespaces as Record<
        string,
        { chains: string[]; methods: string[]; events: string[]; accounts: string[] }
      >,
    });
  }

  async close(): Promise<void> {
    this.#record({ op: 'close' });
    this.closed = true;
    this.#handlers.clear();
  }
}

export interface MemoryWalletConnectOptions {
  /** Whether a new client's relay socket is open after initialising (the default). */
  relaySocketOpen?: boolean;
  /** Sessions a new client restores, as stored by an earlier run. */
  storedSessions?: readonly WalletConnectSession[];
  now?: () => number;
}

/** Hands out memory clients; the test reaches the last one through `client`. */
export class MemoryWalletConnect implements WalletConnectBackend {
  readonly clients: MemoryWalletConnectClient[] = [];
  readonly options: MemoryWalletConnectOptions;
  /** While set, `createClient` fails with it (an SDK that cannot start). */
  createFailure: Error | null = null;

  constructor(options: MemoryWalletConnectOptions = {}) {
    this.options = options;
  }

  get client(): MemoryWalletConnectClient {
    const client = this.clients.at(-1);
    if (!client) throw new Error('MemoryWalletConnect: no client was created');
    return client;
  }

  async createClient(options: WalletConnectClientOptions): Promise<MemoryWalletConnectClient> {
    if (this.createFailure) throw this.createFailure;
    const client = new MemoryWalletConnectClient(options, {
      relaySocketOpen: this.options.relaySocketOpen ?? true,
      now: this.options.now ?? (() => Date.now()),
    });
    for (const session of this.options.storedSessions ?? []) client.sessions.set(session.topic, session);
    this.clients.push(client);
    return client;
  }
}

export function createMemoryWalletConnect(options: MemoryWalletConnectOptions = {}): MemoryWalletConnect {
  return new MemoryWalletConnect(options);
}
