/** Which hook caught an error. */
export type CrashReportKind = 'framework' | 'platform' | 'worker' | 'log';

/** One report. Its texts have passed the log redactor before they get here. */
export interface CrashReport {
  readonly kind: CrashReportKind;
  readonly fatal: boolean;
  readonly message: string;
  readonly stack: string | null;
  /** Epoch milliseconds. */
  readonly time: number;
}

/**
 * Where crash reports go. The web has no crash-reporting SDK of the cloud vendor, so the app
 * keeps its own recent reports; a collector endpoint can implement this later.
 */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): void;
  record(report: CrashReport): void | Promise<void>;
}

/** The most recent reports, newest last, in memory. */
export class MemoryCrashReporter implements CrashReporter {
  static readonly capacity = 50;

  #enabled = false;
  readonly #reports: CrashReport[] = [];

  get collectionEnabled(): boolean {
    return this.#enabled;
  }

  get reports(): readonly CrashReport[] {
    return [...this.#reports];
  }

  setCollectionEnabled(enabled: boolean): void {
    this.#enabled = enabled;
  }

  record(report: CrashReport): void {
    if (!this.#enabled) return;
    this.#reports.push(Object.freeze({ ...report }));
    if (this.#reports.length > MemoryCrashReporter.capacity) this.#reports.shift();
  }
}
