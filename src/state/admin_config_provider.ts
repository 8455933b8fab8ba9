import type { ApiKeySaver } from '@/core/config/api_key_repository';
import { AdminConfigModel, OPERATOR_CURATED_SOURCE } from '@/core/config/admin_config_model';
import type { AdminTokenConfig, CampaignConfig } from '@/core/config/admin_config_records';
import { ChainRpcRegistry, type ChainRpcRegistryEntryInput } from '@/core/config/chain_rpc_registry';
import type { SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import type { ChainModel } from '@/models/chain_model';
import { DiscoveredTokenModel } from '@/models/discovered_token_model';
import { ChangeNotifier } from '@/utils/change_notifier';
import { Logger } from '@/utils/logger';
// The palette module is plain data and colour arithmetic (no React), shared with the design system.
import { WalletUiColors } from '@/utils/wallet_ui_colors';
import { loadOnce } from '@/utils/load_once';

/**
 * The highest platform fee the app accepts from the operator's document: 10 %. The document is
 * outside input; without a bound one edited or forged document could route any share of every
 * swap, up to all of it, to a wallet of its choosing.
 */
export const MAX_PLATFORM_FEE_BPS = 1_000;

/** The wallet state's part of the configuration: it derives its operator networks from it. */
export interface AdminRuntimeReceiver {
  applyAdminRuntimeConfig(config: AdminConfigModel): Promise<void>;
}

export interface BrandColorReceiver {
  /** True when the palette changed. */
  applyAdminBrandColor(hexColor: string): boolean;
}

export interface SwapFeeReceiver {
  replace(config: SwapFeeConfig): void;
  applyBridgeFeeBps(bps: number): number;
}

export type AdminApiKeySaver = Pick<
  ApiKeySaver,
  | 'saveEtherscanKey'
  | 'saveZeroXApiKey'
  | 'saveOneInchApiKey'
  | 'saveHeliusApiKey'
  | 'saveMoralisApiKey'
  | 'saveAlchemyApiKey'
  | 'saveWalletConnectProjectId'
>;

export interface AdminConfigProviderOptions {
  swapFees?: SwapFeeReceiver;
  rpcRegistry?: Pick<ChainRpcRegistry, 'updateEntries'>;
  /**
   * The app's one key repository, shared with the readers: its memory slots are emptied by the
   * saves, so a second instance would keep serving the old keys.
   */
  apiKeys?: AdminApiKeySaver | null;
  brandColor?: BrandColorReceiver;
  runtime?: AdminRuntimeReceiver | null;
  now?: () => number;
}

// The fee step checks the fee wallet's address (EIP-55 and base58 over the crypto libraries): its
// code loads with the first configuration applied, which a first run never has before its first screen.
const loadSwapFeeStep = loadOnce(() => import('./admin_swap_fee'));

const API_KEY_FIELDS: ReadonlyArray<readonly [keyof AdminConfigModel, keyof AdminApiKeySaver]> = [
  ['etherscanApiKey', 'saveEtherscanKey'],
  ['zeroxApiKey', 'saveZeroXApiKey'],
  ['oneinchApiKey', 'saveOneInchApiKey'],
  ['heliusApiKey', 'saveHeliusApiKey'],
  ['moralisApiKey', 'saveMoralisApiKey'],
  ['alchemyApiKey', 'saveAlchemyApiKey'],
  ['walletconnectProjectId', 'saveWalletConnectProjectId'],
];

function discoverTokenKey(token: DiscoveredTokenModel): string {
  const address = token.address.trim().toLowerCase();
  return address !== ''
    ? `${token.chainId}:${address}`
    : `${token.chainId}:${token.symbol.trim().toUpperCase()}`;
}

function matchesAdminToken(token: DiscoveredTokenModel, admin: AdminTokenConfig): boolean {
  if (token.chainId !== admin.chainId) return false;
  const address = token.address.trim().toLowerCase();
  const adminAddress = admin.address.trim().toLowerCase();
  if (address !== '' && adminAddress !== '' && address === adminAddress) return true;
  return token.symbol.trim().toUpperCase() === admin.symbol.trim().toUpperCase();
}

/** The discovered token with its gaps filled from the operator's entry. */
function mergeWithAdminToken(token: DiscoveredTokenModel, admin: AdminTokenConfig): DiscoveredTokenModel {
  const adminIcon = admin.iconUrl.trim();
  const hasIcon = token.iconUrl !== null && token.iconUrl.trim() !== '';
  return new DiscoveredTokenModel({
    chainId: token.chainId,
    address: token.address,
    symbol: token.symbol === '' ? admin.symbol : token.symbol,
    name: token.name === '' ? admin.name : token.name,
    decimals: token.decimals < 1 ? admin.decimals : token.decimals,
    iconUrl: hasIcon ? token.iconUrl : adminIcon !== '' ? adminIcon : token.iconUrl,
    isHidden: token.isHidden,
    priceUsd: token.priceUsd,
    priceChange24h: token.priceChange24h,
    liquidityUsd: token.liquidityUsd,
    discoverySource: token.discoverySource ?? OPERATOR_CURATED_SOURCE,
    isPumpFun: token.isPumpFun,
  });
}

/**
 * The admin configuration in force. Each new configuration is fanned out to the holders that
 * live outside the UI tree (operator RPC endpoints, API keys, brand colour), then the listeners
 * hear, then the wallet state gets its part; the platform fee is installed once its step's code
 * is in (`swapFeeApplied`), and until then none is charged.
 */
export class AdminConfigProvider extends ChangeNotifier {
  #config: AdminConfigModel = AdminConfigModel.defaults;
  /** The process-wide holder (in the fee step's code) when absent. */
  readonly #swapFees: SwapFeeReceiver | undefined;
  #feeTurn = 0;
  #feeApplied: Promise<void> = Promise.resolve();
  readonly #rpcRegistry: Pick<ChainRpcRegistry, 'updateEntries'>;
  readonly #apiKeys: AdminApiKeySaver | null;
  readonly #brandColor: BrandColorReceiver;
  #runtime: AdminRuntimeReceiver | null;
  readonly #now: () => number;

  constructor(options: AdminConfigProviderOptions = {}) {
    super();
    this.#swapFees = options.swapFees;
    this.#rpcRegistry = options.rpcRegistry ?? ChainRpcRegistry.instance;
    this.#apiKeys = options.apiKeys ?? null;
    this.#brandColor = options.brandColor ?? WalletUiColors;
    this.#runtime = options.runtime ?? null;
    this.#now = options.now ?? Date.now;
  }

  get config(): AdminConfigModel {
    return this.#config;
  }

  /** Settles once the platform fee of the configuration in force is installed. */
  get swapFeeApplied(): Promise<void> {
    return this.#feeApplied;
  }

  /**
   * Connects the wallet state, which is created later than this object; it receives the
   * configuration in force at once, unless that is still the built-in default.
   */
  attachRuntimeReceiver(receiver: AdminRuntimeReceiver | null): void {
    this.#runtime = receiver;
    if (receiver !== null && this.#config !== AdminConfigModel.defaults) this.#handToRuntime(this.#config);
  }

  /**
   * Installs `model` unless it is the very object already in force. Content is not compared: a
   * newly parsed document with the same content is applied again. Never fails.
   */
  applyConfig(model: AdminConfigModel): void {
    if (model === this.#config) return;
    this.#config = model;
    this.#applySwapFee(model);
    this.#step('RPC endpoints', () => this.#applyRpcEndpoints(model));
    this.#step('API keys', () => this.#applyApiKeys(model));
    this.#step('brand colour', () => this.#brandColor.applyAdminBrandColor(model.primaryColor));
    this.notifyListeners();
    this.#handToRuntime(model);
  }

  #step(name: string, run: () => unknown): void {
    try {
      run();
    } catch (error) {
      Logger.error(`AdminConfigProvider: applying the ${name} failed`, error);
    }
  }

  /** The platform fee of each configuration, in the order applied; nothing installs an older one. */
  #applySwapFee(model: AdminConfigModel): void {
    const turn = ++this.#feeTurn;
    this.#feeApplied = loadSwapFeeStep().then(
      ({ applySwapFee }) => {
        if (turn === this.#feeTurn) this.#step('swap fee', () => applySwapFee(model, this.#swapFees));
      },
      (error: unknown) => Logger.error('AdminConfigProvider: the swap fee step did not load', error),
    );
  }

  #applyRpcEndpoints(model: AdminConfigModel): void {
    const entries = new Map<number, ChainRpcRegistryEntryInput>();
    // A usable chain has a name and an https endpoint; its enabled flag does not matter here.
    for (const chain of model.adminChains ?? []) {
      if (!chain.isUsable) continue;
      entries.set(chain.chainId, {
        rpcUrl: chain.rpcUrl,
        dexSwapRouterAddress: chain.dexSwapRouterAddress,
        dexWethAddress: chain.dexWethAddress,
      });
    }
    if (entries.size > 0) this.#rpcRegistry.updateEntries(entries);
  }

  #applyApiKeys(model: AdminConfigModel): void {
    const saver = this.#apiKeys;
    if (saver === null) return;
    for (const [field, save] of API_KEY_FIELDS) {
      const key = ((model[field] as string | null) ?? '').trim();
      // A blank key never deletes a stored one. Saves run detached; a failure stays in the saver.
      if (key !== '') saver[save](key).catch(() => undefined);
    }
  }

  #handToRuntime(model: AdminConfigModel): void {
    const receiver = this.#runtime;
    if (receiver === null) return;
    try {
      receiver.applyAdminRuntimeConfig(model).catch((error: unknown) => {
        Logger.error('AdminConfigProvider: the wallet state could not apply the configuration', error);
      });
    } catch (error) {
      Logger.error('AdminConfigProvider: the wallet state could not apply the configuration', error);
    }
  }

  /** The campaigns live now, in document order. */
  get activeCampaigns(): CampaignConfig[] {
    const now = this.#now();
    return this.#config.campaigns.filter((campaign) => campaign.isLive(now));
  }

  /** Live campaigns whose type is exactly "promo_banner". */
  get activePromoBanners(): CampaignConfig[] {
    return this.activeCampaigns.filter((campaign) => campaign.type === 'promo_banner');
  }

  /** The operator's allow-list, or null when every chain is allowed. */
  get supportedChainIds(): ReadonlySet<number> | null {
    const chains = this.#config.supportedChains;
    return chains === null ? null : new Set(chains);
  }

  /** The current chain always stays allowed. */
  isChainAllowed(chainId: number, options: { currentChainId?: number } = {}): boolean {
    const allowed = this.supportedChainIds;
    if (allowed === null || allowed.size === 0) return true;
    if (options.currentChainId !== undefined && options.currentChainId === chainId) return true;
    return allowed.has(chainId);
  }

  visibleNetworks(networks: readonly ChainModel[], currentChainId: number): ChainModel[] {
    return networks.filter((network) => this.isChainAllowed(network.chainId, { currentChainId }));
  }

  /**
   * The token list of one chain for Discover and the swap picker: the operator's tokens (merged
   * with the discovered ones they match), then the discovered tokens the operator features, then
   * the rest of the chain's discovered tokens; one entry per address (or symbol without one).
   */
  mergedDiscoverTokensForChain(
    discovered: readonly DiscoveredTokenModel[],
    chainId: number,
  ): DiscoveredTokenModel[] {
    const featured = (this.#config.featuredTokens ?? [])
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
    const chainTokens = discovered.filter((token) => token.chainId === chainId);
    const result: DiscoveredTokenModel[] = [];
    const taken = new Set<string>();
    const add = (token: DiscoveredTokenModel): void => {
      const key = discoverTokenKey(token);
      if (taken.has(key)) return;
      taken.add(key);
      result.push(token);
    };

    for (const admin of this.#config.tokensForChain(chainId)) {
      const match = chainTokens.find((token) => matchesAdminToken(token, admin));
      add(match === undefined ? admin.toDiscoveredToken() : mergeWithAdminToken(match, admin));
    }

    const featuredPosition = (token: DiscoveredTokenModel): number => {
      const symbol = token.symbol.trim().toUpperCase();
      const address = token.address.trim().toLowerCase();
      return featured.findIndex((entry) => entry.toUpperCase() === symbol || entry.toLowerCase() === address);
    };
    chainTokens
      .map((token) => ({ token, position: featuredPosition(token) }))
      .filter(({ position }) => position >= 0)
      .sort((a, b) => a.position - b.position)
      .forEach(({ token }) => add(token));

    chainTokens.forEach(add);
    return result;
  }
}
