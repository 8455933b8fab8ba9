/*
 * Drives the premium insight engine through its public methods, with the real DexScreener service
 * talking to a fake local HTTP server. Scores, texts and labels are checked without any network
 * answer, while alerts and the whale feed read pairs that each test registers on the fake first.
 * Before each test the routes, the service configuration and its cache are set afresh, so no test
 * depends on answers from another. A fixed clock makes the timestamps exact.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { DexScreenerService } from '@/core/market/dexscreener_service';
import { createMemoryClock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { chainSymbol, compactUsd, PremiumInsightsService } from './premium_insights_service';
import { dexPairJson, holding, transaction, type PairShape } from './premium_test_support';

/**
 * A fixed instant shared by the engine and the market service's clock, so expected timestamps can
 * be written as NOW minus an offset.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const MINUTE = 60_000;
const LINK = '0x514910771AF9Ca656af840dff83E8264EcF986CA';
const ARB = '0x912CE59144191C1204E64559FE8253a0e49E6548';

let fake: FakeHttpServer;
/**
 * One instance serves all tests because the engine keeps no state between calls. No market is
 * passed, so it reads through DexScreenerService, which beforeEach points at the fake server.
 */
const service = new PremiumInsightsService({ now: () => NOW });

beforeAll(async () => {
  fake = await startFakeHttpServer();
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
  // Default answers without pairs: an empty list for a search and null for a token query. Tests
  // register their own routes over these, and a holding nobody prepared simply yields no signal.
  fake.route('GET', '/latest/dex/search', { json: { schemaVersion: '1.0.0', pairs: [] } });
  fake.route('GET', /^\/latest\/dex\/tokens\//, { json: { schemaVersion: '1.0.0', pairs: null } });
  DexScreenerService.configure({
    host: fake.url,
    http: createWebHttp(),
    clock: createMemoryClock(NOW),
    timeoutMs: 2000,
  });
  // Without this, pairs cached by an earlier test could answer a query and the request assertions
  // would miss it.
  DexScreenerService.clearCache();
});

/** Pairs for a search text; the fake answers other texts with no pairs. */
function searchAnswers(byQuery: Record<string, PairShape[]>): void {
  fake.route('GET', '/latest/dex/search', (request) => ({
    json: { schemaVersion: '1.0.0', pairs: (byQuery[request.query.get('q') ?? ''] ?? []).map(dexPairJson) },
  }));
}

function tokenAnswers(address: string, pairs: PairShape[]): void {
  fake.route('GET', `/latest/dex/tokens/${address}`, {
    json: { schemaVersion: '1.0.0', pairs: pairs.map(dexPairJson) },
  });
}

/**
 * One transaction per chain id given; calling it with no ids gives a wallet without activity.
 */
const onChain = (...chainIds: number[]) => chainIds.map((chainId) => transaction({ chainId }));

/** 10,000 in value: 6,000 in ETH, 3,500 in LINK, 500 in USDC. */
const workedExample = [
  holding('USDC', 500, { address: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48' }),
  holding('eth', 6000, { isNative: true }),
  holding('LINK', 3500, { address: LINK }),
];

describe('the insight', () => {
  // Concentration is 60 % and the stable share 5 %, so the score is 86 - 32 - 7 - 10 = 37: 60 is
  // 32 above 28, 5 is 7 below 12, and three holdings cost another 10. The lead is given as "eth"
  // and second in the list, which also checks ranking and upper-casing.
  it('scores the worked example 37, running hot, with its texts in rule order', () => {
    const insight = service.buildInsight(workedExample, 'eth', onChain(1, 1), 10_000);
    expect(insight.healthScore).toEqual({
      value: 37,
      title: 'Portfolio is running hot',
      detail: 'Top concentration sits in ETH, risk is high, stable allocation is 5%',
    });
    expect(insight.riskLevel).toBe('high');
    expect(insight.watchPoints).toEqual([
      'You are heavily exposed to ETH at 60% of portfolio value.',
      'Stable allocation is below a safer buffer. Volatility could hit harder in a sharp drawdown.',
      'Most of your visible activity is concentrated on ETH.',
    ]);
    expect(insight.recommendations).toEqual([
      'Trim ETH exposure or route part of gains into BTC or stable assets.',
      'Raise stablecoin allocation toward a 15–20% buffer.',
      'Add a second chain exposure to reduce platform-specific execution risk.',
    ]);
    expect(insight.summary).toBe(
      'Your portfolio is high risk with 60% concentration in the lead asset. Smart diversification and a stronger stable buffer would improve resilience.',
    );
    // Spreading the map checks its order too: largest holding first, not the order of the input.
    expect([...insight.allocation]).toEqual([
      ['ETH', 60],
      ['LINK', 35],
      ['USDC', 5],
    ]);
    expect(insight.stableSharePercent).toBe(5);
    expect(insight.generatedAt).toBe(NOW);
  });

  it.each([
    [3, 64],
    [4, 74],
  ])('scores %i unpriced holdings with no value %i, high risk, not the empty insight', (count, score) => {
    // With null values all shares are 0, so only the stable deduction of 12 and, below four
    // holdings, the 10 for breadth apply: 86 - 12 - 10 = 64 and 86 - 12 = 74. A stable share of 0
    // also makes the risk high and drops the stable part from the detail text.
    const holdings = ['AAA', 'BBB', 'CCC', 'DDD'].slice(0, count).map((symbol) => holding(symbol, null));
    const insight = service.buildInsight(holdings, 'ETH', [], 0);
    expect(insight.healthScore.value).toBe(score);
    expect(insight.riskLevel).toBe('high');
    expect(insight.healthScore.detail).toBe('Top concentration sits in AAA, risk is high');
  });

  it('sums the holdings when the given value is none, and keeps the score within 34..96', () => {
    // Five holdings of 20 sum to 100, which replaces the given value of 0. DAI is the stable
    // fifth, and chains 1 and 101 have different labels, so the breadth advice is the only one
    // left.
    const balanced = ['A', 'B', 'C', 'D'].map((symbol) => holding(symbol, 20)).concat(holding('DAI', 20));
    const insight = service.buildInsight(balanced, 'ETH', onChain(1, 101), 0);
    // 20 % each: no concentration or stable deduction, four or more holdings.
    expect(insight.healthScore).toMatchObject({ value: 86, title: 'Portfolio posture is disciplined' });
    expect(insight.riskLevel).toBe('low');
    expect(insight.recommendations).toEqual([
      'Your allocation breadth is improving. Keep rebalancing around conviction and liquidity.',
    ]);
    // A single unstable holding is 100 % concentrated: 86 - 72 - 12 - 10 = -8, lifted to the floor
    // of 34.
    const allIn = service.buildInsight([holding('PEPE', 1000)], 'ETH', [], 1000);
    expect(allIn.healthScore.value).toBe(34);
  });

  it.each([
    ['chains 1 and 137 are one label', [1, 137], true],
    ['chains 1 and 101 are two', [1, 101], false],
    ['no transactions count as one chain', [], true],
  ])('%s', (_label, chains, singleChain) => {
    // The worked example triggers the other watch points and advice regardless of chains, so only
    // the two chain texts can differ between the cases. They must appear or vanish together.
    const insight = service.buildInsight(workedExample, 'ETH', onChain(...chains), 10_000);
    const single = 'Most of your visible activity is concentrated on ETH.';
    expect(insight.watchPoints.includes(single)).toBe(singleChain);
    expect(
      insight.recommendations.includes(
        'Add a second chain exposure to reduce platform-specific execution risk.',
      ),
    ).toBe(singleChain);
  });

  it('keeps one allocation entry per symbol, the later holding replacing the earlier', () => {
    // Both USDC entries are ranked first, 400 before 300, so the map keeps the first position but
    // ends with the second amount: 300 of 1,000 is 30 %. Shares are therefore not summed per
    // symbol.
    const holdings = [
      holding('USDC', 400, { address: '0x1' }),
      holding('usdc', 300, { address: '0x2' }),
      holding('ETH', 200),
      holding('SOL', 100),
    ];
    const insight = service.buildInsight(holdings, 'ETH', onChain(1), 1000);
    expect([...insight.allocation]).toEqual([
      ['USDC', 30],
      ['ETH', 20],
      ['SOL', 10],
    ]);
  });

  it('gives the fixed insight for a wallet without value, holdings or activity', () => {
    // The holding's raw balance is zero, so it must not count as funded despite the 3,000 passed;
    // otherwise the computed insight would be returned instead of the fixed one.
    const insight = service.buildInsight([holding('ETH', 3000, { balance: 0n })], 'ETH', [], 0);
    expect(insight).toMatchObject({
      healthScore: { value: 62, title: 'Monitoring is ready for your first funded position' },
      riskLevel: 'low',
      watchPoints: [],
      stableSharePercent: 0,
    });
    expect(insight.recommendations).toHaveLength(2);
    expect(insight.allocation.size).toBe(0);
  });
});

describe('labels', () => {
  // The range is picked before rounding: 999,999.6 is below a million, so it becomes 999.9996
  // thousand and prints as $1000K rather than $1.0M. Negative and NaN amounts share the "$0"
  // label.
  it.each([
    [999_999.6, '$1000K'],
    [1_240_000, '$1.2M'],
    [999.4, '$999'],
    [-3, '$0'],
    [Number.NaN, '$0'],
  ])('compactUsd(%d) is %s', (amount, label) => {
    expect(compactUsd(amount)).toBe(label);
  });

  it.each([
    [1, 'EVM'],
    [42161, 'EVM'],
    [101, 'SOL'],
    [43114, 'Chain 43114'],
  ])('chainSymbol(%i) is %s', (chainId, label) => {
    expect(chainSymbol(chainId)).toBe(label);
  });
});

describe('smart alerts', () => {
  // The value goes to the insight alone; each test passes it to buildAlerts a second time, where
  // it decides the large-wallet alert.
  const insightOf = (value = 10_000) => service.buildInsight(workedExample, 'ETH', onChain(1), value);

  it('without live signals: concentration, treasury and the large-wallet alert, asking no market', async () => {
    // The 5 % stable share is below 10, hence a warning, and the high risk of the worked example
    // makes the concentration alert critical.
    const alerts = await service.buildAlerts(workedExample, insightOf(), false, 10_000);
    expect(alerts.map((alert) => [alert.category, alert.severity, alert.subject])).toEqual([
      ['Concentration alert', 'critical', 'ETH'],
      ['Treasury posture', 'warning', 'USDC'],
      ['Portfolio intelligence', 'info', 'ETH'],
    ]);
    expect(alerts[1]).toMatchObject({
      title: 'Stablecoin buffer is thin',
      message: 'Only 5% sits in lower-volatility assets.',
      timestamp: NOW - 5 * 60 * MINUTE,
    });
    expect(alerts[2]!.message).toBe(
      'Higher portfolio size makes execution discipline and concentration control more material. Portfolio value is $10,000 or more.',
    );
    // With live signals off, buildAlerts must return before any market read; an empty request log
    // proves it.
    expect(fake.requests).toEqual([]);
  });

  it('reads the large-wallet threshold in the wallet currency and says which', async () => {
    // The comparison includes the threshold itself: 9,999 stays silent and 10,000 raises the
    // alert. The currency changes only the symbol in the text, no amount is converted.
    const below = await service.buildAlerts(workedExample, insightOf(9_999), false, 9_999, 'EUR');
    expect(below.map((alert) => alert.category)).not.toContain('Portfolio intelligence');
    const at = await service.buildAlerts(workedExample, insightOf(), false, 10_000, 'EUR');
    expect(at[2]!.message).toMatch(/Portfolio value is €10,000 or more\.$/);
  });

  it('puts a critical volatility alert first for a 1-hour move of -7.5 %, and cuts the list at four', async () => {
    // The key is lower case because the search sends the holding's symbol as written, "eth", while
    // the pair's symbol is matched without regard to case.
    searchAnswers({ eth: [{ symbol: 'ETH', change1h: -7.5, volume24h: 12, volume1h: 80_000 }] });
    const alerts = await service.buildAlerts(workedExample, insightOf(), true, 10_000);
    // Five alerts arise here: volatility, concentration, treasury, flow and large wallet. The last
    // one is cut, which is why the flow alert sits at index 3.
    expect(alerts).toHaveLength(4);
    expect(alerts[0]).toEqual({
      title: 'ETH volatility accelerated',
      message: 'The lead market moved 7.5% over the last hour across the most liquid tracked pair.',
      category: 'Live market volatility',
      severity: 'critical',
      timestamp: NOW - 28 * MINUTE,
      subject: 'ETH',
    });
    // Baseline 1 (12 / 24, at least 1), threshold 75,000: the ratio is the hourly volume itself.
    expect(alerts[3]).toMatchObject({
      category: 'Live market flow',
      message:
        'Hourly flow is running at 80000.0x the session baseline, which can accelerate price discovery.',
    });
  });

  it.each<[string, PairShape, string[]]>([
    ['a 5 % move warns', { change1h: 5 }, ['Live market volatility:warning']],
    ['a 3.9 % move says nothing', { change1h: 3.9 }, []],
    ['no day volume gives the ratio 0.0', { volume24h: 0, volume1h: 80_000 }, ['Live market flow:info']],
    ['hourly volume of 75,000 is not above the floor', { volume24h: 12, volume1h: 75_000 }, []],
  ])('live signals: %s', async (_label, shape, live) => {
    searchAnswers({ eth: [{ symbol: 'ETH', ...shape }] });
    // A value of 5,000 keeps the large-wallet alert away, so a flow alert, when raised, is the
    // last entry, as the final check of this test relies on.
    const alerts = await service.buildAlerts(workedExample, insightOf(5000), true, 5000);
    expect(
      alerts
        .filter((alert) => alert.category.startsWith('Live'))
        .map((alert) => `${alert.category}:${alert.severity}`),
    ).toEqual(live);
    if (shape.volume24h === 0) expect(alerts.at(-1)!.message).toContain('running at 0.0x');
  });

  it('is empty without funded holdings or without value', async () => {
    // Either missing condition ends the call early, even with live signals on.
    expect(await service.buildAlerts([], insightOf(), true, 10_000)).toEqual([]);
    expect(await service.buildAlerts(workedExample, insightOf(), true, 0)).toEqual([]);
  });
});

describe('the whale feed', () => {
  // Already in ranking order, so the first three are the ones with market reads; PEPE at 200 stays
  // out.
  const ranked = [
    holding('ETH', 6000, { isNative: true }),
    holding('LINK', 3500, { address: LINK }),
    holding('ARB', 300, { address: ARB }),
    holding('PEPE', 200),
  ];

  it('reads a token by its address, and the native coin by a search kept to its symbol with a price', async () => {
    // The first two pairs have by far the greatest liquidity and would win if the symbol or price
    // filter were skipped. Among the two that remain, "deep" outweighs "thin". Its 5 buys and 4
    // sells make nine trades, one short of a bias entry, so the market-flow entry appears.
    searchAnswers({
      ETH: [
        { symbol: 'WETH', dexId: 'wrong-symbol', liquidityUsd: 9e9 },
        { symbol: 'ETH', dexId: 'no-price', priceUsd: null, liquidityUsd: 9e9 },
        { symbol: 'ETH', dexId: 'thin', liquidityUsd: 10 },
        {
          symbol: 'eth',
          dexId: 'deep',
          liquidityUsd: 5e7,
          change24h: -2.25,
          volume24h: 1_240_000,
          buys: 5,
          sells: 4,
        },
      ],
    });
    tokenAnswers(LINK, [{ symbol: 'LINK', dexId: 'sushiswap', change24h: 3, volume24h: 999_999.6 }]);
    const feed = await service.buildWhaleFeed(ranked);
    expect(feed).toEqual([
      {
        id: 'market-flow-ETH',
        title: 'ETH under pressure 2.3% today',
        detail: '$1.2M 24h volume on DEEP · 5 buys, 4 sells',
        symbol: 'ETH',
        valueLabel: '$1.2M',
        impact: 'bearish',
        timestamp: NOW - 10 * MINUTE,
        note: 'Live market data from DexScreener for your ETH position.',
      },
      expect.objectContaining({
        id: 'market-flow-LINK',
        title: 'LINK trending up 3.0% today',
        valueLabel: '$1000K',
      }),
    ]);
    // Only the three largest holdings are asked about; ARB's token query found nothing and fell back.
    const searched = fake.requestsTo('/latest/dex/search').map((request) => request.query.get('q'));
    // The holdings are queried concurrently, so the requests are sorted before comparing. LINK is
    // absent because its address query already gave a pair.
    expect(searched.sort()).toEqual(['ARB', 'ETH']);
  });

  // 7 against 3 is ten trades with a bias of 0.4, enough for an entry. 6 against 3 leans 0.33 but
  // has only nine trades, so the general market-flow entry steps in. 3 against 7 mirrors the first
  // case.
  it.each([
    [7, 3, ['flow-bias-ETH']],
    [6, 3, ['market-flow-ETH']],
    [3, 7, ['flow-bias-ETH']],
  ])('%i buys and %i sells give %j', async (buys, sells, ids) => {
    searchAnswers({ ETH: [{ symbol: 'ETH', buys, sells }] });
    const feed = await service.buildWhaleFeed(ranked.slice(0, 1));
    expect(feed.map((entry) => entry.id)).toEqual(ids);
    if (buys === 7) {
      expect(feed[0]).toMatchObject({
        title: 'ETH buy-side pressure detected',
        detail: 'Buy transactions outpacing sells 7 vs 3 on the most liquid tracked pair.',
        valueLabel: '7/3 buys/sells',
        impact: 'bullish',
      });
    }
    // The sell-side text puts the larger count first, while the value label keeps buys before
    // sells.
    if (buys === 3)
      expect(feed[0]!.detail).toBe(
        'Sell transactions outweighing buys 7 vs 3 on the most liquid tracked pair.',
      );
  });

  it('lists a flow spike with the bias entry, and no market-flow entry for that symbol', async () => {
    // The baseline is 240,000 / 24 = 10,000, so 1.8 times it is 18,000 and the 50,000 floor
    // decides; 60,000 passes it at a ratio of 6.0. The two entries may disagree: the spike takes
    // its direction from the hourly price change, the bias from the trade counts.
    searchAnswers({
      ETH: [
        {
          symbol: 'ETH',
          dexId: 'uniswap',
          volume24h: 240_000,
          volume1h: 60_000,
          change1h: -1,
          buys: 8,
          sells: 2,
        },
      ],
    });
    const feed = await service.buildWhaleFeed(ranked.slice(0, 1));
    expect(feed.map((entry) => [entry.id, entry.impact])).toEqual([
      ['flow-spike-ETH', 'bearish'],
      ['flow-bias-ETH', 'bullish'],
    ]);
    expect(feed[0]).toMatchObject({
      detail: 'Hourly volume at 6.0x the session baseline on UNISWAP.',
      valueLabel: '$60K',
      note: 'Elevated volume on UNISWAP — liquidity and execution conditions improving.',
    });
  });

  it('skips holdings whose market answers fail and asks nothing for a Pump.fun token by name', async () => {
    // A failing server must look like a market without pairs: the feed comes back empty instead of
    // rejecting. The single recorded search shows that PUMP never reached the search endpoint.
    fake.route('GET', '/latest/dex/search', { status: 500, json: {} });
    const feed = await service.buildWhaleFeed([holding('ETH', 10), holding('PUMP', 5, { isPumpFun: true })]);
    expect(feed).toEqual([]);
    expect(fake.requestsTo('/latest/dex/search').map((request) => request.query.get('q'))).toEqual(['ETH']);
  });
});
