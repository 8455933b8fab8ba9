import { AddressValidation } from '@/core/validation/address_validation';
import { ChainFamily } from '@/models/chain_model';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import { isJsonObject } from '@/utils/json_fields';
import { Logger } from '@/utils/logger';
import type { EnsService } from './ens_service';

/** The public ENS resolution API and SNS proxy, used when the build names no others. */
export const DEFAULT_ENS_API_HOST = 'https://api.ensideas.com';
export const DEFAULT_SNS_PROXY_HOST = 'https://sns-sdk-proxy.bonfida.workers.dev';
export const NAME_RESOLUTION_HTTP_TIMEOUT_MS = 8_000;
/** How long a send screen reuses a name's answer, found or not. */
export const NAME_RESOLUTION_CACHE_TTL_MS = 600_000;

export interface AddressResolutionResult {
  /** A valid address of the name's family, trimmed, in the letter case of its source. */
  readonly address: string;
}

export interface AddressResolutionServiceOptions {
  http: HttpClient;
  clock: Pick<Clock, 'now'>;
  /** The on-chain ENS reader: the authority for ".eth" names. */
  ens: Pick<EnsService, 'resolveName'>;
  /** Origins of the ENS HTTP API and the SNS proxy; the public ones when null. */
  ensApiHost?: string | null;
  snsProxyHost?: string | null;
}

interface CachedResolution {
  readonly result: AddressResolutionResult | null;
  readonly storedAtMs: number;
}

const SUFFIXES: Partial<Record<ChainFamily, string>> = { [ChainFamily.evm]: '.eth', [ChainFamily.solana]: '.sol' };

function validFor(family: ChainFamily, text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (family === ChainFamily.evm) return AddressValidation.isValidEvmAddress(trimmed) ? trimmed : null;
  if (family === ChainFamily.solana) return AddressValidation.isValidSolanaAddress(trimmed) ? trimmed : null;
  return null;
}

/**
 * Turns a ".eth" or ".sol" name into an address for a send screen, with a 10-minute cache of its
 * own. A ".eth" name is what its resolver on chain says: the HTTP API's answer is taken (for its
 * letter case) only when it agrees. A ".sol" name has only the SNS proxy, whose `result` record
 * is read and nothing else. HTTP failures give no answer; an on-chain failure propagates.
 */
export class AddressResolutionService {
  readonly #options: AddressResolutionServiceOptions;
  readonly #cache = new Map<string, CachedResolution>();

  constructor(options: AddressResolutionServiceOptions) {
    this.#options = options;
  }

  /** "ENS" for a name ending in ".eth", "SNS" for ".sol", else null. */
  static labelForInput(input: string): string | null {
    const text = input.trim().toLowerCase();
    if (text.endsWith('.eth')) return 'ENS';
    if (text.endsWith('.sol')) return 'SNS';
    return null;
  }

  canResolve(family: ChainFamily, input: string): boolean {
    const suffix = SUFFIXES[family];
    const text = input.trim().toLowerCase();
    return suffix !== undefined && text !== '' && text.endsWith(suffix);
  }

  async resolve(family: ChainFamily, input: string): Promise<AddressResolutionResult | null> {
    const name = input.trim().toLowerCase();
    if (!this.canResolve(family, name)) return null;
    const cached = this.#cache.get(name);
    if (cached !== undefined && this.#options.clock.now() - cached.storedAtMs <= NAME_RESOLUTION_CACHE_TTL_MS) {
      return cached.result;
    }
    const address = family === ChainFamily.evm ? await this.#resolveEns(name) : await this.#resolveSns(name);
    const result = address === null ? null : Object.freeze({ address });
    this.#cache.set(name, { result, storedAtMs: this.#options.clock.now() });
    return result;
  }

  async #resolveEns(name: string): Promise<string | null> {
    const host = this.#options.ensApiHost ?? DEFAULT_ENS_API_HOST;
    const fromHttp = this.#viaHttp(`${host}/ens/resolve/${encodeURIComponent(name)}`, 'address', ChainFamily.evm);
    const onChain = validFor(ChainFamily.evm, await this.#options.ens.resolveName(name));
    const answered = await fromHttp;
    if (onChain === null) return null;
    if (answered !== null && answered.toLowerCase() !== onChain.toLowerCase()) {
      Logger.error('AddressResolutionService: the ENS API disagrees with the chain; the chain is used');
      return onChain;
    }
    return answered ?? onChain;
  }

  async #resolveSns(name: string): Promise<string | null> {
    const host = this.#options.snsProxyHost ?? DEFAULT_SNS_PROXY_HOST;
    return this.#viaHttp(`${host}/resolve/${encodeURIComponent(name)}`, 'result', ChainFamily.solana);
  }

  /** The record under `key` of the JSON answer, when it is a valid address of the family. */
  async #viaHttp(url: string, key: string, family: ChainFamily): Promise<string | null> {
    try {
      const response = await this.#options.http.getJson(url, { timeoutMs: NAME_RESOLUTION_HTTP_TIMEOUT_MS });
      if (response.status !== 200) return null;
      const body: unknown = response.json();
      return isJsonObject(body) ? validFor(family, body[key]) : null;
    } catch {
      return null;
    }
  }
}
