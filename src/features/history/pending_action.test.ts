/*
 * Drives runPendingAction against a scripted wallet, a recording view and recording telemetry,
 * with no real screen or network. A test takes them from one stage, replaces the answers it cares
 * about, runs the action and checks the outcome together with what was recorded. The order of the
 * wallet calls matters as much as the result, since a refusal or a departed screen must stop the
 * flow before anything is sent.
 */
import { describe, expect, it } from 'vitest';
import type { TelemetryParams } from '@/core/observability/telemetry_recorder';
import type { TelemetryEvent } from '@/core/observability/telemetry_service';
import { TransactionModel } from '@/models/transaction_model';
import { PendingReplacementPreview } from '@/state/wallet_provider/replacement';
import { runPendingAction, type PendingActionView, type PendingActionWallet } from './pending_action';

/**
 * The flow shortens it to the first ten and last six characters, 0x12345678…abcdef in the expected
 * messages.
 */
const NEW_HASH = '0x1234567890abcdef1234567890abcdef1234567890abcdef1234567890abcdef';

/**
 * Tests that pass no hash share the running key 1:0xaaa, so a run left unfinished in one would
 * make the next come back as busy.
 */
function pendingRecord(hash = '0xaaa'): TransactionModel {
  return new TransactionModel({
    hash,
    from: '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
    to: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8',
    valueWei: 1n,
    isIncoming: false,
    isPending: true,
    chainId: 1,
    symbol: 'ETH',
    status: 'pending',
  });
}

/** A wallet whose answers a test sets; it records what was asked of it. */
class ScriptedWallet implements PendingActionWallet {
  readonly calls: string[] = [];
  /**
   * The two amounts are 21,000 gas at 1 and at 2 gwei, 0.000021 and 0.000042 ETH; the first test
   * expects a delta of 0.000021 ETH.
   */
  preview: () => Promise<PendingReplacementPreview | null> = async () =>
    new PendingReplacementPreview('ETH', 21_000n * 10n ** 9n, 21_000n * 2n * 10n ** 9n);
  authenticated = true;
  replacement: () => Promise<string> = async () => NEW_HASH;
  reload: () => Promise<void> = async () => undefined;

  /**
   * The call is logged before the scripted answer is asked for, so a step that rejects still shows
   * up in the list.
   */
  previewPendingTransactionReplacement(cancel: boolean) {
    this.calls.push(`preview:${cancel}`);
    return this.preview();
  }
  async authenticate() {
    this.calls.push('authenticate');
    return this.authenticated;
  }
  speedUpPendingTransaction() {
    this.calls.push('speedUp');
    return this.replacement();
  }
  cancelPendingTransaction() {
    this.calls.push('cancel');
    return this.replacement();
  }
  loadTransactionHistory() {
    this.calls.push('reload');
    return this.reload();
  }
}

class RecordingView implements PendingActionView {
  /**
   * Writable here although the interface has it readonly, so that a test can make the screen go
   * away halfway through.
   */
  shown = true;
  readonly confirmed: Array<PendingReplacementPreview | null> = [];
  readonly successes: string[] = [];
  readonly errors: string[] = [];
  answer: () => Promise<boolean> = async () => true;

  confirm(_cancel: boolean, preview: PendingReplacementPreview | null) {
    this.confirmed.push(preview);
    return this.answer();
  }
  success(message: string) {
    this.successes.push(message);
  }
  error(message: string) {
    this.errors.push(message);
  }
}

function recordingTelemetry() {
  const events: Array<{ event: string; params: TelemetryParams }> = [];
  return {
    events,
    track(event: TelemetryEvent, params: TelemetryParams = {}) {
      events.push({ event, params });
    },
    // Success and failure go into the same list as the tracked events, so one array shows the
    // attempt and its result in order.
    trackTxReplacement(type: 'speed_up' | 'cancel', success: boolean, errorClass: string) {
      events.push({
        event: success ? 'txReplacementSuccess' : 'txReplacementFailed',
        params: { type, error_class: errorClass },
      });
    },
  };
}

/**
 * Fresh doubles around one record. The returned run can be called repeatedly on the same stage,
 * which the second-tap test needs.
 */
function stage(record = pendingRecord()) {
  const wallet = new ScriptedWallet();
  const view = new RecordingView();
  const telemetry = recordingTelemetry();
  const run = (cancel = false) => runPendingAction({ wallet, view, telemetry, record, cancel });
  return { wallet, view, telemetry, run };
}

describe('speed-up and cancel of a pending transaction', () => {
  it('previews, confirms, authenticates, sends, reports the short new hash and reloads', async () => {
    const { wallet, view, telemetry, run } = stage();
    expect(await run()).toBe('sent');
    expect(wallet.calls).toEqual(['preview:false', 'authenticate', 'speedUp', 'reload']);
    expect(view.confirmed[0]?.deltaFeeWei).toBe(21_000n * 10n ** 9n);
    expect(view.successes).toEqual(['Replacement submitted: 0x12345678…abcdef']);
    expect(telemetry.events).toEqual([
      { event: 'txReplacementAttempted', params: { type: 'speed_up' } },
      { event: 'txReplacementSuccess', params: { type: 'speed_up', error_class: '' } },
    ]);
  });

  it('a cancel says so', async () => {
    const { wallet, view, telemetry, run } = stage();
    expect(await run(true)).toBe('sent');
    expect(wallet.calls).toEqual(['preview:true', 'authenticate', 'cancel', 'reload']);
    expect(view.successes).toEqual(['Cancel submitted: 0x12345678…abcdef']);
    expect(telemetry.events.map((e) => e.params.type)).toEqual(['cancel', 'cancel']);
  });

  it('a replacement the node took is reported sent even when the reload after it fails', async () => {
    const { wallet, view, telemetry, run } = stage();
    // The reload comes after the success report and its error is caught there, so neither the
    // outcome nor the telemetry may change.
    wallet.reload = () => Promise.reject(new Error('explorer down'));
    expect(await run()).toBe('sent');
    expect(view.successes).toHaveLength(1);
    expect(view.errors).toEqual([]);
    expect(telemetry.events.map((e) => e.event)).not.toContain('txReplacementFailed');
  });

  it('a failed replacement is reported with the generic sentence and its type name', async () => {
    const { wallet, view, telemetry, run } = stage();
    wallet.replacement = () => Promise.reject(new TypeError('socket hang up at 10.0.0.7'));
    expect(await run()).toBe('failed');
    expect(view.errors).toHaveLength(1);
    // The raw error text holds an address that must not reach the user; telemetry gets the type
    // name alone.
    expect(view.errors[0]).not.toContain('10.0.0.7');
    expect(telemetry.events.at(-1)).toEqual({
      event: 'txReplacementFailed',
      params: { type: 'speed_up', error_class: 'TypeError' },
    });
    expect(wallet.calls).not.toContain('reload');
  });

  it('a refused authentication sends nothing', async () => {
    const { wallet, view, telemetry, run } = stage();
    wallet.authenticated = false;
    expect(await run()).toBe('refused');
    expect(view.errors).toEqual(['Authentication failed. Try again.']);
    expect(wallet.calls).toEqual(['preview:false', 'authenticate']);
    // The attempt is tracked only after authentication has succeeded, so a refusal leaves no event
    // behind.
    expect(telemetry.events).toEqual([]);
  });

  it('anything but a confirmation ends it, and a failed preview only drops the fee line', async () => {
    const { wallet, view, run } = stage();
    // The rejection turns into a null preview and the dialog still asks; the answer no then stops
    // the flow before authentication.
    wallet.preview = () => Promise.reject(new Error('Switch to the transaction network'));
    view.answer = async () => false;
    expect(await run()).toBe('declined');
    expect(view.confirmed).toEqual([null]);
    expect(wallet.calls).toEqual(['preview:false']);
  });

  it('ends quietly once the screen has gone', async () => {
    const { wallet, view, run } = stage();
    view.answer = async () => {
      // The screen leaves while the dialog is open. The flow looks at shown again after the
      // answer, so even a yes goes no further.
      view.shown = false;
      return true;
    };
    expect(await run()).toBe('gone');
    expect(wallet.calls).toEqual(['preview:false']);
    expect(view.successes.concat(view.errors)).toEqual([]);
  });

  it('a second tap while the replacement of that transaction runs does nothing', async () => {
    const { wallet, view, run } = stage(pendingRecord('0xBBB'));
    let answer: (yes: boolean) => void = () => undefined;
    view.answer = () => new Promise((resolve) => (answer = resolve));
    const first = run();
    // One microtask lets the resolved preview through and opens the dialog, which is when answer
    // receives the real resolver. The first run then holds its key until answer is called.
    await Promise.resolve();
    // The same transaction from another screen, by its hash in another case, and a cancel alike.
    const other = stage(pendingRecord('0xbbb'));
    // Both stages have the key 1:0xbbb, built from chain id and lowercased hash; it doesn't tell a
    // cancel from a speed-up.
    expect(await run()).toBe('busy');
    expect(await run(true)).toBe('busy');
    expect(await other.run()).toBe('busy');
    answer(true);
    expect(await first).toBe('sent');
    expect(wallet.calls.filter((call) => call === 'speedUp')).toHaveLength(1);
    // The busy calls returned before their preview, so the dialog opened once.
    expect(view.confirmed).toHaveLength(1);
    // Once it has ended, the next tap runs again.
    view.answer = async () => false;
    expect(await run()).toBe('declined');
  });
});
