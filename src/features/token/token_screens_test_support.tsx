/*
 * Builds a ready-to-test wallet around one route and hands back the handles a test needs to drive
 * it. The staging function prepares a fake device and a fake node first, starts and unlocks the
 * wallet against them, then renders a navigator and pushes the route over a plain home page.
 * Device, wallet, node and screen share one fake clock, so time moves only when a test calls the
 * returned `pass`. The order matters: tracked tokens and node balances are in place before the
 * wallet's first refresh reads them.
 */
import { act, screen } from '@testing-library/react';
import { useMemo } from 'react';
import { renderInWalletScope } from '@/app/app_scope_test_support';
import { WalletPreferenceKeys } from '@/core/repositories/wallet_preference_keys';
import { RpcEndpointMemory, RpcService } from '@/core/rpc_service';
import { installPlatform } from '@/platform';
import type { AppScope } from '@/state/app_scope';
import { fakeEvmNodes, type FakeEvmNode } from '@/state/wallet_provider/fake_evm_node_test_support';
import type { WalletProvider, WalletProviderOptions } from '@/state/wallet_provider/wallet_provider';
import {
  TEST_PHRASE,
  loopbackOnlyHttp,
  quickRetryClock,
  settle,
  startWallet,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import { SnackBarContext } from '@/widgets/design_system/view_context';
import { SnackBarHost } from '@/widgets/design_system/wallet_snack_bar';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator, type Route } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import type { FakeHttpServer } from '../../../test/support/fake_http_server';

/**
 * One whole unit at 18 decimals, so `2n * ONE` is 2000000000000000000 base units.
 */
export const ONE = 10n ** 18n;

/** [address, symbol, name, balance in whole units] */
export type StagedToken = readonly [string, string, string, bigint];

/**
 * Handles to the same live objects the rendered screen uses, so a change made through `node` or
 * `wallet` after staging can reach the screen.
 */
export interface TokenStage {
  device: WalletDevice;
  wallet: WalletProvider;
  scope: AppScope;
  navigator: Navigator;
  node: FakeEvmNode;
  routes(): (string | null)[];
  /** Lets pending work run, then moves the fake clock by `ms`. */
  pass(ms?: number): Promise<void>;
}

function WithSnackBars({ navigator, device }: { navigator: Navigator; device: WalletDevice }) {
  // Memoized on the device so that a re-render keeps the same messenger; a fresh one would lose
  // the messages already queued in the old one.
  const messenger = useMemo(() => new SnackBarMessenger({ clock: device.clock }), [device]);
  return (
    <SnackBarContext.Provider value={messenger}>
      <NavigatorHost navigator={navigator} clock={device.clock} />
      <SnackBarHost messenger={messenger} />
    </SnackBarContext.Provider>
  );
}

/**
 * `route` pushed over a home page, over an unlocked wallet of the test phrase whose Ethereum node
 * is a fake on `server` holding `tokens` (tracked), with the app's snack bars.
 */
export async function stageTokenScreen(
  server: FakeHttpServer,
  route: () => Route<unknown>,
  tokens: readonly StagedToken[] = [],
  extra: Partial<WalletProviderOptions> | ((device: WalletDevice) => Partial<WalletProviderOptions>) = {},
): Promise<TokenStage> {
  // The tracked list is stored under chain id 1 before the wallet starts, holding only the
  // addresses; symbols, names and balances come from the node.
  const device = walletDevice({
    http: loopbackOnlyHttp(),
    prefs: {
      [WalletPreferenceKeys.trackedTokensByChain]: JSON.stringify({ 1: tokens.map(([address]) => address) }),
    },
  });
  installPlatform(device.platform);
  const node = fakeEvmNodes(server).node(1);
  node.nativeBalance = 2n * ONE;
  // Balances arrive in whole units and are scaled here: a staged 5n becomes 5 * 10^18, matching
  // the 18 decimals given to the node.
  for (const [address, symbol, name, balance] of tokens)
    node.token(address, { symbol, name, decimals: 18, balance: balance * ONE });
  const endpointMemory = new RpcEndpointMemory();
  const clock = quickRetryClock(device.clock);
  // `extra` is spread first, so the lifecycle and RPC settings below win over anything a caller
  // passes for them.
  const wallet = await startWallet(device, {
    ...(typeof extra === 'function' ? extra(device) : extra),
    observeLifecycle: false,
    // Chain 1 talks to the fake node; other chains get a different path on the same local server,
    // so their calls stay on the test server as well.
    createRpc: (chain, onHealthChanged) =>
      new RpcService(chain.chainId === 1 ? node.url : `${server.url}/none`, [], {
        configuredChainId: chain.chainId,
        onHealthChanged,
        http: device.platform.http,
        clock,
        endpointMemory,
      }),
  });
  await wallet.saveSeedAndUnlock(TEST_PHRASE);
  await wallet.refreshWalletData();
  const navigator = new Navigator(new WalletPageRoute(() => <p>Home</p>, { name: 'home' }));
  const view = renderInWalletScope(device, wallet, <WithSnackBars navigator={navigator} device={device} />);
  const pass = (ms = 0) =>
    act(async () => {
      // Settling before the clock moves lets pending work set its timers first; timers set after
      // the jump would miss it. The second settle runs what those timers started.
      await settle(5);
      device.clock.advance(ms);
      await settle(5);
    });
  // Pushed after the home page is rendered, so the route has a page beneath it to pop back to.
  act(() => void navigator.push(route()));
  await screen.findAllByRole('heading', { level: 1 });
  await pass(300);
  return {
    device,
    wallet,
    scope: view.scope,
    navigator,
    node,
    // Reads the stack at the moment of the call, so a test sees pushes and pops made since
    // staging.
    routes: () => navigator.entries.map((entry) => entry.route.name),
    pass,
  };
}
