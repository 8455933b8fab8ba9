import type { HttpClient, HttpRequestOptions } from '@/platform/http/http_client';

export interface ScreenHttpClient {
  readonly client: HttpClient;
  /** Ends every request still running and refuses new ones. */
  release(): void;
}

/** An HTTP client owned by one screen: leaving the screen ends its requests. */
export function createScreenHttpClient(base: HttpClient): ScreenHttpClient {
  const controller = new AbortController();
  const withSignal = <T extends { signal?: AbortSignal }>(options: T): T => ({
    ...options,
    signal:
      options.signal === undefined ? controller.signal : AbortSignal.any([options.signal, controller.signal]),
  });
  return {
    client: {
      request: (request) => base.request(withSignal(request)),
      getJson: (url, options: HttpRequestOptions = {}) => base.getJson(url, withSignal(options)),
      postJson: (url, json, options: HttpRequestOptions = {}) =>
        base.postJson(url, json, withSignal(options)),
    },
    release: () => controller.abort(),
  };
}
