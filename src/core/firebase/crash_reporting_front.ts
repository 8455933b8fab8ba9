import type { CrashReportingHooks } from '@/core/observability/uncaught_errors';
import type { CrashlyticsService } from './crashlytics_service';

async function loadCrashlytics(): Promise<CrashlyticsService> {
  return (await import('./crashlytics_service')).CrashlyticsService.instance;
}

/**
 * Crash reporting as the first screen's code holds it: the service's code loads with its set-up.
 * Until set up the service takes no error (the hooks report each to telemetry), so before its
 * code is in there is nothing to keep.
 */
export class CrashReportingFront implements CrashReportingHooks {
  readonly #load: () => Promise<CrashlyticsService>;
  #service: CrashlyticsService | null = null;

  constructor(load: () => Promise<CrashlyticsService> = loadCrashlytics) {
    this.#load = load;
  }

  get enabled(): boolean {
    return this.#service?.enabled ?? false;
  }

  handleFrameworkError(error: unknown, stack?: string | null): boolean {
    return this.#service?.handleFrameworkError(error, stack) ?? false;
  }

  /** Never fails: where the code cannot be loaded, errors keep going to telemetry. */
  async setup(): Promise<void> {
    try {
      this.#service ??= await this.#load();
    } catch {
      return;
    }
    await this.#service.setup();
  }
}
