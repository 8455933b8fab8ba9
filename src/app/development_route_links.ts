import { useEffect, useRef } from 'react';
import { viteBuildSetting, type BuildSettingReader } from '@/core/config/build_settings';
import type { AppLockService } from '@/state/app_lock_service';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { Logger } from '@/utils/logger';
import type { Navigator, Route } from '@/widgets/navigation/navigator';

/** "on" in a build's settings lets its launch address open a development route; shipped builds leave it out. */
export const DEVELOPMENT_ROUTES_SETTING = 'VITE_DEVELOPMENT_ROUTES';
const PARAMETER = 'dev';

/** On in the dev server and in builds whose setting says "on". */
export function developmentRoutesEnabled(
  read: BuildSettingReader = viteBuildSetting,
  devServer: boolean = import.meta.env.DEV,
): boolean {
  return devServer || read(DEVELOPMENT_ROUTES_SETTING).trim().toLowerCase() === 'on';
}

/** The route name in `?dev=<name>` or `#dev=<name>`, and the address without it. */
export function findDevelopmentRoute(href: string): { name: string | null; stripped: string } {
  const url = new URL(href);
  let name = url.searchParams.get(PARAMETER);
  if (name !== null) url.searchParams.delete(PARAMETER);
  const hashPrefix = `#${PARAMETER}=`;
  if (url.hash.startsWith(hashPrefix)) {
    name ??= decodeURIComponent(url.hash.slice(hashPrefix.length));
    url.hash = '';
  }
  const stripped = url.href.endsWith('#') ? url.href.slice(0, -1) : url.href;
  return { name: name === null || name.trim() === '' ? null : name.trim(), stripped };
}

export type DevelopmentRoutesLoader = () => Promise<Readonly<Record<string, () => Route<unknown>>>>;

// The screens' code loads only when a development address names one.
const loadDevelopmentRoutes: DevelopmentRoutesLoader = async () =>
  (await import('@/features/chain_wallet/development_routes')).developmentRoutes;

/**
 * Opens the development route the launch address names, once the wallet and the app lock are
 * both unlocked, as a payment link waits (both null until the wallet state exists). The name
 * leaves the address bar as soon as the root's behaviours are in, so a reload does not open it
 * again. Nothing happens in a shipped build.
 */
export function useDevelopmentRoutes(
  navigator: Navigator,
  wallet: WalletProvider | null,
  appLock: AppLockService | null,
  loadRoutes: DevelopmentRoutesLoader = loadDevelopmentRoutes,
): void {
  const pending = useRef<string | null | undefined>(undefined);
  if (pending.current === undefined) {
    pending.current = null;
    if (developmentRoutesEnabled() && typeof window !== 'undefined') {
      const { name, stripped } = findDevelopmentRoute(window.location.href);
      if (name !== null) {
        pending.current = name;
        window.history.replaceState(window.history.state, '', stripped);
      }
    }
  }

  useEffect(() => {
    if (wallet === null || appLock === null || pending.current === null) return;
    const open = () => {
      const name = pending.current;
      if (name === null || name === undefined || wallet.isLocked || appLock.isLocked) return;
      pending.current = null;
      loadRoutes().then(
        (routes) => {
          const route = routes[name];
          if (route === undefined) Logger.error(`MyApp: no development route named ${name}`);
          else void navigator.push(route());
        },
        (error: unknown) => Logger.error('MyApp: loading the development routes failed', error),
      );
    };
    open();
    wallet.addListener(open);
    appLock.addListener(open);
    return () => {
      wallet.removeListener(open);
      appLock.removeListener(open);
    };
  }, [navigator, wallet, appLock, loadRoutes]);
}
