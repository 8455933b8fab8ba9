/*
 * Covers the parameter rules, the recorder base class and the choice of the process-wide recorder.
 * The first tests call the preparation and small recorder subclasses directly, while the last one
 * follows events through an installed front into an analytics sink. Since the recorder override
 * and the front outlive a test, both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TelemetryFront } from './telemetry_front';
import {
  prepareTelemetryParams,
  RecordingTelemetryRecorder,
  setTelemetryRecorder,
  telemetryRecorder,
  TelemetryRecorder,
} from './telemetry_recorder';

afterEach(() => {
  setTelemetryRecorder(null);
  TelemetryFront.install(new TelemetryFront());
});

describe('telemetry parameters', () => {
  it('drops secret-named parameters, redacts and cuts texts, sends booleans as 1 or 0', () => {
    // Name checks ignore case and match parts, so `Seed_Words` is dropped for containing `seed`
    // and `userPrivateKey` for `private`. The long text has 180 characters and is cut to its first
    // 100 plus three dots.
    const prepared = prepareTelemetryParams({
      provider: `https://rpc.test/?k=0x${'ab'.repeat(32)}`,
      userPrivateKey: 'abc',
      Seed_Words: 'abc',
      walletPassword: 'abc',
      keystoreJson: 'abc',
      long: 'a, '.repeat(60),
      ok: true,
      failed: false,
      latency_ms: 3001,
      absent: undefined,
    });
    expect(prepared).toEqual({
      provider: 'https://rpc.test/?k=[REDACTED]',
      long: `${'a, '.repeat(60).slice(0, 100)}...`,
      ok: 1,
      failed: 0,
      latency_ms: 3001,
    });
  });
});

describe('TelemetryRecorder', () => {
  it('sends providerFailed and providerDegraded with their parameters', () => {
    const recorder = new RecordingTelemetryRecorder();
    recorder.trackProviderFailed('TimeoutException', 'https://eth.rpc.test');
    recorder.trackProviderDegraded('https://eth.rpc.test');
    expect(recorder.events).toEqual([
      {
        name: 'providerFailed',
        params: { provider: 'https://eth.rpc.test', error_class: 'TimeoutException' },
      },
      { name: 'providerDegraded', params: { provider: 'https://eth.rpc.test', latency_ms: 3001 } },
    ]);
    expect(recorder.eventsNamed('providerDegraded')).toHaveLength(1);
  });

  it('never throws when the transport fails', () => {
    // This failure arrives after `track` has returned, so only the handler attached to the
    // returned promise can absorb it. Without that handler it would surface as an unhandled
    // rejection.
    class Broken extends TelemetryRecorder {
      protected send(): Promise<void> {
        return Promise.reject(new Error('offline'));
      }
    }
    // Here the failure is raised inside the call itself, which the `try` block in `track` has to
    // catch.
    class Throwing extends TelemetryRecorder {
      protected send(): void {
        throw new Error('offline');
      }
    }
    expect(() => new Broken().trackProviderDegraded('p')).not.toThrow();
    expect(() => new Throwing().trackProviderFailed('E', 'p')).not.toThrow();
  });

  it('reports to the process-wide telemetry, prepared at once, until a recorder is set here', async () => {
    const sent: Array<[string, unknown]> = [];
    // With no `loadService` given, the front uses its default and really imports the service
    // module.
    const front = new TelemetryFront({
      loadAnalytics: async () => ({ track: (event, params) => void sent.push([event, params]) }),
    });
    TelemetryFront.install(front);
    // Before the service's code is in, and after.
    telemetryRecorder().trackProviderFailed(
      'RpcTimeoutException',
      `https://rpc.test/?k=0x${'ab'.repeat(32)}`,
    );
    expect(front.service).toBeNull();
    // The import takes an unknown number of turns, so the test polls rather than waiting one
    // timeout.
    await vi.waitFor(() => expect(front.service).not.toBeNull());
    expect(telemetryRecorder()).toBe(front.service);
    telemetryRecorder().trackProviderDegraded('https://rpc.test');
    const recording = new RecordingTelemetryRecorder();
    setTelemetryRecorder(recording);
    // The recorder set here takes precedence over the front's service, so this event reaches
    // `recording` and stays out of `sent`.
    telemetryRecorder().trackProviderDegraded('p');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual([
      ['providerFailed', { provider: 'https://rpc.test/?k=[REDACTED]', error_class: 'RpcTimeoutException' }],
      ['providerDegraded', { provider: 'https://rpc.test', latency_ms: 3001 }],
    ]);
    expect(recording.events).toHaveLength(1);
  });
});
