/** A site as the browser keeps its grants: by scheme, host and port. */
export interface BrowserSite {
  /** The lower-case host name; empty when the address has none. */
  readonly host: string;
  /** Where its grants are kept: the host, followed by ":port" for a port other than the scheme's own. */
  readonly permissionKey: string;
  /**
   * Grants are stored only for https sites. An http page can be read and changed by anyone on
   * its way, so its grants last while the screen is open and never reach another scheme.
   */
  readonly persistent: boolean;
  /** "https://host[:port]", or the empty text. */
  readonly origin: string;
}

export const NO_SITE: BrowserSite = Object.freeze({
  host: '',
  permissionKey: '',
  persistent: false,
  origin: '',
});

function parse(text: string | null | undefined): URL | null {
  if (typeof text !== 'string') return null;
  try {
    return new URL(text.trim());
  } catch {
    return null;
  }
}

/** The site of an http or https address; `NO_SITE` for anything else. */
export function siteForUrl(text: string | null | undefined): BrowserSite {
  const url = parse(text);
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) return NO_SITE;
  const host = url.hostname.trim().toLowerCase();
  if (host === '') return NO_SITE;
  return Object.freeze({
    host,
    permissionKey: url.port === '' ? host : `${host}:${url.port}`,
    persistent: url.protocol === 'https:',
    origin: url.origin,
  });
}

/** The address's host, lower case and trimmed; the empty text when it does not parse. */
export function hostForUrl(text: string | null | undefined): string {
  return parse(text)?.hostname.trim().toLowerCase() ?? '';
}

/** "0x0" for 0, else "0x" and the lower-case hexadecimal digits. */
export function toHex(value: number): string {
  return `0x${Math.trunc(value).toString(16)}`;
}
