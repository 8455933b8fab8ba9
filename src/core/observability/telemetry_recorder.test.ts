import { afterEach, describe, expect, it } from 'vitest';
import {
  NoopTelemetryRecorder,
  prepareTelemetryParams,
  RecordingTelemetryRecorder,
  setTelemetryRecorder,
  telemetryRecorder,
  TelemetryRecorder,
} from './telemetry_recorder';

afterEach(() => setTelemetryRecorder(null));

describe('telemetry parameters', () => {
  it('drops secret-named parameters, redacts and cuts texts, sends booleans as 1 or 0', () => {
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
    class Broken extends TelemetryRecorder {
      protected send(): Promise<void> {
        return Promise.reject(new Error('offline'));
      }
    }
    class Throwing extends TelemetryRecorder {
      protected send(): void {
        throw new Error('offline');
      }
    }
    expect(() => new Broken().trackProviderDegraded('p')).not.toThrow();
    expect(() => new Throwing().trackProviderFailed('E', 'p')).not.toThrow();
  });

  it('starts as a no-op process-wide recorder and takes an installed one', () => {
    expect(telemetryRecorder()).toBeInstanceOf(NoopTelemetryRecorder);
    const recording = new RecordingTelemetryRecorder();
    setTelemetryRecorder(recording);
    telemetryRecorder().trackProviderDegraded('p');
    expect(recording.events).toHaveLength(1);
  });
});
