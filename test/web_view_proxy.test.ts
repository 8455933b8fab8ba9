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
        default:
          res.writeHead(200, { 'content-type': 'text/plain' });
          res.end(`${req.method} ${req.url}`);
      }
    });
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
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
      'session=abc; Path=/; HttpOnly; SameSite=None; Secure; Partitioned',
    ]);
    expect(answer.headers['content-security-policy']).toBe(
      `script-src 'self' 'nonce-${nonce}'; img-src https://app.example http://${host(APP)}; ` +
        `frame-ancestors ${wallet} 'self'`,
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
    expect(within.headers['set-cookie']).toEqual(['moved=1; SameSite=None; Secure; Partitioned']);

    const away = await call(server.port, '/away', frame());
    expect(away.status).toBe(200);
    expect(away.body).toContain('"redirect":"https://other.example/there"');
    expect(away.headers['set-cookie']).toEqual(['left=1; Path=/; SameSite=None; Secure; Partitioned']);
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

  it('a header policy frames only under the wallet', () => {
    expect(
      relaxContentSecurityPolicy('frame-ancestors https://evil.example; img-src *', {
        ...context,
        header: true,
      }),
    ).toBe("img-src *; frame-ancestors http://localhost:4173 'self'");
  });

  it.each([
    ['a=1', 'a=1; SameSite=None; Secure; Partitioned'],
    [
      'a=1; Domain=.app.example; Path=/x; Secure; SameSite=Strict',
      'a=1; Path=/x; SameSite=None; Secure; Partitioned',
    ],
    [
      '__Host-id=2; Path=/; Secure; Max-Age=60',
      '__Host-id=2; Path=/; Max-Age=60; SameSite=None; Secure; Partitioned',
    ],
  ])('a site cookie %j stays with its content origin', (cookie, rewritten) => {
    expect(contentCookie(cookie)).toBe(rewritten);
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
    ['not-an-address', true],
    ['8.8.8.8', false],
    ['172.32.0.1', false],
    ['2606:4700::1111', false],
    ['::ffff:1.1.1.1', false],
  ])('%s is private: %s', (address, refused) => {
    expect(isPrivateAddress(address)).toBe(refused);
  });
});
