/*
 * Starts a local EVM node, a fake HTTP server for the other chain families and the price fakes,
 * then builds and serves the app against them. The order is fixed by the data: balances and prices
 * are set first, and the build comes last because it takes the servers' URLs as its settings. The
 * caller owns the result and must call its `close`, which is also what a failed start runs.
 */
import { createWalletClient, http, type Address } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import { buildAndServeApp, type ServedAppBuild } from '../../e2e/support/app_build';
import { startEvmNode, type EvmNode } from '../../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import {
  ABANDON_WALLET,
  abandonWalletBalances,
  FAMILY_PATHS,
  installFamilyFakes,
} from '@/core/portfolio/home_balance_fakes_test_support';
import { startPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';

/**
 * Pays for the transfer below, so the node has to start with this account holding more than 2 ETH.
 */
const FUNDER = privateKeyToAccount('0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d');

/** The app built over a local Ethereum node holding 2 ETH for the abandon wallet, the other families and the prices faked. */
export interface HomeOnLocalNode {
  readonly node: EvmNode;
  readonly app: ServedAppBuild;
  close(): Promise<void>;
}

export async function startHomeOnLocalNode(): Promise<HomeOnLocalNode> {
  let node: EvmNode | undefined;
  let families: FakeHttpServer | undefined;
  let prices: PriceApiFakes | undefined;
  let app: ServedAppBuild | undefined;
  // The calls are optional because a start that fails part way runs this before `app` is set. The
  // app closes first, as the client of the others.
  const close = async () => {
    await app?.close();
    await Promise.all([families?.close(), prices?.close()]);
    await node?.stop();
  };
  try {
    [node, families, prices] = await Promise.all([
      startEvmNode({ chainId: 1 }),
      startFakeHttpServer(),
      startPriceApiFakes(),
    ]);
    installFamilyFakes(families, abandonWalletBalances());
    // With the node's 2 ETH at 2000 USD, the Ethereum part of the portfolio comes to 4000 USD.
    prices.market.coins = new Map([
      ['ethereum', { usd: 2000 }],
      ['bitcoin', { usd: 100_000 }],
      ['solana', { usd: 100 }],
      ['sui', { usd: 2 }],
      ['tron', { usd: 0.25 }],
    ]);
    const client = createWalletClient({ account: FUNDER, chain: mainnet, transport: http(node.rpcUrl) });
    await client.sendTransaction({ to: ABANDON_WALLET.evm as Address, value: 2n * 10n ** 18n });
    app = await buildAndServeApp({
      VITE_EVM_RPC_URL_1: node.rpcUrl,
      VITE_COINGECKO_API_HOST: prices.endpoints.coinGeckoPublicHost,
      VITE_DEXSCREENER_API_HOST: prices.endpoints.dexScreenerHost,
      VITE_SOLANA_RPC_URL: `${families.url}${FAMILY_PATHS.solana}`,
      VITE_BITCOIN_API_URL: `${families.url}${FAMILY_PATHS.bitcoin}`,
      VITE_SUI_RPC_URL: `${families.url}${FAMILY_PATHS.sui}`,
      VITE_TRON_API_URL: `${families.url}${FAMILY_PATHS.tron}`,
    });
    return { node, app, close };
  } catch (error) {
    // The caller never receives `close` when the start throws, so it has to run here.
    await close();
    throw error;
  }
}
