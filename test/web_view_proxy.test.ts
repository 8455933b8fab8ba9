import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import {
  contentCookie,
  createWebViewProxy,
  isPrivateAddress,
  relaxContentSecurityPolicy,
} from '../scripts/web_view_proxy.mjs';
// @ts-expect-error plain ESM script without types
import { startStaticServer } from '../scripts/static_server.mjs';
import { findFreePort } from './support/free_port';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A fake dApp site on 127.0.0.1 that records what reaches it and answers by path. */
async function startSite(): Promise<{ port: number; seen: Seen[]; server: Server; wss: WebSocketServer }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const path = (req.url ?? '').split('?')[0];
      switch (path) {
        case '/page':
          res.writeHead(200, {
            'content-type': 'text/html',
            'content-encoding': 'gzip',
            'x-frame-options': 'DENY',
            'strict-transport-security': 'max-age=31536000',
            'content-security-policy':
              "script-src 'self'; img-src https://app.example; upgrade-insecure-requests; frame-ancestors 'none'",
            'set-cookie': ['session=abc; Domain=app.example; Path=/; SameSite=Lax; HttpOnly'],
            etag: '"v1"',
          });
          res.end(
            gzipSync(
              '<!doctype html><html><head><title>Site</title><meta charset="windows-1252"></head><body>' +
                '<a href="https://app.example/next">next</a><a href="https://app.example.evil/">evil</a>' +
                '<a href="https://other.example/">other</a></body></html>',
            ),
          );
          return;
        case '/api':
          res.writeHead(200, {
            'content-type': 'application/json',
            'access-control-allow-origin': 'https://app.example',
            'content-length': '11',
          });
          res.end('{"ok":true}');
          return;
        case '/moved':
          res.writeHead(302, { location: '/landed?x=1', 'set-cookie': 'moved=1' });
          res.end();
          return;
        case '/away':
          res.writeHead(302, { location: 'https://other.example/there', 'set-cookie': 'left=1; Path=/' });
          res.end();
          return;
        case '/slow':
          return;
        case '/cookies':
          res.writeHead(200, {
            'content-type': 'text/plain',
            'set-cookie': [
              's=1; SameSite=Strict; HttpOnly',
              'l=2; SameSite=Lax',
              'n=3; SameSite=None; Secure',
              'd=4',
            ],
          });
          res.end('ok');
          return;
        case '/deny':
          res.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY' });
          res.end('<p>Withdraw all</p>');
          return;
        case '/sameorigin':
          res.writeHead(200, { 'content-type': 'image/png', 'x-frame-options': 'SAMEORIGIN' });
          res.end('png');
          return;
        case '/framable':
          res.writeHead(200, {
            'content-type': 'text/html',
            'x-frame-options': 'DENY',
            'content-security-policy': "frame-ancestors 'self' https://other.example *.cdn.example",
          });
          res.end('<p>widget</p>');
          return;
        case '/doc': {
          // The document type and body come from the query, as a hostile site would choose them.
          const query = new URL(req.url ?? '/', 'http://x').searchParams;
          const body = Buffer.from(query.get('body') ?? '<p>x</p>', 'latin1');
          res.writeHead(200, query.has('type') ? { 'content-type': query.get('type')! } : {});
          res.end(query.get('bom') === 'le' ? Buffer.concat([Buffer.from([0xff, 0xfe]), body]) : body);
          return;
        }
        case '/drip': {
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          const timer = setInterval(() => res.write('.'), 20);
          res.on('close', () => clearInterval(timer));
          return;
        }
        case '/big':
          res.writeHead(200, { 'content-type': 'application/octet-stream' });
          res.end(Buffer.alloc(5000, 1));
          return;
        default:
          res.writeHead(200, { 'content-type': 'text/plain' });
          res.end(`${req.method} ${req.url}`);
      }
    });
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    if (req.url === '/cookies') {
      wss.handleUpgrade(req, socket, head, (ws) => ws.send(`cookie ${req.headers.cookie ?? '(none)'}`));
      return;
    }
    if (req.url !== '/echo') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.send(`origin ${req.headers.origin} host ${req.headers.host}`);
      ws.on('message', (data) => ws.send(`echo ${data.toString()}`));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { port: (server.address() as AddressInfo).port, seen, server, wss };
}

function call(
  port: number,
  path: string,
  headers: Record<string, string>,
  { method = 'GET', body }: { method?: string; body?: string } = {},
): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('latin1'),
        }),
      );
    });
    req.on('error', fail);
    req.end(body);
  });
}

let site: Awaited<ReturnType<typeof startSite>>;
let server: { port: number; url: string; close(): Promise<void> };
let closedPort: number;
let dist: string;
let wallet: string;
let host: (label: string) => string;

const APP = 's---app-example';

beforeAll(async () => {
  site = await startSite();
  closedPort = await findFreePort();
  dist = mkdtempSync(join(tmpdir(), 'tarnvale-proxy-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>wallet</title>');
  server = await startStaticServer({
    mounts: { '/': dist },
    webViewHostMap: {
      'app.example': `http://127.0.0.1:${site.port}`,
      'other.example': `http://127.0.0.1:${site.port}`,
      'closed.example': `http://127.0.0.1:${closedPort}`,
    },
    webViewLookup: (hostname: string, options: object, callback: (...args: unknown[]) => void) => {
      // "rebind.example" is a public name whose address is this machine.
      if (hostname === 'rebind.example') callback(null, [{ address: '127.0.0.1', family: 4 }]);
      else callback(Object.assign(new Error('not found'), { code: 'ENOTFOUND' }));
    },
  });
  wallet = `http://localhost:${server.port}`;
  host = (label) => `${label}.localhost:${server.port}`;
});

afterAll(async () => {
  await server?.close();
  site?.wss.close();
  await new Promise((done) => site?.server.close(done));
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const frame = (label = APP, extra: Record<string, string> = {}) => ({
  host: host(label),
  'sec-fetch-dest': 'iframe',
  ...extra,
});

describe('documents through the proxy', () => {
  it('puts the agent first, maps the site origin, and makes the answer fit a frame under the wallet', async () => {
    const answer = await call(
      server.port,
      '/page?q=1',
      frame(APP, { cookie: 'session=abc', 'if-none-match': '"v1"' }),
    );
    expect(answer.status).toBe(200);
    const upstream = site.seen.at(-1)!;
    expect(upstream.url).toBe('/page?q=1');
    expect(upstream.headers.host).toBe('app.example');
    expect(upstream.headers.cookie).toBe('session=abc');
    expect(upstream.headers['if-none-match']).toBeUndefined();

    const nonce = /<script nonce="([^"]+)">/.exec(answer.body)?.[1];
    expect(nonce).toBeTruthy();
    expect(answer.body.indexOf('<script nonce=')).toBe(answer.body.indexOf('<head>') + '<head>'.length);
    expect(answer.body).toContain(`"wallet":"${wallet}"`);
    expect(answer.body).toContain(`<a href="http://${host(APP)}/next">`);
    expect(answer.body).toContain('<a href="https://app.example.evil/">');
    expect(answer.body).toContain('<a href="https://other.example/">');

    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('text/html; charset=windows-1252');
    expect(answer.headers['x-frame-options']).toBeUndefined();
    expect(answer.headers['strict-transport-security']).toBeUndefined();
    expect(answer.headers.etag).toBeUndefined();
    expect(answer.headers['set-cookie']).toEqual([
      'session~tv-strict=; Path=/; Max-Age=0; SameSite=None; Secure; Partitioned',
      'session~tv-none=; Path=/; Max-Age=0; SameSite=None; Secure; Partitioned',
      'session=; Path=/; Max-Age=0; SameSite=None; Secure; Partitioned',
      'session~tv-lax=abc; Path=/; HttpOnly; SameSite=None; Secure; Partitioned',
    ]);
    // The site's frame-ancestors 'none' (and its DENY): framed by the wallet alone.
    expect(answer.headers['content-security-policy']).toBe(
      `script-src 'self' 'nonce-${nonce}'; img-src https://app.example http://${host(APP)}; ` +
        `frame-ancestors ${wallet}`,
    );
  });

  it('sends Origin and Referer upstream as the site’s own, and a body unchanged', async () => {
    await call(
      server.port,
      '/form',
      frame(APP, { origin: `http://${host(APP)}`, referer: `http://${host(APP)}/page?a=1` }),
      { method: 'POST', body: 'amount=1' },
    );
    const seen = site.seen.at(-1)!;
    expect(seen).toMatchObject({ method: 'POST', body: 'amount=1' });
    expect(seen.headers.origin).toBe('https://app.example');
    expect(seen.headers.referer).toBe('https://app.example/page?a=1');
    await call(server.port, '/x', frame(APP, { origin: wallet, referer: `${wallet}/harness/` }));
    expect(site.seen.at(-1)!.headers.origin).toBeUndefined();
    expect(site.seen.at(-1)!.headers.referer).toBeUndefined();
  });

  it('streams other answers as they are, with the site’s CORS answer naming the content origin', async () => {
    const answer = await call(server.port, '/api', { host: host(APP), 'sec-fetch-dest': 'empty' });
    expect(answer.body).toBe('{"ok":true}');
    expect(answer.headers['content-length']).toBe('11');
    expect(answer.headers['access-control-allow-origin']).toBe(`http://${host(APP)}`);
  });

  it('maps redirects: within the site to its content origin, a document leaving it to a request to the wallet', async () => {
    const within = await call(server.port, '/moved', frame());
    expect(within.status).toBe(302);
    expect(within.headers.location).toBe(`http://${host(APP)}/landed?x=1`);
    expect(within.headers['set-cookie']).toContain('moved~tv-lax=1; SameSite=None; Secure; Partitioned');

    const away = await call(server.port, '/away', frame());
    expect(away.status).toBe(200);
    expect(away.body).toContain('"redirect":"https://other.example/there"');
    expect(away.headers['set-cookie']).toContain('left~tv-lax=1; Path=/; SameSite=None; Secure; Partitioned');
    expect(away.headers['content-security-policy']).toContain(`frame-ancestors ${wallet}`);

    const subresource = await call(server.port, '/away', { host: host(APP), 'sec-fetch-dest': 'image' });
    expect(subresource.headers.location).toBe('https://other.example/there');
  });
});

describe('what the proxy refuses', () => {
  it.each([
    ['a document opened as a page of its own', { host: '', 'sec-fetch-dest': 'document' }, 403],
    ['a request that names no destination', { host: '' }, 403],
    ['a service-worker script', { host: '', 'sec-fetch-dest': 'script', 'service-worker': 'script' }, 403],
    ['a name under the pattern that is not a site label', { host: 'app', 'sec-fetch-dest': 'iframe' }, 404],
  ])('%s, without asking the site', async (_case, headers, status) => {
    const before = site.seen.length;
    const answer = await call(server.port, '/page', {
      ...headers,
      host: host(headers.host === 'app' ? 'app' : APP),
    });
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('<script');
    expect(site.seen.length).toBe(before);
  });

  it('serves the wallet only on its own host, and tells it the content pattern', async () => {
    const config = await call(server.port, '/__tarnvale/web-view.json', { host: `localhost:${server.port}` });
    expect(JSON.parse(config.body)).toEqual({
      walletOrigin: wallet,
      contentOrigin: `http://*.localhost:${server.port}`,
    });
    expect(config.headers['content-security-policy']).toContain(
      `frame-src http://*.localhost:${server.port} `,
    );
    const page = await call(server.port, '/', { host: `localhost:${server.port}` });
    expect(page.body).toContain('<title>wallet</title>');
    expect((await call(server.port, '/', { host: `evil.example:${server.port}` })).status).toBe(421);
  });

  it.each([
    ['a closed port', 'https://closed.example', 'connect'],
    ['a name with no address', 'https://nowhere.example', 'hostLookup'],
    ['a public name resolving to this machine', 'https://rebind.example', 'refused'],
    ['a loopback address', 'http://127.0.0.1:8545', 'refused'],
    ['a private address', 'http://10.1.2.3', 'refused'],
    ['a link-local address', 'http://169.254.169.254', 'refused'],
  ])('answers a document on %s with an error document for the agent', async (_case, origin, errorType) => {
    const url = new URL(origin);
    const label = `${url.protocol === 'https:' ? 's' : 'h'}${url.port}---${url.hostname.replaceAll('.', '-')}`;
    const answer = await call(server.port, '/start', frame(label));
    expect(answer.status).toBe(502);
    expect(answer.body).toContain(`"type":"${errorType}"`);
    expect(answer.body).toContain(`"url":"${origin}/start"`);
    expect(answer.headers['content-security-policy']).toMatch(
      /^default-src 'none'; script-src 'nonce-[^']+'/,
    );
  });

  it('ends a document the site never answers as timed out', async () => {
    const proxy = createWebViewProxy({
      walletOrigin: 'http://localhost:1',
      contentOrigin: 'http://*.localhost:1',
      hostMap: { 'app.example': `http://127.0.0.1:${site.port}` },
      upstreamTimeoutMs: 200,
    });
    const front = createServer((req, res) => proxy.handle(req, res));
    await new Promise<void>((done) => front.listen(0, '127.0.0.1', done));
    try {
      const answer = await call((front.address() as AddressInfo).port, '/slow', {
        host: `${APP}.localhost:1`,
        'sec-fetch-dest': 'iframe',
      });
      expect(answer.status).toBe(502);
      expect(answer.body).toContain('"type":"timeout"');
    } finally {
      proxy.closeAll();
      front.closeAllConnections();
      await new Promise((done) => front.close(done));
    }
  });
});

describe('attacks on a content origin', () => {
  const at = (extra: Record<string, string> = {}) => ({ host: host(APP), ...extra });

  it.each([
    ['a second slash naming a host', '//other.example/steal'],
    ['a backslash naming a host', '/\\other.example/steal'],
    ['a backslash then a slash', '/\\/other.example/steal'],
    ['an absolute URL', 'http://other.example/steal'],
    ['the asterisk form', '*'],
  ])('refuses a request target with %s, asking no site', async (_case, target) => {
    const before = site.seen.length;
    for (const dest of ['image', 'iframe']) {
      const answer = await call(server.port, target, at({ 'sec-fetch-dest': dest }));
      expect(answer.status, dest).toBe(400);
    }
    expect(site.seen.length).toBe(before);
  });

  it('keeps a path with an encoded slash on the site itself', async () => {
    await call(server.port, '/%2F/other.example/x', at({ 'sec-fetch-dest': 'image' }));
    expect(site.seen.at(-1)).toMatchObject({ url: '/%2F/other.example/x', headers: { host: 'app.example' } });
  });

  it('refuses a WebSocket upgrade whose target names another host', async () => {
    const before = site.seen.length;
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}//other.example/echo`, {
      headers: { host: host(APP), origin: `http://${host(APP)}` },
    });
    const outcome = await new Promise<string>((done) => {
      socket.on('open', () => done('open'));
      socket.on('error', () => done('refused'));
    });
    expect(outcome).toBe('refused');
    expect(site.seen.length).toBe(before);
  });

  const SENT = 's~tv-strict=1; l~tv-lax=2; n~tv-none=3; old=4';
  it.each([
    ['its own page’s fetch', 'same-origin', 'empty', 'POST', 's=1; l=2; n=3; old=4'],
    ['another site’s fetch', 'cross-site', 'empty', 'GET', 'n=3'],
    ['another site’s image', 'cross-site', 'image', 'GET', 'n=3'],
    ['another content origin under one domain', 'same-site', 'image', 'GET', 'n=3'],
    ['another site’s <object>', 'cross-site', 'object', 'GET', 'n=3'],
    ['a navigation of the frame', 'cross-site', 'iframe', 'GET', 's=1; l=2; n=3; old=4'],
    ['a form another site posts into the frame', 'cross-site', 'iframe', 'POST', 'n=3'],
  ])(
    'sends the site, for %s, the cookies its SameSite rules allow',
    async (_case, fetchSite, dest, method, cookies) => {
      await call(
        server.port,
        '/echo-cookies',
        at({ 'sec-fetch-site': fetchSite, 'sec-fetch-dest': dest, cookie: SENT }),
        {
          method,
        },
      );
      expect(site.seen.at(-1)!.headers.cookie).toBe(cookies);
    },
  );

  it.each([
    ['a page of another name of the site', 's---api-app-example', 's=1; l=2; n=3; old=4'],
    ['a page of a site of its own', 's---app-example-evil', 'n=3'],
  ])('counts %s by the site’s registrable domain, as browsers do', async (_case, label, cookies) => {
    const initiators: Array<Record<string, string>> = [
      { origin: `http://${host(label)}` },
      { referer: `http://${host(label)}/` },
    ];
    for (const initiator of initiators) {
      await call(
        server.port,
        '/echo-cookies',
        at({ 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'empty', cookie: SENT, ...initiator }),
      );
      expect(site.seen.at(-1)!.headers.cookie).toBe(cookies);
    }
  });

  it('sends no Cookie header when none is allowed', async () => {
    await call(
      server.port,
      '/x',
      at({ 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image', cookie: 's~tv-strict=1' }),
    );
    expect(site.seen.at(-1)!.headers.cookie).toBeUndefined();
  });

  it('stores each cookie the site sets under its own rule', async () => {
    const answer = await call(server.port, '/cookies', at({ 'sec-fetch-dest': 'empty' }));
    const live = (answer.headers['set-cookie'] ?? []).filter((cookie) => !cookie.includes('Max-Age=0'));
    expect(live).toEqual([
      's~tv-strict=1; HttpOnly; SameSite=None; Secure; Partitioned',
      'l~tv-lax=2; SameSite=None; Secure; Partitioned',
      'n~tv-none=3; SameSite=None; Secure; Partitioned',
      'd~tv-lax=4; SameSite=None; Secure; Partitioned',
    ]);
  });

  it.each([
    ['an <object>', '/deny', 'object', `frame-ancestors WALLET`],
    ['an <embed>', '/deny', 'embed', `frame-ancestors WALLET`],
    ['a frame', '/deny', 'iframe', `frame-ancestors WALLET`],
    ['an image', '/sameorigin', 'image', `frame-ancestors WALLET 'self'`],
    ['a fetch the site says nothing on', '/api', 'empty', `frame-ancestors WALLET 'self'`],
    [
      'a page its policy lets other.example frame',
      '/framable',
      'object',
      `frame-ancestors WALLET 'self' http://s---other-example.localhost:PORT`,
    ],
  ])('answers %s with the site’s framing rule at content origins', async (_case, path, dest, policy) => {
    const answer = await call(server.port, path, at({ 'sec-fetch-dest': dest }));
    const expected = policy.replace('WALLET', wallet).replace('PORT', String(server.port));
    expect(String(answer.headers['content-security-policy']).split(/[;,]\s*/)).toContain(expected);
  });

  const doc = (query: Record<string, string>) => `/doc?${new URLSearchParams(query)}`;
  it.each([
    [
      'SVG',
      { type: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>' },
    ],
    ['XHTML', { type: 'application/xhtml+xml', body: '<html xmlns="http://www.w3.org/1999/xhtml"/>' }],
    ['XML', { type: 'text/xml', body: '<x/>' }],
    ['plain text', { type: 'text/plain', body: '<script>1</script>' }],
    ['an answer with no type', { body: '<script>1</script>' }],
    ['UTF-16 HTML by its header', { type: 'text/html; charset=UTF-16LE', body: '<\0p\0>\0' }],
    ['UTF-16 HTML by its byte-order mark', { type: 'text/html', bom: 'le', body: '<\0p\0>\0' }],
    ['ISO-2022-JP HTML by its <meta>', { type: 'text/html', body: '<meta charset="iso-2022-jp"><p>x</p>' }],
  ])('answers a frame document of %s with an error document for the agent', async (_case, query) => {
    const answer = await call(server.port, doc(query), frame());
    expect(answer.status).toBe(502);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain('"type":"unsupported"');
    expect(answer.body).not.toContain('<p>');
    expect(answer.body).not.toContain('<script>1');
  });

  it('reads a <meta> naming UTF-16 as UTF-8, as browsers do, and a non-document as it is', async () => {
    const html = await call(
      server.port,
      doc({ type: 'text/html', body: '<meta charset="utf-16"><p>x</p>' }),
      frame(),
    );
    expect(html.status).toBe(200);
    expect(html.headers['content-type']).toBe('text/html; charset=utf-8');
    const image = await call(
      server.port,
      doc({ type: 'image/svg+xml', body: '<svg/>' }),
      at({ 'sec-fetch-dest': 'image' }),
    );
    expect(image).toMatchObject({ status: 200, body: '<svg/>' });
  });

  it.each([
    ['a page elsewhere on this machine, by its Origin', { origin: 'http://127.0.0.1:9' }],
    [
      'a page elsewhere, by its Referer',
      { 'sec-fetch-site': 'cross-site', referer: 'http://127.0.0.1:9/page' },
    ],
    ['a name under the pattern that is not a site', { origin: 'http://app.localhost:1' }],
  ])('refuses a request started by %s', async (_case, headers) => {
    const before = site.seen.length;
    const answer = await call(server.port, '/api', at({ 'sec-fetch-dest': 'empty', ...headers }));
    expect(answer.status).toBe(403);
    expect(site.seen.length).toBe(before);
  });

  it.each([
    ['the wallet', () => ({ origin: wallet }), undefined],
    [
      'another content origin',
      () => ({ origin: `http://${host('s---other-example')}` }),
      'https://other.example',
    ],
    ['an opaque origin', () => ({ origin: 'null' }), 'null'],
    ['its own page, saying no more', () => ({ 'sec-fetch-site': 'same-origin' }), undefined],
  ])('serves a request started by %s', async (_case, headers, upstreamOrigin) => {
    const answer = await call(server.port, '/api', at({ 'sec-fetch-dest': 'empty', ...headers() }));
    expect(answer.status).toBe(200);
    expect(site.seen.at(-1)!.headers.origin).toBe(upstreamOrigin);
  });

  it.each([
    ['its own page', () => `http://${host(APP)}`, 'cookie s=1; n=3'],
    ['another site’s page', () => `http://${host('s---other-example')}`, 'cookie n=3'],
  ])('sends a WebSocket from %s the cookies its SameSite rules allow', async (_case, origin, first) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/cookies`, {
      headers: { host: host(APP), origin: origin(), cookie: 's~tv-strict=1; n~tv-none=3' },
    });
    const message = await new Promise<string>((done) =>
      socket.on('message', (data) => done(data.toString())),
    );
    socket.close();
    expect(message).toBe(first);
  });

  it('refuses a WebSocket from a page elsewhere on this machine', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/echo`, {
      headers: { host: host(APP), origin: 'http://127.0.0.1:9' },
    });
    const outcome = await new Promise<string>((done) => {
      socket.on('open', () => done('open'));
      socket.on('error', () => done('refused'));
    });
    expect(outcome).toBe('refused');
  });

  it.each([
    ['streams for longer than its time', '/drip', { bodyTimeMs: 300 }],
    ['sends more than its size', '/big', { bodyLimit: 1000 }],
  ])('cuts an answer that %s', async (_case, path, bounds) => {
    const proxy = createWebViewProxy({
      walletOrigin: 'http://localhost:1',
      contentOrigin: 'http://*.localhost:1',
      hostMap: { 'app.example': `http://127.0.0.1:${site.port}` },
      ...bounds,
    });
    const front = createServer((req, res) => proxy.handle(req, res));
    await new Promise<void>((done) => front.listen(0, '127.0.0.1', done));
    try {
      const received = await new Promise<{ bytes: number; complete: boolean }>((done) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: (front.address() as AddressInfo).port,
            path,
            headers: { host: `${APP}.localhost:1`, 'sec-fetch-dest': 'empty' },
          },
          (res) => {
            let bytes = 0;
            res.on('data', (chunk: Buffer) => (bytes += chunk.length));
            res.on('close', () => done({ bytes, complete: res.complete }));
          },
        );
        req.on('error', () => done({ bytes: 0, complete: false }));
        req.end();
      });
      expect(received.complete).toBe(false);
      expect(received.bytes).toBeLessThan(5000);
    } finally {
      proxy.closeAll();
      front.closeAllConnections();
      await new Promise((done) => front.close(done));
    }
  });
});

describe('WebSockets through the proxy', () => {
  it('pass through to the site, which sees its own origin', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/echo`, {
      headers: { host: host(APP), origin: `http://${host(APP)}` },
    });
    const messages: string[] = [];
    const two = new Promise<void>((done) =>
      socket.on('message', (data) => {
        messages.push(data.toString());
        if (messages.length === 1) socket.send('hi');
        if (messages.length === 2) done();
      }),
    );
    await two;
    socket.close();
    expect(messages).toEqual(['origin https://app.example host app.example', 'echo hi']);
  });

  it('are refused for the wallet’s host and for private upstreams', async () => {
    for (const target of [`localhost:${server.port}`, host('h8545---127-0-0-1')]) {
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}/echo`, { headers: { host: target } });
      const outcome = await new Promise<string>((done) => {
        socket.on('open', () => done('open'));
        socket.on('error', () => done('refused'));
      });
      expect(outcome, target).toBe('refused');
    }
  });
});

describe('policy, cookie and address rules', () => {
  const context = {
    nonce: 'N',
    walletOrigin: 'http://localhost:4173',
    siteOrigin: 'https://app.example',
    contentOrigin: 'http://s---app-example.localhost:4173',
    contentOrigins: 'http://*.localhost:4173',
  };

  it.each([
    ["script-src 'self'", "script-src 'self' 'nonce-N'"],
    ["script-src 'none'", "script-src 'nonce-N'"],
    [
      "script-src 'self' 'nonce-abc' 'strict-dynamic'",
      "script-src 'self' 'nonce-abc' 'strict-dynamic' 'nonce-N'",
    ],
    ["script-src 'self' 'unsafe-inline'", "script-src 'self' 'unsafe-inline' http://localhost:4173"],
    ["default-src 'self'", "default-src 'self'; script-src 'self' 'nonce-N'"],
    ["default-src 'self'; script-src-elem 'self'", "default-src 'self'; script-src-elem 'self' 'nonce-N'"],
    [
      'connect-src https://app.example wss://*.example',
      'connect-src https://app.example wss://*.example http://s---app-example.localhost:4173',
    ],
    ["frame-ancestors 'none'; upgrade-insecure-requests; block-all-mixed-content", ''],
    [
      "require-trusted-types-for 'script'; trusted-types app",
      "require-trusted-types-for 'script'; trusted-types app tarnvale-agent",
    ],
    ["script-src 'self', script-src 'none'", "script-src 'self' 'nonce-N', script-src 'nonce-N'"],
  ])('relaxes %j', (policy, relaxed) => {
    expect(relaxContentSecurityPolicy(policy, { ...context, header: false })).toBe(relaxed);
  });

  it.each([
    [
      'frame-ancestors https://evil.example; img-src *',
      'img-src *; frame-ancestors http://localhost:4173 http://s---evil-example.localhost:4173',
    ],
    ["frame-ancestors 'none'", 'frame-ancestors http://localhost:4173'],
    ['frame-ancestors https://app.example *.cdn.example', "frame-ancestors http://localhost:4173 'self'"],
    ['frame-ancestors *', 'frame-ancestors http://localhost:4173 http://*.localhost:4173'],
    ['img-src *', "img-src *, frame-ancestors http://localhost:4173 'self'"],
  ])('a header policy %j keeps its framing rule at content origins', (policy, relaxed) => {
    expect(relaxContentSecurityPolicy(policy, { ...context, header: true })).toBe(relaxed);
  });

  it('a site cookie keeps its SameSite rule in its name, replacing the name under other rules', () => {
    expect(contentCookie('a=1; Domain=.app.example; Path=/x; Secure; SameSite=Strict')).toEqual([
      'a~tv-lax=; Path=/x; Max-Age=0; SameSite=None; Secure; Partitioned',
      'a~tv-none=; Path=/x; Max-Age=0; SameSite=None; Secure; Partitioned',
      'a=; Path=/x; Max-Age=0; SameSite=None; Secure; Partitioned',
      'a~tv-strict=1; Path=/x; SameSite=None; Secure; Partitioned',
    ]);
  });

  it.each([
    ['a=1', 'a~tv-lax=1; SameSite=None; Secure; Partitioned'],
    ['a=1; samesite=none; Secure', 'a~tv-none=1; SameSite=None; Secure; Partitioned'],
    ['a=1; SameSite=Lax', 'a~tv-lax=1; SameSite=None; Secure; Partitioned'],
    ['a=1; SameSite=bogus', 'a~tv-lax=1; SameSite=None; Secure; Partitioned'],
    [
      '__Host-id=2; Path=/; Secure; Max-Age=60',
      '__Host-id~tv-lax=2; Path=/; Max-Age=60; SameSite=None; Secure; Partitioned',
    ],
  ])('a site cookie %j is stored at its content origin as %j', (cookie, rewritten) => {
    expect(contentCookie(cookie).at(-1)).toBe(rewritten);
  });

  it.each([
    ['127.0.0.1', true],
    ['10.0.0.8', true],
    ['100.64.1.1', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['0.0.0.0', true],
    ['224.0.0.1', true],
    ['::1', true],
    ['[::1]', true],
    ['fe80::1', true],
    ['fd00::5', true],
    ['::ffff:127.0.0.1', true],
    ['[::ffff:7f00:1]', true],
    ['::127.0.0.1', true],
    ['::ffff:0:7f00:1', true],
    ['64:ff9b::7f00:1', true],
    ['64:ff9b::a00:1', true],
    ['2002:7f00:1::', true],
    ['2002:c0a8:101::1', true],
    ['[fd00::1]', true],
    ['fe80::1%eth0', true],
    ['::', true],
    ['not-an-address', true],
    ['0177.0.0.1', true],
    ['8.8.8.8', false],
    ['172.32.0.1', false],
    ['2606:4700::1111', false],
    ['::ffff:1.1.1.1', false],
    ['64:ff9b::808:808', false],
    ['2002:808:808::1', false],
    ['[2606:4700::1111]', false],
  ])('%s is private: %s', (address, refused) => {
    expect(isPrivateAddress(address)).toBe(refused);
  });
});
