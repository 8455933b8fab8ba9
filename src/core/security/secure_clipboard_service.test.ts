/*
 * Follows sensitive copies from the write to the moment they are wiped, using a memory clipboard,
 * a clock moved by hand and a lifecycle the test steers. The first group covers expiry by time,
 * the second the wipe on leaving the foreground and the clear that stays owed while the page has
 * no focus. A last table pins the dollar amount from which an operation asks for authentication
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryClipboard } from '@/platform/clipboard';
import { createMemoryClock } from '@/platform/clock';
import { createMemoryLifecycle, type AppLifecycleState } from '@/platform/lifecycle';
import { SecureClipboardService } from './secure_clipboard_service';
import { requiresSensitiveReauthForUsd } from './sensitive_operation_policy';

const ADDRESS = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

/** Timers and lifecycle changes hand their work to promises: let those run. */
async function settle(): Promise<void> {
  // The service doesn't hand back the promise of a timed or lifecycle clear, so there is nothing
  // to await. Ten microtask turns leave room for its chain of read, clear and callback.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setUp() {
  // Starting with some text lets a test tell "nothing was written" from "was cleared".
  const clipboard = createMemoryClipboard('what was there before');
  const clock = createMemoryClock();
  const lifecycle = createMemoryLifecycle('resumed');
  const service = new SecureClipboardService({ clipboard, clock, lifecycle });
  // Attached for each test that uses this helper; the wipe on leaving the foreground doesn't run
  // without it.
  service.attachLifecycleObserver();
  const advance = async (ms: number) => {
    clock.advance(ms);
    await settle();
  };
  const moveTo = async (state: AppLifecycleState) => {
    lifecycle.moveTo(state);
    await settle();
  };
  return { clipboard, clock, lifecycle, service, advance, moveTo };
}

describe('SecureClipboardService: time to live', () => {
  it('clears an address after 60 s and forgets it', async () => {
    const { clipboard, service, advance } = setUp();
    expect(await service.copyAddress(`  ${ADDRESS}\n`)).toBe(true);
    expect(clipboard.contents).toBe(ADDRESS);
    expect(service.lastCopiedAddress).toBe(ADDRESS);
    // One millisecond short of the time to live, to pin the exact moment of the clear.
    await advance(59_999);
    expect(clipboard.contents).toBe(ADDRESS);
    await advance(1);
    expect(clipboard.contents).toBe('');
    expect(service.lastCopiedAddress).toBeNull();
  });

  it('clears a transaction hash after 45 s and runs the given action after a clear', async () => {
    const { clipboard, service, advance } = setUp();
    const onCleared = vi.fn();
    await service.copyTransactionHash('0xabc123');
    await advance(45_000);
    expect(clipboard.contents).toBe('');
    // Replaces the expired hash copy, which had no callback, so the single call counted below
    // comes from this one.
    await service.copySensitiveText('backup-text', { onCleared });
    await advance(60_000);
    expect(onCleared).toHaveBeenCalledTimes(1);
  });

  it('leaves another copy made since alone and keeps remembering the address', async () => {
    const { clipboard, service, advance } = setUp();
    await service.copyAddress(ADDRESS);
    // Stands for a copy made outside the service. At expiry the text read differs from the pending
    // one, so the service returns before clearing and before dropping the pending copy. That is
    // why the address is still remembered for checking pastes.
    clipboard.contents = '0x000000000000000000000000000000000000dEaD';
    await advance(60_000);
    expect(clipboard.contents).toBe('0x000000000000000000000000000000000000dEaD');
    expect(service.lastCopiedAddress).toBe(ADDRESS);
  });

  // The second write cancels the first timer. Without that, a timer would still fire at 60 s; with
  // it, the phrase copied at 30 s stays until 90 s.
  it('times only the newest copy: two copies 30 s apart clear 60 s after the second', async () => {
    const { clipboard, service, advance } = setUp();
    await service.copyAddress(ADDRESS);
    await advance(30_000);
    await service.copySensitiveText(PHRASE);
    // The phrase is a generic copy, so it takes the address's place without being reported as one.
    expect(service.lastCopiedAddress).toBeNull();
    await advance(30_000);
    expect(clipboard.contents).toBe(PHRASE);
    await advance(30_000);
    expect(clipboard.contents).toBe('');
  });

  it('copies nothing for blank text and keeps no copy pending when the browser refuses the write', async () => {
    const { clipboard, clock, service } = setUp();
    expect(await service.copySensitiveText('   ')).toBe(false);
    expect(clipboard.contents).toBe('what was there before');
    // Without focus the write is refused. The timer is set only after a successful write, so none
    // may be left behind.
    clipboard.focused = false;
    expect(await service.copyAddress(ADDRESS)).toBe(false);
    expect(service.lastCopiedAddress).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('clears where the clipboard cannot be read, rather than leave a phrase behind', async () => {
    const { clipboard, service, advance } = setUp();
    // An unreadable clipboard can't show that it holds something else, so the expiry goes on to
    // clear it.
    clipboard.readPermitted = false;
    await service.copySensitiveText(PHRASE);
    await advance(60_000);
    expect(clipboard.contents).toBe('');
  });

  it('a plain copy does not expire', async () => {
    const { clipboard, clock, service } = setUp();
    expect(await service.copyText('REF-CODE-7')).toBe(true);
    expect(clock.pendingTimers).toBe(0);
    expect(clipboard.contents).toBe('REF-CODE-7');
    expect(service.lastCopiedAddress).toBeNull();
  });
});

describe('SecureClipboardService: leaving the foreground', () => {
  // Unlike expiry, this path doesn't read the clipboard first: focus may be gone by the time a
  // read is answered.
  it('empties the clipboard as the page goes inactive, whatever it holds, and cancels the timer', async () => {
    const { clipboard, clock, service, moveTo } = setUp();
    await service.copyAddress(ADDRESS);
    await moveTo('inactive');
    expect(clipboard.contents).toBe('');
    expect(service.lastCopiedAddress).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('without focus the clear is owed and paid when the page is back in front', async () => {
    const { clipboard, service, moveTo } = setUp();
    await service.copySensitiveText(PHRASE);
    clipboard.focused = false;
    // The copy stops being pending and its timer is cancelled, but the refused clear leaves the
    // text owed, which still counts as a pending copy.
    await moveTo('paused');
    expect(clipboard.contents).toBe(PHRASE);
    expect(service.hasPendingCopy).toBe(true);
    clipboard.focused = true;
    await moveTo('resumed');
    expect(clipboard.contents).toBe('');
    expect(service.hasPendingCopy).toBe(false);
  });

  it('an owed clear spares what the user copied elsewhere meanwhile', async () => {
    const { clipboard, service, moveTo } = setUp();
    await service.copySensitiveText(PHRASE);
    clipboard.focused = false;
    // The service reacts to inactive and paused but has no branch for hidden, so the copy becomes
    // owed only if the lifecycle passes through one of those on the way.
    await moveTo('hidden');
    clipboard.contents = 'notes from another app';
    clipboard.focused = true;
    await moveTo('resumed');
    expect(clipboard.contents).toBe('notes from another app');
    // Finding other text settles the debt too, or a later return to the front would check it
    // again.
    expect(service.hasPendingCopy).toBe(false);
  });

  it('does nothing before it is attached, and attaching twice observes once', async () => {
    const clipboard = createMemoryClipboard();
    const lifecycle = createMemoryLifecycle('resumed');
    const service = new SecureClipboardService({ clipboard, clock: createMemoryClock(), lifecycle });
    await service.copyAddress(ADDRESS);
    lifecycle.moveTo('inactive');
    await Promise.resolve();
    expect(clipboard.contents).toBe(ADDRESS);
    lifecycle.moveTo('resumed');
    const clear = vi.spyOn(clipboard, 'clear');
    // The address copied earlier is still pending, so attaching late covers it as well.
    service.attachLifecycleObserver();
    service.attachLifecycleObserver();
    lifecycle.moveTo('inactive');
    // No settling is needed, as the handler calls clear before its first wait.
    expect(clear).toHaveBeenCalledTimes(1);
  });
});

describe('requiresSensitiveReauthForUsd', () => {
  // The limit is inclusive: 49.99 passes and 50 asks. Missing and non-finite amounts give false,
  // Infinity among them, although it is above the limit.
  it.each<[number | null | undefined, boolean]>([
    [49.99, false],
    [50, true],
    [1_000_000, true],
    [0, false],
    [-100, false],
    [null, false],
    [undefined, false],
    [Infinity, false],
    [-Infinity, false],
    [NaN, false],
  ])('%s → %s', (usd, expected) => {
    expect(requiresSensitiveReauthForUsd(usd)).toBe(expected);
  });
});
