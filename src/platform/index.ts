import type { Camera } from './camera/camera';
import { createWebClipboard, type ClipboardService } from './clipboard';
import { createWebClock, type Clock } from './clock';
import { createWebConnectivity, type Connectivity } from './connectivity';
// Narrow imports: the device authentication's own code stays out of the first screen's.
import { createDeferredWebDeviceAuth } from './device_auth/deferred_web_device_auth';
import type { DeviceAuth } from './device_auth/device_auth';
import { createWebHaptics, type Haptics } from './haptics';
import { createWebHomeWidget, type HomeWidget } from './home_widget';
import type { HttpClient } from './http/http_client';
import { createLazyWebHttp } from './http/lazy_web_http';
import { resumeOnCues, type Reachability } from './http/resume_on_cues';
import { createWebIncomingLinks, type IncomingLinks } from './incoming_links';
import { createWebLifecycle, type AppLifecycle } from './lifecycle';
import { createLazyWebNetworkImageCache } from './network_image_cache/lazy_web_network_image_cache';
import type { NetworkImageCache } from './network_image_cache/network_image_cache';
import { createWebPackageInfo, type PackageInfoService } from './package_info';
import { createWebPrefs, type PrefsService } from './prefs';
import { createWebScreenSecurity, type ScreenSecurity } from './screen_security';
import { OpeningSecureStorage, type SealedStoreControl } from './secure_storage';
import { openWebSecureStorage } from './secure_storage/load_web_secure_storage';
import type { ShareService } from './share/share';
import { createWebTabLock, type TabLock } from './tab_lock';
import { createWebUrlLauncher, type UrlLauncher } from './url_launcher';
import { createWebTabAttention, type TabAttention } from './tab_attention';
import type { WebViewService } from './web_view';
import { createLazyWebWebView } from './web_view/lazy_web_web_view';
import { createWebWalletConnect, type WalletConnectBackend } from './walletconnect';
import { loadOnce } from '@/utils/load_once';
import { scheduleIdle } from '@/utils/schedule_idle';

/** Every platform facility the app uses, chosen once at start-up. */
export interface Platform {
  readonly prefs: PrefsService;
  readonly secureStorage: SealedStoreControl;
  readonly deviceAuth: DeviceAuth;
  readonly lifecycle: AppLifecycle;
  readonly http: HttpClient;
  /** Ends the back-off pauses of outside hosts that stopped answering: a user's refresh calls it. */
  readonly reachability: Reachability;
  readonly clock: Clock;
  readonly clipboard: ClipboardService;
  readonly share: ShareService;
  readonly urlLauncher: UrlLauncher;
  readonly haptics: Haptics;
  readonly screenSecurity: ScreenSecurity;
  readonly homeWidget: HomeWidget;
  readonly connectivity: Connectivity;
  readonly packageInfo: PackageInfoService;
  readonly incomingLinks: IncomingLinks;
  /** Held by the one tab that runs the wallet. */
  readonly tabLock: TabLock;
  /** The WalletConnect wallet SDK; loaded when the service first starts. */
  readonly walletConnect: WalletConnectBackend;
  /** The tab's title and browser notifications for what waits while the page is away. */
  readonly tabAttention: TabAttention;
  /** The dApp browser's frames: sites behind the app's own server, and widget frames. */
  readonly webView: WebViewService;
  /** The back camera with QR decoding, for the scanner. */
  readonly camera: Camera;
  /** Every remote image: the stored files with their index, and the decoded pictures. */
  readonly networkImageCache: NetworkImageCache;
}

/** The back camera with the zxing reader (which always decodes), loaded with the first scan: no first screen scans. */
function lazyWebCamera(): Camera {
  const camera = loadOnce(async () => {
    const [{ createWebCamera }, { createZxingQrDecoder }] = await Promise.all([
      import('./camera/web_camera'),
      import('./camera/zxing_qr_decoder'),
    ]);
    return createWebCamera({ decoder: createZxingQrDecoder() });
  });
  return { canDecode: true, open: async () => (await camera()).open() };
}

/**
 * Sharing's code, loaded at idle time after the first screen: the share sheet needs the tap's
 * user activation, which a download begun at the tap could outlast.
 */
function lazyWebShare(): ShareService {
  const share = loadOnce(async () => (await import('./share/web_share')).createWebShare());
  scheduleIdle(() => void share().catch(() => undefined));
  return {
    shareText: async (text, options) => (await share()).shareText(text, options),
    shareFiles: async (request) => (await share()).shareFiles(request),
  };
}

/** Facilities the page started before the platform was put together, taken over as they are. */
export interface StartedWebFacilities {
  readonly prefs?: PrefsService;
  /** An open under way: the platform does not wait for it, each storage call does. */
  readonly secureStorage?: Promise<SealedStoreControl>;
  readonly tabLock?: TabLock;
}

/** The browser's facilities. Secure storage opens IndexedDB, hence async (unless its open was started). */
export async function createWebPlatform(started: StartedWebFacilities = {}): Promise<Platform> {
  const secureStorage =
    started.secureStorage === undefined
      ? await openWebSecureStorage()
      : new OpeningSecureStorage(started.secureStorage);
  const urlLauncher = createWebUrlLauncher();
  const lifecycle = createWebLifecycle();
  const connectivity = createWebConnectivity();
  const clock = createWebClock();
  const { http, reachability } = createLazyWebHttp();
  resumeOnCues(reachability, { connectivity, lifecycle });
  return {
    prefs: started.prefs ?? createWebPrefs(),
    secureStorage,
    deviceAuth: createDeferredWebDeviceAuth(secureStorage),
    lifecycle,
    http,
    reachability,
    clock,
    clipboard: createWebClipboard(),
    share: lazyWebShare(),
    urlLauncher,
    haptics: createWebHaptics(),
    screenSecurity: createWebScreenSecurity(),
    homeWidget: createWebHomeWidget(),
    connectivity,
    packageInfo: createWebPackageInfo(),
    incomingLinks: createWebIncomingLinks(),
    tabLock: started.tabLock ?? createWebTabLock(),
    walletConnect: createWebWalletConnect(),
    tabAttention: createWebTabAttention(),
    webView: createLazyWebWebView({ urlLauncher }),
    camera: lazyWebCamera(),
    networkImageCache: createLazyWebNetworkImageCache(),
  };
}

let installed: Platform | null = null;

/** Makes `platform` the process's facilities; start-up calls this once, tests per case. */
export function installPlatform(platform: Platform | null): void {
  installed = platform;
}

/** The installed facilities; using them before start-up installed any is a programming error. */
export function platform(): Platform {
  if (installed === null) throw new Error('platform: no platform installed yet');
  return installed;
}
