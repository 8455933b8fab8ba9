import type { ApiKeyRepository } from '@/core/config/api_key_repository';
import type { ReownWalletService } from '@/core/walletconnect/reown_wallet_service';
import type {
  WalletConnectApprovalHandler,
  WalletConnectApprovalQuestion,
  WalletConnectRequester,
} from '@/core/walletconnect/walletconnect_approval_flow';
import type { WalletConnectQuestionDetails } from '@/core/walletconnect/walletconnect_question_details';
import type { WalletConnectRequestWallet } from '@/core/walletconnect/walletconnect_request_ports';
import {
  WalletConnectTransportState,
  type WalletConnectSessionSnapshot,
} from '@/models/wallet_connect_session_snapshot';
import type { Clock, TimerHandle } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import type { AppLifecycle, AppLifecycleState } from '@/platform/lifecycle';
import type { PrefsService } from '@/platform/prefs';
import type { TabAttention } from '@/platform/tab_attention';
import type { WalletConnectBackend, WalletConnectSession } from '@/platform/walletconnect';
import { ChangeNotifier } from '@/utils/change_notifier';
import { errorText, StateError } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import type { WalletConnectServiceInputs } from './walletconnect_runtime';

export const WALLETCONNECT_NOT_INITIALISED = 'WalletConnect not initialised';
export const INIT_DELAY_MS = 700;
export const SESSION_HEALTH_PERIOD_MS = 1_800_000;
export const DIALOG_BODY_CHARS = 800;

/** What the fallback dialog shows: the question as the user reads it, warnings first. */
export interface WalletConnectApprovalDialogContent {
  readonly title: string;
  /** Cut at 800 characters, with "..." after a cut. */
  readonly body: string;
  readonly method: string | null;
  readonly requester: WalletConnectRequester | null;
  readonly level: 'low' | 'medium' | 'high' | null;
  readonly warnings: readonly string[];
  /** False: approving takes a second, deliberate step after the warnings. */
  readonly oneTapApproval: boolean;
  /** What is signed or sent, laid out; the body is shown where there is none. */
  readonly details?: WalletConnectQuestionDetails | null;
}

/** Shows the dialog over the root's navigator and answers true for approve. */
export type WalletConnectApprovalDialog = (content: WalletConnectApprovalDialogContent) => Promise<boolean>;

/** The registrable domain of a host ("app.example.co.uk" → "example.co.uk"); none when not known. */
export type RegistrableDomainOf = (host: string) => string | null;

/** What the WalletConnect state reads of the wallet; `WalletProvider` has all of it. */
export type WalletConnectWallet = WalletConnectRequestWallet;

/** The service's code, loaded at the first full start. */
export interface WalletConnectRuntime {
  createWalletConnectService(inputs: WalletConnectServiceInputs): ReownWalletService;
  eip55(address: string): string;
  /** A public-suffix reading of hosts. */
  registrableDomain?(host: string): string | null;
}

export interface WalletConnectProviderOptions {
  platform: {
    readonly walletConnect: WalletConnectBackend;
    readonly lifecycle: AppLifecycle;
    readonly clock: Clock;
    readonly prefs: PrefsService;
    readonly tabAttention: TabAttention;
    readonly http: HttpClient;
  };
  apiKeys: Pick<ApiKeyRepository, 'getWalletConnectProjectId'>;
  /** ws or wss. */
  relayUrl: string;
  /** The app's web site, shown to dApps. */
  appUrl: string;
  /** The user's setting that every transaction asks for device authentication. */
  requireAuthenticationForTransactions: () => boolean;
  /** The root's dialog; none until the root is drawn, which answers no. */
  approvalDialog?: () => WalletConnectApprovalDialog | null;
  /**
   * A public-suffix reading of hosts. Without one a session matches its exact host only: a
   * dApp on "github.io" or "co.uk" must never match every site under it.
   */
  registrableDomain?: RegistrableDomainOf;
  loadRuntime?: () => Promise<WalletConnectRuntime>;
}

const loadDefaultRuntime = (): Promise<WalletConnectRuntime> => import('./walletconnect_runtime');

/** A window blur leaves the page in view, with a dApp window beside it as the normal case. */
function isForegroundState(state: AppLifecycleState): boolean {
  return state === 'resumed' || state === 'inactive';
}

/** The bare lower-case host of a URL or host text, without "www." or a port. */
export function normalizeDomain(text: string): string {
  const trimmed = text.trim().toLowerCase();
  if (trimmed === '') return '';
  let host: string;
  let parsedHost = '';
  try {
    parsedHost = new URL(trimmed).hostname;
  } catch {
    parsedHost = '';
  }
  if (parsedHost !== '') host = parsedHost;
  else {
    host = trimmed.replace(/^[a-z]+:\/\//, '');
    const slash = host.indexOf('/');
    if (slash >= 0) host = host.slice(0, slash);
  }
  const colon = host.indexOf(':');
  if (colon >= 0) host = host.slice(0, colon);
  return host.startsWith('www.') ? host.slice(4) : host;
}

function isWithin(host: string, parent: string): boolean {
  return host.endsWith(`.${parent}`);
}

/**
 * The app-wide WalletConnect state: it owns the one service, starts it 700 ms after the wallet
 * last changed (once the wallet has an address), tells dApps about account and chain changes,
 * prunes expired sessions and keeps the relay up while the app is in the foreground, and shows
 * the fallback approval dialog when no WalletConnect screen has installed its own.
 */
export class WalletConnectProvider extends ChangeNotifier {
  readonly #options: WalletConnectProviderOptions;
  readonly #clock: Clock;
  readonly #registrableDomain: RegistrableDomainOf;
  #initTimer: TimerHandle | null = null;
  #pendingWallet: WalletConnectWallet | null = null;
  #service: ReownWalletService | null = null;
  #runtime: WalletConnectRuntime | null = null;
  #initialising = false;
  #startRun: Promise<void> | null = null;
  #initialised = false;
  #activeProjectId: string | null = null;
  #lastEmittedAddress: string | null = null;
  #lastEmittedChainId: number | null = null;
  #healthTimer: TimerHandle | null = null;
  #stopLifecycle: (() => void) | null = null;
  #isForeground = true;
  #lastStartError: string | null = null;

  constructor(options: WalletConnectProviderOptions) {
    super();
    this.#options = options;
    this.#clock = options.platform.clock;
    // The public-suffix list comes with the service's code, loaded before any session exists.
    this.#registrableDomain =
      options.registrableDomain ?? ((host) => this.#runtime?.registrableDomain?.(host) ?? null);
  }

  /** Restarts the 700 ms start delay; a wallet without an address only cancels a pending start. */
  scheduleInit(wallet: WalletConnectWallet): void {
    this.#clock.clearTimeout(this.#initTimer);
    this.#initTimer = null;
    if (wallet.address === null) {
      this.#pendingWallet = null;
      return;
    }
    this.#pendingWallet = wallet;
    this.#initTimer = this.#clock.setTimeout(() => {
      this.#initTimer = null;
      const pending = this.#pendingWallet;
      if (pending === null) return;
      this.init(pending).catch((error: unknown) =>
        Logger.error('WalletConnectProvider: refreshing the account failed', error),
      );
    }, INIT_DELAY_MS);
  }

  /** Starts WalletConnect, or re-registers the wallet's account in it once started. */
  async init(wallet: WalletConnectWallet): Promise<void> {
    if (this.#initialising || wallet.address === null) return;
    this.#observeLifecycle();
    const projectId = (await this.#options.apiKeys.getWalletConnectProjectId()).trim();
    const service = this.#service;
    if (this.#initialised && service !== null && projectId === this.#activeProjectId) {
      await service.registerCurrentAccount();
      await this.#emitWalletEvents(wallet);
      this.notifyListeners();
      return;
    }
    if (this.#initialising) return;
    this.#initialising = true;
    this.notifyListeners();
    const run = this.#start(wallet, projectId);
    this.#startRun = run;
    try {
      await run;
    } finally {
      if (this.#startRun === run) this.#startRun = null;
    }
  }

  async #start(wallet: WalletConnectWallet, projectId: string): Promise<void> {
    try {
      await this.#fullStart(wallet, projectId);
      this.#lastStartError = null;
    } catch (error) {
      // Kept for the WalletConnect screen; the next wallet change or refresh tries again.
      Logger.error('WalletConnectProvider: start failed', error);
      this.#lastStartError = errorText(error);
    } finally {
      this.#initialising = false;
      this.notifyListeners();
    }
  }

  async #fullStart(wallet: WalletConnectWallet, projectId: string): Promise<void> {
    const runtime = (this.#runtime ??= await (this.#options.loadRuntime ?? loadDefaultRuntime)());
    const service = (this.#service ??= runtime.createWalletConnectService({
      wallet,
      platform: this.#options.platform,
      relayUrl: this.#options.relayUrl,
      appUrl: this.#options.appUrl,
      requireAuthenticationForTransactions: this.#options.requireAuthenticationForTransactions,
    }));
    service.onChanged = () => this.notifyListeners();
    await service.init(projectId === '' ? null : projectId);
    service.fallbackApprovalHandler = (question) => this.#globalApprovalDialog(question);
    await service.registerCurrentAccount();
    await this.#emitWalletEvents(wallet);
    this.#activeProjectId = projectId;
    this.#initialised = true;
    await this.reconnectAll();
    this.#startHealthTimer();
  }

  async #emitWalletEvents(wallet: WalletConnectWallet): Promise<void> {
    const service = this.#service;
    const runtime = this.#runtime;
    if (service === null || runtime === null || !service.isInitialized || wallet.address === null) return;
    const address = runtime.eip55(wallet.address);
    const chainId = wallet.selectedChain.chainId;
    const accountChanged = address !== this.#lastEmittedAddress;
    const chainChanged = chainId !== this.#lastEmittedChainId;
    if (accountChanged) {
      this.#lastEmittedAddress = address;
      await service.emitAccountsChanged(address);
    }
    if (chainChanged) {
      this.#lastEmittedChainId = chainId;
      await service.emitChainChanged(chainId);
    }
  }

  async pairUri(uri: string): Promise<void> {
    // A tap on Connect right after an unlock comes within the start delay or during the start:
    // the start runs now, or is waited for, instead of the pairing failing.
    if (!this.#initialised) {
      const pending = this.#pendingWallet;
      if (this.#initTimer !== null && pending !== null) {
        this.#clock.clearTimeout(this.#initTimer);
        this.#initTimer = null;
        await this.init(pending);
      } else if (this.#startRun !== null) {
        await this.#startRun;
      }
    }
    const service = this.#service;
    if (service === null) throw new StateError(WALLETCONNECT_NOT_INITIALISED);
    await service.pairUri(uri);
    this.notifyListeners();
  }

  async disconnectSession(topic: string): Promise<void> {
    await this.#service?.disconnectSession(topic);
    this.notifyListeners();
  }

  /** One after another; the first failure ends the run and passes on. */
  async disconnectAll(): Promise<void> {
    for (const session of [...this.sessions]) await this.#service?.disconnectSession(session.topic);
    this.notifyListeners();
  }

  async extendSession(topic: string): Promise<void> {
    await this.#service?.extendSession(topic);
    this.notifyListeners();
  }

  /** Ends expired sessions, then makes sure the relay is up while any session is live. */
  async reconnectAll(): Promise<void> {
    const service = this.#service;
    if (service === null) return;
    const nowSeconds = Math.floor(this.#clock.now() / 1000);
    let live = 0;
    let removed = 0;
    for (const session of [...service.getSessions()]) {
      if (session.expiry > nowSeconds) {
        live += 1;
        continue;
      }
      await service.disconnectExpiredSession(session.topic);
      removed += 1;
    }
    if (live > 0) await service.ensureTransportReady();
    if (removed > 0) this.notifyListeners();
  }

  /** The screen's handler while it is open; the fallback dialog otherwise. */
  setApprovalHandler(handler: WalletConnectApprovalHandler | null): void {
    if (this.#service !== null) this.#service.approvalHandler = handler;
  }

  get sessions(): readonly WalletConnectSession[] {
    return this.#service?.getSessions() ?? [];
  }

  get sessionSnapshots(): readonly WalletConnectSessionSnapshot[] {
    return this.#service?.sessionSnapshots ?? [];
  }

  get transportState(): WalletConnectTransportState {
    return this.#service?.transportState ?? WalletConnectTransportState.disconnected;
  }

  get isReady(): boolean {
    return this.#service?.isInitialized ?? false;
  }

  /** A full start is running. */
  get isInitialising(): boolean {
    return this.#initialising;
  }

  /** The text of the last failed start, cleared by the next one that succeeds. */
  get lastStartError(): string | null {
    return this.#lastStartError;
  }

  sessionSnapshotForTopic(topic: string): WalletConnectSessionSnapshot | null {
    return this.sessionSnapshots.find((snapshot) => snapshot.topic === topic) ?? null;
  }

  /**
   * The live session whose dApp runs on the site of `url`. A sub-domain or a parent of the
   * dApp's host matches only within one registrable domain; the badge this feeds grants nothing.
   */
  sessionForDomain(url: string): WalletConnectSession | null {
    const wanted = normalizeDomain(url);
    if (wanted === '') return null;
    const wantedSite = this.#registrableDomain(wanted);
    for (const session of this.sessions) {
      const peer = normalizeDomain(session.peer.metadata.url);
      if (peer === '') continue;
      if (peer === wanted) return session;
      if (!isWithin(peer, wanted) && !isWithin(wanted, peer)) continue;
      if (wantedSite !== null && wantedSite === this.#registrableDomain(peer)) return session;
    }
    return null;
  }

  async #globalApprovalDialog(question: WalletConnectApprovalQuestion): Promise<boolean> {
    const show = this.#options.approvalDialog?.() ?? null;
    if (show === null) return false;
    const body =
      question.body.length > DIALOG_BODY_CHARS
        ? `${question.body.slice(0, DIALOG_BODY_CHARS)}...`
        : question.body;
    const risk = question.risk ?? null;
    try {
      return (
        (await show({
          title: question.title,
          body,
          method: question.method,
          requester: question.requester,
          level: risk?.level ?? null,
          warnings: risk?.warnings ?? [],
          oneTapApproval: risk?.oneTapApproval ?? true,
          details: question.details ?? null,
        })) === true
      );
    } catch (error) {
      Logger.error('WalletConnectProvider: the approval dialog failed', error);
      return false;
    }
  }

  #observeLifecycle(): void {
    if (this.#stopLifecycle !== null) return;
    const lifecycle = this.#options.platform.lifecycle;
    this.#isForeground = isForegroundState(lifecycle.state);
    this.#stopLifecycle = lifecycle.onChange((state) => this.#onLifecycle(state));
  }

  #onLifecycle(state: AppLifecycleState): void {
    const foreground = isForegroundState(state);
    if (foreground === this.#isForeground) return;
    this.#isForeground = foreground;
    if (foreground) {
      this.#startHealthTimer();
      this.reconnectAll().catch((error: unknown) =>
        Logger.error('WalletConnectProvider: pruning on return failed', error),
      );
    } else {
      this.#clock.clearInterval(this.#healthTimer);
      this.#healthTimer = null;
    }
  }

  #startHealthTimer(): void {
    this.#clock.clearInterval(this.#healthTimer);
    this.#healthTimer = null;
    if (!this.#isForeground || this.#service === null || !this.#initialised) return;
    this.#healthTimer = this.#clock.setInterval(
      () =>
        void this.reconnectAll().catch((error: unknown) =>
          Logger.error('WalletConnectProvider: the session health check failed', error),
        ),
      SESSION_HEALTH_PERIOD_MS,
    );
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.#clock.clearTimeout(this.#initTimer);
    this.#initTimer = null;
    this.#pendingWallet = null;
    this.#clock.clearInterval(this.#healthTimer);
    this.#healthTimer = null;
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    const service = this.#service;
    if (service !== null) {
      service.onChanged = null;
      service
        .dispose()
        .catch((error: unknown) => Logger.error('WalletConnectProvider: disposing failed', error));
    }
    super.dispose();
  }
}
