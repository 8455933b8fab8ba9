/** Runs `task` when the page has nothing else to do (Safari has no idle callbacks: soon, then). */
export function scheduleIdle(task: () => void): void {
  // Bounded: a page that is never idle still runs its start-up work soon after the first screen.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 1);
}
