import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import type { PrefsService } from '@/platform/prefs';
import { REMOTE_CONFIG_URL_SETTING, viteBuildSetting } from './build_settings';
import { RemoteConfigModel, type RemoteConfigSnapshot } from './remote_config_model';

export const REMOTE_CONFIG_PAYLOAD_KEY = 'wallet.remote_config.payload.v1';
export const REMOTE_CONFIG_UPDATED_AT_KEY = 'wallet.remote_config.updated_at.v1';

/** Six hours; a document exactly this old is still used. */
export const REMOTE_CONFIG_CACHE_TTL_MS = 21_600_000;
export const REMOTE_CONFIG_FETCH_TIMEOUT_MS = 8_000;

export interface RemoteConfigServiceOptions {
  http: HttpClient;
  prefs: PrefsService;
  clock: Pick<Clock, 'now'>;
  /** The document's address; the build's setting when not given. Empty: nothing is fetched. */
  endpoint?: string;
}

/**
 * Fetches the remote app configuration and keeps the last good one for six hours. Never fails
 * for network or document trouble (it falls back to the cache, then to the built-in default);
 * only a failure to store a fetched document reaches the caller.
 */
export class RemoteConfigService {
  readonly endpoint: string;
  readonly #http: HttpClient;
  readonly #prefs: PrefsService;
  readonly #clock: Pick<Clock, 'now'>;

  constructor(options: RemoteConfigServiceOptions) {
    this.#http = options.http;
    this.#prefs = options.prefs;
    this.#clock = options.clock;
    this.endpoint = options.endpoint ?? viteBuildSetting(REMOTE_CONFIG_URL_SETTING);
  }

  /** The document to use now: fetched when forced or when the cache is missing or stale. */
  async hydrate(force = false): Promise<RemoteConfigModel> {
    await this.#prefs.initialize();
    const cached = this.#loadCached();
    if (force || cached === null || !isFresh(cached, this.#clock.now())) {
      const fetched = await this.#fetchRemote();
      if (fetched !== null) {
        await this.#saveCached(fetched, this.#clock.now());
        return fetched;
      }
    }
    return cached?.model ?? RemoteConfigModel.defaults;
  }

  async loadSnapshot(): Promise<RemoteConfigSnapshot | null> {
    await this.#prefs.initialize();
    return this.#loadCached();
  }

  async #fetchRemote(): Promise<RemoteConfigModel | null> {
    const url = documentUrl(this.endpoint);
    if (url === null) return null;
    try {
      const response = await this.#http.request({
        method: 'GET',
        url,
        timeoutMs: REMOTE_CONFIG_FETCH_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299) return null;
      return RemoteConfigModel.fromJson(JSON.parse(response.text()));
    } catch {
      return null;
    }
  }

  #loadCached(): RemoteConfigSnapshot | null {
    // Typed reads: a value of another type reads as absent, so a damaged cache is just no cache.
    const payload = this.#prefs.getString(REMOTE_CONFIG_PAYLOAD_KEY);
    const updatedAtMs = this.#prefs.getInt(REMOTE_CONFIG_UPDATED_AT_KEY);
    if (payload === null || payload === '' || updatedAtMs === null || updatedAtMs <= 0) return null;
    try {
      return { model: RemoteConfigModel.fromJson(JSON.parse(payload)), updatedAtMs };
    } catch {
      return null;
    }
  }

  async #saveCached(model: RemoteConfigModel, nowMs: number): Promise<void> {
    await this.#prefs.setString(REMOTE_CONFIG_PAYLOAD_KEY, JSON.stringify(model.toJson()));
    await this.#prefs.setInt(REMOTE_CONFIG_UPDATED_AT_KEY, nowMs);
  }
}

function isFresh(snapshot: RemoteConfigSnapshot, nowMs: number): boolean {
  const age = nowMs - snapshot.updatedAtMs;
  // A cache dated in the future (the clock was set back) would otherwise never expire.
  return age >= 0 && age <= REMOTE_CONFIG_CACHE_TTL_MS;
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The address to fetch, or null. The document switches live swaps, bridges and purchases, so
 * it comes over https; plain http only from this machine (development and tests).
 */
function documentUrl(endpoint: string): string | null {
  const text = endpoint.trim();
  if (text === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:') return parsed.href;
  if (parsed.protocol === 'http:' && isLoopback(parsed.hostname)) return parsed.href;
  return null;
}
