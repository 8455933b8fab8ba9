/**
 * The WalletConnect v2 wallet SDK as the wallet service sees it: one client per start, its seven
 * events, the session store and the sign protocol's operations. The web implementation loads the
 * SDK on the first `createClient`, in a chunk of its own; tests use the in-memory double or the
 * real SDK against a relay on 127.0.0.1.
 */

/** What dApps are shown about the wallet. */
export interface WalletConnectAppMetadata {
  readonly name: string;
  readonly description: string;
  readonly url: string;
  readonly icons: readonly string[];
  readonly redirect: { readonly native: string; readonly universal: string; readonly linkMode: boolean };
}

export interface WalletConnectPeerMetadata {
  readonly name: string;
  readonly url: string;
  readonly icons: readonly string[];
  readonly description?: string;
}

/** A namespace of a live session: CAIP-2 chains (may be absent), CAIP-10 accounts, methods, events. */
export interface WalletConnectSessionNamespace {
  readonly chains?: readonly string[];
  readonly accounts: readonly string[];
  readonly methods: readonly string[];
  readonly events: readonly string[];
}

export type WalletConnectSessionNamespaces = Readonly<Record<string, WalletConnectSessionNamespace>>;

/** One record of the SDK's session store. */
export interface WalletConnectSession {
  readonly topic: string;
  /** Unix seconds. */
  readonly expiry: number;
  readonly peer: { readonly metadata: WalletConnectPeerMetadata };
  readonly namespaces: WalletConnectSessionNamespaces;
}

/** A namespace a dApp asks for; every field may be missing in what a peer sends. */
export interface WalletConnectProposalNamespace {
  readonly chains?: readonly string[];
  readonly methods?: readonly string[];
  readonly events?: readonly string[];
}

export type WalletConnectProposalNamespaces = Readonly<Record<string, WalletConnectProposalNamespace>>;

export interface WalletConnectProposal {
  readonly id: number;
  /** The topic the proposal came over; two proposals from one pairing share it. */
  readonly pairingTopic: string;
  readonly proposer: { readonly metadata: WalletConnectPeerMetadata };
  readonly requiredNamespaces: WalletConnectProposalNamespaces;
  readonly optionalNamespaces: WalletConnectProposalNamespaces;
  readonly sessionProperties?: Readonly<Record<string, string>>;
}

/** The SDK's Verify answer for the origin behind a proposal or request. */
export interface WalletConnectVerifyContext {
  readonly origin: string;
  /** VALID: the origin matches the dApp's domain; INVALID: it does not; UNKNOWN: not checked. */
  readonly validation: 'VALID' | 'INVALID' | 'UNKNOWN';
  readonly isScam: boolean;
}

export interface WalletConnectSessionProposalEvent {
  readonly id: number;
  readonly params: WalletConnectProposal;
  readonly verifyContext: WalletConnectVerifyContext;
}

export interface WalletConnectSessionRequestEvent {
  readonly id: number;
  readonly topic: string;
  /** CAIP-2, such as eip155:1. */
  readonly chainId: string;
  readonly method: string;
  readonly params: unknown;
  readonly verifyContext: WalletConnectVerifyContext;
}

export interface WalletConnectEvents {
  sessionProposal: WalletConnectSessionProposalEvent;
  sessionRequest: WalletConnectSessionRequestEvent;
  sessionConnect: { readonly session: WalletConnectSession };
  sessionDelete: { readonly topic: string };
  sessionExpire: { readonly topic: string };
  relayConnect: Record<string, never>;
  relayDisconnect: Record<string, never>;
}

export type WalletConnectEventName = keyof WalletConnectEvents;

export type WalletConnectHandler<E extends WalletConnectEventName> = (event: WalletConnectEvents[E]) => void;

/** The integer code and message the sign protocol answers refusals and disconnects with. */
export interface WalletConnectSignError {
  readonly code: number;
  readonly message: string;
}

export type WalletConnectJsonRpcResponse =
  | { readonly id: number; readonly jsonrpc: '2.0'; readonly result: unknown }
  | { readonly id: number; readonly jsonrpc: '2.0'; readonly error: WalletConnectSignError };

export interface ApproveSessionParameters {
  readonly id: number;
  readonly namespaces: WalletConnectSessionNamespaces;
  readonly sessionProperties?: Readonly<Record<string, string>>;
}

/** What the wallet can serve in one namespace, for the namespace builder. */
export interface WalletConnectSupportedNamespace {
  readonly chains: readonly string[];
  readonly methods: readonly string[];
  readonly events: readonly string[];
  readonly accounts: readonly string[];
}

export interface BuildApprovedNamespacesParameters {
  readonly proposal: Pick<WalletConnectProposal, 'requiredNamespaces' | 'optionalNamespaces'>;
  readonly supportedNamespaces: Readonly<Record<string, WalletConnectSupportedNamespace>>;
}

/** One initialised SDK client with the sessions of earlier runs restored. */
export interface WalletConnectClient {
  on<E extends WalletConnectEventName>(event: E, handler: WalletConnectHandler<E>): void;
  off<E extends WalletConnectEventName>(event: E, handler: WalletConnectHandler<E>): void;

  /** The live sessions, in the store's order. */
  getActiveSessions(): WalletConnectSession[];
  /**
   * Checks the `wc:` URI first (`WalletConnectPairingUriError` for an empty, malformed or
   * expired one, which pairs nothing); the proposal follows as an event.
   */
  pair(uri: string): Promise<void>;
  /** The new session, once the dApp has acknowledged it. */
  approveSession(parameters: ApproveSessionParameters): Promise<WalletConnectSession>;
  rejectSession(id: number, reason: WalletConnectSignError): Promise<void>;
  respondSessionRequest(topic: string, response: WalletConnectJsonRpcResponse): Promise<void>;
  emitSessionEvent(topic: string, chainId: string, event: { name: string; data: unknown }): Promise<void>;
  registerAccount(chainId: string, address: string): void;
  registerEventEmitter(chainId: string, event: string): void;
  disconnectSession(topic: string, reason: WalletConnectSignError): Promise<void>;
  extendSession(topic: string): Promise<void>;
  /** (Re)opens the relay connection; fails when the relay can't be reached. */
  connectRelay(): Promise<void>;
  /** The relay connection exists and is not closed. */
  readonly isRelaySocketOpen: boolean;
  /** The session namespaces by the WalletConnect v2 namespace rules; throws on unsupported required items. */
  buildApprovedNamespaces(parameters: BuildApprovedNamespacesParameters): WalletConnectSessionNamespaces;
  /** Drops the client: its listeners, timers and relay connection go; stored sessions stay. */
  close(): Promise<void>;
}

export interface WalletConnectClientOptions {
  readonly projectId: string;
  readonly metadata: WalletConnectAppMetadata;
  /** ws or wss. */
  readonly relayUrl: string;
}

export interface WalletConnectBackend {
  /** Creates and initialises a client; nothing of the SDK is loaded before the first call. */
  createClient(options: WalletConnectClientOptions): Promise<WalletConnectClient>;
}
