/*
 * Checks the opening of explorer links against a fake launcher that replays scripted answers and
 * records each call. A refused link must leave that record empty; an accepted one is tried in up
 * to two modes, and the outcome tells whether either worked.
 */
import { describe, expect, it } from 'vitest';
import type { LaunchOptions } from '@/platform/url_launcher';
import { openExplorerLink } from './explorer_link';

/** A launcher answering each call in turn; it records the modes it was asked with. */
function launcher(...answers: Array<boolean | Error>) {
  const calls: Array<{ url: string; mode: string | undefined }> = [];
  return {
    calls,
    async launch(url: string, options: LaunchOptions = {}) {
      calls.push({ url, mode: options.mode });
      // Once the answers run out, further calls count as refused, so an unplanned extra attempt
      // cannot pass as a success.
      const answer = answers.shift() ?? false;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe('opening an explorer link', () => {
  it.each(['javascript:alert(1)', 'ftp://explorer.example/tx/1', 'data:text/html,x', 'not a link', ''])(
    'refuses %j without asking the platform',
    async (link) => {
      // This launcher would say yes, so "invalid" can only come from the check of the link.
      const platform = launcher(true);
      expect(await openExplorerLink(link, platform)).toBe('invalid');
      expect(platform.calls).toEqual([]);
    },
  );

  it('opens in another app first, then as links open by default, and says when neither worked', async () => {
    const url = 'https://etherscan.io/tx/0x1';
    const first = launcher(true);
    expect(await openExplorerLink(url, first)).toBe('opened');
    expect(first.calls.map((call) => call.mode)).toEqual(['externalApplication']);

    const second = launcher(false, true);
    expect(await openExplorerLink(url, second)).toBe('opened');
    expect(second.calls.map((call) => call.mode)).toEqual(['externalApplication', 'platformDefault']);

    expect(await openExplorerLink(url, launcher(false, false))).toBe('failed');
    // Errors thrown in both modes must end as "failed", not as a rejected promise.
    expect(await openExplorerLink(url, launcher(new Error('blocked'), new Error('blocked')))).toBe('failed');
  });
});
