/*
 * Exercises the service against an in-memory sink: preparing parameters, loading the analytics
 * front lazily, and mapping tracking helpers to event names. Tracking returns before anything is
 * delivered, because each event waits on the shared load promise; the tests therefore settle
 * before they look at the sink. The last test routes a core recorder call through the process-wide
 * front to an installed service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FirebaseAnalyticsService } from '@/core/firebase/firebase_analytics_service';
import type { SentTelemetryParams } from './telemetry_recorder';
import { setTelemetryRecorder, telemetryRecorder } from './telemetry_recorder';
import { TelemetryService, type AnalyticsSink, type TelemetryEvent } from './telemetry_service';

class RecordingSink implements AnalyticsSink {
  /**
   * The service asks for this at delivery, for each event, so a test can switch it off after
   * building the service.
   */
  available = true;
  readonly sent: Array<[TelemetryEvent, SentTelemetryParams]> = [];
  isAvailable(): boolean {
    return this.available;
  }
  track(event: TelemetryEvent, params: SentTelemetryParams): void {
    this.sent.push([event, params]);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const sink = new RecordingSink();
  let loads = 0;
  const service = new TelemetryService({
    loadAnalytics: async () => {
      loads += 1;
      return sink;
    },
  });
  // `loads` is returned as a function because a plain number would stay at its value from set-up
  // time.
  return { sink, service, loads: () => loads };
}

afterEach(() => setTelemetryRecorder(null));

describe('TelemetryService', () => {
  it('redacts and cuts text parameters, drops secret-named ones and sends booleans as 1 or 0', async () => {
    const { sink, service } = setup();
    // The method text has 150 characters, so the cut at 100 leaves 50 of the 75 repeats before the
    // dots. `seed_hint`, `walletPassword` and `KEYSTORE` go by name, whatever their values.
    service.track('authUnlockFailed', {
      method: 'x.'.repeat(75),
      reason: `key 0x${'a'.repeat(64)}`,
      seed_hint: 'abandon',
      walletPassword: 'hunter2',
      KEYSTORE: 'x',
      ok: true,
    });
    await settle();
    expect(sink.sent).toEqual([
      ['authUnlockFailed', { method: `${'x.'.repeat(50)}...`, reason: 'key [REDACTED]', ok: 1 }],
    ]);
  });

  it('loads the analytics front once, on the first event, and keeps the order of events', async () => {
    const { sink, service, loads } = setup();
    // Building the service loads nothing; the first event starts the load and later ones attach to
    // the same promise, which keeps their order.
    expect(loads()).toBe(0);
    service.track('offlineDetected');
    service.trackOfflineRecovered(12);
    service.trackAuthFailed('biometric', 'backoff_active');
    await settle();
    expect(loads()).toBe(1);
    expect(sink.sent).toEqual([
      ['offlineDetected', {}],
      ['offlineRecovered', { duration_seconds: 12 }],
      ['authUnlockFailed', { method: 'biometric', reason: 'backoff_active' }],
    ]);
  });

  // Both outcomes use one event name and differ in `success`, sent as 1 or 0. A null version or
  // error class is left out of the parameters rather than sent as null.
  it.each([
    [true, 3, null, { success: 1, schema_version: 3 }],
    [false, null, 'TimeoutError', { success: 0, error_class: 'TimeoutError' }],
  ] as const)(
    'sends the remote-config result with only the parameters given',
    async (ok, version, error, expected) => {
      const { sink, service } = setup();
      service.trackRemoteConfigResult(ok, version, error);
      await settle();
      expect(sink.sent).toEqual([['remoteConfigFetchSuccess', expected]]);
    },
  );

  it('names replacement outcomes by success and keeps the empty error class', async () => {
    const { sink, service } = setup();
    service.trackTxReplacement('speed_up', true, '');
    service.trackTxReplacement('cancel', false, 'RpcJsonRpcException');
    await settle();
    expect(sink.sent).toEqual([
      ['txReplacementSuccess', { type: 'speed_up', error_class: '' }],
      ['txReplacementFailed', { type: 'cancel', error_class: 'RpcJsonRpcException' }],
    ]);
  });

  it('sends nothing while the cloud services are unavailable, without an analytics front, or after a failed load', async () => {
    const { sink, service } = setup();
    sink.available = false;
    service.track('offlineDetected');
    await settle();
    expect(sink.sent).toEqual([]);

    // Without a loader the service returns before creating any promise.
    expect(() => new TelemetryService().track('offlineDetected')).not.toThrow();

    let loads = 0;
    const broken = new TelemetryService({
      loadAnalytics: () => {
        loads += 1;
        return Promise.reject(new Error('chunk failed'));
      },
    });
    broken.track('offlineDetected');
    broken.track('startupSlow', { duration_ms: 4000 });
    await settle();
    // The rejected promise is kept like a successful one, so the second event finds it and does
    // not call the loader again.
    expect(loads).toBe(1);
  });

  it('hands events to the cloud analytics front, which sends nothing with the cloud off', async () => {
    let asked = 0;
    // The comma expression counts the lookup and then yields null, the state with the cloud off.
    // Two events are expected to cause two lookups.
    const analytics = new FirebaseAnalyticsService({ cloud: () => (asked++, null) });
    const service = new TelemetryService({ loadAnalytics: async () => analytics });
    service.track('offlineDetected');
    service.trackAuthFailed('none', 'authentication_rejected');
    await settle();
    expect(asked).toBe(2);
  });

  it('becomes the recorder the core services report provider failures to', async () => {
    const { sink, service } = setup();
    TelemetryService.install(service);
    expect(TelemetryService.instance).toBe(service);
    // With no recorder override set, the lookup falls through to the front's service, which
    // `install` has just put in place.
    telemetryRecorder().trackProviderFailed('RpcTimeoutException', 'https://rpc.example');
    await settle();
    expect(sink.sent).toEqual([
      ['providerFailed', { provider: 'https://rpc.example', error_class: 'RpcTimeoutException' }],
    ]);
  });
});
