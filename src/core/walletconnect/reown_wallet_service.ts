/*
 * Runs one WalletConnect client between init and dispose and routes its events. A session proposal
 * passes the lock check, validation and the user's answer before it becomes a session; a session
 * request goes to the injected responder, whose answer is sent back on the same topic. The
 * client's live sessions are the reference: snapshots are rebuilt from them, and approved methods
 * are pruned against them before both are persisted. Transport state, retry timer, attempt count
 * and foreground state together decide when the relay is dialled again. Most calls do nothing
 * until the client exists.
 */
import { getAddress } from 'viem';
import { DEFAULT_WALLETCONNECT_RELAY_URL } from '@/core/config/endpoint_settings';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import type { ChainModel } from '@/models/chain_model';
import {
  WalletConnectSessionSnapshot,
  WalletConnectTransportState,
} from '@/models/wallet_connect_session_snapshot';
import type { Clock, TimerHandle } from '@/platform/clock';
import type { AppLifecycle, AppLifecycleState } from '@/platform/lifecycle';
import type { PrefsService } from '@/platform/prefs';
import type { TabAttention } from '@/platform/tab_attention';
import type {
  WalletConnectAppMetadata,
  WalletConnectBackend,
  WalletConnectClient,
  WalletConnectEvents,
  WalletConnectJsonRpcResponse,
  WalletConnectProposalNamespaces,
  WalletConnectSession,
  WalletConnectSessionNamespaces,
  WalletConnectSessionProposalEvent,
  WalletConnectSessionRequestEvent,
} from '@/platform/walletconnect';
import { StateError } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { ApprovedMethodsStore, type ApprovedMethodsByTopic } from './approved_methods_store';
import { SessionSnapshotStore } from './session_snapshot_store';
import {
  verdictOf,
  WalletConnectApprovalFlow,
  APPROVAL_PENDING_MESSAGE,
  APPROVAL_PENDING_TITLE,
  type WalletConnectApprovalHandler,
  type WalletConnectApprovalQuestion,
  type WalletConnectRequester,
} from './walletconnect_approval_flow';
import { isSupportedMethod, SUPPORTED_EVENTS, SUPPORTED_METHODS } from './walletconnect_methods';
import {
  buildProposalSummary,
  extractChains,
  requestedMethodsFromProposal,
  validateProposal,
} from './walletconnect_proposals';

/** What the service reads of the app-wide wallet state; `WalletProvider` has all of it. */
export interface WalletConnectWalletPort {
  /** EIP-55, or null while the wallet has none. */
  readonly address: string | null;
  readonly selectedChain: ChainModel;
  readonly allNetworks: readonly ChainModel[];
  /**
   * Read afresh at each decision. While true, new proposals are refused and approval questions
   * stay parked.
   */
  readonly isLocked: boolean;
  /**
   * Must fire on unlock, since that call is what releases the questions parked while the wallet
   * was locked. Removal is by the same function reference.
   */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Answers one dApp request with its one response. */
export type WalletConnectRequestResponder = (
  event: WalletConnectSessionRequestEvent,
) => Promise<WalletConnectJsonRpcResponse>;

/** Builds the responder over the service that runs it (its approvals, stores and sessions). */
export type WalletConnectRequestResponderFactory = (
  service: ReownWalletService,
) => WalletConnectRequestResponder;

export interface ReownWalletServiceOptions {
  wallet: WalletConnectWalletPort;
  platform: {
    readonly walletConnect: WalletConnectBackend;
    readonly lifecycle: AppLifecycle;
    readonly clock: Clock;
    readonly prefs: PrefsService;
    readonly tabAttention: TabAttention;
  };
  /**
   * Without one, the service builds its own over the platform's prefs and clock.
   */
  notificationCenter?: NotificationCenterService;
  /** ws or wss; the public relay when absent. */
  relayUrl?: string;
  /** The app's web site, shown to dApps. */
  appUrl: string;
  /** Without one, every request is answered as an unsupported method. */
  respondToRequest?: WalletConnectRequestResponderFactory;
}

/**
 * Five minutes, so an expired session can stay listed that long unless one of its requests arrives
 * first and ends it.
 */
export const SESSION_HEALTH_INTERVAL_MS = 300_000;
export const RECONNECT_BASE_DELAY_MS = 1_000;
/**
 * With the delays below, five failed attempts wait 1, 2, 4, 8 and 16 s, 31 s in total, before the
 * state settles on disconnected.
 */
export const MAX_RECONNECT_ATTEMPTS = 5;
/**
 * In seconds, because session expiry is in seconds while the clock gives milliseconds.
 */
const EXPIRY_WARNING_SECONDS = 3_600;

export const NOT_INITIALIZED_MESSAGE = 'WalletConnect not initialized';
export const PROPOSAL_TITLE = 'WalletConnect Session Request';
export const SCAM_WARNING_TITLE = 'Known scam warning';
const LOCKED_MESSAGE = 'Wallet is locked';

/** The wallet as dApps see it. */
export function walletConnectAppMetadata(appUrl: string): WalletConnectAppMetadata {
  // Trailing slashes go first, so the icon path appended below is joined by exactly one slash.
  const site = appUrl.replace(/\/+$/, '');
  return {
    name: 'Tarnvale',
    description: 'EVM wallet with multi-chain support',
    url: site,
    icons: [`${site}/icon-512.png`],
    redirect: { native: 'tarnvaleevm://', universal: site, linkMode: false },
  };
}

/** 2^(n-1) seconds, clamped to 1 … 30 s. */
export function reconnectDelayForAttempt(attempt: number): number {
  // The first attempt gives 2^0, so 1 s; the fifth gives 2^4, so 16 s; a sixth would give 32 s and
  // be cut to 30 s. Clamping the exponent keeps the power small for any large attempt number, and
  // zero or negative attempts count as the first.
  const exponent = Math.min(30, Math.max(0, attempt - 1));
  return Math.min(30_000, Math.max(RECONNECT_BASE_DELAY_MS, 2 ** exponent * 1_000));
}

/** A window blur leaves the page in view, with a dApp window beside it as the normal case. */
function foregroundOf(state: AppLifecycleState): AppLifecycleState {
  // Treating a blur as foreground keeps the timers running and lets questions be asked while the
  // user works in the dApp's window.
  return state === 'inactive' ? 'resumed' : state;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One handler per client event, typed by that event's payload, so leaving out an event is a
 * compile error.
 */
type Subscriptions = { [E in keyof WalletConnectEvents]: (event: WalletConnectEvents[E]) => void };

/**
 * The wallet side of the WalletConnect v2 sign protocol: starts the SDK with the project id,
 * keeps the relay transport up with its back-off, checks session health, persists session
 * snapshots and the methods each session was approved for, and asks the user before it
 * approves anything.
 */
export class ReownWalletService {
  readonly #wallet: WalletConnectWalletPort;
  readonly #backend: WalletConnectBackend;
  readonly #lifecycle: AppLifecycle;
  readonly #clock: Clock;
  readonly #notificationCenter: NotificationCenterService;
  readonly #relayUrl: string;
  readonly #metadata: WalletConnectAppMetadata;
  readonly #respondToRequest: WalletConnectRequestResponder;
  readonly #snapshotStore: SessionSnapshotStore;
  readonly #approvedStore: ApprovedMethodsStore;
  readonly #approvals: WalletConnectApprovalFlow;

  /**
   * Set together with the initialized flag on start and cleared with it on dispose. Methods reach
   * it through the gate #client(), not directly.
   */
  #walletKit: WalletConnectClient | null = null;
  #initialized = false;
  /**
   * The start in progress, shared by concurrent callers of init; null when none is running.
   */
  #starting: Promise<void> | null = null;
  #stopLifecycle: (() => void) | null = null;
  /**
   * Kept because the client can only detach the very function objects that were attached.
   */
  #subscriptions: Subscriptions | null = null;
  #sessionHealthTimer: TimerHandle | null = null;
  #reconnectTimer: TimerHandle | null = null;
  /**
   * Already passed through foregroundOf, so it never holds 'inactive'.
   */
  #lifecycleState: AppLifecycleState = 'resumed';
  #transportState = WalletConnectTransportState.disconnected;
  /**
   * Counts attempts since the last relay connection. Only a relayConnect event sets it back to
   * zero; a new disconnect does not.
   */
  #reconnectAttempts = 0;
  /**
   * Topics already warned about their coming expiry, so that the check every five minutes doesn't
   * repeat the notice. Kept in memory only, so a new service instance may warn again.
   */
  readonly #expiryWarnedTopics = new Set<string>();
  /**
   * Replaced as a whole on each change, never edited in place.
   */
  #sessionSnapshots: readonly WalletConnectSessionSnapshot[] = [];
  /**
   * Keyed by session topic. It is the working copy; changes reach the store through
   * #persistApprovedMethods.
   */
  #approvedMethodsByTopic: ApprovedMethodsByTopic = new Map();

  /**
   * Takes precedence over the fallback handler whenever it is set.
   */
  approvalHandler: WalletConnectApprovalHandler | null = null;
  fallbackApprovalHandler: WalletConnectApprovalHandler | null = null;
  onChanged: (() => void) | null = null;

  constructor(options: ReownWalletServiceOptions) {
    const { platform } = options;
    this.#wallet = options.wallet;
    this.#backend = platform.walletConnect;
    this.#lifecycle = platform.lifecycle;
    this.#clock = platform.clock;
    this.#notificationCenter =
      options.notificationCenter ??
      new NotificationCenterService({ prefs: platform.prefs, now: () => platform.clock.now() });
    this.#relayUrl = options.relayUrl ?? DEFAULT_WALLETCONNECT_RELAY_URL;
    this.#metadata = walletConnectAppMetadata(options.appUrl);
    // The factory runs while this constructor is still going: the stores and the approval flow are
    // assigned further down. It may keep the reference to the service but must not call into them
    // until a request arrives.
    this.#respondToRequest =
      options.respondToRequest?.(this) ??
      (async (event) => ({
        id: event.id,
        jsonrpc: '2.0',
        error: { code: -32601, message: `Unsupported method: ${event.method}` },
      }));
    this.#snapshotStore = new SessionSnapshotStore(platform.prefs);
    this.#approvedStore = new ApprovedMethodsStore(platform.prefs);
    this.#approvals = new WalletConnectApprovalFlow({
      clock: platform.clock,
      tabAttention: platform.tabAttention,
      // Read at the time of asking, so handlers can be set or swapped after construction.
      handler: () => this.approvalHandler ?? this.fallbackApprovalHandler,
      // A locked wallet asks nothing: questions wait for the unlock as they wait for the return.
      isResumed: () => this.#lifecycleState === 'resumed' && !this.#wallet.isLocked,
      postPendingNotice: (question) =>
        this.#notificationCenter.emitSecurityWarning(
          APPROVAL_PENDING_MESSAGE,
          { approvalTitle: question.title },
          APPROVAL_PENDING_TITLE,
        ),
      // Forwards the flow's own changes to the same listener, so a reader of pendingApprovalCount
      // learns when to look again.
      onChanged: () => this.#changed(),
    });
  }

  get isInitialized(): boolean {
    return this.#walletKit !== null && this.#initialized;
  }

  get transportState(): WalletConnectTransportState {
    return this.#transportState;
  }

  get reconnectAttempts(): number {
    return this.#reconnectAttempts;
  }

  /** A copy; later changes of the service leave it as it is. */
  get sessionSnapshots(): readonly WalletConnectSessionSnapshot[] {
    return Object.freeze([...this.#sessionSnapshots]);
  }

  /** Questions waiting for the app to come back to the foreground. */
  get pendingApprovalCount(): number {
    return this.#approvals.parkedCount;
  }

  /**
   * The common gate to the client: null before the start has reached it and again after dispose.
   * Callers turn that into a no-op or an empty list, except pairUri, which throws so the user
   * learns that the pairing did not happen.
   */
  #client(): WalletConnectClient | null {
    return this.isInitialized ? this.#walletKit : null;
  }

  #changed(): void {
    // A throwing listener is logged and swallowed; otherwise it would break off the session or
    // transport work that reported the change.
    try {
      this.onChanged?.();
    } catch (error) {
      Logger.error('ReownWalletService: a change listener failed', error);
    }
  }

  // Start and stop

  /** Starts the service; without a project id it stays off for good. */
  init(projectId?: string | null): Promise<void> {
    const id = (projectId ?? '').trim();
    if (id === '' || this.#initialized) return Promise.resolve();
    // Two calls in a row share one start and so create one client. Clearing the field in finally
    // lets a later call try again when the start failed before the client was ready.
    this.#starting ??= this.#start(id).finally(() => {
      this.#starting = null;
    });
    return this.#starting;
  }

  async #start(projectId: string): Promise<void> {
    // A start that failed earlier may have left its listeners attached. Removing both before
    // adding them keeps a retry from hearing each event twice.
    this.#stopLifecycle?.();
    this.#lifecycleState = foregroundOf(this.#lifecycle.state);
    this.#stopLifecycle = this.#lifecycle.onChange((state) => this.#onLifecycle(state));
    this.#wallet.removeListener(this.#onWalletChanged);
    this.#wallet.addListener(this.#onWalletChanged);
    // Stored snapshots come before the client, so listeners can show the last known sessions while
    // it is being created. They also carry the connection times that the later sync keeps.
    this.#sessionSnapshots = await this.#snapshotStore.load(this.#clock.now());
    this.#changed();

    const client = await this.#backend.createClient({
      projectId,
      metadata: this.#metadata,
      relayUrl: this.#relayUrl,
    });
    this.#walletKit = client;
    // Handlers that return promises are called with void, so nobody awaits them; each has to catch
    // its own errors.
    const subscriptions: Subscriptions = {
      sessionProposal: (event) => void this.#onSessionProposal(event),
      sessionRequest: (event) => void this.#onSessionRequest(event),
      sessionConnect: () => void this.#onSessionEvent(),
      sessionDelete: () => void this.#onSessionEvent(),
      sessionExpire: () => void this.#onSessionEvent(),
      relayConnect: () => void this.#onRelayConnect(),
      relayDisconnect: () => this.#onRelayDisconnect(),
    };
    // The cast is needed because TypeScript can't see that the name and the handler taken in one
    // loop step belong to the same event.
    for (const name of Object.keys(subscriptions) as (keyof Subscriptions)[])
      client.on(name, subscriptions[name] as never);
    this.#subscriptions = subscriptions;
    // Must come before the steps below: they go through #client(), which is null until now.
    // Without it getSessions would return an empty list, and loading the approved methods would
    // drop every stored entry as belonging to no live session.
    this.#initialized = true;

    await this.#loadApprovedMethods();
    await this.#syncSessionSnapshotsFromLiveSessions();
    // The socket may have opened before the handlers were attached, so its state is read instead
    // of waiting for an event. Persist is false because the sync just wrote the snapshots; here
    // only the copies in memory take the new state.
    this.#setTransportState(
      client.isRelaySocketOpen
        ? WalletConnectTransportState.connected
        : WalletConnectTransportState.disconnected,
      false,
    );
    await this.registerCurrentAccount();
    this.#startSessionHealthTimer();
    // Without sessions there is nothing to keep the relay up for, so no retry is scheduled.
    if (this.#transportState === WalletConnectTransportState.disconnected && this.getSessions().length > 0)
      this.#scheduleReconnectAttempt();
  }

  /** Stops timers and listeners and answers parked questions no; sessions and stores stay. */
  async dispose(): Promise<void> {
    this.#clock.clearInterval(this.#sessionHealthTimer);
    this.#sessionHealthTimer = null;
    this.#clock.clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    this.#wallet.removeListener(this.#onWalletChanged);
    // Held in a local because the field is cleared below, before the close is awaited. From then
    // on the service already answers as not initialized, even while the socket is still closing.
    const client = this.#walletKit;
    if (client && this.#subscriptions) {
      for (const name of Object.keys(this.#subscriptions) as (keyof Subscriptions)[])
        client.off(name, this.#subscriptions[name] as never);
    }
    this.#subscriptions = null;
    this.#approvals.dispose();
    this.#walletKit = null;
    this.#initialized = false;
    // The client is dropped: its relay socket and timers must not outlive it.
    if (client)
      await client.close().catch((error: unknown) => Logger.error('ReownWalletService: close failed', error));
  }

  // Pairing and sessions

  async pairUri(uri: string): Promise<void> {
    const client = this.#client();
    if (!client) throw new StateError(NOT_INITIALIZED_MESSAGE);
    await client.pair(uri.trim());
  }

  getSessions(): WalletConnectSession[] {
    return this.#client()?.getActiveSessions() ?? [];
  }

  disconnectSession(topic: string): Promise<void> {
    // The code and message travel to the dApp as the reason for the end of the session.
    return this.#disconnect(topic, 6000, 'User disconnected');
  }

  disconnectExpiredSession(topic: string): Promise<void> {
    return this.#disconnect(topic, 6001, 'Session expired');
  }

  async #disconnect(topic: string, code: number, message: string): Promise<void> {
    const client = this.#client();
    if (!client) return;
    // If this throws, the local records below stay untouched. The two expiry paths catch that and
    // drop the records themselves, since an expired session must lose its approvals even when the
    // relay can't be reached.
    await client.disconnectSession(topic, { code, message });
    this.#approvedMethodsByTopic.delete(topic);
    this.#expiryWarnedTopics.delete(topic);
    await this.#persistApprovedMethods();
    await this.#syncSessionSnapshotsFromLiveSessions();
    this.#changed();
  }

  async extendSession(topic: string): Promise<void> {
    await this.#client()?.extendSession(topic);
  }

  // Account and wallet events

  async registerCurrentAccount(): Promise<void> {
    const client = this.#client();
    const address = this.#eip55Address();
    if (!client || address === null) return;
    // Every network is registered, not just the selected one, so a session may use any chain the
    // wallet knows. Nothing happens while there is no client or no address.
    for (const network of this.#wallet.allNetworks) {
      const chain = `eip155:${network.chainId}`;
      client.registerAccount(chain, address);
      client.registerEventEmitter(chain, 'accountsChanged');
      client.registerEventEmitter(chain, 'chainChanged');
    }
  }

  emitAccountsChanged(address: string): Promise<void> {
    return this.#emitToAllSessions('accountsChanged', [address]);
  }

  emitChainChanged(chainId: number): Promise<void> {
    // The chain id goes out as a hex string: 137 becomes 0x89. accountsChanged carries an array of
    // addresses instead.
    return this.#emitToAllSessions('chainChanged', `0x${chainId.toString(16)}`);
  }

  async #emitToAllSessions(name: string, data: unknown): Promise<void> {
    const client = this.#client();
    if (!client) return;
    for (const session of client.getActiveSessions()) {
      for (const chain of this.#chainsForSession(session)) {
        try {
          await client.emitSessionEvent(session.topic, chain, { name, data });
        } catch {
          // A dApp that went away, or a chain the session never had: the others still hear it.
        }
      }
    }
  }

  /**
   * Names the chains an event should go to. Chains listed on a namespace win; without them they
   * are taken from its accounts, so eip155:137:0xabc yields eip155:137. If no namespace gives any,
   * the selected chain stands in. The set removes duplicates, and the sort is by text, so
   * eip155:10 comes before eip155:56.
   */
  #chainsForSession(session: WalletConnectSession): string[] {
    const chains = new Set<string>();
    for (const namespace of Object.values(session.namespaces)) {
      const listed = namespace.chains ?? [];
      if (listed.length > 0) {
        for (const chain of listed) chains.add(chain);
        continue;
      }
      for (const account of namespace.accounts ?? []) {
        const parts = account.split(':');
        if (parts.length >= 2) chains.add(`${parts[0]}:${parts[1]}`);
      }
    }
    if (chains.size === 0) chains.add(`eip155:${this.#wallet.selectedChain.chainId}`);
    return [...chains].sort();
  }

  #eip55Address(): string | null {
    const address = this.#wallet.address;
    if (address === null) return null;
    // getAddress throws on input it doesn't accept as an address; the stored text is then used as
    // it is.
    try {
      return getAddress(address);
    } catch {
      return address;
    }
  }

  // Relay transport

  async connectRelay(): Promise<void> {
    await this.#client()?.connectRelay();
  }

  async ensureTransportReady(): Promise<void> {
    // Nothing is dialled without sessions. A retry that is already waiting stays as it is, so this
    // can be called repeatedly.
    if (!this.isInitialized || this.getSessions().length === 0) return;
    if (this.#transportState !== WalletConnectTransportState.connected) this.#scheduleReconnectAttempt();
  }

  #setTransportState(state: WalletConnectTransportState, persist = true): void {
    // An unchanged state neither writes nor notifies, so callers may set the state freely.
    if (state === this.#transportState) return;
    this.#transportState = state;
    if (this.#sessionSnapshots.length > 0) {
      // Snapshots carry the transport state, so each one is rebuilt with the new value. The save
      // is not awaited; a failure is logged and the state in memory still holds.
      this.#sessionSnapshots = this.#sessionSnapshots.map((snapshot) => snapshot.withTransportState(state));
      if (persist)
        this.#snapshotStore
          .persist(this.#sessionSnapshots)
          .catch((error: unknown) => Logger.error('ReownWalletService: snapshots not saved', error));
    }
    this.#changed();
  }

  async #onRelayConnect(): Promise<void> {
    // A retry still waiting would dial a relay that is already connected, so it is cancelled
    // first.
    this.#clock.clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
    this.#reconnectAttempts = 0;
    // Has to precede the sync below, which stamps the current transport state into every snapshot
    // it builds.
    this.#setTransportState(WalletConnectTransportState.connected);
    try {
      await this.#syncSessionSnapshotsFromLiveSessions();
    } catch (error) {
      Logger.error('ReownWalletService: snapshots not saved after the relay connected', error);
    }
    // Reached even when saving the snapshots failed, since that error is caught above.
    void this.#approvals.processQueue();
  }

  #onRelayDisconnect(): void {
    if (this.getSessions().length > 0) {
      this.#setTransportState(WalletConnectTransportState.reconnecting);
      this.#scheduleReconnectAttempt();
    } else {
      this.#setTransportState(WalletConnectTransportState.disconnected);
    }
  }

  /**
   * Sets the state and, where allowed, one timer. The order of the checks matters: no sessions
   * means disconnected, in the background means reconnecting without a timer, spent attempts mean
   * disconnected, and only then may a timer start. In the background nothing is lost, because the
   * return to the foreground calls this again.
   */
  #scheduleReconnectAttempt(): void {
    if (!this.isInitialized || this.getSessions().length === 0) {
      this.#setTransportState(WalletConnectTransportState.disconnected);
      return;
    }
    if (this.#lifecycleState !== 'resumed') {
      this.#setTransportState(WalletConnectTransportState.reconnecting);
      return;
    }
    if (this.#reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      this.#setTransportState(WalletConnectTransportState.disconnected);
      return;
    }
    // One timer at a time: a second disconnect during the wait neither restarts the delay nor adds
    // another attempt.
    if (this.#reconnectTimer !== null) return;
    this.#setTransportState(WalletConnectTransportState.reconnecting);
    this.#reconnectTimer = this.#clock.setTimeout(
      () => void this.#runReconnectAttempt(),
      reconnectDelayForAttempt(this.#reconnectAttempts + 1),
    );
  }

  async #runReconnectAttempt(): Promise<void> {
    // Clearing the handle first lets a failed attempt schedule the next one, which the check for a
    // waiting timer would otherwise block.
    this.#clock.clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
    // Checked again because the sessions may have ended or the service been disposed during the
    // wait.
    if (
      !this.isInitialized ||
      this.getSessions().length === 0 ||
      this.#reconnectAttempts >= MAX_RECONNECT_ATTEMPTS
    ) {
      this.#setTransportState(WalletConnectTransportState.disconnected);
      return;
    }
    this.#reconnectAttempts += 1;
    try {
      // A dial that resolves does not mark the transport connected. That is left to the
      // relayConnect event, which also resets the count.
      await this.connectRelay();
    } catch {
      // The attempt was already counted above, so a fifth failure ends here as disconnected and
      // earlier ones schedule the next, longer wait.
      if (this.#reconnectAttempts >= MAX_RECONNECT_ATTEMPTS)
        this.#setTransportState(WalletConnectTransportState.disconnected);
      else this.#scheduleReconnectAttempt();
    }
  }

  // Lifecycle and session health

  readonly #onWalletChanged = (): void => {
    if (!this.#wallet.isLocked) void this.#approvals.processQueue();
  };

  #onLifecycle(state: AppLifecycleState): void {
    const next = foregroundOf(state);
    // A blur followed by focus maps to 'resumed' both times and ends here, without restarting any
    // timer.
    if (next === this.#lifecycleState) return;
    this.#lifecycleState = next;
    if (next === 'resumed') {
      // Starting the interval anew means the next health check comes a full five minutes after the
      // return, not at once.
      if (this.isInitialized) this.#startSessionHealthTimer();
      if (this.#transportState !== WalletConnectTransportState.connected && this.getSessions().length > 0)
        this.#scheduleReconnectAttempt();
      void this.#approvals.processQueue();
    } else if (next !== 'detached') {
      // In the background both timers stop. The transport state is left alone, so a relay that
      // stays connected is not redialled on return. 'detached' touches no timer.
      this.#clock.clearInterval(this.#sessionHealthTimer);
      this.#sessionHealthTimer = null;
      this.#clock.clearTimeout(this.#reconnectTimer);
      this.#reconnectTimer = null;
    }
  }

  #startSessionHealthTimer(): void {
    // Clears a running interval first, so calling this on start and again on resume leaves just
    // one.
    this.#clock.clearInterval(this.#sessionHealthTimer);
    this.#sessionHealthTimer = this.#clock.setInterval(
      () =>
        void this.#pruneExpiredSessions().catch((error: unknown) =>
          Logger.error('ReownWalletService: session health check failed', error),
        ),
      SESSION_HEALTH_INTERVAL_MS,
    );
  }

  /**
   * Ends expired sessions and warns once about those with an hour or less to go. With 3,000 s left
   * a session is warned about; if it is then extended to 13,000 s, its mark is removed, so it can
   * be warned about again near its new end.
   */
  async #pruneExpiredSessions(): Promise<void> {
    const client = this.#client();
    if (!client) return;
    const nowSeconds = Math.floor(this.#clock.now() / 1000);
    let changed = false;
    // Iterates over a copy, because disconnecting a session may change the client's list during
    // the loop.
    for (const session of [...client.getActiveSessions()]) {
      if (nowSeconds >= session.expiry) {
        try {
          await this.disconnectExpiredSession(session.topic);
        } catch {
          // The disconnect failed, so its own clean-up didn't run to the end. The approvals are
          // dropped here regardless, and the loop goes on with the other sessions.
          this.#approvedMethodsByTopic.delete(session.topic);
          this.#expiryWarnedTopics.delete(session.topic);
          await this.#persistApprovedMethods();
        }
        changed = true;
        continue;
      }
      if (session.expiry - nowSeconds > EXPIRY_WARNING_SECONDS) {
        this.#expiryWarnedTopics.delete(session.topic);
        continue;
      }
      if (this.#expiryWarnedTopics.has(session.topic)) continue;
      // Marked before the await, so a second check that overlaps this one doesn't send the same
      // notice.
      this.#expiryWarnedTopics.add(session.topic);
      const name = session.peer.metadata.name;
      await this.#notificationCenter.emitSecurityWarning(
        `WalletConnect session with ${name} expires soon`,
        { topic: session.topic, sessionName: name, expiresAt: session.expiry },
        'WalletConnect session expires soon',
      );
    }
    // A successful disconnect has already synced, but the catch path above has not, so the
    // snapshots are rebuilt once more for it.
    if (changed) {
      await this.#syncSessionSnapshotsFromLiveSessions();
      this.#changed();
    }
  }

  // Session events and snapshots

  async #onSessionEvent(): Promise<void> {
    try {
      await this.#syncSessionSnapshotsFromLiveSessions();
    } catch (error) {
      Logger.error('ReownWalletService: snapshots not saved after a session change', error);
    }
    this.#changed();
  }

  /**
   * Rebuilds the snapshots from the live sessions, so one whose session ended disappears. A topic
   * seen before keeps its connection time; a new one gets the current time. Rejects when the save
   * fails, but the list in memory has been replaced by then.
   */
  async #syncSessionSnapshotsFromLiveSessions(): Promise<void> {
    const sessions = this.getSessions();
    const now = this.#clock.now();
    const connectedAt = new Map(
      this.#sessionSnapshots.map((snapshot) => [snapshot.topic, snapshot.connectedAtMs]),
    );
    this.#sessionSnapshots = sessions.map((session) =>
      WalletConnectSessionSnapshot.fromPeer(
        session.topic,
        session.expiry,
        session.peer.metadata,
        connectedAt.get(session.topic) ?? now,
        this.#transportState,
      ),
    );
    await this.#snapshotStore.persist(this.#sessionSnapshots);
  }

  // Proposals and approved methods

  async #onSessionProposal(event: WalletConnectSessionProposalEvent | null | undefined): Promise<void> {
    const client = this.#client();
    if (!event || !client) return;
    const proposal = event.params;
    // Refusals refer to the event id, the same one the approval uses, so each answer reaches its
    // own proposal.
    const reject = (code: number, message: string) => client.rejectSession(event.id, { code, message });
    try {
      // The lock decides, not an address kept from before it.
      if (this.#wallet.isLocked) {
        await reject(4100, LOCKED_MESSAGE);
        return;
      }
      if (this.#wallet.address === null) return;
      // Validation runs before the question, so the user isn't asked about a proposal the wallet
      // can't serve. A string is the reason for the refusal, sent to the dApp; null means it
      // passed.
      const reason = validateProposal(proposal, this.#wallet.allNetworks);
      if (reason !== null) {
        await reject(5001, reason);
        return;
      }
      const requester: WalletConnectRequester = {
        name: proposal.proposer.metadata.name,
        url: proposal.proposer.metadata.url,
        verdict: verdictOf(event.verifyContext),
      };
      // The question has no method because it is about a session, not a request. No session topic
      // exists yet, so the pairing topic is used; if that is empty, a proposal with id 42 gets the
      // key proposal:42.
      const approved = await this.#askForProposal({
        title: PROPOSAL_TITLE,
        body: buildProposalSummary(proposal, this.#wallet.selectedChain.chainId),
        method: null,
        topic: proposal.pairingTopic || `proposal:${event.id}`,
        requester,
      });
      if (!approved) {
        await reject(4001, 'User rejected session proposal');
        return;
      }
      // A yes given to a question left open over the lock counts for nothing.
      if (this.#wallet.isLocked) {
        await reject(4100, LOCKED_MESSAGE);
        return;
      }
      const namespaces = this.#buildNamespaces(client, event);
      // The overlap of what was asked and what is supported can be empty even after a yes; an
      // empty session is refused instead of approved.
      if (Object.keys(namespaces).length === 0) {
        await reject(5001, 'Unsupported namespaces');
        return;
      }
      // Only methods that were both requested and are supported are recorded, so the record can't
      // hold more than the user was asked about.
      const methods = requestedMethodsFromProposal(proposal).filter(isSupportedMethod);
      const session = await client.approveSession({
        id: event.id,
        namespaces,
        ...(proposal.sessionProperties ? { sessionProperties: proposal.sessionProperties } : {}),
      });
      // The session topic is known only once approveSession has returned, so the record can't be
      // written earlier.
      this.#approvedMethodsByTopic.set(session.topic, new Set(methods));
      await this.#persistApprovedMethods();
    } catch (error) {
      // Also catches a refusal above that failed to send. If this one fails too, it is only
      // logged, because the caller doesn't await the handler and the rejection would go unhandled.
      await reject(5000, `Session approval failed: ${errorText(error)}`).catch((failure: unknown) =>
        Logger.error('ReownWalletService: the proposal could not be refused', failure),
      );
    }
  }

  /** A proposal Verify flags as a scam needs a second, separate yes after its warning. */
  async #askForProposal(question: WalletConnectApprovalQuestion): Promise<boolean> {
    // A no here ends it, so the scam warning appears only after a first yes. The second question
    // keeps the same topic and requester, and its answer alone then decides.
    if (!(await this.#approvals.request(question))) return false;
    if (question.requester?.verdict !== 'flagged') return true;
    return this.#approvals.request({
      ...question,
      title: SCAM_WARNING_TITLE,
      body:
        `WalletConnect Verify flags ${question.requester.url} as a known scam site. ` +
        'Connecting lets it ask you to sign messages and send transactions.\n\nConnect anyway?',
    });
  }

  #buildNamespaces(
    client: WalletConnectClient,
    event: WalletConnectSessionProposalEvent,
  ): WalletConnectSessionNamespaces {
    const proposal = event.params;
    const selected = this.#wallet.selectedChain.chainId;
    // Required and optional chains are merged without duplicates: required eip155:1 with optional
    // eip155:1 and eip155:137 gives two chains. Each chain then gets one account below, in the
    // form chain:address.
    const chains = [
      ...new Set([
        ...extractChains(proposal.requiredNamespaces, selected),
        ...extractChains(proposal.optionalNamespaces, selected),
      ]),
    ];
    if (chains.length === 0) chains.push(`eip155:${selected}`);
    const address = this.#eip55Address();
    // The SDK's builder wants chains on a namespace keyed without one; a bare "eip155" means
    // the selected chain, as the chain list above reads it.
    const withChains = (namespaces: WalletConnectProposalNamespaces): WalletConnectProposalNamespaces =>
      Object.fromEntries(
        Object.entries(namespaces).map(([key, namespace]) =>
          key === 'eip155' && (namespace?.chains ?? []).length === 0
            ? [key, { ...namespace, chains: [`eip155:${selected}`] }]
            : [key, namespace],
        ),
      );
    // The client's builder matches the proposal against what the wallet supports; the result is
    // what the session is approved with.
    return client.buildApprovedNamespaces({
      proposal: {
        requiredNamespaces: withChains(proposal.requiredNamespaces),
        optionalNamespaces: withChains(proposal.optionalNamespaces),
      },
      supportedNamespaces: {
        eip155: {
          chains,
          methods: SUPPORTED_METHODS,
          events: SUPPORTED_EVENTS,
          accounts: chains.map((chain) => `${chain}:${address}`),
        },
      },
    });
  }

  /**
   * Requires the client to be in place, since stored topics without a live session are deleted.
   * With nothing stored it returns early and writes nothing; otherwise the pruned map is written
   * back.
   */
  async #loadApprovedMethods(): Promise<void> {
    const decoded = this.#approvedStore.read();
    this.#approvedMethodsByTopic = decoded.map;
    if (decoded.kind === 'absent') return;
    const live = new Set(this.getSessions().map((session) => session.topic));
    for (const topic of [...this.#approvedMethodsByTopic.keys()])
      if (!live.has(topic)) this.#approvedMethodsByTopic.delete(topic);
    await this.#persistApprovedMethods();
  }

  #persistApprovedMethods(): Promise<void> {
    return this.#approvedStore.persist(this.#approvedMethodsByTopic);
  }

  /** The methods a session may call; a session without a stored entry gets its namespaces' methods. */
  async approvedMethodsForTopic(topic: string): Promise<ReadonlySet<string>> {
    const stored = this.#approvedMethodsByTopic.get(topic);
    // An empty stored set counts as no entry, and the session's namespaces are consulted instead.
    if (stored && stored.size > 0) return stored;
    const session = this.getSessions().find((candidate) => candidate.topic === topic);
    if (!session) return new Set();
    const methods = new Set(Object.values(session.namespaces).flatMap((namespace) => [...namespace.methods]));
    if (methods.size > 0) {
      // Remembered so the next call finds it stored. The save isn't awaited: the caller gets its
      // answer even if writing fails, and the failure is logged.
      this.#approvedMethodsByTopic.set(topic, methods);
      this.#persistApprovedMethods().catch((error: unknown) =>
        Logger.error('ReownWalletService: approved methods not saved', error),
      );
    }
    return methods;
  }

  // Requests

  /** Asks the user through the handlers, the background queue and the 300 s limit. */
  requestApproval(question: WalletConnectApprovalQuestion): Promise<boolean> {
    return this.#approvals.request(question);
  }

  /** Holds a request until `isReady`, announced as waiting, at most 300 s; true when it became ready. */
  holdUntil(
    question: WalletConnectApprovalQuestion,
    isReady: () => boolean,
    subscribe: (onChange: () => void) => () => void,
  ): Promise<boolean> {
    return this.#approvals.holdUntil(question, isReady, subscribe);
  }

  /** True when a request of `topic` must be dropped: its session is gone or expired (and now ended). */
  async pruneExpiredSessionIfNeeded(topic: string): Promise<boolean> {
    const client = this.#client();
    // False here says nothing about the session; it only means there is no client to ask.
    if (!client) return false;
    const session = client.getActiveSessions().find((candidate) => candidate.topic === topic);
    if (session === undefined) {
      this.#approvedMethodsByTopic.delete(topic);
      await this.#persistApprovedMethods();
      return true;
    }
    // The second of expiry itself already counts as expired, as in the periodic check. With expiry
    // 1000, a clock at 999,999 ms floors to 999 and passes, while 1,000,000 ms does not.
    if (Math.floor(this.#clock.now() / 1000) < session.expiry) return false;
    try {
      await this.disconnectExpiredSession(topic);
    } catch {
      // The peer couldn't be told, but the approvals go anyway, and the request is still reported
      // as one to drop.
      this.#approvedMethodsByTopic.delete(topic);
      this.#expiryWarnedTopics.delete(topic);
      await this.#persistApprovedMethods();
    }
    return true;
  }

  async #onSessionRequest(event: WalletConnectSessionRequestEvent | null | undefined): Promise<void> {
    if (!event || !this.#client()) return;
    try {
      // Runs before the responder, so the user is never asked about a request whose session is
      // over.
      if (await this.pruneExpiredSessionIfNeeded(event.topic)) return;
      const response = await this.#respondToRequest(event);
      // Fetched again because the responder may have waited minutes for the user, and the service
      // may have been disposed meanwhile.
      const client = this.#client();
      if (!client) return;
      try {
        await client.respondSessionRequest(event.topic, response);
      } catch (error) {
        Logger.error('ReownWalletService: a request could not be answered', error);
        // The session may have expired or been ended during the wait for the answer; this check
        // then clears its records now instead of at the next health check.
        await this.pruneExpiredSessionIfNeeded(event.topic);
      }
    } catch (error) {
      Logger.error('ReownWalletService: a request failed', error);
    }
  }
}
