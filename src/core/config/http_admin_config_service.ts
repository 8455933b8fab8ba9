import { platform } from '@/platform';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import type { PrefsService } from '@/platform/prefs';
import { isJsonObject } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';
import {
  ADMIN_CONFIG_CACHE_KEY,
  ADMIN_CONFIG_CACHE_TS_KEY,
  cachedAdminConfigBody,
} from './admin_config_cache';
import { AdminConfigModel } from './admin_config_model';
import { isSecureEndpointUrl } from './admin_config_reading';

export { ADMIN_CONFIG_CACHE_KEY, ADMIN_CONFIG_CACHE_TS_KEY };
export const ADMIN_CONFIG_FETCH_TIMEOUT_MS = 8_000;
/** How long a first start without a cache waits for the document before showing the default. */
export const ADMIN_CONFIG_FIRST_WAIT_MS = 1_200;

/** The operator's document, a build setting; empty in a build that has none. */
export const BUILD_ADMIN_CONFIG_URL: string = String(import.meta.env.VITE_ADMIN_CONFIG_URL ?? '').trim();

export interface HttpAdminConfigServiceOptions {
  url?: string;
  http?: HttpClient;
  prefs?: PrefsService;
  clock?: Clock;
}

const loadParser = () => import('./admin_config_parsing');
let parser: ReturnType<typeof loadParser> | null = null;

/**
 * Parses a document body; null for anything that is not a JSON object the model accepts. The
 * parsers' code loads with the first document: a device without one never needs it to start.
 */
export async function parseAdminConfigBody(body: string): Promise<AdminConfigModel | null> {
  try {
    const json: unknown = JSON.parse(body);
    if (!isJsonObject(json)) return null;
    parser ??= loadParser();
    return (await parser).parseAdminConfig(json);
  } catch {
    return null;
  }
}

// Fatal: a body that is not UTF-8 is refused rather than cached with replacement characters.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The operator's admin document over HTTPS, with the last document that parsed cached in the
 * preferences as received. Never throws: every failure reads as "no document".
 */
export class HttpAdminConfigService {
  static #instance: HttpAdminConfigService | null = null;

  static get instance(): HttpAdminConfigService {
    HttpAdminConfigService.#instance ??= new HttpAdminConfigService();
    return HttpAdminConfigService.#instance;
  }

  readonly #options: HttpAdminConfigServiceOptions;

  constructor(options: HttpAdminConfigServiceOptions = {}) {
    this.#options = options;
  }

  get url(): string {
    return this.#options.url ?? BUILD_ADMIN_CONFIG_URL;
  }

  #prefs(): PrefsService {
    return this.#options.prefs ?? platform().prefs;
  }

  #clock(): Clock {
    return this.#options.clock ?? platform().clock;
  }

  /**
   * The configuration to show now, never null. With a cached copy: that copy at once, the fetched
   * document later through `onUpdate`. Without one: the fetched document when it arrives within
   * 1.2 s, else the built-in default, and the document through `onUpdate` when it comes.
   * `onUpdate` is called at most once per load.
   */
  load(onUpdate: (config: AdminConfigModel) => void): Promise<AdminConfigModel> {
    const deliver = (fresh: AdminConfigModel): void => {
      try {
        onUpdate(fresh);
      } catch (error) {
        Logger.error('HttpAdminConfigService: applying a fetched configuration failed', error);
      }
    };
    // Every load refreshes, whatever the stored fetch time says: a clock set back (or a time in
    // the future) must not freeze maintenance mode and the minimum version.
    const fetching = this.fetchAndCache();
    const body = this.#cachedBody();
    if (body === null) return this.#firstFetched(fetching, deliver);
    return parseAdminConfigBody(body).then((cached) => {
      if (cached === null) return this.#firstFetched(fetching, deliver);
      void fetching.then((fresh) => {
        if (fresh !== null) deliver(fresh);
      });
      return cached;
    });
  }

  /** The fetched document when it arrives within 1.2 s, else the built-in default and it later. */
  #firstFetched(
    fetching: Promise<AdminConfigModel | null>,
    deliver: (fresh: AdminConfigModel) => void,
  ): Promise<AdminConfigModel> {
    return new Promise((resolve) => {
      const clock = this.#clock();
      let returned = false;
      const timer = clock.setTimeout(() => {
        returned = true;
        resolve(AdminConfigModel.defaults);
      }, ADMIN_CONFIG_FIRST_WAIT_MS);
      void fetching.then((fresh) => {
        if (!returned) {
          returned = true;
          clock.clearTimeout(timer);
          resolve(fresh ?? AdminConfigModel.defaults);
        } else if (fresh !== null) {
          deliver(fresh);
        }
      });
    });
  }

  #cachedBody(): string | null {
    return cachedAdminConfigBody(this.#prefs());
  }

  /** The cached copy when it still parses; a copy that doesn't stays until a fetch replaces it. */
  async loadCached(): Promise<AdminConfigModel | null> {
    const body = this.#cachedBody();
    return body === null ? null : parseAdminConfigBody(body);
  }

  /** GETs the document (8 s, status 200 only) and caches its body once it parsed. */
  async fetchAndCache(): Promise<AdminConfigModel | null> {
    const url = this.url;
    // The document steers fees and RPC endpoints: never over plain http to another machine.
    if (url === '' || !isSecureEndpointUrl(url)) return null;
    try {
      const http = this.#options.http ?? platform().http;
      const response = await http.request({
        method: 'GET',
        url,
        headers: { Accept: 'application/json' },
        timeoutMs: ADMIN_CONFIG_FETCH_TIMEOUT_MS,
      });
      if (response.status !== 200) return null;
      const body = utf8.decode(response.bytes());
      const config = await parseAdminConfigBody(body);
      if (config === null) return null;
      const prefs = this.#prefs();
      await prefs.setString(ADMIN_CONFIG_CACHE_KEY, body);
      await prefs.setInt(ADMIN_CONFIG_CACHE_TS_KEY, this.#clock().now());
      return config;
    } catch {
      return null;
    }
  }
}
