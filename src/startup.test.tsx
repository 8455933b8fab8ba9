/*
 * Runs runStartup on an in-memory wallet device and checks what it leaves behind: the page drawn,
 * the telemetry sent, the services called and the scope built. The start helper fills in quiet
 * defaults, and each test overrides the parts it looks at. The result lands in the shared outcome,
 * which may be a started app with its scope, a gate while another tab runs the wallet, a lock-free
 * page or a failure, so tests narrow it before reading the scope. Platform, chain registry and
 * telemetry front are installed globally, and the hook after each test resets them.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChainRegistry } from '@/core/chain_registry';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { readEndpointSettings } from '@/core/config/endpoint_settings';
import type { SentTelemetryParams } from '@/core/observability/telemetry_recorder';
import { TelemetryFront } from '@/core/observability/telemetry_front';
import { TelemetryService } from '@/core/observability/telemetry_service';
import { installPlatform, type Platform } from '@/platform';
import { createMemoryNetworkImageCache } from '@/platform/network_image_cache';
import { createMemoryPrefs } from '@/platform/prefs';
import { MemoryTabLocks } from '@/platform/tab_lock';
import { APP_SCOPE_ORDER } from '@/state/app_scope';
import { walletDevice } from '@/state/wallet_provider/wallet_provider_test_support';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { markFirstScreen } from './app/first_screen_mark';
import { rootNavigatorKey } from './app/root_navigator';
import { runStartup, type StartupOptions, type StartupOutcome } from './startup';

/**
 * One event as the analytics sink received it, after the telemetry front has handled it.
 */
interface SentEvent {
  event: string;
  params: SentTelemetryParams;
}

/**
 * Words like those of a recovery phrase, then 0x and 64 hex digits ("ab" 32 times). It goes into
 * error messages so that a message leaking into telemetry would show up.
 */
const SECRET_TEXT = 'abandon abandon abandon 0x' + 'ab'.repeat(32);

class ScreenBuildError extends Error {}

/**
 * Throws during render rather than in a handler, because React's error boundaries catch only
 * errors of the first kind.
 */
function Exploding(): never {
  throw new ScreenBuildError(`render failed for ${SECRET_TEXT}`);
}

/**
 * The counter shows that the page is alive: a click turns "Home 0" into "Home 1".
 */
function Home() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      Home {count}
    </button>
  );
}

let sent: SentEvent[];
let outcome: StartupOutcome | null;
let element: HTMLElement;

beforeEach(() => {
  sent = [];
  outcome = null;
  element = document.createElement('div');
  document.body.append(element);
});

afterEach(async () => {
  // Unmounting comes before the scope is disposed, so no mounted component reads from a scope that
  // has let its objects go.
  await act(async () => outcome?.root.unmount());
  // Only a started outcome carries a scope.
  if (outcome?.started) outcome.scope.dispose();
  element.remove();
  installPlatform(null);
  ChainRegistry.installInstance(null);
  TelemetryFront.install(new TelemetryFront());
});

/** Telemetry over a sink that records what reaches analytics. */
function recordingTelemetry(): TelemetryFront {
  return new TelemetryFront({
    // Analytics arrives through a promise, so an event reaches the list some turns after it was
    // tracked. Tests wait before they read it.
    loadAnalytics: async () => ({ track: (event, params) => void sent.push({ event, params }) }),
  });
}

/**
 * Disabled, with a handler that declines the error, so a render failure goes to telemetry instead.
 */
function crashReportingOff() {
  return { enabled: false, handleFrameworkError: vi.fn(() => false), setup: vi.fn(async () => {}) };
}

/**
 * Runs start-up and waits for it, for the wallet's code and for a first frame. The overrides are
 * spread last and so win over the defaults.
 */
async function start(overrides: Partial<StartupOptions> = {}, platform: Platform = walletDevice().platform) {
  const options: StartupOptions = {
    element,
    createPlatform: async () => platform,
    telemetry: recordingTelemetry(),
    errorEvents: null,
    cloud: { initialize: async () => false },
    crashReporting: crashReportingOff(),
    homeWidget: () => ({ initialize: async () => {} }),
    firstPage: () => new WalletPageRoute(() => <Home />, { name: 'home' }),
    endpoints: readEndpointSettings(buildSettingsFrom({})),
    // Drops the idle work by default, so the services warmed there stay untouched unless a test
    // passes its own idle.
    idle: () => {},
    ...overrides,
  };
  await act(async () => {
    outcome = await runStartup(options);
  });
  // The root loads the wallet's code on its own; a busy machine may take a while to hand it over.
  const started = outcome;
  // A load that fails is swallowed here, leaving the verdict to the test's own expectations.
  if (started?.started) await act(async () => void (await started.scope.loadWallet().catch(() => null)));
  // Lets the first frame pass and telemetry reach its sink.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
  });
  return options;
}

describe('a page that throws while it renders', () => {
  it('shows the error panel in its place, sends one uncaughtException without the message, and the app goes on', async () => {
    await start();
    expect(screen.getByRole('button', { name: 'Home 0' })).toBeTruthy();

    await act(async () => {
      // Pushed over a working home page. The push is not awaited, since its promise settles only
      // when the page closes.
      void rootNavigatorKey.current!.push(new WalletPageRoute(() => <Exploding />, { name: 'broken' }));
    });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
    });

    const panel = screen.getByTestId('screen-error-panel');
    // The panel's texts are joined without a space in textContent, hence "load.Please".
    expect(panel.textContent).toBe('This screen failed to load.Please return to Home and try again.');
    // The panel sits inside the broken route's own element, so the failure stayed within that
    // page.
    expect(panel.closest('[data-route="broken"]')).not.toBeNull();
    // The whole list is compared, so a second report of the same error would fail the test too.
    expect(sent).toEqual([
      { event: 'uncaughtException', params: { error_class: 'ScreenBuildError', context: 'ui_toolkit' } },
    ]);
    expect(JSON.stringify(sent)).not.toContain('abandon');

    // The page below still works once the broken one is closed.
    await act(async () => {
      rootNavigatorKey.current!.pop();
      // Real timers are in use, so the closing page gets 400 ms to leave.
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Home 0' }));
    expect(screen.getByRole('button', { name: 'Home 1' })).toBeTruthy();
  });

  it('goes to crash reporting instead of telemetry once crash reporting is set up', async () => {
    // The handler returns true for the thrown error, which marks it as dealt with; telemetry must
    // then stay silent, so one failure is reported in one place.
    const crash = {
      enabled: true,
      handleFrameworkError: vi.fn((error: unknown) => error !== undefined),
      setup: vi.fn(async () => {}),
    };
    await start({
      crashReporting: crash,
      firstPage: () => new WalletPageRoute(() => <Exploding />, { name: 'broken' }),
    });
    expect(screen.getByTestId('screen-error-panel')).toBeTruthy();
    expect(crash.handleFrameworkError).toHaveBeenCalledTimes(1);
    // The handler gets the thrown error itself as its first argument, not a wrapper around it.
    expect(crash.handleFrameworkError.mock.calls[0]![0]).toBeInstanceOf(ScreenBuildError);
    expect(sent).toEqual([]);
  });
});

describe('start-up', () => {
  it('says so when the preferences cannot be loaded, and reports only the type', async () => {
    const device = walletDevice();
    class StorageDeniedError extends Error {}
    // Keeps the device's working preferences as the prototype, so only initialize is replaced.
    const prefs = Object.create(device.platform.prefs) as Platform['prefs'];
    prefs.initialize = () => Promise.reject(new StorageDeniedError(`denied ${SECRET_TEXT}`));
    // Passed in as an option, so the button's effect can be counted without reloading a page.
    const reload = vi.fn();
    await start({ reload }, { ...device.platform, prefs });

    expect(outcome?.started).toBe(false);
    const screenText = screen.getByTestId('storage-failure-screen').textContent;
    expect(screenText).toContain('Tarnvale can’t open its storage');
    expect(screenText).toContain('Site storage may be turned off');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(reload).toHaveBeenCalledTimes(1);
    // The rejected error's message held the secret text; only its class name and the context are
    // sent.
    expect(sent).toEqual([
      { event: 'uncaughtException', params: { error_class: 'StorageDeniedError', context: 'zoned_guarded' } },
    ]);
  });

  it.each([
    ['a rejection nobody handles', 'unhandledrejection', 'zoned_guarded'],
    ['an error that reaches the page', 'error', 'platform_dispatcher'],
  ])(
    'counts %s raised before the platform is up, once the telemetry code is in',
    async (_, type, context) => {
      // A bare EventTarget plays the page, so the events stay away from the test runner's own
      // error handlers.
      const page = new EventTarget();
      class EarlyFailure extends Error {}
      const platform = walletDevice().platform;
      await start({
        errorEvents: page,
        // The failure is raised while the platform is still being created. Start-up must therefore
        // be listening already, and must hold the report until telemetry can send it.
        createPlatform: async () => {
          const event = new Event(type, { cancelable: true });
          // A rejection event carries its error in reason, an error event in error. Setting both
          // lets one body serve both rows.
          page.dispatchEvent(Object.assign(event, { reason: new EarlyFailure(), error: new EarlyFailure() }));
          return platform;
        },
      });
      expect(outcome?.started).toBe(true);
      await act(() => vi.waitFor(() => expect(sent).toHaveLength(1)));
      expect(sent).toEqual([
        { event: 'uncaughtException', params: { error_class: 'EarlyFailure', context } },
      ]);
    },
  );

  it('times the first frame once, then warms every service at idle priority even when one fails', async () => {
    let idleTask: (() => void) | null = null;
    const calls: string[] = [];
    const validator = {
      reportFirstFrameRendered: vi.fn(() => calls.push('firstFrame')),
      run: vi.fn(async () => void calls.push('validator')),
    };
    const crash = crashReportingOff();
    // Records the call and then rejects, so the later names in the list prove that one failing
    // service does not stop the rest.
    crash.setup.mockImplementation(async () => {
      calls.push('crash');
      throw new Error('crash reporting refused');
    });
    await start({
      crashReporting: crash,
      startupValidator: validator,
      pushMessaging: { initialize: async () => void calls.push('push') },
      homeWidget: () => ({ initialize: async () => void calls.push('widget') }),
      // Keeps the task instead of running it, so the test chooses when idle time comes.
      idle: (task) => {
        idleTask = task;
      },
    });
    expect(calls).toEqual(['firstFrame']);
    // The idle work waits for the first screen a user can act on.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(idleTask).toBeNull();
    await act(async () => {
      // This mark releases the idle work; the timer turn after it lets start-up hand the task
      // over.
      markFirstScreen();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(idleTask).not.toBeNull();
    await act(async () => {
      idleTask!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The order is part of the check, and the first frame is still listed only once after the idle
    // work has run.
    expect(calls).toEqual(['firstFrame', 'crash', 'push', 'validator', 'widget']);
    expect(validator.reportFirstFrameRendered).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'a first screen decided in a moment', settles: true },
    { case: 'a decision that never comes', settles: false },
  ])('draws the first render after $case, not before', async ({ settles }) => {
    // Stays null in the row whose decision never comes. There, start returns only because start-up
    // stops waiting by itself.
    let drawnWhenDecided: string | null = null;
    await start({
      beforeFirstRender: () =>
        settles
          ? new Promise<void>((resolve) =>
              setTimeout(() => {
                // Read 20 ms in, just before the decision resolves, so anything drawn too early
                // would be caught here.
                drawnWhenDecided = element.textContent;
                resolve();
              }, 20),
            )
          : new Promise<void>(() => {}),
    });
    if (settles) expect(drawnWhenDecided).toBe('');
    // A hung look holds the first render back only a moment.
    expect(screen.getByRole('button', { name: 'Home 0' })).toBeTruthy();
  });

  it('builds the validator over the app scope, so its key check reads the stored keys, and runs it at idle', async () => {
    let idleTask: (() => void) | null = null;
    const device = walletDevice();
    const checked: string[] = [];
    await start(
      {
        // Given as a function of the scope here, while the test of the idle order passes a ready
        // object; start-up takes either.
        startupValidator: (scope) => ({
          reportFirstFrameRendered: () => undefined,
          run: async () => {
            checked.push(await scope.apiKeys.getEtherscanKey());
          },
        }),
        idle: (task) => {
          idleTask = task;
        },
      },
      device.platform,
    );
    if (!outcome?.started) throw new Error('start-up did not finish');
    // Saved after the validator was built and before the idle task runs, so the check passes only
    // if the key is read at run time.
    await outcome.scope.apiKeys.saveEtherscanKey('STORED-KEY');
    await act(async () => {
      markFirstScreen();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The task is set only after the first-screen mark and a timer turn, so calling it any
      // earlier would fail on null.
      idleTask!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(checked).toEqual(['STORED-KEY']);
  });

  it('installs the telemetry before anything can send, bounds the decoded images, and builds the scope on the installed platform', async () => {
    const telemetry = recordingTelemetry();
    const images = createMemoryNetworkImageCache();
    // Set apart from the double's own bounds, so only start-up's can make the figures below.
    images.setDecodedCacheLimits({ maxImages: 1, maxBytes: 1 });
    const platform = { ...walletDevice().platform, networkImageCache: images };
    await start({ telemetry }, platform);
    expect(TelemetryFront.current).toBe(telemetry);
    // Code importing the service reports through that front's analytics.
    TelemetryService.instance.track('offlineDetected');
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(sent).toEqual([{ event: 'offlineDetected', params: {} }]);
    // The byte limit comes to 104857600, and both figures replace the limits of 1 set above.
    expect(images.decodedLimits).toEqual({ maxImages: 500, maxBytes: 100 * 1024 * 1024 });
    if (!outcome?.started) throw new Error('start-up did not finish');
    const { scope } = outcome;
    // Compares identity: the scope must hold the very object that createPlatform returned, not a
    // copy.
    expect(scope.platform).toBe(platform);
    // The root reads the objects it redraws on (the app lock too: links wait while it is engaged),
    // and the wallet state, whose bootstrap then runs.
    expect(APP_SCOPE_ORDER.filter((key) => scope.has(key))).toEqual([
      'appLock',
      'wallet',
      'theme',
      'settings',
      'networkStatus',
      'adminConfig',
    ]);
  });
});

describe('one wallet tab', () => {
  it('shows the notice, loading nothing, while another tab runs the wallet; "Use here" takes it over', async () => {
    // Tabs made from one MemoryTabLocks compete for the same lock, and the other tab holds it
    // before start-up begins.
    const locks = new MemoryTabLocks();
    const other = locks.tab();
    await other.acquire();
    const otherLost = vi.fn();
    other.onLost(otherLost);
    // Loaded by start-up, as in the browser.
    const prefs = createMemoryPrefs({ loaded: false });
    const images = createMemoryNetworkImageCache();
    await start({}, { ...walletDevice().platform, prefs, tabLock: locks.tab(), networkImageCache: images });

    if (outcome === null || !('elsewhere' in outcome)) throw new Error('expected the notice');
    const gate = outcome.elsewhere;
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tarnvale is open in another tab');
    expect(screen.queryByRole('button', { name: /^Home/ })).toBeNull();
    // Preferences still unloaded show that start-up stopped at the notice before reading any
    // stored state.
    expect(prefs.isLoaded).toBe(false);
    // The gate has no session until the user takes the wallet over; the scope then hangs on that
    // session.
    expect(gate.session).toBeNull();
    expect(images.mode).toBe('closed');

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Use here' }));
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    // The outcome is not a started one, so the hook after each test would not dispose this scope.
    // The finally block does, even when an expectation fails.
    try {
      expect(otherLost).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('button', { name: 'Home 0' })).toBeTruthy();
      expect(screen.queryByTestId('wallet-tab-notice')).toBeNull();
      expect(prefs.isLoaded).toBe(true);
      expect(gate.session?.scope.platform.tabLock.isHeld).toBe(true);
      // The stored images come with the wallet.
      expect(images.mode).toBe('persistent');
    } finally {
      gate.session?.scope.dispose();
    }
  });

  it('locks the wallet, closes the sealed store and drops the app when another tab takes the wallet', async () => {
    const locks = new MemoryTabLocks();
    const device = walletDevice();
    const images = createMemoryNetworkImageCache();
    await start({}, { ...device.platform, tabLock: locks.tab(), networkImageCache: images });
    if (!outcome?.started) throw new Error('start-up did not finish');
    const { scope } = outcome;
    expect(images.mode).toBe('persistent');
    // Opened first, so that finding it closed later proves something.
    await device.storage.openSealedForTest();
    // The spy must be set before the lock is taken away, because reading scope.wallet throws once
    // the scope is disposed.
    const lock = vi.spyOn(scope.wallet, 'lock');

    await act(async () => {
      // Another tab takes the lock although this one still holds it.
      await locks.tab().steal();
    });
    expect(lock).toHaveBeenCalledTimes(1);
    expect(device.storage.isSealedOpen).toBe(false);
    expect(screen.getByTestId('wallet-tab-notice')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Home/ })).toBeNull();
    // The scope has let its objects go: nothing of this run goes on working.
    expect(() => scope.wallet).toThrow('disposed');
    // The stored images go to the tab that took the wallet; this one keeps a volatile store.
    expect(images.mode).toBe('volatile');
  });

  it('opens a lock-free path without the lock or the wallet state, beside a tab that runs the wallet', async () => {
    const locks = new MemoryTabLocks();
    const images = createMemoryNetworkImageCache();
    const other = locks.tab();
    await other.acquire();
    // For this pathname lockFreePage supplies the page, so start-up draws it without competing for
    // the lock.
    await start(
      { pathname: '/onramp-callback', lockFreePage: (path) => <p>returned to {path}</p> },
      { ...walletDevice().platform, tabLock: locks.tab(), networkImageCache: images },
    );
    expect(outcome).toMatchObject({ started: false, lockFree: true });
    expect(screen.getByText('returned to /onramp-callback')).toBeTruthy();
    expect(images.mode).toBe('closed');
    // The lock is still with the other tab, so showing this page took nothing from it.
    expect(locks.holder).toBe(other);
    expect(screen.queryByTestId('wallet-tab-notice')).toBeNull();
  });
});
