import { useLayoutEffect, useState } from 'react';
import { LocalAdminBridge } from '@/core/config/local_admin_config';
import { viteBuildSetting } from '@/core/config/build_settings';
import { FirebaseService } from '@/core/firebase/firebase_service';
import { AppVersionChecker, STORE_URL_SETTING } from '@/core/versioning/app_version_checker';
import { MaintenanceScreen } from '@/features/maintenance/maintenance_screen';
import { showUpdateRequiredDialog, type RequiredUpdate } from '@/features/maintenance/update_required_dialog';
import { PageSpinner } from '@/widgets/design_system/page_spinner';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Navigator, Route } from '@/widgets/navigation/navigator';
import { adminConfigSourceFor } from '@/state/admin_config_source';
import { scheduleIdle } from '@/utils/schedule_idle';
import { useListenable } from '@/utils/use_listenable';
import type { AppScope } from '@/state/app_scope';
import type { AdminConfigGateSources } from './admin_config_gate';
import { AdminConfigGateController, type AdminConfigWatch } from './admin_config_gate_controller';
import { useAppScope } from './app_scope_context';
import { SplashScreen } from './splash_screen';
import { splashDestinationRoute, startFirstScreen } from './splash_destinations';

/** The cloud document's watch, with its code loaded on first use; none while the cloud is off. */
async function loadCloudWatch(): Promise<AdminConfigWatch | null> {
  if (!FirebaseService.isAvailable) return null;
  const { FirestoreAdminConfigService } = await import('@/core/config/firestore_admin_config_service');
  const service = FirestoreAdminConfigService.instance;
  return (listener) => service.watch(listener);
}

interface AdminConfigGateProps {
  /** The gate's own page, which the splash replaces. */
  route: Route<unknown>;
  sources: AdminConfigGateSources;
}

type UpdatePresenter = (update: RequiredUpdate) => void;

/** A gate's controller started before the first render, waiting for its page to take it. */
interface EarlyGate {
  readonly controller: AdminConfigGateController;
  readonly sources: AdminConfigGateSources;
  /** Where a required update goes once the page is there; kept until then. */
  present: UpdatePresenter | null;
  readonly waiting: RequiredUpdate[];
}

const earlyGates = new WeakMap<AppScope, EarlyGate>();

function gateController(
  scope: AppScope,
  sources: AdminConfigGateSources,
  showUpdate: UpdatePresenter,
): AdminConfigGateController {
  return new AdminConfigGateController({
    adminConfig: scope.adminConfig,
    http: adminConfigSourceFor(scope),
    loadLocal: sources.loadLocal ?? (() => LocalAdminBridge.load()),
    loadWatch: sources.loadWatch ?? loadCloudWatch,
    idle: sources.idle ?? scheduleIdle,
    versions: new AppVersionChecker({ packageInfo: scope.platform.packageInfo }),
    storeUrl: sources.storeUrl ?? viteBuildSetting(STORE_URL_SETTING),
    showUpdate,
  });
}

/**
 * Starts the gate's load over the new scope before React draws anything: a configuration at
 * hand (a cached document, say) is then in force when the gate first renders, so the first
 * frame is the next screen's, not a spinner's. The gate's page takes it over when it is given
 * the same sources; otherwise it starts its own.
 */
export function startEarlyGate(scope: AppScope, sources: AdminConfigGateSources): void {
  if (earlyGates.has(scope)) return;
  const early: EarlyGate = {
    sources,
    present: null,
    waiting: [],
    controller: gateController(scope, sources, (update) => {
      if (early.present !== null) early.present(update);
      else early.waiting.push(update);
    }),
  };
  earlyGates.set(scope, early);
  early.controller.start();
}

/** The early controller for these sources, while no page has taken it. */
function earlyGateFor(scope: AppScope, sources: AdminConfigGateSources): EarlyGate | null {
  const early = earlyGates.get(scope);
  if (early === undefined || early.sources !== sources || early.controller.isDisposed) return null;
  return early;
}

/**
 * The gate's page: a spinner until a first admin configuration is in force, then the maintenance
 * screen while the operator has it on, else the splash screen.
 */
export function AdminConfigGatePage({ route, sources }: AdminConfigGateProps) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const [early] = useState(() => earlyGateFor(scope, sources));
  const [controller, setController] = useState<AdminConfigGateController | null>(early?.controller ?? null);

  // Before the first paint: with a configuration at hand the gate's spinner is never drawn.
  useLayoutEffect(() => {
    const { platform } = scope;
    const showUpdate: UpdatePresenter = (update) => {
      void showUpdateRequiredDialog(navigator, update, (url) => {
        void platform.urlLauncher.launch(url, { mode: 'externalApplication' });
      });
    };
    // The early controller serves the first mount only; a remount starts over.
    const taken = early !== null && early.present === null && !early.controller.isDisposed ? early : null;
    let gate: AdminConfigGateController;
    if (taken !== null) {
      earlyGates.delete(scope);
      taken.present = showUpdate;
      for (const update of taken.waiting.splice(0)) showUpdate(update);
      gate = taken.controller;
    } else {
      gate = gateController(scope, sources, showUpdate);
      gate.start();
    }
    setController(gate);
    return () => gate.dispose();
  }, [scope, navigator, sources, early]);

  useListenable(controller);
  const state = controller?.state;
  if (controller === null || state === undefined || !state.loaded) {
    return <PageSpinner size="large" testId="admin-config-gate" />;
  }
  if (state.config.maintenanceMode) {
    return <MaintenanceScreen message={state.config.maintenanceMessage} onRetry={() => controller.retry()} />;
  }
  return (
    <SplashScreen
      onDone={(next) => {
        controller.retire();
        navigator.replaceRoute(route, next);
      }}
    />
  );
}

/**
 * Before the root's first render: when the early load for `first`'s sources has a configuration
 * in force without maintenance, and the first screen is known and loaded, the gate hands over
 * as its splash would, so the first frame draws that screen. True when it did.
 */
export function handOverEarlyGate(
  scope: AppScope,
  navigator: Navigator,
  first: Route<unknown>,
  sources: AdminConfigGateSources,
): boolean {
  const early = earlyGateFor(scope, sources);
  if (early === null || early.present !== null) return false;
  const { state } = early.controller;
  if (!state.loaded || state.config.maintenanceMode) return false;
  const known = startFirstScreen(scope).known;
  if (known === null) return false;
  earlyGates.delete(scope);
  early.present = (update) => {
    void showUpdateRequiredDialog(navigator, update, (url) => {
      void scope.platform.urlLauncher.launch(url, { mode: 'externalApplication' });
    });
  };
  for (const update of early.waiting.splice(0)) early.present(update);
  early.controller.retire();
  return navigator.replaceRoute(first, splashDestinationRoute(known, navigator));
}
