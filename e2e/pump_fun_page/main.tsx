/*
 * Brings up the app's platform, settings and scope in a browser page, then mounts a navigator
 * whose first route is a bare Discover page with a button that pushes the Pump.fun screen. The
 * start-up is one ordered chain in which preferences, endpoints and the admin config are settled
 * before React renders anything. A ready mark on the body ends the chain.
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
import { buildSettingsFrom } from '@/core/config/build_settings';
import { readEndpointSettings } from '@/core/config/endpoint_settings';
import { PumpFunService } from '@/core/market/pumpfun_service';
import { pumpFunScreenRoute } from '@/features/discover/pumpfun_screen';
import { createWebPlatform, installPlatform } from '@/platform';
import { adminConfigSourceFor } from '@/state/admin_config_source';
import { AppScope } from '@/state/app_scope';
import { WalletUiColors } from '@/utils/wallet_ui_colors';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';

// The Pump.fun screen on the real web platform, for end-to-end tests of what the home shell
// cannot reach: the operator's switch only changes at start-up, and the shell's Discover tile
// is hidden while it is off. `?settings=` holds build settings as JSON (the admin document's
// address, the coin-feed hosts).

function discoverStandIn(navigator: () => Navigator) {
  return new WalletPageRoute<void>(
    () => (
      <main style={{ padding: 24 }}>
        <h1>Discover</h1>
        <button type="button" onClick={() => void navigator().push(pumpFunScreenRoute())}>
          Pump.fun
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
  WalletUiColors.install();
  // With no `settings` in the query, '{}' is parsed and the endpoints come from an empty record.
  // Text that isn't JSON throws here, so nothing is rendered and the ready mark is never set.
  const endpoints = readEndpointSettings(
    buildSettingsFrom(JSON.parse(query.get('settings') ?? '{}') as Record<string, string>),
  );
  PumpFunService.configure({ endpoints: endpoints.pumpFunEndpoints });
  const scope = new AppScope({ platform, endpoints });
  await scope.loadAdminConfig();
  scope.adminConfig.applyConfig(
    await adminConfigSourceFor(scope).load((fresh) => scope.adminConfig.applyConfig(fresh)),
  );
  // The route needs the navigator and the navigator needs its first route. The route therefore
  // gets a function, which is called only on a click, after the assignment.
  let navigator: Navigator | null = null;
  navigator = new Navigator(discoverStandIn(() => navigator!));
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppScopeProvider scope={scope}>
        <NavigatorHost navigator={navigator} browserHistory />
      </AppScopeProvider>
    </StrictMode>,
  );
  document.body.dataset.ready = 'true';
}

void start();
