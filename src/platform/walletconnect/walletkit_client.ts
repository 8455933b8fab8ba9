import { WalletKit, type WalletKitTypes } from '@reown/walletkit';
import { Core } from '@walletconnect/core';
import type { IKeyValueStorage } from '@walletconnect/keyvaluestorage';
import type {
  EnginePrivate,
  ProposalTypes,
  SessionTypes,
  SignClientTypes,
  Verify,
} from '@walletconnect/types';
import { buildApprovedNamespaces } from '@walletconnect/utils';
import { checkPairingUri } from './pairing_uri';
import type {
  ApproveSessionParameters,
  BuildApprovedNamespacesParameters,
  WalletConnectClient,
  WalletConnectClientOptions,
  WalletConnectEventName,
  WalletConnectEvents,
  WalletConnectHandler,
  WalletConnectJsonRpcResponse,
  WalletConnectPeerMetadata,
  WalletConnectProposal,
  WalletConnectSession,
  WalletConnectSessionNamespaces,
  WalletConnectSignError,
  WalletConnectVerifyContext,
} from './walletconnect';

/** Where the SDK keeps its keys and sessions: IndexedDB in the browser unless one is given. */
export type WalletConnectKeyValueStorage = IKeyValueStorage;

export interface WalletKitClientOptions extends WalletConnectClientOptions {
  storage?: WalletConnectKeyValueStorage;
  /** Keeps two clients in one process apart (tests); their stored keys differ by it. */
  customStoragePrefix?: string;
  /** The SDK's log level. */
  logLevel?: string;
  now?: () => number;
}

type SdkListener = { off(): void };

/** The wallet SDK (WalletKit over the sign client and core) behind our client interface. */
class WalletKitClient implements WalletConnectClient {
  readonly #kit: InstanceType<typeof WalletKit>;
  readonly #core: InstanceType<typeof Core>;
  readonly #globalCoreKey: string;
  readonly #now: () => number;
  readonly #handlers = new Map<WalletConnectEventName, Set<(event: unknown) => void>>();
  readonly #sdkListeners: SdkListener[] = [];

  constructor(
    kit: InstanceType<typeof WalletKit>,
    core: InstanceType<typeof Core>,
    prefix: string,
    now: () => number,
  ) {
    this.#kit = kit;
    this.#core = core;
    this.#globalCoreKey = `_walletConnectCore_${prefix}`;
    this.#now = now;
    this.#listenToSdk();
  }

  #emit<E extends WalletConnectEventName>(event: E, payload: WalletConnectEvents[E]): void {
    for (const handler of [...(this.#handlers.get(event) ?? [])]) handler(payload);
  }

  #listenToSdk(): void {
    const kit = this.#kit;
    const onProposal = (event: WalletKitTypes.SessionProposal) =>
      this.#emit('sessionProposal', {
        id: event.id,
        params: toProposal(event.params),
        verifyContext: toVerifyContext(event.verifyContext),
      });
    const onRequest = (event: WalletKitTypes.SessionRequest) =>
      this.#emit('sessionRequest', {
        id: event.id,
        topic: event.topic,
        chainId: event.params.chainId,
        method: event.params.request.method,
        params: event.params.request.params as unknown,
        verifyContext: toVerifyContext(event.verifyContext),
      });
    const onDelete = (event: WalletKitTypes.SessionDelete) =>
      this.#emit('sessionDelete', { topic: event.topic });
    kit.on('session_proposal', onProposal);
    kit.on('session_request', onRequest);
    kit.on('session_delete', onDelete);
    this.#sdkListeners.push(
      { off: () => kit.off('session_proposal', onProposal) },
      { off: () => kit.off('session_request', onRequest) },
      { off: () => kit.off('session_delete', onDelete) },
    );
    // WalletKit does not pass the sign client's expiry event on.
    const signEvents = kit.engine.signClient.events;
    const onExpire = (event: SignClientTypes.EventArguments['session_expire']) =>
      this.#emit('sessionExpire', { topic: event.topic });
    signEvents.on('session_expire', onExpire);
    this.#sdkListeners.push({ off: () => signEvents.off('session_expire', onExpire) });

    const relayer = this.#core.relayer;
    const onConnect = () => this.#emit('relayConnect', {});
    const onDisconnect = () => this.#emit('relayDisconnect', {});
    relayer.on('relayer_connect', onConnect);
    relayer.on('relayer_disconnect', onDisconnect);
    this.#sdkListeners.push(
      { off: () => relayer.off('relayer_connect', onConnect) },
      { off: () => relayer.off('relayer_disconnect', onDisconnect) },
    );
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
    return Object.values(this.#kit.getActiveSessions()).map(toSession);
  }

  async pair(uri: string): Promise<void> {
    checkPairingUri(uri, this.#now());
    await this.#kit.pair({ uri: uri.trim() });
  }

  async approveSession(parameters: ApproveSessionParameters): Promise<WalletConnectSession> {
    const struct = await this.#kit.approveSession({
      id: parameters.id,
      namespaces: parameters.namespaces as SessionTypes.Namespaces,
      ...(parameters.sessionProperties ? { sessionProperties: { ...parameters.sessionProperties } } : {}),
    });
    const session = toSession(struct);
    // The JS SDK raises no wallet-side session-connect event; the settled approval stands for it.
    this.#emit('sessionConnect', { session });
    return session;
  }

  async rejectSession(id: number, reason: WalletConnectSignError): Promise<void> {
    await this.#kit.rejectSession({ id, reason: { ...reason } });
  }

  async respondSessionRequest(topic: string, response: WalletConnectJsonRpcResponse): Promise<void> {
    await this.#kit.respondSessionRequest({ topic, response: response as never });
  }

  async emitSessionEvent(
    topic: string,
    chainId: string,
    event: { name: string; data: unknown },
  ): Promise<void> {
    await this.#kit.emitSessionEvent({ topic, chainId, event });
  }

  // The JS SDK has no account or event-emitter registry: a session's accounts and events are
  // fixed by its namespaces at approval.
  registerAccount(): void {}

  registerEventEmitter(): void {}

  async disconnectSession(topic: string, reason: WalletConnectSignError): Promise<void> {
    const signClient = this.#kit.engine.signClient;
    if (!signClient.session.keys.includes(topic)) {
      await this.#kit.disconnectSession({ topic, reason: { ...reason } });
      return;
    }
    // The SDK's own disconnect tells the dApp 6000 "User disconnected." whatever the reason; an
    // expired session must reach it as expired.
    const engine = signClient.engine as unknown as EnginePrivate;
    await engine.sendRequest({
      topic,
      method: 'wc_sessionDelete',
      params: { ...reason },
      throwOnFailedPublish: true,
    });
    await engine.deleteSession({ topic, emitEvent: false });
  }

  async extendSession(topic: string): Promise<void> {
    await this.#kit.extendSession({ topic });
  }

  async connectRelay(): Promise<void> {
    await this.#core.relayer.transportOpen();
  }

  get isRelaySocketOpen(): boolean {
    return this.#core.relayer.connected;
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
    for (const listener of this.#sdkListeners.splice(0)) listener.off();
    this.#handlers.clear();
    try {
      await this.#core.relayer.transportClose();
    } finally {
      this.#core.heartbeat.stop();
      // The SDK hands a later Core of the same prefix this one; a closed core must not come back.
      delete (globalThis as Record<string, unknown>)[this.#globalCoreKey];
    }
  }
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function toPeerMetadata(metadata: Partial<SignClientTypes.Metadata> | undefined): WalletConnectPeerMetadata {
  return {
    name: typeof metadata?.name === 'string' ? metadata.name : '',
    url: typeof metadata?.url === 'string' ? metadata.url : '',
    icons: texts(metadata?.icons),
    ...(typeof metadata?.description === 'string' ? { description: metadata.description } : {}),
  };
}

function toSession(struct: SessionTypes.Struct): WalletConnectSession {
  return {
    topic: struct.topic,
    expiry: struct.expiry,
    peer: { metadata: toPeerMetadata(struct.peer?.metadata) },
    namespaces: struct.namespaces,
  };
}

function toProposal(struct: ProposalTypes.Struct & { pairingTopic?: string }): WalletConnectProposal {
  return {
    id: struct.id,
    pairingTopic: struct.pairingTopic ?? '',
    proposer: { metadata: toPeerMetadata(struct.proposer?.metadata) },
    requiredNamespaces: struct.requiredNamespaces ?? {},
    optionalNamespaces: struct.optionalNamespaces ?? {},
    ...(struct.sessionProperties ? { sessionProperties: struct.sessionProperties } : {}),
  };
}

function toVerifyContext(context: Verify.Context | undefined): WalletConnectVerifyContext {
  const verified = context?.verified;
  return {
    origin: verified?.origin ?? '',
    validation: verified?.validation ?? 'UNKNOWN',
    isScam: verified?.isScam === true,
  };
}

/** The sign engine's builders of the readable publish fields ("TVF"), which the SDK does not type. */
interface TvfBuilders {
  getTVFParams: (...args: unknown[]) => Record<string, unknown>;
  getTVFApproveParams: (...args: unknown[]) => Record<string, unknown>;
}

/**
 * Beside each encrypted envelope the engine publishes, in the clear, the approved chains, methods
 * and events of a session, and for each answer its method, chain and the signature or transaction
 * hash it carries. The relay needs none of it to deliver; the builders answer empty.
 */
function silenceRelayTags(engine: object): void {
  const builders = engine as TvfBuilders;
  builders.getTVFParams = () => ({});
  builders.getTVFApproveParams = () => ({});
}

/** Creates the SDK client: telemetry off, requests not queued, sessions restored from storage. */
export async function createWalletKitClient(options: WalletKitClientOptions): Promise<WalletConnectClient> {
  const prefix = options.customStoragePrefix ?? '';
  const core = new Core({
    projectId: options.projectId,
    relayUrl: options.relayUrl,
    telemetryEnabled: false,
    logger: options.logLevel ?? 'error',
    ...(prefix !== '' ? { customStoragePrefix: prefix } : {}),
    ...(options.storage ? { storage: options.storage } : {}),
  });
  // Even with telemetry off, the SDK's start posts one "INIT" event with the client id to its
  // analytics host; that leaves the wallet without the user's say.
  core.eventClient.init = async () => {};
  const metadata = options.metadata;
  const kit = await WalletKit.init({
    core,
    metadata: {
      name: metadata.name,
      description: metadata.description,
      url: metadata.url,
      icons: [...metadata.icons],
      redirect: { ...metadata.redirect },
    },
    // Several requests may wait for the user at once; the SDK would otherwise hold each back
    // until the one before it is answered.
    signConfig: { disableRequestQueue: true },
  });
  silenceRelayTags(kit.engine.signClient.engine);
  return new WalletKitClient(kit, core, prefix, options.now ?? (() => Date.now()));
}
