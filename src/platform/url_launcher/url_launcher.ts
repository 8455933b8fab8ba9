/** How the app asks a link to be opened; on the web both open a new browsing context. */
export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface LaunchOptions {
  mode?: LaunchMode;
}

/** Opens links outside the app: only http, https, mailto and tel, never script or local URLs. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** False when the URL is refused or the browser would not open it. */
  launch(url: string, options?: LaunchOptions): Promise<boolean>;
}

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The parsed URL when it may be opened, else null. */
export function launchableUrl(text: string): URL | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let url: URL;
  try {
    // No base: a relative or scheme-less text is refused, not resolved against the page.
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (!ALLOWED_SCHEMES.has(url.protocol)) return null;
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    if (url.hostname === '') return null;
    // "https://bank.example@evil.example" reads as the bank to a person but goes to evil.
    if (url.username !== '' || url.password !== '') return null;
  } else if (url.pathname === '') {
    return null;
  }
  return url;
}
