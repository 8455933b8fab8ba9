// A small static file server for the production build, bound to loopback only.
// Used by `npm start`, the end-to-end tests and the bench.
import { createServer } from 'node:http';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isOwnHost, securityHeaders } from './security_headers.mjs';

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
 * index.html so the app's own navigation owns the path. Every response carries the page's
 * security headers; `loopbackFakes` admits the tests' fake APIs on 127.0.0.1 into them.
 * @param {{ mounts: Record<string, string>, port?: number, loopbackFakes?: boolean }} options
 * @returns {Promise<{ port: number, url: string, close: () => Promise<void> }>}
 */
export async function startStaticServer({ mounts, port = 0, loopbackFakes = false }) {
  const headers = securityHeaders({ loopbackFakes });
  let boundPort = port;
  const entries = Object.entries(mounts)
    .map(([prefix, dir]) => [prefix.endsWith('/') ? prefix : prefix + '/', resolve(dir)])
    .sort((a, b) => b[0].length - a[0].length);

  const server = createServer(async (req, res) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    if (!isOwnHost(req.headers.host, boundPort)) {
      res.writeHead(421, { 'content-type': 'text/plain' }).end('Misdirected request');
      return;
    }
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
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
  // Some systems resolve localhost to ::1 first; answer there too when IPv6 loopback exists.
  const v6 = createServer(server.listeners('request')[0]);
  await new Promise((done) => {
    v6.once('error', () => done(undefined));
    v6.listen(boundPort, '::1', () => done(undefined));
  });

  return {
    port: boundPort,
    url: `http://localhost:${boundPort}/`,
    close: () =>
      new Promise((done) => {
        v6.close(() => server.close(() => done()));
        server.closeAllConnections?.();
        v6.closeAllConnections?.();
      }),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 4173);
  const dist = fileURLToPath(new URL('../dist', import.meta.url));
  const { url } = await startStaticServer({ mounts: { '/': dist }, port });
  console.log(`Tarnvale is running at ${url} (loopback only). Press Ctrl+C to stop.`);
}
