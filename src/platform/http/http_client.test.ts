import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import {
  createHttpClient,
  describeUrl,
  HttpAbortedError,
  HttpBodyTooLargeError,
  HttpNetworkError,
  HttpTimeoutError,
  type HttpResponse,
} from './http_client';

let server: FakeHttpServer;
const http = createHttpClient();

beforeAll(async () => {
  server = await startFakeHttpServer();
});

beforeEach(() => server.reset());

afterAll(() => server.close());

async function failureOf(promise: Promise<HttpResponse>): Promise<Error> {
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: Error) => error,
  );
}

describe('http client', () => {
  it('posts a JSON body and reads the JSON answer', async () => {
    server.route('POST', '/rpc', (request) => ({
      status: 201,
      json: { got: request.json(), type: request.headers['content-type'], accept: request.headers.accept },
      headers: { 'x-request-id': 'r1' },
    }));
    const response = await http.postJson(`${server.url}/rpc`, { method: 'eth_chainId', params: [] });
    expect(response.status).toBe(201);
    expect(response.ok).toBe(true);
    expect(response.headers.get('x-request-id')).toBe('r1');
    expect(response.json()).toEqual({
      got: { method: 'eth_chainId', params: [] },
      type: 'application/json',
      accept: 'application/json',
    });
  });

  it('hands back non-2xx answers and bodies that are not JSON for the caller to judge', async () => {
    server.route('GET', '/missing', { status: 404, text: 'no such thing' });
    server.route('GET', '/garbage', { garbage: true });
    const missing = await http.getJson(`${server.url}/missing`);
    expect([missing.status, missing.ok, missing.text()]).toEqual([404, false, 'no such thing']);
    const garbage = await http.request({ url: `${server.url}/garbage` });
    expect(garbage.ok).toBe(true);
    expect(() => garbage.json()).toThrow(SyntaxError);
  });

  it('sends the method, headers and raw body it is given', async () => {
    server.route('*', '/echo', (request) => ({
      json: { method: request.method, body: request.body, custom: request.headers['x-custom'] },
    }));
    const client = createHttpClient({ defaultHeaders: { 'x-custom': 'default' } });
    const put = await client.request({ method: 'PUT', url: `${server.url}/echo`, body: 'a=1' });
    expect(put.json()).toEqual({ method: 'PUT', body: 'a=1', custom: 'default' });
    const own = await client.request({ url: `${server.url}/echo`, headers: { 'X-Custom': 'mine' } });
    expect(own.json()).toMatchObject({ method: 'GET', custom: 'mine' });
    await expect(client.request({ method: 'GET', url: `${server.url}/echo`, body: 'x' })).rejects.toThrow(
      TypeError,
    );
  });

  it('times out with an error that names the URL without its query or key-like path', async () => {
    server.route('GET', /^\/v2\/.*$/, { timeout: true });
    const key = 'abcDEF1234567890ghijKLMN';
    const error = await failureOf(
      http.request({ url: `${server.url}/v2/${key}/balance?apikey=SECRET123&x=1`, timeoutMs: 80 }),
    );
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as HttpTimeoutError).url).toBe(`${server.url}/v2/…/balance`);
    expect(error.message).toBe(`Request to ${server.url}/v2/…/balance timed out after 80 ms`);
    expect(error.message).not.toContain('SECRET123');
    expect(error.message).not.toContain(key);
  });

  it('counts reading the body against the time-out', async () => {
    const stalling = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"partial":');
    });
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    const { port } = stalling.address() as AddressInfo;
    try {
      const error = await failureOf(http.request({ url: `http://127.0.0.1:${port}/slow`, timeoutMs: 100 }));
      expect(error).toBeInstanceOf(HttpTimeoutError);
    } finally {
      stalling.closeAllConnections();
      await new Promise((resolve) => stalling.close(resolve));
    }
  });

  it('tells the caller’s own abort apart from a time-out', async () => {
    server.route('GET', '/hang', { timeout: true });
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 30);
    const error = await failureOf(
      http.request({ url: `${server.url}/hang?token=t`, signal: controller.signal, timeoutMs: 5_000 }),
    );
    expect(error).toBeInstanceOf(HttpAbortedError);
    expect(error.message).toBe(`Request to ${server.url}/hang was aborted`);

    const before = server.requests.length;
    const already = await failureOf(http.request({ url: `${server.url}/hang`, signal: AbortSignal.abort() }));
    expect(already).toBeInstanceOf(HttpAbortedError);
    expect(server.requests.length).toBe(before);
  });

  it('reports refused connections and dropped sockets as network errors', async () => {
    const closed = await startFakeHttpServer();
    const deadUrl = `${closed.url}/price?key=k`;
    await closed.close();
    const refused = await failureOf(http.request({ url: deadUrl }));
    expect(refused).toBeInstanceOf(HttpNetworkError);
    expect(refused.message).toBe(`Request to ${closed.url}/price failed: network error`);

    server.route('GET', '/drop', { hangUp: true });
    expect(await failureOf(http.request({ url: `${server.url}/drop` }))).toBeInstanceOf(HttpNetworkError);
  });
});

describe('http client body limit', () => {
  const LIMIT = 1_024;

  it('reads a body of exactly the limit, and refuses one past it by its declared length', async () => {
    server.route('GET', '/fits', { text: 'a'.repeat(LIMIT) });
    const fits = await http.request({ url: `${server.url}/fits`, maxBodyBytes: LIMIT });
    expect(fits.bytes().byteLength).toBe(LIMIT);
    // The length is declared and the body never comes: only the declared length can refuse it.
    const declaring = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(LIMIT + 1) });
      res.flushHeaders();
    });
    await new Promise<void>((resolve) => declaring.listen(0, '127.0.0.1', resolve));
    const { port } = declaring.address() as AddressInfo;
    try {
      const url = `http://127.0.0.1:${port}/declared`;
      const error = await failureOf(
        http.request({ url: `${url}?api-key=SECRET123`, maxBodyBytes: LIMIT, timeoutMs: 5_000 }),
      );
      expect(error).toBeInstanceOf(HttpBodyTooLargeError);
      expect((error as HttpBodyTooLargeError).maxBodyBytes).toBe(LIMIT);
      expect(error.message).toBe(`Answer from ${url} is larger than ${LIMIT} bytes`);
    } finally {
      declaring.closeAllConnections();
      await new Promise((resolve) => declaring.close(resolve));
    }
  });

  it('stops reading a body without a declared length once it passes the limit', async () => {
    // Chunked and endless: only stopping at the limit ends the request.
    const endless = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const timer = setInterval(() => res.write('x'.repeat(300)), 5);
      res.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    const { port } = endless.address() as AddressInfo;
    try {
      const error = await failureOf(
        http.request({ url: `http://127.0.0.1:${port}/stream`, maxBodyBytes: LIMIT, timeoutMs: 5_000 }),
      );
      expect(error).toBeInstanceOf(HttpBodyTooLargeError);
    } finally {
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
  });
});

describe('describeUrl', () => {
  it.each([
    ['https://api.example.com/v1/prices?ids=eth&key=s3cr3t#frag', 'https://api.example.com/v1/prices'],
    ['https://user:pass@host.example/x', 'https://host.example/x'],
    ['https://eth-mainnet.example.com/v2/Ab12Cd34Ef56Gh78Ij90Kl', 'https://eth-mainnet.example.com/v2/…'],
    ['https://api.example.com/transactions/list', 'https://api.example.com/transactions/list'],
    ['wss://relay.example.com/?projectId=abc', 'wss:'],
    ['not a url', '(invalid URL)'],
  ])('%s → %s', (url, described) => {
    expect(describeUrl(url)).toBe(described);
  });
});
