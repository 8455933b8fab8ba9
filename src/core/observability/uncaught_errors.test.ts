/*
 * Checks how thrown values are reduced to a type name and how the three hooks divide errors
 * between telemetry and crash reporting. `setUp` installs the hooks on a plain event target and
 * records both destinations. The helpers `reject` and `fail` dispatch events there and return
 * them, so a test can also see whether the hook marked them handled.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageLockedError } from '@/platform/secure_storage';
import { StateError } from '@/utils/errors';
import type { UncaughtErrorContext } from './telemetry_service';
import { uncaughtErrorClass, UncaughtErrorHooks, type CrashReportingHooks } from './uncaught_errors';

/**
 * Its inherited `name` is still `Error`, so the expected result can only come from the
 * constructor's name.
 */
class UnnamedFailure extends Error {}

describe('uncaughtErrorClass', () => {
  // Null needs its own case because `typeof null` is `object`. An object without a prototype has
  // no constructor to ask and is no `Error`, so it ends as `Object`.
  it.each<[string, unknown, string]>([
    ['a built-in error', new TypeError('x of undefined'), 'TypeError'],
    ['an app error', new StateError('seed 0xabc'), 'StateError'],
    ['a platform error', new SecureStorageLockedError(), 'SecureStorageLockedError'],
    ['a subclass that never set its name', new UnnamedFailure('boom'), 'UnnamedFailure'],
    ['a thrown text', 'mnemonic: abandon abandon', 'String'],
    ['a thrown number', 42, 'Number'],
    ['null', null, 'Null'],
    ['undefined', undefined, 'Undefined'],
    ['a plain object', { message: 'secret' }, 'Object'],
    ['an object without prototype', Object.create(null) as unknown, 'Object'],
  ])('%s → %s', (_, error, expected) => {
    expect(uncaughtErrorClass(error)).toBe(expected);
  });
});

interface Sent {
  context: UncaughtErrorContext;
  errorClass: string;
}

function setUp(crash: Partial<CrashReportingHooks> = {}) {
  const sent: Sent[] = [];
  const framework: unknown[] = [];
  const crashReporting: CrashReportingHooks = {
    enabled: crash.enabled ?? false,
    // Returning false tells the hook that crash reporting did not take the error, which sends it
    // on to telemetry; true ends the handling there.
    handleFrameworkError: (error) => {
      framework.push(error);
      return crash.enabled ?? false;
    },
  };
  const hooks = new UncaughtErrorHooks({
    telemetry: () => ({
      trackUncaughtException: (context, errorClass) => sent.push({ context, errorClass }),
    }),
    crashReporting: () => crashReporting,
  });
  const target = new EventTarget();
  const uninstall = hooks.install(target);
  const reject = (reason: unknown) => {
    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false in every case.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    target.dispatchEvent(event);
    return event;
  };
  const fail = (error: unknown) => {
    // The message is set so that the exact comparisons on `sent` would show it if it were ever
    // passed along.
    const event = Object.assign(new Event('error', { cancelable: true }), { error, message: 'leaked text' });
    target.dispatchEvent(event);
    return event;
  };
  return { hooks, sent, framework, reject, fail, uninstall };
}

describe('UncaughtErrorHooks', () => {
  it('sends the type name and which hook caught it, marking only window errors handled', () => {
    const { hooks, sent, reject, fail } = setUp();
    const rejection = reject(new StateError('key 0x' + 'ab'.repeat(32)));
    const windowError = fail(new RangeError('seed words'));
    hooks.reportFrameworkError(new TypeError('render failed'), '\n    at Page');
    expect(sent).toEqual([
      { context: 'zoned_guarded', errorClass: 'StateError' },
      { context: 'platform_dispatcher', errorClass: 'RangeError' },
      { context: 'ui_toolkit', errorClass: 'TypeError' },
    ]);
    expect(rejection.defaultPrevented).toBe(false);
    expect(windowError.defaultPrevented).toBe(true);
  });

  it('counts a script error without an error object as the event', () => {
    const { sent, fail } = setUp();
    // With `error` undefined the hook classifies the event object itself, whose constructor is
    // `Event`.
    fail(undefined);
    expect(sent).toEqual([{ context: 'platform_dispatcher', errorClass: 'Event' }]);
  });

  it('leaves framework and window errors to crash reporting once it is set up; rejections stay on telemetry', () => {
    const { hooks, sent, framework, reject, fail } = setUp({ enabled: true });
    // The same object is expected in `framework`: crash reporting receives the error itself, while
    // telemetry gets just a type name.
    const failure = new TypeError('render failed');
    hooks.reportFrameworkError(failure);
    const windowError = fail(new RangeError('x'));
    reject(new StateError('y'));
    expect(framework).toEqual([failure]);
    expect(sent).toEqual([{ context: 'zoned_guarded', errorClass: 'StateError' }]);
    // Crash reporting's own listener marks it handled, not this one.
    expect(windowError.defaultPrevented).toBe(false);
  });

  it('never throws when telemetry or crash reporting does', () => {
    // Both destinations fail here. A framework error first falls back from crash reporting to
    // telemetry, whose lookup then throws inside the hook's own `try`; a start-up error goes
    // straight to telemetry.
    const hooks = new UncaughtErrorHooks({
      telemetry: () => {
        throw new Error('telemetry down');
      },
      crashReporting: () => ({
        enabled: false,
        handleFrameworkError: () => {
          throw new Error('reporter down');
        },
      }),
    });
    expect(() => hooks.reportFrameworkError(new Error('x'))).not.toThrow();
    expect(() => hooks.reportStartupError(new Error('x'))).not.toThrow();
  });

  it('stops listening once uninstalled', () => {
    const { sent, reject, fail, uninstall } = setUp();
    // Removing a listener needs the very function that was added, so uninstalling works through
    // the closures `install` created.
    uninstall();
    reject(new Error('a'));
    fail(new Error('b'));
    expect(sent).toEqual([]);
  });
});
