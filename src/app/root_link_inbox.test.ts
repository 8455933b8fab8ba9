/*
 * Checks how the inbox holds, orders and releases links, using an in-memory platform source and a
 * hand-driven push source. Each test sends links in through `links.deliverLink` or `openPush` and
 * reads them back from `heard`, where push links carry a `push ` prefix so that one array shows
 * both order and origin. Listening and opening are separate steps, so a test can put either first.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryIncomingLinks } from '@/platform/incoming_links';
import { RootLinkInbox } from './root_link_inbox';

/** The inbox over the platform double and a push source a test can open messages on. */
function setUp(launchLink: string | null = null) {
  const links = createMemoryIncomingLinks(launchLink);
  let push: ((link: string) => void) | null = null;
  const inbox = new RootLinkInbox({
    links,
    pushLinks: (onLink) => {
      push = onLink;
      return () => {
        if (push === onLink) push = null;
      };
    },
  });
  const heard: string[] = [];
  // Each call passes a new arrow function, so the inbox can tell one listener from the next by
  // identity.
  const listen = () =>
    inbox.onLink((text, origin) => heard.push(origin.fromNotification ? `push ${text}` : text));
  return {
    links,
    inbox,
    heard,
    listen,
    openPush: (link: string) => push?.(link),
    pushHeard: () => push !== null,
  };
}

describe('RootLinkInbox', () => {
  it('holds what came before anyone listened, platform and push alike, and hands it over in order, then passes links straight on', () => {
    const { links, inbox, heard, listen, openPush } = setUp();
    inbox.open();
    links.deliverLink('wc:first@2');
    openPush('app://ref/PUSH1');
    links.deliverLink('bitcoin:bc1q');
    expect(heard).toEqual([]);

    listen();
    expect(heard).toEqual(['wc:first@2', 'push app://ref/PUSH1', 'bitcoin:bc1q']);
    openPush('app://ref/PUSH2');
    links.deliverLink('ethereum:0xabc@1');
    expect(heard).toEqual([
      'wc:first@2',
      'push app://ref/PUSH1',
      'bitcoin:bc1q',
      'push app://ref/PUSH2',
      'ethereum:0xabc@1',
    ]);
  });

  it('holds again while its listener is gone, for the next one only', () => {
    const { links, inbox, heard, listen } = setUp();
    inbox.open();
    const stop = listen();
    stop();
    links.deliverLink('app://ref/WAITED');
    expect(heard).toEqual([]);
    listen();
    expect(heard).toEqual(['app://ref/WAITED']);
    // A stale stop: the inbox clears its listener only if it is still the one this stop was made
    // for, so the second listener stays and hears the next link.
    stop();
    links.deliverLink('app://ref/LATER');
    expect(heard).toEqual(['app://ref/WAITED', 'app://ref/LATER']);
  });

  it('hears nothing once closed, and again after opening anew; the launch link is the platform’s', async () => {
    const { links, inbox, heard, listen, openPush, pushHeard } = setUp('app://ref/LAUNCH');
    listen();
    inbox.open();
    // The second `open` returns early while the first is in force, so the single `close` ends both
    // subscriptions.
    inbox.open();
    inbox.close();
    expect(pushHeard()).toBe(false);
    links.deliverLink('app://ref/CLOSED');
    inbox.open();
    links.deliverLink('app://ref/OPEN');
    openPush('app://ref/PUSH');
    expect(heard).toEqual(['app://ref/OPEN', 'push app://ref/PUSH']);
    await expect(inbox.getInitialLink()).resolves.toBe('app://ref/LAUNCH');
  });
});
