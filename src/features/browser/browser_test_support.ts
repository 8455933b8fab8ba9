import { Window } from 'happy-dom';
import { resolveBrowserEndpoints } from '@/core/dapp/browser_endpoints';
import { EvmRpcValidator } from '@/core/evm/evm_rpc_validator';
import { PhishingDetector } from '@/core/security/phishing_detector';
import type { HttpClient } from '@/platform/http';
import { FakeWebViewController, type WebViewController } from '@/platform/web_view';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  startWallet,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import type {
  ActionConfirmation,
  ConnectionApproval,
  SendTxApproval,
  SignApproval,
  TypedDataApproval,
} from './browser_approvals';
import type { BrowserPorts, BrowserSnackBarTone, BrowserUi, ConnectAccountChoice } from './browser_context';
import type { BrowserRequestHandlers } from './browser_requests';
import { BrowserScreenState } from './browser_state';
import { EVM_PROVIDER_ASSET } from './injected/injected_scripts';
import evmProviderText from './injected/evm_provider.js?raw';

/** A page's window as the scripts see it: `window.ethereum` and the rest, typed loosely. */
export type PageWindow = Window & Record<string, unknown>;

/**
 * The fake web view with a real page behind it: each document is a happy-dom window, whose
 * channels post back to the web view and where evaluations and document-start scripts run, so
 * the injected programs and the wallet side meet as in a browser.
 */
export class ScriptedWebView extends FakeWebViewController {
  #window: PageWindow | null = null;
  /** Every message a page posted, by channel, in order. */
  readonly posted: Array<{ channel: string; text: string }> = [];
  /** Off: documents start without their document-start scripts (a browser that runs none). */
  runStartScripts = true;

  get window(): PageWindow {
    if (this.#window === null) throw new Error('no page yet: call startPage first');
    return this.#window;
  }

  constructor() {
    super();
    this.evaluationResult = (expression) => {
      const value: unknown = this.window.eval(`(${expression.replace(/[\s;]+$/, '')})`);
      if (value === undefined) return null;
      const text = JSON.stringify(value);
      return text === undefined ? null : (JSON.parse(text) as unknown);
    };
  }

  /** A new document at `url`: its document-start scripts run before the app hears of it. */
  override startPage(url: string, options: { traversal?: boolean } = {}): void {
    void this.#window?.happyDOM.close();
    const page = new Window({ url }) as unknown as PageWindow;
    for (const channel of this.channelNames) {
      page[channel] = Object.freeze({
        postMessage: (text: unknown) => {
          if (typeof text !== 'string') return;
          this.posted.push({ channel, text });
          queueMicrotask(() => this.postMessage(channel, text));
        },
      });
    }
    for (const src of this.runStartScripts ? this.documentStartUrlsFor(url) : []) {
      if (!src.includes(new URL(EVM_PROVIDER_ASSET, url).pathname)) continue;
      Object.defineProperty(page.document, 'currentScript', { configurable: true, get: () => ({ src }) });
      page.eval(evmProviderText);
      delete (page.document as unknown as Record<string, unknown>).currentScript;
    }
    this.#window = page;
    super.startPage(url, options);
  }

  override async runJavaScript(code: string): Promise<void> {
    await super.runJavaScript(code);
    this.window.eval(code);
  }

  /** Runs `code` in the page as the page's own script would. */
  inPage<T = unknown>(code: string): T {
    return this.window.eval(code) as T;
  }

  close(): void {
    void this.#window?.happyDOM.close();
    this.#window = null;
  }
}

/** Lets the page's and the wallet's promise chains run. */
export async function settlePage(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** One question the browser asked, as its dialog was given it. */
export type AskedDialog =
  | { readonly kind: 'connection'; readonly approval: ConnectionApproval }
  | { readonly kind: 'sign'; readonly approval: SignApproval }
  | { readonly kind: 'typedData'; readonly approval: TypedDataApproval }
  | { readonly kind: 'transaction'; readonly approval: SendTxApproval }
  | { readonly kind: 'confirm'; readonly approval: ActionConfirmation };

export const STAGE_PROVIDER_INFO = Object.freeze({
  uuid: '3c1b2f5e-8a4d-4f6b-9c2e-7d1a0b5e4f3a',
  name: 'Tarnvale',
  icon: 'data:image/png;base64,AA==',
  rdns: 'app.tarnvale.wallet',
});
export const STAGE_RAW = 'https://raw.fixture.test/';
export const PERMISSIONS_KEY = 'wallet.dapp_permissions.v1';

export interface BrowserStage {
  device: WalletDevice;
  wallet: WalletProvider | null;
  state: BrowserScreenState;
  web: ScriptedWebView;
  snackBars: Array<[BrowserSnackBarTone, string]>;
  walletConnect: string[];
  /** Every dialog opened, in order. */
  asked: AskedDialog[];
  /** The answers the next dialogs give; no once they run out. */
  answers: boolean[];
  /** Security warnings recorded, as [message, metadata, title]. */
  securityWarnings: Array<[string, unknown, string]>;
  settings: { requireBiometricForTx: boolean };
  /** What the quick-connect sheet offered each time, and the choices it answers with (none: closed). */
  connectSheets: ConnectAccountChoice[];
  connectChoices: Array<'evm' | 'solana' | null>;
  /** The page's provider events, as its handlers heard them. */
  events: () => Array<[string, unknown]>;
  /** Opens `url` as the page the web view shows next, after the app asked to load it. */
  open(url: string): Promise<void>;
  /** `window.ethereum.request` in the page, settled. */
  request(
    args: Record<string, unknown>,
    rounds?: number,
  ): Promise<{ ok: unknown } | { error: { code: unknown; message: string } }>;
  /** A message posted on the `WalletBridge` channel; its decoded reply. */
  bridge(method: string, params?: unknown): Promise<Record<string, unknown>>;
}

const stages: BrowserStage[] = [];

/** Ends every stage a test built. */
export function disposeBrowserStages(): void {
  for (const stage of stages.splice(0)) {
    stage.state.dispose();
    stage.web.close();
    stage.wallet?.dispose();
  }
}

let bridgeId = 1_000_000;

/**
 * A browser state over the scripted web view and a wallet state on a test device (unlocked with
 * the test phrase unless told), whose dialogs answer from `answers`.
 */
export async function browserStage(
  options: {
    unlocked?: boolean;
    grants?: Record<string, Record<string, boolean>>;
    handlers?: BrowserRequestHandlers;
    withWallet?: boolean;
    chainId?: number;
    http?: HttpClient;
    /** Imported in place of the test phrase. */
    privateKey?: string;
    validateRpcUrls?: BrowserPorts['validateRpcUrls'];
    walletConnect?: BrowserPorts['walletConnect'];
    /** Further view parts, or ones in place of the stage's own. */
    ui?: Partial<BrowserUi>;
  } = {},
): Promise<BrowserStage> {
  const device = walletDevice({
    prefs: {
      ...(options.grants ? { [PERMISSIONS_KEY]: JSON.stringify(options.grants) } : {}),
      ...(options.chainId ? { 'wallet.selected_chain_id': options.chainId } : {}),
    },
    ...(options.http ? { http: options.http } : {}),
  });
  const wallet = options.withWallet === false ? null : await startWallet(device);
  if (wallet !== null && options.unlocked !== false) {
    if (options.privateKey !== undefined) await wallet.importFromPrivateKey(options.privateKey);
    else await wallet.saveSeedAndUnlock(TEST_PHRASE);
  }
  const web = new ScriptedWebView();
  const snackBars: Array<[BrowserSnackBarTone, string]> = [];
  const walletConnect: string[] = [];
  const asked: AskedDialog[] = [];
  const answers: boolean[] = [];
  const securityWarnings: Array<[string, unknown, string]> = [];
  const settings = { requireBiometricForTx: false };
  const connectSheets: ConnectAccountChoice[] = [];
  const connectChoices: Array<'evm' | 'solana' | null> = [];
  const answer = (dialog: AskedDialog) => {
    asked.push(dialog);
    return Promise.resolve(answers.shift() ?? false);
  };
  const state: BrowserScreenState = new BrowserScreenState({
    inputs: { initialUrl: STAGE_RAW, chainId: 10, walletAddress: null },
    ports: {
      webView: {
        availability: async () => ({ available: false, reason: 'tests' }),
        createController: () => web as WebViewController,
      },
      prefs: device.prefs,
      clock: device.clock,
      endpoints: resolveBrowserEndpoints({
        webSearchPage: 'https://search.fixture.test/html/',
        otherWalletLinkHost: 'wallet.fixture.test',
      }),
      analyzeUrl: (url) =>
        PhishingDetector.analyzeUrl(url, {
          blockedDomains: ['blocked.fixture.test'],
          trustedDomains: ['app.uniswap.org'],
        }),
      ui: {
        isShown: (): boolean => !state.isClosed,
        isCurrent: () => true,
        showSnackBar: (tone, message) => snackBars.push([tone, message]),
        openWalletConnect: (uri) => walletConnect.push(uri),
        showConnectionApproval: (approval) => answer({ kind: 'connection', approval }),
        showSignApproval: (approval) => answer({ kind: 'sign', approval }),
        showTypedDataApproval: (approval) => answer({ kind: 'typedData', approval }),
        showSendTxApproval: (approval) => answer({ kind: 'transaction', approval }),
        confirmAction: (approval) => answer({ kind: 'confirm', approval }),
        chooseConnectAccount: async (choice) => {
          connectSheets.push(choice);
          return connectChoices.shift() ?? null;
        },
        ...options.ui,
      },
      validateRpcUrls:
        options.validateRpcUrls ??
        ((chainId, urls) =>
          EvmRpcValidator.validateRpcUrlsForChainId(chainId, urls, { http: device.platform.http })),
      requireBiometricForTx: () => settings.requireBiometricForTx,
      walletConnect: options.walletConnect ?? null,
      emitSecurityWarning: async (message, metadata, title) => {
        securityWarnings.push([message, metadata, title]);
      },
    },
    providerInfo: STAGE_PROVIDER_INFO,
    wallet,
    ...(options.handlers ? { handlers: options.handlers } : {}),
  });
  await state.start();
  const s: BrowserStage = {
    device,
    wallet,
    state,
    web,
    snackBars,
    walletConnect,
    asked,
    answers,
    securityWarnings,
    settings,
    connectSheets,
    connectChoices,
    events: () => web.inPage<Array<[string, unknown]>>('window.__events ?? []'),
    async open(url) {
      web.startPage(url);
      web.inPage(`window.__events = [];
        for (const name of ['chainChanged', 'accountsChanged', 'connect', 'disconnect'])
          window.ethereum && window.ethereum.on(name, (data) => window.__events.push([name, data]));`);
      web.finishPage(url);
      await settlePage();
    },
    async request(args, rounds = 20) {
      web.inPage(`window.__answer = undefined;
        window.ethereum.request(${JSON.stringify(args)}).then(
          (ok) => (window.__answer = { ok }),
          (error) => (window.__answer = { error: { code: error.code, message: error.message } }),
        );`);
      await settlePage(rounds);
      for (let i = 0; i < 2000 && web.inPage('window.__answer') === undefined; i++)
        await new Promise((resolve) => setTimeout(resolve, 5));
      return web.inPage('window.__answer');
    },
    async bridge(method, params) {
      const id = ++bridgeId;
      const from = web.evaluations.length;
      web.postMessage(
        'WalletBridge',
        JSON.stringify({ id, method, ...(params !== undefined && { params }) }),
      );
      for (let i = 0; i < 2000; i++) {
        await settlePage(2);
        const found = web.evaluations
          .slice(from)
          .map((code) => /window\.__walletBridgeRespond\((.*)\); \} catch/.exec(code)?.[1])
          .filter((arg): arg is string => arg !== undefined)
          .map((arg) => JSON.parse(JSON.parse(arg) as string) as Record<string, unknown>)
          .find((reply) => reply.id === id);
        if (found !== undefined) return found;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      throw new Error(`${method} got no answer`);
    },
  };
  stages.push(s);
  return s;
}
