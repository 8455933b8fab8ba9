import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier, Listenable } from './change_notifier';

type Versioned = Listenable & Pick<ChangeNotifier, 'version'>;

/**
 * The one bridge from state objects to React: re-renders the calling component whenever
 * `listenable` notifies, and returns it so the component can read its fields.
 */
export function useListenable<T extends Versioned | null | undefined>(listenable: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  useSyncExternalStore(
    subscribe,
    () => listenable?.version ?? 0,
    () => listenable?.version ?? 0,
  );
  return listenable;
}

/**
 * Like `useListenable`, but re-renders only when `select` of the object gives another value
 * (compared with `Object.is`): for views that depend on a few fields of a busy object.
 */
export function useListenableSelector<T extends Listenable, R>(listenable: T, select: (value: T) => R): R {
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const read = () => select(listenable);
  return useSyncExternalStore(subscribe, read, read);
}
