import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '@/utils/change_notifier';

/**
 * Re-renders the calling component only when one of the values `select` picks from the object
 * changes (each compared with `Object.is`): for a screen that follows a few fields of a busy
 * state object. Returns the values.
 */
export function useListenableValues<T extends Listenable>(
  listenable: T,
  select: (value: T) => readonly unknown[],
): readonly unknown[] {
  const last = useRef<readonly unknown[] | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const read = () => {
    const next = select(listenable);
    const previous = last.current;
    if (
      previous !== null &&
      previous.length === next.length &&
      previous.every((v, i) => Object.is(v, next[i]))
    ) {
      return previous;
    }
    last.current = next;
    return next;
  };
  return useSyncExternalStore(subscribe, read, read);
}
