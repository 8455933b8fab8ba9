import { AppException } from '@/utils/errors';

/**
 * The app's one HTTP client, over `fetch`. Every request has a time-out. A non-2xx answer is
 * not an error here (callers decide what a 404 means, and throw `HttpStatusError` when it is
 * one); failures to get an answer are, as one of three errors. Error texts name the URL without
 * its query (which may hold API keys).
 */
export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';

/** Used when a request names no time-out of its own. */
export const DEFAULT_HTTP_TIMEOUT_MS = 15_000;

interface HttpRequestBase {
  method?: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Covers the whole exchange, body included. `Infinity` for none. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** The answer is refused (`HttpBodyTooLargeError`) once its body passes this many bytes. */
  maxBodyBytes?: number;
}

export type HttpRequest = HttpRequestBase &
  (
    | { body?: BodyInit; json?: never }
    /** Serialised with JSON.stringify; sets `content-type: application/json` unless given. */
    | { json: unknown; body?: never }
  );

export type HttpRequestOptions = Omit<HttpRequestBase, 'url' | 'method'>;

/** An answer whose body has been read in full. */
export interface HttpResponse {
  readonly status: number;
  /** Status 200–299. */
  readonly ok: boolean;
  readonly statusText: string;
  readonly headers: Headers;
  bytes(): Uint8Array;
  /** The body as UTF-8. */
  text(): string;
  /** Throws `SyntaxError` when the body is not JSON. */
  json<T = unknown>(): T;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** GET with `accept: application/json`. */
  getJson(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** POST of a JSON body with `accept: application/json`. */
  postJson(url: string, json: unknown, options?: HttpRequestOptions): Promise<HttpResponse>;
}

export class HttpError extends Error {
  /** The URL without query, fragment, credentials or key-like path segments. */
  readonly url: string;

  constructor(message: string, url: string, options?: { cause?: unknown }) {
    super(message, options);
    // Spelled out: a minified build renames classes, so `new.target.name` would be "l".
    this.name = 'HttpError';
    this.url = url;
  }
}

export class HttpTimeoutError extends HttpError {
  readonly timeoutMs: number;

  constructor(url: string, timeoutMs: number) {
    super(`Request to ${url} timed out after ${timeoutMs} ms`, url);
    this.name = 'HttpTimeoutError';
    this.timeoutMs = timeoutMs;
  }
}

/** The caller's own signal ended the request. */
export class HttpAbortedError extends HttpError {
  constructor(url: string, options?: { cause?: unknown }) {
    super(`Request to ${url} was aborted`, url, options);
    this.name = 'HttpAbortedError';
  }
}

/** No answer: refused, reset, DNS, CORS, offline. */
export class HttpNetworkError extends HttpError {
  constructor(url: string, options?: { cause?: unknown }) {
    super(`Request to ${url} failed: network error`, url, options);
    this.name = 'HttpNetworkError';
  }
}

/** The answer's body passed the request's `maxBodyBytes`; reading stopped there. */
export class HttpBodyTooLargeError extends HttpError {
  readonly maxBodyBytes: number;

  constructor(url: string, maxBodyBytes: number) {
    super(`Answer from ${url} is larger than ${maxBodyBytes} bytes`, url);
    this.name = 'HttpBodyTooLargeError';
    this.maxBodyBytes = maxBodyBytes;
  }
}

/** The whole body, or a refusal as soon as it passes `limit` bytes (a declared length counts first). */
async function readBody(response: Response, limit: number | undefined, url: string): Promise<Uint8Array> {
  if (limit === undefined) return new Uint8Array(await response.arrayBuffer());
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpBodyTooLargeError(url, limit);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new HttpBodyTooLargeError(url, limit);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * A caller read an answer whose status it can't use. Decide by `status`: the message is the
 * caller's own text and may name the request's path.
 */
export class HttpStatusError extends AppException {
  readonly status: number;

  constructor(status: number, message = `HTTP ${status}`) {
    super(message);
    this.name = 'HttpStatusError';
    this.status = status;
  }
}

// Some providers put the API key in the path (/v2/<key>): long runs of letters and digits go.
const KEY_LIKE_SEGMENT = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z0-9_-]{20,}$/;

/** A URL as it may appear in an error or a log line. */
export function describeUrl(url: string | URL): string {
  let parsed: URL;
  try {
    parsed = new URL(url, globalThis.location?.href);
  } catch {
    return '(invalid URL)';
  }
  const path = parsed.pathname
    .split('/')
    .map((segment) => (KEY_LIKE_SEGMENT.test(segment) ? '…' : segment))
    .join('/');
  return parsed.protocol === 'http:' || parsed.protocol === 'https:'
    ? `${parsed.origin}${path}`
    : parsed.protocol;
}

export interface HttpClientOptions {
  fetch?: typeof fetch;
  defaultTimeoutMs?: number;
  /** Sent with every request unless the request sets the same header. */
  defaultHeaders?: Record<string, string>;
}

class FetchHttpResponse implements HttpResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly statusText: string;
  readonly headers: Headers;
  readonly #body: Uint8Array;

  constructor(response: Response, body: Uint8Array) {
    this.status = response.status;
    this.ok = response.ok;
    this.statusText = response.statusText;
    this.headers = response.headers;
    this.#body = body;
  }

  bytes(): Uint8Array {
    return this.#body.slice();
  }

  text(): string {
    return new TextDecoder().decode(this.#body);
  }

  json<T = unknown>(): T {
    return JSON.parse(this.text()) as T;
  }
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const defaultTimeoutMs = options.defaultTimeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  const defaultHeaders = options.defaultHeaders ?? {};

  async function request(req: HttpRequest): Promise<HttpResponse> {
    // Looked up per call so a test's or a polyfill's fetch installed later is used.
    const doFetch = options.fetch ?? globalThis.fetch;
    if (!URL.canParse(req.url, globalThis.location?.href)) throw new TypeError('Invalid request URL');
    const safeUrl = describeUrl(req.url);
    const timeoutMs = req.timeoutMs ?? defaultTimeoutMs;
    const method = req.method ?? (req.json !== undefined || req.body != null ? 'POST' : 'GET');
    const headers = new Headers(defaultHeaders);
    for (const [name, value] of Object.entries(req.headers ?? {})) headers.set(name, value);
    let body: BodyInit | undefined = req.body ?? undefined;
    if (req.json !== undefined) {
      body = JSON.stringify(req.json);
      if (!headers.has('content-type')) headers.set('content-type', 'application/json');
    }
    if (body !== undefined && (method === 'GET' || method === 'HEAD')) {
      throw new TypeError(`A ${method} request can't carry a body`);
    }

    const callerSignal = req.signal;
    if (callerSignal?.aborted) throw new HttpAbortedError(safeUrl, { cause: callerSignal.reason });
    const controller = new AbortController();
    let timedOut = false;
    const onCallerAbort = (): void => controller.abort(callerSignal?.reason);
    callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
    const timer =
      Number.isFinite(timeoutMs) && timeoutMs >= 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs)
        : undefined;

    try {
      const response = await doFetch(req.url, { method, headers, body, signal: controller.signal });
      const bytes = await readBody(response, req.maxBodyBytes, safeUrl);
      return new FetchHttpResponse(response, bytes);
    } catch (error) {
      if (error instanceof HttpBodyTooLargeError) throw error;
      if (timedOut) throw new HttpTimeoutError(safeUrl, timeoutMs);
      if (callerSignal?.aborted) throw new HttpAbortedError(safeUrl, { cause: callerSignal.reason });
      throw new HttpNetworkError(safeUrl, { cause: error });
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  }

  const withAccept = (headers: Record<string, string> | undefined): Record<string, string> => ({
    accept: 'application/json',
    ...headers,
  });

  return {
    request,
    getJson: (url, opts = {}) => request({ ...opts, url, method: 'GET', headers: withAccept(opts.headers) }),
    postJson: (url, json, opts = {}) =>
      request({ ...opts, url, method: 'POST', json, headers: withAccept(opts.headers) }),
  };
}
