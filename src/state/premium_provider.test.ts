import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import { driveFakeClock } from '../../test/support/test_clocks';
import { DexScreenerService } from '@/core/market/dexscreener_service';
import { TAX_REPORTS_KEY } from '@/core/premium/premium_tax_reports_service';
import { dexPairJson, holding, transaction } from '@/core/premium/premium_test_support';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import { PremiumProvider, STEALTH_MODE_KEY, TAX_REPORT_ERROR, type PremiumWallet } from './premium_provider';

// 2026-06-01 in every zone the tests run in.
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

let fake: FakeHttpServer;
let clock: FakeClock;
let prefs: MemoryPrefs;
const providers: PremiumProvider[] = [];

beforeAll(async () => {
  fake = await startFakeHttpServer();
});
afterAll(() => fake.close());
beforeEach(() => {
  for (const provider of providers.splice(0)) provider.dispose();
  fake.reset();
  fake.route('GET', '/latest/dex/search', (request) => ({
    json: {
      schemaVersion: '1.0.0',
      pairs: [dexPairJson({ symbol: request.query.get('q') ?? '', buys: 8, sells: 2 })],
    },
  }));
  DexScreenerService.configure({
    host: fake.url,
    http: createWebHttp(),
    clock: createMemoryClock(NOW),
    timeoutMs: 2000,
  });
  DexScreenerService.clearCache();
  clock = createMemoryClock(NOW);
  prefs = createMemoryPrefs();
});

type MutableWallet = { -readonly [K in keyof PremiumWallet]: PremiumWallet[K] };

function wallet(fields: Partial<MutableWallet> = {}): MutableWallet {
  return {
    isBootstrapping: false,
    visibleTokenAssets: [holding('ETH', 6000, { isNative: true }), holding('USDC', 500)],
    allTransactions: [transaction({ timestamp: NOW / 1000 - 3600 })],
    portfolioUsd: 6500,
    fiatCurrency: 'USD',
    selectedChain: { symbol: 'ETH' },
    address: '0xF39FD6E51AAD88F6F4CE6AB8827279CFFFB92266',
    ...fields,
  };
}

/** A provider whose start-up load has finished, counting its notifications. */
async function started(options: { stored?: MemoryPrefs } = {}) {
  const provider = new PremiumProvider({ prefs: options.stored ?? prefs, clock });
  providers.push(provider);
  await provider.ready;
  let notified = 0;
  provider.addListener(() => notified++);
  return { provider, notified: () => notified };
}

describe('recomputation', () => {
  it('recomputes an unchanged wallet once, and each forced call again', async () => {
    const { provider, notified } = await started();
    const state = wallet();
    await provider.syncWithWallet(state);
    await provider.syncWithWallet(state);
    expect([provider.syncGeneration, notified()]).toEqual([1, 1]);
    await provider.syncWithWallet(state, { force: true });
    await provider.syncWithWallet(state, { force: true });
    expect([provider.syncGeneration, notified()]).toEqual([3, 3]);
    expect(provider.insight?.healthScore.title).toBe('Portfolio is running hot');
    expect(provider.whaleActivity.map((entry) => entry.id)).toEqual(['flow-bias-ETH', 'flow-bias-USDC']);
    expect(provider.taxSummary.taxableEventCount).toBe(1);
    expect(provider.lastPortfolioValueUsd).toBe(6500);
  });

  it.each<[string, (state: MutableWallet) => void]>([
    ['the address', (state) => (state.address = null)],
    ['the value to the cent', (state) => (state.portfolioUsd = 6500.01)],
    ['the chain symbol', (state) => (state.selectedChain = { symbol: 'POL' })],
    [
      'a top holding balance',
      (state) => (state.visibleTokenAssets = [holding('ETH', 6000, { balance: 2n })]),
    ],
    ['a newest transaction status', (state) => (state.allTransactions = [transaction({ status: 'failed' })])],
  ])('recomputes after a change of %s', async (_label, change) => {
    const { provider } = await started();
    const state = wallet();
    await provider.syncWithWallet(state);
    change(state);
    await provider.syncWithWallet(state);
    expect(provider.syncGeneration).toBe(2);
  });

  it('publishes only the newest run: an overtaken one that finishes last changes nothing', async () => {
    const { provider, notified } = await started();
    const held = fake.hold('GET', '/latest/dex/search', (request) => request.query.get('q') === 'OLD');
    const first = provider.syncWithWallet(
      wallet({ visibleTokenAssets: [holding('OLD', 100)], portfolioUsd: 100 }),
    );
    await held.arrived;
    await provider.syncWithWallet(wallet({ visibleTokenAssets: [holding('NEW', 200)], portfolioUsd: 200 }));
    expect(provider.whaleActivity.map((entry) => entry.symbol)).toEqual(['NEW']);
    held.release();
    await first;
    expect(provider.whaleActivity.map((entry) => entry.symbol)).toEqual(['NEW']);
    expect(provider.insight?.allocation.has('NEW')).toBe(true);
    expect(notified()).toBe(1);
    expect(provider.syncGeneration).toBe(2);
  });

  it('hands out lists that a reader cannot change', async () => {
    const { provider } = await started();
    await provider.syncWithWallet(wallet());
    const alerts = provider.smartAlerts;
    expect(Object.isFrozen(alerts)).toBe(true);
    expect(() => (alerts as unknown as unknown[]).push(alerts[0])).toThrow();
    expect(provider.smartAlerts).not.toBe(alerts);
    expect(Object.isFrozen(provider.reports) && Object.isFrozen(provider.whaleActivity)).toBe(true);
  });
});

describe('start-up', () => {
  it('analyses a wallet given during the load once, forced, when it ends', async () => {
    const provider = new PremiumProvider({ prefs, clock });
    providers.push(provider);
    const state = wallet();
    await provider.syncWithWallet(state);
    await provider.syncWithWallet(state);
    expect(provider.pendingWallet).toBe(state);
    expect(provider.syncGeneration).toBe(0);
    await provider.ready;
    expect([provider.syncGeneration, provider.pendingWallet, provider.isBootstrapping]).toEqual([
      1,
      null,
      false,
    ]);
    expect(provider.insight).not.toBeNull();
  });

  it('only notifies at the end when the wallet given is itself still starting', async () => {
    const provider = new PremiumProvider({ prefs, clock });
    providers.push(provider);
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.syncWithWallet(wallet({ isBootstrapping: true }));
    await provider.ready;
    expect([provider.syncGeneration, notified, provider.insight]).toEqual([0, 1, null]);
  });

  it.each([
    ['SK', 2025, 'SK', 2025],
    ['JP', 2021, 'US', 2026],
    ['GB', 2022, 'GB', 2022],
  ])('a stored %s and %i give %s and %i', async (country, year, expectedCountry, expectedYear) => {
    await prefs.setString('premium.tax.country', country);
    await prefs.setInt('premium.tax.year', year);
    await prefs.setBool(STEALTH_MODE_KEY, true);
    const { provider } = await started();
    expect([provider.selectedTaxCountry, provider.selectedTaxYear]).toEqual([expectedCountry, expectedYear]);
    expect(provider.selectableTaxYears).toEqual([2026, 2025, 2024, 2023, 2022]);
    expect(provider.stealthModeEnabled).toBe(true);
  });
});

describe('policies', () => {
  it('clamps the operator fee and notifies only a change', async () => {
    const { provider, notified } = await started();
    provider.applyAdminPolicy({ config: { feeBps: 12_000 } });
    expect(provider.walletFeeBps).toBe(10_000);
    provider.applyAdminPolicy({ config: { feeBps: 12_000 } });
    expect(notified()).toBe(1);
    provider.applyAdminPolicy({ config: { feeBps: -5 } });
    expect([provider.walletFeeBps, notified()]).toEqual([0, 2]);
  });

  it.each([
    [50, 200, 1],
    [30, 1000, 3],
    [0, 1000, 0],
    [50, -1, 0],
    [50, Number.POSITIVE_INFINITY, 0],
    [50, Number.NaN, 0],
  ])('a fee of %i bps on %d USD is %d USD', async (feeBps, amount, fee) => {
    const { provider } = await started();
    provider.applyAdminPolicy({ config: { feeBps } });
    expect(provider.swapBenefit).toEqual({ feeBps });
    expect(provider.estimatedWalletFeeUsd(amount)).toBe(fee);
  });

  it('a changed live flag re-analyses the attached wallet, and changes nothing before one was given', async () => {
    const { provider } = await started();
    await provider.setRuntimePolicy(true);
    expect([provider.liveIntelligenceEnabled, provider.syncGeneration]).toEqual([true, 0]);
    await provider.syncWithWallet(wallet());
    await provider.setRuntimePolicy(true);
    expect(provider.syncGeneration).toBe(1);
    await provider.setRuntimePolicy(false);
    expect(provider.syncGeneration).toBe(2);
  });

  it('stores the stealth switch, and keeps it changed when the write fails', async () => {
    const { provider, notified } = await started();
    await provider.setStealthModeEnabled(true);
    expect(prefs.getBool(STEALTH_MODE_KEY)).toBe(true);
    prefs.failWrites = new Error('disk full');
    await provider.setStealthModeEnabled(false);
    expect([provider.stealthModeEnabled, notified()]).toEqual([false, 2]);
  });
});

describe('tax selection and reports', () => {
  it('stores a new year and country and rebuilds the summary for them', async () => {
    const { provider } = await started();
    const state = wallet({ allTransactions: [transaction({ timestamp: Date.UTC(2025, 5, 1) / 1000 })] });
    await provider.syncWithWallet(state);
    expect(provider.taxSummary.taxableEventCount).toBe(0);
    await provider.updateTaxYear(2025, state);
    await provider.updateTaxCountry('FR', state);
    expect(provider.taxSummary).toMatchObject({ year: 2025, countryCode: 'FR', taxableEventCount: 1 });
    expect([prefs.getString('premium.tax.country'), prefs.getInt('premium.tax.year')]).toEqual(['FR', 2025]);
  });

  it('rebuilds the summary for a new selection whose write fails', async () => {
    const { provider } = await started();
    const state = wallet({ allTransactions: [transaction({ timestamp: Date.UTC(2025, 5, 1) / 1000 })] });
    await provider.syncWithWallet(state);
    prefs.failWrites = new Error('disk full');
    await provider.updateTaxYear(2025, state);
    await provider.updateTaxCountry('FR', state);
    expect(provider.taxSummary).toMatchObject({ year: 2025, countryCode: 'FR', taxableEventCount: 1 });
  });

  it('keeps two generated reports newest first across a restart', async () => {
    const { provider } = await started();
    const first = await driveFakeClock(clock, provider.generateTaxReport(wallet()));
    clock.advance(1000);
    const second = await driveFakeClock(clock, provider.generateTaxReport(wallet()));
    expect(provider.reports.map((report) => report.id)).toEqual([second!.id, first!.id]);
    expect(provider.isGeneratingTaxReport).toBe(false);
    const { provider: restarted } = await started();
    expect(restarted.reports.map((report) => report.id)).toEqual([second!.id, first!.id]);
  });

  it('reports a failed save, keeps only the saved reports, and clears the error on the next try', async () => {
    const { provider } = await started();
    const saved = await driveFakeClock(clock, provider.generateTaxReport(wallet()));
    prefs.failWrites = new Error('quota exceeded');
    const failed = await driveFakeClock(clock, provider.generateTaxReport(wallet()));
    expect(failed).toBeNull();
    expect(provider.taxReportError).toBe(TAX_REPORT_ERROR);
    expect(provider.isGeneratingTaxReport).toBe(false);
    expect(provider.reports.map((report) => report.id)).toEqual([saved!.id]);
    prefs.failWrites = null;
    const next = provider.generateTaxReport(wallet());
    expect([provider.taxReportError, provider.isGeneratingTaxReport]).toEqual([null, true]);
    await driveFakeClock(clock, next);
    expect(JSON.parse(prefs.getString(TAX_REPORTS_KEY)!)).toHaveLength(2);
  });
});
