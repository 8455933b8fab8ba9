import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import './styles/global.css';
import { CrashlyticsService } from './core/firebase/crashlytics_service';
import { FirebaseService } from './core/firebase/firebase_service';
import { TelemetryService, type AnalyticsSink } from './core/observability/telemetry_service';
import { PortfolioWidgetService } from './core/widget/portfolio_widget_service';
import { createWebPlatform } from './platform';
import { PlaceholderHome } from './screens/placeholder_home';
import { runStartup } from './startup';
import { WalletPageRoute } from './widgets/design_system/wallet_page_route';

const startedAt = Date.now();

/** The analytics front, loaded with the first event. */
async function loadAnalytics(): Promise<AnalyticsSink> {
  const { FirebaseAnalyticsService } = await import('./core/firebase/firebase_analytics_service');
  const analytics = FirebaseAnalyticsService.instance;
  return { track: (event, params) => analytics.track(event, params) };
}

const element = document.getElementById('root');
if (element === null) throw new Error('main: #root element missing');

void runStartup({
  element,
  createPlatform: createWebPlatform,
  telemetry: new TelemetryService({ loadAnalytics }),
  errorEvents: window,
  cloud: FirebaseService,
  crashReporting: CrashlyticsService.instance,
  homeWidget: () => PortfolioWidgetService.instance,
  // Filled in as these land: the start-up validator and push messaging.
  startupValidator: null,
  pushMessaging: null,
  firstPage: () =>
    new WalletPageRoute(() => <PlaceholderHome startedAt={startedAt} />, { name: 'first-screen' }),
});
