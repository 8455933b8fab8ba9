/*
 * Assembles one Platform object whose parts live in memory, apart from the HTTP side. The secure
 * storage and the URL launcher are made first, since the device auth and the web view are built on
 * them; the other parts are created in place. The overrides are spread in last, so a given
 * facility replaces the default of its name.
 */
import { createMemoryCamera } from './camera/memory_camera';
import { createMemoryClipboard } from './clipboard';
import { createMemoryClock } from './clock';
import { createMemoryConnectivity } from './connectivity';
import { MemoryDeviceAuth } from './device_auth/memory_device_auth';
import { createMemoryHaptics } from './haptics';
import { createMemoryHomeWidget } from './home_widget';
import { createWebHttp, sharedBackOffGates } from './http';
import { createMemoryIncomingLinks } from './incoming_links';
import { createMemoryLifecycle } from './lifecycle';
import { createMemoryNetworkImageCache } from './network_image_cache';
import { createMemoryPackageInfo } from './package_info';
import { createMemoryPrefs } from './prefs';
import { createMemoryScreenSecurity } from './screen_security';
import { createMemorySecureStorage } from './secure_storage/memory_secure_storage';
import { createMemoryShare } from './share/memory_share';
import { createMemoryTabAttention } from './tab_attention';
import { createMemoryTabLock } from './tab_lock';
import { createMemoryUrlLauncher } from './url_launcher';
import { createMemoryWalletConnect } from './walletconnect';
import { createMemoryWebView } from './web_view/memory_web_view';
import type { Platform } from './index';

/**
 * In-memory doubles for tests, with any facility replaced. HTTP stays real: tests point it
 * at fake servers on 127.0.0.1.
 */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): Platform {
  // Held in a variable so that the platform and its default device auth work on one storage
  // instance.
  const secureStorage = createMemorySecureStorage();
  // Resolved before the object is built because the web view takes the launcher on creation. The
  // spread below would replace the platform's launcher but leave the web view with the memory one.
  const urlLauncher = overrides.urlLauncher ?? createMemoryUrlLauncher();
  // A key present in the overrides with the value undefined also replaces its default, so leave a
  // facility out to keep it.
  return {
    prefs: createMemoryPrefs(),
    secureStorage,
    deviceAuth: new MemoryDeviceAuth({ storage: secureStorage }),
    lifecycle: createMemoryLifecycle(),
    http: createWebHttp(),
    reachability: sharedBackOffGates(),
    clock: createMemoryClock(),
    clipboard: createMemoryClipboard(),
    share: createMemoryShare(),
    urlLauncher,
    haptics: createMemoryHaptics(),
    screenSecurity: createMemoryScreenSecurity(),
    homeWidget: createMemoryHomeWidget(),
    connectivity: createMemoryConnectivity(),
    packageInfo: createMemoryPackageInfo(),
    incomingLinks: createMemoryIncomingLinks(),
    tabLock: createMemoryTabLock(),
    walletConnect: createMemoryWalletConnect(),
    tabAttention: createMemoryTabAttention(),
    webView: createMemoryWebView({ urlLauncher }),
    camera: createMemoryCamera(),
    networkImageCache: createMemoryNetworkImageCache(),
    ...overrides,
  };
}
