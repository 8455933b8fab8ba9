import type { Clock, TimerHandle } from './clock';

// Each call goes to the global functions of the moment, so fake timers a test installs later apply.
const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as unknown as number | undefined),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerHandle,
  clearInterval: (handle) => globalThis.clearInterval(handle as unknown as number | undefined),
};

export function createWebClock(): Clock {
  return systemClock;
}
