/*
 * Mounts a small component on a ValueNotifier and follows one subscription from first render
 * through a change to unmount. The hook returns the notifier itself, so the label reads the
 * current value during each render.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

function Label({ source }: { source: ValueNotifier<string> }) {
  const state = useListenable(source);
  return <span data-testid="label">{state.value}</span>;
}

describe('useListenable', () => {
  it('re-renders when the state object notifies and unsubscribes on unmount', () => {
    const source = new ValueNotifier('before');
    const { unmount } = render(<Label source={source} />);
    expect(screen.getByTestId('label').textContent).toBe('before');
    // Setting the value notifies the hook's listener synchronously; act makes React finish the
    // resulting render before the next check.
    act(() => {
      source.value = 'after';
    });
    expect(screen.getByTestId('label').textContent).toBe('after');
    unmount();
    // A listener left behind would keep the notifier calling into a component that is gone.
    expect(source.hasListeners).toBe(false);
  });
});
