/*
 * Runs OffRampProvider, mostly against local fake ramp servers, through its edits, its quote
 * loading and its place in AppScope. The sellState helper builds a provider whose keyed service is
 * already in place and counts its notifications, and view flattens the getters so that one matcher
 * can check them together. The overtaking tests hold a request at the fake server, change the
 * state meanwhile, then let the answer through and check that it altered nothing. Edits and loads
 * work through one generation counter in the provider, so the order of calls within a test
 * matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { setUpFiatRampFakes, type FiatRampFakes } from '@/core/onramp/fiat_ramp_fakes_test_support';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { readEndpointSettings } from '@/core/config/endpoint_settings';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory_platform';
import { createWebHttp } from '@/platform/http';
import { AppScope } from './app_scope';
import { OffRampProvider } from './off_ramp_provider';

let fakes: FiatRampFakes;
const http = createWebHttp();

setUpFiatRampFakes((started) => (fakes = started));
beforeEach(() => fakes.answerLikeTheDocs());

const ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7';

/**
 * Waits for initialized before it adds the listener. Putting the keyed service in place notifies
 * too, and a listener added earlier would count that one and shift the exact numbers the tests
 * expect. Setting walletAddress notifies nobody, as it is a plain field.
 */
async function sellState(keys: { moonpay?: string; transak?: string; ramp?: string } = {}) {
  const state = new OffRampProvider({
    apiKeys: new MemoryApiKeyRepository(keys),
    connection: { http, endpoints: fakes.endpoints },
  });
  await state.initialized;
  state.walletAddress = ADDRESS;
  let notifications = 0;
  state.addListener(() => notifications++);
  return { state, notified: () => notifications };
}

/** What a screen reads of the state, in one object. */
const view = (state: OffRampProvider) => ({
  asset: state.asset,
  amount: state.amount,
  fiatCurrency: state.fiatCurrency,
  region: state.region,
  quotes: state.quotes.map((quote) => quote.provider),
  selected: state.selectedQuote?.provider ?? null,
  isLoading: state.isLoading,
  error: state.error,
});

describe('OffRampProvider edits', () => {
  it('starts on ETH, nothing to sell, USD, the US, and no offers', async () => {
    const { state } = await sellState();
    expect(view(state)).toEqual({
      asset: 'ETH',
      amount: 0,
      fiatCurrency: 'USD',
      region: 'US',
      quotes: [],
      selected: null,
      isLoading: false,
      error: null,
    });
    expect(state.hasLiveProviders).toBe(false);
  });

  it('discards the offers on a new asset or fiat, drops only the selection on a new amount, keeps both on a new region', async () => {
    const { state, notified } = await sellState();
    // Sets the amount again on each call because loadQuotes refuses an amount that is not above
    // zero. Each edit below needs a fresh set of offers and a selection to lose.
    const load = async () => {
      state.setAmount(1);
      await state.loadQuotes();
    };
    await load();
    state.setRegion('gb');
    const offers = ['Ramp Network', 'Transak', 'MoonPay'];
    expect(view(state)).toMatchObject({ region: 'GB', quotes: offers, selected: 'Ramp Network' });
    state.setAmount(2);
    expect(view(state)).toMatchObject({ amount: 2, quotes: offers, selected: null });
    await load();
    state.setAsset('usdc');
    expect(view(state)).toMatchObject({ asset: 'USDC', quotes: [], selected: null });
    await load();
    state.setFiatCurrency('eur');
    expect(view(state)).toMatchObject({ fiatCurrency: 'EUR', quotes: [], selected: null });
    await load();
    // The load has already selected the first offer, so only picking a different one shows that
    // selectQuote did something.
    const last = state.quotes.at(-1)!;
    state.selectQuote(last);
    expect(state.selectedQuote).toBe(last);
    // Counted just before reset, since the loads above notified many times. The reset changes
    // several fields but must tell listeners once.
    const before = notified();
    state.reset();
    expect(view(state)).toMatchObject({ amount: 0, quotes: [], selected: null, error: null });
    expect(notified()).toBe(before + 1);
  });
});

describe('OffRampProvider.loadQuotes', () => {
  it('asks for a valid amount instead of loading', async () => {
    const { state, notified } = await sellState();
    await state.loadQuotes();
    expect(view(state)).toMatchObject({
      error: 'Enter a valid amount to sell.',
      isLoading: false,
      quotes: [],
    });
    expect(notified()).toBe(1);
    // setAmount stores NaN as given, and loadQuotes turns it away because NaN > 0 is false.
    state.setAmount(Number.NaN);
    await state.loadQuotes();
    expect(state.error).toBe('Enter a valid amount to sell.');
    expect(fakes.moonPay.requests).toHaveLength(0);
  });

  it('shows loading while the offers load, then the offers with the best one selected', async () => {
    const { state } = await sellState({ moonpay: 'mp-key' });
    expect(state.hasLiveProviders).toBe(true);
    state.setAmount(1);
    // Holding the sell quote request keeps loadQuotes waiting at its await, so the state in
    // between can be read. Without the hold the load could finish before the check on isLoading.
    const held = fakes.moonPay.hold('GET', /sell_quote$/);
    const loading = state.loadQuotes();
    await held.arrived;
    expect(view(state)).toMatchObject({ isLoading: true, error: null, selected: null });
    held.release();
    await loading;
    // MoonPay's live offer (3000 − 23) beats the estimates at 2500.
    expect(view(state)).toMatchObject({
      isLoading: false,
      error: null,
      quotes: ['MoonPay', 'Ramp Network', 'Transak'],
      selected: 'MoonPay',
    });
    expect(state.selectedQuote!.isEstimated).toBe(false);
  });

  it('leaves only the Ramp Network offer for region KP', async () => {
    const { state } = await sellState();
    state.setRegion('kp');
    state.setAmount(0.5);
    await state.loadQuotes();
    expect(view(state)).toMatchObject({ quotes: ['Ramp Network'], selected: 'Ramp Network', error: null });
  });

  it('says when no provider sells the pair in the region', async () => {
    const { state } = await sellState();
    // The lower-case symbol also shows that the message is built from the stored, upper-cased
    // asset. An empty list is no exception: loadQuotes sets this text itself, and loadFailed is
    // kept for a service that throws.
    state.setAsset('btc');
    state.setRegion('IR');
    state.setAmount(0.1);
    await state.loadQuotes();
    expect(view(state)).toMatchObject({
      quotes: [],
      selected: null,
      isLoading: false,
      error: 'No providers available for BTC → USD in your region.',
    });
  });

  it('drops a load that a newer load overtook, whichever lands last', async () => {
    const { state } = await sellState({ moonpay: 'mp-key' });
    // The filter catches only the request for amount 1, which the query writes as 1.0, so the load
    // for 2 passes the held one. The generation goes 1 for setAmount(1), 2 for the first load, 3
    // for setAmount(2) and 4 for the second load. When the first load lands it compares 2 with 4
    // and returns without touching the state.
    const slow = fakes.moonPay.hold(
      'GET',
      /sell_quote$/,
      (request) => request.query.get('baseCurrencyAmount') === '1.0',
    );
    state.setAmount(1);
    const first = state.loadQuotes();
    await slow.arrived;
    state.setAmount(2);
    await state.loadQuotes();
    expect(state.selectedQuote).toMatchObject({ provider: 'MoonPay', cryptoAmount: 2 });
    slow.release();
    await first;
    expect(view(state)).toMatchObject({ amount: 2, isLoading: false, selected: 'MoonPay' });
    expect(state.quotes.every((quote) => quote.cryptoAmount === 2)).toBe(true);
  });

  it('drops a load overtaken by a new asset, and is not loading afterwards', async () => {
    const { state } = await sellState({ moonpay: 'mp-key' });
    const held = fakes.moonPay.hold('GET', /sell_quote$/);
    state.setAmount(1);
    const loading = state.loadQuotes();
    await held.arrived;
    state.setAsset('USDC');
    // The edit itself has to clear the flag. The overtaken load returns before its own reset of
    // isLoading, and no newer load follows here, so the flag would otherwise stay true.
    expect(state.isLoading).toBe(false);
    held.release();
    await loading;
    expect(view(state)).toMatchObject({ asset: 'USDC', quotes: [], selected: null, isLoading: false });
  });
});

describe('OffRampProvider in the app scope', () => {
  it('reads the scope’s key store and sells through the ramp pages the build names', async () => {
    const platform = createMemoryPlatform();
    installPlatform(platform);
    const scope = new AppScope({
      platform,
      endpoints: readEndpointSettings(
        buildSettingsFrom({ VITE_RAMP_APP_PAGE: 'https://ramp.relay.example/' }),
      ),
      apiKeys: new MemoryApiKeyRepository({ ramp: 'rp-key' }),
    });
    try {
      await scope.loadFeatureStates();
      const offRamp = scope.offRamp;
      await offRamp.initialized;
      expect(offRamp.hasLiveProviders).toBe(true);
      offRamp.setAmount(1);
      await offRamp.loadQuotes();
      const ramp = offRamp.quotes.find((quote) => quote.provider === 'Ramp Network');
      // The build setting ends in a slash, yet the checkout address goes straight from the host to
      // the query, so the slash must be gone by then.
      expect(ramp!.checkoutUrl).toMatch(/^https:\/\/ramp\.relay\.example\?hostApiKey=rp-key&/);
    } finally {
      // Runs even when an expectation fails, so the installed platform does not carry over into a
      // later test. The scope goes first, while its platform is still installed.
      scope.dispose();
      installPlatform(null);
    }
  });
});
