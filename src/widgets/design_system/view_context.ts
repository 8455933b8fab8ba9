import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import { NavigatorContext } from '@/widgets/navigation/navigation_context';
import type { Navigator } from '@/widgets/navigation/navigator';
import type { SnackBarMessenger } from './snack_bar_messenger';

export const SnackBarContext = createContext<SnackBarMessenger | null>(null);

/**
 * What a view hands to the shared helpers (snack bars, dialogs): where it sits, and whether
 * it is still on screen, so work that finishes after it has gone is dropped.
 */
export interface ViewContext {
  readonly mounted: boolean;
  readonly navigator: Navigator | null;
  readonly snackBars: SnackBarMessenger | null;
}

/** The calling view's context; stable across renders, `mounted` turning false when it goes. */
export function useViewContext(): ViewContext {
  const navigator = useContext(NavigatorContext);
  const snackBars = useContext(SnackBarContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
      navigator,
      snackBars,
    }),
    [navigator, snackBars],
  );
}
