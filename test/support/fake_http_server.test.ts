/*
 * Checks the fake HTTP server through real fetch calls: routing, JSON-RPC, failure modes, held
 * requests, idle tracking, CORS and recording. One server is shared by the tests and reset before
 * each, so routes, holds and records do not leak from one test to the next. Tests that call
 * close() start a server of their own, because the shared one has to last until afterAll. Where a
 * test needs a request to be in flight, it waits for the gate or polls the recorded requests
 * instead of sleeping for a guessed time.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';

import { rpcError, startFakeHttpServer, type FakeHttpServer } from './fake_http_server';

let server: FakeHttpServer;

beforeEach(async () => {
  // Starts the server for the first test only; later tests reuse it on the same port.
  server ??= await startFakeHttpServer();
  server.reset();
});

afterAll(() => server.close());

const post = (path: string, body: unknown): Promise<Response> =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('routing', () => {
  it('matches by method and exact path, ignores the query, and the route added last wins', async () => {
    server.json('GET', '/price', { usd: 1 });
    server.json('POST', '/price', { posted: true });
    // Shadows the first GET route without replacing it, so calling remove() brings { usd: 1 }
    // back.
    const remove = server.json('GET', '/price', { usd: 2 });

    await expect((await fetch(`${server.url}/price?ids=eth`)).json()).resolves.toEqual({ usd: 2 });
    await expect((await post('/price', {})).json()).resolves.toEqual({ posted: true });
    remove();
    await expect((await fetch(`${server.url}/price`)).json()).resolves.toEqual({ usd: 1 });
  });

  it('matches a RegExp and passes its named groups, the query and the body to the handler', async () => {
    // The g flag matters: a shared /g pattern keeps lastIndex after a match, so the second pass of
    // the loop below would miss if the server did not match with a fresh copy.
    server.route('*', /^\/address\/(?<address>0x[0-9a-f]+)\/txs$/g, (request) => ({
      status: 201,
      json: { address: request.params.address, page: request.query.get('page'), sent: request.json() },
      headers: { 'x-rate-limit': '9' },
    }));

    for (let i = 0; i < 2; i++) {
      const response = await post('/address/0xabc/txs?page=3', { a: 1 });
      expect(response.status).toBe(201);
      expect(response.headers.get('x-rate-limit')).toBe('9');
      expect(await response.json()).toEqual({ address: '0xabc', page: '3', sent: { a: 1 } });
    }
  });

  it('answers 404 JSON for unknown routes and 500 when a handler throws', async () => {
    server.route('GET', '/boom', () => {
      throw new Error('bad fixture');
    });

    const missing = await fetch(`${server.url}/nowhere`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: 'no route' });
    const thrown = await fetch(`${server.url}/boom`);
    expect(thrown.status).toBe(500);
    // The handler's error text is embedded in the JSON error body, so a search of the raw text
    // finds it.
    expect(await thrown.text()).toContain('bad fixture');
  });

  it('plays a sequence and then repeats its last reply', async () => {
    // Plain replies and handler functions may be mixed; each request moves one step along the
    // list.
    server.sequence('GET', '/status', [
      { status: 503, text: 'busy' },
      () => ({ json: { ok: 1 } }),
      { json: { ok: 2 } },
    ]);

    const statuses = [];
    // Each request is awaited before the next, which fixes the order. The fourth has index 3,
    // capped to 2, so it gets the third reply again.
    for (let i = 0; i < 4; i++) statuses.push(await (await fetch(`${server.url}/status`)).text());
    expect(statuses).toEqual(['busy', '{"ok":1}', '{"ok":2}', '{"ok":2}']);
  });
});

describe('JSON-RPC', () => {
  it('answers a batch in order, echoing ids, with results, errors and unknown methods', async () => {
    server.jsonRpc('/rpc', {
      eth_chainId: () => '0x1',
      // Derives the result from its first parameter, proving that params arrive: '0xabcd' has 6
      // characters, so the answer is '0x6'. Being async, it also shows that handlers are awaited.
      eth_getBalance: async (params) => `0x${(params as string[])[0]!.length.toString(16)}`,
      eth_call: () => rpcError(3, 'execution reverted', '0x08c379a0'),
      // A throw becomes error -32603 for this call alone; the other calls in the batch still get
      // their answers.
      eth_estimateGas: () => {
        throw new Error('fixture broke');
      },
    });

    // Six calls give five answers, because the last has no id and is therefore a notification.
    const response = await post('/rpc', [
      { jsonrpc: '2.0', id: 7, method: 'eth_chainId', params: [] },
      { jsonrpc: '2.0', id: 'b', method: 'eth_getBalance', params: ['0xabcd', 'latest'] },
      { jsonrpc: '2.0', id: 9, method: 'eth_call', params: [] },
      { jsonrpc: '2.0', id: 10, method: 'eth_nope' },
      { jsonrpc: '2.0', id: 11, method: 'eth_estimateGas' },
      { jsonrpc: '2.0', method: 'eth_chainId' },
    ]);

    expect(await response.json()).toEqual([
      { jsonrpc: '2.0', id: 7, result: '0x1' },
      { jsonrpc: '2.0', id: 'b', result: '0x6' },
      { jsonrpc: '2.0', id: 9, error: { code: 3, message: 'execution reverted', data: '0x08c379a0' } },
      { jsonrpc: '2.0', id: 10, error: { code: -32601, message: 'Method not found' } },
      { jsonrpc: '2.0', id: 11, error: { code: -32603, message: 'Internal error: Error: fixture broke' } },
    ]);
  });

  it('answers a single call and a body that is not JSON', async () => {
    server.jsonRpc('/rpc', { getSlot: () => 42 });

    expect(await (await post('/rpc', { jsonrpc: '2.0', id: 1, method: 'getSlot' })).json()).toEqual({
      jsonrpc: '2.0',
      id: 1,
      result: 42,
    });
    // The JSON breaks off, so no id can be read and the error carries id null.
    const broken = await fetch(`${server.url}/rpc`, { method: 'POST', body: '{"jsonrpc"' });
    expect(await broken.json()).toMatchObject({ id: null, error: { code: -32700 } });
  });
});

describe('failure modes', () => {
  it('delays a reply by delayMs', async () => {
    server.route('GET', '/slow', { delayMs: 150, json: 'late' });

    const started = performance.now();
    await expect((await fetch(`${server.url}/slow`)).json()).resolves.toBe('late');
    // The bound sits 10 ms under the delay, so slight timer rounding does not fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('sends a 200 whose body is not JSON', async () => {
    server.route('GET', '/garbage', { garbage: true });

    const response = await fetch(`${server.url}/garbage`);
    expect(response.status).toBe(200);
    // fetch itself succeeds here; the failure appears only when the body is parsed.
    await expect(response.json()).rejects.toThrow(SyntaxError);
  });

  it('hangs up without answering', async () => {
    server.route('GET', '/hangup', { hangUp: true });

    // A dropped connection makes fetch reject, unlike an HTTP error status, which would resolve.
    await expect(fetch(`${server.url}/hangup`)).rejects.toThrow('fetch failed');
  });

  it('never answers a timeout route, so only the caller aborting ends it, and close() still returns', async () => {
    const own = await startFakeHttpServer();
    own.route('GET', '/never', { timeout: true });

    const pending = fetch(`${own.url}/never`, { signal: AbortSignal.timeout(100) });
    await expect(pending).rejects.toThrow(/abort|timeout/i);
    // The catch is attached at once and turns the rejection into a value, so it is not reported as
    // unhandled while the test awaits other things.
    const parked = fetch(`${own.url}/never`).catch((error: unknown) => error);
    // The aborted request was recorded as well, so a count of 2 means the parked one has reached
    // the server.
    await expect.poll(() => own.requests.length).toBe(2);
    // Returns only because close() also destroys open connections; the parked request would
    // otherwise hold it up.
    await own.close();
    expect(await parked).toBeInstanceOf(TypeError);
  });
});

describe('holding requests', () => {
  it('keeps a request waiting until released, then answers it with the route as it is then', async () => {
    server.json('POST', '/tx', { state: 'before' });
    // The gate acts before any route is looked up, which is why the route can still be changed
    // while the request waits.
    const gate = server.hold('POST', '/tx');

    let answered = false;
    const reply = post('/tx', { raw: '0x01' }).then(async (response) => {
      answered = true;
      return response.json();
    });
    const held = await gate.arrived;
    expect(held).toMatchObject({ method: 'POST', path: '/tx', body: '{"raw":"0x01"}' });
    expect(gate.waiting).toEqual([held]);
    // A held request is not counted as being answered, so this resolves although the reply is
    // still pending.
    await server.idle();
    expect(answered).toBe(false);

    // Added while the request waits. The lookup happens after release and the newest match wins,
    // so the reply is 'after'.
    server.json('POST', '/tx', { state: 'after' });
    gate.release();
    await expect(reply).resolves.toEqual({ state: 'after' });
    expect(gate.waiting).toEqual([]);
    // Released for good: later requests go straight through.
    await expect((await post('/tx', {})).json()).resolves.toEqual({ state: 'after' });
  });

  it('holds only what its filter takes, and a body the filter cannot read passes', async () => {
    server.jsonRpc('/rpc', { eth_chainId: () => '0x1', eth_getTransactionReceipt: () => null });
    // The filter parses the body, so it throws on 'not json'; the server takes that as no match
    // and lets the request through.
    const gate = server.hold(
      'POST',
      '/rpc',
      (request) => request.json<{ method: string }>().method === 'eth_getTransactionReceipt',
    );

    const receipt = post('/rpc', { jsonrpc: '2.0', id: 1, method: 'eth_getTransactionReceipt', params: [] });
    await gate.arrived;
    // Same path as the held call, yet it is answered at once because the filter rejects its
    // method.
    expect(await (await post('/rpc', { jsonrpc: '2.0', id: 2, method: 'eth_chainId' })).json()).toMatchObject(
      {
        result: '0x1',
      },
    );
    const broken = await fetch(`${server.url}/rpc`, { method: 'POST', body: 'not json' });
    expect(await broken.json()).toMatchObject({ error: { code: -32700 } });
    // Still just the receipt call: neither the chain id call nor the broken body was held.
    expect(gate.waiting).toHaveLength(1);
    gate.release();
    expect(await (await receipt).json()).toMatchObject({ id: 1, result: null });
  });

  it('tells when several requests wait together', async () => {
    server.json('GET', '/price', { usd: 1 });
    const gate = server.hold('GET', /^\/price$/);

    const replies = [1, 2, 3].map((page) => fetch(`${server.url}/price?page=${page}`));
    const waiting = await gate.whenWaiting(3);
    // The three fetches run concurrently and may arrive in any order, hence the sort.
    expect(waiting.map((request) => request.query.get('page')).sort()).toEqual(['1', '2', '3']);
    gate.release();
    expect((await Promise.all(replies)).map((response) => response.status)).toEqual([200, 200, 200]);
  });

  it('reset() lets held requests on to no route, and close() ends them', async () => {
    server.json('GET', '/held', {});
    server.hold('GET', '/held');
    const first = fetch(`${server.url}/held`);
    // Recording and holding happen in the same synchronous step, so a count of 1 means the request
    // is already held.
    await expect.poll(() => server.requests.length).toBe(1);
    server.reset();
    // reset() empties the routes before it releases the holds, so the request goes on to find
    // nothing.
    expect((await first).status).toBe(404);

    const own = await startFakeHttpServer();
    const gate = own.hold('GET', '/held');
    const parked = fetch(`${own.url}/held`).catch((error: unknown) => error);
    await gate.arrived;
    await own.close();
    // close() releases the hold too, but the server is marked closed by then, so the request ends
    // with a dropped connection and not a 404.
    expect(await parked).toBeInstanceOf(TypeError);
  });
});

describe('idle()', () => {
  it('resolves at once with nothing to answer, and after a delayed reply is sent', async () => {
    await server.idle();
    server.route('GET', '/slow', { delayMs: 100, json: 'late' });

    const started = performance.now();
    const reply = fetch(`${server.url}/slow`);
    // Without this, idle() could run before the request arrives and resolve at once.
    await expect.poll(() => server.requests.length).toBe(1);
    await server.idle();
    // Measured from before the fetch, with 10 ms of slack under the delay.
    expect(performance.now() - started).toBeGreaterThanOrEqual(90);
    await expect((await reply).json()).resolves.toBe('late');
  });

  it('does not wait for a held request or one that is never answered', async () => {
    const own = await startFakeHttpServer();
    own.route('GET', '/never', { timeout: true });
    own.json('GET', '/held', {});
    const gate = own.hold('GET', '/held');

    const parked = [fetch(`${own.url}/never`), fetch(`${own.url}/held`)].map((request) =>
      request.catch((error: unknown) => error),
    );
    await gate.arrived;
    // gate.arrived covers only the held request; the count confirms that the one to '/never' has
    // come in as well.
    await expect.poll(() => own.requests.length).toBe(2);
    // Would hang if either open request counted as being answered.
    await own.idle();
    await own.close();
    for (const request of parked) expect(await request).toBeInstanceOf(TypeError);
  });
});

describe('CORS and recording', () => {
  it('answers a preflight for any path, echoing requested headers, without recording it', async () => {
    const response = await fetch(`${server.url}/any/path`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-api-key',
      },
    });

    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type,x-api-key');
    // A preflight is answered before the server reads or records anything.
    expect(server.requests).toEqual([]);
  });

  it('adds Access-Control-Allow-Origin to ordinary and 404 responses', async () => {
    server.json('GET', '/ok', {});

    // The header is set before routing, so the 404 carries it too and a page can read that error.
    for (const path of ['/ok', '/missing']) {
      expect((await fetch(`${server.url}${path}`)).headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('records method, path, query, headers and body of every request, matched or not', async () => {
    server.json('POST', '/tx', { ok: true });

    await post('/tx?fast=1', { raw: '0x01' });
    await fetch(`${server.url}/unrouted`, { headers: { 'x-api-key': 'k' } });

    // The requests were awaited one after the other, so the records are in this order.
    const [tx, unrouted] = server.requests;
    expect(tx).toMatchObject({ method: 'POST', path: '/tx', body: '{"raw":"0x01"}' });
    expect(tx!.query.get('fast')).toBe('1');
    expect(tx!.headers['content-type']).toBe('application/json');
    expect(tx!.json()).toEqual({ raw: '0x01' });
    expect(unrouted).toMatchObject({ method: 'GET', path: '/unrouted' });
    expect(unrouted!.headers['x-api-key']).toBe('k');
    expect(server.requestsTo('/tx').map((request) => request.method)).toEqual(['POST']);
    // The pattern does match '/unrouted', but that request was a GET, so the method filter leaves
    // nothing.
    expect(server.requestsTo(/^\/un/, 'POST')).toEqual([]);

    server.clearRequests();
    expect(server.requests).toEqual([]);
    // Clearing the records leaves the routes in place, so '/tx' still answers.
    expect((await post('/tx', {})).status).toBe(200);
  });

  it('reset() drops routes as well as records', async () => {
    server.json('GET', '/gone', {});
    await fetch(`${server.url}/gone`);

    server.reset();
    expect(server.requests).toEqual([]);
    // Unlike after clearRequests(), the same path now has no route.
    expect((await fetch(`${server.url}/gone`)).status).toBe(404);
  });
});
