import {
  parseContentPattern,
  siteLabelFor,
  siteOriginOfLabel,
  type ContentPattern,
  type SiteLabelRefusal,
} from '../../../scripts/web_view_label.mjs';

/** What the app's server says about the web view: its own origin and the content-origin pattern. */
export interface WebViewServerConfig {
  readonly walletOrigin: string;
  readonly contentOrigin: string;
}

/**
 * The content origins of one server: each site's origin becomes
 * `<site-label>.<pattern host>`, and a content origin names exactly one site.
 */
export class ContentSpace {
  readonly walletOrigin: string;
  readonly contentOrigins: string;
  readonly #pattern: ContentPattern;

  private constructor(walletOrigin: string, pattern: ContentPattern) {
    this.walletOrigin = walletOrigin;
    this.contentOrigins = pattern.pattern;
    this.#pattern = pattern;
  }

  static from(config: unknown): ContentSpace | null {
    if (typeof config !== 'object' || config === null) return null;
    const { walletOrigin, contentOrigin } = config as Partial<Record<keyof WebViewServerConfig, unknown>>;
    if (typeof walletOrigin !== 'string' || typeof contentOrigin !== 'string') return null;
    const pattern = parseContentPattern(contentOrigin);
    let origin: string;
    try {
      origin = new URL(walletOrigin).origin;
    } catch {
      return null;
    }
    return pattern === null || origin !== walletOrigin ? null : new ContentSpace(origin, pattern);
  }

  /** The content-origin URL showing `site`, or why a site of that address cannot be shown. */
  contentUrlFor(site: URL): { readonly url: string } | { readonly refused: SiteLabelRefusal } {
    const result = siteLabelFor(site);
    if ('refused' in result) return result;
    return { url: this.#pattern.originFor(result.label) + site.pathname + site.search + site.hash };
  }

  /** The site origin a content origin stands for; null for any other origin. */
  siteOfOrigin(origin: string): string | null {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return null;
    }
    if (url.protocol !== this.#pattern.protocol || url.origin !== origin) return null;
    const label = this.#pattern.labelOfHost(url.host);
    return label === null ? null : siteOriginOfLabel(label);
  }

  /**
   * A URL a document reported, read at `site`: its path, query and fragment under the site's
   * origin, whatever host the text names.
   */
  siteUrlAt(site: string, reported: unknown): string {
    let url: URL | null = null;
    try {
      url = typeof reported === 'string' ? new URL(reported) : null;
    } catch {
      url = null;
    }
    return url === null ? `${site}/` : site + url.pathname + url.search + url.hash;
  }

  /** A URL a page asked for, with content-origin URLs read as their site's own. */
  upstreamOf(text: string): string {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return text;
    }
    const site = this.siteOfOrigin(url.origin);
    return site === null ? text : site + url.pathname + url.search + url.hash;
  }
}
