// The wallet page's security headers and Host check, in one place: the static server, the
// dev server and the tests all read them from here.

// The app's fixed outside services, from their default base URLs.
const OUTSIDE_SERVICES = [
  // Prices, token data and history.
  'https://api.coingecko.com',
  'https://pro-api.coingecko.com',
  'https://api.jup.ag',
  'https://api.dexscreener.com',
  'https://public-api.birdeye.so',
  'https://api.binance.com',
  'https://frontend-api-v3.pump.fun',
  'https://api.etherscan.io',
  'https://*.g.alchemy.com',
  'https://api.tenderly.co',
  'https://chainid.network',
  // Images the app fetches as data (SVG through a blob, token logos).
  'https://ipfs.io',
  'https://w3s.link',
  'https://gateway.pinata.cloud',
  'https://raw.githubusercontent.com',
  // Non-EVM chains' default endpoints.
  'https://api.mainnet-beta.solana.com',
  'https://blockstream.info',
  'https://mempool.space',
  'https://api.trongrid.io',
  'https://fullnode.mainnet.sui.io',
  // Firebase (off unless the build names a project): Auth, Firestore, Installations,
  // Analytics' config and collection, and the project's HTTPS functions.
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://firebase.googleapis.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
  'https://*.cloudfunctions.net',
];

// The list above cannot be closed: chains' RPC endpoints, IPFS gateways, the admin and remote
// configuration documents and price hosts are settings the operator's configuration and the
// user's own networks change at run time, so any https or wss origin may be an API.
const OPEN_ENDED = ['https:', 'wss:'];

// Pages the wallet shows in a plain frame of their own: the payment widget's production and
// staging hosts.
const FRAMED_SERVICES = ['https://global.transak.com', 'https://global-stg.transak.com'];

// The build settings naming a page the wallet frames.
const FRAMED_PAGE_SETTINGS = ['VITE_TRANSAK_WIDGET_PAGE', 'VITE_TRANSAK_STAGING_WIDGET_PAGE'];

// Settings that name pages or sites the app links to or frames, never an API it calls.
const LINK_SETTING = /(?:_PAGE|_SITE|_SITE_[A-Z0-9_]+|_WEB_SITE|_WEBSITE_URL|_CONSOLE_URL|_RETURN_URL|_LOGO_URLS|_LINK_HOST)$/;

/** @param {string} text */
function originOf(text) {
  try {
    const url = new URL(text.trim());
    return ['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * What a build's own settings add to the policy, read from the same `VITE_` settings the app
 * reads: the origins of the pages it frames, and the API origins the lists here do not cover
 * (plain http or ws; every https and wss origin is open already).
 * @param {Record<string, string | undefined>} settings
 * @returns {{ frame: string[], connect: string[] }}
 */
export function buildPolicySources(settings) {
  const frame = new Set();
  const connect = new Set();
  for (const name of FRAMED_PAGE_SETTINGS) {
    const origin = originOf(settings[name] ?? '');
    if (origin !== null && /^https?:/.test(origin) && !FRAMED_SERVICES.includes(origin)) frame.add(origin);
  }
  for (const [name, value] of Object.entries(settings)) {
    if (!name.startsWith('VITE_') || typeof value !== 'string' || LINK_SETTING.test(name)) continue;
    for (const part of value.split(',')) {
      const origin = originOf(part);
      if (origin !== null && /^(?:http|ws):/.test(origin)) connect.add(origin);
    }
  }
  return { frame: [...frame].sort(), connect: [...connect].sort() };
}

/** Where a build records what its settings add, beside its index.html. */
export const BUILD_POLICY_FILE = 'build-policy.json';

// Tests fake every outside API on 127.0.0.1, and the WalletConnect relay over ws there; only a
// test server admits them.
const LOOPBACK_FAKES = ['http://127.0.0.1:*'];
const LOOPBACK_SOCKETS = ['ws://127.0.0.1:*'];

/**
 * @typedef {{
 *   loopbackFakes?: boolean,
 *   devClient?: boolean,
 *   contentOrigins?: string,
 *   buildSources?: { frame: string[], connect: string[] },
 * }} PolicyOptions
 */

// Vite's dev client: the React refresh preamble is an inline script, CSS arrives as inline
// <style> elements, and hot updates come over a WebSocket to the dev server.
const DEV_CLIENT = {
  script: ["'unsafe-inline'"],
  style: ["'unsafe-inline'"],
  connect: ['ws://localhost:*'],
};

/**
 * The Content-Security-Policy text. `contentOrigins` is the dApp browser's content-origin pattern
 * ("http://*.localhost:4173"), which the wallet may frame; `buildSources` is what the build's
 * settings add (`buildPolicySources`).
 * @param {PolicyOptions} [options]
 * @returns {string}
 */
export function contentSecurityPolicy({
  loopbackFakes = false,
  devClient = false,
  contentOrigins,
  buildSources = { frame: [], connect: [] },
} = {}) {
  const fakes = loopbackFakes ? LOOPBACK_FAKES : [];
  const sockets = loopbackFakes ? LOOPBACK_SOCKETS : [];
  const dev = devClient ? DEV_CLIENT : { script: [], style: [], connect: [] };
  const directives = {
    'default-src': ["'self'"],
    // WebAssembly (QR decoding, SQLite) compiles under this; no eval, no foreign script.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...dev.script],
    'connect-src': [
      "'self'",
      ...OUTSIDE_SERVICES,
      ...OPEN_ENDED,
      ...buildSources.connect,
      ...fakes,
      ...sockets,
      ...dev.connect,
    ],
    'img-src': ["'self'", 'https:', 'data:', 'blob:', ...fakes],
    // React sets style props through the CSSOM, which CSP leaves alone; nothing injects <style>.
    'style-src': ["'self'", ...dev.style],
    'frame-src': [
      ...(contentOrigins ? [contentOrigins] : []),
      ...FRAMED_SERVICES,
      ...buildSources.frame,
      ...fakes,
    ],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'object-src': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

// What the app uses stays with this origin; the other powerful features are off. (Web Share
// keeps its default of this origin: naming it is an error where Chromium lacks the feature.)
/** @param {string | undefined} contentOrigins */
const permissionsPolicy = (contentOrigins) =>
  [
    'camera=(self)',
    'publickey-credentials-get=(self)',
    'publickey-credentials-create=(self)',
    'clipboard-read=(self)',
    // dApp pages may copy (a pairing link, an address), as the frame's `allow` asks.
    contentOrigins ? `clipboard-write=(self "${contentOrigins}")` : 'clipboard-write=(self)',
    'microphone=()',
    'geolocation=()',
    'payment=()',
    'usb=()',
    'serial=()',
    'hid=()',
    'midi=()',
    'display-capture=()',
    'accelerometer=()',
    'gyroscope=()',
    'magnetometer=()',
  ].join(', ');

/**
 * The headers every response of the wallet's origin carries (the dApp content origins have
 * their own, from the proxy).
 * @param {PolicyOptions} [options]
 * @returns {Record<string, string>}
 */
export function securityHeaders(options = {}) {
  return {
    'content-security-policy': contentSecurityPolicy(options),
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': permissionsPolicy(options.contentOrigins),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

// Names that always resolve to this machine; *.localhost stays for the dApp content origins.
const LOOPBACK_NAME = /^(?:localhost|127\.0\.0\.1|\[::1\]|(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+localhost)$/;

/**
 * True when a request's Host header names this server: a loopback name on its own port.
 * Anything else is a page on the internet reaching it through DNS rebinding.
 * @param {string | undefined} host
 * @param {number} port
 * @returns {boolean}
 */
export function isOwnHost(host, port) {
  if (typeof host !== 'string') return false;
  const match = /^(.+):(\d{1,5})$/.exec(host.toLowerCase());
  const name = match ? match[1] : host.toLowerCase();
  const hostPort = match ? Number(match[2]) : 80;
  return hostPort === port && LOOPBACK_NAME.test(name);
}

const WALLET_NAME = /^(?:localhost|127\.0\.0\.1|\[::1\])$/;

/**
 * True when a Host header names the wallet itself: a loopback name without a subdomain (those
 * are the dApp content origins, which never get the wallet's pages), on this server's port.
 * @param {string | undefined} host
 * @param {number} port
 * @returns {boolean}
 */
export function isWalletHost(host, port) {
  if (!isOwnHost(host, port)) return false;
  const name = /^(.+?)(?::\d{1,5})?$/.exec(host.toLowerCase())?.[1] ?? '';
  return WALLET_NAME.test(name);
}
