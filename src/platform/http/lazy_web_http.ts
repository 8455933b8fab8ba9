import { LazyTarget } from '@/platform/lazy_target';
import { scheduleIdle } from '@/utils/schedule_idle';
import type { HttpClient } from './http_client';
import type { Reachability } from './resume_on_cues';

/** The client and the page's shared back-off behind it, as the loaded code makes them. */
export interface LoadedWebHttp {
  readonly http: HttpClient;
  readonly reachability: Reachability;
}

export interface LazyWebHttpOptions {
  readonly load?: () => Promise<LoadedWebHttp>;
  readonly idle?: (task: () => void) => void;
}

async function loadWebHttp(): Promise<LoadedWebHttp> {
  const { createWebHttp, sharedBackOffGates } = await import('./index');
  return { http: createWebHttp(), reachability: sharedBackOffGates() };
}

/**
 * The browser's client with its code loaded by the first request, or when the page is next idle
 * so that later requests find it in. Requests made before it is in go out in the order made once
 * it is.
 */
export function createLazyWebHttp(options: LazyWebHttpOptions = {}): LoadedWebHttp {
  const loaded = new LazyTarget(options.load ?? loadWebHttp);
  (options.idle ?? scheduleIdle)(() => loaded.start());
  return {
    http: {
      request: (request) => loaded.ask(({ http }) => http.request(request)),
      getJson: (url, opts) => loaded.ask(({ http }) => http.getJson(url, opts)),
      postJson: (url, json, opts) => loaded.ask(({ http }) => http.postJson(url, json, opts)),
    },
    // Other chunks share the gates without this facade, so a pause may run before its code is in here.
    reachability: { resume: () => loaded.tell(({ reachability }) => reachability.resume()) },
  };
}
