/*
 * Checks that telemetry calls made before the service code is loaded are kept, then replayed in
 * order with the usual redaction. Each test gets its own installed front from `heldFront`, makes
 * calls while the code load is pending, awaits `release` to settle that load, and compares what
 * reached the analytics sink. The front and the recorder override are module-wide state, so both
 * are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TelemetryFront } from './telemetry_front';
import { setTelemetryRecorder, telemetryRecorder, type SentTelemetryParams } from './telemetry_recorder';
import { TelemetryService } from './telemetry_service';
import { UncaughtErrorHooks } from './uncaught_errors';

const SECRET_KEY = `0x${'ab'.repeat(32)}`;

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the analytics load
 * and the deliveries chained to it are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  setTelemetryRecorder(null);
  TelemetryFront.install(new TelemetryFront());
});

/** A process-wide front whose service code arrives when the test releases it. */
function heldFront(loads: Array<'fail' | 'load'> = ['load']) {
  const sent: Array<[string, SentTelemetryParams]> = [];
  let analyticsLoads = 0;
  // Until the front asks for the code there is nothing to settle, so releasing too early fails the
  // test instead of passing unnoticed.
  let release: () => void = () => {
    throw new Error('the service code was not asked for');
  };
  let codeLoads = 0;
  const front = new TelemetryFront({
    loadAnalytics: async () => {
      analyticsLoads += 1;
      return { track: (event, params) => void sent.push([event, params]) };
    },
    loadService: () => {
      // Each load attempt takes the next outcome, and attempts past the end of the list succeed.
      // With `['fail', 'load']` the first attempt rejects and the second resolves.
      const outcome = loads[codeLoads++] ?? 'load';
      return new Promise<typeof TelemetryService>((resolve, reject) => {
        release = () =>
          outcome === 'load' ? resolve(TelemetryService) : reject(new Error('chunk download failed'));
      });
    },
  });
  TelemetryFront.install(front);
  return {
    front,
    sent,
    analyticsLoads: () => analyticsLoads,
    codeLoads: () => codeLoads,
    release: async () => {
      release();
      await settle();
    },
  };
}

function rejection(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
}

describe('TelemetryFront', () => {
  it('keeps everything sent before the service code is in and hands it over in order, prepared as always', async () => {
    const { front, sent, release, codeLoads } = heldFront();
    const page = new EventTarget();
    new UncaughtErrorHooks({
      telemetry: () => TelemetryFront.current,
      crashReporting: () => ({ enabled: false, handleFrameworkError: () => false }),
    }).install(page);

    page.dispatchEvent(rejection(new TypeError(`no key ${SECRET_KEY}`)));
    front.track('authUnlockFailed', { method: 'pin', reason: `key ${SECRET_KEY}`, seed_hint: 'abandon' });
    // No recorder is set and the front has no service yet, so this goes through the recorder that
    // prepares the parameters first and has the front keep the finished event.
    telemetryRecorder().trackProviderFailed('RpcTimeoutException', `https://rpc.test/?k=${SECRET_KEY}`);
    page.dispatchEvent(
      Object.assign(new Event('error', { cancelable: true }), { error: new RangeError('x') }),
    );
    front.trackOfflineRecovered(12);
    await settle();
    expect(sent).toEqual([]);
    // Five calls were kept, but the first one's pending load blocks further ones.
    expect(codeLoads()).toBe(1);

    await release();
    front.track('offlineDetected');
    await settle();
    expect(sent).toEqual([
      ['uncaughtException', { error_class: 'TypeError', context: 'zoned_guarded' }],
      ['authUnlockFailed', { method: 'pin', reason: 'key [REDACTED]' }],
      ['providerFailed', { provider: 'https://rpc.test/?k=[REDACTED]', error_class: 'RpcTimeoutException' }],
      ['uncaughtException', { error_class: 'RangeError', context: 'platform_dispatcher' }],
      ['offlineRecovered', { duration_seconds: 12 }],
      ['offlineDetected', {}],
    ]);
    expect(JSON.stringify(sent)).not.toContain('abab');
  });

  it('is taken over by code importing the service first, kept calls ahead, and builds no second service', async () => {
    const { front, sent, release, analyticsLoads } = heldFront();
    front.trackUncaughtException('ui_toolkit', 'ScreenBuildError');
    // Reading `instance` makes the front build the service at once and replay the kept call, so
    // the swap event lands second although the code load is still pending.
    TelemetryService.instance.trackSwapExecuted('zerox', 'classic');
    const service = front.service;
    expect(service).toBeInstanceOf(TelemetryService);
    expect(telemetryRecorder()).toBe(service);

    await release();
    front.track('offlineDetected');
    await settle();
    expect(front.service).toBe(service);
    expect(TelemetryService.instance).toBe(service);
    expect(analyticsLoads()).toBe(1);
    expect(sent.map(([event]) => event)).toEqual(['uncaughtException', 'swapExecuted', 'offlineDetected']);
  });

  it('loses nothing to a failed download of the service code: the next call tries again', async () => {
    const { front, sent, release, codeLoads } = heldFront(['fail', 'load']);
    front.track('offlineDetected');
    await release();
    // The rejected load only clears the loading flag; the kept call stays queued for the next
    // attempt.
    expect(front.service).toBeNull();
    expect(sent).toEqual([]);

    front.trackOfflineRecovered(3);
    // The loader is called synchronously within the tracking call, so the second attempt is
    // already counted here.
    expect(codeLoads()).toBe(2);
    await release();
    await settle();
    expect(sent).toEqual([
      ['offlineDetected', {}],
      ['offlineRecovered', { duration_seconds: 3 }],
    ]);
  });
});
