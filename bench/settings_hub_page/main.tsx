import '../../src/styles/global.css';
import { createRoot } from 'react-dom/client';
import { AppScopeProvider } from '@/app/app_scope_context';
import { SettingsScreen } from '@/features/settings/settings_screen';
import { createWebPlatform, installPlatform } from '@/platform';
import { AppScope } from '@/state/app_scope';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';

// The settings page over a real wallet state watching an address, while the wallet state
// notifies every second with nothing the page shows changed. React's commits are counted through
// the developer-tools hook, which production builds also call. The bench reads `window.hubBench`.

interface HubBench {
  firstRenderMs: number | null;
  commits: number;
  /** Notifies the wallet state once a second for `seconds`; the commits made meanwhile. */
  tick(seconds: number): Promise<number>;
}

declare global {
  interface Window {
    hubBench: HubBench;
  }
}

window.hubBench = { firstRenderMs: null, commits: 0, tick: async () => 0 };

async function start(): Promise<void> {
  const platform = await createWebPlatform();
  installPlatform(platform);
  await platform.prefs.initialize();
  const scope = new AppScope({ platform });
  const wallet = await scope.loadWallet();
  await wallet.importWatchOnlyAddress('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed');
  const navigator = new Navigator(
    new WalletPageRoute<void>(() => <SettingsScreen remotePush={false} />, { name: 'settings' }),
  );
  const started = performance.now();
  createRoot(document.getElementById('root')!).render(
    <AppScopeProvider scope={scope}>
      <NavigatorHost navigator={navigator} />
    </AppScopeProvider>,
  );
  // Two frames after the first commit: laid out and painted.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  window.hubBench.firstRenderMs = performance.now() - started;
  const notify = () => (wallet as unknown as { notifyListeners(): void }).notifyListeners();
  window.hubBench.tick = async (seconds) => {
    const before = window.hubBench.commits;
    for (let i = 0; i < seconds; i++) {
      notify();
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    return window.hubBench.commits - before;
  };
}

void start();
