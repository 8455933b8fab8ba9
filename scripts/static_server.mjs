// A small static file server for the production build, bound to loopback only.
// Used by `npm start`, the end-to-end tests and the bench.
import { createServer } from 'node:http';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_POLICY_FILE, isWalletHost, securityHeaders } from './security_headers.mjs';
import { createWebViewProxy, WEB_VIEW_CONFIG_PATH } from './web_view_proxy.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

const ORIGIN = /^(?:https?|wss?):\/\/[a-z0-9.-]+(?::\d{1,5})?$|^(?:https?|wss?):\/\/\[[0-9a-f:]+\](?::\d{1,5})?$/i;

/**
 * What the build served from `root` recorded its settings add to the page policy; nothing for
 * a folder without the record, and a record of another shape is refused rather than half read.
 * @param {string} root
 * @returns {Promise<{ frame: string[], connect: string[] }>}
 */
async function buildPolicyOf(root) {
  let text;
  try {
    text = await readFile(join(root, BUILD_POLICY_FILE), 'utf8');
  } catch {
    return { frame: [], connect: [] };
  }
  const record = JSON.parse(text);
  const list = (value) => {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string' && ORIGIN.test(item)))
      throw new Error(`${BUILD_POLICY_FILE}: not a list of origins`);
    return value;
  };
  return { frame: list(record?.frame), connect: list(record?.connect) };
}

async function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const target = normalize(join(root, decoded));
  // Never serve anything outside the mounted folder.
  if (target !== root && !target.startsWith(root + sep)) return null;
  try {
    const info = await stat(target);
    if (info.isFile()) return target;
    if (info.isDirectory()) {
      const index = join(target, 'index.html');
      if ((await stat(index)).isFile()) return index;
    }
  } catch {
    return null;
  }
  return null;
}

/**
 * Serves each mount (URL prefix → folder); unknown paths under a mount fall back to its
 * index.html so the app's own navigation owns the path. Every response of the wallet carries
 * the page's security headers; `loopbackFakes` admits the tests' fake APIs on 127.0.0.1 into
 * them. The dApp content origins (`contentOrigins`, "http://*.localhost:PORT" unless given) go
 * to the web view's proxy; `webViewHostMap` sends site names to local servers (tests only).
 * @param {{
 *   mounts: Record<string, string>,
 *   port?: number,
 *   loopbackFakes?: boolean,
 *   contentOrigins?: string,
 *   webViewHostMap?: Record<string, string>,
 *   webViewLookup?: import('node:dns').lookup,
 * }} options
 * @returns {Promise<{ port: number, url: string, contentOrigins: string, close: () => Promise<void> }>}
 */
export async function startStaticServer({
  mounts,
  port = 0,
  loopbackFakes = false,
  contentOrigins,
  webViewHostMap,
  webViewLookup,
}) {
  let boundPort = port;
  let headers = null;
  let webView = null;
  const entries = Object.entries(mounts)
    .map(([prefix, dir]) => [prefix.endsWith('/') ? prefix : prefix + '/', resolve(dir)])
    .sort((a, b) => b[0].length - a[0].length);

  const server = createServer(async (req, res) => {
    if (webView === null) {
      res.writeHead(503).end();
      return;
    }
    if (webView.isContentHost(req.headers.host)) {
      webView.handle(req, res);
      return;
    }
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    if (!isWalletHost(req.headers.host, boundPort)) {
      res.writeHead(421, { 'content-type': 'text/plain' }).end('Misdirected request');
      return;
    }
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === WEB_VIEW_CONFIG_PATH && req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(JSON.stringify(webView.config));
      return;
    }
    const mount = entries.find(([prefix]) => path === prefix.slice(0, -1) || path.startsWith(prefix));
    if (!mount || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404).end();
      return;
    }
    const [prefix, root] = mount;
    const rest = path.length >= prefix.length ? path.slice(prefix.length) : '';
    let file = await fileFor(root, rest);
    if (!file && !extname(rest)) file = await fileFor(root, 'index.html');
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const immutable = file.includes(`${sep}assets${sep}`);
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });

  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(undefined));
  });
  const address = server.address();
  if (typeof address === 'object' && address) boundPort = address.port;
  const contentPattern = contentOrigins ?? `http://*.localhost:${boundPort}`;
  webView = createWebViewProxy({
    walletOrigin: `http://localhost:${boundPort}`,
    contentOrigin: contentPattern,
    hostMap: webViewHostMap,
    ...(webViewLookup ? { lookup: webViewLookup } : {}),
  });
  const appRoot = entries.find(([prefix]) => prefix === '/')?.[1];
  const buildSources = appRoot === undefined ? undefined : await buildPolicyOf(appRoot);
  headers = securityHeaders({ loopbackFakes, contentOrigins: webView.config.contentOrigin, buildSources });
  const onUpgrade = (req, socket, head) => {
    if (webView.isContentHost(req.headers.host)) webView.upgrade(req, socket, head);
    else socket.destroy();
  };
  server.on('upgrade', onUpgrade);
  // Some systems resolve localhost to ::1 first; answer there too when IPv6 loopback exists.
  const v6 = createServer(server.listeners('request')[0]);
  v6.on('upgrade', onUpgrade);
  await new Promise((done) => {
    v6.once('error', () => done(undefined));
    v6.listen(boundPort, '::1', () => done(undefined));
  });

  return {
    port: boundPort,
    url: `http://localhost:${boundPort}/`,
    contentOrigins: webView.config.contentOrigin,
    close: () =>
      new Promise((done) => {
        v6.close(() => server.close(() => done()));
        webView.closeAll();
        server.closeAllConnections?.();
        v6.closeAllConnections?.();
      }),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 4173);
  const dist = fileURLToPath(new URL('../dist', import.meta.url));
  const contentOrigins = process.env.TARNVALE_CONTENT_ORIGINS || undefined;
  const { url } = await startStaticServer({ mounts: { '/': dist }, port, contentOrigins });
  console.log(`Tarnvale is running at ${url} (loopback only). Press Ctrl+C to stop.`);
}
