/*
 * Tests the token detail page against fake HTTP servers, then two pure functions behind it: the
 * chart range filter and the verification label. The servers are shared by the whole run and reset
 * before each test, because several tests count requests. Page tests go through `open`, which
 * stages a wallet holding one token and a price service on the fake endpoints. The pure tests need
 * none of that and work from tables of cases.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tearDownWalletScopes } from '@/app/app_scope_test_support';
import { GoPlusSecurityService } from '@/core/market/goplus_security_service';
import { setUpPriceApiFakes, type PriceApiFakes } from '@/core/price/price_api_fakes_test_support';
import { PricePoint } from '@/core/price/price_point';
import { PriceService } from '@/core/price_service';
import { TokenModel } from '@/models/token_model';
import { createWebHttp } from '@/platform/http';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { tokenDetailRoute } from './token_detail_screen';
import { CHART_RANGES, filterChartForRange, verificationLabel } from './token_screen_logic';
import { ONE, stageTokenScreen } from './token_screens_test_support';

const TOKEN = '0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
const USDC = '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48';
const WALLET = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const WAIT = { timeout: 8000 };

let server: FakeHttpServer;
let goPlus: FakeHttpServer;
let fakes: PriceApiFakes;
// The fakes arrive through this callback, so `fakes` may be read inside tests and helpers but not
// while the module is loading.
setUpPriceApiFakes((started) => {
  fakes = started;
});
beforeAll(async () => {
  [server, goPlus] = await Promise.all([startFakeHttpServer(), startFakeHttpServer()]);
});
// The security service's cache outlives a single test. Without clearing it, an answer kept from an
// earlier test could stand in for the one request that the badge test expects.
beforeEach(() => {
  server.reset();
  goPlus.reset();
  GoPlusSecurityService.clearCache();
  GoPlusSecurityService.configure({ host: goPlus.url, http: createWebHttp(), timeoutMs: 2000 });
  goPlus.route('GET', /^\/api\/v1\/token_security\/1$/, (request) => {
    // The result is keyed by the address that was asked for, so the same route serves whichever
    // token a test opens. Its `is_honeypot` of '1' is what the "DANGER" badge test builds on.
    const address = request.query.get('contract_addresses') ?? '';
    return {
      json: {
        code: 1,
        message: 'OK',
        result: { [address]: { is_honeypot: '1', is_open_source: '1', buy_tax: '0', sell_tax: '0' } },
      },
    };
  });
});
// Wallet scopes are torn down before the server is awaited, so the wait doesn't run against a
// wallet that is still sending requests.
afterEach(async () => {
  await tearDownWalletScopes();
  await server.idle();
});
afterAll(async () => {
  GoPlusSecurityService.configure({});
  await Promise.all([server.close(), goPlus.close()]);
});

const token = new TokenModel({
  address: TOKEN,
  symbol: 'ALFA',
  name: 'Alfa Token',
  decimals: 18,
  balance: 5n * ONE,
  priceUsd: 2,
});
const native = new TokenModel({
  address: '',
  symbol: 'ETH',
  name: 'Ethereum',
  decimals: 18,
  balance: ONE,
  isNative: true,
});

function open(shown: TokenModel) {
  return stageTokenScreen(
    server,
    () => tokenDetailRoute(shown),
    [[TOKEN, 'ALFA', 'Alfa Token', 5n]],
    (device) => ({
      priceService: new PriceService({
        http: device.platform.http,
        endpoints: fakes.endpoints,
        // The price service takes its time from the device's clock, so it agrees with the time the
        // tests move forward.
        now: () => device.clock.now(),
      }),
    }),
  );
}

/**
 * Matches this token's chart path up to its end, so other price requests to the same fake don't
 * disturb the count.
 */
const tokenCharts = () => fakes.coinGecko.requestsTo(new RegExp(`/contract/${TOKEN}/market_chart$`));
const chartRequests = () => tokenCharts().length;
const tab = (label: string) =>
  within(screen.getByRole('tablist', { name: 'Chart range' })).getByRole('tab', { name: label });

describe('TokenDetailScreen', () => {
  // Opening the page loads 7 days, "1M" loads 30, and going back to "1W" must be served from what
  // is already loaded. The second click on "1W" checks that choosing the current range asks for
  // nothing either.
  it('loads each range once: "1W" → "1M" → "1W" asks for two charts', async () => {
    fakes.market.chartPoints = 5;
    const s = await open(token);
    await screen.findByText('Price trend', undefined, WAIT);
    expect(chartRequests()).toBe(1);
    fireEvent.click(tab('1M'));
    await s.pass();
    await waitFor(() => expect(chartRequests()).toBe(2), WAIT);
    fireEvent.click(tab('1W'));
    await s.pass();
    fireEvent.click(tab('1W'));
    await s.pass();
    expect(chartRequests()).toBe(2);
    expect(tokenCharts().map((request) => request.query.get('days'))).toEqual(['7', '30']);
  });

  it('shows the GoPlus badge, the header, the stats and the intelligence card of a token', async () => {
    await open(token);
    expect(await screen.findByRole('button', { name: 'DANGER' }, WAIT)).toBeTruthy();
    expect(goPlus.requestsTo(/token_security/)).toHaveLength(1);
    expect(screen.getAllByText('Unverified').length).toBeGreaterThan(0);
    expect(screen.getByRole('heading', { name: 'Alfa Token' })).toBeTruthy();
    expect(screen.getByText('Contract').nextSibling?.textContent).toBe(TOKEN);
    expect(screen.getAllByText('Live').length).toBe(2);
    expect((screen.getByRole('button', { name: 'Add to favourites' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('the native coin: a disabled star, no security request, "Native asset" "Yes"', async () => {
    const s = await open(native);
    await screen.findByText('Token Intelligence', undefined, WAIT);
    // Gives a security request the chance to appear before its absence is asserted; checked at
    // once, the zero would prove little.
    await s.pass(100);
    expect((screen.getByRole('button', { name: 'Add to favourites' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(goPlus.requests).toHaveLength(0);
    expect(screen.getByText('Native asset').nextSibling?.textContent).toBe('Yes');
    expect(screen.getAllByText('Verified').length).toBeGreaterThan(0);
  });

  // The six hashes repeat the digits 0 to 5. The newest, all fives, must lead the list, and five
  // rows leave one transfer out.
  it('lists five of six transfers with "View full activity"; "Send" opens the send page with the token', async () => {
    const s = await open(token);
    for (let i = 0; i < 6; i++) {
      await act(() =>
        s.wallet.recordExternalPendingTransaction({
          chainId: 1,
          from: WALLET,
          to: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
          hash: `0x${String(i).repeat(64)}`,
          symbol: 'ALFA',
          valueWei: ONE,
          tokenAddress: TOKEN,
          tokenDecimals: 18,
        }),
      );
    }
    await s.pass();
    const activity = screen.getByRole('region', { name: 'Activity' });
    await waitFor(() => expect(within(activity).getAllByRole('listitem')).toHaveLength(5), WAIT);
    // Pins the whole row: the shortened hash, a date with time, the outgoing amount and the
    // pending state.
    expect(within(activity).getAllByRole('listitem')[0]!.textContent).toMatch(
      /^0x55555555\.\.\.5555[A-Z][a-z]{2} \d{1,2}, \d\d:\d\d-1 ALFAPENDING$/,
    );
    expect(within(activity).getByRole('button', { name: 'View full activity' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(s.routes()).toEqual(['home', 'token-detail', 'send-screen']), WAIT);
    await screen.findByRole('heading', { name: 'Send Token' }, WAIT);
    // The send page opens with this token chosen.
    const choice = screen.getByRole('combobox', { name: 'Token' }) as HTMLSelectElement;
    // Lowercased so that the comparison doesn't depend on how the option spells the address.
    expect(choice.value.toLowerCase()).toBe(TOKEN);
  });
});

describe('the chart ranges', () => {
  const HOUR = 3_600_000;
  const NOW = Date.UTC(2026, 0, 15, 12);
  // The newest `inLastHour` points lie a minute apart, ending at `NOW`; older ones lie an hour
  // apart after a gap. With `series(40, 1)`, index 39 is at `NOW`, index 38 three hours earlier
  // and index 0 forty-one hours earlier.
  const series = (count: number, inLastHour: number) =>
    Array.from({ length: count }, (_, i) => {
      const fromEnd = count - 1 - i;
      return new PricePoint(fromEnd < inLastHour ? NOW - fromEnd * 60_000 : NOW - (fromEnd + 2) * HOUR, i);
    });

  // A single point within the hour is too few to draw, so the filter falls back to the last 12
  // points, or to all 10 when no more exist. Five points in the hour are enough and are kept
  // alone.
  it.each([
    ['1H, one point in the hour of 40', '1H', series(40, 1), 12],
    ['1H, one point in the hour of 10', '1H', series(10, 1), 10],
    ['1H, five points in the hour', '1H', series(40, 5), 5],
    ['1W keeps all', '1W', series(40, 1), 40],
  ])('%s', (_, label, points, kept) => {
    const range = CHART_RANGES.find((entry) => entry.label === label)!;
    const shown = filterChartForRange(range, points, NOW);
    expect(shown).toHaveLength(kept);
    // Compares by identity: whichever way the points are cut, the newest must remain the last one.
    expect(shown.at(-1)).toBe(points.at(-1));
  });
});

describe('verificationLabel', () => {
  const usdc = (address: string) =>
    new TokenModel({ address, symbol: 'usdc', name: 'USD Coin', decimals: 6, balance: 0n });
  // The address together with the chain decides, not the symbol: a copy named "usdc" and the real
  // contract on an unlisted chain are both unverified. A spam mark outranks the listing, and the
  // native coin is verified even on a chain the list doesn't name.
  it.each([
    ['the listed USDC contract', usdc(USDC), 1, false, 'Verified'],
    ['a copy with the same symbol', usdc(TOKEN), 1, false, 'Unverified'],
    ['the listed contract on a chain the list does not name', usdc(USDC), 999_999, false, 'Unverified'],
    ['a spam-marked listed token', usdc(USDC), 1, true, 'High risk'],
    ['the native coin', native, 999_999, false, 'Verified'],
  ])('%s', (_, shown, chainId, spam, label) => {
    expect(verificationLabel(shown, chainId, spam)).toBe(label);
  });
});
