// First: the launch link (a pairing key among it) leaves the address before any other code runs.
import './launch_link_capture';
// Second: the storage's round trips start while the rest of the code is evaluated.
import { earlyStart } from './early_start';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import './styles/global.css';
import {
  adminConfigGateRoute,
  startAdminConfigGate,
  type AdminConfigGateSources,
} from './app/admin_config_gate';
import { rootNavigatorKey } from './app/root_navigator';
import { startFirstScreen } from './app/splash_destinations';
import { CrashReportingFront } from './core/firebase/crash_reporting_front';
import { namesCloudProject } from './core/firebase/cloud_availability';
import { TelemetryFront } from './core/observability/telemetry_front';
import type { AnalyticsSink } from './core/observability/telemetry_service';
import { installDialogAuthPresenter } from './features/security/dialog_auth_presenter';
import { createWebPlatform } from './platform';
import { runStartup } from './startup';

const startedAt = Date.now();

/** The analytics front, loaded with the first event. */
async function loadAnalytics(): Promise<AnalyticsSink> {
  const { FirebaseAnalyticsService } = await import('./core/firebase/firebase_analytics_service');
  const analytics = FirebaseAnalyticsService.instance;
  return { track: (event, params) => analytics.track(event, params) };
}

/** The cloud's start; its code loads only when the build names a project. */
async function startBuildCloud(): Promise<boolean> {
  if (!namesCloudProject()) return false;
  return (await import('./core/firebase/firebase_service')).FirebaseService.initialize();
}

const element = document.getElementById('root');
if (element === null) throw new Error('main: #root element missing');

// Its service and the crash reporter load later; their fronts catch everything from now on.
const telemetry = new TelemetryFront({ loadAnalytics });
/** The build's own configuration sources, for the gate's early start and its page alike. */
const gateSources: AdminConfigGateSources = {};

// Device authentication's dialogs, over the root navigator, before the wallet state exists to ask.
installDialogAuthPresenter(rootNavigatorKey);

void runStartup({
  element,
  createPlatform: () => createWebPlatform(earlyStart),
  telemetry,
  errorEvents: window,
  cloud: { initialize: startBuildCloud },
  crashReporting: new CrashReportingFront(),
  // The widget's and the validator's code loads at idle time too: no first screen needs it.
  homeWidget: () => ({
    initialize: async () =>
      (await import('./core/widget/portfolio_widget_service')).PortfolioWidgetService.instance.initialize(),
  }),
  startupValidator: (scope) => {
    let firstFrameAt: number | null = null;
    return {
      reportFirstFrameRendered: () => {
        firstFrameAt ??= Date.now();
      },
      run: async () => {
        const { StartupValidator } = await import('./core/observability/startup_validator');
        // Its clock reads the first frame's time when that is reported, as if it were then.
        const validator = new StartupValidator({
          telemetry,
          now: () => firstFrameAt ?? Date.now(),
          apiKeys: await scope.loadApiKeys(),
        });
        validator.recordStart(startedAt);
        if (firstFrameAt !== null) validator.reportFirstFrameRendered();
        await validator.run();
      },
    };
  },
  // Its code loads at idle time, after the first screen.
  pushMessaging: {
    initialize: async () => (await import('./core/firebase/fcm_service')).FcmService.instance.initialize(),
  },
  beforeFirstRender: (scope) => {
    const firstScreen = startFirstScreen(scope, earlyStart);
    startAdminConfigGate(scope, gateSources);
    return firstScreen.decided;
  },
  firstPage: () => adminConfigGateRoute(gateSources),
});
