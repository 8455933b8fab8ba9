import { describe, expect, it } from 'vitest';
import { Chains } from '@/core/chains';
import { AdminConfigModel } from '@/core/config/admin_config_model';
import type { EvmRpcValidationResult } from '@/core/evm/evm_rpc_validator';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { UnknownNetworkException } from '@/core/repositories/provider_repositories';
import { RpcHealthStatus } from '@/core/rpc_service';
import { NftModel } from '@/models/nft_model';
import {
  chainAreaHarness,
  evmChain,
  fixedEndpoints,
  type ChainAreaHarness,
} from './chain_areas_test_support';
import { buildFallbackGasSuggestion } from './gas';
import { allNetworks, chainModelForChainId } from './network_list';
import {
  addOrUpdateCustomNetwork,
  ChainNotAllowedException,
  explorerAddressUrlForCurrentChain,
  explorerTokenUrlForCurrentChain,
  explorerTxUrlForChain,
  explorerTxUrlForCurrentChain,
  onRpcHealthChanged,
} from './networks';
import { refreshWalletData } from './refresh';
import {
  applyAdminRuntimeConfig,
  removeCustomNetwork,
  switchChain,
  switchChainModel,
  validateRpcHealthAndApplyPreference,
} from './sequences';
import { update } from './state_update';
import { settle } from './wallet_provider_test_support';

function adminConfig(json: Record<string, unknown>): AdminConfigModel {
  return AdminConfigModel.fromJson(json);
}

const operatorChain = (chainId: number, rpcUrl: string, extra: Record<string, unknown> = {}) => ({
  chain_id: chainId,
  name: `Operator ${chainId}`,
  rpc_url: rpcUrl,
  enabled: true,
  ...extra,
});

const validator =
  (valid: (chainId: number, url: string) => boolean, seen: string[] = []) =>
  async (chainId: number, urls: readonly string[]): Promise<EvmRpcValidationResult> => {
    seen.push(`${chainId} ${urls[0]}`);
    const ok = valid(chainId, urls[0]!);
    return { validUrls: ok ? urls : [], supportsEip1559: true, error: ok ? null : 'failed', isValid: ok };
  };

describe('the list of networks', () => {
  it('puts operator chains after the built-ins, custom ones after those, each id keeping its first place', async () => {
    const harness = chainAreaHarness();
    const { ctx } = harness;
    await addOrUpdateCustomNetwork(ctx, evmChain(1, { name: 'My Ethereum', isCustom: false }));
    await addOrUpdateCustomNetwork(ctx, evmChain(999_002, { name: 'Custom new' }));
    await applyAdminRuntimeConfig(
      ctx,
      adminConfig({ admin_chains: [operatorChain(999_001, 'https://op.example')] }),
    );

    const networks = allNetworks(ctx);
    const ids = networks.map((chain) => chain.chainId);
    expect(ids.slice(0, 25)).toEqual(Chains.builtIn.map((chain) => chain.chainId));
    expect(ids.slice(25)).toEqual([999_001, 999_002]);
    expect([networks[0]!.name, networks[0]!.isCustom, networks[25]!.isCustom]).toEqual([
      'My Ethereum',
      true,
      false,
    ]);
  });

  it.each([
    [100002, 'Solana', 'SOL', false, 'https://solscan.io'],
    [0, 'Bitcoin', 'BTC', false, 'https://blockstream.info'],
    [728126428, 'Tron', 'TRX', false, 'https://tronscan.org'],
    [784, 'Sui', 'SUI', false, 'https://suiscan.xyz/mainnet'],
    [424242, 'Unknown EVM (424242)', 'ETH', true, ''],
  ])('gives a placeholder for the unknown id %s', (chainId, name, symbol, isCustom, explorer) => {
    const { ctx } = chainAreaHarness();
    const chain = chainModelForChainId(ctx, chainId);
    expect([chain.chainId, chain.name, chain.symbol, chain.isCustom, chain.explorerUrl]).toEqual([
      chainId,
      name,
      symbol,
      isCustom,
      explorer,
    ]);
  });
});

describe('switching networks', () => {
  it.each([
    ['a chain id given as text', { chainId: '137' }, 'The chain id must be an integer'],
    ['an id no network has', { chainId: 424242 }, 'Unknown network: chain id 424242'],
    ['a request without an id', {}, 'The chain id must be an integer'],
  ])('refuses %s and stays where it was', async (_, request, message) => {
    const { ctx } = chainAreaHarness();
    await expect(switchChain(ctx, request)).rejects.toThrow(message);
    expect(ctx.state.selectedChain.chainId).toBe(1);
  });

  it('finds operator chains, and refuses chains the operator does not allow', async () => {
    const { ctx } = chainAreaHarness();
    await applyAdminRuntimeConfig(
      ctx,
      adminConfig({
        admin_chains: [operatorChain(999_001, 'https://op.example')],
        supported_chains: [1, 999_001],
      }),
    );
    await switchChain(ctx, { chainId: 999_001 });
    expect(ctx.state.selectedChain.name).toBe('Operator 999001');
    await expect(switchChain(ctx, { chainId: 137 })).rejects.toBeInstanceOf(ChainNotAllowedException);
    await expect(switchChain(ctx, { chainId: 5 })).rejects.toBeInstanceOf(UnknownNetworkException);
    expect(ctx.state.selectedChain.chainId).toBe(999_001);
  });

  it("clears chain A's balances, tokens, prices and fees before chain B's load, and drops A's late answers", async () => {
    const harness = chainAreaHarness({
      prepare: (rpc) => {
        rpc.nativeBalance = rpc.chain.chainId === 1 ? 5n * 10n ** 18n : 7n;
        // Chain B's own load waits, so only chain A's late answer could change the state meanwhile.
        rpc.holdNext = rpc.chain.chainId === 8453;
      },
    });
    const { ctx } = harness;
    await refreshWalletData(ctx);
    const nft = new NftModel({
      contractAddress: '0x01',
      tokenId: '1',
      contractType: 'ERC721',
      name: 'One',
      image: '',
      description: '',
    });
    update(ctx, { nativePriceUsd: 3000, portfolioUsd: 15_000, nfts: [nft] });
    expect(ctx.state.nativeBalanceWei).toBe(5n * 10n ** 18n);
    const generation = ctx.chainArea.chainGeneration;

    const ethereum = harness.rpcFor(1);
    ethereum.nativeBalance = 9n * 10n ** 18n;
    ethereum.holdNext = true;
    const lateLoad = refreshWalletData(ctx);
    await settle();
    const switching = switchChainModel(ctx, evmChain(8453, { symbol: 'BASE' }));
    await settle(1);
    expect([ctx.state.nativeBalanceWei, ctx.state.nativePriceUsd, ctx.state.portfolioUsd]).toEqual([
      0n,
      0,
      0,
    ]);
    expect([ctx.state.tokenAssets, ctx.state.gasSuggestion, ctx.state.nfts]).toEqual([[], null, []]);
    // One chain change, on the way to chain B.
    expect([ctx.chainArea.chainGeneration - generation, ctx.chainArea.generationChainId]).toEqual([1, 8453]);
    ethereum.release();
    await settle();
    expect(harness.rpcFor(8453).heldCalls).toBe(1);
    expect(ctx.state.nativeBalanceWei).toBe(0n);
    expect(ctx.state.tokenAssets.every((token) => token.symbol !== 'ETH')).toBe(true);
    harness.rpcFor(8453).release();
    await Promise.all([lateLoad, switching]);
    expect(ctx.state.nativeBalanceWei).toBe(7n);
    expect(ctx.state.tokenAssets[0]).toEqual(expect.objectContaining({ symbol: 'BASE', balance: 7n }));
    expect(ethereum.disposed).toBe(true);
  });

  it('moves off a removed custom network to its built-in namesake, or to Ethereum', async () => {
    const { ctx } = chainAreaHarness();
    update(ctx, { isLocked: true });
    await addOrUpdateCustomNetwork(ctx, evmChain(137, { name: 'My Polygon' }));
    await addOrUpdateCustomNetwork(ctx, evmChain(999_002));
    await switchChain(ctx, { chainId: 137 });
    await addOrUpdateCustomNetwork(ctx, evmChain(137, { name: 'Renamed Polygon' }));
    expect(ctx.state.selectedChain.name).toBe('My Polygon');
    await removeCustomNetwork(ctx, 137);
    expect([ctx.state.selectedChain.name, ctx.state.selectedChain.isCustom]).toEqual(['Polygon', false]);
    await switchChain(ctx, { chainId: 999_002 });
    await removeCustomNetwork(ctx, 999_002);
    expect(ctx.state.selectedChain.chainId).toBe(1);
  });

  it('refuses a custom network the store would drop', async () => {
    const { ctx } = chainAreaHarness();
    await expect(addOrUpdateCustomNetwork(ctx, evmChain(5, { rpcUrl: 'ftp://rpc.example' }))).rejects.toThrow(
      'Network 5 is not a usable network',
    );
    expect(ctx.state.customNetworks).toEqual([]);
  });
});

describe("the operator's chains", () => {
  it('only records them while the wallet starts', async () => {
    const { ctx } = chainAreaHarness();
    update(ctx, { isBootstrapping: true });
    await applyAdminRuntimeConfig(
      ctx,
      adminConfig({ admin_chains: [operatorChain(1, 'https://op.example')], supported_chains: [56] }),
    );
    expect([ctx.state.adminRuntimeNetworks.length, ctx.state.selectedChain.chainId]).toEqual([1, 1]);
  });

  it('moves into the allow-list, or back to a saved operator chain, once started', async () => {
    const harness = chainAreaHarness();
    const { ctx, device } = harness;
    update(ctx, { isLocked: true });
    await applyAdminRuntimeConfig(ctx, adminConfig({ supported_chains: [56, 137] }));
    expect(ctx.state.selectedChain.chainId).toBe(56);

    await device.prefs.setInt('wallet.selected_chain_id', 999_001);
    await applyAdminRuntimeConfig(
      ctx,
      adminConfig({ admin_chains: [operatorChain(999_001, 'https://op.example')] }),
    );
    expect(ctx.state.selectedChain.chainId).toBe(999_001);
  });

  it('takes an endpoint for a built-in chain only once it answers with that chain id over a safe scheme', async () => {
    const checked: string[] = [];
    const { ctx } = chainAreaHarness({
      extra: { validateEvmRpcUrls: validator((chainId, url) => url.includes('good'), checked) },
    });
    update(ctx, { isLocked: true });
    const config = adminConfig({
      admin_chains: [
        operatorChain(1, 'https://good.example'),
        operatorChain(56, 'https://wrong-chain.example'),
        operatorChain(137, 'http://good.example'),
        operatorChain(999_001, 'https://new-chain.example'),
      ],
    });
    await applyAdminRuntimeConfig(ctx, config);
    const byId = new Map(ctx.state.adminRuntimeNetworks.map((chain) => [chain.chainId, chain.rpcUrl]));
    const builtIn = (id: number) => Chains.builtIn.find((chain) => chain.chainId === id)!.rpcUrl;
    expect(byId.get(1)).toBe('https://good.example');
    expect(byId.get(56)).toBe(builtIn(56));
    // Plain http to a public host is no usable operator chain at all; only built-in chains are checked.
    expect(byId.has(137)).toBe(false);
    expect(byId.get(999_001)).toBe('https://new-chain.example');
    expect(checked).toEqual(['1 https://good.example', '56 https://wrong-chain.example']);
    await applyAdminRuntimeConfig(ctx, config);
    expect(checked).toHaveLength(3);
  });

  it('lets a newer configuration win over an older one whose checks finish later', async () => {
    const releases: Array<() => void> = [];
    const { ctx } = chainAreaHarness({
      extra: {
        validateEvmRpcUrls: (chainId, urls) =>
          new Promise((resolve) =>
            releases.push(() =>
              resolve({ validUrls: urls, supportsEip1559: true, error: null, isValid: true }),
            ),
          ),
      },
    });
    update(ctx, { isLocked: true });
    const older = applyAdminRuntimeConfig(
      ctx,
      adminConfig({ admin_chains: [operatorChain(1, 'https://old.example')] }),
    );
    await settle();
    const newer = applyAdminRuntimeConfig(
      ctx,
      adminConfig({ admin_chains: [operatorChain(1, 'https://new.example')] }),
    );
    await settle();
    releases[1]!();
    await newer;
    releases[0]!();
    await older;
    expect(ctx.state.adminRuntimeNetworks[0]?.rpcUrl).toBe('https://new.example');
  });
});

describe('the endpoint check after unlock', () => {
  it('moves the selected chain to its preferred endpoint once the check has run, with a new client', async () => {
    let checked = false;
    const chain = evmChain(10, { rpcUrl: 'https://a.example', rpcUrls: ['https://b.example'] });
    const harness = chainAreaHarness({
      extra: {
        chainRegistry: {
          init: async () => undefined,
          applyEvmRpcPreference: (candidate) =>
            checked && candidate.chainId === 10
              ? candidate.copyWith({ rpcUrl: 'https://b.example', rpcUrls: ['https://a.example'] })
              : candidate,
        },
        chainEndpoints: { ...fixedEndpoints({}), validate: async () => void (checked = true) },
      },
    });
    const { ctx } = harness;
    update(ctx, { isLocked: true });
    await switchChainModel(ctx, chain);
    // A rebuilt client drops the fee levels the old one fetched.
    update(ctx, { gasSuggestion: buildFallbackGasSuggestion() });
    await validateRpcHealthAndApplyPreference(ctx);
    expect([ctx.state.selectedChain.rpcUrl, ctx.state.selectedChain.rpcUrls]).toEqual([
      'https://b.example',
      ['https://a.example'],
    ]);
    expect(ctx.state.gasSuggestion).toBeNull();
    const rebuilt = ctx.state.selectedChain;
    update(ctx, { gasSuggestion: buildFallbackGasSuggestion() });
    await validateRpcHealthAndApplyPreference(ctx);
    expect(ctx.state.selectedChain).toBe(rebuilt);
    expect(ctx.state.gasSuggestion).not.toBeNull();
  });
});

describe('RPC health notices', () => {
  const primary = 'https://primary.example';
  const backups = ['https://backup-a.example', 'https://backup-b.example'];

  async function onEndpoints(): Promise<ChainAreaHarness> {
    const harness = chainAreaHarness();
    update(harness.ctx, { isLocked: true });
    await switchChainModel(
      harness.ctx,
      evmChain(10, { name: 'Optimism', rpcUrl: `${primary}/`, rpcUrls: backups }),
    );
    return harness;
  }

  /** The client reports a change more than 300 ms after the last one. */
  function report(harness: ChainAreaHarness, url: string, status: RpcHealthStatus = RpcHealthStatus.healthy) {
    const rpc = harness.rpcFor(10);
    rpc.activeRpcUrl = url;
    rpc.overallHealthStatus = status;
    harness.device.clock.advance(301);
    onRpcHealthChanged(harness.ctx);
  }

  async function notices(harness: ChainAreaHarness): Promise<string[]> {
    await settle();
    const events = await new NotificationCenterService({ prefs: harness.device.prefs }).loadEvents();
    return events.reverse().map((event) => `${event.title}|${String(event.metadata.status)}|${event.body}`);
  }

  it('tells of a failover once, of moves between backups never, and of the return to the primary', async () => {
    const harness = await onEndpoints();
    report(harness, primary);
    report(harness, backups[0]!);
    report(harness, backups[1]!);
    report(harness, `${primary}//`);
    expect(await notices(harness)).toEqual([
      'Using backup RPC|fallback|Network congested — using backup RPC for Optimism.',
      'Primary RPC restored|recovered|Primary RPC restored for Optimism. Network requests are back on the preferred endpoint.',
    ]);
    const [fallback] = (
      await new NotificationCenterService({ prefs: harness.device.prefs }).loadEvents()
    ).reverse();
    expect(fallback?.metadata).toEqual({
      chainId: 10,
      chainName: 'Optimism',
      rpcUrl: backups[0],
      status: 'fallback',
    });
  });

  it('tells once that the primary turned slow, not for a slow backup, and again only after it recovered', async () => {
    const harness = await onEndpoints();
    report(harness, primary, RpcHealthStatus.degraded);
    report(harness, primary, RpcHealthStatus.degraded);
    report(harness, primary, RpcHealthStatus.healthy);
    report(harness, primary, RpcHealthStatus.degraded);
    const slow = (await notices(harness)).filter((text) => text.startsWith('Slow RPC detected'));
    expect(slow).toEqual([
      'Slow RPC detected|degraded|Optimism RPC is responding slowly. Network requests may lag until the endpoint recovers.',
      expect.any(String),
    ]);

    const other = await onEndpoints();
    report(other, backups[0]!);
    report(other, backups[0]!, RpcHealthStatus.degraded);
    expect((await notices(other)).filter((text) => text.startsWith('Slow'))).toEqual([]);
  });

  it('drops a callback less than 300 ms after the last handled one', async () => {
    const harness = await onEndpoints();
    report(harness, primary);
    const rpc = harness.rpcFor(10);
    rpc.activeRpcUrl = backups[0]!;
    harness.device.clock.advance(299);
    onRpcHealthChanged(harness.ctx);
    expect(await notices(harness)).toEqual([]);
  });

  it('counts an endpoint differing in letter case as another endpoint', async () => {
    const harness = await onEndpoints();
    report(harness, primary);
    report(harness, primary.toUpperCase());
    expect((await notices(harness)).map((text) => text.split('|')[0])).toEqual(['Using backup RPC']);
  });
});

describe('explorer links', () => {
  it.each([
    ['evm', 'etherscan.io//', 'address', ' 0xabc ', 'https://etherscan.io/address/0xabc'],
    ['evm', 'https://etherscan.io/', 'tx', ' 0xfeed ', 'https://etherscan.io/tx/0xfeed'],
    ['evm', 'etherscan.io', 'token', '0xabc', 'https://etherscan.io/token/0xabc'],
    ['tron', 'https://tronscan.org', 'address', 'TXYZ', 'https://tronscan.org/#/address/TXYZ'],
    ['tron', 'https://tronscan.org', 'token', 'TXYZ', 'https://tronscan.org/#/address/TXYZ'],
    ['sui', 'https://suiscan.xyz/mainnet', 'tx', 'D1g', 'https://suiscan.xyz/mainnet/txblock/D1g'],
    ['solana', 'https://solscan.io', 'address', 'So1', 'https://solscan.io/account/So1'],
    ['evm', '', 'tx', '0xfeed', ''],
    ['evm', 'https://etherscan.io', 'tx', '   ', ''],
  ] as const)('on %s with base %j builds the %s link of %j', async (family, base, kind, value, expected) => {
    const { ctx } = chainAreaHarness();
    update(ctx, { isLocked: true });
    await switchChainModel(
      ctx,
      evmChain(family === 'evm' ? 10 : 100_009, { explorerUrl: base, chainFamily: family }),
    );
    const link =
      kind === 'address'
        ? explorerAddressUrlForCurrentChain(ctx, value)
        : kind === 'token'
          ? explorerTokenUrlForCurrentChain(ctx, value)
          : explorerTxUrlForCurrentChain(ctx, value);
    expect(link).toBe(expected);
  });

  it("builds another chain's transaction link from its own explorer", () => {
    const { ctx } = chainAreaHarness();
    expect(explorerTxUrlForChain(ctx, 137, ' 0xfeed ')).toBe('https://polygonscan.com/tx/0xfeed');
    expect(explorerTxUrlForChain(ctx, 424242, '0xfeed')).toBe('');
  });
});
