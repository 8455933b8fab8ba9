/*
 * Drives the screen protection through a memory platform that records each call, so the tests see
 * both the final state and how often the platform was told. Screens take an id on entering and
 * give it back on leaving. The platform should hear only of changes between no holder and some
 * holder, or of a retry after a failed call.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryScreenSecurity, type ScreenSecurity } from '@/platform/screen_security';
import { ScreenSecurityService } from './screen_security_service';

describe('ScreenSecurityService', () => {
  it('stays on while a second sensitive screen opens and closes over the first', async () => {
    const screen = createMemoryScreenSecurity();
    const service = new ScreenSecurityService({ screenSecurity: screen });
    const wizard = await service.enterSecureScreen();
    const receive = await service.enterSecureScreen();
    expect(receive).not.toBe(wizard);
    await service.exitSecureScreen(receive);
    expect(screen.isSecure).toBe(true);
    await service.exitSecureScreen(wizard);
    // The second enter and the first exit left at least one holder, so neither sent anything.
    expect(screen.calls).toEqual([true, false]);
    expect(service.isProtected).toBe(false);
  });

  it('sends one call for screens that open in the same moment, each id yielded once it is sent', async () => {
    const screen = createMemoryScreenSecurity();
    const service = new ScreenSecurityService({ screenSecurity: screen });
    // Both calls start before either is answered: the first marks the state as sent, and the
    // second finds it so and waits for the same call.
    const ids = await Promise.all([service.enterSecureScreen(), service.enterSecureScreen()]);
    expect(new Set(ids).size).toBe(2);
    await Promise.all(ids.map((id) => service.exitSecureScreen(id)));
    expect(screen.calls).toEqual([true, false]);
  });

  it('ignores a missing id and an id released twice, and never reuses ids', async () => {
    const screen = createMemoryScreenSecurity();
    const service = new ScreenSecurityService({ screenSecurity: screen });
    const first = await service.enterSecureScreen();
    await service.exitSecureScreen(first);
    const second = await service.enterSecureScreen();
    expect(second).toBeGreaterThan(first);
    await service.exitSecureScreen(null);
    await service.exitSecureScreen(undefined);
    // The old id is no longer held, so releasing it again must not drop the second holder.
    await service.exitSecureScreen(first);
    expect(screen.isSecure).toBe(true);
    expect(screen.calls).toEqual([true, false, true]);
  });

  it('swallows a failing platform call and sends the state again on the next change', async () => {
    const calls: boolean[] = [];
    let failing = true;
    const screen: ScreenSecurity = {
      isSecure: false,
      async setSecure(on) {
        // Recorded before the throw, so failed attempts are counted too.
        calls.push(on);
        if (failing) throw new Error('channel closed');
      },
    };
    const service = new ScreenSecurityService({ screenSecurity: screen });
    const first = await service.enterSecureScreen();
    failing = false;
    await service.enterSecureScreen();
    await service.exitSecureScreen(first);
    // The failure resets the sent state to off, so the second enter sends true again. Releasing
    // the first id then sends nothing, as the second is still held.
    expect(calls).toEqual([true, true]);
  });
});
