/*
 * Runs the market harness module inside a Chromium page while its balance, price, token-check and
 * pair-search requests go to local fakes. One setup starts the browser and the fakes together,
 * then fills in their answers, and both tests share them. Each test opens its own context, hands
 * the fakes' URLs to the page as arguments and compares what comes back with the requests the
 * fakes recorded. The first test relies on those counts starting at zero, because they tell a
 * stored balance from one fetched again.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import {
  ABANDON_WALLET,
  abandonWalletBalances,
  balanceRequestCounts,
  FAMILY_PATHS,
  installFamilyFakes,
} from '@/core/portfolio/home_balance_fakes_test_support';
import { startPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { harnessCaller, launchBrowser, openHarness, waitForHarness } from './support/browser';
import type * as MarketHarness from './harness/modules/market';

const call = harnessCaller<typeof MarketHarness>('market');
const TOKEN = '0x6B175474E89094C44Da98b954EedeAC495271d0F';

let browser: Browser;
let families: FakeHttpServer;
let markets: FakeHttpServer;
let prices: PriceApiFakes;

beforeAll(async () => {
  // The four start side by side, and the names on the left must keep the order of the calls in the
  // array.
  [browser, families, markets, prices] = await Promise.all([
    launchBrowser(),
    startFakeHttpServer(),
    startFakeHttpServer(),
    startPriceApiFakes(),
  ]);
  installFamilyFakes(families, abandonWalletBalances());
  // Round prices keep the expected values easy to work out: 1.5 ETH at 2000 is 3000, 0.0008 BTC at
  // 100,000 is 80, and 4 TRX at 0.25 is 1.
  prices.market.coins = new Map([
    ['ethereum', { usd: 2000 }],
    ['solana', { usd: 100 }],
    ['bitcoin', { usd: 100_000 }],
    ['sui', { usd: 2 }],
    ['tron', { usd: 0.25 }],
  ]);
  // The result is keyed by the address exactly as the request spelled it, so the reply fits
  // whatever letter case the page sends. The sell tax is a fraction: '1' comes out as 100% in the
  // warning expected below.
  markets.route('GET', '/api/v1/token_security/1', (request) => ({
    json: {
      code: 1,
      message: 'OK',
      result: {
        [request.query.get('contract_addresses') ?? '']: { is_open_source: '1', sell_tax: '1', buy_tax: '0' },
      },
    },
  }));
  // This answer is the same for any search text, so the test has to look at the recorded query to
  // know what was sent.
  markets.json('GET', '/latest/dex/search', {
    schemaVersion: '1.0.0',
    pairs: [
      {
        chainId: 'ethereum',
        dexId: 'uniswap',
        pairAddress: '0xA43fe16908251ee70EF74718545e4FE6C5cCEc9f',
        baseToken: { address: '0x6982508145454Ce325dDbE47a25d4ec3d2311933', name: 'Pepe', symbol: 'PEPE' },
        quoteToken: { address: '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2', symbol: 'WETH' },
        priceNative: '0.000000003012',
        priceUsd: '0.00001094',
        txns: { h24: { buys: 1820, sells: 1544 } },
        volume: { h24: 2_461_830.11, h1: 98_000.25 },
        priceChange: { h24: 5.73, h1: -0.42 },
        liquidity: { usd: 38_123_456.78 },
        pairCreatedAt: 1_681_387_187_000,
      },
    ],
  });
}, 120_000);

afterAll(async () => {
  // The optional calls let teardown finish when setup failed before these variables were assigned.
  await browser?.close();
  await Promise.all([families?.close(), markets?.close(), prices?.close()]);
});

describe('market services in Chromium', () => {
  it('loads the five mini balances from the fakes and keeps them across a reload', async () => {
    const { page, context, errors } = await openHarness(browser, inject('harnessUrl'));
    // Both loads use this same object, so a difference after the reload cannot come from other
    // addresses or endpoints.
    const setup = {
      familyEndpoints: {
        solana: `${families.url}${FAMILY_PATHS.solana}`,
        bitcoin: `${families.url}${FAMILY_PATHS.bitcoin}`,
        sui: `${families.url}${FAMILY_PATHS.sui}`,
        tron: `${families.url}${FAMILY_PATHS.tron}`,
      },
      ethereumRpcUrl: `${families.url}${FAMILY_PATHS.ethereum}`,
      coinGeckoHost: prices.coinGecko.url,
      evmAddress: ABANDON_WALLET.evm,
      addresses: {
        solana: ABANDON_WALLET.solana,
        bitcoin: ABANDON_WALLET.bitcoin,
        sui: ABANDON_WALLET.sui,
        tron: ABANDON_WALLET.tron,
      },
      vsCurrency: 'USD',
    };
    const loaded = await call(page, 'loadMiniBalances', setup);
    expect(loaded.map((e) => [e.symbol, e.amount, e.fiatValue, e.isAvailable])).toEqual([
      ['ETH', 1.5, 3000, true],
      ['SOL', 2.5, 250, true],
      ['BTC', 0.0008, 80, true],
      ['SUI', 3, 6, true],
      ['TRX', 4, 1, true],
    ]);
    expect(balanceRequestCounts(families)).toEqual({ ETH: 1, SOL: 1, BTC: 1, SUI: 1, TRX: 1 });
    const stored = await call(page, 'storedMiniBalances');
    expect(JSON.parse(stored!)).toMatchObject({ BTC: { symbol: 'BTC', amount: 0.0008, fiatValue: 80 } });

    // A reload drops the page's memory but keeps the context's storage, so amounts shown without a
    // new balance request must come from there.
    await page.reload();
    await waitForHarness(page);
    // Changing the price between the loads separates amount from value: the stored 1.5 ETH must
    // now give 3150, where a reused fiat value would still say 3000.
    prices.market.coins.set('ethereum', { usd: 2100 });
    const reloaded = await call(page, 'loadMiniBalances', setup);
    // Within 75 s the stored entries serve the new page; only the prices are asked again.
    expect(balanceRequestCounts(families)).toEqual({ ETH: 1, SOL: 1, BTC: 1, SUI: 1, TRX: 1 });
    expect(reloaded[0]).toMatchObject({ symbol: 'ETH', amount: 1.5, fiatValue: 3150 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reaches GoPlus and DexScreener fakes from the page', async () => {
    const { page, context, errors } = await openHarness(browser, inject('harnessUrl'));
    expect(await call(page, 'checkToken', markets.url, TOKEN, 1)).toEqual({
      badge: 'DANGER',
      warnings: ['Extremely high sell tax: 100%'],
      contract: TOKEN.toLowerCase(),
    });
    const [pair] = await call(page, 'searchPairs', markets.url, 'PEPE');
    expect(pair).toMatchObject({ baseSymbol: 'PEPE', priceUsd: 0.00001094, buys24h: 1820 });
    expect(markets.requestsTo('/latest/dex/search')[0]!.query.get('q')).toBe('PEPE');
    expect(errors).toEqual([]);
    await context.close();
  });
});
