import type { UncaughtErrorContext } from './telemetry_service';

/** Where uncaught errors are counted: `TelemetryService.trackUncaughtException`. */
export interface UncaughtErrorTelemetry {
  trackUncaughtException(context: UncaughtErrorContext, errorClass: string): void;
}

/** Crash reporting as the hooks see it (`CrashlyticsService`): it takes over once set up. */
export interface CrashReportingHooks {
  /** True once crash reporting is set up; it then owns the page's `error` events. */
  readonly enabled: boolean;
  /** False while crash reporting is not set up, so the caller reports the error itself. */
  handleFrameworkError(error: unknown, stack?: string | null): boolean;
}

/** `window`, as far as the hooks use it. */
export interface UncaughtErrorEvents {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
  removeEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

export interface UncaughtErrorHooksOptions {
  /** Looked up on every error, so a telemetry service installed later is the one used. */
  telemetry: () => UncaughtErrorTelemetry;
  crashReporting: () => CrashReportingHooks;
}

const PRIMITIVE_TYPE_NAMES: Readonly<Record<string, string>> = {
  string: 'String',
  number: 'Number',
  bigint: 'BigInt',
  boolean: 'Boolean',
  symbol: 'Symbol',
  undefined: 'Undefined',
  function: 'Function',
};

/** The type name of whatever was thrown; never its message, which may quote a secret. */
export function uncaughtErrorClass(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error === 'object') {
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof name === 'string' && name !== '') return name;
    return error instanceof Error ? error.name : 'Object';
  }
  return PRIMITIVE_TYPE_NAMES[typeof error] ?? 'Object';
}

/**
 * The three hooks that count uncaught errors: rejected promises nobody handled ("zoned_guarded",
 * for the life of the page), errors that reach `window` ("platform_dispatcher", marked handled),
 * and errors React reports ("ui_toolkit"). Once crash reporting is set up it takes the last two
 * over. A hook never throws: a failing report must not become the next uncaught error.
 */
export class UncaughtErrorHooks {
  readonly #telemetry: () => UncaughtErrorTelemetry;
  readonly #crashReporting: () => CrashReportingHooks;

  constructor(options: UncaughtErrorHooksOptions) {
    this.#telemetry = options.telemetry;
    this.#crashReporting = options.crashReporting;
  }

  /** Listens on `events`; the returned function stops listening. */
  install(events: UncaughtErrorEvents): () => void {
    const onRejection = (event: Event) => this.#onRejection(event);
    const onError = (event: Event) => this.#onPlatformError(event);
    events.addEventListener('unhandledrejection', onRejection);
    events.addEventListener('error', onError);
    return () => {
      events.removeEventListener('unhandledrejection', onRejection);
      events.removeEventListener('error', onError);
    };
  }

  /** React's uncaught and caught errors (the root's `onUncaughtError` / `onCaughtError`). */
  reportFrameworkError(error: unknown, componentStack?: string | null): void {
    try {
      if (this.#crashReporting().handleFrameworkError(error, componentStack ?? null)) return;
    } catch {
      // Fall back to telemetry.
    }
    this.#track('ui_toolkit', error);
  }

  /** An error of the start-up sequence itself, which has no caller left to report to. */
  reportStartupError(error: unknown): void {
    this.#track('zoned_guarded', error);
  }

  #onRejection(event: Event): void {
    this.#track('zoned_guarded', (event as PromiseRejectionEvent).reason);
  }

  #onPlatformError(event: Event): void {
    try {
      if (this.#crashReporting().enabled) return;
    } catch {
      // Report it here then.
    }
    const errorEvent = event as ErrorEvent;
    // A script error from another origin carries no error object, only the event.
    this.#track('platform_dispatcher', errorEvent.error ?? event);
    event.preventDefault();
  }

  #track(context: UncaughtErrorContext, error: unknown): void {
    try {
      this.#telemetry().trackUncaughtException(context, uncaughtErrorClass(error));
    } catch {
      // Telemetry is best effort.
    }
  }
}
