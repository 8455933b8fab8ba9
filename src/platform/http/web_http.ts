import { sharedBackOffGates, withBackOff } from './back_off_http';
import { createHttpClient, type HttpClient, type HttpClientOptions } from './http_client';

/**
 * The browser's client: `fetch` of the page, behind the page's shared back-off of outside hosts
 * (loopback passes untouched). There is deliberately no in-memory double: tests point base URLs
 * at a fake server on 127.0.0.1, so requests really cross HTTP.
 */
export function createWebHttp(options: Omit<HttpClientOptions, 'fetch'> = {}): HttpClient {
  return withBackOff(createHttpClient(options), sharedBackOffGates());
}
