/*
 * Tests the swap state in process, with quotes from a fake 0x server or a one-quote source, sends
 * through a fake wallet, and timers on a memory clock. The server lives for the whole run and is
 * reset before a test, while clock, telemetry and notifications are built anew; the helpers read
 * these shared variables, so they must be called inside a test. Timed tests follow one pattern:
 * start the request without awaiting it, wait until its timer is queued, then advance the clock.
 * Advancing too early would leave the timer to be set from the later time, and the request would
 * hang.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { ChainRpcRegistry } from '@/core/config/chain_rpc_registry';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import type { TelemetryEvent } from '@/core/observability/telemetry_service';
import {
  startSwapAggregatorFakes,
  type SwapAggregatorFakes,
} from '@/core/swap/swap_aggregator_fakes_test_support';
import { SwapQuoteModel, type SwapQuoteSource } from '@/core/swap/swap_quote_model';
import { SwapQuoteService } from '@/core/swap/swap_quote_service';
import { ZeroXLiveSwapQuoteSource } from '@/core/swap/zero_x_live_swap_quote_source';
import { createMemoryClock, type FakeClock } from '@/platform/clock';
import { createWebHttp } from '@/platform/http';
import { createMemoryPrefs } from '@/platform/prefs';
import { SwapProvider, SwapTexts, type SwapLiveExecution, type SwapTelemetry } from './swap_provider';

const NOW = 1_767_225_600_000;
const TAKER = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';

let fakes: SwapAggregatorFakes;
beforeAll(async () => (fakes = await startSwapAggregatorFakes()));
afterAll(() => fakes.close());

/**
 * Flattens a call into one string, such as "swapExecuted:0x:live", so that a single comparison
 * checks the events, their order and their arguments.
 */
class RecordingTelemetry implements SwapTelemetry {
  readonly events: string[] = [];
  track(event: TelemetryEvent, params: { provider: string }) {
    this.events.push(`${event}:${params.provider}`);
  }
  trackSwapQuoteFailed(provider: string, errorClass: string) {
    this.events.push(`swapQuoteFailed:${provider}:${errorClass}`);
  }
  trackSwapExecuted(provider: string, mode: string) {
    this.events.push(`swapExecuted:${provider}:${mode}`);
  }
}

/** A wallet whose sends are recorded and whose probe answers `status` for every hash. */
class FakeWallet implements SwapLiveExecution {
  readonly sent: string[] = [];
  /**
   * Read at probe time, so a test can change it after the send to decide what the next probe
   * finds.
   */
  status = 'pending';
  #count = 0;
  evmAccount() {
    return { address: TAKER, chainId: 1 };
  }
  async sendContractCall() {
    this.#count += 1;
    // The counter gives successive sends different hashes of 64 digits, ending in 1, 2 and so on,
    // which lets tests tell two swaps apart.
    const hash = `0x${String(this.#count).padStart(64, '0')}`;
    this.sent.push(hash);
    return hash;
  }
  async lifecycleStatus() {
    return this.status;
  }
  async replacementHashFor() {
    return null;
  }
}

let clock: FakeClock;
let telemetry: RecordingTelemetry;
let notifications: NotificationCenterService;
beforeEach(() => {
  // Request counts in the tests start from 0 because of this reset.
  fakes.reset();
  clock = createMemoryClock(NOW);
  telemetry = new RecordingTelemetry();
  notifications = new NotificationCenterService({ prefs: createMemoryPrefs(), now: () => clock.now() });
});

/** A state quoting through the 0x fake alone, whose failures then reach the state. */
function stateOverZeroX(registry = new ChainRpcRegistry()) {
  const zeroX = new ZeroXLiveSwapQuoteSource({
    baseUrl: fakes.endpoints.zeroXApiBaseUrl,
    http: createWebHttp(),
    clock,
  });
  return stateOver(zeroX, registry);
}

function stateOver(source: SwapQuoteSource, registry = new ChainRpcRegistry()) {
  const state = new SwapProvider({
    clock,
    chainRpcRegistry: registry,
    telemetry,
    notificationCenter: notifications,
    quoteService: new SwapQuoteService({ marketQuoteSource: source, clock, chainRpcRegistry: registry }),
  });
  let notified = 0;
  // The counter listens before the context and amount are set, so a test that expects 0
  // notifications also requires those steps to be silent.
  state.addListener(() => (notified += 1));
  state.setQuoteContext({ chainId: 1, takerAddress: TAKER, toTokenAddress: USDC, toDecimals: 6 });
  state.amount = 1;
  state.amountText = '1';
  // `notified` is handed out as a function because a plain number would stay at the value it had
  // on return.
  return { state, notified: () => notified };
}

/** A source of one quote that expires `lifetimeMs` after it is made. */
function quoteSource(lifetimeMs: number): SwapQuoteSource {
  // The expiry is worked out when the quote is loaded, not when the source is made; a negative
  // lifetime gives a quote that is already over. For an amount of 1 the output is 3000 and the
  // minimum 2985, which is 0.5 % less.
  return {
    loadQuotes: async (request) => [
      new SwapQuoteModel({
        provider: 'Test DEX',
        route: 'Test route',
        fromSymbol: request.fromSymbol,
        toSymbol: request.toSymbol,
        amountIn: request.amount,
        amountOut: request.amount * 3000,
        priceImpactPct: 0.1,
        networkFeeUsd: 1,
        minReceived: request.amount * 2985,
        requiresApproval: false,
        expiresAt: clock.now() + lifetimeMs,
        isIndicative: false,
        note: 'test',
      }),
    ],
  };
}

/**
 * Gives promises and local I/O some turns of the event loop without moving the memory clock. It
 * serves checks that something has not happened, where there is no condition to wait for.
 */
const settle = async (rounds = 10) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Waits in real time, for at least a second in total, and throws if the condition still fails, so
 * a missed step is reported here and not as a wrong value further on.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  if (!condition()) throw new Error('condition not met');
}

describe('SwapProvider as constructed', () => {
  it('quotes ETH to USDC at 0.5 % slippage, shows "Best route" until the quote, and executes in simulation only', async () => {
    const { state } = stateOverZeroX();
    expect(state).toMatchObject({
      fromSymbol: 'ETH',
      toSymbol: 'USDC',
      slippage: 0.5,
      routeLabel: 'Best route',
      estimatedOutput: '0',
      fromBalance: Number.POSITIVE_INFINITY,
      isLiveExecutionEnabled: false,
      liveQuotesRequested: true,
    });
    await state.getQuote();
    // 0.5 % is sent in basis points: 0.5 × 100 = 50.
    expect(fakes.server.requests[0]!.query.get('slippageBps')).toBe('50');
    expect(state).toMatchObject({
      routeLabel: '0x Aggregation Router · chain 1',
      estimatedOutput: '3000.000000',
    });
    // No wallet has been configured, so the swap takes the simulated path even though the quote
    // came from the live source.
    const result = await state.executeSwap();
    expect(result).toMatchObject({ mode: 'simulated', providerLabel: 'Simulation engine' });
    expect(state.executionUpdates).toEqual([{ hash: result.hash, status: 'simulated' }]);
    // Nothing was broadcast: nothing is announced as submitted.
    expect(await notifications.loadEvents()).toEqual([]);
    expect(telemetry.events).toEqual(['swapQuoteRequested:unknown', 'swapExecuted:0x:simulated']);
  });
});

describe('SwapProvider.getQuote', () => {
  it('blocks a native sell past the balance less the gas buffer, keeping the quote it has', async () => {
    const { state } = stateOverZeroX();
    await state.getQuote();
    const quote = state.activeQuote;
    // The buffer is 0.001 ETH: 1.0005 less 0.001 leaves 0.9995, so 0.9996 is refused although the
    // raw balance covers it. The request count staying at 1 shows that the check comes before any
    // network call.
    state.setBalances(1.0005, 0);
    state.amount = 0.9996;
    await state.getQuote();
    expect(state.error).toBe('Insufficient balance. Available: 0.999500 ETH (gas buffer reserved)');
    expect(state.activeQuote).toBe(quote);
    expect(fakes.server.requests).toHaveLength(1);

    // The same 0.9996 goes through once a token is sold, since the gas buffer is kept back for
    // native sells. The new request also clears the old error.
    state.setQuoteContext({ chainId: 1, takerAddress: TAKER, fromTokenAddress: USDC, fromDecimals: 6 });
    state.setTokens('usdc', 'eth');
    await state.getQuote();
    expect(state.error).toBeNull();
    expect(fakes.server.requests).toHaveLength(2);
  });

  it('refuses a network no source serves, and answers "No quote" for an amount of 0', async () => {
    const { state } = stateOverZeroX();
    state.setQuoteContext({ chainId: 31337 });
    await state.getQuote();
    expect(state.error).toBe(SwapTexts.unsupportedNetwork);
    state.setQuoteContext({ chainId: 1 });
    state.amount = 0;
    state.amountText = '';
    await state.getQuote();
    expect(state).toMatchObject({ error: 'No quote available for selected pair', estimatedOutput: '0' });
    expect(telemetry.events.at(-1)).toBe('swapQuoteFailed:all:no_quote_available');
    // Both refusals happen before the source is contacted, the unsupported chain as well as the
    // zero amount.
    expect(fakes.server.requests).toHaveLength(0);
  });

  it('keeps only the newest request: the first answering last changes nothing', async () => {
    const { state } = stateOverZeroX();
    // The filter matches 1 ETH in wei (10^18), so the first request is held while the one for 2
    // ETH gets its answer.
    const hold = fakes.server.hold(
      'GET',
      '/zerox/swap/allowance-holder/quote',
      (r) => r.query.get('sellAmount') === '1000000000000000000',
    );
    const first = state.getQuote();
    // The amount may change only after the first request has reached the server; otherwise that
    // request might not carry the amount the hold looks for.
    await hold.arrived;
    state.amount = 2;
    state.amountText = '2';
    const second = state.getQuote();
    await until(() => fakes.server.requests.length === 2);
    await second;
    expect(state.activeQuote!.amountIn).toBe(2);
    hold.release();
    // Awaiting the first call makes sure its late answer has been handled before the quote is
    // checked again.
    await first;
    expect(state.activeQuote!.amountIn).toBe(2);
    expect(state.quoteRequestSeq).toBe(2);
  });

  it('retries once after 180 ms and gives the rate-limit text 360 ms after the second 429', async () => {
    fakes.server.route('GET', /^\/zerox\//, { status: 429, json: { name: 'RATE_LIMITED' } });
    const { state } = stateOverZeroX();
    const loading = state.getQuote();
    // A request seen by the server is not enough: the pending timer shows that the 429 has come
    // back and the retry is scheduled. Only then do the steps of 179 ms and 1 ms test the boundary
    // of 180 ms.
    await until(() => fakes.server.requests.length === 1 && clock.pendingTimers === 1);
    clock.advance(179);
    await settle();
    expect(fakes.server.requests).toHaveLength(1);
    clock.advance(1);
    await until(() => fakes.server.requests.length === 2 && clock.pendingTimers === 1);
    clock.advance(359);
    await settle();
    // During the second wait the state still counts as loading and shows no error; the text
    // appears at 360 ms, 540 ms of clock time after the first failure.
    expect(state.error).toBeNull();
    expect(state.isLoading).toBe(true);
    clock.advance(1);
    await loading;
    expect(state).toMatchObject({
      error: SwapTexts.rateLimited,
      isLoading: false,
      activeQuote: null,
      provider: '',
    });
    expect(telemetry.events.at(-1)).toBe('swapQuoteFailed:unknown:HttpStatusError');
  });

  it('hides a first failure that the second attempt makes good', async () => {
    // The first call gets the 503 and the second the quote. A `buyAmount` of 5000000 at six
    // decimals is the 5.000000 expected below.
    fakes.server.sequence('GET', /^\/zerox\//, [
      { status: 503, json: {} },
      (r) => ({
        json: {
          buyAmount: '5000000',
          minBuyAmount: '0',
          sellToken: r.query.get('sellToken'),
          transaction: { to: '0x0000000000001fF3684f28c67538d4D072C22734', data: '0x01', value: '0' },
        },
      }),
    ]);
    const { state } = stateOverZeroX();
    const loading = state.getQuote();
    await until(() => clock.pendingTimers === 1);
    clock.advance(180);
    await loading;
    expect(state).toMatchObject({ error: null, estimatedOutput: '5.000000' });
  });

  // These statuses go through the same two attempts and two waits, a 401 included; 418 stands for
  // a status without a text of its own.
  it.each([
    [401, SwapTexts.rejected],
    [500, SwapTexts.unavailable],
    [418, SwapTexts.failed],
  ])('maps a status %s to its text', async (status, text) => {
    fakes.server.route('GET', /^\/zerox\//, { status, json: {} });
    const { state } = stateOverZeroX();
    const loading = state.getQuote();
    await until(() => clock.pendingTimers === 1);
    clock.advance(180);
    await until(() => fakes.server.requests.length === 2 && clock.pendingTimers === 1);
    clock.advance(360);
    await loading;
    expect(state.error).toBe(text);
  });
});

describe('SwapProvider countdown and expiry', () => {
  it('with 40 s left notifies at 39, 34, 29, 24 and 19 s, then every second, then expires', async () => {
    const { state, notified } = stateOver(quoteSource(40_000));
    await state.getQuote();
    expect(state.secondsRemaining).toBe(40);
    // This listener is added after the quote has loaded, so the notifications of the loading
    // itself are not in the list.
    const heard: number[] = [];
    state.addListener(() => heard.push(state.secondsRemaining));
    for (let second = 0; second < 40; second++) clock.advance(1000);
    expect(heard.slice(0, 5)).toEqual([39, 34, 29, 24, 19]);
    // Another five-second step from 19 would give 14; hearing 15 shows the change to one-second
    // steps. The slice leaves out the last entry, a further notification that follows the
    // countdown's 0.
    expect(heard.slice(5, -1)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(state.isQuoteExpired).toBe(true);
    expect(clock.pendingTimers).toBe(0);
    expect(notified()).toBeGreaterThan(0);
  });

  it('turns stale 21 s after the quote, and a quote already past its expiry is expired at once', async () => {
    const { state } = stateOver(quoteSource(30_000));
    await state.getQuote();
    // The quote lives 30 s, so at 21 s it is stale with 9 s left: staleness and expiry are
    // separate states.
    clock.advance(20_999);
    expect(state.isQuoteStale).toBe(false);
    clock.advance(1);
    expect(state.isQuoteStale).toBe(true);

    const expired = stateOver(quoteSource(-1000)).state;
    await expired.getQuote();
    expect(expired).toMatchObject({ isQuoteExpired: true, secondsRemaining: 0 });
  });

  it('resetQuoteState clears the quote and stops its timers, leaving the pair and amount', async () => {
    const { state } = stateOver(quoteSource(30_000));
    await state.getQuote();
    state.resetQuoteState();
    // The typed text is emptied while the numeric `amount` stays at 1, so the two fields differ
    // after a reset.
    expect(state).toMatchObject({
      activeQuote: null,
      amountText: '',
      amount: 1,
      routeLabel: 'Best route',
      fromSymbol: 'ETH',
    });
    expect(clock.pendingTimers).toBe(0);
  });

  it('resetQuoteState during a request drops its answer: no quote for the cleared amount appears', async () => {
    const { state } = stateOverZeroX();
    const hold = fakes.server.hold('GET', '/zerox/swap/allowance-holder/quote');
    const request = state.getQuote();
    // Waiting for the arrival puts the reset in the middle of the request; a reset before it was
    // sent would test something else.
    await hold.arrived;
    state.resetQuoteState();
    hold.release();
    await request;
    expect(state).toMatchObject({ activeQuote: null, isLoading: false, quotedAt: null, estimatedOutput: '0' });
  });
});

describe('SwapProvider live execution', () => {
  // Configuring a wallet is enough to turn live execution on here; no policy call is made.
  async function liveState() {
    const { state } = stateOverZeroX();
    const wallet = new FakeWallet();
    state.configureLiveExecution(wallet);
    await state.getQuote();
    return { state, wallet };
  }

  it('broadcasts through the wallet, announces the swap and follows it to confirmed', async () => {
    const { state, wallet } = await liveState();
    expect(state.isLiveExecutionEnabled).toBe(true);
    const result = await state.executeSwap();
    expect(result).toMatchObject({ mode: 'live', hash: wallet.sent[0] });
    // Changed after the send, so the swap is first reported as pending and the probe one period of
    // 4 s later finds it confirmed.
    wallet.status = 'confirmed';
    clock.advance(4000);
    await until(() => state.executionUpdates.length === 2);
    expect(state.executionUpdates).toEqual([
      { hash: result.hash, status: 'pending' },
      { hash: result.hash, status: 'confirmed' },
    ]);
    // Lets the notification be stored before it is read. The list still holds a single event after
    // the confirmation, under an id made from the hash.
    await settle();
    const events = await notifications.loadEvents();
    expect(events.map((event) => [event.id, event.title])).toEqual([
      [`swap:${result.hash}`, 'Swap submitted'],
    ]);
    expect(telemetry.events).toContain('swapExecuted:0x:live');
  });

  it("silences the first swap's updates once a second one runs", async () => {
    const { state, wallet } = await liveState();
    const first = await state.executeSwap();
    const second = await state.executeSwap();
    wallet.status = 'failed';
    clock.advance(4000);
    await until(() => state.executionUpdates.length === 2);
    // The fake wallet answers "failed" for any hash, so the first swap would report it too if it
    // were still followed. These extra turns give such a late update time to show up. The first
    // swap's earlier pending entry is gone from the list as well.
    await settle();
    expect(state.executionUpdates).toEqual([
      { hash: second.hash, status: 'pending' },
      { hash: second.hash, status: 'failed' },
    ]);
    expect(state.executionUpdates.some((update) => update.hash === first.hash)).toBe(false);
  });

  it('fails without an active quote', async () => {
    const { state } = stateOverZeroX();
    await expect(state.executeSwap()).rejects.toThrow('No active quote');
  });
});

describe('SwapProvider runtime policy', () => {
  it('does not notify for the policy already in place', () => {
    const { state, notified } = stateOverZeroX();
    // These are the values a new state starts with, so nothing changes and no listener is called.
    state.setRuntimePolicy({ liveExecution: false, liveQuotes: true });
    expect(notified()).toBe(0);
    state.setRuntimePolicy({ liveExecution: true, liveQuotes: true });
    expect(notified()).toBe(1);
  });

  it("never switches live quotes or execution on above the operator's flags", async () => {
    const { state } = stateOverZeroX();
    // A flag takes effect when both the operator and the runtime policy allow it. The runtime
    // request for true is remembered while the operator says false, so raising the operator's
    // flags later enables execution without a second request; a runtime false still switches it
    // off.
    state.applyOperatorPolicy({ liveExecution: false, liveQuotes: false });
    state.setRuntimePolicy({ liveExecution: true, liveQuotes: true });
    expect(state.policy).toEqual({ liveExecution: false, liveQuotes: false });
    state.configureLiveExecution(new FakeWallet());
    expect(state.isLiveExecutionEnabled).toBe(false);
    state.applyOperatorPolicy({ liveExecution: true, liveQuotes: true });
    expect(state.isLiveExecutionEnabled).toBe(true);
    state.setRuntimePolicy({ liveExecution: false, liveQuotes: true });
    expect(state.isLiveExecutionEnabled).toBe(false);
  });

  it('installs the keyed quote service once, live as far as the operator allows', async () => {
    let built = 0;
    const keyed = () => {
      built += 1;
      return SwapQuoteService.create({ apiKeys: new MemoryApiKeyRepository(), clock });
    };
    const state = new SwapProvider({
      clock,
      telemetry,
      notificationCenter: notifications,
      createKeyedQuoteService: keyed,
    });
    state.applyOperatorPolicy({ liveExecution: true, liveQuotes: false });
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.apiKeysLoading));
    // Two overlapping calls share one build, and the third, made after it finished, does nothing.
    // The listener therefore hears one loading phase: true, then false.
    await Promise.all([state.initWithApiKeys(), state.initWithApiKeys()]);
    await state.initWithApiKeys();
    expect(built).toBe(1);
    expect(seen).toEqual([true, false]);
    expect(state).toMatchObject({ apiKeysReady: true, liveQuotesRequested: false });
  });

  it('passes a failure to build the keyed service on and may try again', async () => {
    const state = new SwapProvider({
      clock,
      notificationCenter: notifications,
      createKeyedQuoteService: () => Promise.reject(new Error('no storage')),
    });
    await expect(state.initWithApiKeys()).rejects.toThrow('no storage');
    // Both flags are back at false after the failure, so the state neither stays in loading nor
    // counts as ready.
    expect(state).toMatchObject({ apiKeysLoading: false, apiKeysReady: false });
  });
});
