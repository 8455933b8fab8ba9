/*
 * Feeds small sets of build settings through the endpoint readers and compares the addresses that
 * come out. A case usually hands a plain object of setting names to buildSettingsFrom and passes
 * the resulting reader on, so its outcome depends on that object and not on the settings of the
 * running build. Named values must come back normalised, while blank or unusable ones must fall
 * back to a default address, null, an empty string or a missing key, depending on the field. The
 * withEvmEndpointSetting cases skip the reading step and give a chain model a hand-made map of
 * endpoints.
 */
import { describe, expect, it } from 'vitest';
import { Chains } from '@/core/chains';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import { buildSettingsFrom } from './build_settings';
import {
  DEFAULT_CHAINLIST_URL,
  DEFAULT_NFT_SOURCE_ENDPOINTS,
  DEFAULT_SOLANA_STAKING_ENDPOINTS,
  DEFAULT_SWAP_AGGREGATOR_ENDPOINTS,
  readEndpointSettings,
  readChainListChainsJsonUrl,
  readNftSourceEndpoints,
  readSolanaStakingEndpoints,
  readSwapAggregatorEndpoints,
  withEvmEndpointSetting,
} from './endpoint_settings';

/**
 * The non-null assertion relies on chain id 1 being in Chains.builtIn. Without that chain, the
 * cases that use this constant would fail on undefined rather than on an expectation.
 */
const ethereum = Chains.builtIn.find((chain) => chain.chainId === 1)!;

describe('readEndpointSettings', () => {
  it('leaves every service on its public default in a build that names nothing', () => {
    const settings = readEndpointSettings(buildSettingsFrom({}));
    // toMatchObject compares only the fields listed here, so settings with a fixed default address
    // can be left to their own cases further down.
    expect(settings).toMatchObject({
      adminConfigUrl: '',
      remoteConfigUrl: '',
      priceEndpoints: {},
      tokenDiscovery: {},
      explorerApiOrigin: null,
      alchemyOrigins: {},
      chainRegistryEndpoints: {},
    });
    // evmRpcUrls is a Map rather than a plain object, so its emptiness is checked through size.
    expect(settings.evmRpcUrls.size).toBe(0);
    expect(settings.goPlusHost).toBeNull();
  });

  it('reads the GoPlus host, which a deployment may point at its own relay', () => {
    const settings = readEndpointSettings(
      buildSettingsFrom({ VITE_GOPLUS_API_HOST: ' https://relay.example/goplus/ ' }),
    );
    // The blanks are trimmed before the URL is parsed and the closing slash is cut afterwards,
    // while the path stays: " …/goplus/ " becomes "…/goplus".
    expect(settings.goPlusHost).toBe('https://relay.example/goplus');
    // An ftp address parses as a URL, so it is the protocol list that refuses it. The field is
    // then null, the same as when nothing is named.
    expect(
      readEndpointSettings(buildSettingsFrom({ VITE_GOPLUS_API_HOST: 'ftp://x' })).goPlusHost,
    ).toBeNull();
  });

  it('reads each named endpoint, trimmed and without trailing slashes', () => {
    // One origin with a different path per service: a value that landed in the wrong field would
    // show up by its path.
    const fake = 'http://127.0.0.1:4100';
    const settings = readEndpointSettings(
      buildSettingsFrom({
        VITE_ADMIN_CONFIG_URL: ` ${fake}/admin/config.json `,
        VITE_REMOTE_CONFIG_URL: `${fake}/remote.json`,
        VITE_COINGECKO_API_HOST: `${fake}/cg/`,
        VITE_DEXSCREENER_API_HOST: `${fake}/dex`,
        VITE_PUMP_FUN_API_HOST: `${fake}/pump`,
        VITE_EXPLORER_API_ORIGIN: `${fake}/explorer//`,
        VITE_ALCHEMY_ORIGIN_8453: `${fake}/alchemy-base`,
        VITE_SOLANA_RPC_URL: `${fake}/solana`,
        VITE_BITCOIN_API_URL: `${fake}/esplora/api`,
        VITE_EVM_RPC_URL_1: 'http://127.0.0.1:8545',
        VITE_EVM_RPC_URL_8453: 'http://127.0.0.1:8546/',
        // Not a built-in chain: nothing to take the place of.
        VITE_EVM_RPC_URL_31337: 'http://127.0.0.1:8547',
      }),
    );
    expect(settings.adminConfigUrl).toBe(`${fake}/admin/config.json`);
    expect(settings.remoteConfigUrl).toBe(`${fake}/remote.json`);
    // The single DexScreener setting has to reach both this object and tokenDiscovery below. The
    // price hosts that were not named must not appear with a value, because absent entries are
    // what keep their defaults.
    expect(settings.priceEndpoints).toEqual({
      coinGeckoPublicHost: `${fake}/cg`,
      dexScreenerHost: `${fake}/dex`,
    });
    expect(settings.tokenDiscovery).toEqual({
      dexScreenerBaseUrl: `${fake}/dex`,
      pumpFunBaseUrl: `${fake}/pump`,
    });
    // The whole run of closing slashes goes, not just one: "/explorer//" becomes "/explorer".
    expect(settings.explorerApiOrigin).toBe(`${fake}/explorer`);
    // Alchemy origins are looked up for a fixed list of chain ids that includes 8453. The other
    // ids in that list were not named here and so get no entry.
    expect(settings.alchemyOrigins).toEqual({ 8453: `${fake}/alchemy-base` });
    // The empty fallbacks matter: with a public address in them, traffic could leave the
    // deployment that named its own node.
    expect(settings.chainRegistryEndpoints).toEqual({
      solana: { defaultUrl: `${fake}/solana`, fallbacks: [] },
      bitcoin: { defaultUrl: `${fake}/esplora/api`, fallbacks: [] },
    });
    // Spreading the Map gives its entries in insertion order, which is the order of
    // Chains.builtIn, so this also expects chain 1 to come before 8453 there. The reader asks for
    // one setting per built-in chain, which is why the 31337 entry is never looked up.
    expect([...settings.evmRpcUrls]).toEqual([
      [1, 'http://127.0.0.1:8545'],
      [8453, 'http://127.0.0.1:8546'],
    ]);
  });

  // Two ways to fail are covered. The ftp and javascript values parse but have a refused protocol.
  // The other two make the URL constructor throw, since no base is given, and the protocol then
  // stays empty, which is not in the accepted list either.
  it.each(['ftp://example.com', 'javascript:alert(1)', 'not a url', '/relative/path'])(
    'keeps the default for a setting that is no http URL: %s',
    (value) => {
      // The same bad value goes to three settings because each shows a refusal differently: an
      // empty string, a missing key and a missing map entry.
      const settings = readEndpointSettings(
        buildSettingsFrom({
          VITE_ADMIN_CONFIG_URL: value,
          VITE_BINANCE_API_HOST: value,
          VITE_EVM_RPC_URL_1: value,
        }),
      );
      expect(settings.adminConfigUrl).toBe('');
      expect(settings.priceEndpoints).toEqual({});
      expect(settings.evmRpcUrls.size).toBe(0);
    },
  );
  it('reads the ramp providers’ API hosts and pages, each left out keeping its public default', () => {
    const settings = readEndpointSettings(
      buildSettingsFrom({
        VITE_MOONPAY_API_HOST: 'http://127.0.0.1:4200/',
        VITE_TRANSAK_WIDGET_PAGE: 'https://widget.relay.example',
        VITE_RAMP_APP_PAGE: 'javascript:alert(1)',
        VITE_TRANSAK_STAGING_WIDGET_PAGE: 'http://127.0.0.1:4300/',
      }),
    );
    // The refused rampAppPage has no entry at all. The staging widget page has a setting of its
    // own, so it and the normal widget page can differ.
    expect(settings.fiatRampEndpoints).toEqual({
      moonPayApiHost: 'http://127.0.0.1:4200',
      transakWidgetPage: 'https://widget.relay.example',
      transakStagingWidgetPage: 'http://127.0.0.1:4300',
    });
    expect(readEndpointSettings(buildSettingsFrom({})).fiatRampEndpoints).toEqual({});
  });
  it('reads the Pump.fun feed’s three hosts and the coin pages, the current host from the discovery setting', () => {
    const settings = readEndpointSettings(
      buildSettingsFrom({
        VITE_PUMP_FUN_API_HOST: 'http://127.0.0.1:4400/',
        VITE_PUMP_FUN_MIRROR_API_HOST: 'http://127.0.0.1:4401',
        VITE_PUMP_FUN_LEGACY_API_HOST: 'javascript:alert(1)',
        VITE_PUMP_FUN_COIN_PAGE: 'https://pump.relay.example/coin/',
      }),
    );
    // The legacy host is missing because its value was refused, which leaves the other three
    // untouched: each field is read and judged separately.
    expect(settings.pumpFunEndpoints).toEqual({
      currentApiHost: 'http://127.0.0.1:4400',
      mirrorApiHost: 'http://127.0.0.1:4401',
      coinPageBase: 'https://pump.relay.example/coin',
    });
    // VITE_PUMP_FUN_API_HOST is read for two consumers, so token discovery and the coin feed must
    // agree on the host.
    expect(settings.tokenDiscovery.pumpFunBaseUrl).toBe('http://127.0.0.1:4400');
    expect(readEndpointSettings(buildSettingsFrom({})).pumpFunEndpoints).toEqual({});
  });
  it('reads the bridge status APIs and sites, keeping a path and fragment and refusing other schemes', () => {
    const settings = readEndpointSettings(
      buildSettingsFrom({
        VITE_LIFI_API_HOST: 'http://127.0.0.1:4300/',
        VITE_BRIDGE_SITE_HOP: 'https://hop.relay.example/#/send',
        VITE_BRIDGE_SITE_STARGATE: 'ftp://stargate.example/bridge',
      }),
    );
    // Only slashes at the very end of the text are cut. The one before "#" in the Hop address is
    // followed by the fragment, so it survives.
    expect(settings.bridgeEndpoints).toEqual({
      lifiApiHost: 'http://127.0.0.1:4300',
      hopSite: 'https://hop.relay.example/#/send',
    });
    expect(readEndpointSettings(buildSettingsFrom({})).bridgeEndpoints).toEqual({});
  });

  it('reads the NFT marketplaces’ sites, refusing one that is no web address', () => {
    const settings = readEndpointSettings(
      buildSettingsFrom({
        VITE_OPENSEA_WEB_SITE: ' https://opensea.relay.example/ ',
        VITE_MAGIC_EDEN_WEB_SITE: 'javascript:alert(1)',
      }),
    );
    expect(settings.nftMarketplaceSites).toEqual({ openSea: 'https://opensea.relay.example' });
    expect(readEndpointSettings(buildSettingsFrom({})).nftMarketplaceSites).toEqual({});
  });
});

describe('withEvmEndpointSetting', () => {
  // The function takes just the evmRpcUrls part of the settings, so a one-entry map for chain 1 is
  // enough.
  const settings = { evmRpcUrls: new Map([[1, 'http://127.0.0.1:8545']]) };

  it('puts the setting in place of every built-in endpoint of the chain', () => {
    const chain = withEvmEndpointSetting(ethereum, settings);
    // Each built-in URL is first swapped for the setting, which gives as many copies as there were
    // URLs. Removing duplicates then leaves one.
    expect(chain.allRpcUrls).toEqual(['http://127.0.0.1:8545']);
    expect(chain.chainId).toBe(1);
    expect(chain.explorerUrl).toBe(ethereum.explorerUrl);
  });

  it("keeps the user's own endpoint first and replaces only the built-in ones behind it", () => {
    // Builds a chain whose main URL is the user's and whose further URLs are the built-in ones.
    // The user's URL is not in the built-in set, so it keeps its first place, and the replaced
    // ones behind it shrink to a single entry.
    const preferred = ethereum.copyWith({ rpcUrl: 'https://my-node.example', rpcUrls: ethereum.allRpcUrls });
    expect(withEvmEndpointSetting(preferred, settings).allRpcUrls).toEqual([
      'https://my-node.example',
      'http://127.0.0.1:8545',
    ]);
  });

  it('leaves chains without a setting and chains that are not built in alone', () => {
    const base = Chains.builtIn.find((chain) => chain.chainId === 8453)!;
    // toBe checks identity: with no map entry for 8453, the very same object must come back and
    // not an equal copy.
    expect(withEvmEndpointSetting(base, settings)).toBe(base);
    // Chain id 1 does have a setting, so the lookup by id alone would match. The Solana family is
    // what makes the function return this chain unchanged.
    const custom = new ChainModel({
      chainId: 1,
      name: 'Solana-like',
      rpcUrl: 'https://x.example',
      rpcUrls: [],
      symbol: 'X',
      explorerUrl: '',
      coingeckoId: null,
      supportsEip1559: false,
      isCustom: true,
      chainFamily: ChainFamily.solana,
    });
    expect(withEvmEndpointSetting(custom, settings)).toBe(custom);
  });
});

describe('WalletConnect settings', () => {
  it('default to the public relay and the page origin', () => {
    const settings = readEndpointSettings(buildSettingsFrom({}));
    // The relay falls back to a fixed address, but the web site stays null, because its default is
    // the page's origin and is not a build-time constant.
    expect(settings.walletConnectRelayUrl).toBe('wss://relay.walletconnect.org');
    expect(settings.appWebsiteUrl).toBeNull();
  });

  it('take a ws or wss relay and an http site, and keep the defaults for anything else', () => {
    const named = readEndpointSettings(
      buildSettingsFrom({
        VITE_WALLETCONNECT_RELAY_URL: ' ws://127.0.0.1:4400/ ',
        VITE_APP_WEBSITE_URL: 'https://wallet.example/',
      }),
    );
    expect(named.walletConnectRelayUrl).toBe('ws://127.0.0.1:4400');
    expect(named.appWebsiteUrl).toBe('https://wallet.example');
    // Each value would be accepted by the other setting, which shows that the relay and the web
    // site are checked against different protocol lists.
    const refused = readEndpointSettings(
      buildSettingsFrom({
        VITE_WALLETCONNECT_RELAY_URL: 'https://relay.example',
        VITE_APP_WEBSITE_URL: 'ws://x',
      }),
    );
    expect(refused.walletConnectRelayUrl).toBe('wss://relay.walletconnect.org');
    expect(refused.appWebsiteUrl).toBeNull();
  });
});

describe('readSwapAggregatorEndpoints', () => {
  it('keeps the documented public endpoints unless the build names others', () => {
    expect(readSwapAggregatorEndpoints(buildSettingsFrom({}))).toEqual(DEFAULT_SWAP_AGGREGATOR_ENDPOINTS);
    expect(DEFAULT_SWAP_AGGREGATOR_ENDPOINTS).toMatchObject({
      sunSwapApiBaseUrl: 'https://rot.endjgfsv.link',
      sunSwapRouterPath: '/swap/router',
    });
  });

  it('reads each named relay, and a router path with or without its leading slash', () => {
    const relay = 'https://relay.example';
    const settings = readSwapAggregatorEndpoints(
      buildSettingsFrom({
        VITE_ZEROX_API_BASE_URL: ` ${relay}/0x/ `,
        VITE_ONEINCH_API_BASE_URL: `${relay}/1inch`,
        VITE_JUPITER_SWAP_API_BASE_URL: `${relay}/jup`,
        VITE_SUNSWAP_API_BASE_URL: `${relay}/sun`,
        VITE_SUNSWAP_ROUTER_PATH: 'swap/routerUniversal',
        VITE_AFTERMATH_API_BASE_URL: 'ftp://nope',
      }),
    );
    // The router path gains its leading slash, "swap/routerUniversal" becoming
    // "/swap/routerUniversal". The ftp address for Aftermath is refused, so that field alone keeps
    // its default.
    expect(settings).toEqual({
      zeroXApiBaseUrl: `${relay}/0x`,
      oneInchApiBaseUrl: `${relay}/1inch`,
      jupiterSwapApiBaseUrl: `${relay}/jup`,
      sunSwapApiBaseUrl: `${relay}/sun`,
      sunSwapRouterPath: '/swap/routerUniversal',
      aftermathApiBaseUrl: DEFAULT_SWAP_AGGREGATOR_ENDPOINTS.aftermathApiBaseUrl,
    });
    // The characters "?", "=", "<" and ">" are outside the set a path may contain, so the whole
    // value is dropped rather than cut at the query.
    expect(
      readSwapAggregatorEndpoints(buildSettingsFrom({ VITE_SUNSWAP_ROUTER_PATH: '/a?b=<c>' }))
        .sunSwapRouterPath,
    ).toBe('/swap/router');
  });
});

describe('name-resolution settings', () => {
  it('default to the public services and take an http origin without its trailing slash', () => {
    // Null stands for the public service here; no default address is filled in by this reader.
    expect(readEndpointSettings(buildSettingsFrom({}))).toMatchObject({
      ensApiHost: null,
      snsProxyHost: null,
    });
    const named = readEndpointSettings(
      buildSettingsFrom({
        VITE_ENS_API_HOST: 'http://127.0.0.1:4500/ens-api/',
        VITE_SNS_PROXY_HOST: 'ftp://x',
      }),
    );
    expect(named.ensApiHost).toBe('http://127.0.0.1:4500/ens-api');
    expect(named.snsProxyHost).toBeNull();
  });
});

describe('WalletConnect screen settings', () => {
  it('default to the public console, start page and logos; a build may name its own', () => {
    const defaults = readEndpointSettings(buildSettingsFrom({}));
    expect(defaults.walletConnectCloudConsoleUrl).toBe('https://cloud.reown.com');
    expect(defaults.walletConnectBrowserStartPage).toBe('https://app.uniswap.org');
    expect(defaults.walletConnectDappLogoUrls).toHaveLength(3);
    const named = readEndpointSettings(
      buildSettingsFrom({
        VITE_WALLETCONNECT_CLOUD_CONSOLE_URL: 'https://console.example/',
        VITE_WALLETCONNECT_BROWSER_START_PAGE: 'http://127.0.0.1:9/dex',
        VITE_WALLETCONNECT_DAPP_LOGO_URLS:
          'http://127.0.0.1:9/a.png, https://x.example/b.png,https://y.example/c',
      }),
    );
    // The logo list is split at commas and each part trimmed, so a blank after a comma does no
    // harm. The start page keeps its path, and only the console address had a closing slash to
    // lose.
    expect([
      named.walletConnectCloudConsoleUrl,
      named.walletConnectBrowserStartPage,
      named.walletConnectDappLogoUrls,
    ]).toEqual([
      'https://console.example',
      'http://127.0.0.1:9/dex',
      ['http://127.0.0.1:9/a.png', 'https://x.example/b.png', 'https://y.example/c'],
    ]);
  });

  it('keep the default logos for anything but three web addresses', () => {
    // The first value has two good addresses and fails on the count. The second has three parts
    // and fails on the scheme of one.
    for (const value of [
      'https://a.example/1.png,https://a.example/2.png',
      'javascript:alert(1),https://a/2,https://a/3',
    ]) {
      const settings = readEndpointSettings(buildSettingsFrom({ VITE_WALLETCONNECT_DAPP_LOGO_URLS: value }));
      // Checking the first logo is enough, since the list is accepted or refused as a whole and
      // never mixed with defaults.
      expect(settings.walletConnectDappLogoUrls[0]).toBe('https://app.uniswap.org/favicon.png');
    }
  });
});

describe('readSolanaStakingEndpoints', () => {
  it('keeps the public node and pages unless the build names others; a non-web one keeps its default', () => {
    expect(readSolanaStakingEndpoints(buildSettingsFrom({}))).toEqual(DEFAULT_SOLANA_STAKING_ENDPOINTS);
    // Only values from the build lose their closing slash. The defaults are returned as they are
    // written, so the Sanctum page still ends in one.
    expect(
      readSolanaStakingEndpoints(
        buildSettingsFrom({
          VITE_SOLANA_STAKING_RPC_URL: 'http://127.0.0.1:9000/staking/',
          VITE_STAKING_PAGE_SANCTUM: 'javascript:alert(1)',
        }),
      ),
    ).toMatchObject({
      rpcUrl: 'http://127.0.0.1:9000/staking',
      sanctumPage: DEFAULT_SOLANA_STAKING_ENDPOINTS.sanctumPage,
    });
  });
});

describe('on-ramp return link setting', () => {
  // Unlike the web endpoints, this link may use an app's own scheme, because it is checked against
  // a list of refused schemes rather than accepted ones. The text must come back unchanged apart
  // from the outer blanks: the order id is appended right after the "=". The script link parses
  // but its scheme is refused, and the relative path does not parse at all.
  it.each<[string, string | null]>([
    ['', null],
    [' tarnvale://onramp-callback?walletOrderId= ', 'tarnvale://onramp-callback?walletOrderId='],
    [
      'https://wallet.example/onramp-callback?walletOrderId=',
      'https://wallet.example/onramp-callback?walletOrderId=',
    ],
    ['javascript:alert(1)//', null],
    ['/onramp-callback?walletOrderId=', null],
  ])('%j reads as %j', (value, expected) => {
    expect(readEndpointSettings(buildSettingsFrom({ VITE_ONRAMP_RETURN_URL: value })).onRampReturnUrl).toBe(
      expected,
    );
  });
});

describe('dApp browser settings', () => {
  it('take an http search page and a bare host name, and keep the defaults for anything else', () => {
    expect(readEndpointSettings(buildSettingsFrom({})).browserEndpoints).toEqual({});
    const named = readEndpointSettings(
      buildSettingsFrom({
        VITE_BROWSER_WEB_SEARCH_PAGE: 'https://search.fixture.test/html/',
        VITE_BROWSER_OTHER_WALLET_LINK_HOST: ' Wallet.Fixture.Test ',
      }),
    );
    // The host name is lower-cased as well as trimmed, while the search page goes through the
    // usual URL check and loses its closing slash.
    expect(named.browserEndpoints).toEqual({
      webSearchPage: 'https://search.fixture.test/html',
      otherWalletLinkHost: 'wallet.fixture.test',
    });
    // A full URL is no bare host name: its colon and slashes do not fit the host pattern, so the
    // key is left out.
    const refused = readEndpointSettings(
      buildSettingsFrom({
        VITE_BROWSER_WEB_SEARCH_PAGE: 'javascript:alert(1)',
        VITE_BROWSER_OTHER_WALLET_LINK_HOST: 'https://wallet.fixture.test/',
      }),
    );
    expect(refused.browserEndpoints).toEqual({});
  });
});

describe('readNftSourceEndpoints', () => {
  const fake = 'http://127.0.0.1:4300';

  it('keeps the public indexers and gateway in a build that names none', () => {
    expect(readNftSourceEndpoints(buildSettingsFrom({}))).toEqual(DEFAULT_NFT_SOURCE_ENDPOINTS);
  });

  it('takes each named source; the DAS path is kept as written and the gateway ends in /ipfs/', () => {
    const endpoints = readNftSourceEndpoints(
      buildSettingsFrom({
        VITE_MORALIS_API_HOST: ` ${fake}/moralis/ `,
        VITE_RESERVOIR_API_1: `${fake}/reservoir-1/`,
        VITE_RESERVOIR_API_8453: `${fake}/reservoir-base`,
        VITE_HELIUS_DAS_URL: `${fake}/das/`,
        VITE_NFT_IPFS_GATEWAY: `${fake}/gw`,
      }),
    );
    // The defaults are spread first and the two named chains written over them, so chains 10, 137
    // and 42161 must keep their public hosts. The DAS address keeps its closing slash, unlike the
    // Moralis one, and the gateway "/gw" becomes "/gw/ipfs/".
    expect(endpoints).toEqual({
      moralisApiHost: `${fake}/moralis`,
      reservoirHosts: {
        ...DEFAULT_NFT_SOURCE_ENDPOINTS.reservoirHosts,
        1: `${fake}/reservoir-1`,
        8453: `${fake}/reservoir-base`,
      },
      heliusDasUrl: `${fake}/das/`,
      ipfsGatewayPrefix: `${fake}/gw/ipfs/`,
    });
    // Chains Reservoir does not serve get no entry, named or not.
    expect(endpoints.reservoirHosts[56]).toBeUndefined();
  });

  // The closing slash is cut before the ending is tested, so "/ipfs" and "/ipfs/" give the same
  // prefix and "/ipfs" is not added twice. A bare origin gets the whole "/ipfs/" part.
  it.each<[string, string]>([
    [`${fake}/ipfs`, `${fake}/ipfs/`],
    [`${fake}/ipfs/`, `${fake}/ipfs/`],
    [`${fake}/`, `${fake}/ipfs/`],
  ])('the gateway %j reads as %j', (value, expected) => {
    expect(
      readNftSourceEndpoints(buildSettingsFrom({ VITE_NFT_IPFS_GATEWAY: value })).ipfsGatewayPrefix,
    ).toBe(expected);
  });

  it('keeps the default of a setting that is not a web address', () => {
    const endpoints = readNftSourceEndpoints(
      buildSettingsFrom({
        VITE_MORALIS_API_HOST: 'javascript:alert(1)',
        VITE_RESERVOIR_API_10: 'ftp://reservoir.fixture.test',
        VITE_HELIUS_DAS_URL: 'file:///etc/passwd',
        VITE_NFT_IPFS_GATEWAY: 'ipfs://gateway',
      }),
    );
    // The DAS setting is kept as written only after it has passed the http or https check, so the
    // file address falls back like the others.
    expect(endpoints).toEqual(DEFAULT_NFT_SOURCE_ENDPOINTS);
  });
});

describe('readChainListChainsJsonUrl', () => {
  // The last row has no scheme and cannot be parsed without a base, so it counts as unusable and
  // is not resolved against the page.
  it.each([
    ['nothing named', {}, DEFAULT_CHAINLIST_URL],
    [
      'a mirror',
      { VITE_CHAINLIST_CHAINS_JSON_URL: ' http://127.0.0.1:4300/chains.json ' },
      'http://127.0.0.1:4300/chains.json',
    ],
    ['no URL', { VITE_CHAINLIST_CHAINS_JSON_URL: 'chains.json' }, DEFAULT_CHAINLIST_URL],
  ])('%s', (_, settings, expected) => {
    expect(readChainListChainsJsonUrl(buildSettingsFrom(settings))).toBe(expected);
  });
});

describe("the home's lending dApp page", () => {
  // The blank and the refused value give the same page; the difference is that a refusal is
  // logged.
  it.each<[string, string]>([
    ['', 'https://app.aave.com'],
    ['http://127.0.0.1:9/lend/', 'http://127.0.0.1:9/lend'],
    ['javascript:alert(1)', 'https://app.aave.com'],
  ])('the setting %j reads as %j', (value, expected) => {
    const settings = readEndpointSettings(buildSettingsFrom({ VITE_HOME_LENDING_DAPP_PAGE: value }));
    expect(settings.homeLendingDappPage).toBe(expected);
  });
});
