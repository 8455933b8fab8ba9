import { Chains } from '@/core/chains';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import type { PrefsService } from '@/platform/prefs';
import { AppException, ArgumentError } from '@/utils/errors';
import { Logger } from '@/utils/logger';
import { storageQueue } from '@/utils/serial_queue';

export const CUSTOM_NETWORKS_KEY = 'wallet.custom_networks';
export const SELECTED_CHAIN_ID_KEY = 'wallet.selected_chain_id';

/** Who asked for a network to be added. */
export const CustomNetworkOrigin = {
  user: 'user',
  dapp: 'dapp',
} as const;
export type CustomNetworkOrigin = (typeof CustomNetworkOrigin)[keyof typeof CustomNetworkOrigin];

export interface AddCustomNetworkOptions {
  origin: CustomNetworkOrigin;
  /**
   * Set only after the user explicitly agreed, in the wallet's own UI, that this network replaces
   * the endpoints of the network already known under its chain id.
   */
  userApprovedReplacement?: boolean;
}

/**
 * A dApp asked to add a network whose chain id the wallet already knows with other endpoints.
 * Taking it silently would let a page repoint, say, Ethereum's RPC to its own node.
 */
export class NetworkReplacementRefusedException extends AppException {
  readonly chainId: number;

  constructor(chainId: number) {
    super(`A dApp cannot change the endpoints of network ${chainId} without your approval.`);
    this.name = 'NetworkReplacementRefusedException';
    this.chainId = chainId;
  }
}

export interface NetworkServiceOptions {
  /** Initialised. */
  prefs: PrefsService;
}

/** Whether the trimmed text is an http or https URL. */
export function isHttpUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The stored form of custom networks: one per chain id (the later wins), sorted by chain id, each
 * marked custom with trimmed texts and only http(s) endpoints. Networks that can't be kept are
 * left out.
 */
export function sanitizeNetworks(networks: readonly ChainModel[]): ChainModel[] {
  const byChainId = new Map<number, ChainModel>();
  for (const network of networks) {
    if (network.chainId < 0) continue;
    const name = network.name.trim();
    const symbol = network.symbol.trim().toUpperCase();
    if (name === '' || symbol === '') continue;
    if (network.chainFamily === ChainFamily.evm && network.chainId === 0) continue;
    const rpcUrl = network.rpcUrl.trim();
    if (!isHttpUrl(rpcUrl)) continue;
    const explorerUrl = network.explorerUrl.trim();
    byChainId.set(
      network.chainId,
      new ChainModel({
        chainId: network.chainId,
        name,
        rpcUrl,
        rpcUrls: network.rpcUrls.map((url) => url.trim()).filter(isHttpUrl),
        symbol,
        explorerUrl: isHttpUrl(explorerUrl) ? explorerUrl : '',
        coingeckoId: network.coingeckoId,
        supportsEip1559: network.supportsEip1559,
        isCustom: true,
        chainFamily: network.chainFamily,
      }),
    );
  }
  return [...byChainId.values()].sort((a, b) => a.chainId - b.chainId);
}

/** Same networks in any order, compared by their JSON text. */
export function sameNetworks(a: readonly ChainModel[], b: readonly ChainModel[]): boolean {
  if (a.length !== b.length) return false;
  const texts = (list: readonly ChainModel[]): string[] =>
    list.map((network) => JSON.stringify(network.toJson())).sort();
  const left = texts(a);
  const right = texts(b);
  return left.every((text, i) => text === right[i]);
}

function sameEndpoints(a: ChainModel, b: ChainModel): boolean {
  const left = a.allRpcUrls;
  const right = b.allRpcUrls;
  return left.length === right.length && left.every((url, i) => url === right[i]);
}

/**
 * The user's custom networks and the selected chain id, in the preferences. Holds no state: every
 * call reads or writes the store, and each change of the list goes through the storage queue.
 */
export class NetworkService {
  readonly #prefs: PrefsService;

  constructor(options: NetworkServiceOptions) {
    this.#prefs = options.prefs;
  }

  /** The stored networks, sanitised; a store that needed cleaning is rewritten. Never fails. */
  loadCustomNetworks(): Promise<ChainModel[]> {
    return storageQueue.run(CUSTOM_NETWORKS_KEY, () => this.#load());
  }

  /** Sanitises and stores the whole list. */
  saveCustomNetworks(networks: readonly ChainModel[]): Promise<void> {
    return storageQueue.run(CUSTOM_NETWORKS_KEY, () => this.#save(networks));
  }

  /**
   * Adds a network or replaces the one with its chain id; returns the stored list. A network that
   * does not survive sanitising is refused. A dApp's request never replaces the endpoints of a
   * network the wallet already knows (built in or custom) unless the user approved exactly that.
   */
  addOrUpdateCustomNetwork(network: ChainModel, options: AddCustomNetworkOptions): Promise<ChainModel[]> {
    return storageQueue.run(CUSTOM_NETWORKS_KEY, async () => {
      const [clean] = sanitizeNetworks([network]);
      if (clean === undefined) throw new ArgumentError(`Network ${network.chainId} is not a usable network`);
      const current = await this.#load();
      if (options.origin === CustomNetworkOrigin.dapp && options.userApprovedReplacement !== true) {
        const known = Chains.tryByChainId(clean.chainId, current);
        if (known !== null && !sameEndpoints(known, clean)) {
          throw new NetworkReplacementRefusedException(clean.chainId);
        }
      }
      const next = [...current.filter((entry) => entry.chainId !== clean.chainId), clean];
      await this.#save(next);
      return sanitizeNetworks(next);
    });
  }

  /** Removes every entry of the chain id; returns the stored list. */
  removeCustomNetwork(chainId: number): Promise<ChainModel[]> {
    return storageQueue.run(CUSTOM_NETWORKS_KEY, async () => {
      const next = (await this.#load()).filter((entry) => entry.chainId !== chainId);
      await this.#save(next);
      return next;
    });
  }

  async loadSelectedChainId(): Promise<number | null> {
    return this.#prefs.getInt(SELECTED_CHAIN_ID_KEY);
  }

  saveSelectedChainId(chainId: number): Promise<void> {
    return this.#prefs.setInt(SELECTED_CHAIN_ID_KEY, chainId);
  }

  async #load(): Promise<ChainModel[]> {
    const text = this.#prefs.getString(CUSTOM_NETWORKS_KEY);
    if (text === null || text === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      Logger.error('NetworkService: stored custom networks are not JSON', error);
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const networks: ChainModel[] = [];
    let unreadable = 0;
    for (const element of decoded) {
      try {
        networks.push(ChainModel.fromJson(element));
      } catch {
        unreadable++;
      }
    }
    // One bad entry costs that entry only; the rest of the user's networks stay.
    if (unreadable > 0) Logger.error(`NetworkService: ${unreadable} unreadable custom network(s) dropped`);
    const clean = sanitizeNetworks(networks);
    if (unreadable > 0 || !sameNetworks(clean, networks)) {
      try {
        await this.#save(clean);
      } catch (error) {
        Logger.error('NetworkService: repairing the stored custom networks failed', error);
      }
    }
    return clean;
  }

  #save(networks: readonly ChainModel[]): Promise<void> {
    const json = sanitizeNetworks(networks).map((network) => network.toJson());
    return this.#prefs.setString(CUSTOM_NETWORKS_KEY, JSON.stringify(json));
  }
}
