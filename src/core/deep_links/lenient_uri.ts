/**
 * A link split into its RFC 3986 parts, read leniently: a bare address ("0xabc…", "bc1q…")
 * parses as a path, and a broken percent escape is kept as written instead of failing the link.
 * Scheme and host are lower-cased for every scheme (WHATWG `URL` does so only for http-like ones,
 * so "APP://REF/x" would keep its capitals there).
 */
export interface LenientUri {
  /** The trimmed text the link came as. */
  readonly text: string;
  /** Lower case; empty when the link has none. */
  readonly scheme: string;
  /** Lower case; empty when the link has no authority. */
  readonly host: string;
  readonly port: number | null;
  readonly hasAuthority: boolean;
  /** As written (still percent-encoded). */
  readonly path: string;
  /** Decoded; no leading empty segment for a path starting with "/". */
  readonly pathSegments: readonly string[];
  /** As written, without the "?"; null when the link has no query. */
  readonly query: string | null;
  /** Form-decoded ("+" is a space); a later key replaces an earlier one. */
  readonly queryParameters: ReadonlyMap<string, string>;
  readonly fragment: string | null;
}

// RFC 3986, appendix B.
const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^\d*$/;
// Control characters never belong in a link; refusing them keeps header or log smuggling out.
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** `decodeURIComponent` that answers null for a broken escape or bytes that are not UTF-8. */
export function tryPercentDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** Decoded where the escapes are sound, else the text as written. */
function decodeOrKeep(text: string): string {
  return tryPercentDecode(text) ?? text;
}

function splitQuery(query: string | null): Map<string, string> {
  const parameters = new Map<string, string>();
  if (query === null || query === '') return parameters;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const key = decodeOrKeep((at < 0 ? pair : pair.slice(0, at)).replace(/\+/g, ' '));
    const value = at < 0 ? '' : decodeOrKeep(pair.slice(at + 1).replace(/\+/g, ' '));
    parameters.set(key, value);
  }
  return parameters;
}

interface Authority {
  host: string;
  port: number | null;
}

function splitAuthority(authority: string): Authority | null {
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let portText: string | null = null;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== '') {
      if (!rest.startsWith(':')) return null;
      portText = rest.slice(1);
    }
  } else {
    const colon = hostPort.lastIndexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    portText = colon < 0 ? null : hostPort.slice(colon + 1);
  }
  if (portText !== null && !PORT.test(portText)) return null;
  const port = portText === null || portText === '' ? null : Number(portText);
  return { host: decodeOrKeep(host).toLowerCase(), port };
}

function segmentsOf(path: string): string[] {
  if (path === '') return [];
  const parts = path.split('/');
  if (path.startsWith('/')) parts.shift();
  return parts.map(decodeOrKeep);
}

/**
 * Parses `text` (trimmed) as a URI reference; null for an empty text, control characters, a
 * scheme that is not one (a ":" after text that can't be a scheme) or a port that is not a number.
 * Never throws.
 */
export function parseLenientUri(text: string): LenientUri | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '' || hasControlCharacter(trimmed)) return null;
  const match = REFERENCE.exec(trimmed);
  if (match === null) return null;
  const [, scheme = null, authority = null, path = '', query = null, fragment = null] = match;
  if (scheme !== null && !SCHEME.test(scheme)) return null;
  const parts = authority === null ? { host: '', port: null } : splitAuthority(authority);
  if (parts === null) return null;
  return {
    text: trimmed,
    scheme: scheme?.toLowerCase() ?? '',
    host: parts.host,
    port: parts.port,
    hasAuthority: authority !== null,
    path,
    pathSegments: segmentsOf(path),
    query,
    queryParameters: splitQuery(query),
    fragment,
  };
}
