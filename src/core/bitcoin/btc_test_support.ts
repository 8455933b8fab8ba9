import type { Clock, TimerHandle } from '@/platform/clock';

/** A clock whose timers fire on the next turn of the event loop, so retry pauses cost no time. */
export function createInstantClock(): Clock & { readonly pauses: readonly number[] } {
  const pauses: number[] = [];
  return {
    pauses,
    now: () => Date.now(),
    setTimeout(callback, ms) {
      pauses.push(ms);
      return setTimeout(callback, 0) as unknown as TimerHandle;
    },
    clearTimeout(handle) {
      clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
    },
    setInterval() {
      throw new Error('the instant clock has no intervals');
    },
    clearInterval() {},
  };
}

/** The error a promise rejects with; a test fails when it resolves instead. */
export async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}
