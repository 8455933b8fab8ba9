import { createContext, useContext, useEffect, useRef } from 'react';
import type { BackHandler, Navigator, RouteHandle } from './navigator';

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

/**
 * Gives this route's view the first say on Back and Esc while it is mounted: `handler` returns
 * true when it went back itself (in a web view, say), and the route stays.
 */
export function useBackHandler(handler: BackHandler | null): void {
  const route = useRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    route.setBackHandler(() => latest.current?.() === true);
    return () => route.setBackHandler(null);
  }, [route]);
}
