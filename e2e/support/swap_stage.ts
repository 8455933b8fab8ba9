/*
 * Starts and stops everything a swap journey needs: node, fakes, browser and a build of the app
 * that points at them. The services come first because their addresses go into the build as
 * settings. A test file starts one stage, resets the fakes between tests and stops the stage at
 * the end.
 */
import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { startPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import {
  startSwapAggregatorFakes,
  type SwapAggregatorFakes,
} from '@/core/swap/swap_aggregator_fakes_test_support';
import { deployMarketAtRouter02, type UniswapV2TestMarket } from '@/core/swap/uniswap_v2_test_support';
import { startEvmNode, type EvmNode } from '../../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import { buildAndServeApp, type ServedAppBuild } from './app_build';
import { SHOTS } from './app_pages';
import { launchBrowser } from './browser';

/**
 * Shared by the build's configuration address and the tests' route on `fake`, so the two can't
 * drift apart.
 */
export const ADMIN_PATH = '/operator/admin_config.json';

/**
 * The built app over a local node posing as Ethereum with the test market at Router02, the
 * price APIs and the swap aggregators faked on loopback, and one fake for the operator's
 * configuration, pump.fun and the Solana endpoint: where the swap journeys run.
 */
export interface SwapStage {
  node: EvmNode;
  market: UniswapV2TestMarket;
  fake: FakeHttpServer;
  prices: PriceApiFakes;
  aggregators: SwapAggregatorFakes;
  app: ServedAppBuild;
  browser: Browser;
}

export async function startSwapStage(): Promise<SwapStage> {
  mkdirSync(SHOTS, { recursive: true });
  const [node, fake, prices, aggregators, browser] = await Promise.all([
    startEvmNode({ chainId: 1 }),
    startFakeHttpServer(),
    startPriceApiFakes(),
    startSwapAggregatorFakes(),
    launchBrowser(),
  ]);
  // From here on a failed deployment or build would leave servers and a browser running, so they
  // are stopped before the error goes on.
  try {
    const market = await deployMarketAtRouter02(node.rpcUrl);
    const app = await buildAndServeApp({
      VITE_EVM_RPC_URL_1: node.rpcUrl,
      VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
      VITE_COINGECKO_API_HOST: prices.coinGecko.url,
      VITE_DEXSCREENER_API_HOST: prices.dexScreener.url,
      VITE_PUMP_FUN_API_HOST: `${fake.url}/pump`,
      VITE_SOLANA_RPC_URL: `${fake.url}/solana`,
      VITE_ZEROX_API_BASE_URL: aggregators.endpoints.zeroXApiBaseUrl,
      VITE_ONEINCH_API_BASE_URL: aggregators.endpoints.oneInchApiBaseUrl,
      VITE_JUPITER_SWAP_API_BASE_URL: aggregators.endpoints.jupiterSwapApiBaseUrl,
    });
    return { node, market, fake, prices, aggregators, app, browser };
  } catch (error) {
    await stopSwapStage({ node, fake, prices, aggregators, browser });
    throw error;
  }
}

/** Forgets every fake's routes and requests between tests. */
export function resetSwapStage(stage: SwapStage): void {
  // Only the fakes are cleared. Balances, nonces and pool reserves on the node carry over to the
  // next test.
  stage.fake.reset();
  stage.prices.reset();
  stage.aggregators.reset();
}

export async function stopSwapStage(stage: Partial<SwapStage>): Promise<void> {
  // The browser closes first, so no page still calls the servers as they go down; the node goes
  // last. Members absent from a partly started stage are skipped.
  await stage.browser?.close();
  await stage.app?.close();
  await Promise.all([stage.fake?.close(), stage.prices?.close(), stage.aggregators?.close()]);
  await stage.node?.stop();
}
