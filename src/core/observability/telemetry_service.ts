import { TelemetryFront } from './telemetry_front';
import {
  prepareTelemetryParams,
  TelemetryRecorder,
  type SentTelemetryEvent,
  type SentTelemetryParams,
  type TelemetryParams,
} from './telemetry_recorder';

/** Every analytics event of the app; the event's name is the member's name. */
export const TelemetryEvent = {
  authPolicyOverride: 'authPolicyOverride',
  authUnlockAttempted: 'authUnlockAttempted',
  authUnlockFailed: 'authUnlockFailed',
  authUnlockSuccess: 'authUnlockSuccess',
  buyRedirectInitiated: 'buyRedirectInitiated',
  offlineDetected: 'offlineDetected',
  offlineRecovered: 'offlineRecovered',
  providerDegraded: 'providerDegraded',
  providerFailed: 'providerFailed',
  remoteConfigFetchSuccess: 'remoteConfigFetchSuccess',
  startupSlow: 'startupSlow',
  startupValidationWarning: 'startupValidationWarning',
  swapExecuted: 'swapExecuted',
  swapQuoteFailed: 'swapQuoteFailed',
  swapQuoteRequested: 'swapQuoteRequested',
  txReplacementAttempted: 'txReplacementAttempted',
  txReplacementFailed: 'txReplacementFailed',
  txReplacementSuccess: 'txReplacementSuccess',
  uncaughtException: 'uncaughtException',
} as const;

export type TelemetryEvent = (typeof TelemetryEvent)[keyof typeof TelemetryEvent];

/** The analytics front (the cloud analytics wrapper) as telemetry needs it. */
export interface AnalyticsSink {
  /**
   * False while the cloud services are unavailable; nothing is sent then. A sink without it
   * answers that itself on every event.
   */
  isAvailable?(): boolean;
  track(event: TelemetryEvent, params: SentTelemetryParams): Promise<void> | void;
}

export interface TelemetryServiceOptions {
  /**
   * Loads the analytics front on the first event; without one, events go nowhere (the state
   * while the cloud services are off).
   */
  loadAnalytics?: () => Promise<AnalyticsSink>;
}

export type UncaughtErrorContext = 'zoned_guarded' | 'platform_dispatcher' | 'ui_toolkit';

/**
 * The app's product analytics: secrets are taken out of parameters before anything else
 * happens, the analytics front is loaded once on first use, and tracking never blocks or fails
 * the caller. A failed load loses every event of the process.
 */
export class TelemetryService extends TelemetryRecorder {
  /** The process-wide service: the one the process-wide front hands its calls to. */
  static get instance(): TelemetryService {
    return TelemetryFront.current.adopt(TelemetryService);
  }

  /** Makes `service` the process-wide one, which the core services report to as well. */
  static install(service: TelemetryService): void {
    TelemetryFront.current.handOver(service);
  }

  readonly #loadAnalytics: (() => Promise<AnalyticsSink>) | null;
  #analytics: Promise<AnalyticsSink> | null = null;

  constructor(options: TelemetryServiceOptions = {}) {
    super();
    this.#loadAnalytics = options.loadAnalytics ?? null;
  }

  override track(event: TelemetryEvent, params: TelemetryParams = {}): void {
    try {
      this.#forward(event, prepareTelemetryParams(params));
    } catch {
      // Telemetry is best effort.
    }
  }

  protected send(event: SentTelemetryEvent): void {
    this.#forward(event.name, event.params);
  }

  /** An event a recorder prepared before this service's code was in. */
  sendPrepared(event: SentTelemetryEvent): void {
    try {
      this.send(event);
    } catch {
      // Telemetry is best effort.
    }
  }

  trackUncaughtException(context: UncaughtErrorContext, errorClass: string): void {
    this.track(TelemetryEvent.uncaughtException, { error_class: errorClass, context });
  }

  trackSwapQuoteFailed(provider: string, errorClass: string): void {
    this.track(TelemetryEvent.swapQuoteFailed, { provider, error_class: errorClass });
  }

  trackSwapExecuted(provider: string, mode: string): void {
    this.track(TelemetryEvent.swapExecuted, { provider, mode });
  }

  trackTxReplacement(type: 'speed_up' | 'cancel', success: boolean, errorClass: string): void {
    this.track(success ? TelemetryEvent.txReplacementSuccess : TelemetryEvent.txReplacementFailed, {
      type,
      error_class: errorClass,
    });
  }

  trackOfflineRecovered(seconds: number): void {
    this.track(TelemetryEvent.offlineRecovered, { duration_seconds: seconds });
  }

  trackRemoteConfigResult(success: boolean, schemaVersion?: number | null, errorClass?: string | null): void {
    this.track(TelemetryEvent.remoteConfigFetchSuccess, {
      success,
      schema_version: schemaVersion,
      error_class: errorClass,
    });
  }

  trackAuthFailed(method: string, reason: string): void {
    this.track(TelemetryEvent.authUnlockFailed, { method, reason });
  }

  #forward(event: TelemetryEvent, params: SentTelemetryParams): void {
    if (this.#loadAnalytics === null) return;
    this.#analytics ??= this.#loadAnalytics();
    // Continuations on one promise run in the order they were attached: events keep their order.
    this.#analytics.then(
      (analytics) => {
        try {
          if (analytics.isAvailable?.() === false) return;
          const sent = analytics.track(event, params);
          if (sent instanceof Promise) sent.catch(() => undefined);
        } catch {
          // The analytics front reports its own failures.
        }
      },
      () => undefined,
    );
  }
}
