import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD' | '*';

export interface FakeRequest {
  method: string;
  /** The path without the query string. */
  path: string;
  query: URLSearchParams;
  /** Lower-case names, as node:http gives them. */
  headers: IncomingHttpHeaders;
  body: string;
  /** Named groups of the route's RegExp, if it had any. */
  params: Record<string, string>;
  /** Milliseconds since the epoch when the request was received. */
  time: number;
  json<T = unknown>(): T;
}

interface ReplyOptions {
  status?: number;
  headers?: Record<string, string>;
  delayMs?: number;
  /** False for a host that sends no CORS headers: a page may then not read the answer. */
  cors?: boolean;
}

export type FakeReply =
  | (ReplyOptions & { json?: unknown; text?: never; bytes?: never })
  | (ReplyOptions & { text: string; json?: never; bytes?: never })
  /** Raw bytes (an image); give its Content-Type in `headers`. */
  | (ReplyOptions & { bytes: Uint8Array; json?: never; text?: never })
  /** Destroys the socket without answering. */
  | { hangUp: true; delayMs?: number }
  /** Never answers; the request stays open until the server closes. */
  | { timeout: true }
  /** A 200 labelled JSON whose body is not JSON. */
  | { garbage: true; delayMs?: number };

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface JsonRpcError {
  error: { code: number; message: string; data?: unknown };
}

/** Return a value for `result`, or `rpcError(...)` for an `error` member. */
export type JsonRpcMethod = (params: unknown, request: FakeRequest) => unknown;

export type PathMatcher = string | RegExp;

/** Requests a test keeps waiting, to act while they are known to be in flight. */
export interface FakeHold {
  /** Resolves with the first request held, once it is waiting. */
  readonly arrived: Promise<FakeRequest>;
  /** The requests waiting now, oldest first. */
  readonly waiting: readonly FakeRequest[];
  /** Resolves once `count` requests are waiting together. */
  whenWaiting(count: number): Promise<readonly FakeRequest[]>;
  /** Lets the waiting requests and every later one on to their routes, which answer as they are then. */
  release(): void;
}

export interface FakeHttpServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly url: string;
  /** Every non-OPTIONS request so far, oldest first, including those no route matched. */
  readonly requests: readonly FakeRequest[];
  /** Adds a route; when several match, the one added last answers. Returns a function removing it. */
  route(method: FakeMethod, path: PathMatcher, handler: FakeHandler | FakeReply): () => void;
  json(method: FakeMethod, path: PathMatcher, body: unknown, status?: number): () => void;
  /** Answers with each reply in turn, then keeps repeating the last one. */
  sequence(method: FakeMethod, path: PathMatcher, replies: readonly (FakeReply | FakeHandler)[]): () => void;
  /** A JSON-RPC 2.0 endpoint (POST) that answers single and batch calls and echoes ids. */
  jsonRpc(path: PathMatcher, methods: Record<string, JsonRpcMethod>): () => void;
  /**
   * Keeps each matching request (and, with `when`, only those it accepts) waiting before any route
   * sees it, until `release()`.
   */
  hold(method: FakeMethod, path: PathMatcher, when?: (request: FakeRequest) => boolean): FakeHold;
  /**
   * Resolves once no request is being answered: held ones and those parked on `timeout` do not
   * count, a reply's `delayMs` does.
   */
  idle(): Promise<void>;
  requestsTo(path: PathMatcher, method?: FakeMethod): FakeRequest[];
  clearRequests(): void;
  /** Drops every route, hold and recorded request; requests held are let on (to no route). */
  reset(): void;
  close(): Promise<void>;
}

export function rpcError(code: number, message: string, data?: unknown): JsonRpcError {
  return { error: data === undefined ? { code, message } : { code, message, data } };
}

interface Route {
  method: FakeMethod;
  path: PathMatcher;
  handler: FakeHandler;
}

interface Hold {
  method: FakeMethod;
  path: PathMatcher;
  when: (request: FakeRequest) => boolean;
  waiting: FakeRequest[];
  /** Called with each new request waiting; each returns whether it is done. */
  watchers: Set<() => boolean>;
  released: Promise<void>;
  release(): void;
}

const CORS_ALLOW_METHODS = 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS';
// Looks like the start of a JSON body, then breaks off into bytes that are not even valid UTF-8.
const GARBAGE = Buffer.concat([Buffer.from('{"result": <html>'), Buffer.from([0x00, 0xff, 0xfe, 0x80])]);

export async function startFakeHttpServer(): Promise<FakeHttpServer> {
  let routes: Route[] = [];
  let holds: Hold[] = [];
  let requests: FakeRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;
  let answering = 0;
  let idleWaiters: (() => void)[] = [];

  const wakeIdle = (): void => {
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  };
  const busy = (delta: number): void => {
    answering += delta;
    if (answering === 0) wakeIdle();
  };

  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', '*');
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res);
      return;
    }
    busy(1);
    void readBody(req)
      .then(async (body) => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const request = makeRequest(req.method ?? 'GET', url, req.headers, body);
        requests.push(request);
        const hold = findHold(holds, request);
        if (hold) {
          busy(-1);
          hold.waiting.push(request);
          for (const done of hold.watchers) if (done()) hold.watchers.delete(done);
          await hold.released;
          busy(1);
          if (closed) return;
        }
        const route = findRoute(routes, request);
        if (!route) {
          await send(res, { status: 404, json: { error: 'no route' } }, wait);
          return;
        }
        request.params = route.params;
        let reply: FakeReply;
        try {
          reply = await route.handler(request);
        } catch (error) {
          reply = { status: 500, json: { error: `fake handler threw: ${String(error)}` } };
        }
        if (!closed) await send(res, reply, wait);
      })
      .catch(() => res.destroy())
      .finally(() => busy(-1));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  const releaseAll = (): void => {
    for (const hold of holds) hold.release();
    holds = [];
  };

  const route: FakeHttpServer['route'] = (method, path, handler) => {
    const entry: Route = { method, path, handler: typeof handler === 'function' ? handler : () => handler };
    routes.push(entry);
    return () => {
      routes = routes.filter((candidate) => candidate !== entry);
    };
  };

  return {
    url: `http://127.0.0.1:${port}`,
    get requests() {
      return [...requests];
    },
    route,
    json: (method, path, body, status = 200) => route(method, path, { status, json: body }),
    sequence(method, path, replies) {
      if (replies.length === 0) throw new Error('sequence needs at least one reply');
      let next = 0;
      return route(method, path, (request) => {
        const reply = replies[Math.min(next++, replies.length - 1)]!;
        return typeof reply === 'function' ? reply(request) : reply;
      });
    },
    jsonRpc: (path, methods) => route('POST', path, (request) => answerJsonRpc(request, methods)),
    hold(method, path, when = () => true) {
      const hold = newHold(method, path, when);
      holds.push(hold);
      const whenWaiting = (count: number): Promise<readonly FakeRequest[]> =>
        new Promise((resolve) => {
          const done = (): boolean => {
            if (hold.waiting.length < count) return false;
            resolve([...hold.waiting]);
            return true;
          };
          if (!done()) hold.watchers.add(done);
        });
      return {
        arrived: whenWaiting(1).then((waiting) => waiting[0]!),
        get waiting() {
          return [...hold.waiting];
        },
        whenWaiting,
        release() {
          holds = holds.filter((candidate) => candidate !== hold);
          hold.release();
        },
      };
    },
    idle: () =>
      answering === 0 || closed
        ? Promise.resolve()
        : new Promise<void>((resolve) => idleWaiters.push(resolve)),
    requestsTo: (path, method = '*') =>
      requests.filter((request) => methodMatches(method, request.method) && pathMatches(path, request.path)),
    clearRequests() {
      requests = [];
    },
    reset() {
      routes = [];
      requests = [];
      releaseAll();
    },
    async close() {
      if (closed) return;
      closed = true;
      releaseAll();
      // Delays cut short below never answer; nobody waits for them.
      wakeIdle();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      // Requests parked on `timeout` or a delay would otherwise keep close() waiting forever.
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Methods', CORS_ALLOW_METHODS);
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
  res.setHeader('Access-Control-Max-Age', '600');
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  res.writeHead(204).end();
  req.resume();
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function makeRequest(method: string, url: URL, headers: IncomingHttpHeaders, body: string): FakeRequest {
  return {
    method,
    path: url.pathname,
    query: url.searchParams,
    headers,
    body,
    params: {},
    time: Date.now(),
    json<T>() {
      return JSON.parse(body) as T;
    },
  };
}

function newHold(method: FakeMethod, path: PathMatcher, when: (request: FakeRequest) => boolean): Hold {
  let resolve!: () => void;
  const released = new Promise<void>((done) => (resolve = done));
  const hold: Hold = {
    method,
    path,
    when,
    waiting: [],
    watchers: new Set(),
    released,
    release() {
      hold.waiting = [];
      hold.watchers.clear();
      resolve();
    },
  };
  return hold;
}

function findHold(holds: readonly Hold[], request: FakeRequest): Hold | undefined {
  return holds.find((hold) => {
    if (!methodMatches(hold.method, request.method) || !pathMatches(hold.path, request.path)) return false;
    try {
      return hold.when(request);
    } catch {
      // A body the test's filter cannot read (not JSON, say) is simply not one it holds.
      return false;
    }
  });
}

function findRoute(
  routes: readonly Route[],
  request: FakeRequest,
): (Route & { params: Record<string, string> }) | undefined {
  for (let index = routes.length - 1; index >= 0; index--) {
    const candidate = routes[index]!;
    if (!methodMatches(candidate.method, request.method)) continue;
    if (typeof candidate.path === 'string') {
      if (candidate.path === request.path) return { ...candidate, params: {} };
      continue;
    }
    const match = matchRegExp(candidate.path, request.path);
    if (match) return { ...candidate, params: { ...match.groups } };
  }
  return undefined;
}

function methodMatches(expected: FakeMethod, actual: string): boolean {
  return expected === '*' || expected === actual.toUpperCase();
}

function pathMatches(matcher: PathMatcher, path: string): boolean {
  return typeof matcher === 'string' ? matcher === path : matchRegExp(matcher, path) !== null;
}

function matchRegExp(pattern: RegExp, path: string): RegExpExecArray | null {
  // A fresh copy, so a /g or /y pattern's lastIndex does not make every other request miss.
  return new RegExp(pattern).exec(path);
}

async function send(
  res: ServerResponse,
  reply: FakeReply,
  wait: (ms: number) => Promise<void>,
): Promise<void> {
  if ('timeout' in reply) return;
  if (reply.delayMs) await wait(reply.delayMs);
  if (res.destroyed) return;
  if ('hangUp' in reply) {
    res.socket?.destroy();
    return;
  }
  if ('garbage' in reply) {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(GARBAGE);
    return;
  }
  if (reply.cors === false) {
    res.removeHeader('Access-Control-Allow-Origin');
    res.removeHeader('Access-Control-Expose-Headers');
  }
  const headers: Record<string, string> = {};
  let body: string | Uint8Array;
  if (reply.bytes !== undefined) {
    headers['Content-Type'] = 'application/octet-stream';
    body = reply.bytes;
  } else if (typeof reply.text === 'string') {
    headers['Content-Type'] = 'text/plain; charset=utf-8';
    body = reply.text;
  } else if (reply.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(reply.json);
  } else {
    body = '';
  }
  res.writeHead(reply.status ?? 200, { ...headers, ...reply.headers }).end(body);
}

async function answerJsonRpc(
  request: FakeRequest,
  methods: Record<string, JsonRpcMethod>,
): Promise<FakeReply> {
  let payload: unknown;
  try {
    payload = JSON.parse(request.body);
  } catch {
    return { json: { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } } };
  }
  if (!Array.isArray(payload)) {
    const answer = await answerCall(payload, request, methods);
    return answer === undefined ? { status: 204 } : { json: answer };
  }
  if (payload.length === 0) {
    return { json: { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'Invalid Request' } } };
  }
  const answers = (await Promise.all(payload.map((call) => answerCall(call, request, methods)))).filter(
    (answer) => answer !== undefined,
  );
  return answers.length === 0 ? { status: 204 } : { json: answers };
}

/** One call's answer, or undefined for a notification (a call without an id gets none). */
async function answerCall(
  call: unknown,
  request: FakeRequest,
  methods: Record<string, JsonRpcMethod>,
): Promise<object | undefined> {
  if (
    typeof call !== 'object' ||
    call === null ||
    typeof (call as { method?: unknown }).method !== 'string'
  ) {
    return { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'Invalid Request' } };
  }
  const { id, method, params } = call as { id?: unknown; method: string; params?: unknown };
  const handler = Object.hasOwn(methods, method) ? methods[method] : undefined;
  let outcome: { result: unknown } | JsonRpcError;
  if (!handler) {
    outcome = rpcError(-32601, 'Method not found');
  } else {
    try {
      const value = await handler(params, request);
      outcome = isRpcError(value) ? value : { result: value ?? null };
    } catch (error) {
      outcome = rpcError(-32603, `Internal error: ${String(error)}`);
    }
  }
  return id === undefined ? undefined : { jsonrpc: '2.0', id, ...outcome };
}

function isRpcError(value: unknown): value is JsonRpcError {
  if (typeof value !== 'object' || value === null || Object.keys(value).length !== 1) return false;
  const error = (value as { error?: unknown }).error;
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'number' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}
