import { useEffect, useRef } from 'react';

/** Calls `callback` once, after the calling screen's first frame is committed. */
export function useFirstShown(callback: (() => void) | undefined): void {
  const done = useRef(false);
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    latest.current?.();
  }, []);
}
