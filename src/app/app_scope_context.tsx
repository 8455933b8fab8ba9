import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { DEFAULT_APP_NAME, DEFAULT_PRIMARY_COLOR } from '@/core/config/admin_brand_defaults';
import type { AppScope } from '@/state/app_scope';
import type { ChangeNotifier } from '@/utils/change_notifier';
import { Logger } from '@/utils/logger';
import { useListenable } from '@/utils/use_listenable';

/** The one context the app-wide state objects reach views through. */
export const AppScopeContext = createContext<AppScope | null>(null);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children?: ReactNode }) {
  return <AppScopeContext.Provider value={scope}>{children}</AppScopeContext.Provider>;
}

/** The scope itself: reading an object from it builds it without following its changes. */
export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (scope === null) throw new Error('useAppScope: no AppScopeProvider above this view');
  return scope;
}

// One hook per object: each builds its object on first use and redraws the view on its changes.
export const useAppLock = () => useListenable(useAppScope().appLock);
/** Only in screens after the splash: the wallet state is built once its code has loaded. */
export const useWallet = () => useListenable(useAppScope().wallet);
export const useTheme = () => useListenable(useAppScope().theme);
export const useSettings = () => useListenable(useAppScope().settings);
export const useNetworkStatus = () => useListenable(useAppScope().networkStatus);
export const useAdminConfig = () => useListenable(useAppScope().adminConfig);
export const useAppConfig = () => useListenable(useAppScope().appConfig);
export const useSwap = () => useListenable(useAppScope().swap);
export const useBridge = () => useListenable(useAppScope().bridge);
export const useOnRamp = () => useListenable(useAppScope().onRamp);
export const useOffRamp = () => useListenable(useAppScope().offRamp);
export const usePremium = () => useListenable(useAppScope().premium);
export const useNotifications = () => useListenable(useAppScope().notifications);
export const useWalletConnect = () => useListenable(useAppScope().walletConnect);

export interface AdminBrand {
  readonly appName: string;
  /** "#RRGGBB". */
  readonly primaryColor: string;
}

/** A state whose code loads beside the first screen: null until it is in, then followed. */
function useLaterState<T extends ChangeNotifier>(
  ifLoaded: (scope: AppScope) => T | null,
  load: (scope: AppScope) => Promise<T>,
  what: string,
): T | null {
  const scope = useAppScope();
  const [state, setState] = useState(() => ifLoaded(scope));
  useEffect(() => {
    if (state !== null) return;
    let shown = true;
    load(scope).then(
      (loaded) => {
        if (shown) setState(loaded);
      },
      (error: unknown) => Logger.error(`AppScope: the ${what} state did not load`, error),
    );
    return () => {
      shown = false;
    };
  }, [scope, state, ifLoaded, load, what]);
  return useListenable(state);
}

const adminIfLoaded = (scope: AppScope) => scope.adminConfigIfLoaded;
const loadAdmin = (scope: AppScope) => scope.loadAdminConfig();

/**
 * The operator's app name and brand colour for the root, which draws before the admin
 * configuration state's code is in: the built-in ones until then (what that state starts with).
 */
export function useAdminBrand(): AdminBrand {
  const config = useLaterState(adminIfLoaded, loadAdmin, 'admin configuration')?.config;
  return {
    appName: config?.appName ?? DEFAULT_APP_NAME,
    primaryColor: config?.primaryColor ?? DEFAULT_PRIMARY_COLOR,
  };
}

const settingsIfLoaded = (scope: AppScope) => scope.settingsIfLoaded;
const loadSettings = (scope: AppScope) => scope.loadSettings();

/** The settings' language for the root, which draws before the settings state's code is in; null until then. */
export function useSettingsLanguage(): string | null {
  return useLaterState(settingsIfLoaded, loadSettings, 'settings')?.languageCode ?? null;
}
