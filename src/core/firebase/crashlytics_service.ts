import { errorText } from '@/utils/errors';
import { LogRedactor } from '@/utils/log_redactor';
import { Logger } from '@/utils/logger';
import { MemoryCrashReporter, type CrashReporter, type CrashReportKind } from './crash_reporter';
import { FirebaseService } from './firebase_service';

export const FRAMEWORK_ERROR_PREFIX = 'Framework error: ';
export const PLATFORM_ERROR_PREFIX = 'Platform error: ';
export const WORKER_ERROR_PREFIX = 'Worker error: ';
export const MISSING_WORKER_ERROR_TEXT = 'Unknown worker error';

const STACK_MAX_LENGTH = 8000;

/** The global error events of the page: uncaught errors and unhandled rejections. */
export interface ErrorEventSource {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

export interface CrashlyticsServiceOptions {
  reporter?: CrashReporter;
  /** `window` in the browser; null where there is none. */
  errorEvents?: ErrorEventSource | null;
  isAvailable?: () => boolean;
  now?: () => number;
}

function redactedStack(stack: string | null | undefined): string | null {
  return stack ? LogRedactor.sanitize(stack, { maxLength: STACK_MAX_LENGTH }) : null;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

function defaultErrorEvents(): ErrorEventSource | null {
  const target = globalThis as Partial<ErrorEventSource>;
  return typeof target.addEventListener === 'function' ? (globalThis as unknown as ErrorEventSource) : null;
}

/**
 * Crash reporting, set up once after the first frame and only with the cloud services on. Every
 * report carries redacted texts only, stacks included: a stack line can quote a secret too.
 */
export class CrashlyticsService {
  static #instance: CrashlyticsService | null = null;

  static get instance(): CrashlyticsService {
    CrashlyticsService.#instance ??= new CrashlyticsService();
    return CrashlyticsService.#instance;
  }

  readonly #reporter: CrashReporter;
  readonly #errorEvents: ErrorEventSource | null;
  readonly #isAvailable: () => boolean;
  readonly #now: () => number;
  #enabled = false;
  #installed = false;

  constructor(options: CrashlyticsServiceOptions = {}) {
    this.#reporter = options.reporter ?? new MemoryCrashReporter();
    this.#errorEvents = options.errorEvents === undefined ? defaultErrorEvents() : options.errorEvents;
    this.#isAvailable = options.isAvailable ?? (() => FirebaseService.isAvailable);
    this.#now = options.now ?? Date.now;
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  /** Never fails; without the cloud services it does nothing. */
  async setup(): Promise<void> {
    if (!this.#isAvailable()) return;
    try {
      this.#reporter.setCollectionEnabled(true);
      this.#enabled = true;
      if (!this.#installed) {
        this.#installed = true;
        this.#errorEvents?.addEventListener('error', (event) => this.#onPlatformError(event));
        this.#errorEvents?.addEventListener('unhandledrejection', (event) => this.#onPlatformError(event));
      }
      Logger.setErrorSink({
        recordError: (error, stack) => this.#file('log', false, error, stack),
      });
    } catch {
      // What was installed before the failure stays installed.
    }
  }

  /**
   * The UI framework's error hook (the root hands React's uncaught and caught errors here).
   * False until crash reporting is set up, so the caller keeps its own path.
   */
  handleFrameworkError(error: unknown, stack?: string | null): boolean {
    if (!this.#enabled) return false;
    const text = LogRedactor.sanitize(errorText(error));
    Logger.error(`${FRAMEWORK_ERROR_PREFIX}${text}`);
    this.#file('framework', false, text, redactedStack(stack ?? stackOf(error)));
    return true;
  }

  /** An uncaught error of the main worker, as its error and stack texts. */
  handleWorkerError(error: string | null, stack: string | null): boolean {
    if (!this.#enabled) return false;
    const text = LogRedactor.sanitize(error ?? MISSING_WORKER_ERROR_TEXT);
    Logger.error(`${WORKER_ERROR_PREFIX}${text}`, error ?? MISSING_WORKER_ERROR_TEXT, stack);
    return true;
  }

  #onPlatformError(event: Event): void {
    if (!this.#enabled) return;
    const error =
      'reason' in event
        ? (event as PromiseRejectionEvent).reason
        : ((event as ErrorEvent).error ?? (event as ErrorEvent).message);
    const text = LogRedactor.sanitize(errorText(error));
    Logger.error(`${PLATFORM_ERROR_PREFIX}${text}`);
    this.#file('platform', true, text, redactedStack(stackOf(error)));
    // Handled: the browser does not print it as uncaught as well.
    event.preventDefault();
  }

  #file(kind: CrashReportKind, fatal: boolean, message: string, stack: string | null): void {
    if (!this.#enabled) return;
    try {
      const pending = this.#reporter.record({ kind, fatal, message, stack, time: this.#now() });
      if (pending instanceof Promise) pending.catch(() => undefined);
    } catch {
      // A failing reporter must not become the next error.
    }
  }
}
