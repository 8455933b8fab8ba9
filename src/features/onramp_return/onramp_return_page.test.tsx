/*
 * Checks the page a checkout returns to and the link that leads there. A helper draws the page
 * with an in-memory channel hub and records what the wallet's side hears and how often a channel
 * is opened; the remaining tests call the link and lock helpers directly.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { isLockFreePath } from '@/app/wallet_tab_gate';
import { ONRAMP_RETURN_CHANNEL, ONRAMP_RETURN_PATH, onRampReturnBase } from '@/core/onramp/onramp_return';
import { MemoryTabChannelHub } from '@/platform/tab_channel';
import OnRampReturnPage from './onramp_return_page';

afterEach(cleanup);

/**
 * The listener is attached before the draw, so a post made during mounting is heard. `StrictMode`
 * runs effects twice in development, which is what puts the once-only rule to the test.
 */
function drawn(search: string) {
  const hub = new MemoryTabChannelHub();
  const wallet = hub.channel(ONRAMP_RETURN_CHANNEL);
  const heard: unknown[] = [];
  wallet.onMessage((data) => heard.push(data));
  const opened: string[] = [];
  render(
    <StrictMode>
      <OnRampReturnPage
        search={search}
        openChannel={() => {
          opened.push(ONRAMP_RETURN_CHANNEL);
          return hub.channel(ONRAMP_RETURN_CHANNEL);
        }}
      />
    </StrictMode>,
  );
  return { heard, opened };
}

describe('OnRampReturnPage', () => {
  it('hands the order id to the wallet tab once and says the tab can be closed', async () => {
    // The page module remembers announced ids across draws, and `cleanup` does not reset that;
    // another test here needs a different id to hear a post.
    const { heard } = drawn('?walletOrderId=1700000000000123-42');
    expect(screen.getByRole('heading', { level: 1, name: 'Purchase return' })).toBeTruthy();
    expect(screen.getByText('You can close this tab.')).toBeTruthy();
    await Promise.resolve();
    expect(heard).toEqual([{ type: 'onramp-return', walletOrderId: '1700000000000123-42' }]);
  });

  it.each(['', '?walletOrderId=', '?walletOrderId=<script>', '?other=1-1'])(
    'posts nothing for the query %j',
    async (search) => {
      const { heard, opened } = drawn(search);
      expect(screen.getByText('You can close this tab.')).toBeTruthy();
      await Promise.resolve();
      expect(heard).toEqual([]);
      // An unusable id must stop the page before it even opens a channel.
      expect(opened).toEqual([]);
    },
  );
});

describe('the return link', () => {
  it('goes to the return page on the app’s own origin unless the build names another base', () => {
    expect(onRampReturnBase(null, 'https://wallet.example')).toBe(
      'https://wallet.example/onramp-callback?walletOrderId=',
    );
    expect(onRampReturnBase('tarnvale://onramp-callback?walletOrderId=', 'https://wallet.example')).toBe(
      'tarnvale://onramp-callback?walletOrderId=',
    );
    // With neither a configured base nor an origin, the app-scheme link is the fallback.
    expect(onRampReturnBase(null, null)).toBe('tarnvale://onramp-callback?walletOrderId=');
  });

  it('names a page that starts without the wallet lock', () => {
    expect(isLockFreePath(ONRAMP_RETURN_PATH)).toBe(true);
  });
});
