import { Chains } from '@/core/chains';
import { NetworkService, isHttpUrl } from '@/core/network_service';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import { platform } from '@/platform';
import { createWebClock, type Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import type { PrefsService } from '@/platform/prefs';
import { ArgumentError } from '@/utils/errors';
import { isJsonObject, parseIntText } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';
import { probeEvmEndpoint, probeNonEvmEndpoint, type ProbeContext } from './chain_registry_probes';
import {
  CHAIN_REGISTRY_RPC_KEYS,
  ChainHealth,
  DEFAULT_CHAIN_REGISTRY_ENDPOINTS,
  LAST_VALIDATED_AT_KEY,
  NON_EVM_FAMILIES,
  PREFERRED_EVM_RPC_MAP_KEY,
  type ChainRegistryEndpoints,
  type NonEvmFamily,
} from './chain_registry_types';

export {
  CHAIN_REGISTRY_RPC_KEYS,
  ChainHealth,
  chainHealthText,
  DEFAULT_CHAIN_REGISTRY_ENDPOINTS,
  LAST_VALIDATED_AT_KEY,
  NON_EVM_FAMILIES,
  PREFERRED_EVM_RPC_MAP_KEY,
  type ChainRegistryEndpoints,
  type FamilyEndpoints,
  type NonEvmFamily,
} from './chain_registry_types';

/** The check runs at most this often, also across restarts. */
export const HEALTH_CHECK_SPACING_MS = 300_000;
const PROBE_TIMEOUT_MS = 5000;

const KNOWN_MAINNET_EVM_CHAIN_IDS: ReadonlySet<number> = new Set([
  1, 10, 25, 56, 100, 137, 146, 169, 204, 250, 324, 1088, 1101, 1284, 2222, 5000, 8453, 34443, 42161, 42220,
  43114, 59144, 81457, 534352, 1313161554,
]);

const INSECURE_MAINNET_ERROR =
  'Mainnet RPC endpoints must use HTTPS or WSS. Insecure connections expose your transactions to interception.';
const INSECURE_TESTNET_WARNING =
  'Warning: this RPC endpoint uses an insecure connection. Testnet traffic can be intercepted or modified.';

export interface ChainRegistryOptions {
  /** Initialised. */
  prefs: PrefsService;
  http: HttpClient;
  clock?: Clock;
  /** Replaces the built-in endpoints of the families it names. */
  endpoints?: Partial<ChainRegistryEndpoints>;
  /** The EVM chains a check probes, given the stored custom networks; the built-ins merged with them by default. */
  evmChains?: (customNetworks: readonly ChainModel[]) => readonly ChainModel[];
  probeTimeoutMs?: number;
}

interface NonEvmHealthCheckResult {
  readonly family: NonEvmFamily;
  readonly health: ChainHealth;
  /** The endpoint that answered; absent when none did. */
  readonly endpoint?: string;
  /** The family's endpoint when the check began. */
  readonly checked: string;
}

function isNonEvmFamily(family: ChainFamily): family is NonEvmFamily {
  return (NON_EVM_FAMILIES as readonly string[]).includes(family);
}

function insecureScheme(url: string): boolean {
  try {
    const scheme = new URL(url.trim()).protocol.toLowerCase();
    return scheme === 'http:' || scheme === 'ws:';
  } catch {
    return false;
  }
}

function decodePreferredMap(text: string | null): Map<number, string> {
  const map = new Map<number, string>();
  if (text === null || text.trim() === '') return map;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return map;
  }
  if (!isJsonObject(decoded)) return map;
  for (const [key, value] of Object.entries(decoded)) {
    const chainId = parseIntText(key);
    if (chainId === null) continue;
    const url = value === null || value === undefined ? '' : String(value).trim();
    if (url !== '') map.set(chainId, url);
  }
  return map;
}

/**
 * The process-wide record of the endpoints of the four non-EVM families (the user's choice or one
 * the health check promoted, else the built-in default, plus built-in fallbacks), their health, and
 * the health-checked preferred endpoint of each EVM chain. It holds no chains.
 */
export class ChainRegistry {
  static #instance: ChainRegistry | null = null;

  /** The single instance, over the installed platform's preferences and HTTP client. */
  static get instance(): ChainRegistry {
    if (ChainRegistry.#instance === null) {
      const { prefs, http, clock } = platform();
      ChainRegistry.#instance = new ChainRegistry({ prefs, http, clock });
    }
    return ChainRegistry.#instance;
  }

  /** Lets start-up install a configured instance (its endpoints from the build settings). */
  static installInstance(registry: ChainRegistry | null): void {
    ChainRegistry.#instance = registry;
  }

  readonly #prefs: PrefsService;
  readonly #clock: Clock;
  readonly #endpoints: ChainRegistryEndpoints;
  readonly #evmChains: (customNetworks: readonly ChainModel[]) => readonly ChainModel[];
  readonly #probe: ProbeContext;

  readonly #overrides = new Map<NonEvmFamily, string>();
  readonly #health = new Map<NonEvmFamily, ChainHealth>(
    NON_EVM_FAMILIES.map((family) => [family, ChainHealth.unknown]),
  );
  #preferredEvm = new Map<number, string>();
  #initialised = false;
  #initialising: Promise<void> | null = null;
  #validating = false;
  #lastValidatedAtMs: number | null = null;

  constructor(options: ChainRegistryOptions) {
    this.#prefs = options.prefs;
    this.#clock = options.clock ?? createWebClock();
    this.#endpoints = { ...DEFAULT_CHAIN_REGISTRY_ENDPOINTS, ...options.endpoints };
    this.#evmChains = options.evmChains ?? ((custom) => Chains.withCustom(custom));
    this.#probe = {
      http: options.http,
      clock: this.#clock,
      timeoutMs: options.probeTimeoutMs ?? PROBE_TIMEOUT_MS,
    };
  }

  static isKnownMainnetEvmChainId(chainId: number): boolean {
    return KNOWN_MAINNET_EVM_CHAIN_IDS.has(chainId);
  }

  /** For an http or ws endpoint of a known mainnet: the text refusing it. */
  static insecureEvmRpcTransportError(chainId: number, url: string): string | null {
    return insecureScheme(url) && ChainRegistry.isKnownMainnetEvmChainId(chainId)
      ? INSECURE_MAINNET_ERROR
      : null;
  }

  /** For an http or ws endpoint of any other chain: the warning to show. */
  static insecureEvmRpcTransportWarning(chainId: number, url: string): string | null {
    return insecureScheme(url) && !ChainRegistry.isKnownMainnetEvmChainId(chainId)
      ? INSECURE_TESTNET_WARNING
      : null;
  }

  get isInitialised(): boolean {
    return this.#initialised;
  }

  get isValidating(): boolean {
    return this.#validating;
  }

  /** The start of the last completed check, in milliseconds since the epoch. */
  get lastValidatedAtMs(): number | null {
    return this.#lastValidatedAtMs;
  }

  /** The four families' health, in family order. */
  get healthStatus(): ReadonlyMap<NonEvmFamily, ChainHealth> {
    return new Map(this.#health);
  }

  /** Loads the stored state once; concurrent callers share one run. */
  init(): Promise<void> {
    if (this.#initialised) return Promise.resolve();
    this.#initialising ??= this.#runInit();
    return this.#initialising;
  }

  /** The family's override, else its built-in default; empty for a family without endpoints. */
  rpcUrl(family: ChainFamily): string {
    if (!isNonEvmFamily(family)) return '';
    return this.#overrides.get(family) ?? this.#endpoints[family].defaultUrl;
  }

  /** The family's other candidate endpoints for a client whose first endpoint is `primary`. */
  rpcFallbackUrls(family: ChainFamily, primary: string): string[] {
    if (!isNonEvmFamily(family)) return [];
    const first = primary.trim();
    const urls: string[] = [];
    const offer = (url: string | undefined): void => {
      const text = url?.trim() ?? '';
      if (text !== '' && text !== first && !urls.includes(text)) urls.push(text);
    };
    offer(this.#overrides.get(family));
    offer(this.#endpoints[family].defaultUrl);
    for (const url of this.#endpoints[family].fallbacks) offer(url);
    return urls;
  }

  /**
   * Stores the user's endpoint for a family (an empty text goes back to the default at the next
   * start). Only http and https endpoints are taken: the node builds transactions the app signs.
   */
  async setRpcUrl(family: ChainFamily, url: string): Promise<void> {
    if (!isNonEvmFamily(family)) return;
    const value = url.trim();
    if (value !== '' && !isHttpUrl(value)) {
      throw new ArgumentError('The endpoint must be an http or https URL');
    }
    this.#overrides.set(family, value);
    this.#health.set(family, ChainHealth.unknown);
    await this.#persistNonEvmRpcUrl(family, value);
  }

  /** The chain with its health-checked preferred endpoint first, when that is still one of its own. */
  applyEvmRpcPreference(chain: ChainModel): ChainModel {
    if (chain.chainFamily !== ChainFamily.evm) return chain;
    const preferred = this.#preferredEvm.get(chain.chainId)?.trim() ?? '';
    const urls = chain.allRpcUrls;
    if (preferred === '' || !urls.includes(preferred)) return chain;
    return chain.copyWith({ rpcUrl: preferred, rpcUrls: urls.filter((url) => url !== preferred) });
  }

  /**
   * Probes the non-EVM families and then every EVM chain, at most once per five minutes; a call
   * while a check runs returns at once. A dead endpoint is replaced by the first candidate that
   * answers. Write failures reach the caller.
   */
  async validate(): Promise<void> {
    await this.init();
    if (this.#validating) return;
    const now = this.#clock.now();
    if (this.#lastValidatedAtMs !== null && now - this.#lastValidatedAtMs < HEALTH_CHECK_SPACING_MS) return;
    this.#validating = true;
    try {
      const results = await Promise.all(NON_EVM_FAMILIES.map((family) => this.#checkNonEvmEndpoint(family)));
      const evmMapChanged = await this.#checkEvmChains();
      await this.#prefs.setInt(LAST_VALIDATED_AT_KEY, now);
      this.#lastValidatedAtMs = now;
      for (const result of results) {
        // The user saved another endpoint while this one was probed: their choice stands.
        if (this.rpcUrl(result.family).trim() !== result.checked) continue;
        this.#health.set(result.family, result.health);
        const endpoint = result.endpoint?.trim() ?? '';
        if (endpoint !== '' && endpoint !== this.rpcUrl(result.family)) {
          this.#overrides.set(result.family, endpoint);
          await this.#persistNonEvmRpcUrl(result.family, endpoint);
        }
      }
      if (evmMapChanged) await this.#persistPreferredEvmRpcMap();
    } finally {
      this.#validating = false;
    }
  }

  async #runInit(): Promise<void> {
    for (const family of NON_EVM_FAMILIES) {
      const { key, legacyKey } = CHAIN_REGISTRY_RPC_KEYS[family];
      const current = this.#prefs.getString(key)?.trim() ?? '';
      if (current !== '') {
        this.#overrides.set(family, current);
        continue;
      }
      const legacy = this.#prefs.getString(legacyKey)?.trim() ?? '';
      if (legacy === '') continue;
      this.#overrides.set(family, legacy);
      try {
        await this.#prefs.setString(key, legacy);
      } catch (error) {
        Logger.error(`ChainRegistry: copying the ${family} endpoint to its new key failed`, error);
      }
    }
    this.#preferredEvm = decodePreferredMap(this.#prefs.getString(PREFERRED_EVM_RPC_MAP_KEY));
    const last = this.#prefs.getInt(LAST_VALIDATED_AT_KEY);
    if (last !== null && last > 0) this.#lastValidatedAtMs = last;
    this.#initialised = true;
  }

  async #checkNonEvmEndpoint(family: NonEvmFamily): Promise<NonEvmHealthCheckResult> {
    const primary = this.rpcUrl(family).trim();
    const candidates = [primary, ...this.rpcFallbackUrls(family, primary)].filter((url) => url !== '');
    for (const endpoint of candidates) {
      const health = await probeNonEvmEndpoint(this.#probe, family, endpoint);
      if (health === ChainHealth.healthy || health === ChainHealth.degraded) {
        return { family, health, endpoint, checked: primary };
      }
    }
    return { family, health: ChainHealth.unreachable, checked: primary };
  }

  /** Whether the preferred map changed. */
  async #checkEvmChains(): Promise<boolean> {
    const custom = await new NetworkService({ prefs: this.#prefs }).loadCustomNetworks();
    const chains = this.#evmChains(custom).filter((chain) => chain.chainFamily === ChainFamily.evm);
    const selections = await Promise.all(chains.map((chain) => this.#selectHealthyEvmRpc(chain)));
    let changed = false;
    chains.forEach((chain, i) => {
      const selection = selections[i];
      if (selection === null || selection === undefined) return;
      if (this.#preferredEvm.get(chain.chainId) !== selection) {
        this.#preferredEvm.set(chain.chainId, selection);
        changed = true;
      }
    });
    return changed;
  }

  async #selectHealthyEvmRpc(chain: ChainModel): Promise<string | null> {
    const urls = chain.allRpcUrls;
    const preferred = this.#preferredEvm.get(chain.chainId);
    const candidates =
      preferred !== undefined && urls.includes(preferred)
        ? [preferred, ...urls.filter((url) => url !== preferred)]
        : urls;
    for (const url of candidates) {
      const health = await probeEvmEndpoint(this.#probe, chain.chainId, url);
      if (health === ChainHealth.healthy || health === ChainHealth.degraded) return url;
    }
    return null;
  }

  async #persistNonEvmRpcUrl(family: NonEvmFamily, url: string): Promise<void> {
    const { key, legacyKey } = CHAIN_REGISTRY_RPC_KEYS[family];
    await this.#prefs.setString(key, url);
    await this.#prefs.setString(legacyKey, url);
  }

  async #persistPreferredEvmRpcMap(): Promise<void> {
    const json: Record<string, string> = {};
    for (const [chainId, url] of this.#preferredEvm) json[String(chainId)] = url;
    await this.#prefs.setString(PREFERRED_EVM_RPC_MAP_KEY, JSON.stringify(json));
  }
}
