import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@/styles/global.css';
import { adminConfigGateRoute } from '@/app/admin_config_gate';
import { rootNavigatorKey } from '@/app/root_navigator';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { readEndpointSettings } from '@/core/config/endpoint_settings';
import { CrashReportingFront } from '@/core/firebase/crash_reporting_front';
import { FirebaseService } from '@/core/firebase/firebase_service';
import { TelemetryFront } from '@/core/observability/telemetry_front';
import { WalletPreferenceKeys } from '@/core/repositories/wallet_preference_keys';
import { PortfolioWidgetService } from '@/core/widget/portfolio_widget_service';
import { tokenApprovalManagerRoute } from '@/features/approvals/token_approval_manager_screen';
import { installDialogAuthPresenter } from '@/features/security/dialog_auth_presenter';
import { createWebPlatform } from '@/platform';
import { runStartup } from '@/startup';

// The whole app, as the production entry starts it, for end-to-end tests of the token approval
// manager until the settings hub and the security center open it: `?settings=` holds build
// settings as JSON (chain 1's node), `?track=` the chain-1 token addresses the wallet tracks, and
// `window.openTokenApprovals()` pushes the manager as those rows will.

const query = new URLSearchParams(window.location.search);
const settings = JSON.parse(query.get('settings') ?? '{}') as Record<string, string>;
const tracked = (query.get('track') ?? '').split(',').filter((address) => address !== '');

installDialogAuthPresenter(rootNavigatorKey);
(window as unknown as { openTokenApprovals: () => void }).openTokenApprovals = () => {
  void rootNavigatorKey.current?.push(tokenApprovalManagerRoute());
};

void runStartup({
  element: document.getElementById('root')!,
  createPlatform: async () => {
    const platform = await createWebPlatform();
    if (tracked.length > 0) {
      await platform.prefs.initialize();
      await platform.prefs.setString(
        WalletPreferenceKeys.trackedTokensByChain,
        JSON.stringify({ '1': tracked }),
      );
    }
    return platform;
  },
  telemetry: new TelemetryFront(),
  errorEvents: window,
  cloud: FirebaseService,
  crashReporting: new CrashReportingFront(),
  homeWidget: () => PortfolioWidgetService.instance,
  pushMessaging: null,
  endpoints: readEndpointSettings(buildSettingsFrom(settings)),
  firstPage: () => adminConfigGateRoute(),
});
