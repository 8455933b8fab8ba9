import { AdminChainConfig } from './admin_config_chain';
import { AdminNftCollectionConfig } from './admin_config_nft_collection';
import {
  JsonReader,
  compareLowerCase,
  firstPresent,
  firstPresentKey,
  isJsonObject,
  lenientText,
  operatorLink,
  operatorWebAddress,
  parseIntegerText,
  textForm,
  type JsonObject,
} from './admin_config_reading';
import {
  AdminDAppConfig,
  AdminOnRampConfig,
  AdminSwapConfig,
  AdminTokenConfig,
  CampaignConfig,
} from './admin_config_records';

export const DEFAULT_MAINTENANCE_MESSAGE = "We'll be back soon. Thanks for your patience!";
export const DEFAULT_APP_NAME = 'Tarnvale';
export const DEFAULT_PRIMARY_COLOR = '#4F7EFF';
export const MAX_FEE_BPS = 10_000;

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
  campaigns: readonly CampaignConfig[];
  swapDisclaimer: string;
  announcementBanner: string | null;
  announcementUrl: string | null;
  feeWalletAddress: string;
  /** 0 to 10000. */
  feeBps: number;
  supportedChains: readonly number[] | null;
  featuredTokens: readonly string[] | null;
  adminChains: readonly AdminChainConfig[] | null;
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
  feeEnabled: boolean;
}

/** Switch: a boolean, a number (non-zero is on), or the text true/false in any case. */
function parseBool(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true') return true;
    if (text === 'false') return false;
  }
  return null;
}

function switchOf(json: JsonObject, fallback: boolean, ...keys: string[]): boolean {
  return parseBool(firstPresent(json, ...keys)) ?? fallback;
}

function textOf(json: JsonObject, ...keys: string[]): string | null {
  return lenientText(firstPresent(json, ...keys));
}

/** A strict number: absent or null gives null, another JSON type rejects the document. */
function strictNumber(reader: JsonReader, ...keys: string[]): number | null {
  const key = firstPresentKey(reader.json, ...keys);
  return key === null ? null : reader.number(key);
}

function clampBps(value: number): number {
  return Math.min(MAX_FEE_BPS, Math.max(0, Math.trunc(value)));
}

/** "#" and six hex digits in upper case; anything else gives the default colour. */
function normalizeHexColor(text: string | null): string {
  if (text === null) return DEFAULT_PRIMARY_COLOR;
  let rest = text.trim();
  if (rest.startsWith('#')) rest = rest.slice(1);
  return /^[0-9a-fA-F]{6}$/.test(rest) ? `#${rest.toUpperCase()}` : DEFAULT_PRIMARY_COLOR;
}

/** Three dot-separated parts, each a non-negative integer. */
export function isValidSemver(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  const parts = trimmed.split('.');
  return parts.length === 3 && parts.every((part) => (parseIntegerText(part) ?? -1) >= 0);
}

function idList(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const ids: number[] = [];
  for (const element of value) {
    const id = typeof element === 'number' ? Math.trunc(element) : parseIntegerText(textForm(element));
    if (id !== null && Number.isSafeInteger(id) && id >= 1) ids.push(id);
  }
  return ids.length === 0 ? null : ids;
}

function textList(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const texts = value
    .filter((element): element is string => typeof element === 'string')
    .map((text) => text.trim())
    .filter((text) => text !== '');
  return texts.length === 0 ? null : texts;
}

function recordList<T>(value: unknown, parse: (json: JsonObject) => T): T[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const records = value.filter(isJsonObject).map(parse);
  return records.length === 0 ? null : records;
}

function nftList(value: unknown): AdminNftCollectionConfig[] | null {
  if (!Array.isArray(value)) return null;
  const usable = value
    .filter(isJsonObject)
    .map((json) => AdminNftCollectionConfig.fromJson(json))
    .filter((collection) => collection.isUsable);
  return usable.length === 0 ? null : usable;
}

function experimentMap(json: JsonObject): Map<string, number> {
  const source = isJsonObject(json.ab_tests) ? json.ab_tests : json.ab_flags;
  const experiments = new Map<string, number>();
  if (!isJsonObject(source)) return experiments;
  for (const [rawKey, value] of Object.entries(source)) {
    const key = rawKey.trim();
    if (key === '') continue;
    if (typeof value === 'number') experiments.set(key, Math.min(100, Math.max(0, Math.trunc(value))));
    else if (typeof value === 'boolean') experiments.set(key, value ? 100 : 0);
  }
  return experiments;
}

/**
 * The operator's admin configuration, parsed and immutable. There is no equality of content:
 * holders compare by identity, so a freshly parsed document is always a new configuration.
 */
export class AdminConfigModel implements AdminConfigFields {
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

  constructor(fields: AdminConfigFields) {
    const freezeList = <T>(list: readonly T[] | null): readonly T[] | null =>
      list === null ? null : Object.freeze([...list]);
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
   * Lenient for switches, texts and lists; strict for numbers and the minimum version. Throws
   * (`TypeMismatchError`) when a strict key or a nested record holds a value of the wrong JSON
   * type; callers then drop the whole document. Missing keys never fail.
   */
  static fromJson(json: JsonObject): AdminConfigModel {
    const reader = new JsonReader(json, 'AdminConfigModel');
    const link = (...keys: string[]): string | null => operatorLink(textOf(json, ...keys));

    const minAppVersion = reader.string('min_app_version')?.trim() ?? '';
    const rawFeeBps = strictNumber(reader, 'fee_bps', 'feeBps');
    const swapConfigJson = isJsonObject(json.swap_config) ? json.swap_config : null;
    const rawBridgeFeeBps =
      firstPresentKey(json, 'bridge_fee_bps') !== null
        ? reader.number('bridge_fee_bps')
        : swapConfigJson === null
          ? null
          : new JsonReader(swapConfigJson, 'AdminConfigModel.swap_config').number('bridge_fee_bps');
    const configVersion = reader.integer('config_version');
    const feeMin = strictNumber(reader, 'fee_min', 'feeMin');
    const feeMax = strictNumber(reader, 'fee_max', 'feeMax');

    const feeWalletAddress = textOf(json, 'fee_wallet_address') ?? textOf(json, 'feeWalletAddress') ?? '';
    const walletForDerivation = lenientText(
      firstPresentKey(json, 'fee_wallet_address') !== null ? json.fee_wallet_address : json.feeWalletAddress,
    );
    const derivedFeeEnabled =
      rawFeeBps !== null && Math.trunc(rawFeeBps) >= 1 && walletForDerivation !== null;

    return new AdminConfigModel({
      maintenanceMode: switchOf(json, false, 'maintenance_mode'),
      maintenanceMessage: textOf(json, 'maintenance_message') ?? DEFAULT_MAINTENANCE_MESSAGE,
      swapEnabled: switchOf(json, true, 'swap_enabled'),
      bridgeEnabled: switchOf(json, true, 'bridge_enabled'),
      pumpfunEnabled: switchOf(json, true, 'pumpfun_enabled', 'pump_fun_enabled', 'pumpFunEnabled'),
      buyEnabled: switchOf(json, true, 'buy_enabled'),
      sellEnabled: switchOf(json, true, 'sell_enabled'),
      minAppVersion: isValidSemver(minAppVersion) ? minAppVersion : '',
      appName: textOf(json, 'app_name', 'appName') ?? DEFAULT_APP_NAME,
      primaryColor: normalizeHexColor(textOf(json, 'primary_color', 'primaryColor')),
      logoUrl: operatorWebAddress(textOf(json, 'logo_url', 'logoUrl')) ?? '',
      tagline: textOf(json, 'tagline') ?? '',
      supportUrl: link('support_url', 'supportUrl') ?? '',
      website: link('website') ?? '',
      twitter: link('twitter') ?? '',
      discord: link('discord') ?? '',
      telegram: link('telegram') ?? '',
      campaigns: Array.isArray(json.campaigns)
        ? json.campaigns.filter(isJsonObject).map((campaign) => CampaignConfig.fromJson(campaign))
        : [],
      swapDisclaimer: textOf(json, 'swap_disclaimer', 'swapDisclaimer') ?? '',
      announcementBanner: textOf(json, 'announcement_banner'),
      announcementUrl: link('announcement_url'),
      feeWalletAddress,
      feeBps: rawFeeBps === null ? 0 : clampBps(rawFeeBps),
      supportedChains: idList(json.supported_chains),
      featuredTokens: textList(json.featured_tokens),
      adminChains: recordList(json.admin_chains, (item) => AdminChainConfig.fromJson(item)),
      adminTokens: recordList(json.admin_tokens, (item) => AdminTokenConfig.fromJson(item)),
      adminDapps: recordList(json.admin_dapps, (item) => AdminDAppConfig.fromJson(item)),
      defaultHomeTokens: textList(json.default_home_tokens),
      onramp: isJsonObject(json.onramp) ? AdminOnRampConfig.fromJson(json.onramp) : null,
      adminNftCollections: nftList(json.admin_nft_collections),
      abTests: experimentMap(json),
      swapConfig: swapConfigJson === null ? null : AdminSwapConfig.fromJson(swapConfigJson),
      bridgeFeeBps: rawBridgeFeeBps === null ? 0 : clampBps(rawBridgeFeeBps),
      etherscanApiKey: textOf(json, 'etherscan_api_key'),
      zeroxApiKey: textOf(json, 'zerox_api_key'),
      oneinchApiKey: textOf(json, 'oneinch_api_key'),
      heliusApiKey: textOf(json, 'helius_api_key'),
      moralisApiKey: textOf(json, 'moralis_api_key'),
      alchemyApiKey: textOf(json, 'alchemy_api_key'),
      walletconnectProjectId: textOf(json, 'walletconnect_project_id'),
      walletconnectEnabled: switchOf(json, true, 'walletconnect_enabled'),
      discoverEnabled: switchOf(json, true, 'discover_enabled'),
      sendEnabled: switchOf(json, true, 'send_enabled'),
      pushEnabled: switchOf(json, true, 'push_enabled'),
      configVersion: configVersion ?? 0,
      feeMin: feeMin ?? 0,
      feeMax: feeMax ?? 0,
      feeEnabled: switchOf(json, derivedFeeEnabled, 'fee_enabled', 'feeEnabled'),
    });
  }

  /**
   * The serialised form, keys in their fixed order. Lossy on purpose: the social links and
   * campaigns are not written (the sources cache the raw document, not this).
   */
  toJson(): Record<string, unknown> {
    const list = <T extends { toJson(): unknown }>(records: readonly T[] | null): unknown[] | null =>
      records === null ? null : records.map((record) => record.toJson());
    const apiKey = (key: string, value: string | null): Record<string, string> =>
      value !== null && value !== '' ? { [key]: value } : {};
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
    return (this.adminTokens ?? [])
      .filter((token) => token.chainId === chainId && token.isUsable)
      .sort((a, b) => a.sortOrder - b.sortOrder || compareLowerCase(a.symbol, b.symbol));
  }

  /** The enabled, usable operator chains, by sort order, then chain id. */
  get enabledAdminChains(): AdminChainConfig[] {
    return (this.adminChains ?? [])
      .filter((chain) => chain.enabled && chain.isUsable)
      .sort((a, b) => a.sortOrder - b.sortOrder || a.chainId - b.chainId);
  }
}
