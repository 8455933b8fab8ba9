/*
 * Tests the crash service directly, with a plain EventTarget as the page, a memory reporter and a
 * fixed clock. After setup(), errors reach the reporter by three ways: the framework and worker
 * handlers, the page's events, and the sink that setup() puts into Logger. The reporter's limit
 * and its off state are tested separately at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Logger } from '@/utils/logger';
import { MemoryCrashReporter } from './crash_reporter';
import {
  CrashlyticsService,
  FRAMEWORK_ERROR_PREFIX,
  MISSING_WORKER_ERROR_TEXT,
  PLATFORM_ERROR_PREFIX,
  WORKER_ERROR_PREFIX,
  type ErrorEventSource,
} from './crashlytics_service';

const SECRET_KEY = `0x${'ab'.repeat(32)}`;

afterEach(() => Logger.setErrorSink(null));

function service(available: boolean) {
  const reporter = new MemoryCrashReporter();
  const events = new EventTarget();
  const crashlytics = new CrashlyticsService({
    reporter,
    errorEvents: events as unknown as ErrorEventSource,
    isAvailable: () => available,
    now: () => 1000,
  });
  return { reporter, events, crashlytics };
}

/**
 * Carries a reason field because the service tests for it with 'reason' in event; without it the
 * event would be read as an ordinary error event.
 */
function rejection(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
}

describe('CrashlyticsService', () => {
  it('does nothing without the cloud services', async () => {
    const { reporter, events, crashlytics } = service(false);
    await crashlytics.setup();
    const event = rejection(new Error('boom'));
    events.dispatchEvent(event);
    expect(crashlytics.enabled).toBe(false);
    expect(Logger.hasErrorSink).toBe(false);
    expect(crashlytics.handleFrameworkError(new Error('x'))).toBe(false);
    // Without the cloud, setup() adds no listener, so the browser's own handling of the rejection
    // is left alone.
    expect(event.defaultPrevented).toBe(false);
    expect(reporter.reports).toEqual([]);
  });

  it('files a framework error as the logged line and its own non-fatal report, both redacted', async () => {
    const { reporter, crashlytics } = service(true);
    await crashlytics.setup();
    const error = new Error(`signing failed for key ${SECRET_KEY}`);
    expect(crashlytics.handleFrameworkError(error)).toBe(true);
    const reports = reporter.reports;
    expect(reports.map((report) => [report.kind, report.fatal, report.message])).toEqual([
      ['log', false, `${FRAMEWORK_ERROR_PREFIX}Error: signing failed for key [REDACTED]`],
      ['framework', false, 'Error: signing failed for key [REDACTED]'],
    ]);
    // Looks for just the first 18 hex digits of the key, so a key that was only cut short would be
    // found as well.
    expect(JSON.stringify(reports)).not.toContain(SECRET_KEY.slice(2, 20));
    // The stack text usually opens with the error's message, so the key has to be replaced there
    // too.
    expect(reports[1]?.stack).toContain('[REDACTED]');
  });

  it('marks an unhandled rejection as handled and files it as fatal', async () => {
    const { reporter, events, crashlytics } = service(true);
    await crashlytics.setup();
    const event = rejection(new TypeError('x is undefined'));
    events.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(reporter.reports.map((report) => [report.kind, report.fatal, report.message])).toEqual([
      ['log', false, `${PLATFORM_ERROR_PREFIX}TypeError: x is undefined`],
      ['platform', true, 'TypeError: x is undefined'],
    ]);
  });

  it('routes every later Logger.error and worker errors through the reporter', async () => {
    const { reporter, crashlytics } = service(true);
    await crashlytics.setup();
    Logger.error('WalletProvider: refresh failed', new Error('timeout'));
    crashlytics.handleWorkerError(null, null);
    // A logged error is filed under its own text, not the log line. The worker handler files no
    // report of its own: it passes the fallback text to Logger.error, and the sink makes the
    // single report, without the prefix.
    expect(reporter.reports.map((report) => report.message)).toEqual([
      'Error: timeout',
      MISSING_WORKER_ERROR_TEXT,
    ]);
    expect(WORKER_ERROR_PREFIX.endsWith(': ')).toBe(true);
  });
});

describe('MemoryCrashReporter', () => {
  it('keeps the newest reports only, and nothing while collection is off', () => {
    const reporter = new MemoryCrashReporter();
    // Collection starts off, so this report is dropped and takes no place among the 50.
    reporter.record({ kind: 'log', fatal: false, message: 'off', stack: null, time: 0 });
    reporter.setCollectionEnabled(true);
    for (let i = 0; i < 55; i++)
      reporter.record({ kind: 'log', fatal: false, message: `m${i}`, stack: null, time: i });
    expect(reporter.reports).toHaveLength(50);
    // Of m0 to m54, each push beyond 50 removes the oldest; five removals take m0 to m4 and leave
    // m5 first.
    expect(reporter.reports[0]?.message).toBe('m5');
  });
});
