/*
 * Checks what reaches the error sink when Logger.error is called: which text and stack are handed
 * over, that a private key is cut out of both, and that a missing or failing sink does not disturb
 * the caller. The sink is one module-level variable in the logger, so each test that needs one
 * installs it before logging, and a shared hook clears it afterwards. The reports are gathered by
 * a small recording sink and read back after the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppException } from './errors';
import { Logger, type ErrorSink } from './logger';

/**
 * The prefix 0x followed by 64 hex digits, the shape of a private key, so the redactor has
 * something to find.
 */
const key = `0x${'ab'.repeat(32)}`;

/**
 * The returned reports array is the same one recordError pushes to, so a test can hold the sink
 * and see reports made later.
 */
function recordingSink(): ErrorSink & { reports: { error: string; stack: string | null }[] } {
  const reports: { error: string; stack: string | null }[] = [];
  // The void operator drops the new length that push returns, so the callback fits the declared
  // void result.
  return { reports, recordError: (error, stack) => void reports.push({ error, stack }) };
}

// Without this reset a sink would leak into the next test, and the check that none is installed
// would depend on test order.
afterEach(() => Logger.setErrorSink(null));

describe('Logger.error', () => {
  it('does nothing and does not throw without a sink', () => {
    expect(Logger.hasErrorSink).toBe(false);
    expect(() => Logger.error('RpcService: send failed', new Error(key))).not.toThrow();
  });

  it.each([
    [
      'the message when no error is given',
      () => Logger.error('TronProvider: refresh failed'),
      'TronProvider: refresh failed',
      null,
    ],
    [
      'the error text form and its stack',
      () => Logger.error('Vault: read failed', new AppException('no key')),
      'Exception: no key',
      'own',
    ],
    [
      'a thrown text with the given stack',
      () => Logger.error('X: failed', 'plain text', 'at x'),
      'plain text',
      'at x',
    ],
    [
      'no stack when null is passed',
      () => Logger.error('X: failed', new Error('boom'), null),
      'Error: boom',
      null,
    ],
  ] as const)('hands the sink %s', (_name, log, error, stack) => {
    const sink = recordingSink();
    Logger.setErrorSink(sink);
    log();
    expect(sink.reports).toHaveLength(1);
    expect(sink.reports[0]?.error).toBe(error);
    // The marker 'own' means no stack was passed, so the logger takes error.stack. Its frames
    // depend on where the code runs, so the check looks just for this file's name. An explicit
    // null is kept as null and does not fall back to the error's stack.
    if (stack === 'own') expect(sink.reports[0]?.stack).toContain('logger.test.ts');
    else expect(sink.reports[0]?.stack).toBe(stack);
  });

  it('redacts the error text and the stack, whose first line repeats the message', () => {
    const sink = recordingSink();
    Logger.setErrorSink(sink);
    const error = new Error(`could not sign with ${key}`);
    Logger.error(`Signer: failed for ${key}`, error);
    const [report] = sink.reports;
    // The key in the first argument does not show up here, because that message is used as the
    // text just when no error is given.
    expect(report?.error).toBe('Error: could not sign with [REDACTED]');
    expect(report?.stack).toContain('[REDACTED]');
    // Searching for the digits without 0x also catches a redaction that removes the prefix but
    // leaves the key itself.
    expect(report?.stack).not.toContain(key.slice(2));
  });

  it('survives a sink that throws or rejects', () => {
    Logger.setErrorSink({
      recordError: () => {
        throw new Error('sink down');
      },
    });
    expect(() => Logger.error('X: failed')).not.toThrow();
    // A rejection arrives after Logger.error has returned, so its try block cannot catch it; the
    // logger attaches its own catch to the promise. Without that, Vitest would report an unhandled
    // rejection.
    Logger.setErrorSink({ recordError: () => Promise.reject(new Error('sink down')) });
    expect(() => Logger.error('X: failed')).not.toThrow();
  });
});
