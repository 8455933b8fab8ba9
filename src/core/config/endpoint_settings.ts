import { Chains } from '@/core/chains';
import type { ChainRegistryEndpoints, NonEvmFamily } from '@/core/chain_registry_types';
import type { BridgeEndpoints } from '@/core/bridge/bridge_endpoints';
import type { NftMarketplaceSites } from '@/core/nft_service';
import type { BrowserEndpoints } from '@/core/dapp/browser_endpoints';
import type { FiatRampEndpoints } from '@/core/onramp/fiat_ramp_endpoints';
import type { PumpFunEndpoints } from '@/core/market/pumpfun_endpoints';
import type { PriceApiEndpoints } from '@/core/price/price_api_config';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import { Logger } from '@/utils/logger';
import { REMOTE_CONFIG_URL_SETTING, viteBuildSetting, type BuildSettingReader } from './build_settings';
import { ADMIN_CONFIG_URL_SETTING, endpointSetting, urlSetting } from './endpoint_setting';

/**
 * The build settings naming the outside services start-up hands to the app's services. Each is
 * empty in a shipped build, which means the service's public default (or, for the two
 * configuration documents, no document).
 */
export const ENDPOINT_SETTING_NAMES = Object.freeze({
  adminConfigUrl: ADMIN_CONFIG_URL_SETTING,
  remoteConfigUrl: REMOTE_CONFIG_URL_SETTING,
  coinGeckoPublicHost: 'VITE_COINGECKO_API_HOST',
  coinGeckoProHost: 'VITE_COINGECKO_PRO_API_HOST',
  jupiterHost: 'VITE_JUPITER_API_HOST',
  dexScreenerHost: 'VITE_DEXSCREENER_API_HOST',
  birdeyeHost: 'VITE_BIRDEYE_API_HOST',
  binanceHost: 'VITE_BINANCE_API_HOST',
  pumpFunHost: 'VITE_PUMP_FUN_API_HOST',
  /** The multichain block-explorer API's origin (requests go to `<origin>/v2/api`). */
  explorerApiOrigin: 'VITE_EXPLORER_API_ORIGIN',
  solanaRpcUrl: 'VITE_SOLANA_RPC_URL',
  bitcoinApiUrl: 'VITE_BITCOIN_API_URL',
  tronApiUrl: 'VITE_TRON_API_URL',
  suiRpcUrl: 'VITE_SUI_RPC_URL',
  moonPayApiHost: 'VITE_MOONPAY_API_HOST',
  moonPayBuyPage: 'VITE_MOONPAY_BUY_PAGE',
  moonPaySellPage: 'VITE_MOONPAY_SELL_PAGE',
  transakApiHost: 'VITE_TRANSAK_API_HOST',
  transakWidgetPage: 'VITE_TRANSAK_WIDGET_PAGE',
  rampApiHost: 'VITE_RAMP_API_HOST',
  rampWebSite: 'VITE_RAMP_WEB_SITE',
  rampAppPage: 'VITE_RAMP_APP_PAGE',
  /** The GoPlus token-security API's origin (requests go to `<origin>/api/v1/token_security/…`). */
  goPlusHost: 'VITE_GOPLUS_API_HOST',
  /** The WalletConnect relay (ws or wss). */
  walletConnectRelayUrl: 'VITE_WALLETCONNECT_RELAY_URL',
  /** The app's web site, which dApps are shown (and Verify compares); empty: the page's origin. */
  appWebsiteUrl: 'VITE_APP_WEBSITE_URL',
  /** The bridge status APIs (a deployment may point one at its own relay) and the bridge sites. */
  lifiApiHost: 'VITE_LIFI_API_HOST',
  socketApiHost: 'VITE_SOCKET_API_HOST',
  acrossApiHost: 'VITE_ACROSS_API_HOST',
  mayanApiHost: 'VITE_MAYAN_API_HOST',
  lifiJumperSite: 'VITE_BRIDGE_SITE_LIFI_JUMPER',
  deBridgeSite: 'VITE_BRIDGE_SITE_DEBRIDGE',
  wormholePortalSite: 'VITE_BRIDGE_SITE_WORMHOLE_PORTAL',
  stargateSite: 'VITE_BRIDGE_SITE_STARGATE',
  acrossSite: 'VITE_BRIDGE_SITE_ACROSS',
  hopSite: 'VITE_BRIDGE_SITE_HOP',
  /** The ENS name-resolution HTTP API (requests go to `<origin>/ens/resolve/<name>`). */
  ensApiHost: 'VITE_ENS_API_HOST',
  /** The SNS resolution proxy (requests go to `<origin>/resolve/<name>`). */
  snsProxyHost: 'VITE_SNS_PROXY_HOST',
  /** The NFT marketplaces' web sites, which curated collections link to. */
  openSeaWebSite: 'VITE_OPENSEA_WEB_SITE',
  blurWebSite: 'VITE_BLUR_WEB_SITE',
  magicEdenWebSite: 'VITE_MAGIC_EDEN_WEB_SITE',
  /** The WalletConnect screen: the operator's cloud console, the browser's start page, three dApp logos. */
  walletConnectCloudConsoleUrl: 'VITE_WALLETCONNECT_CLOUD_CONSOLE_URL',
  walletConnectBrowserStartPage: 'VITE_WALLETCONNECT_BROWSER_START_PAGE',
  /** Three http or https addresses, comma-separated. */
  walletConnectDappLogoUrls: 'VITE_WALLETCONNECT_DAPP_LOGO_URLS',
  /** What an on-ramp order id is appended to for the provider's return link; empty: the app's own return page. */
  onRampReturnUrl: 'VITE_ONRAMP_RETURN_URL',
  /** The dApp browser's web search page (the query goes in "q"). */
  browserWebSearchPage: 'VITE_BROWSER_WEB_SEARCH_PAGE',
  /** Another wallet's universal-link host, a bare host name; its "/dapp/" links open in the browser. */
  browserOtherWalletLinkHost: 'VITE_BROWSER_OTHER_WALLET_LINK_HOST',
  /** The Pump.fun coin feed's mirror and older API hosts, tried after VITE_PUMP_FUN_API_HOST. */
  pumpFunMirrorApiHost: 'VITE_PUMP_FUN_MIRROR_API_HOST',
  pumpFunLegacyApiHost: 'VITE_PUMP_FUN_LEGACY_API_HOST',
  /** The Pump.fun website's coin pages: a coin's page is `<base>/<mint>`. */
  pumpFunCoinPage: 'VITE_PUMP_FUN_COIN_PAGE',
  /** The Transak widget for a configuration in its staging environment. */
  transakStagingWidgetPage: 'VITE_TRANSAK_STAGING_WIDGET_PAGE',
  /** The lending dApp the home's "Earn" tile opens in the in-app browser, on Ethereum. */
  homeLendingDappPage: 'VITE_HOME_LENDING_DAPP_PAGE',
});

/** The public WalletConnect relay, used when the build names no other. */
export const DEFAULT_WALLETCONNECT_RELAY_URL = 'wss://relay.walletconnect.org';

/** Where a project id for WalletConnect is made. */
export const DEFAULT_WALLETCONNECT_CLOUD_CONSOLE_URL = 'https://cloud.reown.com';
/** The decentralised exchange the WalletConnect screen's "Open browser" starts on. */
export const DEFAULT_WALLETCONNECT_BROWSER_START_PAGE = 'https://app.uniswap.org';
/** Favicons of three well-known dApps, for the WalletConnect screen's empty state. */
export const DEFAULT_WALLETCONNECT_DAPP_LOGO_URLS: readonly string[] = Object.freeze([
  'https://app.uniswap.org/favicon.png',
  'https://app.aave.com/favicon.ico',
  'https://opensea.io/favicon.ico',
]);

/** The lending dApp's start page when the build names none. */
export const DEFAULT_HOME_LENDING_DAPP_PAGE = 'https://app.aave.com';

/** Followed by a built-in EVM chain id: that chain's JSON-RPC endpoint. */
export const EVM_RPC_URL_SETTING_PREFIX = 'VITE_EVM_RPC_URL_';
/** Followed by a chain id: the Alchemy origin of that chain's asset-transfer history. */
export const ALCHEMY_ORIGIN_SETTING_PREFIX = 'VITE_ALCHEMY_ORIGIN_';

/** Chains Alchemy serves history for; each may get its own origin. */
const ALCHEMY_SETTING_CHAIN_IDS: readonly number[] = [1, 10, 137, 8453, 42161, 43114];

const PRICE_HOST_SETTINGS: ReadonlyArray<readonly [keyof PriceApiEndpoints, string]> = [
  ['coinGeckoPublicHost', ENDPOINT_SETTING_NAMES.coinGeckoPublicHost],
  ['coinGeckoProHost', ENDPOINT_SETTING_NAMES.coinGeckoProHost],
  ['jupiterHost', ENDPOINT_SETTING_NAMES.jupiterHost],
  ['dexScreenerHost', ENDPOINT_SETTING_NAMES.dexScreenerHost],
  ['birdeyeHost', ENDPOINT_SETTING_NAMES.birdeyeHost],
  ['binanceHost', ENDPOINT_SETTING_NAMES.binanceHost],
];

const FIAT_RAMP_SETTINGS: ReadonlyArray<keyof FiatRampEndpoints> = [
  'moonPayApiHost',
  'moonPayBuyPage',
  'moonPaySellPage',
  'transakApiHost',
  'transakWidgetPage',
  'rampApiHost',
  'rampWebSite',
  'rampAppPage',
  'transakStagingWidgetPage',
];

const BRIDGE_SETTINGS: ReadonlyArray<keyof BridgeEndpoints> = [
  'lifiApiHost',
  'socketApiHost',
  'acrossApiHost',
  'mayanApiHost',
  'lifiJumperSite',
  'deBridgeSite',
  'wormholePortalSite',
  'stargateSite',
  'acrossSite',
  'hopSite',
];

const FAMILY_SETTINGS: ReadonlyArray<readonly [NonEvmFamily, string]> = [
  ['solana', ENDPOINT_SETTING_NAMES.solanaRpcUrl],
  ['bitcoin', ENDPOINT_SETTING_NAMES.bitcoinApiUrl],
  ['tron', ENDPOINT_SETTING_NAMES.tronApiUrl],
  ['sui', ENDPOINT_SETTING_NAMES.suiRpcUrl],
];

const NFT_MARKETPLACE_SETTINGS: ReadonlyArray<readonly [keyof NftMarketplaceSites, string]> = [
  ['openSea', ENDPOINT_SETTING_NAMES.openSeaWebSite],
  ['blur', ENDPOINT_SETTING_NAMES.blurWebSite],
  ['magicEden', ENDPOINT_SETTING_NAMES.magicEdenWebSite],
];

/** Where the app's outside services are, as the build names them; absent entries keep their defaults. */
export interface EndpointSettings {
  /** Empty: the build has no admin document. */
  readonly adminConfigUrl: string;
  /** Empty: no remote app configuration is fetched. */
  readonly remoteConfigUrl: string;
  readonly priceEndpoints: Readonly<Partial<PriceApiEndpoints>>;
  readonly tokenDiscovery: Readonly<{ dexScreenerBaseUrl?: string; pumpFunBaseUrl?: string }>;
  readonly explorerApiOrigin: string | null;
  readonly alchemyOrigins: Readonly<Record<number, string>>;
  readonly chainRegistryEndpoints: Readonly<Partial<ChainRegistryEndpoints>>;
  /** Per built-in EVM chain id, the endpoint that takes the place of its built-in ones. */
  readonly evmRpcUrls: ReadonlyMap<number, string>;
  /** The ramp providers' APIs and pages named by the build; the others keep their public defaults. */
  readonly fiatRampEndpoints: Readonly<Partial<FiatRampEndpoints>>;
  /** Null: GoPlus's public API. */
  readonly goPlusHost: string | null;
  readonly walletConnectRelayUrl: string;
  /** Null: the page's own origin. */
  readonly appWebsiteUrl: string | null;
  /** The bridge status APIs and sites named by the build; the others keep their public defaults. */
  readonly bridgeEndpoints: Readonly<Partial<BridgeEndpoints>>;
  /** Null: the public ENS resolution API. */
  readonly ensApiHost: string | null;
  /** Null: the public SNS resolution proxy. */
  readonly snsProxyHost: string | null;
  /** The marketplaces named by the build; the others keep their public sites. */
  readonly nftMarketplaceSites: Readonly<Partial<NftMarketplaceSites>>;
  readonly walletConnectCloudConsoleUrl: string;
  readonly walletConnectBrowserStartPage: string;
  readonly walletConnectDappLogoUrls: readonly string[];
  /** Null: the return page on the origin the app runs on. */
  readonly onRampReturnUrl: string | null;
  /** The dApp browser's addresses named by the build; the others keep their defaults. */
  readonly browserEndpoints: Readonly<Partial<BrowserEndpoints>>;
  /** The Pump.fun feed hosts and coin pages named by the build; the others keep their public defaults. */
  readonly pumpFunEndpoints: Readonly<Partial<PumpFunEndpoints>>;
  readonly homeLendingDappPage: string;
}

/** A ws or wss URL without trailing slashes, or null (blank, or anything else, which is logged). */
function relaySetting(read: BuildSettingReader, name: string): string | null {
  return urlSetting(read, name, ['ws:', 'wss:'], 'a ws or wss URL');
}

/**
 * An http or https URL kept exactly as written (trimmed), for endpoints whose path, trailing
 * slash included, is part of them; null as for `endpointSetting`.
 */
function verbatimEndpointSetting(read: BuildSettingReader, name: string): string | null {
  return endpointSetting(read, name) === null ? null : read(name).trim();
}

/** Exactly three http or https addresses, or null (blank, or anything else, which is logged). */
function logoUrlsSetting(read: BuildSettingReader, name: string): readonly string[] | null {
  const value = read(name).trim();
  if (value === '') return null;
  const urls = value.split(',').map((url) => url.trim());
  const web = urls.every((url) => URL.canParse(url) && ['http:', 'https:'].includes(new URL(url).protocol));
  if (urls.length !== 3 || !web) {
    Logger.error(`EndpointSettings: ${name} is not three http or https URLs; the defaults are used`);
    return null;
  }
  return Object.freeze(urls);
}

// Schemes that would run or embed content instead of opening a page or the app.
const UNSAFE_LINK_SCHEMES = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:']);

/** An absolute link of a web or app scheme, kept as written (an id is appended to it), or null (logged). */
function returnLinkSetting(read: BuildSettingReader, name: string): string | null {
  const value = read(name).trim();
  if (value === '') return null;
  let protocol = '';
  try {
    protocol = new URL(value).protocol;
  } catch {
    // refused below
  }
  if (protocol === '' || UNSAFE_LINK_SCHEMES.has(protocol)) {
    Logger.error(`EndpointSettings: ${name} is not an absolute link; the app's return page is used`);
    return null;
  }
  return value;
}

/** A bare host name (letters, digits, dots, hyphens), lower-cased, or null (blank, or anything else, logged). */
function hostSetting(read: BuildSettingReader, name: string): string | null {
  const value = read(name).trim().toLowerCase();
  if (value === '') return null;
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(value)) {
    Logger.error(`EndpointSettings: ${name} is not a host name; the default is used`);
    return null;
  }
  return value;
}

/** Reads every endpoint setting once; a setting that is blank or not a URL keeps the default. */
export function readEndpointSettings(read: BuildSettingReader = viteBuildSetting): EndpointSettings {
  const setting = (name: string) => endpointSetting(read, name);

  const priceEndpoints: Partial<PriceApiEndpoints> = {};
  for (const [field, name] of PRICE_HOST_SETTINGS) {
    const value = setting(name);
    if (value !== null) priceEndpoints[field] = value;
  }

  const tokenDiscovery: { dexScreenerBaseUrl?: string; pumpFunBaseUrl?: string } = {};
  if (priceEndpoints.dexScreenerHost) tokenDiscovery.dexScreenerBaseUrl = priceEndpoints.dexScreenerHost;
  const pumpFun = setting(ENDPOINT_SETTING_NAMES.pumpFunHost);
  if (pumpFun !== null) tokenDiscovery.pumpFunBaseUrl = pumpFun;

  const alchemyOrigins: Record<number, string> = {};
  for (const chainId of ALCHEMY_SETTING_CHAIN_IDS) {
    const value = setting(`${ALCHEMY_ORIGIN_SETTING_PREFIX}${chainId}`);
    if (value !== null) alchemyOrigins[chainId] = value;
  }

  // A family named here uses this endpoint alone: falling back to a public one would leave the
  // deployment (or the test) the setting was meant to keep the traffic in.
  const chainRegistryEndpoints: Partial<Record<NonEvmFamily, { defaultUrl: string; fallbacks: string[] }>> =
    {};
  for (const [family, name] of FAMILY_SETTINGS) {
    const value = setting(name);
    if (value !== null) chainRegistryEndpoints[family] = { defaultUrl: value, fallbacks: [] };
  }

  const evmRpcUrls = new Map<number, string>();
  for (const chain of Chains.builtIn) {
    const value = setting(`${EVM_RPC_URL_SETTING_PREFIX}${chain.chainId}`);
    if (value !== null) evmRpcUrls.set(chain.chainId, value);
  }

  const fiatRampEndpoints: Partial<FiatRampEndpoints> = {};
  for (const field of FIAT_RAMP_SETTINGS) {
    const value = setting(ENDPOINT_SETTING_NAMES[field]);
    if (value !== null) fiatRampEndpoints[field] = value;
  }

  const bridgeEndpoints: Partial<BridgeEndpoints> = {};
  for (const field of BRIDGE_SETTINGS) {
    const value = setting(ENDPOINT_SETTING_NAMES[field]);
    if (value !== null) bridgeEndpoints[field] = value;
  }
  const nftMarketplaceSites: { -readonly [K in keyof NftMarketplaceSites]?: string } = {};
  for (const [field, name] of NFT_MARKETPLACE_SETTINGS) {
    const value = setting(name);
    if (value !== null) nftMarketplaceSites[field] = value;
  }

  const browserEndpoints: { -readonly [K in keyof BrowserEndpoints]?: BrowserEndpoints[K] } = {};
  const webSearchPage = setting(ENDPOINT_SETTING_NAMES.browserWebSearchPage);
  if (webSearchPage !== null) browserEndpoints.webSearchPage = webSearchPage;
  const otherWalletLinkHost = hostSetting(read, ENDPOINT_SETTING_NAMES.browserOtherWalletLinkHost);
  if (otherWalletLinkHost !== null) browserEndpoints.otherWalletLinkHost = otherWalletLinkHost;

  return Object.freeze({
    adminConfigUrl: setting(ENDPOINT_SETTING_NAMES.adminConfigUrl) ?? '',
    remoteConfigUrl: setting(ENDPOINT_SETTING_NAMES.remoteConfigUrl) ?? '',
    priceEndpoints: Object.freeze(priceEndpoints),
    tokenDiscovery: Object.freeze(tokenDiscovery),
    explorerApiOrigin: setting(ENDPOINT_SETTING_NAMES.explorerApiOrigin),
    alchemyOrigins: Object.freeze(alchemyOrigins),
    chainRegistryEndpoints: Object.freeze(chainRegistryEndpoints),
    evmRpcUrls,
    fiatRampEndpoints: Object.freeze(fiatRampEndpoints),
    goPlusHost: setting(ENDPOINT_SETTING_NAMES.goPlusHost),
    walletConnectRelayUrl:
      relaySetting(read, ENDPOINT_SETTING_NAMES.walletConnectRelayUrl) ?? DEFAULT_WALLETCONNECT_RELAY_URL,
    appWebsiteUrl: setting(ENDPOINT_SETTING_NAMES.appWebsiteUrl),
    bridgeEndpoints: Object.freeze(bridgeEndpoints),
    ensApiHost: setting(ENDPOINT_SETTING_NAMES.ensApiHost),
    snsProxyHost: setting(ENDPOINT_SETTING_NAMES.snsProxyHost),
    nftMarketplaceSites: Object.freeze(nftMarketplaceSites),
    walletConnectCloudConsoleUrl:
      setting(ENDPOINT_SETTING_NAMES.walletConnectCloudConsoleUrl) ?? DEFAULT_WALLETCONNECT_CLOUD_CONSOLE_URL,
    walletConnectBrowserStartPage:
      setting(ENDPOINT_SETTING_NAMES.walletConnectBrowserStartPage) ??
      DEFAULT_WALLETCONNECT_BROWSER_START_PAGE,
    walletConnectDappLogoUrls:
      logoUrlsSetting(read, ENDPOINT_SETTING_NAMES.walletConnectDappLogoUrls) ??
      DEFAULT_WALLETCONNECT_DAPP_LOGO_URLS,
    onRampReturnUrl: returnLinkSetting(read, ENDPOINT_SETTING_NAMES.onRampReturnUrl),
    browserEndpoints: Object.freeze(browserEndpoints),
    pumpFunEndpoints: Object.freeze(pumpFunEndpoints(setting)),
    homeLendingDappPage:
      setting(ENDPOINT_SETTING_NAMES.homeLendingDappPage) ?? DEFAULT_HOME_LENDING_DAPP_PAGE,
  });
}

function pumpFunEndpoints(setting: (name: string) => string | null): Partial<PumpFunEndpoints> {
  const endpoints: Partial<PumpFunEndpoints> = {};
  const fields: ReadonlyArray<readonly [keyof PumpFunEndpoints, string]> = [
    ['currentApiHost', ENDPOINT_SETTING_NAMES.pumpFunHost],
    ['mirrorApiHost', ENDPOINT_SETTING_NAMES.pumpFunMirrorApiHost],
    ['legacyApiHost', ENDPOINT_SETTING_NAMES.pumpFunLegacyApiHost],
    ['coinPageBase', ENDPOINT_SETTING_NAMES.pumpFunCoinPage],
  ];
  for (const [field, name] of fields) {
    const value = setting(name);
    if (value !== null) endpoints[field] = value;
  }
  return endpoints;
}

/**
 * The chain with its built-in endpoints replaced by the setting for its chain id. Endpoints the
 * user added stay where they are; a chain without a setting (or not built in) is returned as is.
 */
export function withEvmEndpointSetting(
  chain: ChainModel,
  settings: Pick<EndpointSettings, 'evmRpcUrls'>,
): ChainModel {
  const endpoint = settings.evmRpcUrls.get(chain.chainId);
  if (endpoint === undefined || chain.chainFamily !== ChainFamily.evm) return chain;
  const builtIn = Chains.builtIn.find((candidate) => candidate.chainId === chain.chainId);
  if (builtIn === undefined) return chain;
  const builtInUrls = new Set(builtIn.allRpcUrls);
  const replaced = chain.allRpcUrls.map((url) => (builtInUrls.has(url) ? endpoint : url));
  const urls = replaced.filter((url, index) => replaced.indexOf(url) === index);
  if (urls.length === 0) urls.push(endpoint);
  return chain.copyWith({ rpcUrl: urls[0], rpcUrls: urls.slice(1) });
}

/** The swap aggregators' APIs; each may point at a deployment's own relay (some refuse browsers). */
export const SWAP_AGGREGATOR_SETTING_NAMES = Object.freeze({
  zeroXApiBaseUrl: 'VITE_ZEROX_API_BASE_URL',
  oneInchApiBaseUrl: 'VITE_ONEINCH_API_BASE_URL',
  jupiterSwapApiBaseUrl: 'VITE_JUPITER_SWAP_API_BASE_URL',
  sunSwapApiBaseUrl: 'VITE_SUNSWAP_API_BASE_URL',
  /** The route path under the SunSwap base URL. */
  sunSwapRouterPath: 'VITE_SUNSWAP_ROUTER_PATH',
  aftermathApiBaseUrl: 'VITE_AFTERMATH_API_BASE_URL',
});

export interface SwapAggregatorEndpoints {
  readonly zeroXApiBaseUrl: string;
  readonly oneInchApiBaseUrl: string;
  readonly jupiterSwapApiBaseUrl: string;
  readonly sunSwapApiBaseUrl: string;
  /** Starts with "/". */
  readonly sunSwapRouterPath: string;
  readonly aftermathApiBaseUrl: string;
}

/** The services' public endpoints, as their documentation names them. */
export const DEFAULT_SWAP_AGGREGATOR_ENDPOINTS: SwapAggregatorEndpoints = Object.freeze({
  zeroXApiBaseUrl: 'https://api.0x.org',
  oneInchApiBaseUrl: 'https://api.1inch.dev',
  // The keyless tier: api.jup.ag answers only requests that carry an API key.
  jupiterSwapApiBaseUrl: 'https://lite-api.jup.ag',
  sunSwapApiBaseUrl: 'https://rot.endjgfsv.link',
  sunSwapRouterPath: '/swap/router',
  aftermathApiBaseUrl: 'https://aftermath.finance',
});

/** A path of URL characters, given a leading "/", or null for a blank or odd one (logged). */
function pathSetting(read: BuildSettingReader, name: string): string | null {
  const value = read(name).trim();
  if (value === '') return null;
  if (!/^\/?[A-Za-z0-9._~\-/]+$/.test(value)) {
    Logger.error(`EndpointSettings: ${name} is not a URL path; the default is used`);
    return null;
  }
  return value.startsWith('/') ? value : `/${value}`;
}

/** Reads the swap aggregator settings; a blank or unusable one keeps its public default. */
export function readSwapAggregatorEndpoints(
  read: BuildSettingReader = viteBuildSetting,
): SwapAggregatorEndpoints {
  const names = SWAP_AGGREGATOR_SETTING_NAMES;
  const defaults = DEFAULT_SWAP_AGGREGATOR_ENDPOINTS;
  const url = (field: Exclude<keyof SwapAggregatorEndpoints, 'sunSwapRouterPath'>) =>
    endpointSetting(read, names[field]) ?? defaults[field];
  return Object.freeze({
    zeroXApiBaseUrl: url('zeroXApiBaseUrl'),
    oneInchApiBaseUrl: url('oneInchApiBaseUrl'),
    jupiterSwapApiBaseUrl: url('jupiterSwapApiBaseUrl'),
    sunSwapApiBaseUrl: url('sunSwapApiBaseUrl'),
    sunSwapRouterPath: pathSetting(read, names.sunSwapRouterPath) ?? defaults.sunSwapRouterPath,
    aftermathApiBaseUrl: url('aftermathApiBaseUrl'),
  });
}

/** The Solana staking preview: its one JSON-RPC node and the liquid-staking protocols' own pages. */
export const SOLANA_STAKING_SETTING_NAMES = Object.freeze({
  rpcUrl: 'VITE_SOLANA_STAKING_RPC_URL',
  jitoPage: 'VITE_STAKING_PAGE_JITO',
  marinadePage: 'VITE_STAKING_PAGE_MARINADE',
  blazeStakePage: 'VITE_STAKING_PAGE_BLAZESTAKE',
  sanctumPage: 'VITE_STAKING_PAGE_SANCTUM',
});

export interface SolanaStakingEndpoints {
  readonly rpcUrl: string;
  readonly jitoPage: string;
  readonly marinadePage: string;
  readonly blazeStakePage: string;
  readonly sanctumPage: string;
}

/** The public mainnet node and the protocols' public staking pages. */
export const DEFAULT_SOLANA_STAKING_ENDPOINTS: SolanaStakingEndpoints = Object.freeze({
  rpcUrl: 'https://api.mainnet-beta.solana.com',
  jitoPage: 'https://www.jito.network/staking/',
  marinadePage: 'https://marinade.finance/',
  blazeStakePage: 'https://stake.solblaze.org/',
  sanctumPage: 'https://app.sanctum.so/',
});

/** Reads the staking preview's settings; a blank or unusable one keeps its public default. */
export function readSolanaStakingEndpoints(
  read: BuildSettingReader = viteBuildSetting,
): SolanaStakingEndpoints {
  const url = (field: keyof SolanaStakingEndpoints) =>
    endpointSetting(read, SOLANA_STAKING_SETTING_NAMES[field]) ?? DEFAULT_SOLANA_STAKING_ENDPOINTS[field];
  return Object.freeze({
    rpcUrl: url('rpcUrl'),
    jitoPage: url('jitoPage'),
    marinadePage: url('marinadePage'),
    blazeStakePage: url('blazeStakePage'),
    sanctumPage: url('sanctumPage'),
  });
}

/** The NFT indexers and the IPFS gateway NFT pictures and metadata are read through. */
export const NFT_SOURCE_SETTING_NAMES = Object.freeze({
  /** The Moralis API's origin (requests go to `<origin>/api/v2.2/…`). */
  moralisApiHost: 'VITE_MORALIS_API_HOST',
  /** One Reservoir API origin per chain it serves. */
  reservoirEthereum: 'VITE_RESERVOIR_API_1',
  reservoirOptimism: 'VITE_RESERVOIR_API_10',
  reservoirPolygon: 'VITE_RESERVOIR_API_137',
  reservoirBase: 'VITE_RESERVOIR_API_8453',
  reservoirArbitrum: 'VITE_RESERVOIR_API_42161',
  /** A Solana JSON-RPC endpoint with the DAS methods (the Helius key goes in `?api-key=`). */
  heliusDasUrl: 'VITE_HELIUS_DAS_URL',
  /** An IPFS HTTP gateway; content paths are appended after its `/ipfs/`. */
  ipfsGateway: 'VITE_NFT_IPFS_GATEWAY',
});

export interface NftSourceEndpoints {
  readonly moralisApiHost: string;
  /** By chain id; a chain without an entry has no Reservoir fallback. */
  readonly reservoirHosts: Readonly<Record<number, string>>;
  readonly heliusDasUrl: string;
  /** Ends in "/ipfs/". */
  readonly ipfsGatewayPrefix: string;
}

export const DEFAULT_NFT_SOURCE_ENDPOINTS: NftSourceEndpoints = Object.freeze({
  moralisApiHost: 'https://deep-index.moralis.io',
  reservoirHosts: Object.freeze({
    1: 'https://api.reservoir.tools',
    10: 'https://api-optimism.reservoir.tools',
    137: 'https://api-polygon.reservoir.tools',
    8453: 'https://api-base.reservoir.tools',
    42161: 'https://api-arbitrum.reservoir.tools',
  }),
  heliusDasUrl: 'https://mainnet.helius-rpc.com/',
  ipfsGatewayPrefix: 'https://ipfs.io/ipfs/',
});

/** Reads the NFT source settings; a blank or unusable one keeps its public default. */
export function readNftSourceEndpoints(read: BuildSettingReader = viteBuildSetting): NftSourceEndpoints {
  const names = NFT_SOURCE_SETTING_NAMES;
  const defaults = DEFAULT_NFT_SOURCE_ENDPOINTS;
  const url = (name: string) => endpointSetting(read, name);
  const reservoir: Array<readonly [number, string]> = [
    [1, names.reservoirEthereum],
    [10, names.reservoirOptimism],
    [137, names.reservoirPolygon],
    [8453, names.reservoirBase],
    [42161, names.reservoirArbitrum],
  ];
  const reservoirHosts: Record<number, string> = {};
  for (const [chainId, name] of reservoir)
    reservoirHosts[chainId] = url(name) ?? defaults.reservoirHosts[chainId]!;
  // The DAS endpoint's path is part of it (some providers put a route there): kept as written.
  const dasUrl = verbatimEndpointSetting(read, names.heliusDasUrl) ?? defaults.heliusDasUrl;
  const gateway = url(names.ipfsGateway);
  return Object.freeze({
    moralisApiHost: url(names.moralisApiHost) ?? defaults.moralisApiHost,
    reservoirHosts: Object.freeze(reservoirHosts),
    heliusDasUrl: dasUrl,
    ipfsGatewayPrefix:
      gateway === null
        ? defaults.ipfsGatewayPrefix
        : gateway.endsWith('/ipfs')
          ? `${gateway}/`
          : `${gateway}/ipfs/`,
  });
}

/** The whale tracker's own Solana JSON-RPC node. */
export const WHALE_TRACKER_SETTING_NAMES = Object.freeze({
  solanaRpcUrl: 'VITE_WHALE_SOLANA_RPC_URL',
});

export interface WhaleTrackerEndpoints {
  readonly solanaRpcUrl: string;
}

/** The public mainnet node. */
export const DEFAULT_WHALE_TRACKER_ENDPOINTS: WhaleTrackerEndpoints = Object.freeze({
  solanaRpcUrl: 'https://api.mainnet-beta.solana.com',
});

/** Reads the whale tracker's settings; a blank or unusable one keeps its public default. */
export function readWhaleTrackerEndpoints(
  read: BuildSettingReader = viteBuildSetting,
): WhaleTrackerEndpoints {
  // The path is part of the endpoint: kept as written once it passes as an http(s) URL.
  const solanaRpcUrl =
    verbatimEndpointSetting(read, WHALE_TRACKER_SETTING_NAMES.solanaRpcUrl) ??
    DEFAULT_WHALE_TRACKER_ENDPOINTS.solanaRpcUrl;
  return Object.freeze({ solanaRpcUrl });
}

/** The public chain-id registry's document of every chain, which the networks page imports from. */
export const DEFAULT_CHAINLIST_URL = 'https://chainid.network/chains.json';
/** A deployment may mirror the chain list's document. */
export const CHAIN_LIST_SETTING_NAME = 'VITE_CHAINLIST_CHAINS_JSON_URL';

/** The chain list document's address; blank or unusable keeps the public registry. */
export function readChainListChainsJsonUrl(read: BuildSettingReader = viteBuildSetting): string {
  return endpointSetting(read, CHAIN_LIST_SETTING_NAME) ?? DEFAULT_CHAINLIST_URL;
}
