/*
 * Holds the operator's settings as one frozen value, together with the built-in values used when
 * there is no operator document. The constructor takes a plain `AdminConfigFields`, copies its
 * lists and its experiment map, and freezes the result, so later changes to the caller's arrays
 * don't reach the model. Data then leaves in two ways: `toJson` writes the snake_case document,
 * while `tokensForChain` and `enabledAdminChains` filter and sort the raw operator lists on each
 * call. Nothing is checked here: the ranges and formats noted on the fields must already hold when
 * the constructor is called.
 */
import type { AdminChainConfig } from './admin_config_chain';
import type { AdminNftCollectionConfig } from './admin_config_nft_collection';
import { compareLowerCase } from '@/utils/compare_lower_case';
import { DEFAULT_APP_NAME, DEFAULT_PRIMARY_COLOR } from './admin_brand_defaults';
import type {
  AdminDAppConfig,
  AdminOnRampConfig,
  AdminSwapConfig,
  AdminTokenConfig,
  CampaignConfig,
} from './admin_config_records';

export const DEFAULT_MAINTENANCE_MESSAGE = "We'll be back soon. Thanks for your patience!";
/**
 * These live in a module without imports, so code that needs only the name or colour can take them
 * from there without loading the model.
 */
export { DEFAULT_APP_NAME, DEFAULT_PRIMARY_COLOR };
/**
 * Basis points, so 10,000 is the whole amount and a fee of 30 is 0.3 percent.
 */
export const MAX_FEE_BPS = 10_000;
/** The source label of tokens the operator curates. */
export const OPERATOR_CURATED_SOURCE = 'Operator curated';

/**
 * Every field is required, so the compiler points at the class and at `defaults` when one is
 * added. It says nothing about `toJson`, whose result is a loose record; a new field has to be
 * added there by hand.
 */
export interface AdminConfigFields {
  maintenanceMode: boolean;
  maintenanceMessage: string;
  swapEnabled: boolean;
  bridgeEnabled: boolean;
  pumpfunEnabled: boolean;
  buyEnabled: boolean;
  sellEnabled: boolean;
  /** A three-part version ("1.4.0"), or empty. */
  minAppVersion: string;
  appName: string;
  /** "#RRGGBB", upper case. */
  primaryColor: string;
  logoUrl: string;
  tagline: string;
  supportUrl: string;
  website: string;
  twitter: string;
  discord: string;
  telegram: string;
  /**
   * Empty when there are none, unlike the operator lists below, which use null.
   */
  campaigns: readonly CampaignConfig[];
  swapDisclaimer: string;
  announcementBanner: string | null;
  announcementUrl: string | null;
  /**
   * Empty text, not null, when no wallet is set.
   */
  feeWalletAddress: string;
  /** 0 to 10000. */
  feeBps: number;
  supportedChains: readonly number[] | null;
  featuredTokens: readonly string[] | null;
  /**
   * Holds disabled and unusable chains too, in the order given; `enabledAdminChains` is the
   * filtered view.
   */
  adminChains: readonly AdminChainConfig[] | null;
  /**
   * May hold tokens that aren't usable; `tokensForChain` leaves them out.
   */
  adminTokens: readonly AdminTokenConfig[] | null;
  adminDapps: readonly AdminDAppConfig[] | null;
  defaultHomeTokens: readonly string[] | null;
  onramp: AdminOnRampConfig | null;
  adminNftCollections: readonly AdminNftCollectionConfig[] | null;
  /** Experiment name to a share from 0 to 100, in document order. */
  abTests: ReadonlyMap<string, number>;
  swapConfig: AdminSwapConfig | null;
  /** 0 to 10000. */
  bridgeFeeBps: number;
  etherscanApiKey: string | null;
  zeroxApiKey: string | null;
  oneinchApiKey: string | null;
  heliusApiKey: string | null;
  moralisApiKey: string | null;
  alchemyApiKey: string | null;
  walletconnectProjectId: string | null;
  walletconnectEnabled: boolean;
  discoverEnabled: boolean;
  sendEnabled: boolean;
  pushEnabled: boolean;
  configVersion: number;
  feeMin: number;
  feeMax: number;
  /**
   * Not implied by `feeBps`: the document can switch the fee off while a rate and a wallet are
   * set, or on without them, so a reader has to look at the switch and the rate.
   */
  feeEnabled: boolean;
}

/**
 * The operator's admin configuration, parsed (`parseAdminConfig`) and immutable. There is no equality of content:
 * holders compare by identity, so a freshly parsed document is always a new configuration.
 */
export class AdminConfigModel implements AdminConfigFields {
  /**
   * The constructor fills the fields through `Object.assign`, which the compiler can't follow,
   * hence the `!` on each declaration. It also means the compiler won't report a field that was
   * never assigned.
   */
  readonly maintenanceMode!: boolean;
  readonly maintenanceMessage!: string;
  readonly swapEnabled!: boolean;
  readonly bridgeEnabled!: boolean;
  readonly pumpfunEnabled!: boolean;
  readonly buyEnabled!: boolean;
  readonly sellEnabled!: boolean;
  readonly minAppVersion!: string;
  readonly appName!: string;
  readonly primaryColor!: string;
  readonly logoUrl!: string;
  readonly tagline!: string;
  readonly supportUrl!: string;
  readonly website!: string;
  readonly twitter!: string;
  readonly discord!: string;
  readonly telegram!: string;
  readonly campaigns!: readonly CampaignConfig[];
  readonly swapDisclaimer!: string;
  readonly announcementBanner!: string | null;
  readonly announcementUrl!: string | null;
  readonly feeWalletAddress!: string;
  readonly feeBps!: number;
  readonly supportedChains!: readonly number[] | null;
  readonly featuredTokens!: readonly string[] | null;
  readonly adminChains!: readonly AdminChainConfig[] | null;
  readonly adminTokens!: readonly AdminTokenConfig[] | null;
  readonly adminDapps!: readonly AdminDAppConfig[] | null;
  readonly defaultHomeTokens!: readonly string[] | null;
  readonly onramp!: AdminOnRampConfig | null;
  readonly adminNftCollections!: readonly AdminNftCollectionConfig[] | null;
  readonly abTests!: ReadonlyMap<string, number>;
  readonly swapConfig!: AdminSwapConfig | null;
  readonly bridgeFeeBps!: number;
  readonly etherscanApiKey!: string | null;
  readonly zeroxApiKey!: string | null;
  readonly oneinchApiKey!: string | null;
  readonly heliusApiKey!: string | null;
  readonly moralisApiKey!: string | null;
  readonly alchemyApiKey!: string | null;
  readonly walletconnectProjectId!: string | null;
  readonly walletconnectEnabled!: boolean;
  readonly discoverEnabled!: boolean;
  readonly sendEnabled!: boolean;
  readonly pushEnabled!: boolean;
  readonly configVersion!: number;
  readonly feeMin!: number;
  readonly feeMax!: number;
  readonly feeEnabled!: boolean;

  /**
   * Copies first and freezes last. `Object.freeze` is shallow, so each list needs a freeze of its
   * own, while the records inside are shared with the caller and not cloned.
   */
  constructor(fields: AdminConfigFields) {
    // Null passes through unchanged, which keeps "none given" distinct from an empty list.
    // Freezing a copy leaves the caller's own array writable.
    const freezeList = <T>(list: readonly T[] | null): readonly T[] | null =>
      list === null ? null : Object.freeze([...list]);
    // The spread has to come first: the entries after it replace the caller's lists with the
    // frozen copies, and the reverse order would put the originals back. Freezing a `Map` doesn't
    // stop `set`, so the experiments rely on a private copy and the `ReadonlyMap` type instead.
    Object.assign(this, {
      ...fields,
      campaigns: Object.freeze([...fields.campaigns]),
      supportedChains: freezeList(fields.supportedChains),
      featuredTokens: freezeList(fields.featuredTokens),
      adminChains: freezeList(fields.adminChains),
      adminTokens: freezeList(fields.adminTokens),
      adminDapps: freezeList(fields.adminDapps),
      defaultHomeTokens: freezeList(fields.defaultHomeTokens),
      adminNftCollections: freezeList(fields.adminNftCollections),
      abTests: new Map(fields.abTests),
    });
    // Has to stay the last step, because assigning to a frozen object throws.
    Object.freeze(this);
  }

  /** The built-in configuration: every switch on, no maintenance, no fee, no operator lists. */
  static readonly defaults: AdminConfigModel = new AdminConfigModel({
    maintenanceMode: false,
    maintenanceMessage: DEFAULT_MAINTENANCE_MESSAGE,
    swapEnabled: true,
    bridgeEnabled: true,
    pumpfunEnabled: true,
    buyEnabled: true,
    sellEnabled: true,
    minAppVersion: '',
    appName: DEFAULT_APP_NAME,
    primaryColor: DEFAULT_PRIMARY_COLOR,
    logoUrl: '',
    tagline: '',
    supportUrl: '',
    website: '',
    twitter: '',
    discord: '',
    telegram: '',
    campaigns: [],
    swapDisclaimer: '',
    announcementBanner: null,
    announcementUrl: null,
    feeWalletAddress: '',
    feeBps: 0,
    supportedChains: null,
    featuredTokens: null,
    adminChains: null,
    adminTokens: null,
    adminDapps: null,
    defaultHomeTokens: null,
    onramp: null,
    adminNftCollections: null,
    abTests: new Map(),
    swapConfig: null,
    bridgeFeeBps: 0,
    etherscanApiKey: null,
    zeroxApiKey: null,
    oneinchApiKey: null,
    heliusApiKey: null,
    moralisApiKey: null,
    alchemyApiKey: null,
    walletconnectProjectId: null,
    walletconnectEnabled: true,
    discoverEnabled: true,
    sendEnabled: true,
    pushEnabled: true,
    configVersion: 0,
    feeMin: 0,
    feeMax: 0,
    feeEnabled: false,
  });

  /**
   * The serialised form, keys in their fixed order. Lossy on purpose: the social links and
   * campaigns are not written (the sources cache the raw document, not this).
   */
  toJson(): Record<string, unknown> {
    // An absent list is written as null and not as an empty array, so the two stay apart in the
    // output.
    const list = <T extends { toJson(): unknown }>(records: readonly T[] | null): unknown[] | null =>
      records === null ? null : records.map((record) => record.toJson());
    // Gives an empty object for a missing key, and spreading that adds nothing, so the key is left
    // out instead of being written as null.
    const apiKey = (key: string, value: string | null): Record<string, string> =>
      value !== null && value !== '' ? { [key]: value } : {};
    // The order of these entries is the order of the output. Spreading `false` adds no key, which
    // is how a null `swapConfig` leaves no trace. Number and text lists are spread into new
    // arrays, so the caller gets writable ones and not the model's frozen ones.
    return {
      maintenance_mode: this.maintenanceMode,
      maintenance_message: this.maintenanceMessage,
      swap_enabled: this.swapEnabled,
      bridge_enabled: this.bridgeEnabled,
      pumpfun_enabled: this.pumpfunEnabled,
      buy_enabled: this.buyEnabled,
      sell_enabled: this.sellEnabled,
      min_app_version: this.minAppVersion,
      app_name: this.appName,
      primary_color: this.primaryColor,
      logo_url: this.logoUrl,
      tagline: this.tagline,
      support_url: this.supportUrl,
      website: this.website,
      swap_disclaimer: this.swapDisclaimer,
      announcement_banner: this.announcementBanner,
      announcement_url: this.announcementUrl,
      fee_wallet_address: this.feeWalletAddress,
      fee_bps: this.feeBps,
      supported_chains: this.supportedChains === null ? null : [...this.supportedChains],
      featured_tokens: this.featuredTokens === null ? null : [...this.featuredTokens],
      admin_chains: list(this.adminChains),
      admin_tokens: list(this.adminTokens),
      admin_dapps: list(this.adminDapps),
      default_home_tokens: this.defaultHomeTokens === null ? null : [...this.defaultHomeTokens],
      onramp: this.onramp === null ? null : this.onramp.toJson(),
      admin_nft_collections: list(this.adminNftCollections),
      ab_tests: Object.fromEntries(this.abTests),
      ...(this.swapConfig !== null && { swap_config: this.swapConfig.toJson() }),
      bridge_fee_bps: this.bridgeFeeBps,
      ...apiKey('etherscan_api_key', this.etherscanApiKey),
      ...apiKey('zerox_api_key', this.zeroxApiKey),
      ...apiKey('oneinch_api_key', this.oneinchApiKey),
      ...apiKey('helius_api_key', this.heliusApiKey),
      ...apiKey('moralis_api_key', this.moralisApiKey),
      ...apiKey('alchemy_api_key', this.alchemyApiKey),
      ...apiKey('walletconnect_project_id', this.walletconnectProjectId),
      walletconnect_enabled: this.walletconnectEnabled,
      discover_enabled: this.discoverEnabled,
      send_enabled: this.sendEnabled,
      push_enabled: this.pushEnabled,
      config_version: this.configVersion,
      fee_min: this.feeMin,
      fee_max: this.feeMax,
      fee_enabled: this.feeEnabled,
    };
  }

  /** The chain's usable operator tokens, by sort order, then symbol ignoring case. */
  tokensForChain(chainId: number): AdminTokenConfig[] {
    // `filter` makes a new array, which matters because `sort` works in place and would throw on
    // the frozen list. A difference of 0 in sort order is falsy, so `||` moves on to the symbols:
    // with order 1 on both, 'Abc' goes before 'zed'. Without operator tokens the result is an
    // empty array.
    return (this.adminTokens ?? [])
      .filter((token) => token.chainId === chainId && token.isUsable)
      .sort((a, b) => a.sortOrder - b.sortOrder || compareLowerCase(a.symbol, b.symbol));
  }

  /** The enabled, usable operator chains, by sort order, then chain id. */
  get enabledAdminChains(): AdminChainConfig[] {
    // Computed again on each access, so two reads give equal but distinct arrays, and identity
    // can't be used to detect a change. Being enabled isn't enough: a chain with a blank name or
    // an endpoint that fails the check is left out too. Chains with orders 1, 1 and 0 and ids 200,
    // 100 and 300 come out as 300, 100, 200.
    return (this.adminChains ?? [])
      .filter((chain) => chain.enabled && chain.isUsable)
      .sort((a, b) => a.sortOrder - b.sortOrder || a.chainId - b.chainId);
  }
}
