import { createContext, useContext } from 'react';
import type { Navigator, RouteHandle } from './navigator';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteHandleContext = createContext<RouteHandle<unknown> | null>(null);

/** The navigator of the nearest `NavigatorHost`. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator: no NavigatorHost above this view');
  return navigator;
}

/** The route this view is drawn in, to close it with a result. */
export function useRoute<T = unknown>(): RouteHandle<T> {
  const handle = useContext(RouteHandleContext);
  if (handle === null) throw new Error('useRoute: this view is not inside a route');
  return handle as RouteHandle<T>;
}
