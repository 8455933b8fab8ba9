// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { captureLaunchLink, createWebIncomingLinks, findLinkInUrl } from './web_incoming_links';

/**
 * Carries its own `&`, `=` and `+`: unless percent-encoded, the `&` would end the link early when
 * the query is split, and the `+` must come back as a plus, not a space.
 */
const wc = 'wc:7f6e@2?relay-protocol=irn&symKey=58+7a';

describe('finding the launch link in the page address', () => {
  // Each row gives an address, the link expected from it and the address left over. `a+b` keeps
  // its plus because `decodeURIComponent` leaves it alone. `%E0%A4%A` is a cut-off escape, so
  // decoding throws and the raw text is returned. An empty `link=` gives '' rather than null and
  // is still stripped, while a hash without `link=` stays as it was.
  it.each([
    [`https://app.example/?link=${encodeURIComponent(wc)}`, wc, 'https://app.example/'],
    [
      `https://app.example/?a=1&link=${encodeURIComponent('bitcoin:bc1q?amount=0.1')}&b=2`,
      'bitcoin:bc1q?amount=0.1',
      'https://app.example/?a=1&b=2',
    ],
    [
      `https://app.example/#link=${encodeURIComponent('app://ref/ABC123')}`,
      'app://ref/ABC123',
      'https://app.example/',
    ],
    ['https://app.example/?link=a+b', 'a+b', 'https://app.example/'],
    ['https://app.example/?link=%E0%A4%A', '%E0%A4%A', 'https://app.example/'],
    ['https://app.example/?link=', '', 'https://app.example/'],
    ['https://app.example/?other=1#section', null, 'https://app.example/?other=1#section'],
  ])('%s', (href, link, stripped) => {
    expect(findLinkInUrl(href)).toEqual({ link, stripped });
  });
});

describe('web incoming links', () => {
  let disposeAll: Array<() => void> = [];
  afterEach(() => {
    // Each service listens for `hashchange` on the one window these tests share; a service left
    // over would take a later test's hash link out of the address too.
    disposeAll.forEach((dispose) => dispose());
    disposeAll = [];
    history.replaceState(null, '', '/');
  });

  it('reads the launch link once and strips it from the address bar, keeping the history state', async () => {
    history.replaceState({ page: 1 }, '', `/wallet?link=${encodeURIComponent(wc)}&keep=yes`);
    const links = createWebIncomingLinks();
    disposeAll.push(() => links.dispose());
    expect(await links.getInitialLink()).toBe(wc);
    // The link was read when the service was created, so a second call gives the same answer
    // though the address no longer holds it.
    expect(await links.getInitialLink()).toBe(wc);
    expect(location.pathname + location.search).toBe('/wallet?keep=yes');
    expect(history.state).toEqual({ page: 1 });

    // A second service on the same window behaves as after a reload: the address was stripped and
    // nothing was captured, so it finds null.
    const again = createWebIncomingLinks();
    disposeAll.push(() => again.dispose());
    expect(await again.getInitialLink()).toBeNull();
  });

  it('takes the launch link out of the address at the first step and hands it to the incoming links once', async () => {
    history.replaceState({ page: 2 }, '', `/?link=${encodeURIComponent(wc)}`);
    captureLaunchLink();
    expect(location.href).not.toContain('symKey');
    expect(location.pathname + location.search).toBe('/');
    expect(history.state).toEqual({ page: 2 });
    const links = createWebIncomingLinks();
    disposeAll.push(() => links.dispose());
    expect(await links.getInitialLink()).toBe(wc);
    // Creating the first service removed the captured entry for this window, so the link cannot be
    // handed out twice.
    const again = createWebIncomingLinks();
    disposeAll.push(() => again.dispose());
    expect(await again.getInitialLink()).toBeNull();
  });

  it('passes later links from the app’s handler and from the hash to every listener', async () => {
    const links = createWebIncomingLinks();
    disposeAll.push(() => links.dispose());
    const first: string[] = [];
    const second: string[] = [];
    links.onLink((link) => first.push(link));
    const off = links.onLink((link) => second.push(link));

    // The surrounding spaces must reach the listeners, since the text is passed on untrimmed.
    links.deliverLink('  ethereum:0xabc@1  ');
    location.hash = `link=${encodeURIComponent('solana:Abc?amount=1')}`;
    // Setting the hash fires `hashchange` later, not within the assignment, so the test waits
    // before it goes on.
    await new Promise((resolve) => setTimeout(resolve, 10));
    off();
    // Without the `#link=` prefix the handler returns early: nothing is emitted and the anchor
    // stays in the address, as the last check shows.
    location.hash = 'plain-anchor';
    await new Promise((resolve) => setTimeout(resolve, 10));
    links.deliverLink('app://ref/X');

    expect(first).toEqual(['  ethereum:0xabc@1  ', 'solana:Abc?amount=1', 'app://ref/X']);
    expect(second).toEqual(['  ethereum:0xabc@1  ', 'solana:Abc?amount=1']);
    expect(location.hash).toBe('#plain-anchor');
  });
});
