export type {
  HttpClient,
  HttpClientOptions,
  HttpMethod,
  HttpRequest,
  HttpRequestOptions,
  HttpResponse,
} from './http_client';
export {
  createHttpClient,
  DEFAULT_HTTP_TIMEOUT_MS,
  describeUrl,
  HttpAbortedError,
  HttpBodyTooLargeError,
  HttpError,
  HttpNetworkError,
  HttpStatusError,
  HttpTimeoutError,
} from './http_client';
export { createWebHttp } from './web_http';
export { BackOffGate, backOffPauseMs } from './back_off_gate';
export {
  BackOffGates,
  HttpUnreachableError,
  resumeOnCues,
  sharedBackOffGates,
  wasNotSent,
  withBackOff,
  type BackOffGatesOptions,
  type Reachability,
} from './back_off_http';
