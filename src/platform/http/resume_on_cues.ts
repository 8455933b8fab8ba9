import type { Connectivity } from '@/platform/connectivity';
import type { AppLifecycle } from '@/platform/lifecycle';

/** Cuts the pauses short so the next request tries at once. */
export interface Reachability {
  resume(): void;
}

/** The cues that end the pauses at once: the connection returning and the page being shown again. */
export function resumeOnCues(
  reachability: Reachability,
  cues: { connectivity: Connectivity; lifecycle: AppLifecycle },
): () => void {
  let away = cues.lifecycle.state !== 'resumed' && cues.lifecycle.state !== 'inactive';
  const stopConnectivity = cues.connectivity.onChange((online) => {
    if (online) reachability.resume();
  });
  const stopLifecycle = cues.lifecycle.onChange((state) => {
    if (state === 'hidden' || state === 'paused' || state === 'detached') away = true;
    else if (state === 'resumed' && away) {
      away = false;
      reachability.resume();
    }
  });
  return () => {
    stopConnectivity();
    stopLifecycle();
  };
}
