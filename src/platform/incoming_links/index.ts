export type { IncomingLinkListener, IncomingLinks } from './incoming_links';
export {
  captureLaunchLink,
  createWebIncomingLinks,
  findLinkInUrl,
  LINK_PARAMETER,
  type LinkInUrl,
  type WebIncomingLinksOptions,
} from './web_incoming_links';
export { createMemoryIncomingLinks } from './memory_incoming_links';
