import { createHttpClient, type HttpClient, type HttpClientOptions } from './http_client';

/**
 * The browser's client: `fetch` of the page. There is deliberately no in-memory double:
 * tests point base URLs at a fake server on 127.0.0.1, so requests really cross HTTP.
 */
export function createWebHttp(options: Omit<HttpClientOptions, 'fetch'> = {}): HttpClient {
  return createHttpClient(options);
}
