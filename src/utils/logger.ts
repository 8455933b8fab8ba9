import { errorText } from './errors';
import { LogRedactor } from './log_redactor';

/**
 * Where `Logger.error` reports go: the crash reporter installs one at start-up once crash
 * reporting is set up. It receives text that has already been redacted.
 */
export interface ErrorSink {
  /** Records one non-fatal report: the redacted error text and, when known, its redacted stack trace. */
  recordError(error: string, stack: string | null): void | Promise<void>;
}

// Stacks are longer than log lines; cap them generously but keep them bounded.
const STACK_MAX_LENGTH = 8000;

let sink: ErrorSink | null = null;

/** The app's error log. Messages name the class and what failed ("WalletProvider: BTC address import failed"). */
export class Logger {
  private constructor() {}

  static setErrorSink(errorSink: ErrorSink | null): void {
    sink = errorSink;
  }

  static get hasErrorSink(): boolean {
    return sink !== null;
  }

  /**
   * Hands the sink the redacted text of `error` (or of `message` when no error is given) and the
   * stack trace, which defaults to the error's own stack. Without a sink it does nothing; it never throws.
   */
  static error(message: string, error?: unknown, stack?: string | null): void {
    const target = sink;
    if (target === null) return;
    try {
      const text = LogRedactor.sanitize(error === undefined ? message : errorText(error));
      // A JS stack starts with the error's own message, so it is redacted like the text.
      const rawStack = stack === undefined && error instanceof Error ? error.stack : stack;
      const trace = rawStack ? LogRedactor.sanitize(rawStack, { maxLength: STACK_MAX_LENGTH }) : null;
      const pending = target.recordError(text, trace);
      if (pending instanceof Promise) pending.catch(() => undefined);
    } catch {
      // Logging must never become the failure.
    }
  }
}
