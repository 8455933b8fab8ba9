import type { IncomingLinks } from '@/platform/incoming_links';
import { Logger } from '@/utils/logger';
import { parseLenientUri, type LenientUri } from './lenient_uri';

export type DeepLinkListener = (uri: LenientUri) => void;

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
  readonly #links: IncomingLinks;
  #stream: DeepLinkStream | null = null;

  constructor(options: { links: IncomingLinks }) {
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
    const deliver = (text: string): void => {
      const uri = DeepLinkService.parse(text);
      if (uri === null) return;
      for (const entry of [...listeners]) {
        if (!listeners.has(entry)) continue;
        try {
          entry.listener(uri);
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
