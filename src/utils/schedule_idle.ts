import { createWebClock, type Clock } from '@/platform/clock';

/** Idle work waits at most this long: a page that is never idle still runs it soon after the first screen. */
const IDLE_TIMEOUT_MS = 2000;

type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

/**
 * Runs `task` when the page has nothing else to do, at the latest after 2 s (Safari has no idle
 * callbacks: soon, on `timers`, then). The result cancels it.
 */
export function scheduleIdle(task: () => void, timers: Timers = createWebClock()): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = timers.setTimeout(task, 1);
  return () => timers.clearTimeout(handle);
}
