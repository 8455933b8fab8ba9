/*
 * Remembers the last flag given to `setSecure`, starting from false.
 */
import type { ScreenSecurity } from './screen_security';

export function createWebScreenSecurity(): ScreenSecurity {
  let secure = false;
  return {
    get isSecure() {
      return secure;
    },
    async setSecure(on) {
      secure = on;
    },
  };
}
