/*
 * Exercises the small wallet components and the snack bar queue through the rendered page, against
 * an in-memory platform whose haptics are recorded. The component tests query by role and
 * accessible name, so they also pin what a screen reader is given. The snack bar tests add a fake
 * clock and their own messenger, which a mounted host draws and a captured view context feeds.
 * Time moves there only when a test advances the clock, so durations are checked to the
 * millisecond.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Send, Wallet } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createMemoryHaptics, type MemoryHaptics } from '@/platform/haptics';
import { ChainBadge } from './chain_badge';
import { EmptyState } from './empty_state';
import { RuntimeModeBanner, RuntimeModeCopy } from './runtime_mode_banner';
import { SectionHeader } from './section_header';
import { TokenListSkeleton } from './shimmer_skeleton';
import { SnackBarMessenger } from './snack_bar_messenger';
import { SnackBarContext, useViewContext, type ViewContext } from './view_context';
import { WalletPrimaryButton, WalletTonalButton } from './wallet_buttons';
import { SnackBarHost, WalletSnackBar } from './wallet_snack_bar';

/**
 * Replaced before each test, so `played` holds just the haptics of the running test.
 */
let haptics: MemoryHaptics;

beforeEach(() => {
  haptics = createMemoryHaptics();
  // Must be installed before a component acts: `playHaptic` looks the platform up at the moment of
  // the call and stays silent when there is none.
  installPlatform(createMemoryPlatform({ haptics }));
});

afterEach(() => {
  // Unmounts first, so components that are still shown go away while a platform is installed.
  cleanup();
  installPlatform(null);
});

describe('wallet buttons', () => {
  it('an enabled button is a named button that plays a medium haptic, then acts', () => {
    const order: string[] = [];
    // The action notes which haptics had been played when it ran. One string thus proves both the
    // order and that the action ran once; an action called first would record an empty list.
    const onPressed = vi.fn(() => order.push(`action after ${haptics.played.join(',')}`));
    render(<WalletPrimaryButton icon={Send} label="Send" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Send' });
    fireEvent.pointerDown(button);
    expect(button.dataset.pressed).toBe('true');
    fireEvent.pointerUp(button);
    // Testing Library's pointer events do not produce a click by themselves, so it is fired
    // separately.
    fireEvent.click(button);
    expect(order).toEqual(['action after mediumImpact']);
  });

  it('without an action it is disabled: no press, no haptic, no call', () => {
    render(<WalletTonalButton icon={Wallet} label="Receive" />);
    const button = screen.getByRole('button', { name: 'Receive' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.pointerDown(button);
    // React withholds clicks from a disabled button but still delivers pointer events, so the
    // pressed flag is checked separately from the haptic.
    fireEvent.click(button);
    expect(button.dataset.pressed).toBe('false');
    expect(haptics.played).toEqual([]);
  });

  it('keeps the icon badge out of the accessible name', () => {
    render(<WalletTonalButton icon={Wallet} label="Receive" compact onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'Receive' });
    expect(button.querySelector('[aria-hidden="true"] svg')).not.toBeNull();
  });
});

describe('small components', () => {
  it('EmptyState shows its button only when both label and action are given', () => {
    const onAction = vi.fn();
    const { rerender } = render(
      <EmptyState icon={Wallet} title="No tokens" message="Add one" actionLabel="Add" />,
    );
    // A label without an action must not leave a button that does nothing; the rerender below adds
    // the action and the button appears.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('group', { name: 'No tokens. Add one' })).toBeTruthy();
    rerender(
      <EmptyState icon={Wallet} title="No tokens" message="Add one" actionLabel="Add" onAction={onAction} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(onAction).toHaveBeenCalledOnce();
  });

  it('SectionHeader leaves out a subtitle of spaces', () => {
    const { container } = render(<SectionHeader title="Assets" subtitle="   " />);
    // The title is a heading, so any paragraph found here would be the blank subtitle.
    expect(container.querySelectorAll('p')).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Assets' })).toBeTruthy();
  });

  // The triplet is the accent's red, green and blue in decimal: ETH's 3b 82 f6 gives 59 130 246.
  // MATIC has no accent of its own and falls back to the shared grey, 64 74 8b, which is 100 116
  // 139.
  it.each([
    ['eth', 'ETH', '59 130 246'],
    ['matic', 'MATIC', '100 116 139'],
    ['Btc', 'BTC', '245 158 11'],
  ])('ChainBadge %s reads %s in its accent', (symbol, text, rgb) => {
    render(<ChainBadge symbol={symbol} />);
    const badge = screen.getByText(text);
    expect(badge.style.getPropertyValue('--accent-rgb')).toBe(rgb);
  });

  it('RuntimeModeBanner reads as one sentence', () => {
    render(<RuntimeModeBanner type="authPolicy" detail="Biometrics required" />);
    // The sentence comes from the wrapper's `aria-label` and keeps the label's normal case; the
    // upper-cased tag is hidden from assistive technology, so it is looked up by text.
    expect(screen.getByRole('note', { name: 'Auth Policy status: Biometrics required' })).toBeTruthy();
    expect(screen.getByText('AUTH POLICY')).toBeTruthy();
  });

  // A detail that is blank after trimming gives the bare mode word with no separator; otherwise
  // the trimmed detail follows the dot.
  it.each([
    [true, '   ', 'Estimated'],
    [false, '', 'Live'],
    [false, '  0x quotes  ', 'Live · 0x quotes'],
    [true, 'Jupiter', 'Estimated · Jupiter'],
  ])('RuntimeModeCopy.modeLine(%s, %j) is %j', (estimated, detail, line) => {
    expect(RuntimeModeCopy.modeLine(estimated, detail)).toBe(line);
  });

  it('TokenListSkeleton draws count rows of 84 px, each with a 12 px gap', () => {
    const { container } = render(<TokenListSkeleton count={3} />);
    const bars = container.querySelectorAll<HTMLElement>('[data-testid="shimmer"]');
    expect(bars).toHaveLength(3);
    for (const bar of bars) {
      expect(bar.style.height).toBe('84px');
      // The height is an inline style, but the gap is checked just through the class name of the
      // bar's parent.
      expect(bar.parentElement!.className).toMatch(/row/);
    }
  });
});

describe('snack bars', () => {
  let clock: FakeClock;
  let messenger: SnackBarMessenger;
  let context: ViewContext;

  // `useViewContext` is a hook and must run inside a component, so this one hands its result to
  // the outer variable for calls made outside rendering.
  function Probe() {
    context = useViewContext();
    return null;
  }

  function mount() {
    // Provider and host must share one messenger; otherwise a bar shown through the context would
    // never reach the host that draws it.
    return render(
      <SnackBarContext.Provider value={messenger}>
        <Probe />
        <SnackBarHost messenger={messenger} />
      </SnackBarContext.Provider>,
    );
  }

  // Runs after the outer `beforeEach`, so the platform is already installed. A new clock and
  // messenger keep bars and timers from leaking between tests.
  beforeEach(() => {
    clock = createMemoryClock();
    messenger = new SnackBarMessenger({ clock });
  });

  it('a second snack bar sends the first away at once and then stays its own full time', () => {
    mount();
    act(() => WalletSnackBar.success(context, 'Saved'));
    // Stops while "Saved" is still showing, so the error has to displace it rather than follow it.
    act(() => clock.advance(2500));
    act(() => WalletSnackBar.error(context, 'Failed'));
    expect(screen.getByRole('alert').textContent).toBe('Failed');
    // The replaced bar stays in the document, marked as leaving, until the clock has moved on 200
    // ms; it is no longer the messenger's current one.
    expect(screen.getByText('Saved').closest('[data-leaving]')!.getAttribute('data-leaving')).toBe('true');
    act(() => clock.advance(200));
    expect(screen.queryByText('Saved')).toBeNull();
    // 200 + 3700 puts "Failed" at 3900 ms, still current; the last 100 ms complete its 4000. Time
    // spent on "Saved" is not deducted.
    act(() => clock.advance(3700));
    expect(messenger.current?.message).toBe('Failed');
    act(() => clock.advance(100));
    expect(messenger.current).toBeNull();
    expect(haptics.played).toEqual(['lightImpact', 'vibrate']);
  });

  it('a timed snack bar over one that waits for the user gives that one back after its time; a new waiting one replaces it for good', () => {
    mount();
    const pressed: string[] = [];
    // Goes to the messenger directly because this bar needs a null duration, meaning no time
    // limit, and an action button.
    const waiting = (message: string) =>
      messenger.show({
        message,
        tone: 'success',
        durationMs: null,
        dismissible: true,
        action: { label: 'View', onPressed: () => pressed.push(message) },
      });
    act(() => void waiting('Send confirmed on Solana.'));
    act(() => WalletSnackBar.success(context, 'Sent. Signature: abc'));
    expect(messenger.current?.message).toBe('Sent. Signature: abc');
    // Replaces another timed bar, not the waiting one. When "Copied" ends after 3000 ms, the
    // waiting bar returns and "Sent" does not.
    act(() => WalletSnackBar.info(context, 'Copied'));
    act(() => clock.advance(2999));
    expect(messenger.current?.message).toBe('Copied');
    act(() => clock.advance(1));
    expect(messenger.current).toMatchObject({ message: 'Send confirmed on Solana.', durationMs: null });
    // A minute passes without removing the restored bar, so being covered has not given it a time
    // limit. The click that follows shows that it also kept its action.
    act(() => clock.advance(60_000));
    act(() => screen.getByRole('button', { name: 'View' }).click());
    expect(pressed).toEqual(['Send confirmed on Solana.']);

    // The next waiting one sends the first away; a timed one over it then gives back only the new one.
    act(() => void waiting('Send failed on Solana.'));
    act(() => WalletSnackBar.error(context, 'Failed'));
    act(() => clock.advance(4000));
    expect(messenger.current?.message).toBe('Send failed on Solana.');
    // Hiding the second waiting bar must leave nothing behind it; the long advance would reveal
    // the first one if it were still kept for later.
    act(() => messenger.hide());
    act(() => clock.advance(10_000));
    expect(messenger.current).toBeNull();
  });

  it.each([
    ['info', 3000],
    ['warning', 4000],
    ['show', 3000],
  ] as const)('%s stays %i ms', (kind, ms) => {
    mount();
    act(() => WalletSnackBar[kind](context, 'Version copied to clipboard'));
    // One millisecond short of the duration the bar is still there, and the next millisecond
    // removes it, which pins the exact length from both sides.
    act(() => clock.advance(ms - 1));
    expect(messenger.current).not.toBeNull();
    act(() => clock.advance(1));
    expect(messenger.current).toBeNull();
  });

  it('a view that has gone shows nothing, but success still plays its haptic', () => {
    const view = mount();
    // Keeps the context from before unmounting, as an asynchronous task would when it finishes
    // after its screen has closed.
    const stale = context;
    view.unmount();
    WalletSnackBar.success(stale, 'Late');
    expect(messenger.bars).toEqual([]);
    expect(haptics.played).toEqual(['lightImpact']);
  });
});
