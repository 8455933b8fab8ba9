import { resolveBrowserEndpoints } from '@/core/dapp/browser_endpoints';
import { PhishingDetector } from '@/core/security/phishing_detector';
import { REFUSING_DIALOGS } from '@/features/browser/browser_approvals';
import { BrowserScreenState } from '@/features/browser/browser_state';
import { providerInfo } from '@/features/browser/provider_identity';
import { createWebClock } from '@/platform/clock';
import { createWebPrefs } from '@/platform/prefs';
import { createMemoryUrlLauncher } from '@/platform/url_launcher';
import { createWebWebView, type NavigationDelegate, type WebViewController } from '@/platform/web_view';
import { walletState } from './wallet';

// The dApp browser's state over the real web view and the harness's wallet state, with the time
// of each page start and of each wallet-state sync the page applied, for the bench.
let state: BrowserScreenState | null = null;
let controller: WebViewController | null = null;
let started: number[] = [];
let synced: number[] = [];
let asked: number[] = [];
// Moved on between timed requests, so the per-site rate limit does not answer the next one.
let skew = 0;
const absoluteNow = () => performance.timeOrigin + performance.now();

/** The controller as the state uses it, noting when pages start and when syncs are applied. */
function timed(web: WebViewController): WebViewController {
  return new Proxy(web, {
    get(target, name) {
      if (name === 'setNavigationDelegate')
        return (delegate: NavigationDelegate) =>
          target.setNavigationDelegate({
            ...delegate,
            onPageStarted: (url) => {
              started.push(performance.now());
              delegate.onPageStarted?.(url);
            },
          });
      if (name === 'runJavaScript')
        return async (code: string) => {
          await target.runJavaScript(code);
          if (code.includes('__walletBridgeApplyState')) synced.push(performance.now());
        };
      // Read on the controller itself: its getters use its private fields.
      const value: unknown = Reflect.get(target, name);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * The state on `url`; with `approve`, every question is answered yes at once and the time it was
 * asked is noted, else every question is answered no.
 */
export async function start(url: string, options: { approve?: boolean } = {}): Promise<void> {
  state?.dispose();
  document.getElementById('dapp-browser')?.remove();
  started = [];
  synced = [];
  asked = [];
  skew = 0;
  const yes = async () => {
    asked.push(absoluteNow());
    return true;
  };
  const dialogs = options.approve
    ? {
        showConnectionApproval: yes,
        showSignApproval: yes,
        showTypedDataApproval: yes,
        showSendTxApproval: yes,
        confirmAction: yes,
      }
    : REFUSING_DIALOGS;
  const web = createWebClock();
  const prefs = createWebPrefs();
  await prefs.initialize();
  const service = createWebWebView({ urlLauncher: createMemoryUrlLauncher() });
  controller = timed(service.createController());
  const frame = document.createElement('div');
  frame.id = 'dapp-browser';
  Object.assign(frame.style, { width: '380px', height: '420px' });
  document.body.append(frame);
  state = new BrowserScreenState({
    inputs: { initialUrl: url, chainId: 1 },
    ports: {
      webView: { availability: () => service.availability(), createController: () => controller! },
      prefs,
      clock: { ...web, now: () => web.now() + skew },
      endpoints: resolveBrowserEndpoints(),
      analyzeUrl: (address) => PhishingDetector.analyzeUrl(address),
      ui: {
        ...dialogs,
        isShown: () => true,
        isCurrent: () => true,
        showSnackBar: () => undefined,
        openWalletConnect: () => undefined,
      },
    },
    providerInfo: providerInfo(prefs),
    wallet: walletState(),
  });
  controller.attach(frame, 'dApp page');
  await state.start();
}

export const load = (url: string) => controller!.loadRequest(url);

/** For each page start, the milliseconds until the first sync the page applied after it. */
export function startToSync(): number[] {
  return started.flatMap((at) => {
    const next = synced.find((time) => time >= at);
    return next === undefined ? [] : [next - at];
  });
}

/** `count` wallet changes spread over `spanMs`; the syncs the page applied from the first until `settleMs` after the last. */
export async function burst(count: number, spanMs: number, settleMs: number): Promise<number> {
  const wallet = walletState();
  const from = performance.now();
  for (let i = 0; i < count; i++) {
    await wallet.setAutoLockMinutes(i % 2 === 0 ? 5 : 10);
    const due = from + ((i + 1) * spanMs) / count;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
  }
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  return synced.filter((time) => time >= from).length;
}

/** When each question was asked (and answered), as `performance.timeOrigin + performance.now()`. */
export const askedTimes = (): number[] => [...asked];

export function passRateLimit(): void {
  skew += 11_000;
}

export function stop(): void {
  state?.dispose();
  state = null;
}
