import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@/styles/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppScopeProvider } from '@/app/app_scope_context';
import { AppLockWrapper } from '@/features/security/app_lock_wrapper';
import { createWebPlatform, installPlatform } from '@/platform';
import { AppScope } from '@/state/app_scope';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import { seedPin, storedState } from '../harness/modules/app_lock';

// The app lock over a stand-in shell, until the splash opens the real one.
const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';

function SendPage() {
  return (
    <main style={{ padding: 24 }}>
      <h1>Send</h1>
      <p>From {ADDRESS}</p>
    </main>
  );
}

/**
 * Send is pushed on the navigator, so its page is a route of its own outside `AppLockWrapper`,
 * which wraps just the shell's route.
 */
function StandInShell() {
  const navigator = useNavigator();
  return (
    <main style={{ padding: 24 }}>
      <h1>Portfolio</h1>
      <p>Total balance $12,480.22</p>
      <p>{ADDRESS}</p>
      <button type="button" onClick={() => void navigator.push(new WalletPageRoute(() => <SendPage />))}>
        Send
      </button>
    </main>
  );
}

/**
 * Kept outside `mount` so that `lock` can reach it later; while it is null, `lock` does nothing.
 */
let scope: AppScope | null = null;

async function mount(): Promise<void> {
  const platform = await createWebPlatform();
  installPlatform(platform);
  await platform.prefs.initialize();
  scope = new AppScope({ platform });
  const navigator = new Navigator(
    new WalletPageRoute(
      () => (
        <AppLockWrapper>
          <StandInShell />
        </AppLockWrapper>
      ),
      { name: 'shell' },
    ),
  );
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <NavigatorHost navigator={navigator} />
      </AppScopeProvider>
    </StrictMode>,
  );
}

Object.assign(window, {
  appLockPage: {
    seedPin,
    storedState,
    mount,
    /** What the root's Meta+L calls. */
    lock: () => scope?.appLock.lock(),
  },
});
document.body.dataset.ready = 'true';
