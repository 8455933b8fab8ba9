/*
 * Checks the network list, switching, operator configuration, endpoint preference, health notices
 * and explorer links on the context object itself, against fake nodes on one shared HTTP server.
 * Each test builds its own harness, calls the functions with its ctx and reads the outcome from
 * ctx.state, the harness's clients or the stored notifications. Order in time is the main
 * difficulty: answers are held back and released by hand, or the device clock is advanced, so that
 * late results and the throttle can be tested without depending on chance.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeHttpServer } from '../../../test/support/fake_http_server';
import { Chains } from '@/core/chains';
import type { AdminConfigModel } from '@/core/config/admin_config_model';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import type { EvmRpcValidationResult } from '@/core/evm/evm_rpc_validator';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import { UnknownNetworkException } from '@/core/repositories/provider_repositories';
import { RpcHealthStatus } from '@/core/rpc_service';
import { NftModel } from '@/models/nft_model';
import { chainAreaHarness, ETHEREUM_CHAIN, evmChain, fixedEndpoints } from './chain_areas_test_support';
import { buildFallbackGasSuggestion } from './gas';
import { allNetworks, chainModelForChainId } from './network_list';
import {
  activeRpcUrl,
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

/**
 * Started once while the module loads and shared by the tests, so the reset before each test is
 * what keeps one test's routes and calls out of the next.
 */
const server = await startFakeHttpServer();
afterAll(() => server.close());
beforeEach(() => server.reset());

function adminConfig(json: Record<string, unknown>): AdminConfigModel {
  return parseAdminConfig(json);
}

/**
 * The extra fields are spread last and can therefore replace the defaults as well as add to them.
 */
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
    const harness = chainAreaHarness(server);
    const { ctx } = harness;
    // Both custom networks are added before the operator's chain, yet must be listed after it: the
    // order comes from the kind of source, not from the time of adding. The isCustom false given
    // here must not survive either.
    await addOrUpdateCustomNetwork(ctx, evmChain(1, { name: 'My Ethereum', isCustom: false }));
    await addOrUpdateCustomNetwork(ctx, evmChain(999_002, { name: 'Custom new' }));
    await applyAdminRuntimeConfig(
      ctx,
      adminConfig({ admin_chains: [operatorChain(999_001, 'https://op.example')] }),
    );

    const networks = allNetworks(ctx);
    const ids = networks.map((chain) => chain.chainId);
    expect(ids.slice(0, 25)).toEqual(Chains.builtIn.map((chain) => chain.chainId));
    // Chain 1 was overridden in its own place, so only the two new ids follow the 25 built-ins.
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
    const { ctx } = chainAreaHarness(server);
    // None of these ids is in the merged list, so the result comes from the chain family that the
    // adapter registry resolves for the id. An id claimed by no other family falls to the EVM
    // case, the only one marked as custom.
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
    const { ctx } = chainAreaHarness(server);
    // The id '137' would be valid as a number, so the first row shows that text is refused and not
    // converted.
    await expect(switchChain(ctx, request)).rejects.toThrow(message);
    expect(ctx.state.selectedChain.chainId).toBe(1);
  });

  it('finds operator chains, and refuses chains the operator does not allow', async () => {
    const harness = chainAreaHarness(server);
    const { ctx } = harness;
    await applyAdminRuntimeConfig(
      ctx,
      adminConfig({
        admin_chains: [operatorChain(999_001, harness.node(999_001).url)],
        supported_chains: [1, 999_001],
      }),
    );
    await switchChain(ctx, { chainId: 999_001 });
    expect(ctx.state.selectedChain.name).toBe('Operator 999001');
    await expect(switchChain(ctx, { chainId: 137 })).rejects.toBeInstanceOf(ChainNotAllowedException);
    // Chain 137 is known but outside the allow-list. Chain 5 is outside it too, but no list
    // contains it, and the unknown network is the error reported.
    await expect(switchChain(ctx, { chainId: 5 })).rejects.toBeInstanceOf(UnknownNetworkException);
    expect(ctx.state.selectedChain.chainId).toBe(999_001);
  });

  it("clears chain A's balances, tokens, prices and fees before chain B's load, and drops A's late answers", async () => {
    const harness = chainAreaHarness(server);
    const { ctx } = harness;
    const ethereum = harness.node(1);
    // Kept from before the switch, so that the end of the test can check that the old chain's
    // client was disposed.
    const ethereumClient = harness.clients.at(-1)!;
    ethereum.nativeBalance = 5n * 10n ** 18n;
    harness.node(8453).nativeBalance = 7n;
    await refreshWalletData(ctx);
    const nft = new NftModel({
      contractAddress: '0x01',
      tokenId: '1',
      contractType: 'ERC721',
      name: 'One',
      image: '',
      description: '',
    });
    // Price, portfolio value and NFTs are written straight into the state, so that the switch has
    // something to clear in each of them.
    update(ctx, { nativePriceUsd: 3000, portfolioUsd: 15_000, nfts: [nft] });
    expect(ctx.state.nativeBalanceWei).toBe(5n * 10n ** 18n);
    const generation = ctx.chainArea.chainGeneration;

    // A balance of 9 × 10^18 exists only in the answer that is held back. If it ever showed up in
    // the state, it could only have come from the late load.
    ethereum.nativeBalance = 9n * 10n ** 18n;
    const late = ethereum.hold('eth_getBalance');
    // Chain B's own load waits, so only chain A's late answer could change the state meanwhile.
    const baseLoad = harness.node(8453).hold();
    const lateLoad = refreshWalletData(ctx);
    // The request must already be waiting at chain A's node before the switch begins; otherwise
    // the load might never ask the old chain at all.
    await late.arrived;
    // Not awaited here, because its own load is held by baseLoad and the await would not return
    // before the release further down.
    const switching = switchChainModel(ctx, harness.chain(8453, { symbol: 'BASE' }));
    await harness.settled(late, baseLoad);
    // Neither node has answered yet, so these zeros come from the switch itself and not from a
    // load.
    expect([ctx.state.nativeBalanceWei, ctx.state.nativePriceUsd, ctx.state.portfolioUsd]).toEqual([
      0n,
      0,
      0,
    ]);
    expect([ctx.state.tokenAssets, ctx.state.gasSuggestion, ctx.state.nfts]).toEqual([[], null, []]);
    // Told once that the chain changed, to B.
    expect([ctx.chainArea.chainGeneration - generation, ctx.chainArea.generationChainId]).toEqual([1, 8453]);
    late.release();
    await baseLoad.arrived;
    await harness.settled(baseLoad);
    // Makes sure chain B's balance request is among the held ones. The zero checked next then
    // means that A's answer was dropped while B's was still on its way.
    expect(
      harness
        .node(8453)
        .calls(baseLoad.waiting)
        .map((call) => call.method),
    ).toContain('eth_getBalance');
    expect(ctx.state.nativeBalanceWei).toBe(0n);
    expect(ctx.state.tokenAssets.every((token) => token.symbol !== 'ETH')).toBe(true);
    baseLoad.release();
    // Both promises are awaited only after the last release. The late load of chain A must end
    // without an error as well, although its result is thrown away.
    await Promise.all([lateLoad, switching]);
    expect(ctx.state.nativeBalanceWei).toBe(7n);
    expect(ctx.state.tokenAssets[0]).toEqual(expect.objectContaining({ symbol: 'BASE', balance: 7n }));
    expect(ethereumClient.disposed).toBe(true);
  });

  it('moves off a removed custom network to its built-in namesake, or to Ethereum', async () => {
    const { ctx } = chainAreaHarness(server);
    update(ctx, { isLocked: true });
    await addOrUpdateCustomNetwork(ctx, evmChain(137, { name: 'My Polygon' }));
    await addOrUpdateCustomNetwork(ctx, evmChain(999_002));
    await switchChain(ctx, { chainId: 137 });
    // Storing a network again under the selected id changes the list but not the chain already
    // selected, so the old name remains until the next switch.
    await addOrUpdateCustomNetwork(ctx, evmChain(137, { name: 'Renamed Polygon' }));
    expect(ctx.state.selectedChain.name).toBe('My Polygon');
    // With the custom entry gone, the built-in entry for 137 shows through again and becomes the
    // selection. Id 999_002 has no such entry, which is why its removal ends on chain 1.
    await removeCustomNetwork(ctx, 137);
    expect([ctx.state.selectedChain.name, ctx.state.selectedChain.isCustom]).toEqual(['Polygon', false]);
    await switchChain(ctx, { chainId: 999_002 });
    await removeCustomNetwork(ctx, 999_002);
    expect(ctx.state.selectedChain.chainId).toBe(1);
  });

  it('refuses a custom network the store would drop', async () => {
    const { ctx } = chainAreaHarness(server);
    // The call must reject and leave the list empty, so that the caller learns of the refusal at
    // once and no entry stays in memory that the store would not keep.
    await expect(addOrUpdateCustomNetwork(ctx, evmChain(5, { rpcUrl: 'ftp://rpc.example' }))).rejects.toThrow(
      'Network 5 is not a usable network',
    );
    expect(ctx.state.customNetworks).toEqual([]);
  });
});

describe("the operator's chains", () => {
  it('only records them while the wallet starts', async () => {
    const { ctx } = chainAreaHarness(server);
    update(ctx, { isBootstrapping: true });
    await applyAdminRuntimeConfig(
      ctx,
      adminConfig({ admin_chains: [operatorChain(1, 'https://op.example')], supported_chains: [56] }),
    );
    // The allow-list holds only 56 and the selection is 1, which would force a move once the
    // wallet has started. During the start the operator's chain is recorded and the selection
    // stays.
    expect([ctx.state.adminRuntimeNetworks.length, ctx.state.selectedChain.chainId]).toEqual([1, 1]);
  });

  it('moves into the allow-list, or back to a saved operator chain, once started', async () => {
    const harness = chainAreaHarness(server);
    const { ctx, device } = harness;
    update(ctx, { isLocked: true });
    // On the built-in Ethereum itself: a selection unlike its network entry would be moved onto that first.
    await switchChainModel(ctx, ETHEREUM_CHAIN);
    // Chain 1 is not in the new allow-list, so the selection has to leave it and lands on 56.
    await applyAdminRuntimeConfig(ctx, adminConfig({ supported_chains: [56, 137] }));
    expect(ctx.state.selectedChain.chainId).toBe(56);

    // Written directly into the preferences, as if the operator chain had been selected in an
    // earlier session. The next configuration has no allow-list and contains that chain, so the
    // selection can return to it.
    await device.prefs.setInt('wallet.selected_chain_id', 999_001);
    await applyAdminRuntimeConfig(
      ctx,
      adminConfig({ admin_chains: [operatorChain(999_001, 'https://op.example')] }),
    );
    expect(ctx.state.selectedChain.chainId).toBe(999_001);
  });

  it('takes an endpoint for a built-in chain only once it answers with that chain id over a safe scheme', async () => {
    const checked: string[] = [];
    const { ctx } = chainAreaHarness(server, {
      extra: { validateEvmRpcUrls: validator((chainId, url) => url.includes('good'), checked) },
    });
    update(ctx, { isLocked: true });
    // One chain for each case: a built-in whose check passes, a built-in whose check fails, a
    // built-in with a plain http URL, and a new id. The http URL contains 'good' as well, so only
    // its scheme can be the reason for leaving it out.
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
    // A failed check does not remove the entry; it stays in the operator's list with the built-in
    // endpoint.
    expect(byId.get(56)).toBe(builtIn(56));
    // Plain http to a public host is no usable operator chain at all; only built-in chains are checked.
    expect(byId.has(137)).toBe(false);
    expect(byId.get(999_001)).toBe('https://new-chain.example');
    expect(checked).toEqual(['1 https://good.example', '56 https://wrong-chain.example']);
    await applyAdminRuntimeConfig(ctx, config);
    // The same configuration adds one check this time and not two, so one of the two earlier
    // results is not asked for again.
    expect(checked).toHaveLength(3);
  });

  it('lets a newer configuration win over an older one whose checks finish later', async () => {
    // Collects the resolvers in the order in which the checks were started: index 0 belongs to the
    // older configuration, index 1 to the newer.
    const releases: Array<() => void> = [];
    const { ctx } = chainAreaHarness(server, {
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
    // Gives the older configuration time to reach its check. Without this pause the order of the
    // resolvers would not be certain.
    await settle();
    const newer = applyAdminRuntimeConfig(
      ctx,
      adminConfig({ admin_chains: [operatorChain(1, 'https://new.example')] }),
    );
    await settle();
    // The newer check is answered first and its configuration fully applied. The older one then
    // also reports a valid endpoint, so it is only its age that can keep it out of the state.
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
    const harness = chainAreaHarness(server, {
      extra: {
        chainRegistry: {
          init: async () => undefined,
          // Prefers the second endpoint for chain 10 only after validate has set the flag. The
          // switch before the check therefore still selects a.example, and the change can be
          // traced to the check.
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
    // Counts the clients built so far, so that the ones made by the check can be told from those
    // made by the harness and the switch.
    const built = harness.clients.length;
    // A rebuilt client drops the fee levels the old one fetched.
    update(ctx, { gasSuggestion: buildFallbackGasSuggestion() });
    await validateRpcHealthAndApplyPreference(ctx);
    expect([ctx.state.selectedChain.rpcUrl, ctx.state.selectedChain.rpcUrls]).toEqual([
      'https://b.example',
      ['https://a.example'],
    ]);
    const rebuilt = harness.clients.slice(built);
    // Exactly one client may be built, with the preferred endpoint first and the former primary
    // kept as its fallback.
    expect(rebuilt.map((client) => client.rpcUrls)).toEqual([['https://b.example', 'https://a.example']]);
    expect(ctx.state.rpc).toBe(rebuilt[0]);
    expect(ctx.state.gasSuggestion).toBeNull();
    const rebuiltChain = ctx.state.selectedChain;
    update(ctx, { gasSuggestion: buildFallbackGasSuggestion() });
    // The second run finds the chain already on its preferred endpoint. It must keep the same
    // chain object, build no client and leave the fee levels alone; otherwise each check would
    // throw away fetched fees for nothing.
    await validateRpcHealthAndApplyPreference(ctx);
    expect(harness.clients).toHaveLength(built + 1);
    expect(ctx.state.selectedChain).toBe(rebuiltChain);
    expect(ctx.state.gasSuggestion).not.toBeNull();
  });
});

describe('RPC health notices', () => {
  /** Optimism at its fake node: a primary at "/primary/" and the backups named. */
  async function onEndpoints(backupNames: readonly string[] = ['backup-a', 'backup-b']) {
    const harness = chainAreaHarness(server);
    const node = harness.node(10);
    const primary = node.endpoint('primary/');
    const backups = backupNames.map((name) => node.endpoint(name));
    update(harness.ctx, { isLocked: true });
    await switchChainModel(
      harness.ctx,
      harness.chain(10, { name: 'Optimism', rpcUrl: primary, rpcUrls: backups }),
    );
    // The first callback is handled at once; the client's own, during the moves below, come too soon after one.
    onRpcHealthChanged(harness.ctx);
    return { harness, node, primary, backups, all: [primary, ...backups] };
  }
  type Endpoints = Awaited<ReturnType<typeof onEndpoints>>;

  /** One request of the wallet's client, only the `reachable` endpoints answering. */
  async function ask(setup: Endpoints, reachable: readonly string[] = setup.all): Promise<void> {
    // Cutting an endpoint returns the function that restores it. The cuts last for this one
    // request, so each later step starts again with all endpoints answering.
    const restores = setup.all.filter((url) => !reachable.includes(url)).map((url) => setup.node.cut(url));
    // With no endpoint reachable the request is bound to fail. The rejection is swallowed because
    // only its effect on the client's health scores matters here.
    await setup.harness.ctx.state.rpc.rawRequest('eth_blockNumber').catch(() => undefined);
    for (const restore of restores) restore();
  }

  /** Every endpoint fails one request, then only `url` answers: each is left scored below healthy. */
  async function slowOn(setup: Endpoints, url: string): Promise<void> {
    await ask(setup, []);
    await ask(setup, [url]);
  }

  /** The client, found on `url` in `status`, reports more than 300 ms after the last report. */
  function report(setup: Endpoints, url: string, status: RpcHealthStatus = RpcHealthStatus.healthy) {
    const { ctx, device } = setup.harness;
    // Confirms first that the client really reached the intended endpoint and status. Without it,
    // an absent notice could simply mean that the failover never took place.
    expect([activeRpcUrl(ctx), ctx.state.rpc.overallHealthStatus]).toEqual([url, status]);
    // The throttle is 300 ms, so 301 puts this callback just past it, however soon it follows the
    // previous one.
    device.clock.advance(301);
    onRpcHealthChanged(ctx);
  }

  async function notices(setup: Endpoints): Promise<string[]> {
    // Lets the pending notification writes finish before the store is read. The list is then
    // reversed to give the oldest notice first.
    await settle();
    const events = await new NotificationCenterService({ prefs: setup.harness.device.prefs }).loadEvents();
    return events.reverse().map((event) => `${event.title}|${String(event.metadata.status)}|${event.body}`);
  }

  it('tells of a failover once, of moves between backups never, and of the return to the primary', async () => {
    // The last backup is the primary once more, written with another trailing slash.
    const setup = await onEndpoints(['backup-a', 'backup-b', 'primary//']);
    const { primary, backups } = setup;
    await ask(setup);
    // A healthy report on the primary gives no notice; it is the state from which the first
    // failover is told.
    report(setup, primary);
    await ask(setup, [backups[0]!]);
    report(setup, backups[0]!);
    await ask(setup, [backups[1]!]);
    report(setup, backups[1]!);
    // This URL differs from the primary only in its trailing slashes, so arriving on it must count
    // as the return, although it is listed as a backup.
    await ask(setup, [backups[2]!]);
    report(setup, backups[2]!);
    // Four reports lead to two notices: the first backup and the return. The move from the first
    // to the second backup adds none.
    expect(await notices(setup)).toEqual([
      'Using backup RPC|fallback|Network congested — using backup RPC for Optimism.',
      'Primary RPC restored|recovered|Primary RPC restored for Optimism. Network requests are back on the preferred endpoint.',
    ]);
    // The events come newest first, so after reversing them the first element is the failover
    // notice.
    const [fallback] = (
      await new NotificationCenterService({ prefs: setup.harness.device.prefs }).loadEvents()
    ).reverse();
    expect(fallback?.metadata).toEqual({
      chainId: 10,
      chainName: 'Optimism',
      rpcUrl: backups[0],
      status: 'fallback',
    });
  });

  it('tells once that the primary turned slow, not for a slow backup, and again only after it recovered', async () => {
    const setup = await onEndpoints();
    const { primary } = setup;
    await slowOn(setup, primary);
    report(setup, primary, RpcHealthStatus.degraded);
    // One good request is not enough to lift the score back to healthy, so the report after it is
    // still degraded and must stay silent. Only after the second does the client count as healthy.
    await ask(setup);
    report(setup, primary, RpcHealthStatus.degraded);
    await ask(setup);
    report(setup, primary, RpcHealthStatus.healthy);
    // The healthy report in between ends the first slow phase, so this second one is told again.
    await slowOn(setup, primary);
    report(setup, primary, RpcHealthStatus.degraded);
    const slow = (await notices(setup)).filter((text) => text.startsWith('Slow RPC detected'));
    // The list has exactly two entries, one for each slow phase; a repeated notice during the
    // first phase would make it three.
    expect(slow).toEqual([
      'Slow RPC detected|degraded|Optimism RPC is responding slowly. Network requests may lag until the endpoint recovers.',
      expect.any(String),
    ]);

    // A separate session with its own device, so the slow notices counted above cannot reach this
    // check.
    const other = await onEndpoints();
    const backup = other.backups[0]!;
    await ask(other, [backup]);
    report(other, backup);
    await slowOn(other, backup);
    report(other, backup, RpcHealthStatus.degraded);
    // Only slow notices are filtered out and expected to be none, since the move to the backup
    // itself is still told.
    expect((await notices(other)).filter((text) => text.startsWith('Slow'))).toEqual([]);
  });

  it('drops a callback less than 300 ms after the last handled one', async () => {
    const setup = await onEndpoints();
    await ask(setup);
    report(setup, setup.primary);
    await ask(setup, [setup.backups[0]!]);
    expect(activeRpcUrl(setup.harness.ctx)).toBe(setup.backups[0]);
    // One millisecond short of the throttle. The client is already on the backup, so a handled
    // callback would have recorded a failover.
    setup.harness.device.clock.advance(299);
    onRpcHealthChanged(setup.harness.ctx);
    expect(await notices(setup)).toEqual([]);
  });

  it('counts an endpoint differing in letter case as another endpoint', async () => {
    // Unlike trailing slashes, letter case is kept when endpoints are compared: 'PRIMARY/' is a
    // backup in its own right, and moving to it is a failover.
    const setup = await onEndpoints(['PRIMARY/']);
    const [upper] = setup.backups;
    await ask(setup);
    report(setup, setup.primary);
    await ask(setup, [upper!]);
    report(setup, upper!);
    expect((await notices(setup)).map((text) => text.split('|')[0])).toEqual(['Using backup RPC']);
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
    const { ctx } = chainAreaHarness(server);
    update(ctx, { isLocked: true });
    await switchChainModel(
      ctx,
      evmChain(family === 'evm' ? 10 : 100_009, { explorerUrl: base, chainFamily: family }),
    );
    // The kind from the table picks the function under test, and anything other than address or
    // token goes to the transaction link.
    const link =
      kind === 'address'
        ? explorerAddressUrlForCurrentChain(ctx, value)
        : kind === 'token'
          ? explorerTokenUrlForCurrentChain(ctx, value)
          : explorerTxUrlForCurrentChain(ctx, value);
    expect(link).toBe(expected);
  });

  it("builds another chain's transaction link from its own explorer", () => {
    const { ctx } = chainAreaHarness(server);
    // The harness stays on chain 1, so the explorer must come from the entry for 137 and not from
    // the selected chain. Id 424242 resolves to a placeholder whose explorer URL is empty, hence
    // the empty link.
    expect(explorerTxUrlForChain(ctx, 137, ' 0xfeed ')).toBe('https://polygonscan.com/tx/0xfeed');
    expect(explorerTxUrlForChain(ctx, 424242, '0xfeed')).toBe('');
  });
});
