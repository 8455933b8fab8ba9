// How a dApp site's origin becomes the one DNS label of its content origin, and back. Shared by
// the loopback proxy and the app, so both read a label the same way.
//
// A label is a head, three hyphens and the encoded host: "s---app-uniswap-org" is
// https://app.uniswap.org, "h8080---example-com" is http://example.com:8080. In the host a dot
// becomes one hyphen and a hyphen two; host labels never start or end with a hyphen, so a run of
// hyphens is one (a dot), even (hyphens), or the three of the separator, and the head goes first
// so the label never starts with "xn--", which browsers read as punycode.

/** Where the app reads the content-origin pattern from, on the wallet's own origin. */
export const WEB_VIEW_CONFIG_PATH = '/__tarnvale/web-view.json';

/** DNS allows 63 characters in one label. */
export const MAX_LABEL_LENGTH = 63;

const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;
const SITE_LABEL = /^([sh])(\d*)---([a-z0-9-]+)$/;

/**
 * The label for a site origin (or any URL of it), or why there is none: only http and https on
 * a DNS name or IPv4 address fit, within 63 characters.
 * @param {string | URL} site
 * @returns {{ label: string } | { refused: 'scheme' | 'host' | 'length' }}
 */
export function siteLabelFor(site) {
  let url;
  try {
    url = typeof site === 'string' ? new URL(site) : site;
  } catch {
    return { refused: 'host' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { refused: 'scheme' };
  if (url.username !== '' || url.password !== '') return { refused: 'host' };
  const host = url.hostname.endsWith('.') ? url.hostname.slice(0, -1) : url.hostname;
  const parts = host.split('.');
  if (host === '' || !parts.every((part) => HOST_LABEL.test(part))) return { refused: 'host' };
  const head = (url.protocol === 'https:' ? 's' : 'h') + url.port;
  const label = `${head}---${parts.map((part) => part.replaceAll('-', '--')).join('-')}`;
  return label.length > MAX_LABEL_LENGTH ? { refused: 'length' } : { label };
}

/**
 * The site origin a label stands for, or null when it is not a label this codec writes (only
 * canonical labels are read, so no two labels name one site).
 * @param {string} label
 * @returns {string | null}
 */
export function siteOriginOfLabel(label) {
  const match = SITE_LABEL.exec(label);
  if (!match) return null;
  const [, scheme, port, encoded] = match;
  let host = '';
  for (const piece of encoded.split(/(-+)/)) {
    if (!piece.startsWith('-')) host += piece;
    else if (piece.length === 1) host += '.';
    else if (piece.length % 2 === 0) host += '-'.repeat(piece.length / 2);
    else return null;
  }
  let origin;
  try {
    origin = new URL(`${scheme === 's' ? 'https' : 'http'}://${host}${port ? `:${port}` : ''}`).origin;
  } catch {
    return null;
  }
  const again = siteLabelFor(origin);
  return 'label' in again && again.label === label ? origin : null;
}

/**
 * A content-origin pattern, "http://*.localhost:4173" or a deployment's "https://*.dapps.example":
 * one wildcard label under a fixed host.
 * @param {string} pattern
 * @returns {{ pattern: string, protocol: string, host: string, originFor(label: string): string, labelOfHost(host: string | undefined): string | null } | null}
 */
export function parseContentPattern(pattern) {
  const match = /^(https?):\/\/\*\.([^/?#*]+)$/.exec(pattern.trim().toLowerCase());
  if (!match) return null;
  let base;
  try {
    base = new URL(`${match[1]}://${match[2]}`);
  } catch {
    return null;
  }
  const protocol = base.protocol;
  const host = base.host;
  return {
    pattern: `${match[1]}://*.${host}`,
    protocol,
    host,
    originFor: (label) => `${protocol}//${label}.${host}`,
    labelOfHost(value) {
      if (typeof value !== 'string') return null;
      const lower = value.toLowerCase();
      const suffix = `.${host}`;
      if (!lower.endsWith(suffix)) return null;
      const label = lower.slice(0, -suffix.length);
      return siteOriginOfLabel(label) === null ? null : label;
    },
  };
}
