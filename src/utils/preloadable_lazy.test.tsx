/*
 * Exercises the two ways a preloadable component can mount, with its code already loaded or still
 * on the way, and the retry after a failed load. The loaders are plain async functions that count
 * their calls or fail on demand, so no real chunk is fetched. Each test makes its own preloadable,
 * since the loaded code and the pending promise live in that call's closure.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { preloadableLazy } from './preloadable_lazy';

/**
 * The count lives in component state and shows in the button's name, so a remount would be visible
 * as a return to 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

describe('a lazily loaded screen that can be loaded ahead', () => {
  it('draws at once after a preload, without its fallback', async () => {
    let loads = 0;
    const { Component, preload } = preloadableLazy(async () => {
      loads += 1;
      return Counter;
    });
    // Both calls start before the load settles and share one promise, which is why loads ends at
    // 1.
    await Promise.all([preload(), preload()]);
    render(
      <Suspense fallback={<p>loading</p>}>
        <Component label="Tour" />
      </Suspense>,
    );
    // By now the loaded component is known, so the mount picks it directly instead of the lazy
    // one, and the fallback is not drawn even for a moment.
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Tour 0' })).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('suspends without a preload, and keeps its state once the code arrives', async () => {
    const { Component } = preloadableLazy(async () => Counter);
    const view = render(
      <Suspense fallback={<p>loading</p>}>
        <Component label="Tour" />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    const button = await screen.findByRole('button', { name: 'Tour 0' });
    act(() => button.click());
    // The code has arrived by this point, so choosing afresh would swap the lazy type for Counter,
    // and React would remount it with the count at 0. The name 'Tour 1' proves that the choice
    // made at mount is kept.
    view.rerender(
      <Suspense fallback={<p>loading</p>}>
        <Component label="Tour" />
      </Suspense>,
    );
    expect(screen.getByRole('button', { name: 'Tour 1' })).toBeTruthy();
  });

  it('asks again after a failed download', async () => {
    let attempts = 0;
    const { preload } = preloadableLazy(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return Counter;
    });
    // The rejection has to be awaited first: the pending promise is cleared when the load fails,
    // and a second call before that would share the same failure.
    await expect(preload()).rejects.toThrow('offline');
    await expect(preload()).resolves.toBeUndefined();
    expect(attempts).toBe(2);
  });
});
