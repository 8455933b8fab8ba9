/*
 * Starts the bridge hub alone on the web platform, configured from the query string. Order
 * matters: preferences are opened and the given history is stored before the app scope is created,
 * and the admin document is applied before the first render. The hub is then pushed over a small
 * root page, and a mark on the body tells the waiting test that the page is up.
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@/styles/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppScopeProvider } from '@/app/app_scope_context';
import { BRIDGE_HISTORY_KEY } from '@/core/bridge/bridge_status_service';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { readEndpointSettings } from '@/core/config/endpoint_settings';
import { bridgeHubRoute } from '@/features/bridge/bridge_screen';
import { createWebPlatform, installPlatform } from '@/platform';
import { adminConfigSourceFor } from '@/state/admin_config_source';
import { AppScope } from '@/state/app_scope';
import { WalletUiColors } from '@/utils/wallet_ui_colors';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';

// The bridge hub on the real web platform, for end-to-end tests, until the home shell's Discover
// tab opens it: `?settings=` holds build settings as JSON (the admin document's address, the
// bridge sites), `?history=` the stored transfers to start from.

function discoverStandIn(navigator: () => Navigator) {
  // The navigator is passed as a function because it cannot exist yet: its constructor takes this
  // very route as its root. The function is called only on a click.
  return new WalletPageRoute<void>(
    () => (
      <main style={{ padding: 24 }}>
        <h1>Discover</h1>
        <button type="button" onClick={() => void navigator().push(bridgeHubRoute())}>
          Bridge
        </button>
      </main>
    ),
    { name: 'discover' },
  );
}

async function start(): Promise<void> {
  const query = new URLSearchParams(window.location.search);
  const platform = await createWebPlatform();
  installPlatform(platform);
  await platform.prefs.initialize();
  const history = query.get('history');
  // The text is stored as it came, without being parsed here; with no parameter the stored history
  // is left alone.
  if (history !== null) await platform.prefs.setString(BRIDGE_HISTORY_KEY, history);
  WalletUiColors.install();
  const settings = JSON.parse(query.get('settings') ?? '{}') as Record<string, string>;
  const scope = new AppScope({ platform, endpoints: readEndpointSettings(buildSettingsFrom(settings)) });
  await scope.loadFeatureStates();
  // The loaded document is applied before rendering, and the callback applies a fresh one if the
  // source delivers it.
  scope.adminConfig.applyConfig(
    await adminConfigSourceFor(scope).load((fresh) => scope.adminConfig.applyConfig(fresh)),
  );
  let navigator: Navigator | null = null;
  navigator = new Navigator(discoverStandIn(() => navigator!));
  // Not awaited, so that rendering goes on at once with the hub on top of the root page.
  void navigator.push(bridgeHubRoute());
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <NavigatorHost navigator={navigator} browserHistory />
      </AppScopeProvider>
    </StrictMode>,
  );
  // Set last, since the test takes it as the sign that the steps above are done.
  document.body.dataset.ready = 'true';
}

void start();
