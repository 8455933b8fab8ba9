import { useLayoutEffect, useState } from 'react';
import { LocalAdminBridge } from '@/core/config/local_admin_config';
import { viteBuildSetting } from '@/core/config/build_settings';
import { FirebaseService } from '@/core/firebase/firebase_service';
import { AppVersionChecker, STORE_URL_SETTING } from '@/core/versioning/app_version_checker';
import { MaintenanceScreen } from '@/features/maintenance/maintenance_screen';
import { showUpdateRequiredDialog } from '@/features/maintenance/update_required_dialog';
import { PageSpinner } from '@/widgets/design_system/page_spinner';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { useNavigator } from '@/widgets/navigation/navigation_context';
import type { Route } from '@/widgets/navigation/navigator';
import { scheduleIdle } from '@/utils/schedule_idle';
import { useListenable } from '@/utils/use_listenable';
import {
  AdminConfigGateController,
  type AdminConfigGateOptions,
  type AdminConfigWatch,
} from './admin_config_gate_controller';
import { useAppScope } from './app_scope_context';
import { SplashScreen } from './splash_screen';

/** The cloud document's watch, with its code loaded on first use; none while the cloud is off. */
async function loadCloudWatch(): Promise<AdminConfigWatch | null> {
  if (!FirebaseService.isAvailable) return null;
  const { FirestoreAdminConfigService } = await import('@/core/config/firestore_admin_config_service');
  const service = FirestoreAdminConfigService.instance;
  return (listener) => service.watch(listener);
}

/** What tests (or another build) replace; the app's own sources otherwise. */
export type AdminConfigGateSources = Partial<
  Pick<AdminConfigGateOptions, 'loadLocal' | 'loadWatch' | 'idle' | 'storeUrl'>
>;

interface AdminConfigGateProps {
  /** The gate's own page, which the splash replaces. */
  route: Route<unknown>;
  sources: AdminConfigGateSources;
}

/**
 * The root navigator's first page: a spinner until a first admin configuration is in force, then
 * the maintenance screen while the operator has it on, else the splash screen.
 */
function AdminConfigGate({ route, sources }: AdminConfigGateProps) {
  const scope = useAppScope();
  const navigator = useNavigator();
  const [controller, setController] = useState<AdminConfigGateController | null>(null);

  // Before the first paint: with a configuration at hand the gate's spinner is never drawn.
  useLayoutEffect(() => {
    const { platform } = scope;
    const gate = new AdminConfigGateController({
      adminConfig: scope.adminConfig,
      http: scope.adminConfigSource,
      loadLocal: sources.loadLocal ?? (() => LocalAdminBridge.load()),
      loadWatch: sources.loadWatch ?? loadCloudWatch,
      idle: sources.idle ?? scheduleIdle,
      versions: new AppVersionChecker({ packageInfo: platform.packageInfo }),
      storeUrl: sources.storeUrl ?? viteBuildSetting(STORE_URL_SETTING),
      showUpdate: (update) => {
        void showUpdateRequiredDialog(navigator, update, (url) => {
          void platform.urlLauncher.launch(url, { mode: 'externalApplication' });
        });
      },
    });
    setController(gate);
    gate.start();
    return () => gate.dispose();
  }, [scope, navigator, sources]);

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

/** The gate as the root navigator's first page. */
export function adminConfigGateRoute(sources: AdminConfigGateSources = {}): WalletPageRoute<void> {
  const route: WalletPageRoute<void> = new WalletPageRoute<void>(
    () => <AdminConfigGate route={route} sources={sources} />,
    { name: 'admin-config-gate' },
  );
  return route;
}
