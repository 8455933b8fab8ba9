/*
 * Answers an in-memory incoming-links service from a launch link fixed at creation and a listener
 * broadcaster, without reading any page address.
 */
import { LinkBroadcaster, type IncomingLinks } from './incoming_links';

export function createMemoryIncomingLinks(initialLink: string | null = null): IncomingLinks {
  const broadcaster = new LinkBroadcaster();
  return {
    getInitialLink: async () => initialLink,
    onLink: (listener) => broadcaster.add(listener),
    deliverLink: (text) => broadcaster.emit(text),
    dispose: () => broadcaster.clear(),
  };
}
