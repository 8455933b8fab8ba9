/*
 * Drives DeepLinkService with in-memory links to check the launch link, the shared stream and the
 * parsing of a push message's link. Some tests wrap the link source to count platform
 * subscriptions or to capture the service's callback, which shows when the service subscribes and
 * which origin it passes on.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryIncomingLinks, type IncomingLinks } from '@/platform/incoming_links';
import { DeepLinkService } from './deep_link_service';

describe('DeepLinkService', () => {
  // A missing link, a blank one and one whose scheme starts with a digit all give null; a good one
  // comes back trimmed.
  it.each([
    [null, null],
    ['   ', null],
    ['1abc:not-a-link', null],
    ['  app://ref/ABC  ', 'app://ref/ABC'],
  ])('the launch link %j gives %j', async (initial, expected) => {
    const service = new DeepLinkService({ links: createMemoryIncomingLinks(initial) });
    expect((await service.getInitialUri())?.text ?? null).toBe(expected);
  });

  it('a platform that fails to answer gives no launch link', async () => {
    const links: IncomingLinks = {
      ...createMemoryIncomingLinks(),
      // Must follow the spread, or the in-memory method would replace it.
      getInitialLink: () => Promise.reject(new Error('no link host')),
    };
    await expect(new DeepLinkService({ links }).getInitialUri()).resolves.toBeNull();
  });

  it('shares one stream, drops text that does not parse, and listens to the platform only while someone listens', () => {
    const platformLinks = createMemoryIncomingLinks();
    let platformListeners = 0;
    const links: IncomingLinks = {
      ...platformLinks,
      // Goes up on subscribing and down on unsubscribing, so the counter shows how many platform
      // subscriptions are live.
      onLink(listener) {
        platformListeners += 1;
        const off = platformLinks.onLink(listener);
        return () => {
          platformListeners -= 1;
          off();
        };
      },
    };
    const service = new DeepLinkService({ links });
    expect(service.uriStream).toBe(service.uriStream);
    // Reading uriStream builds the stream but subscribes to nothing; the first listen does that.
    expect(platformListeners).toBe(0);

    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = service.uriStream.listen((uri) => first.push(uri.text));
    const stopSecond = service.uriStream.listen((uri) => {
      second.push(uri.text);
      // Throws after recording the link. That this listener still hears the later bitcoin link
      // shows the error is caught and the subscription kept.
      throw new Error('a failing listener');
    });
    expect(platformListeners).toBe(1);

    links.deliverLink(' wc:abc@2 ');
    // A text with a control character and an empty one do not parse, so neither reaches a
    // listener.
    links.deliverLink('bad\u0007link');
    links.deliverLink('');
    stopFirst();
    links.deliverLink('bitcoin:bc1q');
    expect(first).toEqual(['wc:abc@2']);
    expect(second).toEqual(['wc:abc@2', 'bitcoin:bc1q']);

    stopSecond();
    // The second call finds its entry already gone and returns, so the count stays at 0.
    stopSecond();
    expect(platformListeners).toBe(0);
    // A new listener after the last one left makes the service subscribe to the platform again.
    service.uriStream.listen(() => undefined);
    expect(platformListeners).toBe(1);
  });

  it("passes on where each link came from, the platform's being the user's own", () => {
    const links = createMemoryIncomingLinks();
    let fromSource: ((text: string, origin?: { fromNotification: boolean }) => void) | null = null;
    const service = new DeepLinkService({
      links: {
        getInitialLink: () => links.getInitialLink(),
        onLink: (listener) => {
          // Keeps the service's own callback so that the test can call it with an origin, which
          // deliverLink is not given here.
          fromSource = listener;
          return links.onLink(listener);
        },
      },
    });
    const heard: Array<[string, boolean]> = [];
    service.uriStream.listen((uri, origin) => heard.push([uri.text, origin.fromNotification]));
    links.deliverLink('wc:abc@2');
    fromSource!('app://ref/ABC', { fromNotification: true });
    expect(heard).toEqual([
      ['wc:abc@2', false],
      ['app://ref/ABC', true],
    ]);
  });

  it('reads a push message’s deep link the same way', () => {
    expect(DeepLinkService.parse('  ethereum:0xabc@1  ')?.scheme).toBe('ethereum');
    expect(DeepLinkService.parse(undefined)).toBeNull();
    expect(DeepLinkService.parse(' ')).toBeNull();
  });
});
