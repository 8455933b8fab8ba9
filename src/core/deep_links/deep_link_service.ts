import { Logger } from '@/utils/logger';
import { parseLenientUri, type LenientUri } from './lenient_uri';

/** Where a link that came while the app runs came from. */
export interface LinkOrigin {
  /** An opened push notification's link, not the user's own. */
  readonly fromNotification: boolean;
}

export type DeepLinkListener = (uri: LenientUri, origin: LinkOrigin) => void;

/** The raw links the service reads: the platform's, or a source that also passes opened pushes' links. */
export interface LinkSource {
  getInitialLink(): Promise<string | null>;
  onLink(listener: (text: string, origin?: LinkOrigin) => void): () => void;
}

const FROM_THE_PLATFORM: LinkOrigin = Object.freeze({ fromNotification: false });

/** Links that arrive while the app runs, shared by every listener. */
export interface DeepLinkStream {
  /** Hears the links that arrive after subscribing; returns the unsubscribe. */
  listen(listener: DeepLinkListener): () => void;
}

/**
 * Turns the platform's incoming links (the launch link, later ones, and a push message's
 * `deep_link`) into parsed links; text that does not parse is dropped. Never throws.
 */
export class DeepLinkService {
  readonly #links: LinkSource;
  #stream: DeepLinkStream | null = null;

  constructor(options: { links: LinkSource }) {
    this.#links = options.links;
  }

  /** Null for a missing, blank or unparsable text. */
  static parse(text: string | null | undefined): LenientUri | null {
    if (typeof text !== 'string') return null;
    return parseLenientUri(text);
  }

  /** The launch link; a failure of the platform counts as no link. */
  async getInitialUri(): Promise<LenientUri | null> {
    try {
      return DeepLinkService.parse(await this.#links.getInitialLink());
    } catch {
      return null;
    }
  }

  /** The same stream on every read; the platform is listened to while anyone listens. */
  get uriStream(): DeepLinkStream {
    this.#stream ??= this.#createStream();
    return this.#stream;
  }

  #createStream(): DeepLinkStream {
    const listeners = new Set<{ listener: DeepLinkListener }>();
    let stopPlatform: (() => void) | null = null;
    const deliver = (text: string, origin: LinkOrigin = FROM_THE_PLATFORM): void => {
      const uri = DeepLinkService.parse(text);
      if (uri === null) return;
      for (const entry of [...listeners]) {
        if (!listeners.has(entry)) continue;
        try {
          entry.listener(uri, origin);
        } catch (error) {
          Logger.error('DeepLinkService: a link listener failed', error);
        }
      }
    };
    return {
      listen: (listener) => {
        const entry = { listener };
        listeners.add(entry);
        stopPlatform ??= this.#links.onLink(deliver);
        return () => {
          if (!listeners.delete(entry) || listeners.size > 0) return;
          stopPlatform?.();
          stopPlatform = null;
        };
      },
    };
  }
}
