import type { LinkOrigin, LinkSource } from '@/core/deep_links/deep_link_service';
import type { IncomingLinks } from '@/platform/incoming_links';
import { listenToPushLinks } from './push_links';

export interface RootLinkInboxOptions {
  links: Pick<IncomingLinks, 'getInitialLink' | 'onLink'>;
  /** Opened push notifications' links, until the returned function is called. */
  pushLinks?: (onLink: (link: string) => void) => () => void;
}

type HeldLink = readonly [text: string, origin: LinkOrigin];

const PLATFORM: LinkOrigin = Object.freeze({ fromNotification: false });
const NOTIFICATION: LinkOrigin = Object.freeze({ fromNotification: true });

/**
 * The root's links from its first frame on: the platform's later links and opened pushes' links
 * are heard at once and held, in the order they came, while no one listens (the link handling's
 * code is not in yet, or it is still on the launch link); its listener then hears them first.
 */
export class RootLinkInbox implements LinkSource {
  readonly #links: RootLinkInboxOptions['links'];
  readonly #pushLinks: NonNullable<RootLinkInboxOptions['pushLinks']>;
  #held: HeldLink[] = [];
  #listener: ((text: string, origin: LinkOrigin) => void) | null = null;
  #stopHearing: (() => void) | null = null;

  constructor(options: RootLinkInboxOptions) {
    this.#links = options.links;
    this.#pushLinks = options.pushLinks ?? listenToPushLinks;
  }

  /** Starts hearing both sources; again after `close`. */
  open(): void {
    if (this.#stopHearing !== null) return;
    const stopLinks = this.#links.onLink((text) => this.#take([text, PLATFORM]));
    const stopPushLinks = this.#pushLinks((text) => this.#take([text, NOTIFICATION]));
    this.#stopHearing = () => {
      stopLinks();
      stopPushLinks();
    };
  }

  close(): void {
    this.#stopHearing?.();
    this.#stopHearing = null;
  }

  getInitialLink(): Promise<string | null> {
    return this.#links.getInitialLink();
  }

  /** One listener at a time, which first hears what was held. */
  onLink(listener: (text: string, origin: LinkOrigin) => void): () => void {
    this.#listener = listener;
    for (const link of this.#held.splice(0)) listener(...link);
    return () => {
      if (this.#listener === listener) this.#listener = null;
    };
  }

  #take(link: HeldLink): void {
    if (this.#listener === null) this.#held.push(link);
    else this.#listener(...link);
  }
}
