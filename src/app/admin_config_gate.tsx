import { useLayoutEffect, useState } from 'react';
import { cachedAdminConfigBody } from '@/core/config/admin_config_cache';
import { LocalAdminBridge } from '@/core/config/local_admin_config';
import { isCloudAvailable } from '@/core/firebase/cloud_availability';
import { loadAdminConfigState, type AppScope } from '@/state/app_scope';
import { loadOnce } from '@/utils/load_once';
import { Logger } from '@/utils/logger';
import { PageSpinner } from '@/widgets/design_system/page_spinner';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Navigator, Route } from '@/widgets/navigation/navigator';
import type { AdminConfigGateOptions } from './admin_config_gate_controller';
import type * as GatePageModule from './admin_config_gate_page';
import { useAppScope } from './app_scope_context';
import { SplashScreen } from './splash_screen';
import { splashDestinationRoute, startFirstScreen } from './splash_destinations';

/** What tests (or another build) replace; the app's own sources otherwise. */
export type AdminConfigGateSources = Partial<
  Pick<AdminConfigGateOptions, 'loadLocal' | 'loadWatch' | 'idle' | 'storeUrl'>
>;

type GatePage = typeof GatePageModule;

// The gate's loading, maintenance and update code: a start with nothing to load never needs it.
let loadedPage: GatePage | null = null;
const loadGatePage = loadOnce(async () => {
  // The gate applies what it loads to the admin configuration state.
  const [page] = await Promise.all([import('./admin_config_gate_page'), loadAdminConfigState()]);
  return (loadedPage = page);
});

/**
 * Nothing can be loaded: no configuration of the build's own, no cloud document, no document to
 * fetch and none cached. The built-in default is then in force from the start, as the gate's load
 * would conclude; it never shows maintenance or asks for an update.
 */
function nothingToLoad(scope: AppScope, sources: AdminConfigGateSources): boolean {
  return (
    sources.loadLocal === undefined &&
    !LocalAdminBridge.suppliesConfig &&
    sources.loadWatch === undefined &&
    !isCloudAvailable() &&
    scope.adminConfigUrl === '' &&
    cachedAdminConfigBody(scope.platform.prefs) === null
  );
}

/**
 * Starts the gate's load over the new scope before React draws anything, so that a configuration
 * at hand is in force when the gate first renders and the first frame can be the next screen's.
 */
export function startAdminConfigGate(scope: AppScope, sources: AdminConfigGateSources): void {
  if (nothingToLoad(scope, sources)) return;
  loadGatePage().then(
    (page) => {
      // A scope gone meanwhile (the tab handed the wallet over) has no gate to start.
      if (!scope.isDisposed) page.startEarlyGate(scope, sources);
    },
    (error: unknown) => Logger.error('AdminConfigGate: its code did not load', error),
  );
}

interface AdminConfigGateProps {
  /** The gate's own page, which the splash replaces. */
  route: Route<unknown>;
  sources: AdminConfigGateSources;
}

/**
 * The root navigator's first page: a spinner until a first admin configuration is in force, then
 * the maintenance screen while the operator has it on, else the splash screen. With nothing to
 * load the splash shows at once.
 */
function AdminConfigGate({ route, sources }: AdminConfigGateProps) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const [quiet] = useState(() => nothingToLoad(scope, sources));
  const [page, setPage] = useState<GatePage | null>(() => loadedPage);
  useLayoutEffect(() => {
    if (quiet || page !== null) return;
    let shown = true;
    void loadGatePage().then(
      (loaded) => {
        if (shown) setPage(loaded);
      },
      // The spinner stays; the next start tries again.
      (error: unknown) => Logger.error('AdminConfigGate: its code did not load', error),
    );
    return () => {
      shown = false;
    };
  }, [quiet, page]);

  if (quiet) return <SplashScreen onDone={(next) => navigator.replaceRoute(route, next)} />;
  if (page === null) return <PageSpinner size="large" testId="admin-config-gate" />;
  return <page.AdminConfigGatePage route={route} sources={sources} />;
}

const gateRouteSources = new WeakMap<Route<unknown>, AdminConfigGateSources>();

/** The gate as the root navigator's first page. */
export function adminConfigGateRoute(sources: AdminConfigGateSources = {}): WalletPageRoute<void> {
  const route: WalletPageRoute<void> = new WalletPageRoute<void>(
    () => <AdminConfigGate route={route} sources={sources} />,
    { name: 'admin-config-gate' },
  );
  gateRouteSources.set(route, sources);
  return route;
}

/**
 * Before the root's first render: when `navigator` starts on a gate page whose configuration is
 * in force without maintenance (nothing to load, or the early load's), and the first screen is
 * known and loaded, the gate hands over as its splash would, so the first frame draws that
 * screen. True when it did.
 */
export function handOverGateBeforeFirstRender(scope: AppScope, navigator: Navigator): boolean {
  const first = navigator.top?.route;
  const sources = first === undefined ? undefined : gateRouteSources.get(first);
  if (first === undefined || sources === undefined) return false;
  if (!nothingToLoad(scope, sources)) {
    return loadedPage?.handOverEarlyGate(scope, navigator, first, sources) ?? false;
  }
  const known = startFirstScreen(scope).known;
  if (known === null) return false;
  return navigator.replaceRoute(first, splashDestinationRoute(known, navigator));
}
