import type { WalletConnectApprovalQuestion } from '@/core/walletconnect/walletconnect_approval_flow';
import { highRiskMethodWarning } from '@/core/walletconnect/walletconnect_question_risk';
import type { HapticKind } from '@/platform/haptics';
import type { WalletConnectSession } from '@/platform/walletconnect';
import type {
  WalletConnectApprovalDialogContent,
  WalletConnectProvider,
  WalletConnectWallet,
} from '@/state/walletconnect_provider';
import { ChangeNotifier } from '@/utils/change_notifier';
import { errorText } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { tr } from '@/l10n/strings';
import {
  friendlyWalletConnectError,
  normalizeWalletConnectInput,
  pairingUriWithoutKey,
} from './wallet_connect_screen_logic';

/** What the screen uses of the app-wide WalletConnect state. */
export type WalletConnectScreenProvider = Pick<
  WalletConnectProvider,
  | 'init'
  | 'setApprovalHandler'
  | 'sessions'
  | 'pairUri'
  | 'disconnectSession'
  | 'disconnectAll'
  | 'extendSession'
  | 'lastStartError'
  | 'isInitialising'
  | 'isReady'
  | 'addListener'
  | 'removeListener'
>;

/** The dialogs and pages the screen opens; each answers once the user has. */
export interface WalletConnectScreenUi {
  /** "Paste WalletConnect URI?": true for Paste. */
  offerClipboardUri(): Promise<boolean>;
  /** "Disconnect all?" for `count` sessions: true for Disconnect all. */
  confirmDisconnectAll(count: number): Promise<boolean>;
  /** The security warning of a high-risk method: true for Proceed with Caution. */
  showHighRiskWarning(method: string, warning: string): Promise<boolean>;
  showApproval(content: WalletConnectApprovalDialogContent): Promise<boolean>;
  /** The QR scanner's text, or null when the user left it. */
  scanQrCode(): Promise<string | null>;
  openBrowser(): Promise<void>;
  /** The clipboard could not be read on the user's paste. */
  clipboardUnreadable(): void;
  /** Runs `task` once the next frame is drawn. */
  afterFrame(task: () => void): void;
  haptic(kind: HapticKind): void;
}

export interface WalletConnectScreenOptions {
  provider: WalletConnectScreenProvider;
  /** The wallet state (its code may still be loading when a link opens the screen). */
  wallet: () => Promise<WalletConnectWallet>;
  apiKeys: { getWalletConnectProjectId(): Promise<string> };
  clipboard: { readText(): Promise<string | null> };
  ui: WalletConnectScreenUi;
  /** A URI from a link, a page or a scan started elsewhere. */
  initialUri?: string | null;
  /** Pair the initial URI at once: only for a scan the user started. */
  autoPair?: boolean;
}

/**
 * The WalletConnect screen's state: the pairing field, the busy and loading flags, the error box
 * and the sessions shown. While the screen is on display it answers the service's approval
 * questions itself, the security warning first for the high-risk methods. A pairing starts only
 * from the user: a URI that came with the screen waits in the field for Connect, unless it comes
 * from a scan the user just made.
 */
export class WalletConnectScreenState extends ChangeNotifier {
  readonly #options: WalletConnectScreenOptions;
  #uriText = '';
  /** The whole URI behind a field that shows it without its key. */
  #handedUri: string | null = null;
  #busy = false;
  #loading = true;
  #error: string | null = null;
  #sessions: readonly WalletConnectSession[] = [];
  #projectId = '';
  #shown = false;
  #started = false;
  #handlerReady = false;
  #handlerInstalled = false;
  #autoPairDone = false;
  readonly #handler = (question: WalletConnectApprovalQuestion) => this.#requestApproval(question);
  readonly #onProvider = () => this.#installHandlerWhenStarted();

  constructor(options: WalletConnectScreenOptions) {
    super();
    this.#options = options;
  }

  get uriText(): string {
    return this.#uriText;
  }

  get busy(): boolean {
    return this.#busy;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get error(): string | null {
    return this.#error;
  }

  get isConfigured(): boolean {
    return this.#projectId !== '';
  }

  /** The provider's sessions, except while an action or the first-display steps run. */
  get sessions(): readonly WalletConnectSession[] {
    if (!this.#busy && !this.#loading) this.#sessions = this.#options.provider.sessions;
    return this.#sessions;
  }

  /** The screen is on display: the first time, the first-display steps start. */
  attach(): void {
    if (this.isDisposed) return;
    this.#shown = true;
    this.#options.provider.addListener(this.#onProvider);
    if (this.#handlerInstalled) this.#options.provider.setApprovalHandler(this.#handler);
    if (this.#started) return;
    this.#started = true;
    void this.refresh();
  }

  /** The screen has gone: approvals go back to the fallback dialog. */
  detach(): void {
    this.#shown = false;
    this.#options.provider.removeListener(this.#onProvider);
    this.#options.provider.setApprovalHandler(null);
  }

  /** The first-display steps: project id, the service's start, the handler, the handed-over URI. */
  async refresh(): Promise<void> {
    if (!this.#shown) return;
    this.#update(() => {
      this.#loading = true;
      this.#error = null;
    });
    try {
      const wallet = await this.#options.wallet();
      const projectId = (await this.#options.apiKeys.getWalletConnectProjectId()).trim();
      if (this.#shown) this.#projectId = projectId;
      await this.#options.provider.init(wallet);
      this.#handlerReady = true;
      this.#handlerInstalled = false;
      this.#installHandlerWhenStarted();
      this.#sessions = this.#options.provider.sessions;
      const startError = this.#options.provider.lastStartError;
      if (startError !== null && this.#shown) this.#error = startError;
      this.#fillHandedUri();
    } catch (error) {
      if (this.#shown) this.#error = errorText(error);
    } finally {
      this.#update(() => {
        this.#loading = false;
      });
    }
  }

  /** The user's own typing. */
  setUriText(text: string): void {
    if (this.#handedUri !== null && text !== pairingUriWithoutKey(this.#handedUri)) this.#handedUri = null;
    this.#update(() => {
      this.#uriText = text;
    });
  }

  /** The paste action: a `wc:` URI is offered first; any other text goes into the field as it is. */
  async paste(): Promise<void> {
    let text: string | null;
    try {
      text = await this.#options.clipboard.readText();
    } catch {
      text = null;
    }
    if (!this.#shown) return;
    if (text === null) {
      this.#options.ui.clipboardUnreadable();
      return;
    }
    if (text.trim() === '') return;
    const normalized = normalizeWalletConnectInput(text);
    if (normalized.startsWith('wc:')) {
      let accepted = false;
      try {
        accepted = await this.#options.ui.offerClipboardUri();
      } catch (error) {
        Logger.error('WalletConnectScreen: the clipboard offer failed', error);
      }
      if (!accepted || !this.#shown) return;
    }
    this.#handedUri = null;
    this.#update(() => {
      this.#uriText = normalized;
    });
  }

  /** The scanner, started by the user here: a `wc:` URI pairs at once. */
  async scan(): Promise<void> {
    this.#options.ui.haptic('lightImpact');
    if (!this.#shown) return;
    let text: string | null;
    try {
      text = await this.#options.ui.scanQrCode();
    } catch (error) {
      Logger.error('WalletConnectScreen: the QR scanner failed', error);
      return;
    }
    if (text === null || text === '' || !this.#shown) return;
    const normalized = normalizeWalletConnectInput(text);
    if (!normalized.startsWith('wc:')) {
      this.#update(() => {
        this.#error = tr('walletConnectScanNoUri');
      });
      return;
    }
    this.#fill(normalized);
    await this.pair();
  }

  /** Connect: the field's URI (or the whole of the one it shows without its key) goes to the SDK. */
  async pair(): Promise<void> {
    const uri =
      this.#handedUri !== null && this.#uriText === pairingUriWithoutKey(this.#handedUri)
        ? this.#handedUri
        : normalizeWalletConnectInput(this.#uriText);
    if (uri === '' || this.#busy) return;
    this.#options.ui.haptic('lightImpact');
    this.#update(() => {
      this.#busy = true;
      this.#error = null;
    });
    try {
      await this.#options.provider.pairUri(uri);
      if (this.#shown) {
        this.#handedUri = null;
        this.#uriText = '';
        this.#sessions = this.#options.provider.sessions;
      }
    } catch (error) {
      if (this.#shown) this.#error = friendlyWalletConnectError(error);
    } finally {
      this.#update(() => {
        this.#busy = false;
      });
    }
  }

  disconnect(topic: string): Promise<void> {
    return this.#runBusy(() => this.#options.provider.disconnectSession(topic));
  }

  async disconnectAll(): Promise<void> {
    this.#options.ui.haptic('mediumImpact');
    const count = this.sessions.length;
    let confirmed = false;
    try {
      confirmed = await this.#options.ui.confirmDisconnectAll(count);
    } catch (error) {
      Logger.error('WalletConnectScreen: the disconnect-all question failed', error);
    }
    if (!confirmed || !this.#shown) return;
    await this.#runBusy(() => this.#options.provider.disconnectAll());
  }

  /** A failure is not shown: the card keeps its expiry and Extend stays. */
  async extend(topic: string): Promise<void> {
    try {
      await this.#options.provider.extendSession(topic);
    } catch (error) {
      Logger.error('WalletConnectScreen: extending a session failed', error);
    }
  }

  async openBrowser(): Promise<void> {
    if (!this.#shown) return;
    try {
      await this.#options.ui.openBrowser();
    } catch (error) {
      Logger.error('WalletConnectScreen: opening the browser failed', error);
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    if (this.#shown) this.detach();
    super.dispose();
  }

  async #runBusy(action: () => Promise<void>): Promise<void> {
    if (this.#busy) return;
    this.#update(() => {
      this.#busy = true;
      this.#error = null;
    });
    try {
      await action();
      if (this.#shown) this.#sessions = this.#options.provider.sessions;
    } catch (error) {
      if (this.#shown) this.#error = friendlyWalletConnectError(error);
    } finally {
      this.#update(() => {
        this.#busy = false;
      });
    }
  }

  /** A URI that did not come from the user's typing: shown without its key. */
  #fill(uri: string): void {
    this.#handedUri = uri;
    this.#uriText = pairingUriWithoutKey(uri);
    this.#notify();
  }

  #fillHandedUri(): void {
    const initial = this.#options.initialUri?.trim() ?? '';
    if (initial === '' || !this.#shown) return;
    this.#fill(normalizeWalletConnectInput(initial));
    // Only a scan the user just made pairs by itself, and only once: a refresh fills the field again.
    if (this.#options.autoPair !== true || this.#autoPairDone) return;
    this.#autoPairDone = true;
    this.#options.ui.afterFrame(() => {
      if (this.#shown) void this.pair();
    });
  }

  /**
   * Installed once the service is up; a start still running when the screen came, or one that
   * comes later, is waited for. Once only: a screen opened above this one keeps its own handler.
   */
  #installHandlerWhenStarted(): void {
    if (!this.#shown || !this.#handlerReady || this.#handlerInstalled) return;
    if (this.#options.provider.isInitialising || !this.#options.provider.isReady) return;
    this.#handlerInstalled = true;
    this.#options.provider.setApprovalHandler(this.#handler);
  }

  async #requestApproval(question: WalletConnectApprovalQuestion): Promise<boolean> {
    if (!this.#shown) return false;
    const warning = highRiskMethodWarning(question.method);
    if (warning !== null && question.method !== null) {
      if (!(await this.#options.ui.showHighRiskWarning(question.method, warning))) return false;
    }
    if (!this.#shown) return false;
    const risk = question.risk ?? null;
    return (
      (await this.#options.ui.showApproval({
        title: question.title,
        body: question.body,
        method: question.method,
        requester: question.requester,
        level: risk?.level ?? null,
        // The method's own warning was the dialog before; the rating's findings come with the question.
        warnings: (risk?.warnings ?? []).filter((text) => text !== warning),
        oneTapApproval: risk?.oneTapApproval ?? true,
        details: question.details ?? null,
      })) === true
    );
  }

  #update(change: () => void): void {
    if (!this.#shown || this.isDisposed) return;
    change();
    this.#notify();
  }

  #notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
