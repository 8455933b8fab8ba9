import type { BrowserEndpoints } from '@/core/dapp/browser_endpoints';
import type { DappSessionModel } from '@/core/dapp/dapp_session_model';
import type { PrefsDappSessionService } from '@/core/dapp/dapp_session_service';
import type { PhishingCheck } from '@/core/security/phishing_detector';
import type { SolanaDappSessionService } from '@/core/solana/solana_dapp_session_service';
import type { BrowserUseCases } from '@/core/usecases/browser_usecases';
import type { Clock, TimerHandle } from '@/platform/clock';
import type { PrefsService } from '@/platform/prefs';
import type { WebResourceError, WebViewController, WebViewService } from '@/platform/web_view';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { Logger } from '@/utils/logger';
import type { EvmRpcValidationResult } from '@/core/evm/evm_rpc_validator';
import type { NotificationMetadata } from '@/core/notifications/app_notification_model';
import type { BrowserApprovalDialogs } from './browser_approvals';
import type { BrowserRequestHandlers } from './browser_requests';
import type { ProviderInfo } from './injected/injected_scripts';

/** What the screen is opened with. */
export interface BrowserScreenInputs {
  /** The page loaded first. */
  readonly initialUrl: string;
  /** The EVM address to report while there is no app-wide wallet state. */
  readonly walletAddress?: string | null;
  /** The chain to report, and to record visits with, while there is no app-wide wallet state. */
  readonly chainId: number;
}

export type BrowserSnackBarTone = 'info' | 'success' | 'warning' | 'error';

/** The view's side of the screen; its dialogs answer true only for their approve button. */
export interface BrowserUi extends BrowserApprovalDialogs {
  /** While false, nothing is shown or opened. */
  isShown(): boolean;
  /** The screen is the top page, so a page opened from it goes on top. */
  isCurrent(): boolean;
  showSnackBar(tone: BrowserSnackBarTone, message: string): void;
  /**
   * The WalletConnect screen with a pairing URI, which waits for the user before it pairs unless
   * `pairAtOnce` (a code the user scanned); the empty text opens its sessions.
   */
  openWalletConnect(uri: string, pairAtOnce?: boolean): void;
  /** The QR scanner: the text it read, or null when the user left it. */
  scanQrCode?(): Promise<string | null>;
  /** The WalletConnect button's sheet: which of its buttons closed it, or null. */
  showWalletConnectOptions?(options: WalletConnectOptions): Promise<WalletConnectOptionChoice | null>;
  /** The quick-connect sheet: which account the site gets, or null when it was closed. */
  chooseConnectAccount?(choice: ConnectAccountChoice): Promise<'evm' | 'solana' | null>;
  /** The connection details sheet; true when its Disconnect was pressed. */
  showConnectionDetails?(details: ConnectionDetails): Promise<boolean>;
}

/** The accounts the quick-connect sheet offers (null: not available) for a host. */
export interface ConnectAccountChoice {
  readonly host: string;
  readonly evmAddress: string | null;
  readonly solanaAddress: string | null;
}

/** What the WalletConnect sheet shows, taken once when it opens. */
export interface WalletConnectOptions {
  /** The page's own EVM connection, while there is one. */
  readonly injected: {
    readonly host: string;
    readonly networkName: string;
    readonly shortAddress: string;
  } | null;
  readonly sessions: readonly { readonly topic: string; readonly name: string; readonly url: string }[];
  /** Ends one WalletConnect session; the sheet closes once it is done. */
  disconnectSession(topic: string): Promise<void>;
}

/** The sheet's buttons that hand over to the browser. */
export type WalletConnectOptionChoice = 'disconnectInjected' | 'scan' | 'manage';

export interface ConnectionDetails {
  readonly host: string;
  readonly address: string;
  readonly networkName: string;
  readonly chainId: number;
}

/** A live WalletConnect session as the browser reads it. */
export interface BrowserWalletConnectSession {
  readonly topic: string;
  /** Unix seconds. */
  readonly expiry: number;
  readonly peer: { readonly metadata: { readonly name: string; readonly url: string } };
}

/** What the browser reads of the WalletConnect state: its live sessions and the site match. */
export interface BrowserWalletConnectPort {
  readonly sessions: readonly BrowserWalletConnectSession[];
  sessionForDomain(url: string): { readonly expiry: number } | null;
  disconnectSession(topic: string): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface BrowserPorts {
  readonly webView: WebViewService;
  readonly prefs: PrefsService;
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  readonly endpoints: BrowserEndpoints;
  /** The local phishing check of every http and https navigation. */
  readonly analyzeUrl: (url: string) => PhishingCheck;
  readonly ui: BrowserUi;
  /** Probes a dApp's endpoints for a chain before it is stored; the validator over the app's client when absent. */
  readonly validateRpcUrls?: (chainId: number, urls: readonly string[]) => Promise<EvmRpcValidationResult>;
  /** The settings' "Require Biometrics for Transactions"; off when absent. */
  readonly requireBiometricForTx?: () => boolean;
  /** The WalletConnect state the screen starts with, when the app has one built. */
  readonly walletConnect?: BrowserWalletConnectPort | null;
  /** The notification center's security warnings; none are recorded when absent. */
  readonly emitSecurityWarning?: (
    message: string,
    metadata: NotificationMetadata,
    title: string,
  ) => Promise<void>;
}

/** Wallet-state sync: what the current document was last told, and the 250 ms throttle. */
export interface BrowserSyncState {
  /** The EVM account last announced; undefined: not known for this document. */
  lastEmittedAccount: string | null | undefined;
  /** The chain (hex) last announced; undefined: not known for this document. */
  lastEmittedChain: string | undefined;
  timer: TimerHandle | null;
  scheduled: boolean;
  /** Counts documents; an injection learns the page's state once per document. */
  document: number;
}

/** The screen state's fields, which every area reads and changes. */
export interface BrowserContext {
  readonly inputs: BrowserScreenInputs;
  readonly ports: BrowserPorts;
  readonly handlers: BrowserRequestHandlers;
  readonly evmSessions: PrefsDappSessionService;
  readonly solanaSessions: SolanaDappSessionService;
  useCases: BrowserUseCases;
  readonly providerInfo: ProviderInfo;
  controller: WebViewController | null;
  /** The app-wide wallet state; null while there is none. */
  wallet: WalletProvider | null;
  readonly page: {
    currentUrl: string;
    currentHost: string;
    loading: boolean;
    addressBarText: string;
    addressBarFocused: boolean;
    /** The last main-frame load that failed, until the next page starts. */
    error: WebResourceError | null;
    canGoBack: boolean;
    canGoForward: boolean;
  };
  readonly connection: {
    connected: boolean;
    evmConnected: boolean;
    connectedHost: string | null;
  };
  readonly lists: {
    recentSessions: readonly DappSessionModel[];
    bookmarks: readonly DappSessionModel[];
    recentLoading: boolean;
  };
  /** Host ":" method → when the last sensitive request of its kind was let through. */
  readonly rateLimit: Map<string, number>;
  /** The wallet's Solana address, as the unlock resolved it. */
  solanaAddress: string | null;
  /** The WalletConnect state followed now; the app may build it after the screen opened. */
  walletConnect: BrowserWalletConnectPort | null;
  /** The current site's WalletConnect mark: a live session of its domain, or an expired one. */
  walletConnectMark: 'active' | 'expired' | null;
  lastWarnedHost: string | null;
  readonly sync: BrowserSyncState;
  /** The grants of http sites, by origin: they last while the screen is open. */
  readonly sessionGrants: {
    readonly evm: Map<string, Map<string, boolean>>;
    readonly solana: Map<string, Map<string, boolean>>;
  };
  disposed: boolean;
  /** Tells the view; nothing after disposal. */
  notify(): void;
}

/** Work whose outcome no caller waits for (a tap, a page's event): a failure is logged, not left unhandled. */
export function detached(what: string, work: Promise<unknown>): Promise<void> {
  return work.then(
    () => undefined,
    (error: unknown) => Logger.error(`BrowserScreen: ${what} failed`, error),
  );
}

/** The screen is still there to change and show things. */
export function isShown(ctx: BrowserContext): boolean {
  return !ctx.disposed && ctx.ports.ui.isShown();
}
