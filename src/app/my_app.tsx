import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { AdminConfigModel } from '@/core/config/admin_config_model';
import type { AppScope } from '@/state/app_scope';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import type { Route } from '@/widgets/navigation/navigator';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import {
  AppScopeProvider,
  useAdminConfig,
  useAppScope,
  useNetworkStatus,
  useSettings,
  useTheme,
} from './app_scope_context';
import { PageErrorBoundary } from './page_error_boundary';
import { rootNavigatorKey } from './root_navigator';

/** The product name, when the operator names none. */
export const DEFAULT_APP_TITLE = 'Tarnvale';

export interface MyAppProps {
  scope: AppScope;
  /** The root navigator's first page. */
  firstPage: () => Route<unknown>;
  /** Called once, after the first frame is on screen. */
  onFirstFrame?: () => void;
}

/** The root view: the app scope over the root navigator. */
export function MyApp({ scope, firstPage, onFirstFrame }: MyAppProps) {
  return (
    <AppScopeProvider scope={scope}>
      <PageErrorBoundary>
        <RootView firstPage={firstPage} onFirstFrame={onFirstFrame} />
      </PageErrorBoundary>
    </AppScopeProvider>
  );
}

function RootView({ firstPage, onFirstFrame }: Omit<MyAppProps, 'scope'>) {
  const scope = useAppScope();
  // The root redraws on the theme, settings, admin configuration and network state only; the
  // wallet state is read (and so built, starting its bootstrap) without following it.
  useTheme();
  useSettings();
  const admin = useAdminConfig();
  useNetworkStatus();
  const wallet = scope.wallet;

  const navigator = useMemo(() => new Navigator(firstPage()), [firstPage]);
  useLayoutEffect(() => {
    rootNavigatorKey.current = navigator;
    return () => {
      if (rootNavigatorKey.current === navigator) rootNavigatorKey.current = null;
    };
  }, [navigator]);

  useDocumentTitle(admin.config.appName);
  useLifecycleForwarding(scope, wallet);
  useFirstAdminConfig(scope);
  useAfterFirstFrame(onFirstFrame);

  return <NavigatorHost navigator={navigator} browserHistory routeBoundary={PageErrorBoundary} />;
}

function useDocumentTitle(appName: string): void {
  const title = appName.trim() === '' ? DEFAULT_APP_TITLE : appName.trim();
  useEffect(() => {
    document.title = title;
  }, [title]);
}

/** The wallet follows the app's lifecycle through the root, and only while the root is shown. */
function useLifecycleForwarding(scope: AppScope, wallet: WalletProvider): void {
  useEffect(
    () => scope.platform.lifecycle.onChange((state) => wallet.onAppLifecycleChanged(state)),
    [scope, wallet],
  );
}

/**
 * Loads the admin document once (the cached copy at once, the fetched one when it comes) and
 * applies it. The admin-configuration gate takes this over.
 */
function useFirstAdminConfig(scope: AppScope): void {
  useEffect(() => {
    let shown = true;
    const apply = (config: AdminConfigModel) => {
      if (shown) scope.adminConfig.applyConfig(config);
    };
    void scope.adminConfigSource.load(apply).then(apply);
    return () => {
      shown = false;
    };
  }, [scope]);
}

function useAfterFirstFrame(callback: (() => void) | undefined): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current || callback === undefined) return;
    done.current = true;
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
    else setTimeout(callback, 0);
  }, [callback]);
}
