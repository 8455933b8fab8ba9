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
import { BlockList, isIP } from 'node:net';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { createHtmlRewriter } from './web_view_html.mjs';
import { parseContentPattern, siteOriginOfLabel } from './web_view_label.mjs';

export { WEB_VIEW_CONFIG_PATH } from './web_view_label.mjs';

// Whole-line comments and indentation are left out of what every document carries.
const AGENT_SOURCE = readFileSync(new URL('./web_view_agent.js', import.meta.url), 'utf8')
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => line !== '' && !line.startsWith('//') && !/^\/\*.*\*\/$/.test(line))
  .join('\n')
  .replace(/;$/, '');

/** Waiting this long for a site's answer ends the request as timed out. */
const UPSTREAM_TIMEOUT_MS = 30_000;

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

const PRIVATE_RANGES = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
])
  PRIVATE_RANGES.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
])
  PRIVATE_RANGES.addSubnet(net, bits, 'ipv6');

/**
 * True for loopback, private, link-local, shared, multicast and reserved addresses: what a page
 * on the internet must not reach through the user's own machine.
 * @param {string} address
 */
export function isPrivateAddress(address) {
  const bare = address.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  if (family === 4) return PRIVATE_RANGES.check(bare, 'ipv4');
  if (family === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
    return mapped ? PRIVATE_RANGES.check(mapped[1], 'ipv4') : PRIVATE_RANGES.check(bare, 'ipv6');
  }
  return true;
}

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
      const list = Array.isArray(addresses) ? addresses : [{ address: addresses, family: isIP(addresses) }];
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

/** What the agent's error document says for each way a site can fail. */
function upstreamFailure(error) {
  const code = error?.code ?? '';
  if (error instanceof RefusedUpstream)
    return {
      type: 'refused',
      description:
        'This address is on this device or a private network, which the in-app browser does not open.',
    };
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_FAIL' || code === 'EAI_NONAME')
    return { type: 'hostLookup', description: "The site's address could not be found." };
  if (code === 'ECONNREFUSED') return { type: 'connect', description: 'The site refused the connection.' };
  if (code === 'ETIMEDOUT') return { type: 'timeout', description: 'The site took too long to answer.' };
  if (/CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|HOSTNAME_MISMATCH/i.test(code))
    return { type: 'tls', description: "The site's secure connection could not be verified." };
  return { type: 'connect', description: 'The connection to the site failed.' };
}

const escapeScriptJson = (value) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

const nonceSource = /^'(?:nonce|sha256|sha384|sha512)-/i;

/**
 * The site's policy with room for the agent and the wallet's evaluations (by nonce, or by the
 * wallet's origin where the policy relies on 'unsafe-inline'), its own origin's sources naming
 * the content origin too, and, for a header, framing only by the wallet.
 */
export function relaxContentSecurityPolicy(
  value,
  { nonce, walletOrigin, siteOrigin, contentOrigin, header },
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
  const relaxOne = (policy) => {
    const directives = policy
      .split(';')
      .map((part) => part.trim().split(/\s+/).filter(Boolean))
      .filter((parts) => parts.length > 0)
      .map(([name, ...sources]) => ({ name: name.toLowerCase(), sources }));
    const named = new Set(directives.map((d) => d.name));
    const out = [];
    for (const { name, sources: given } of directives) {
      if (
        name === 'frame-ancestors' ||
        name === 'upgrade-insecure-requests' ||
        name === 'block-all-mixed-content'
      )
        continue;
      let sources = given.some(namesSite) ? [...given, contentOrigin] : given;
      if (name === 'script-src' || name === 'script-src-elem') sources = admitAgent(sources);
      if (name === 'trusted-types') sources = [...sources.filter((s) => s !== "'none'"), 'tarnvale-agent'];
      out.push([name, ...sources].join(' '));
      if (name === 'default-src' && !named.has('script-src') && !named.has('script-src-elem'))
        out.push(['script-src', ...admitAgent(sources)].join(' '));
    }
    if (header) out.push(`frame-ancestors ${walletOrigin} 'self'`);
    return out.join('; ');
  };
  return value
    .split(',')
    .map(relaxOne)
    .filter((policy) => policy !== '')
    .join(', ');
}

/** A site's cookie as a host-only cookie of its content origin that the wallet's frame may send. */
export function contentCookie(value) {
  const [pair, ...attributes] = value.split(';');
  const kept = attributes.filter((attribute) => {
    const name = attribute.split('=')[0].trim().toLowerCase();
    return name !== 'domain' && name !== 'samesite' && name !== 'secure' && name !== 'partitioned';
  });
  return [pair, ...kept].join(';') + '; SameSite=None; Secure; Partitioned';
}

/**
 * @param {{
 *   walletOrigin: string,
 *   contentOrigin: string,
 *   hostMap?: Record<string, string> | null,
 *   lookup?: typeof dnsLookup,
 *   upstreamTimeoutMs?: number,
 * }} options  `hostMap` sends names to local servers (tests only: it bypasses the private-address
 *   refusal); `lookup` replaces DNS (tests).
 */
export function createWebViewProxy({
  walletOrigin,
  contentOrigin,
  hostMap = null,
  lookup = dnsLookup,
  upstreamTimeoutMs = UPSTREAM_TIMEOUT_MS,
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

  const requestOptions = (siteUrl, method, headers) => {
    const target = mapped(siteUrl.hostname);
    if (target) {
      return {
        send: target.protocol === 'https:' ? httpsRequest : httpRequest,
        options: { protocol: target.protocol, hostname: target.hostname, port: target.port, method, headers },
      };
    }
    if (isIP(siteUrl.hostname) && isPrivateAddress(siteUrl.hostname)) throw new RefusedUpstream();
    return {
      send: siteUrl.protocol === 'https:' ? httpsRequest : httpRequest,
      options: {
        protocol: siteUrl.protocol,
        hostname: siteUrl.hostname,
        port: siteUrl.port,
        servername: isIP(siteUrl.hostname) ? undefined : siteUrl.hostname,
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
    if (cookies) headers['set-cookie'] = cookies.map(contentCookie);
    const allowOrigin = upstream.headers['access-control-allow-origin'];
    if (allowOrigin !== undefined)
      headers['access-control-allow-origin'] = allowOrigin === site ? content : allowOrigin;
    const context = { nonce, walletOrigin, siteOrigin: site, contentOrigin: content };
    const policy = upstream.headers['content-security-policy'];
    if (isDocument) {
      headers['content-security-policy'] = policy
        ? relaxContentSecurityPolicy(String(policy), { ...context, header: true })
        : `frame-ancestors ${walletOrigin} 'self'`;
      headers['cache-control'] = 'no-store';
    } else if (policy) {
      headers['content-security-policy'] = relaxContentSecurityPolicy(String(policy), {
        ...context,
        header: false,
      });
    }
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
    const isDocument = dest === 'iframe' || dest === 'frame';
    const nonce = randomBytes(16).toString('base64');
    const siteUrl = new URL(req.url ?? '/', found.site);
    const fail = (error) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (!isDocument) {
        refuse(res, 502, 'The site could not be reached.');
        return;
      }
      const failure = upstreamFailure(error);
      ownPage(
        res,
        502,
        nonce,
        `<!doctype html><html><head><meta charset="utf-8">${agentScript(nonce, {
          error: { url: siteUrl.href, ...failure },
        })}<title>Not available</title></head><body></body></html>`,
      );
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
    outgoing.on('response', (upstream) => {
      // Streams may stay quiet for long once they have started.
      outgoing.setTimeout(0);
      const status = upstream.statusCode ?? 502;
      const location = upstream.headers.location;
      const type = String(upstream.headers['content-type'] ?? '').toLowerCase();
      const rewriting = isDocument && type.startsWith('text/html') && req.method !== 'HEAD' && status !== 204;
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
      if (!rewriting) {
        res.writeHead(status, upstream.statusMessage, headers);
        upstream.pipe(res);
        return;
      }
      rewriteDocument(upstream, res, { status, headers, nonce, found, type });
    });
    req.pipe(outgoing);
  }

  function rewriteDocument(upstream, res, { status, headers, nonce, found, type }) {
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
      if (!/charset=/.test(type)) {
        const meta = /<meta[^>]+charset\s*=\s*["']?\s*([A-Za-z0-9_.:-]+)/i.exec(
          head.subarray(0, 1024).toString('latin1'),
        );
        if (meta)
          headers['content-type'] = `${String(headers['content-type'] ?? 'text/html')}; charset=${meta[1]}`;
      }
      res.writeHead(status, upstream.statusMessage, headers);
      const out = rewriter.write(head);
      head = null;
      if (out.length > 0) res.write(out);
    };
    body.on('data', (chunk) => {
      if (!started) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= 1024) start();
        return;
      }
      const out = rewriter.write(chunk);
      if (out.length > 0 && !res.write(out)) {
        body.pause();
        res.once('drain', () => body.resume());
      }
    });
    body.on('end', () => {
      if (!started) start();
      res.end(rewriter.end());
    });
    body.on('error', () => res.destroy());
  }

  /** Passes a WebSocket upgrade through to the site, which decides whether to accept it. */
  function upgrade(req, socket, head) {
    const found = siteOf(req.headers.host);
    socket.on('error', () => socket.destroy());
    if (found === null) {
      socket.destroy();
      return;
    }
    const siteUrl = new URL(req.url ?? '/', found.site);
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
        lines.push(`${name}: ${name.toLowerCase() === 'set-cookie' ? contentCookie(value) : value}`);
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
