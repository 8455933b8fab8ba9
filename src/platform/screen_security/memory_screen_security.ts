/*
 * Records each `setSecure` argument in memory; `isSecure` is derived from the last one recorded,
 * and is false before the first call.
 */
import type { ScreenSecurity } from './screen_security';

export interface MemoryScreenSecurity extends ScreenSecurity {
  /** The argument of every `setSecure` call, in order. */
  readonly calls: boolean[];
}

export function createMemoryScreenSecurity(): MemoryScreenSecurity {
  const calls: boolean[] = [];
  return {
    calls,
    get isSecure() {
      return calls.at(-1) ?? false;
    },
    async setSecure(on) {
      calls.push(on);
    },
  };
}
