/*
 * Checks that screenshot protection follows the screens that ask for it, by recording the on and
 * off calls that reach the platform. Each test installs a memory platform, mounts or changes views
 * that hold protection, and lets pending promises settle before it reads the calls. The service is
 * shared by the whole process, so each holder has to be unmounted for protection to end.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryScreenSecurity, type ScreenSecurity } from '@/platform/screen_security';
import { ScreenSecurityService } from '@/core/security/screen_security_service';
import { SecureScreen, useSecureScreen } from './secure_screen';
import { installedSensitiveServices, SensitiveServicesContext } from './sensitive_services';

afterEach(() => {
  cleanup();
  installPlatform(null);
});

function SendWizard() {
  useSecureScreen();
  return <p>Send</p>;
}

/**
 * Entering and leaving are asynchronous; an empty async act lets their promises run before the
 * calls are read.
 */
const settle = () => act(async () => undefined);

describe('useSecureScreen and SecureScreen', () => {
  it('keep protection on while any holder is shown: one call on, one call off', async () => {
    const screenSecurity = createMemoryScreenSecurity();
    installPlatform(createMemoryPlatform({ screenSecurity }));
    const view = render(
      <>
        <SendWizard />
        <SecureScreen>
          <p>Receive</p>
        </SecureScreen>
      </>,
    );
    await settle();
    // The Receive screen goes while Send remains, so one holder is left and no off call may be
    // made yet.
    view.rerender(<SendWizard />);
    await settle();
    expect(screenSecurity.isSecure).toBe(true);
    view.unmount();
    await settle();
    expect(screenSecurity.calls).toEqual([true, false]);
  });

  it('a screen closed before its id arrives gives it back when it comes', async () => {
    let release: () => void = () => undefined;
    const calls: boolean[] = [];
    const slow: ScreenSecurity = {
      isSecure: false,
      // Switching on stays pending until the test calls release, which holds the screen's id back;
      // switching off resolves at once.
      setSecure: (on) => {
        calls.push(on);
        return on ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
      },
    };
    installPlatform(createMemoryPlatform({ screenSecurity: slow }));
    const view = render(<SendWizard />);
    // Closed while the id is still on its way, so the cleanup has none to give back.
    view.unmount();
    await act(async () => release());
    await settle();
    expect(calls).toEqual([true, false]);
    expect(ScreenSecurityService.instance.isProtected).toBe(false);
  });

  it("a screen shown before the root's services came keeps its protection, without a gap, when they come", async () => {
    const screenSecurity = createMemoryScreenSecurity();
    installPlatform(createMemoryPlatform({ screenSecurity }));
    const shown = (services: ReturnType<typeof installedSensitiveServices> | null) => (
      <SensitiveServicesContext.Provider value={services}>
        <SendWizard />
      </SensitiveServicesContext.Provider>
    );
    const view = render(shown(null));
    await settle();
    // The provided service is the instance the screen already uses, so its effect doesn't run
    // again. A false among the calls here would be a gap.
    view.rerender(shown(installedSensitiveServices()));
    await settle();
    expect(screenSecurity.calls).toEqual([true]);
    view.unmount();
    await settle();
    expect(screenSecurity.calls).toEqual([true, false]);
  });

  it('does nothing when switched off', async () => {
    const screenSecurity = createMemoryScreenSecurity();
    installPlatform(createMemoryPlatform({ screenSecurity }));
    render(
      <SecureScreen enabled={false}>
        <p>Settings</p>
      </SecureScreen>,
    );
    await settle();
    expect(screenSecurity.calls).toEqual([]);
  });
});
