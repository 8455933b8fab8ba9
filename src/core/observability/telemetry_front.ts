import type { SentTelemetryEvent, TelemetryParams } from './telemetry_recorder';
import type {
  TelemetryEvent,
  TelemetryService,
  TelemetryServiceOptions,
  UncaughtErrorContext,
} from './telemetry_service';

type KeptCall = (service: TelemetryService) => void;

export interface TelemetryFrontOptions extends TelemetryServiceOptions {
  /** The service's code; its own chunk by default. */
  loadService?: () => Promise<typeof TelemetryService>;
}

async function loadTelemetryService(): Promise<typeof TelemetryService> {
  return (await import('./telemetry_service')).TelemetryService;
}

/**
 * The process-wide telemetry, light enough for the first screen's code. Until the telemetry
 * service's code is in, calls are kept in order; the first one loads that code. The service is
 * built once, from this front's options, by whichever comes first: that load, or other code
 * importing the service. It then gets the kept calls, in order, and every later one directly.
 */
export class TelemetryFront {
  static #current = new TelemetryFront();

  /** The process-wide front. */
  static get current(): TelemetryFront {
    return TelemetryFront.#current;
  }

  /** Makes `front` the process-wide one, before anything can send. */
  static install(front: TelemetryFront): void {
    TelemetryFront.#current = front;
  }

  readonly #options: TelemetryServiceOptions;
  readonly #loadService: () => Promise<typeof TelemetryService>;
  #service: TelemetryService | null = null;
  readonly #kept: KeptCall[] = [];
  #loading = false;

  constructor({ loadService = loadTelemetryService, ...options }: TelemetryFrontOptions = {}) {
    this.#options = options;
    this.#loadService = loadService;
  }

  /** The service once its code is in; null while calls are kept. */
  get service(): TelemetryService | null {
    return this.#service;
  }

  track(event: TelemetryEvent, params?: TelemetryParams): void {
    this.#call((service) => service.track(event, params));
  }

  trackUncaughtException(context: UncaughtErrorContext, errorClass: string): void {
    this.#call((service) => service.trackUncaughtException(context, errorClass));
  }

  trackOfflineRecovered(seconds: number): void {
    this.#call((service) => service.trackOfflineRecovered(seconds));
  }

  /** An event whose parameters have already been prepared (a core service's recorder). */
  sendPrepared(event: SentTelemetryEvent): void {
    this.#call((service) => service.sendPrepared(event));
  }

  /** The service of this front's options, built with the code just loaded unless there is one. */
  adopt(Service: typeof TelemetryService): TelemetryService {
    return this.#service ?? this.handOver(new Service(this.#options));
  }

  /** From now on calls go to `service`; the kept ones first, in order. */
  handOver(service: TelemetryService): TelemetryService {
    // A call made while the kept ones are replayed is kept too, so it stays behind them.
    while (this.#kept.length > 0) this.#kept.shift()!(service);
    this.#service = service;
    return service;
  }

  #call(call: KeptCall): void {
    if (this.#service !== null) {
      call(this.#service);
      return;
    }
    this.#kept.push(call);
    void this.#load();
  }

  async #load(): Promise<void> {
    if (this.#loading) return;
    this.#loading = true;
    try {
      this.adopt(await this.#loadService());
    } catch {
      // A failed download is tried again with the next call; nothing kept is dropped.
      this.#loading = false;
    }
  }
}
