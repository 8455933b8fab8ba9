import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import {
  abandonWalletBalances,
  FAMILY_PATHS,
  installFamilyFakes,
} from '@/core/portfolio/home_balance_fakes_test_support';
import { startPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { startEvmNode, type EvmNode } from '../../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import { buildAndServeApp, priceApiSettings, type ServedAppBuild } from './app_build';
import { SHOTS } from './app_pages';
import { launchBrowser } from './browser';

/**
 * The built app over a local node as chain 1, the other families' endpoints faked on loopback
 * with the abandon wallet's balances, and every price API faked: where the home journeys run.
 */
export interface HomeStage {
  node: EvmNode;
  families: FakeHttpServer;
  prices: PriceApiFakes;
  app: ServedAppBuild;
  browser: Browser;
}

/** `prepare` funds the node and sets the market before the app is built. */
export async function startHomeStage(
  prepare: (parts: Omit<HomeStage, 'app'>) => Promise<void>,
): Promise<HomeStage> {
  mkdirSync(SHOTS, { recursive: true });
  const [node, families, prices, browser] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startFakeHttpServer(),
    startPriceApiFakes(),
    launchBrowser(),
  ]);
  try {
    installFamilyFakes(families, abandonWalletBalances());
    await prepare({ node, families, prices, browser });
    const app = await buildAndServeApp({
      VITE_EVM_RPC_URL_1: node.rpcUrl,
      ...priceApiSettings(prices),
      VITE_SOLANA_RPC_URL: `${families.url}${FAMILY_PATHS.solana}`,
      VITE_BITCOIN_API_URL: `${families.url}${FAMILY_PATHS.bitcoin}`,
      VITE_SUI_RPC_URL: `${families.url}${FAMILY_PATHS.sui}`,
      VITE_TRON_API_URL: `${families.url}${FAMILY_PATHS.tron}`,
    });
    return { node, families, prices, app, browser };
  } catch (error) {
    await stopHomeStage({ node, families, prices, browser });
    throw error;
  }
}

export async function stopHomeStage(stage: Partial<HomeStage>): Promise<void> {
  await stage.browser?.close();
  await stage.app?.close();
  await Promise.all([stage.families?.close(), stage.prices?.close()]);
  await stage.node?.stop();
}
