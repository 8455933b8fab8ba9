import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { Chains } from '@/core/chains';
import { readEndpointSettings, withEvmEndpointSetting } from '@/core/config/endpoint_settings';
import { decodeHexData, readUint256AsInt } from '@/core/rpc/abi_hex';
import { RpcService } from '@/core/rpc_service';
import { platform } from '@/platform';
import type { Clock } from '@/platform/clock';

/** The ENS registry on Ethereum mainnet. */
export const ENS_REGISTRY_ADDRESS = '0x00000000000C2E074eC69A0dFb2997BA6C7d2e1e';
/** How long a lookup's answer, found or not, is used before it is asked again. */
export const ENS_CACHE_TTL_MS = 3_600_000;

const selector = (signature: string): string => bytesToHex(keccak_256(utf8ToBytes(signature)).slice(0, 4));
const RESOLVER_SELECTOR = selector('resolver(bytes32)');
const ADDR_SELECTOR = selector('addr(bytes32)');
const NAME_SELECTOR = selector('name(bytes32)');

/** What the service asks of a mainnet JSON-RPC client. */
export interface EnsRpc {
  rawRequest(method: string, params?: readonly unknown[]): Promise<unknown>;
}

interface CacheEntry {
  readonly value: string | null;
  readonly storedAtMs: number;
}

/** EIP-137 namehash, empty labels dropped ("foo..eth" hashes as "foo.eth"); no normalisation. */
export function ensNamehash(name: string): `0x${string}` {
  let node: Uint8Array = new Uint8Array(32);
  const labels = name
    .trim()
    .split('.')
    .filter((label) => label !== '');
  for (let index = labels.length - 1; index >= 0; index -= 1) {
    node = keccak_256(concatBytes(node, keccak_256(utf8ToBytes(labels[index]!))));
  }
  return `0x${bytesToHex(node)}`;
}

/** The address in an `address` return value; null for short data or the zero address. */
export function decodeEnsAddress(hex: string): string | null {
  const text = hex.trim();
  if (!text.startsWith('0x') || text.length < 42) return null;
  const digits = text.slice(-40);
  if (!/^[0-9a-fA-F]{40}$/.test(digits) || /^0{40}$/.test(digits)) return null;
  return `0x${digits}`;
}

/** The text of a `string` return value; null when an offset or length points outside the data, or for bad UTF-8. */
export function decodeEnsString(hex: string): string | null {
  const text = hex.trim();
  if (!text.startsWith('0x') || text.length < 66) return null;
  const bytes = decodeHexData(text);
  if (bytes === null || bytes.length < 64) return null;
  const offset = readUint256AsInt(bytes, 0);
  if (offset === null || offset + 32 > bytes.length) return null;
  const length = readUint256AsInt(bytes, offset);
  if (length === null || offset + 32 + length > bytes.length) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes.slice(offset + 32, offset + 32 + length));
  } catch {
    return null;
  }
}

function normalizeEvmAddress(address: string): string | null {
  const trimmed = address.trim();
  return /^0x[a-fA-F0-9]{40}$/.test(trimmed) ? `0x${trimmed.slice(2).toLowerCase()}` : null;
}

export interface EnsServiceOptions {
  /** Built on the first lookup and kept. */
  rpc: () => EnsRpc;
  clock: Pick<Clock, 'now'>;
}

/**
 * ENS read straight from the registry and resolvers on Ethereum mainnet, whatever chain the
 * wallet has selected: forward (name to address) and reverse (address to a primary name whose
 * forward record points back). Answers, found or not, are kept an hour. RPC failures propagate.
 */
export class EnsService {
  static #instance: EnsService | null = null;

  /** The process-wide service on chain 1's endpoints (the build's setting for chain 1 first). */
  static get instance(): EnsService {
    if (EnsService.#instance === null) {
      const { http, clock } = platform();
      EnsService.#instance = new EnsService({
        clock,
        rpc: () => {
          const ethereum = withEvmEndpointSetting(Chains.builtIn.find((chain) => chain.chainId === 1)!, readEndpointSettings());
          const [primary = '', ...fallbacks] = ethereum.allRpcUrls;
          return new RpcService(primary, fallbacks, { configuredChainId: 1, http, clock });
        },
      });
    }
    return EnsService.#instance;
  }

  /** Forgets the process-wide service (tests install a new platform per case). */
  static resetInstance(): void {
    EnsService.#instance = null;
  }

  readonly #options: EnsServiceOptions;
  #rpc: EnsRpc | null = null;
  readonly #forward = new Map<string, CacheEntry>();
  readonly #reverse = new Map<string, CacheEntry>();

  constructor(options: EnsServiceOptions) {
    this.#options = options;
  }

  /** The address ("0x" and 40 lower-case hex digits) the name's resolver gives, or null. */
  async resolveName(name: string): Promise<string | null> {
    const key = name.trim().toLowerCase();
    if (key === '' || !key.includes('.')) return null;
    const cached = this.#fresh(this.#forward, key);
    if (cached !== undefined) return cached;
    const node = ensNamehash(key);
    const resolver = await this.#resolverFor(node);
    const address = resolver === null ? null : decodeEnsAddress(await this.#call(resolver, ADDR_SELECTOR, node));
    const value = address === null ? null : address.toLowerCase();
    this.#store(this.#forward, key, value);
    return value;
  }

  /** The primary name of the address, only when that name resolves back to it; else null. */
  async reverseLookup(address: string): Promise<string | null> {
    const normal = normalizeEvmAddress(address);
    if (normal === null) return null;
    const cached = this.#fresh(this.#reverse, normal);
    if (cached !== undefined) return cached;
    const node = ensNamehash(`${normal.slice(2)}.addr.reverse`);
    const resolver = await this.#resolverFor(node);
    let value: string | null = null;
    if (resolver !== null) {
      const name = decodeEnsString(await this.#call(resolver, NAME_SELECTOR, node))?.trim() ?? '';
      if (name !== '' && name.includes('.')) {
        const forward = await this.resolveName(name);
        if (forward !== null && forward.toLowerCase() === normal) value = name;
      }
    }
    this.#store(this.#reverse, normal, value);
    return value;
  }

  async #resolverFor(node: string): Promise<string | null> {
    return decodeEnsAddress(await this.#call(ENS_REGISTRY_ADDRESS, RESOLVER_SELECTOR, node));
  }

  async #call(to: string, selectorHex: string, node: string): Promise<string> {
    this.#rpc ??= this.#options.rpc();
    const data = `0x${selectorHex}${node.slice(2)}`;
    const result = await this.#rpc.rawRequest('eth_call', [{ to, data }, 'latest']);
    return typeof result === 'string' ? result : '0x';
  }

  #fresh(cache: Map<string, CacheEntry>, key: string): string | null | undefined {
    const entry = cache.get(key);
    if (entry === undefined || this.#options.clock.now() - entry.storedAtMs > ENS_CACHE_TTL_MS) return undefined;
    return entry.value;
  }

  #store(cache: Map<string, CacheEntry>, key: string, value: string | null): void {
    cache.set(key, { value, storedAtMs: this.#options.clock.now() });
  }
}
