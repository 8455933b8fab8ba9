/*
 * Runs the page's error hooks, the late-loading front and the real crash service together, to show
 * where an error ends up. While the front is not enabled, telemetry counts the error. Once
 * front.setup() has loaded the service and the service has enabled itself, the memory reporter
 * receives it instead. The load function passed to setUp decides which of these a test sees.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UncaughtErrorContext } from '@/core/observability/telemetry_service';
import { UncaughtErrorHooks } from '@/core/observability/uncaught_errors';
import { Logger } from '@/utils/logger';
import { MemoryCrashReporter } from './crash_reporter';
import { CrashReportingFront } from './crash_reporting_front';
import { CrashlyticsService, type ErrorEventSource } from './crashlytics_service';

const SECRET_KEY = `0x${'ab'.repeat(32)}`;

// Setting up the service installs a sink in the global Logger; left there, it would send later
// tests' log lines to an old reporter.
afterEach(() => Logger.setErrorSink(null));

function setUp(load: (page: EventTarget, reporter: MemoryCrashReporter) => Promise<CrashlyticsService>) {
  const page = new EventTarget();
  const reporter = new MemoryCrashReporter();
  const counted: Array<[UncaughtErrorContext, string]> = [];
  let loads = 0;
  const front = new CrashReportingFront(() => {
    loads += 1;
    return load(page, reporter);
  });
  const hooks = new UncaughtErrorHooks({
    telemetry: () => ({
      trackUncaughtException: (context, errorClass) => counted.push([context, errorClass]),
    }),
    crashReporting: () => front,
  });
  hooks.install(page);
  const fail = (error: unknown) => {
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. The error is attached by hand because a plain Event has no such field.
    const event = Object.assign(new Event('error', { cancelable: true }), { error });
    page.dispatchEvent(event);
    return event;
  };
  // The loads entry is a function so that a test reads the current count; the bare number would be
  // fixed at 0 here.
  return { front, hooks, reporter, counted, fail, loads: () => loads };
}

const crashlytics = (cloudOn: boolean) => async (page: EventTarget, reporter: MemoryCrashReporter) =>
  new CrashlyticsService({
    reporter,
    errorEvents: page as unknown as ErrorEventSource,
    isAvailable: () => cloudOn,
    now: () => 1000,
  });

describe('CrashReportingFront', () => {
  it('loads no code before its set-up, while every error is counted by telemetry', () => {
    const { front, hooks, counted, fail, loads } = setUp(crashlytics(true));
    hooks.reportFrameworkError(new TypeError(`render failed for ${SECRET_KEY}`));
    fail(new RangeError('x'));
    expect(front.enabled).toBe(false);
    expect(loads()).toBe(0);
    expect(counted).toEqual([
      ['ui_toolkit', 'TypeError'],
      ['platform_dispatcher', 'RangeError'],
    ]);
  });

  it('hands framework and page errors to crash reporting once set up with the cloud on, redacted as always', async () => {
    const { front, hooks, reporter, counted, fail } = setUp(crashlytics(true));
    hooks.reportFrameworkError(new TypeError('before the set-up'));
    await front.setup();
    expect(front.enabled).toBe(true);

    hooks.reportFrameworkError(new Error(`signing failed for key ${SECRET_KEY}`), '\n    at SendPage');
    const pageError = fail(new RangeError(`seed ${SECRET_KEY}`));
    expect(pageError.defaultPrevented).toBe(true);
    expect(counted).toEqual([['ui_toolkit', 'TypeError']]);
    // Two errors give four reports. The service first writes a Logger.error line, which comes back
    // through the sink as a 'log' report, and then files its own. Only the page error is fatal.
    expect(reporter.reports.map((report) => [report.kind, report.fatal, report.message])).toEqual([
      ['log', false, 'Framework error: Error: signing failed for key [REDACTED]'],
      ['framework', false, 'Error: signing failed for key [REDACTED]'],
      ['log', false, 'Platform error: RangeError: seed [REDACTED]'],
      ['platform', true, 'RangeError: seed [REDACTED]'],
    ]);
    // Serializing whole reports covers the stacks too, where an error's message is usually
    // repeated.
    expect(JSON.stringify(reporter.reports)).not.toContain('abab');
  });

  // With the cloud off, the service loads but its setup returns before enabling anything. With a
  // failed download, the front catches the rejection and holds no service. Both leave enabled
  // false.
  it.each([
    ['the cloud is off', crashlytics(false)],
    ['its code cannot be downloaded', () => Promise.reject(new Error('chunk download failed'))],
  ])('leaves every error with telemetry when %s, and its set-up does not fail', async (_, load) => {
    const { front, hooks, reporter, counted, fail } = setUp(load);
    await expect(front.setup()).resolves.toBeUndefined();
    hooks.reportFrameworkError(new TypeError('x'));
    fail(new RangeError('y'));
    expect(front.enabled).toBe(false);
    expect(counted).toEqual([
      ['ui_toolkit', 'TypeError'],
      ['platform_dispatcher', 'RangeError'],
    ]);
    expect(reporter.reports).toEqual([]);
  });
});
