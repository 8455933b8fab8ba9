import { errorText } from '@/utils/errors';
import { LogRedactor } from '@/utils/log_redactor';

export type DebugLineSink = (line: string) => void;

let sink: DebugLineSink | null = null;

/**
 * Debug lines of the market-data services: progress and failures that are not worth an error
 * report. Nothing is written until a sink is installed (development tools, tests), so release
 * builds stay silent.
 */
export class MarketDebugLog {
  private constructor() {}

  static setSink(lineSink: DebugLineSink | null): void {
    sink = lineSink;
  }

  static write(message: string, error?: unknown): void {
    const target = sink;
    if (target === null) return;
    const line = error === undefined ? message : `${message}: ${errorText(error)}`;
    try {
      target(LogRedactor.sanitize(line, { maxLength: 1000 }));
    } catch {
      // A broken sink must not break a price load.
    }
  }
}
