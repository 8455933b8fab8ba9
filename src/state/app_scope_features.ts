import { builtInBridgeChains } from '@/core/bridge/bridge_settlement_service';
import { readEndpointSettings, type EndpointSettings } from '@/core/config/endpoint_settings';
import { onRampReturnBase } from '@/core/onramp/onramp_return';
import { RemoteConfigService } from '@/core/config/remote_config_service';
import { AppConfigProvider } from './app_config_provider';
import { provideBuildEndpoints, provideFeatureStateFeeds, type FeatureStateFactories } from './app_scope';
import { featureStateInputs, feedFeatureState } from './app_scope_feeds';
import { BridgeProvider } from './bridge_provider';
import { NotificationProvider } from './notification_provider';
import { OffRampProvider } from './off_ramp_provider';
import { OnRampProvider } from './on_ramp_provider';
import { PremiumProvider } from './premium_provider';
import { SwapProvider } from './swap_provider';
import { WalletConnectProvider } from './walletconnect_provider';

// The build's endpoints are read with these states' code.
provideBuildEndpoints(() => readEndpointSettings());
provideFeatureStateFeeds({ featureStateInputs, feedFeatureState });

/**
 * How the remote configuration and the swap, bridge, buy, sell, notification, WalletConnect and premium states are built. This module is their door: the
 * app scope imports it on demand with the wallet's, so their code stays out of the first screen.
 */
export const featureStateFactories: FeatureStateFactories = {
  // The remote configuration's flags steer only these states: it loads and refreshes with them.
  appConfig: (scope) =>
    new AppConfigProvider({
      remoteConfig: new RemoteConfigService({
        http: scope.platform.http,
        prefs: scope.platform.prefs,
        clock: scope.platform.clock,
        endpoint: scope.endpoints.remoteConfigUrl,
      }),
      prefs: scope.platform.prefs,
    }),
  swap: (scope) =>
    new SwapProvider({
      http: scope.platform.http,
      clock: scope.platform.clock,
      endpoints: scope.endpoints,
      apiKeys: scope.apiKeys,
    }),
  bridge: (scope) =>
    new BridgeProvider({
      platform: scope.platform,
      endpoints: scope.endpoints,
      ...(scope.walletInputs.chainRegistry !== undefined && { solana: scope.walletInputs.chainRegistry }),
    }),
  onRamp: (scope) =>
    new OnRampProvider({
      platform: scope.platform,
      apiKeys: scope.apiKeys,
      connection: { endpoints: scope.endpoints.fiatRampEndpoints },
      chains: builtInBridgeChains(scope.endpoints),
      callbackBase: onRampReturnBase(scope.endpoints.onRampReturnUrl, pageOrigin()),
    }),
  offRamp: (scope) =>
    new OffRampProvider({
      apiKeys: scope.apiKeys,
      connection: { http: scope.platform.http, endpoints: scope.endpoints.fiatRampEndpoints },
    }),
  notifications: (scope) =>
    new NotificationProvider({ prefs: scope.platform.prefs, clock: scope.platform.clock }),
  walletConnect: (scope) =>
    new WalletConnectProvider({
      platform: scope.platform,
      apiKeys: scope.apiKeys,
      relayUrl: scope.endpoints.walletConnectRelayUrl,
      appUrl: appWebsite(scope.endpoints),
      requireAuthenticationForTransactions: () => scope.settings.requireBiometricForTx,
      approvalDialog: () => scope.walletConnectApprovalDialog(),
    }),
  premium: (scope) => new PremiumProvider({ prefs: scope.platform.prefs, clock: scope.platform.clock }),
};

/** The site dApps are shown: the build's setting, else the page's own origin. */
function appWebsite(endpoints: EndpointSettings): string {
  if (endpoints.appWebsiteUrl !== null) return endpoints.appWebsiteUrl;
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

/** The origin the app runs on; none outside a page. */
function pageOrigin(): string | null {
  return typeof location === 'undefined' ? null : location.origin;
}
