/*
 * Checks what applying a configuration changes: swap and bridge fees, RPC endpoints, stored API
 * keys, brand colour, listeners and the attached wallet state, then the views derived from it.
 * Most tests build the provider through `harness`, whose recorders stand in for the process-wide
 * targets; a few build their own to see the call order or the default targets. `applyConfig`
 * returns before the fee and the key saves are done, so tests await `swapFeeApplied` for the one
 * and `settle` for the other. Logger, fee holder and palette are process-wide and are put back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AdminConfigModel } from '@/core/config/admin_config_model';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import { SecureApiKeyRepository } from '@/core/config/api_key_repository';
import { ChainRpcRegistry } from '@/core/config/chain_rpc_registry';
import { SwapFeeConfig } from '@/core/monetization/swap_fee_config';
import { SwapFeeConfigHolder } from '@/core/monetization/swap_fee_config_holder';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import { DiscoveredTokenModel } from '@/models/discovered_token_model';
import { createMemorySecureStorage } from '@/platform/secure_storage/memory_secure_storage';
import { Logger } from '@/utils/logger';
import { WalletUiColors } from '@/utils/wallet_ui_colors';
import {
  AdminConfigProvider,
  MAX_PLATFORM_FEE_BPS,
  type AdminRuntimeReceiver,
} from './admin_config_provider';

const EVM_WALLET = '0x52908400098527886E0F7030069857D2E4169EE7';
const SOL_WALLET = '7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV';
const ROUTER = '0x7a250d5630B4cF539739dF2C5dAcb4c659F2488D';
/**
 * Goes through the real parser, so each test states its configuration as a raw document and covers
 * the parsing as well.
 */
const parse = (json: Record<string, unknown>) => parseAdminConfig(json);

const logged: string[] = [];
afterEach(() => {
  Logger.setErrorSink(null);
  // Emptied in place, because the error sink pushes into this same array.
  logged.length = 0;
  SwapFeeConfigHolder.replace(SwapFeeConfig.disabled);
  WalletUiColors.applyAdminBrandColor('#4F7EFF');
});

/**
 * Records what the provider hands to each target. `failKeys` makes a single key save reject while
 * the others still reach the memory storage; `runtime` attaches a wallet state from the start.
 */
function harness(options: { runtime?: AdminRuntimeReceiver; failKeys?: boolean } = {}) {
  Logger.setErrorSink({ recordError: (text) => void logged.push(text) });
  const fees: SwapFeeConfig[] = [];
  const bridgeFees: number[] = [];
  const registry = new ChainRpcRegistry();
  const storage = createMemorySecureStorage();
  const apiKeys = new SecureApiKeyRepository({ storage, buildSetting: () => '' });
  const colors: string[] = [];
  const provider = new AdminConfigProvider({
    swapFees: {
      replace: (config) => void fees.push(config),
      // Returns the rate as given, so what is recorded is the provider's own value with no clamp
      // in between.
      applyBridgeFeeBps: (bps) => (bridgeFees.push(bps), bps),
    },
    rpcRegistry: registry,
    apiKeys: options.failKeys
      ? { ...apiKeys, saveEtherscanKey: () => Promise.reject(new Error('storage locked')) }
      : apiKeys,
    brandColor: { applyAdminBrandColor: (hex) => (colors.push(hex), true) },
    runtime: options.runtime ?? null,
    // A fixed date, so whether a campaign has ended does not depend on the day the tests run.
    now: () => Date.UTC(2030, 0, 1),
  });
  let notified = 0;
  provider.addListener(() => notified++);
  // `notified` is a function because a plain number would be copied here and stay 0.
  return { provider, fees, bridgeFees, registry, storage, apiKeys, colors, notified: () => notified };
}

/**
 * A timer fires after the pending promise callbacks, so saves and rejections started by
 * `applyConfig` have been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AdminConfigProvider.applyConfig', () => {
  it('starts with the built-in default and applies by identity, not content', async () => {
    const { provider, fees, notified } = harness();
    expect(provider.config).toBe(AdminConfigModel.defaults);
    const first = parse({ app_name: 'A' });
    provider.applyConfig(first);
    // The same object again is skipped, so the count stays at 1.
    provider.applyConfig(first);
    expect(notified()).toBe(1);
    // Equal content in a new object counts as a change. Callers that want a repeat ignored must
    // pass the same instance.
    provider.applyConfig(parse({ app_name: 'A' }));
    expect(notified()).toBe(2);
    await provider.swapFeeApplied;
    // The fee step runs once its code is in, for the configuration in force only.
    expect(fees).toHaveLength(1);
  });

  it('fans out before the listeners hear, then hands the wallet state its part', async () => {
    const order: string[] = [];
    const runtime: AdminRuntimeReceiver = {
      applyAdminRuntimeConfig: async (config) => void order.push(`runtime:${config.appName}`),
    };
    Logger.setErrorSink(null);
    const provider = new AdminConfigProvider({
      swapFees: {
        replace: () => void order.push('fee'),
        applyBridgeFeeBps: (bps) => (order.push('bridge'), bps),
      },
      rpcRegistry: { updateEntries: () => void order.push('rpc') },
      apiKeys: {
        saveEtherscanKey: async () => void order.push('key'),
        // The document below sets one key only, so the other saves need not record anything.
        saveZeroXApiKey: async () => undefined,
        saveOneInchApiKey: async () => undefined,
        saveHeliusApiKey: async () => undefined,
        saveMoralisApiKey: async () => undefined,
        saveAlchemyApiKey: async () => undefined,
        saveWalletConnectProjectId: async () => undefined,
      },
      brandColor: { applyAdminBrandColor: () => (order.push('colour'), true) },
      runtime,
    });
    provider.addListener(() => order.push('listeners'));
    provider.applyConfig(
      parse({
        app_name: 'Op',
        etherscan_api_key: 'K',
        admin_chains: [{ chain_id: 59144, name: 'Linea', rpc_url: 'https://rpc.linea.build' }],
      }),
    );
    // Checked with no await in between: these five steps happen inside `applyConfig` itself.
    // Listeners can therefore rely on endpoints and colour being in place, but not on the fee.
    expect(order).toEqual(['rpc', 'key', 'colour', 'listeners', 'runtime:Op']);
    // The fee follows once the step's code is in.
    await provider.swapFeeApplied;
    // The five synchronous entries hold indexes 0 to 4, so the fee steps start at 5.
    expect(order.slice(5)).toEqual(['fee', 'bridge']);
  });

  it('gives a wallet state that attaches later the configuration in force', async () => {
    const { provider } = harness();
    const received: string[] = [];
    const receiver = {
      applyAdminRuntimeConfig: async (config: AdminConfigModel) => void received.push(config.appName),
    };
    // Only the default is in force here, and it is not handed over: the two entries below come
    // from `applyConfig` and from the second attach.
    provider.attachRuntimeReceiver(receiver);
    provider.applyConfig(parse({ app_name: 'Live' }));
    provider.attachRuntimeReceiver(receiver);
    expect(received).toEqual(['Live', 'Live']);
  });

  it('survives a wallet state that fails and a receiver that throws', async () => {
    const { provider, notified } = harness({
      runtime: { applyAdminRuntimeConfig: () => Promise.reject(new Error('not ready')) },
    });
    provider.applyConfig(parse({}));
    // The rejection surfaces after `applyConfig` has returned. It must end as a single log entry,
    // with the listeners already told.
    await settle();
    expect(notified()).toBe(1);
    expect(logged).toEqual(['Error: not ready']);
  });
});

describe('the platform fee it installs', () => {
  // The fraction is the basis points divided by 10,000: 30 gives 0.003, and the limit's 0.1 means
  // 1,000 basis points. A positive rate with a valid wallet is active without `fee_enabled`; an
  // explicit false turns it off but keeps the rate. None of these rows counts as a refusal, so
  // nothing is logged.
  it.each([
    ['a fee without the switch keeps its rate, off', { fee_bps: 30, fee_enabled: false }, false, 0.003],
    ['the switch without a fee is off', { fee_bps: 0, fee_enabled: true }, false, 0],
    ['a fee to an EVM wallet', { fee_bps: 30, fee_wallet_address: EVM_WALLET }, true, 0.003],
    ['a fee to a Solana wallet', { fee_bps: 25, fee_wallet_address: SOL_WALLET }, true, 0.0025],
    ['the limit itself', { fee_bps: MAX_PLATFORM_FEE_BPS, fee_wallet_address: EVM_WALLET }, true, 0.1],
  ])('%s', async (_name, json, active, fraction) => {
    const { provider, fees } = harness();
    provider.applyConfig(parse(json));
    await provider.swapFeeApplied;
    expect(fees[0]?.isActive).toBe(active);
    expect(fees[0]?.feeFraction).toBe(fraction);
    expect(logged).toEqual([]);
  });

  // A bad wallet or rate drops the whole fee and is never repaired: 1,001 basis points does not
  // become 1,000, and 25,000 is still refused after the model's clamp. The checksum row differs
  // from `EVM_WALLET` only in the case of one letter near the end.
  it.each([
    ['a placeholder wallet', { fee_bps: 30, fee_wallet_address: '__SET_PRODUCTION_FEE_WALLET_ADDRESS__' }],
    ['a checksum typo', { fee_bps: 30, fee_wallet_address: '0x52908400098527886E0F7030069857D2E4169Ee7' }],
    ['the zero address', { fee_bps: 30, fee_wallet_address: '0x0000000000000000000000000000000000000000' }],
    ['a rate above the limit', { fee_bps: MAX_PLATFORM_FEE_BPS + 1, fee_wallet_address: EVM_WALLET }],
    ['a rate beyond 100 % (clamped by the model)', { fee_bps: 25000, fee_wallet_address: EVM_WALLET }],
  ])('refuses %s: no fee at all is installed', async (_name, json) => {
    const { provider, fees } = harness();
    provider.applyConfig(parse(json));
    await provider.swapFeeApplied;
    // The disabled fee is actually installed, not merely skipped, so a refused document also
    // replaces whatever fee was there before.
    expect(fees[0]?.equals(SwapFeeConfig.disabled)).toBe(true);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('swap fee refused');
  });

  it('fills the process-wide holder by default and passes the bridge fee through its clamp', async () => {
    Logger.setErrorSink(null);
    // With no `swapFees` given, the fee lands in the process-wide holder.
    const provider = new AdminConfigProvider({
      rpcRegistry: new ChainRpcRegistry(),
      brandColor: { applyAdminBrandColor: () => false },
    });
    provider.applyConfig(parse({ fee_bps: 30, fee_wallet_address: EVM_WALLET, bridge_fee_bps: 15 }));
    await provider.swapFeeApplied;
    expect(String(SwapFeeConfigHolder.config)).toBe(
      `SwapFeeConfig(enabled=true, feeBps=30, wallet=${EVM_WALLET})`,
    );
    // Here the bridge fee comes from the nested `swap_config` instead of the top level, and 40
    // reaches the target unchanged.
    const { provider: other, bridgeFees } = harness();
    other.applyConfig(parse({ swap_config: { bridge_fee_bps: 40 } }));
    await other.swapFeeApplied;
    expect(bridgeFees).toEqual([40]);
  });
});

describe('the operator RPC endpoints it registers', () => {
  it('adds https entries with router and WETH, and keeps them when a later document has none', () => {
    const { provider, registry } = harness();
    // Chain 59144 is listed twice, first disabled and then enabled. The last four entries each
    // have one fault: plain http, a websocket URL, chain id 0, a blank name.
    provider.applyConfig(
      parse({
        admin_chains: [
          { chain_id: 59144, name: 'Linea', rpc_url: 'https://one.linea', enabled: false },
          { chain_id: 59144, name: 'Linea', rpc_url: ' https://two.linea ', dex_swap_router_address: ROUTER },
          { chain_id: 10, name: 'OP', rpc_url: 'http://mainnet.optimism.io' },
          { chain_id: 8453, name: 'Base', rpc_url: 'wss://base.example' },
          { chain_id: 0, name: 'Zero', rpc_url: 'https://zero.example' },
          { chain_id: 56, name: ' ', rpc_url: 'https://bsc.example' },
        ],
      }),
    );
    // The enabled entry is the one registered, with the spaces around its URL removed and null for
    // the WETH address it does not give.
    expect(registry.entry(59144)).toEqual({
      rpcUrl: 'https://two.linea',
      dexSwapRouterAddress: ROUTER,
      dexWethAddress: null,
    });
    expect([10, 8453, 0, 56].map((id) => registry.entry(id))).toEqual([null, null, null, null]);
    // Leaving the chains out withdraws nothing: endpoints registered earlier stay in use.
    provider.applyConfig(parse({ app_name: 'No chains' }));
    expect(registry.rpcUrl(59144)).toBe('https://two.linea');
  });
});

describe('the API keys it saves', () => {
  it('saves non-blank keys trimmed into secure storage and never deletes with a blank one', async () => {
    const { provider, storage, apiKeys } = harness();
    // Stored beforehand so that the blank key in the document has something it could wrongly
    // overwrite.
    await storage.set('api_keys', 'wallet.api_key.etherscan', 'STORED');
    provider.applyConfig(
      parse({
        etherscan_api_key: '   ',
        zerox_api_key: ' zx-1 ',
        walletconnect_project_id: 'wc-project',
        alchemy_api_key: 'al-1',
      }),
    );
    // `applyConfig` does not wait for the saves, so reading the storage straight away could come
    // too early.
    await settle();
    expect(await storage.get('api_keys', 'wallet.api_key.etherscan')).toBe('STORED');
    expect(await storage.get('api_keys', 'wallet.api_key.zerox')).toBe('zx-1');
    expect(await apiKeys.getWalletConnectProjectId()).toBe('wc-project');
    expect(await apiKeys.getAlchemyApiKey()).toBe('al-1');
  });

  it('lets one failing save stop neither the others nor the listeners, and logs no key', async () => {
    const { provider, storage, notified } = harness({ failKeys: true });
    // Both values contain the word SECRET, so the last check catches a leak from the failing save
    // as well as from the one that succeeds.
    provider.applyConfig(parse({ etherscan_api_key: 'ES-SECRET-KEY', helius_api_key: 'HELIUS-SECRET' }));
    await settle();
    expect(notified()).toBe(1);
    // The failing save is a different key; this one must still arrive.
    expect(await storage.get('api_keys', 'wallet.api_key.helius')).toBe('HELIUS-SECRET');
    expect(logged.join('\n')).not.toMatch(/SECRET/);
  });
});

describe('the brand colour it applies', () => {
  it('reaches the palette', () => {
    Logger.setErrorSink(null);
    // With no `brandColor` given, the colour goes to the process-wide palette, which `afterEach`
    // sets back.
    const provider = new AdminConfigProvider({ rpcRegistry: new ChainRpcRegistry() });
    provider.applyConfig(parse({ primary_color: '#12ab34' }));
    // The palette holds the colour as a number with a full alpha byte in front: #12ab34 becomes
    // 0xff12ab34.
    expect(WalletUiColors.primary).toBe(0xff12ab34);
    // The strong shade is darker in each channel: 18 becomes 14, 171 becomes 134 and 52 becomes
    // 41.
    expect(WalletUiColors.primaryStrong).toBe(0xff0e8629);
  });

  it('hands over the normalised colour, the default for a bad one', () => {
    const { provider, colors } = harness();
    provider.applyConfig(parse({ primary_color: ' 12ab34 ' }));
    provider.applyConfig(parse({ primary_color: '#FFF' }));
    // Spaces are cut, the # is added and letters become upper case. The three-digit form is not
    // expanded: it yields the default, which is still handed over.
    expect(colors).toEqual(['#12AB34', '#4F7EFF']);
  });
});

describe('derived views', () => {
  const network = (chainId: number) =>
    new ChainModel({
      chainId,
      name: `Chain ${chainId}`,
      rpcUrl: 'https://rpc.example',
      rpcUrls: [],
      symbol: 'ETH',
      explorerUrl: '',
      coingeckoId: null,
      supportsEip1559: true,
      isCustom: false,
      chainFamily: ChainFamily.evm,
    });

  // An empty configuration restricts nothing. Once a list is set, the current chain stays allowed
  // even when it is not listed, so a user is not cut off from the network in use.
  it('allows every chain without a list, and the current chain always', () => {
    const { provider } = harness();
    expect(provider.isChainAllowed(137)).toBe(true);
    provider.applyConfig(parse({ supported_chains: [1, 56] }));
    expect([provider.isChainAllowed(137), provider.isChainAllowed(137, { currentChainId: 137 })]).toEqual([
      false,
      true,
    ]);
    expect(provider.isChainAllowed(1)).toBe(true);
    expect(
      provider
        .visibleNetworks([network(137), network(56), network(1), network(10)], 10)
        .map((n) => n.chainId),
    ).toEqual([56, 1, 10]);
  });

  it('lists live campaigns, and promo banners only by the exact type', () => {
    const { provider } = harness();
    provider.applyConfig(
      parse({
        campaigns: [
          { id: 'a' },
          { id: 'b', type: 'Promo_Banner' },
          { id: 'c', end_at: Date.UTC(2029, 0, 1) },
          { id: 'd', type: 'promo_banner', is_active: false },
        ],
      }),
    );
    // Campaign c ended in 2029, before the harness's fixed date in 2030, and d is switched off.
    expect(provider.activeCampaigns.map((campaign) => campaign.id)).toEqual(['a', 'b']);
    // A campaign without a type counts as a promo banner, while b's different capitals keep it out
    // although it is live.
    expect(provider.activePromoBanners.map((campaign) => campaign.id)).toEqual(['a']);
  });

  it('merges operator tokens with the discovered ones they match, then featured, then the rest', () => {
    // The given fields are spread last, so they override the defaults, 6 decimals among them.
    const token = (fields: Partial<DiscoveredTokenModel> & { symbol: string; address: string }) =>
      new DiscoveredTokenModel({ chainId: 1, name: '', decimals: 6, ...fields });
    const { provider } = harness();
    provider.applyConfig(
      parse({
        featured_tokens: ['usdc', 'PEPE', '0xDAI'],
        admin_tokens: [
          { symbol: 'USDC', name: 'USD Coin', address: '0xA', chain_id: 1, icon_url: 'https://i/usdc' },
        ],
      }),
    );
    // The operator's USDC matches the discovered usdc by symbol, whatever the case, despite the
    // different addresses. PEPE and DAI follow in the order of `featured_tokens`, one found by
    // symbol and the other by address. WETH comes last and once, since 0xW and 0xw are the same
    // address, and OTHER belongs to chain 56.
    const merged = provider.mergedDiscoverTokensForChain(
      [
        token({ symbol: 'WETH', address: '0xW', name: 'Wrapped' }),
        token({ symbol: 'DAI', address: '0xdai', name: 'Dai' }),
        token({ symbol: 'usdc', address: '0xB', decimals: 0 }),
        token({ symbol: 'PEPE', address: '0xP', name: 'Pepe' }),
        token({ symbol: 'OTHER', address: '0xO', chainId: 56 }),
        token({ symbol: 'WETH', address: '0xw' }),
      ],
      1,
    );
    expect(merged.map((item) => [item.symbol, item.address])).toEqual([
      ['usdc', '0xB'],
      ['PEPE', '0xP'],
      ['DAI', '0xdai'],
      ['WETH', '0xW'],
    ]);
    // The merged token keeps the discovered symbol and address, while the operator fills in the
    // missing name and the icon. Its 0 decimals are taken as unknown and become 18.
    expect(merged[0]).toMatchObject({
      name: 'USD Coin',
      decimals: 18,
      iconUrl: 'https://i/usdc',
      discoverySource: 'Operator curated',
    });
  });

  it('adds an operator token that nothing discovered matches', () => {
    const { provider } = harness();
    provider.applyConfig(parse({ admin_tokens: [{ symbol: 'tvl', address: ' 0xT ', chain_id: 1 }] }));
    // The symbol is put in upper case, the address trimmed, and the missing name taken from the
    // symbol.
    expect(provider.mergedDiscoverTokensForChain([], 1)).toMatchObject([
      { symbol: 'TVL', address: '0xT', name: 'TVL' },
    ]);
    // Operator tokens appear only on their own chain.
    expect(provider.mergedDiscoverTokensForChain([], 56)).toEqual([]);
  });
});
