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
