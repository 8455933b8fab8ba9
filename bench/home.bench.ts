import type { Browser } from 'playwright-core';
import { createWalletClient, http, type Address } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import {
  ABANDON_WALLET,
  abandonWalletBalances,
  FAMILY_PATHS,
  installFamilyFakes,
} from '@/core/portfolio/home_balance_fakes_test_support';
import { startPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { buildAndServeApp, buildAndServeTestPage, type ServedAppBuild } from '../e2e/support/app_build';
import { walletWithPasscode } from '../e2e/support/app_pages';
import { launchBrowser } from '../e2e/support/browser';
import { median, recordBench } from './support/results';

const RUNS = 5;
const PASSCODE = 'bench-passcode-25';
const FUNDER = privateKeyToAccount('0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d');

let browser: Browser;
let node: EvmNode;
let families: FakeHttpServer;
let prices: PriceApiFakes;
let app: ServedAppBuild;

beforeAll(async () => {
  [browser, node, families, prices] = await Promise.all([
    launchBrowser(),
    startEvmNode({ chainId: 1 }),
    startFakeHttpServer(),
    startPriceApiFakes(),
  ]);
  installFamilyFakes(families, abandonWalletBalances());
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
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await Promise.all([families?.close(), prices?.close()]);
  await node?.stop();
});

declare global {
  interface Window {
    homeUnlock?: { authAt: number | null; listAt: number | null };
  }
}

/**
 * Marks in the page: when the passcode dialog starts to leave (the authentication succeeded)
 * and when the first row of the home list is in the page after it.
 */
function markUnlockToList(): void {
  const marks = { authAt: null as number | null, listAt: null as number | null };
  window.homeUnlock = marks;
  new MutationObserver(() => {
    if (marks.authAt === null && document.querySelector('[role="dialog"][data-phase="exiting"]')) {
      marks.authAt = performance.now();
    }
    if (
      marks.authAt !== null &&
      marks.listAt === null &&
      document.querySelector('[data-testid="home-asset-list"] [role="listitem"]')
    ) {
      marks.listAt = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase'] });
}

it('measures unlock to an interactive home with cached data, on the local node', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await walletWithPasscode(context, app.harnessUrl, PASSCODE, ABANDON_WALLET.phrase);
  await context.addInitScript(markUnlockToList);
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  const unlockOnce = async (): Promise<number> => {
    await page.getByRole('dialog', { name: 'Enter your passcode' }).waitFor();
    await page.getByLabel('Passcode', { exact: true }).fill(PASSCODE);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.waitForFunction(() => window.homeUnlock?.listAt != null);
    return page.evaluate(() => window.homeUnlock!.listAt! - window.homeUnlock!.authAt!);
  };
  await page.goto(app.url);
  // The first unlock fills the caches (mini balances, prices) the later ones start from.
  await unlockOnce();
  await page.waitForTimeout(6_000);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.reload();
    times.push(await unlockOnce());
  }
  await context.close();
  recordBench([
    {
      name: `Unlock to interactive home, cached data (median of ${RUNS})`,
      value: median(times),
      unit: 'ms',
      note: 'from the passcode accepted to the home list drawn; goal < 500 ms',
    },
  ]);
  expect(times.every((time) => time > 0)).toBe(true);
});

it('measures the home list fed 500 rows: render time and the longest task while scrolling', async () => {
  const served = await buildAndServeTestPage('bench/home_list_page/index.html');
  try {
    const renders: number[] = [];
    const tasks: number[] = [];
    const frames: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(served.url);
      await page.waitForFunction(() => window.homeListBench?.renderMs != null);
      renders.push(await page.evaluate(() => window.homeListBench.renderMs!));
      const scrolled = await page.evaluate(() => window.homeListBench.scroll());
      tasks.push(scrolled.longestTaskMs);
      frames.push(scrolled.longestFrameMs);
      expect(scrolled.frames).toBeGreaterThan(10);
      await page.close();
    }
    recordBench([
      {
        name: `Home list, 500 rows: rendered after the data is ready (median of ${RUNS})`,
        value: median(renders),
        unit: 'ms',
        note: 'goal < 300 ms',
      },
      {
        name: `Home list, 500 rows: longest main-thread task while scrolling (median of ${RUNS})`,
        value: median(tasks),
        unit: 'ms',
        note: 'goal: none over 50 ms (0 = no long task)',
      },
      {
        name: `Home list, 500 rows: longest frame while scrolling (median of ${RUNS})`,
        value: median(frames),
        unit: 'ms',
        note: 'for reference',
      },
    ]);
  } finally {
    await served.close();
  }
});

declare global {
  interface Window {
    homeListBench: {
      renderMs: number | null;
      scroll(): Promise<{ longestTaskMs: number; longestFrameMs: number; frames: number }>;
    };
  }
}
