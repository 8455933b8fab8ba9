import { act, screen } from '@testing-library/react';
import { renderInWalletScope } from '@/app/app_scope_test_support';
import { parseAdminConfig } from '@/core/config/admin_config_parsing';
import { WalletPreferenceKeys } from '@/core/repositories/wallet_preference_keys';
import { RpcEndpointMemory, RpcService } from '@/core/rpc_service';
import { TokenDiscoveryService } from '@/core/token_discovery_service';
import { NftModel } from '@/models/nft_model';
import { installPlatform } from '@/platform';
import type { AppScope } from '@/state/app_scope';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  loopbackOnlyHttp,
  quickRetryClock,
  settle,
  startWallet,
  TEST_PHRASE,
  walletDevice,
  type WalletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import { fakeEvmNodes, type FakeEvmNode } from '@/state/wallet_provider/fake_evm_node_test_support';
import type { NftSourcePort } from '@/state/wallet_provider/wallet_ports';
import type { JsonObject } from '@/utils/json_fields';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';
import type { FakeHttpServer } from '../../../test/support/fake_http_server';
import { discoverScreenRoute } from './discover_screen';

export const ONE = 10n ** 18n;
export const DEX_PATH = '/dex';
export const PUMP_PATH = '/pump';

/** An NFT source the test opens when it wants the wallet's list to arrive. */
export class GatedNftSource implements NftSourcePort {
  nfts: NftModel[] = [];
  #open: Promise<void> = Promise.resolve();
  #release: () => void = () => undefined;

  close(): void {
    this.#open = new Promise((resolve) => (this.#release = resolve));
  }

  open(): void {
    this.#release();
  }

  async getNfts(): Promise<NftModel[]> {
    await this.#open;
    return this.nfts;
  }
}

export function erc721(name: string, collectionName: string | null, tokenId: string): NftModel {
  return new NftModel({
    contractAddress: '0x1111111111111111111111111111111111111111',
    tokenId,
    contractType: 'ERC721',
    name,
    image: '',
    description: '',
    collectionName,
  });
}

export interface HubStage {
  device: WalletDevice;
  wallet: WalletProvider;
  scope: AppScope;
  navigator: Navigator;
  node: FakeEvmNode;
  routes(): (string | null)[];
  admin(json: JsonObject): void;
  /** Lets loads and page transitions finish; `ms` of fake time pass first. */
  pass(ms?: number): Promise<void>;
}

export interface HubStageOptions {
  /** Contract (lower case) → symbol, name and balance, tracked on chain 1. */
  tokens?: ReadonlyArray<readonly [address: string, symbol: string, name: string, balance: bigint]>;
  nftSource?: NftSourcePort;
  admin?: JsonObject;
  /** The hub as the bottom page, with nothing to go back to. */
  asRoot?: boolean;
  /** False: the home page only; the test pushes the hub itself. */
  open?: boolean;
}

/**
 * The Discover hub pushed over a home page, over an unlocked wallet of the test phrase whose
 * Ethereum node, DEX Screener and Pump.fun are fakes on `server`.
 */
export async function stageHub(server: FakeHttpServer, options: HubStageOptions = {}): Promise<HubStage> {
  const tokens = options.tokens ?? [];
  const device = walletDevice({
    http: loopbackOnlyHttp(),
    prefs: {
      [WalletPreferenceKeys.trackedTokensByChain]: JSON.stringify({ 1: tokens.map(([address]) => address) }),
    },
  });
  installPlatform(device.platform);
  const nodes = fakeEvmNodes(server);
  const node = nodes.node(1);
  node.nativeBalance = 2n * ONE;
  for (const [address, symbol, name, balance] of tokens)
    node.token(address, { symbol, name, decimals: 18, balance });
  const endpointMemory = new RpcEndpointMemory();
  const clock = quickRetryClock(device.clock);
  const wallet = await startWallet(device, {
    observeLifecycle: false,
    createRpc: (chain, onHealthChanged) =>
      new RpcService(nodes.node(chain.chainId).url, [], {
        configuredChainId: chain.chainId,
        onHealthChanged,
        http: device.platform.http,
        clock,
        endpointMemory,
      }),
    tokenDiscovery: new TokenDiscoveryService({
      http: device.platform.http,
      dexScreenerBaseUrl: `${server.url}${DEX_PATH}`,
      pumpFunBaseUrl: `${server.url}${PUMP_PATH}`,
    }),
    nftSource: options.nftSource,
  });
  await wallet.saveSeedAndUnlock(TEST_PHRASE);

  const home = new WalletPageRoute(() => <p>Home</p>, { name: 'home' });
  const navigator = new Navigator(options.asRoot === true ? discoverScreenRoute() : home);
  const view = renderInWalletScope(
    device,
    wallet,
    <NavigatorHost navigator={navigator} clock={device.clock} />,
  );
  const admin = (json: JsonObject) =>
    act(() => view.scope.adminConfig.applyConfig(parseAdminConfig(json)));
  if (options.admin) admin(options.admin);
  const pass = (ms = 0) =>
    act(async () => {
      await settle(5);
      device.clock.advance(ms);
      await settle(5);
    });
  if (options.open !== false) {
    if (options.asRoot !== true) act(() => void navigator.push(discoverScreenRoute()));
    await screen.findByRole('heading', { name: 'Discover', level: 1 });
    await pass(300);
  }
  return {
    device,
    wallet,
    scope: view.scope,
    navigator,
    node,
    routes: () => navigator.entries.map((entry) => entry.route.name),
    admin,
    pass,
  };
}
