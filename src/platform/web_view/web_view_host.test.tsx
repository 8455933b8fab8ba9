/*
 * Mounts the host with fake controllers to check that rendering attaches one, that a changed
 * controller prop swaps it for the other, and that unmounting detaches.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeWebViewController } from './fake_web_view_controller';
import { WebViewHost } from './web_view_host';

afterEach(cleanup);

describe('WebViewHost', () => {
  it('gives the controller its place while shown and takes it back when it goes', () => {
    const first = new FakeWebViewController();
    const second = new FakeWebViewController();
    const { rerender, unmount } = render(<WebViewHost controller={first} title="dApp page" />);
    expect(first.attached).toBe(true);
    rerender(<WebViewHost controller={second} title="dApp page" />);
    // Both are read together, so a swap that left the first attached would fail.
    expect([first.attached, second.attached]).toEqual([false, true]);
    unmount();
    expect(second.attached).toBe(false);
  });
});
