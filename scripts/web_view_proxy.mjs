// The dApp browser's rewriting proxy. Every dApp site gets a content origin of its own,
// http://<site-label>.localhost:PORT on the app's own loopback server; requests to it go to the
// site, and what comes back is mapped into the content origin: HTML documents get the in-page
// agent first in <head> and their own URLs pointed at the content origin, redirects, cookies and
// framing rules follow. Only the user's own server runs it.
import { randomBytes } from 'node:crypto';
import { lookup as dnsLookup } from 'node:dns';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { getDomain } from 'tldts';
import { ipFamily, isPrivateAddress } from './private_address.mjs';
import { createHtmlRewriter } from './web_view_html.mjs';
import { parseContentPattern, siteLabelFor, siteOriginOfLabel } from './web_view_label.mjs';

export { WEB_VIEW_CONFIG_PATH } from './web_view_label.mjs';
export { isPrivateAddress } from './private_address.mjs';

// Whole-line comments and indentation are left out of what every document carries.
const AGENT_SOURCE = readFileSync(new URL('./web_view_agent.js', import.meta.url), 'utf8')
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => line !== '' && !line.startsWith('//') && !/^\/\*.*\*\/$/.test(line))
  .join('\n')
  .replace(/;$/, '');

/** Waiting this long for a site's answer ends the request as timed out. */
const UPSTREAM_TIMEOUT_MS = 30_000;
/**
 * No answer of a site streams for longer than this, or more than the size below: a site must
 * not hold the user's own server busy. Event streams reconnect by themselves; WebSockets are
 * not bound.
 */
const UPSTREAM_BODY_TIME_MS = 5 * 60_000;
const UPSTREAM_BODY_LIMIT = 64 * 1024 * 1024;

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

// Headers of the site's answer that would be wrong at the content origin, or that we replace.
const DROPPED_RESPONSE_HEADERS = new Set([
  ...HOP_BY_HOP,
  'x-frame-options',
  'strict-transport-security',
  'alt-svc',
  'public-key-pins',
  'expect-ct',
  'content-security-policy',
  'content-security-policy-report-only',
  'set-cookie',
  'location',
  'access-control-allow-origin',
]);

class RefusedUpstream extends Error {
  constructor() {
    super('private address');
    this.code = 'EPRIVATE';
  }
}

/** A `lookup` for sockets that fails when any address of the name is private. */
function guardedLookup(lookup) {
  return (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error);
      const list = Array.isArray(addresses)
        ? addresses
        : [{ address: addresses, family: ipFamily(addresses) }];
      if (list.length === 0 || list.some((entry) => isPrivateAddress(entry.address)))
        return callback(new RefusedUpstream());
      if (options.all) callback(null, list);
      else callback(null, list[0].address, list[0].family);
    });
  };
}

/** The test-only host map: exact names, or "*.suffix" for every name under it. */
function hostMapper(hostMap) {
  const entries = Object.entries(hostMap ?? {}).map(([name, target]) => [
    name.toLowerCase(),
    new URL(target),
  ]);
  return (hostname) => {
    for (const [name, target] of entries) {
      if (name === hostname || (name.startsWith('*.') && hostname.endsWith(name.slice(1)))) return target;
    }
    return null;
  };
}

/** The agent's error document names the way a site failed; the wallet says it in its own words. */
function upstreamFailure(error) {
  const code = error?.code ?? '';
  if (error instanceof RefusedUpstream) return 'refused';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_FAIL' || code === 'EAI_NONAME')
    return 'hostLookup';
  if (code === 'ETIMEDOUT') return 'timeout';
  if (/CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|HOSTNAME_MISMATCH/i.test(code)) return 'tls';
  return 'connect';
}

const escapeScriptJson = (value) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

const nonceSource = /^'(?:nonce|sha256|sha384|sha512)-/i;

/**
 * A site's `frame-ancestors` sources as content origins. The wallet is always an ancestor of
 * the frame, so it is always listed; any origin, or any of a scheme, stands for every content
 * origin; a host the site names stands for its content origin. Wildcard hosts have no content
 * origin to stand for and are left out.
 */
function frameAncestorsAtContent(sources, { walletOrigin, siteOrigin, contentOrigins }) {
  const out = [walletOrigin];
  for (const source of sources) {
    const lower = source.toLowerCase();
    if (lower === "'self'") out.push("'self'");
    else if (lower === '*' || lower === 'https:' || lower === 'http:') out.push(contentOrigins);
    else if (!lower.startsWith("'") && !lower.includes('*')) {
      const withScheme = /^[a-z][a-z0-9+.-]*:\/\//.test(lower) ? lower : `https://${lower}`;
      let origin = null;
      try {
        origin = new URL(withScheme).origin;
      } catch {
        origin = null;
      }
      if (origin === siteOrigin) out.push("'self'");
      else if (origin !== null && origin !== 'null') {
        const found = siteLabelFor(origin);
        if ('label' in found && contentOrigins !== '') out.push(contentOrigins.replace('*', found.label));
      }
    }
  }
  return [...new Set(out)];
}

/** The `frame-ancestors` that stands for a site's `X-Frame-Options` (or its absence). */
function frameAncestorsOfFrameOptions(value, walletOrigin) {
  if (value === undefined) return [walletOrigin, "'self'"];
  return /deny/i.test(String(value)) ? [walletOrigin] : [walletOrigin, "'self'"];
}

/**
 * The site's policy with room for the agent and the wallet's evaluations (by nonce, or by the
 * wallet's origin where the policy relies on 'unsafe-inline'), its own origin's sources naming
 * the content origin too, and, for a header, the site's framing rule at content origins
 * (`framing` where no policy has one of its own).
 */
export function relaxContentSecurityPolicy(
  value,
  { nonce, walletOrigin, siteOrigin, contentOrigin, contentOrigins = '', header, framing = null },
) {
  const siteHost = new URL(siteOrigin).hostname;
  const namesSite = (source) => {
    const host = source
      .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
      .replace(/[/:].*$/, '')
      .toLowerCase();
    if (host === '' || source.startsWith("'")) return false;
    return host === siteHost || (host.startsWith('*.') && siteHost.endsWith(host.slice(1)));
  };
  const admitAgent = (sources) => {
    const kept = sources.filter((s) => s.toLowerCase() !== "'none'");
    const lower = kept.map((s) => s.toLowerCase());
    if (
      lower.includes("'unsafe-inline'") &&
      !kept.some((s) => nonceSource.test(s)) &&
      !lower.includes("'strict-dynamic'")
    )
      return [...kept, walletOrigin];
    return [...kept, `'nonce-${nonce}'`];
  };
  let framed = false;
  const relaxOne = (policy) => {
    const directives = policy
      .split(';')
      .map((part) => part.trim().split(/\s+/).filter(Boolean))
      .filter((parts) => parts.length > 0)
      .map(([name, ...sources]) => ({ name: name.toLowerCase(), sources }));
    const named = new Set(directives.map((d) => d.name));
    const out = [];
    let ancestors = null;
    for (const { name, sources: given } of directives) {
      if (name === 'frame-ancestors') {
        if (header) ancestors = frameAncestorsAtContent(given, { walletOrigin, siteOrigin, contentOrigins });
        continue;
      }
      if (name === 'upgrade-insecure-requests' || name === 'block-all-mixed-content') continue;
      let sources = given.some(namesSite) ? [...given, contentOrigin] : given;
      if (name === 'script-src' || name === 'script-src-elem') sources = admitAgent(sources);
      if (name === 'trusted-types') sources = [...sources.filter((s) => s !== "'none'"), 'tarnvale-agent'];
      out.push([name, ...sources].join(' '));
      if (name === 'default-src' && !named.has('script-src') && !named.has('script-src-elem'))
        out.push(['script-src', ...admitAgent(sources)].join(' '));
    }
    if (ancestors !== null) {
      framed = true;
      out.push(['frame-ancestors', ...ancestors].join(' '));
    }
    return out.join('; ');
  };
  const policies = value
    .split(',')
    .map(relaxOne)
    .filter((policy) => policy !== '');
  if (header && !framed) policies.push(`frame-ancestors ${(framing ?? [walletOrigin, "'self'"]).join(' ')}`);
  return policies.join(', ');
}

// A content origin is a third party under the wallet, so every cookie goes to the browser as
// SameSite=None; the site's own rule is kept in the stored name and applied here, as a browser
// would (the agent's document.cookie does the same).
const SAME_SITE_MARKS = { strict: '~tv-strict', lax: '~tv-lax', none: '~tv-none' };
const DROPPED_COOKIE_ATTRIBUTES = new Set(['domain', 'samesite', 'secure', 'partitioned']);
const AT_CONTENT = '; SameSite=None; Secure; Partitioned';

/** A cookie name's own name and SameSite rule; an unmarked name is the browsers' default, Lax. */
function readCookieName(stored) {
  for (const [rule, mark] of Object.entries(SAME_SITE_MARKS)) {
    if (stored.endsWith(mark)) return { name: stored.slice(0, -mark.length), rule };
  }
  return { name: stored, rule: 'lax' };
}

/**
 * A site's Set-Cookie as host-only cookies of its content origin that the wallet's frame may
 * send: the cookie under its marked name, after the same name under its other marks expired (a
 * site that changes or deletes a cookie does not know of the marks).
 */
export function contentCookie(value) {
  const [pair, ...attributes] = value.split(';');
  const equals = pair.indexOf('=');
  const name = equals < 0 ? '' : pair.slice(0, equals).trim();
  const rest = equals < 0 ? pair.trim() : pair.slice(equals + 1);
  let rule = 'lax';
  const kept = attributes.filter((attribute) => {
    const [key, ...given] = attribute.split('=');
    const lower = key.trim().toLowerCase();
    if (lower === 'samesite') {
      const named = given.join('=').trim().toLowerCase();
      if (named in SAME_SITE_MARKS) rule = named;
    }
    return !DROPPED_COOKIE_ATTRIBUTES.has(lower);
  });
  const path = kept.find((attribute) => attribute.split('=')[0].trim().toLowerCase() === 'path');
  const others = Object.entries(SAME_SITE_MARKS)
    .filter(([other]) => other !== rule)
    .map(([, mark]) => name + mark);
  if (name !== '') others.push(name);
  return [
    ...others.map((other) => `${other}=${path === undefined ? '' : `;${path}`}; Max-Age=0${AT_CONTENT}`),
    [`${name}${SAME_SITE_MARKS[rule]}=${rest}`, ...kept].join(';') + AT_CONTENT,
  ];
}

/** Whether two site origins are one site as browsers count it: one scheme, one registrable domain. */
function sameSite(a, b) {
  const [one, two] = [new URL(a), new URL(b)];
  const domain = (url) => getDomain(url.hostname) ?? url.hostname;
  return one.protocol === two.protocol && domain(one) === domain(two);
}

/**
 * The Cookie header a site gets: names unmarked, and Strict and Lax cookies left out of
 * requests another site starts, except a navigation of the frame that reads (the wallet's own
 * loads come cross-site too, as an address-bar navigation would come with none).
 */
function siteCookieHeader(header, { sameSite, readingNavigation }) {
  const out = [];
  for (const part of String(header).split(';')) {
    const pair = part.trim();
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const { name, rule } = readCookieName(equals < 0 ? '' : pair.slice(0, equals));
    if (!sameSite && rule !== 'none' && !readingNavigation) continue;
    out.push(equals < 0 ? pair : name === '' ? pair.slice(equals + 1) : `${name}=${pair.slice(equals + 1)}`);
  }
  return out.length === 0 ? null : out.join('; ');
}

/** Only an origin-form target of one path: a second slash or a backslash would name a host. */
const ORIGIN_FORM = /^\/(?![/\\])[\x21-\x22\x24-\x7e]*$/;

// Frame documents are HTML in a charset whose ASCII bytes read as ASCII, so the agent comes
// first: not UTF-16 (by its labels), nor the ISO-2022 and replacement ones.
const UTF16_LABELS = new Set([
  'unicodefffe',
  'utf-16be',
  'csunicode',
  'iso-10646-ucs-2',
  'ucs-2',
  'unicode',
  'unicodefeff',
  'utf-16',
  'utf-16le',
]);
const NOT_ASCII_COMPATIBLE = new Set([
  ...UTF16_LABELS,
  'csiso2022kr',
  'hz-gb-2312',
  'iso-2022-cn',
  'iso-2022-cn-ext',
  'iso-2022-kr',
  'replacement',
  'csiso2022jp',
  'iso-2022-jp',
]);

class UnsupportedDocument extends Error {}

/**
 * @param {{
 *   walletOrigin: string,
 *   contentOrigin: string,
 *   hostMap?: Record<string, string> | null,
 *   lookup?: typeof dnsLookup,
 *   upstreamTimeoutMs?: number,
 *   bodyTimeMs?: number,
 *   bodyLimit?: number,
 * }} options  `hostMap` sends names to local servers (tests only: it bypasses the private-address
 *   refusal); `lookup` replaces DNS (tests).
 */
export function createWebViewProxy({
  walletOrigin,
  contentOrigin,
  hostMap = null,
  lookup = dnsLookup,
  upstreamTimeoutMs = UPSTREAM_TIMEOUT_MS,
  bodyTimeMs = UPSTREAM_BODY_TIME_MS,
  bodyLimit = UPSTREAM_BODY_LIMIT,
}) {
  const pattern = parseContentPattern(contentOrigin);
  if (pattern === null) throw new Error(`web view: not a content-origin pattern: ${contentOrigin}`);
  if (new URL(walletOrigin).host.endsWith(`.${pattern.host}`))
    throw new Error('web view: the wallet must not be one of the content origins');
  const mapped = hostMapper(hostMap);
  const safeLookup = guardedLookup(lookup);
  const open = new Set();

  /** The site a Host header names, with its content origin; null for any other host. */
  const siteOf = (host) => {
    const label = pattern.labelOfHost(host);
    if (label === null) return null;
    return { site: siteOriginOfLabel(label), content: pattern.originFor(label) };
  };

  /** A content-origin URL (of any site) as the site's own URL; null when it is none. */
  const upstreamOf = (text) => {
    try {
      const url = new URL(text);
      const found = siteOf(url.host);
      if (url.protocol !== pattern.protocol || found === null) return null;
      return found.site + url.pathname + url.search + url.hash;
    } catch {
      return null;
    }
  };

  /** The site's URL a request target names, or null unless it is a path on that very site. */
  const siteUrlOf = (target, site) => {
    if (typeof target !== 'string' || !ORIGIN_FORM.test(target)) return null;
    let url;
    try {
      url = new URL(site + target);
    } catch {
      return null;
    }
    return url.origin === site ? url : null;
  };

  /**
   * True when the request shows it was started by a page other than a content origin's or the
   * wallet's (another site on this machine, say). An opaque origin ("null") and a request
   * naming no initiator cannot be told apart; the partitioned cookies are not theirs.
   */
  const startedElsewhere = (req) => {
    const ours = (text) => {
      let origin;
      try {
        origin = new URL(text).origin;
      } catch {
        return false;
      }
      return origin === walletOrigin || upstreamOf(origin) !== null;
    };
    const origin = req.headers.origin;
    if (origin !== undefined) return origin !== 'null' && !ours(origin);
    const fetchSite = req.headers['sec-fetch-site'];
    if (fetchSite === 'same-origin' || fetchSite === 'none') return false;
    const referer = req.headers.referer;
    return referer !== undefined && !ours(referer);
  };

  /**
   * Whether the page that started a request is of the same site as `site`: its own document, or
   * one whose Origin or Referer names a content origin of the same registrable domain. The
   * content origins are sites of their own in the browser's eyes, so Sec-Fetch-Site alone
   * cannot tell; a request that names no initiator counts as another site's.
   */
  const startedBySameSite = (req, site) => {
    const fetchSite = req.headers['sec-fetch-site'];
    if (fetchSite === 'same-origin' || fetchSite === 'none') return true;
    const initiator = req.headers.origin ?? req.headers.referer;
    const upstream = initiator === undefined ? null : upstreamOf(initiator);
    return upstream !== null && sameSite(upstream, site);
  };

  const requestOptions = (siteUrl, method, headers) => {
    const target = mapped(siteUrl.hostname);
    if (target) {
      return {
        send: target.protocol === 'https:' ? httpsRequest : httpRequest,
        options: { protocol: target.protocol, hostname: target.hostname, port: target.port, method, headers },
      };
    }
    const literal = ipFamily(siteUrl.hostname) !== 0;
    if (literal && isPrivateAddress(siteUrl.hostname)) throw new RefusedUpstream();
    return {
      send: siteUrl.protocol === 'https:' ? httpsRequest : httpRequest,
      options: {
        protocol: siteUrl.protocol,
        hostname: siteUrl.hostname,
        port: siteUrl.port,
        servername: literal ? undefined : siteUrl.hostname,
        method,
        headers,
        lookup: safeLookup,
      },
    };
  };

  const upstreamHeaders = (req, { site, content }, siteUrl, isDocument) => {
    const connectionTokens = new Set(
      String(req.headers.connection ?? '')
        .split(',')
        .map((t) => t.trim().toLowerCase()),
    );
    const headers = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (HOP_BY_HOP.has(name) || connectionTokens.has(name) || name === 'host') continue;
      headers[name] = value;
    }
    headers.host = siteUrl.host;
    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (origin === content) headers.origin = site;
      else if (origin !== 'null') {
        const other = upstreamOf(origin);
        if (other === null) delete headers.origin;
        else headers.origin = new URL(other).origin;
      }
    }
    if (req.headers.referer !== undefined) {
      const referer = upstreamOf(req.headers.referer);
      if (referer === null) delete headers.referer;
      else headers.referer = referer;
    }
    if (req.headers.cookie !== undefined) {
      const cookie = siteCookieHeader(req.headers.cookie, {
        sameSite: startedBySameSite(req, site),
        readingNavigation: isDocument && (req.method === 'GET' || req.method === 'HEAD'),
      });
      if (cookie === null) delete headers.cookie;
      else headers.cookie = cookie;
    }
    if (isDocument) {
      // We read documents to rewrite them: only encodings we can undo, and never a 304 for a
      // cached copy whose nonce no longer matches.
      headers['accept-encoding'] = 'gzip, deflate, br';
      delete headers['if-none-match'];
      delete headers['if-modified-since'];
    }
    return headers;
  };

  const ownPage = (res, status, nonce, body) => {
    res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; frame-ancestors ${walletOrigin}`,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    res.end(body);
  };

  const agentScript = (nonce, config) =>
    `<script nonce="${nonce}">${AGENT_SOURCE}(${escapeScriptJson({ wallet: walletOrigin, ...config })});</script>`;

  /** The document that tells the wallet, through the agent, that a frame document failed. */
  const errorPage = (res, nonce, siteUrl, type) =>
    ownPage(
      res,
      502,
      nonce,
      `<!doctype html><html><head><meta charset="utf-8">${agentScript(nonce, {
        error: { url: siteUrl.href, type },
      })}<title>Not available</title></head><body></body></html>`,
    );

  const refuse = (res, status, text) => {
    res.writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
    });
    res.end(text);
  };

  const mapResponseHeaders = (upstream, { site, content }, { nonce, isDocument, rewriting }) => {
    const headers = {};
    for (const [name, value] of Object.entries(upstream.headers)) {
      if (DROPPED_RESPONSE_HEADERS.has(name)) continue;
      if (rewriting && (name === 'content-length' || name === 'content-encoding' || name === 'content-md5'))
        continue;
      if (isDocument && (name === 'etag' || name === 'last-modified')) continue;
      headers[name] = value;
    }
    const cookies = upstream.headers['set-cookie'];
    if (cookies) headers['set-cookie'] = cookies.flatMap(contentCookie);
    const allowOrigin = upstream.headers['access-control-allow-origin'];
    if (allowOrigin !== undefined)
      headers['access-control-allow-origin'] = allowOrigin === site ? content : allowOrigin;
    const context = {
      nonce,
      walletOrigin,
      siteOrigin: site,
      contentOrigin: content,
      contentOrigins: pattern.pattern,
    };
    // Any answer may end up framed (<object> and <embed> too), so each carries the site's
    // framing rule at content origins.
    const framing = frameAncestorsOfFrameOptions(upstream.headers['x-frame-options'], walletOrigin);
    const policy = upstream.headers['content-security-policy'];
    headers['content-security-policy'] = policy
      ? relaxContentSecurityPolicy(String(policy), { ...context, header: true, framing })
      : `frame-ancestors ${framing.join(' ')}`;
    if (isDocument) headers['cache-control'] = 'no-store';
    const reportOnly = upstream.headers['content-security-policy-report-only'];
    if (reportOnly)
      headers['content-security-policy-report-only'] = relaxContentSecurityPolicy(String(reportOnly), {
        ...context,
        header: false,
      });
    return headers;
  };

  const track = (socket) => {
    // Kept-alive sockets come back for later requests; one listener each is enough.
    if (open.has(socket)) return;
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  };

  /** Cuts an answer that streams too long or too much. */
  const bound = (outgoing, res) => {
    const timer = setTimeout(() => {
      outgoing.destroy();
      res.destroy();
    }, bodyTimeMs);
    res.once('close', () => clearTimeout(timer));
    let size = 0;
    return (chunk) => {
      size += chunk.length;
      if (size <= bodyLimit) return true;
      outgoing.destroy();
      res.destroy();
      return false;
    };
  };

  /** Answers one request to a content host. */
  function handle(req, res) {
    const found = siteOf(req.headers.host);
    if (found === null) {
      refuse(res, 404, 'Unknown site');
      return;
    }
    const dest = req.headers['sec-fetch-dest'];
    if (req.headers['service-worker'] !== undefined || dest === 'serviceworker') {
      refuse(res, 403, 'Service workers are off in the in-app browser.');
      return;
    }
    // Documents are shown only inside the wallet's frame, never as a page of their own.
    if (dest === undefined || dest === 'document') {
      refuse(res, 403, 'This page opens only inside the Tarnvale app.');
      return;
    }
    const siteUrl = siteUrlOf(req.url, found.site);
    if (siteUrl === null) {
      refuse(res, 400, 'Not a path of this site.');
      return;
    }
    if (startedElsewhere(req)) {
      refuse(res, 403, 'Only the Tarnvale app and its sites use this address.');
      return;
    }
    const isDocument = dest === 'iframe' || dest === 'frame';
    const nonce = randomBytes(16).toString('base64');
    const fail = (error) => {
      if (res.writableEnded) return;
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (!isDocument) {
        refuse(res, 502, 'The site could not be reached.');
        return;
      }
      errorPage(res, nonce, siteUrl, upstreamFailure(error));
    };
    let outgoing;
    try {
      const { send, options } = requestOptions(
        siteUrl,
        req.method,
        upstreamHeaders(req, found, siteUrl, isDocument),
      );
      outgoing = send({ ...options, path: siteUrl.pathname + siteUrl.search });
    } catch (error) {
      req.resume();
      fail(error);
      return;
    }
    outgoing.setTimeout(upstreamTimeoutMs, () => {
      const error = new Error('timed out');
      error.code = 'ETIMEDOUT';
      outgoing.destroy(error);
    });
    outgoing.on('socket', track);
    outgoing.on('error', fail);
    res.on('close', () => {
      if (!res.writableFinished) outgoing.destroy();
    });
    const within = bound(outgoing, res);
    outgoing.on('response', (upstream) => {
      // Streams may stay quiet for long once they have started.
      outgoing.setTimeout(0);
      const status = upstream.statusCode ?? 502;
      const location = upstream.headers.location;
      const type = String(upstream.headers['content-type'] ?? '').toLowerCase();
      const hasBody = req.method !== 'HEAD' && status !== 204 && status !== 304;
      const rewriting = isDocument && hasBody && type.split(';')[0].trim() === 'text/html';
      const headers = mapResponseHeaders(upstream, found, { nonce, isDocument, rewriting });
      if (location !== undefined) {
        let target = null;
        try {
          target = new URL(location, siteUrl);
        } catch {
          target = null;
        }
        if (target !== null && target.origin === found.site) {
          headers.location = found.content + target.pathname + target.search + target.hash;
        } else if (target !== null && isDocument && status >= 300 && status < 400) {
          // A document leaving for another site asks the wallet first, like any navigation.
          upstream.resume();
          const page = `<!doctype html><html><head><meta charset="utf-8">${agentScript(nonce, {
            redirect: target.href,
          })}</head><body></body></html>`;
          if (headers['set-cookie']) res.setHeader('set-cookie', headers['set-cookie']);
          ownPage(res, 200, nonce, page);
          return;
        } else {
          headers.location = location;
        }
      }
      // A frame document the agent cannot be first in (SVG, XML, an unknown type, HTML in a
      // charset that is not ASCII's) would run as the site without it, past the wallet's checks.
      const charset = /;\s*charset\s*=\s*["']?([^"';\s]+)/.exec(type)?.[1];
      const redirecting = location !== undefined && status >= 300 && status < 400;
      if (
        isDocument &&
        hasBody &&
        !redirecting &&
        (!rewriting || (charset !== undefined && NOT_ASCII_COMPATIBLE.has(charset)))
      ) {
        upstream.resume();
        errorPage(res, nonce, siteUrl, 'unsupported');
        return;
      }
      if (!rewriting) {
        res.writeHead(status, upstream.statusMessage, headers);
        upstream.on('data', within);
        upstream.pipe(res);
        return;
      }
      rewriteDocument(upstream, res, {
        status,
        headers,
        nonce,
        found,
        type,
        within,
        unsupported: () => errorPage(res, nonce, siteUrl, 'unsupported'),
      });
    });
    req.pipe(outgoing);
  }

  function rewriteDocument(upstream, res, { status, headers, nonce, found, type, within, unsupported }) {
    const encoding = String(upstream.headers['content-encoding'] ?? '')
      .trim()
      .toLowerCase();
    let body = upstream;
    if (encoding === 'gzip' || encoding === 'x-gzip') body = upstream.pipe(createGunzip());
    else if (encoding === 'deflate') body = upstream.pipe(createInflate());
    else if (encoding === 'br') body = upstream.pipe(createBrotliDecompress());
    const siteOrigin = found.site;
    const siteUrl = new URL(siteOrigin);
    const mapUrl = (value) => {
      const lower = value.toLowerCase();
      if (lower.startsWith(siteOrigin)) {
        const rest = value.slice(siteOrigin.length);
        if (rest === '' || '/?#'.includes(rest[0])) return found.content + rest;
        return null;
      }
      const relative = `//${siteUrl.host}`;
      if (lower.startsWith(relative)) {
        const rest = value.slice(relative.length);
        if (rest === '' || '/?#'.includes(rest[0])) return `//${new URL(found.content).host}${rest}`;
      }
      return null;
    };
    const rewriter = createHtmlRewriter({
      snippet: agentScript(nonce, {}),
      mapUrl,
      mapContentSecurityPolicy: (policy) =>
        relaxContentSecurityPolicy(policy, {
          nonce,
          walletOrigin,
          siteOrigin,
          contentOrigin: found.content,
          header: false,
        }),
    });
    // The charset is the first thing a browser needs; a late <meta> would land past its 1024-byte
    // look-ahead once the agent is in front of it, so it moves into the header.
    let head = Buffer.alloc(0);
    let started = false;
    const start = () => {
      started = true;
      // A byte-order mark outweighs every charset label.
      if (head[0] === 0xfe && head[1] === 0xff) throw new UnsupportedDocument();
      if (head[0] === 0xff && head[1] === 0xfe) throw new UnsupportedDocument();
      if (!/charset=/.test(type)) {
        const meta = /<meta[^>]+charset\s*=\s*["']?\s*([A-Za-z0-9_.:-]+)/i.exec(
          head.subarray(0, 1024).toString('latin1'),
        );
        if (meta) {
          // As browsers read a <meta>: a UTF-16 label there means UTF-8.
          const label = meta[1].toLowerCase();
          if (NOT_ASCII_COMPATIBLE.has(label) && !UTF16_LABELS.has(label)) throw new UnsupportedDocument();
          const charset = UTF16_LABELS.has(label)
            ? 'utf-8'
            : label === 'x-user-defined'
              ? 'windows-1252'
              : meta[1];
          headers['content-type'] = `${String(headers['content-type'] ?? 'text/html')}; charset=${charset}`;
        }
      }
      res.writeHead(status, upstream.statusMessage, headers);
      const out = rewriter.write(head);
      head = null;
      if (out.length > 0) res.write(out);
    };
    const begin = () => {
      try {
        start();
        return true;
      } catch (error) {
        if (!(error instanceof UnsupportedDocument)) throw error;
        // The rest of the body drains unread.
        unsupported();
        return false;
      }
    };
    body.on('data', (chunk) => {
      if (!within(chunk)) return;
      if (!started) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= 1024) begin();
        return;
      }
      if (res.writableEnded) return;
      const out = rewriter.write(chunk);
      if (out.length > 0 && !res.write(out)) {
        body.pause();
        res.once('drain', () => body.resume());
      }
    });
    body.on('end', () => {
      if (!started && !begin()) return;
      if (!res.writableEnded) res.end(rewriter.end());
    });
    body.on('error', () => res.destroy());
  }

  /** Passes a WebSocket upgrade through to the site, which decides whether to accept it. */
  function upgrade(req, socket, head) {
    const found = siteOf(req.headers.host);
    socket.on('error', () => socket.destroy());
    const siteUrl = found === null ? null : siteUrlOf(req.url, found.site);
    if (siteUrl === null || startedElsewhere(req)) {
      socket.destroy();
      return;
    }
    const headers = upstreamHeaders(req, found, siteUrl, false);
    headers.connection = 'Upgrade';
    headers.upgrade = req.headers.upgrade ?? 'websocket';
    let outgoing;
    try {
      const { send, options } = requestOptions(siteUrl, 'GET', headers);
      outgoing = send({ ...options, path: siteUrl.pathname + siteUrl.search });
    } catch {
      socket.destroy();
      return;
    }
    track(socket);
    outgoing.setTimeout(upstreamTimeoutMs, () => outgoing.destroy());
    outgoing.on('error', () => socket.destroy());
    outgoing.on('upgrade', (upstream, upstreamSocket, upstreamHead) => {
      track(upstreamSocket);
      outgoing.setTimeout(0);
      const lines = [`HTTP/1.1 101 ${upstream.statusMessage || 'Switching Protocols'}`];
      for (let i = 0; i < upstream.rawHeaders.length; i += 2) {
        const name = upstream.rawHeaders[i];
        const value = upstream.rawHeaders[i + 1];
        if (name.toLowerCase() === 'set-cookie')
          for (const cookie of contentCookie(value)) lines.push(`${name}: ${cookie}`);
        else lines.push(`${name}: ${value}`);
      }
      socket.write(lines.join('\r\n') + '\r\n\r\n');
      if (upstreamHead.length > 0) socket.write(upstreamHead);
      if (head.length > 0) upstreamSocket.write(head);
      upstreamSocket.on('error', () => socket.destroy());
      socket.on('close', () => upstreamSocket.destroy());
      upstreamSocket.on('close', () => socket.destroy());
      upstreamSocket.pipe(socket);
      socket.pipe(upstreamSocket);
    });
    outgoing.on('response', (upstream) => {
      socket.write(
        `HTTP/1.1 ${upstream.statusCode} ${upstream.statusMessage ?? ''}\r\nconnection: close\r\n\r\n`,
      );
      upstream.pipe(socket);
    });
    outgoing.end();
  }

  return {
    config: { walletOrigin, contentOrigin: pattern.pattern },
    /** True when `host` (a Host header) is under the content pattern, a site label or not. */
    isContentHost: (host) =>
      typeof host === 'string' &&
      host.length > pattern.host.length + 1 &&
      host.toLowerCase().endsWith(`.${pattern.host}`),
    handle,
    upgrade,
    /** Ends the sockets still open to sites. */
    closeAll() {
      for (const socket of open) socket.destroy();
      open.clear();
    },
  };
}
