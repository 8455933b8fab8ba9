/*
 * Checks how AppScope builds the app-wide state objects on first read, feeds them their inputs,
 * loads the wallet's and features' code on demand and tears everything down; pushChainIds is
 * tested on its own. Each test gets a fresh device whose platform is installed process-wide, and
 * builds scopes over it that are kept in one shared list. The teardown disposes those scopes
 * before it removes the platform. Most cases read an object, change one of its inputs and look at
 * what arrived, either in the object's fields or through spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChainRegistry } from '@/core/chain_registry';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import { SecureApiKeyRepository } from '@/core/config/api_key_repository';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { DEFAULT_WALLETCONNECT_RELAY_URL, readEndpointSettings } from '@/core/config/endpoint_settings';
import { installPlatform } from '@/platform';
import type { MemoryWalletConnect } from '@/platform/walletconnect';
import {
  APP_SCOPE_ORDER,
  AppScope,
  defaultAppScopeFactories,
  FEATURE_STATE_KEYS,
  type AppScopeFactories,
  type AppScopeKey,
} from './app_scope';
import { pushChainIds } from './app_scope_feeds';
import { featureStateFactories } from './app_scope_features';
import { AppLockService } from './app_lock_service';
import { onRampReturnMessage, ONRAMP_RETURN_CHANNEL } from '@/core/onramp/onramp_return';
import { MemoryTabChannelHub } from '@/platform/tab_channel';
import { OnRampProvider } from './on_ramp_provider';
import { PremiumProvider } from './premium_provider';
import { WalletProvider } from './wallet_provider/wallet_provider';
import {
  settle,
  walletDevice,
  walletOptions,
  type WalletDevice,
} from './wallet_provider/wallet_provider_test_support';

/** A wallet state whose listeners a test can wake, as any change of its state would. */
class PokeableWallet extends WalletProvider {
  /**
   * Wakes the listeners without changing any wallet state, so a call seen after it comes from the
   * subscription the scope made and not from new data.
   */
  poke(): void {
    this.notifyListeners();
  }
}

let device: WalletDevice;
/**
 * A test that makes a scope must push it here. A scope left undisposed keeps its listeners, and
 * once it has built both the wallet and the app lock, also its callback on the process-wide lock.
 */
let scopes: AppScope[] = [];

beforeEach(() => {
  device = walletDevice();
  installPlatform(device.platform);
});

afterEach(async () => {
  for (const scope of scopes) scope.dispose();
  scopes = [];
  // Lets asynchronous work the test started finish while the platform is still installed; removing
  // the platform first would pull it away from under that work.
  await settle();
  installPlatform(null);
  // Several tests spy on the prototypes of WalletProvider and OnRampProvider, which all tests in
  // this run share, so a spy left in place would carry its calls into the next test.
  vi.restoreAllMocks();
});

/**
 * A scope over the test device (offline, its own registry) whose factories note each call, with
 * the scope's own wallet factory swapped for one whose wallet a test can wake.
 */
function testScope(settings: Record<string, string> = {}) {
  // Filled when a factory is called. The scope reads an object's inputs before it calls that
  // object's factory, so a key lands here after the keys it depends on.
  const built: AppScopeKey[] = [];
  // The default factories have no wallet entry, so the three sources together cover the fourteen
  // keys. The cast widens the return types to unknown, which lets the loop below call any of them
  // by key.
  const factories = { ...defaultAppScopeFactories, ...featureStateFactories } as Record<
    AppScopeKey,
    (scope: AppScope) => unknown
  >;
  // The wallet takes the scope's own key repository, the same one the admin configuration state
  // saves the operator's keys into.
  factories.wallet = (scope) =>
    new PokeableWallet(walletOptions(device, { observeLifecycle: false, apiKeys: scope.apiKeys }));
  const create = Object.fromEntries(
    APP_SCOPE_ORDER.map((key) => [
      key,
      (scope: AppScope) => {
        built.push(key);
        return factories[key]!(scope);
      },
    ]),
  ) as unknown as AppScopeFactories;
  // Because `create` holds a wallet factory, `scope.wallet` can be read at once, without awaiting
  // `loadWallet` first.
  const scope = new AppScope({
    platform: device.platform,
    endpoints: readEndpointSettings(buildSettingsFrom(settings)),
    presence: device.presence,
    chainRegistry: device.chainRegistry,
    create,
  });
  scopes.push(scope);
  // The wallet is handed out through a function because reading `scope.wallet` builds it. As a
  // plain property it would be built in every test that calls this helper, and the build-order
  // checks would fail.
  return { scope, built, wallet: () => scope.wallet as PokeableWallet };
}

describe('AppScope creation', () => {
  it('builds nothing until an object is read', () => {
    const { scope, built } = testScope();
    expect(built).toEqual([]);
    expect(APP_SCOPE_ORDER.some((key) => scope.has(key))).toBe(false);
  });

  // Each row lists the whole chain of builds in order. For premium, the wallet and the two
  // configuration states come first and premium last; for notifications, premium's chain runs
  // first, and inputs already built are not built a second time.
  it.each<[AppScopeKey, AppScopeKey[]]>([
    ['theme', ['theme']],
    ['swap', ['appConfig', 'swap']],
    ['bridge', ['appConfig', 'bridge']],
    ['onRamp', ['appConfig', 'adminConfig', 'onRamp']],
    ['offRamp', ['offRamp']],
    ['premium', ['wallet', 'appConfig', 'adminConfig', 'premium']],
    ['notifications', ['wallet', 'appConfig', 'adminConfig', 'premium', 'notifications']],
    ['walletConnect', ['wallet', 'walletConnect']],
  ])('reading %s builds its inputs first and nothing else: %j', (key, expected) => {
    const { scope, built } = testScope();
    // Reading the getter is the whole action; `void` marks the value as dropped on purpose.
    void scope[key];
    expect(built).toEqual(expected);
  });

  it('reading every object in registration order builds them in that order, each once', () => {
    const { scope, built } = testScope();
    // This pass gives the registered order only because each object's inputs stand before it in
    // APP_SCOPE_ORDER. If swap were moved ahead of appConfig, reading swap would build appConfig
    // first and the lists would differ.
    const first = APP_SCOPE_ORDER.map((key) => scope[key]);
    const again = APP_SCOPE_ORDER.map((key) => scope[key]);
    // Checked after both passes, so it also shows that the second one built nothing: one more
    // build would make the list longer than fourteen.
    expect(built).toEqual(APP_SCOPE_ORDER);
    expect(again).toEqual(first);
    // The comparison above would accept equal copies; this one demands the very same instances.
    again.forEach((object, index) => expect(object).toBe(first[index]));
  });

  it("uses the process-wide app lock and each feature's own state", () => {
    const { scope } = testScope();
    expect(scope.appLock).toBe(AppLockService.instance);
    expect(scope.onRamp).toBeInstanceOf(OnRampProvider);
    expect(scope.premium).toBeInstanceOf(PremiumProvider);
  });
});

describe('AppScope inputs', () => {
  it('gives each dependent its inputs on creation', async () => {
    const { scope } = testScope();
    // The first feed runs inside the read that builds the object, so its policy is already set
    // when the getter returns.
    expect(scope.swap.policy).toEqual({ liveExecution: true, liveQuotes: true });
    expect(scope.bridge.policy).toEqual({ liveQuotes: true, liveExecution: true });
    expect(scope.onRamp).toMatchObject({ liveQuotesRequested: true, liveSettlementEnabled: true });
    expect(scope.premium).toMatchObject({
      liveIntelligenceEnabled: true,
      attachedWallet: scope.wallet,
      walletFeeBps: 0,
    });
    expect(scope.notifications.chainIds).toEqual(new Set([1]));
    expect(scope.notifications.adminPushEnabled).toBe(true);
    // No address yet: nothing to connect, and WalletConnect does not start.
    expect(scope.walletConnect.isReady).toBe(false);
    // Moves the test clock by hand and lets promises run, which gives a delayed start the chance
    // to happen before the client list is checked.
    device.clock.advance(700);
    await settle();
    expect((device.platform.walletConnect as MemoryWalletConnect).clients).toEqual([]);
  });

  it('feeds the flags again, to the same instances, when the app configuration changes', async () => {
    const { scope, built } = testScope();
    const swap = scope.swap;
    const bridge = scope.bridge;
    const onRamp = scope.onRamp;
    // Waits out the refresh the state starts with, so the overrides written below come in through
    // the explicit refresh and not through one still under way.
    await scope.appConfig.firstRefresh;
    // Each override turns off one flag and leaves its partner on: swap loses execution and keeps
    // quotes, bridge loses quotes and keeps execution. Flags crossed between states or fields
    // would show up below.
    await device.prefs.setBool('wallet.feature_flag.override.swap_live_execution_enabled', false);
    await device.prefs.setBool('wallet.feature_flag.override.bridge_live_quotes_enabled', false);
    await device.prefs.setBool('wallet.feature_flag.override.buy_live_settlement_enabled', false);
    await scope.appConfig.refresh();
    expect(scope.swap).toBe(swap);
    expect(swap.policy).toEqual({ liveExecution: false, liveQuotes: true });
    expect(bridge.policy).toEqual({ liveQuotes: false, liveExecution: true });
    expect(onRamp).toMatchObject({ liveQuotesRequested: true, liveSettlementEnabled: false });
    expect(built.filter((key) => key === 'swap')).toHaveLength(1);
  });

  it('feeds the admin configuration to the on-ramp, premium and notification states', () => {
    const { scope } = testScope();
    // Taking the three states out here builds them and gives them their first feed, so the
    // configuration applied below can reach them only as a change.
    const { onRamp, premium, notifications } = scope;
    const config = parseAdminConfig({
      fee_bps: 25,
      push_enabled: false,
      onramp: { transak_enabled: true, transak_default_fiat: 'EUR' },
    });
    scope.adminConfig.applyConfig(config);
    expect(onRamp.transakConfig).toMatchObject({ transakEnabled: true, defaultFiat: 'EUR' });
    expect(premium.walletFeeBps).toBe(25);
    expect(notifications.adminPushEnabled).toBe(false);
  });

  it('feeds the wallet again on each of its changes, with the push chain set as it is then', () => {
    const { scope, wallet } = testScope();
    const notifications = scope.notifications;
    const walletConnect = scope.walletConnect;
    // The spies are set after the objects were built, so the first feed is not counted and each
    // poke accounts for one call.
    const sync = vi.spyOn(notifications, 'syncRuntimePolicy');
    const schedule = vi.spyOn(walletConnect, 'scheduleInit');
    const syncWallet = vi.spyOn(scope.premium, 'syncWithWallet');
    wallet().poke();
    wallet().poke();
    // The outer list holds the calls and the next one the arguments, so `[[1]]` is one call given
    // the chain list `[1]`.
    expect(sync.mock.calls).toEqual([[[1]], [[1]]]);
    expect(schedule.mock.calls).toEqual([[wallet()], [wallet()]]);
    expect(syncWallet).toHaveBeenCalledTimes(2);
  });

  it('gives the premium state the admin fee, then the live flag, then the wallet, on each change', () => {
    const { scope, wallet } = testScope();
    const premium = scope.premium;
    const calls = [
      vi.spyOn(premium, 'applyAdminPolicy'),
      vi.spyOn(premium, 'setRuntimePolicy'),
      vi.spyOn(premium, 'syncWithWallet'),
    ];
    wallet().poke();
    // Vitest numbers calls from one counter shared by all mocks, so the numbers of different spies
    // can be compared. Each spy's first call is taken.
    const order = calls.map((spy) => spy.mock.invocationCallOrder[0]!);
    // The spies are listed in the expected order, so their numbers must already ascend: 4, 5, 6
    // equals its sorted copy, while 5, 4, 6 would not. The copy matters because `sort` works in
    // place.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(calls[0]!.mock.calls[0]).toEqual([scope.adminConfig]);
    expect(calls[2]!.mock.calls[0]).toEqual([wallet()]);
  });

  it('stops feeding and disposes what it built once disposed', () => {
    const { scope, wallet } = testScope();
    const walletConnect = scope.walletConnect;
    // Kept from before the disposal, since reading `scope.wallet` afterwards throws.
    const theWallet = wallet();
    const schedule = vi.spyOn(walletConnect, 'scheduleInit');
    scope.dispose();
    theWallet.poke();
    expect(schedule).not.toHaveBeenCalled();
    expect(walletConnect.isDisposed).toBe(true);
    expect(AppLockService.instance.isDisposed).toBe(false);
    // The theme was not built before, so this shows that a disposed scope refuses to build
    // something new instead of creating an object nobody would dispose.
    expect(() => scope.theme).toThrow(/disposed/);
  });
});

describe('the wallet state loaded on demand', () => {
  // Passes no `create`, so the wallet factory is unknown until the given loader delivers it, and
  // the feature states' factories come from their own module by the default import.
  function lazyScope(loadWalletFactory: () => Promise<(scope: AppScope) => WalletProvider>) {
    const scope = new AppScope({
      platform: device.platform,
      endpoints: readEndpointSettings(buildSettingsFrom({})),
      presence: device.presence,
      chainRegistry: device.chainRegistry,
      loadWalletFactory,
    });
    scopes.push(scope);
    return scope;
  }

  it('is not built, and cannot be read, until its code has loaded; then every load gives the one instance', async () => {
    // Assigned inside the promise's executor, which runs synchronously, so it is set before anyone
    // calls it. It holds the loader open while the test looks at the scope in mid-load.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const loads = vi.fn(async () => {
      await gate;
      return (scope: AppScope) =>
        new WalletProvider(walletOptions(device, { observeLifecycle: false, apiKeys: scope.apiKeys }));
    });
    const scope = lazyScope(loads);
    const first = scope.loadWallet();
    // Started while the first load is pending, so it gets the stored promise and does not call the
    // loader again.
    const second = scope.loadWallet();
    expect(scope.walletIfBuilt).toBeNull();
    expect(() => scope.wallet).toThrow(/before its code loaded/);
    release();
    const wallet = await first;
    expect(await second).toBe(wallet);
    expect(scope.wallet).toBe(wallet);
    expect(scope.walletIfBuilt).toBe(wallet);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('tries again on the next load after the code failed to arrive', async () => {
    const loads = vi
      .fn<() => Promise<(scope: AppScope) => WalletProvider>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(
        (scope) =>
          new WalletProvider(walletOptions(device, { observeLifecycle: false, apiKeys: scope.apiKeys })),
      );
    const scope = lazyScope(loads);
    // The rejection clears the stored load promise, and the wallet factory is kept only after
    // everything has arrived, so the next call asks the loader again.
    await expect(scope.loadWallet()).rejects.toThrow('chunk failed');
    expect(scope.walletIfBuilt).toBeNull();
    const wallet = await scope.loadWallet();
    expect(scope.wallet).toBe(wallet);
    expect(loads).toHaveBeenCalledTimes(2);
  });

  it("brings the feature states' code with it: none of them can be read before", async () => {
    const scope = lazyScope(
      async () => (owner) =>
        new WalletProvider(walletOptions(device, { observeLifecycle: false, apiKeys: owner.apiKeys })),
    );
    // A failed read leaves nothing behind: the scope drops its mark for an object being built even
    // on an error, so the same keys can be built after the load instead of being reported as
    // depending on themselves.
    for (const key of FEATURE_STATE_KEYS) expect(() => scope[key]).toThrow(/before its code loaded/);
    await scope.loadWallet();
    // The first read builds the object and the second must find that instance.
    for (const key of FEATURE_STATE_KEYS) expect(scope[key]).toBe(scope[key]);
    expect(scope.walletConnect.isReady).toBe(false);
  });

  it('gets the admin configuration applied before the wallet state loaded', async () => {
    const operatorChain = {
      chain_id: 8453,
      name: 'Base (operator)',
      rpc_url: 'https://base.operator.example',
    };
    const config = parseAdminConfig({ admin_chains: [operatorChain] });
    // Spied on the prototype because the hand-off happens while the wallet is being built, before
    // the test has an instance to spy on.
    const apply = vi.spyOn(WalletProvider.prototype, 'applyAdminRuntimeConfig');
    const scope = lazyScope(
      async () => (s) =>
        new WalletProvider(walletOptions(device, { observeLifecycle: false, apiKeys: s.apiKeys })),
    );
    scope.adminConfig.applyConfig(config);
    await scope.loadWallet();
    expect(apply.mock.calls.map(([given]) => given)).toEqual([config]);
    await settle();
  });
});

describe('AppScope wiring', () => {
  it('hands the wallet the admin configuration in force, whichever of the two is built first', async () => {
    const operatorChain = {
      chain_id: 8453,
      name: 'Base (operator)',
      rpc_url: 'https://base.operator.example',
      symbol: 'ETH',
      enabled: true,
    };
    const config = parseAdminConfig({ admin_chains: [operatorChain] });
    // The hand-off is made by whichever of the two is built second. With the admin configuration
    // first, building the wallet connects them; otherwise reading `adminConfig` does, and the
    // configuration then arrives over that connection. Either way it must arrive exactly once.
    for (const adminFirst of [true, false]) {
      const { scope } = testScope();
      const apply = vi.spyOn(WalletProvider.prototype, 'applyAdminRuntimeConfig');
      if (adminFirst) scope.adminConfig.applyConfig(config);
      void scope.wallet;
      if (!adminFirst) scope.adminConfig.applyConfig(config);
      expect(apply.mock.calls.map(([given]) => given)).toEqual([config]);
      // Undone in each round so the second one counts its calls from none.
      apply.mockRestore();
    }
    await settle();
  });

  it('builds the wallet state without a lifecycle observer of its own', async () => {
    const scope = new AppScope({
      platform: device.platform,
      endpoints: readEndpointSettings(buildSettingsFrom({})),
      presence: device.presence,
      chainRegistry: device.chainRegistry,
    });
    scopes.push(scope);
    const changed = vi.spyOn(WalletProvider.prototype, 'onAppLifecycleChanged');
    // No wallet factory is given here, so this builds the wallet through the app's default one,
    // whose options are what the test is about.
    await scope.loadWallet();
    device.lifecycle.moveTo('hidden');
    expect(changed).not.toHaveBeenCalled();
  });

  it("puts the build's endpoint for a built-in chain in place of its public ones", async () => {
    const scope = new AppScope({
      platform: device.platform,
      endpoints: readEndpointSettings(buildSettingsFrom({ VITE_EVM_RPC_URL_1: 'http://127.0.0.1:8545' })),
      presence: device.presence,
      chainRegistry: device.chainRegistry,
    });
    scopes.push(scope);
    await scope.loadWallet();
    // The setting's name ends in chain id 1, so the endpoint checks below mean something only
    // while that chain is the selected one.
    expect(scope.wallet.selectedChain.chainId).toBe(1);
    expect(scope.wallet.activeRpcUrl).toBe('http://127.0.0.1:8545');
    // No public endpoint is left to fail over to.
    expect(scope.wallet.activeRpcFailoverUrls).toEqual(['http://127.0.0.1:8545']);
  });

  it("saves the operator's keys into the one repository the scope shares", async () => {
    const { scope } = testScope();
    scope.adminConfig.applyConfig(parseAdminConfig({ etherscan_api_key: 'OPERATOR-KEY' }));
    // The keys are saved asynchronously and `applyConfig` is not awaited, so the save has to
    // finish before the repository is read.
    await settle();
    expect(await scope.apiKeys.getEtherscanKey()).toBe('OPERATOR-KEY');
    // Stored as well, so the next start reads it.
    expect(await new SecureApiKeyRepository({ storage: device.storage }).getEtherscanKey()).toBe(
      'OPERATOR-KEY',
    );
  });

  it("without endpoints of its own reads the build's, with the feature states' code", async () => {
    const scope = new AppScope({
      platform: device.platform,
      presence: device.presence,
      loadFeatureStateFactories: async () => featureStateFactories,
    });
    scopes.push(scope);
    // Until this settles, a scope given no endpoints may have no reader for the build's settings,
    // and its `endpoints` getter would throw.
    await scope.loadFeatureStates();
    expect(scope.endpoints.walletConnectRelayUrl).toBe(DEFAULT_WALLETCONNECT_RELAY_URL);
  });

  it('points the admin document at the build settings, and the process-wide chain registry once the wallet loads', async () => {
    const settings = buildSettingsFrom({
      VITE_ADMIN_CONFIG_URL: 'http://127.0.0.1:4100/config.json',
      VITE_SOLANA_RPC_URL: 'http://127.0.0.1:4101/solana',
    });
    const scope = new AppScope({
      platform: device.platform,
      endpoints: readEndpointSettings(settings),
      presence: device.presence,
      create: { wallet: () => new PokeableWallet(walletOptions(device, { observeLifecycle: false })) },
      loadFeatureStateFactories: async () => featureStateFactories,
    });
    scopes.push(scope);
    expect(scope.adminConfigUrl).toBe('http://127.0.0.1:4100/config.json');
    try {
      // Clears whatever registry the process already had, so the addresses read below come from
      // this scope's load.
      ChainRegistry.installInstance(null);
      await scope.loadWallet();
      const registry = ChainRegistry.instance;
      expect(registry.rpcUrl('solana')).toBe('http://127.0.0.1:4101/solana');
      expect(registry.rpcFallbackUrls('solana', 'http://127.0.0.1:4101/solana')).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a registry set up on
      // this test's endpoints.
      ChainRegistry.installInstance(null);
    }
  });
});

describe('pushChainIds', () => {
  const tx = (chainId: number) => ({ chainId });

  // In the second row the selected chain 1 comes first, 8453 is added, the transaction on 1 is
  // dropped as already present, 10 is added and the second 8453 is dropped, giving 1, 8453, 10.
  it.each([
    ['the selected chain alone', 137, [], [137]],
    ['transaction chains after it, each once', 1, [tx(8453), tx(1), tx(10), tx(8453)], [1, 8453, 10]],
    ['never 0 or a negative id from a transaction', 1, [tx(0), tx(-5), tx(324)], [1, 324]],
  ])('%s', (_, selected, transactions, expected) => {
    expect(pushChainIds({ selectedChain: { chainId: selected }, transactions })).toEqual(expected);
  });

  it('reads only the 24 newest transactions', () => {
    // The list runs from newest to oldest with chain ids 2 to 31. The first 24 are 2 to 25, so
    // with the selected chain 1 there are 25 ids and the last is 25.
    const transactions = Array.from({ length: 30 }, (_, index) => tx(index + 2));
    const ids = pushChainIds({ selectedChain: { chainId: 1 }, transactions });
    expect(ids).toHaveLength(25);
    expect(ids.at(-1)).toBe(25);
  });
});

describe('AppScope on-ramp returns', () => {
  // Gives the scope one channel and the test another of the same name on one hub, which plays the
  // return page in its own tab. No wallet factory is needed, because the on-ramp state is built
  // from the configuration states alone.
  function returnsScope() {
    const hub = new MemoryTabChannelHub();
    const channel = hub.channel(ONRAMP_RETURN_CHANNEL);
    const scope = new AppScope({
      platform: device.platform,
      presence: device.presence,
      chainRegistry: device.chainRegistry,
      create: { ...featureStateFactories },
      onRampReturns: channel,
    });
    scopes.push(scope);
    return { hub, channel, scope, page: hub.channel(ONRAMP_RETURN_CHANNEL) };
  }

  it('builds the on-ramp state for a return, which looks at its orders once and says so', async () => {
    const { hub, scope, page } = returnsScope();
    // The on-ramp state does not exist until the message arrives, so the spy goes on the
    // prototype.
    const refresh = vi.spyOn(OnRampProvider.prototype, 'refreshOrderStatuses');
    page.post(onRampReturnMessage('1700000000000000-5'));
    // The answer comes after dynamic imports and the order check, so it is polled for. The hub
    // also records the page's own message, hence the search for one matching entry.
    await vi.waitFor(() =>
      expect(hub.posted.map((entry) => entry.data)).toContainEqual({
        type: 'onramp-return-seen',
        walletOrderId: '1700000000000000-5',
      }),
    );
    expect(scope.has('onRamp')).toBe(true);
    expect(refresh.mock.calls).toEqual([[{ force: true }]]);
  });

  it('ignores anything else on the channel, and closes it when disposed', async () => {
    const { hub, channel, scope, page } = returnsScope();
    // The type is right but the order id is not one the reader accepts, so the handler stops
    // before it loads or builds anything.
    page.post({ type: 'onramp-return', walletOrderId: 'x&y' });
    page.post('hello');
    await settle();
    expect(scope.has('onRamp')).toBe(false);
    // Both entries are the page's own posts; an answer from the scope would make a third.
    expect(hub.posted).toHaveLength(2);
    scope.dispose();
    expect(channel.isClosed).toBe(true);
  });
});
