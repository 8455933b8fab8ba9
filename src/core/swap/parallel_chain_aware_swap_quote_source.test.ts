/*
 * Checks which sources the chain-aware router asks, whose answer it returns and what it logs, then
 * does the same for the sequential composite source. Two kinds of fake drive the tests: one holds
 * each call open until the test settles it, which fixes the order of arrival, and one answers
 * immediately and counts its calls. Quotes are told apart by provider name alone. The error sink
 * is replaced before each test, so `logged` holds just that test's messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '@/utils/logger';
import { CompositeSwapQuoteSource } from './composite_swap_quote_source';
import { ParallelChainAwareSwapQuoteSource } from './parallel_chain_aware_swap_quote_source';
import { SwapQuoteModel, type SwapQuoteRequest, type SwapQuoteSource } from './swap_quote_model';

/**
 * Only the provider varies. No execution target or data is set, so these quotes carry no
 * transaction payload.
 */
function quote(provider: string): SwapQuoteModel {
  return new SwapQuoteModel({
    provider,
    route: provider,
    fromSymbol: 'ETH',
    toSymbol: 'USDC',
    amountIn: 1,
    amountOut: 3000,
    priceImpactPct: 0,
    networkFeeUsd: 0,
    minReceived: 2985,
    requiresApproval: false,
    expiresAt: 0,
    isIndicative: false,
    note: '',
  });
}

/** A source whose every call waits until the test answers it. */
class ControlledSource implements SwapQuoteSource {
  readonly requests: SwapQuoteRequest[] = [];
  /**
   * Settled oldest first: `answer` and `fail` each take one entry from the front, so either one
   * throws if no call is waiting.
   */
  readonly #pending: { resolve: (quotes: SwapQuoteModel[]) => void; reject: (error: Error) => void }[] = [];

  constructor(readonly name: string) {}

  loadQuotes(request: SwapQuoteRequest): Promise<SwapQuoteModel[]> {
    this.requests.push(request);
    // A promise's executor runs synchronously, so the call is already queued when `loadQuotes`
    // returns. That lets a test answer right after asking the router, without awaiting anything in
    // between.
    return new Promise((resolve, reject) => this.#pending.push({ resolve, reject }));
  }

  /**
   * Called without arguments it resolves to an empty list, which stands for a source that worked
   * but found no quote.
   */
  answer(...providers: string[]): void {
    this.#pending.shift()!.resolve(providers.map(quote));
  }

  fail(message = `${this.name} is down`): void {
    this.#pending.shift()!.reject(new Error(message));
  }
}

/** Answers at once, the same way every time. */
function fixedSource(outcome: readonly string[] | Error): SwapQuoteSource & { calls: number } {
  return {
    calls: 0,
    async loadQuotes() {
      // Counted before the outcome is decided, so failed calls show up in `calls` too.
      this.calls += 1;
      if (outcome instanceof Error) throw outcome;
      return outcome.map(quote);
    },
  };
}

const request = (chainId: number | null): SwapQuoteRequest => ({
  chainId,
  amountText: '1',
  fromSymbol: 'ETH',
  amount: 1,
  slippagePct: 0.5,
  toSymbol: 'USDC',
});

/**
 * A timer fires only after the queued promise callbacks have run, so whatever the router does in
 * response to an earlier answer is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const providers = (quotes: readonly SwapQuoteModel[]) => quotes.map((q) => q.provider);

let logged: string[];
beforeEach(() => {
  logged = [];
  // The sink receives text rather than the error object, which is why expectations read like
  // "Error: 0x is down".
  Logger.setErrorSink({ recordError: (text) => void logged.push(text) });
});
// Takes the sink out again so that later code doesn't write into a finished test's list.
afterEach(() => Logger.setErrorSink(null));

function market() {
  const sources = {
    jupiter: new ControlledSource('Jupiter'),
    sunSwap: new ControlledSource('SunSwap'),
    aftermath: new ControlledSource('Aftermath'),
    zeroX: new ControlledSource('0x'),
    oneInch: new ControlledSource('1inch'),
    uniswapV2: new ControlledSource('V2'),
    automatic: new ControlledSource('auto'),
    indicative: fixedSource(['Uniswap', '1inch', 'Matcha']),
  };
  // No `refusal` is passed, so the EVM race here runs under the default payload checks, and the
  // plain quotes above have to pass them.
  const source = new ParallelChainAwareSwapQuoteSource({
    solana: sources.jupiter,
    tron: sources.sunSwap,
    sui: sources.aftermath,
    evm: [sources.zeroX, sources.oneInch, sources.uniswapV2, sources.automatic],
    indicative: sources.indicative,
  });
  // The indicative source is left out, so `liveCalls` stays 0 when a request is answered by
  // indicative quotes alone.
  const live = [sources.jupiter, sources.sunSwap, sources.aftermath, sources.zeroX, sources.oneInch, sources.uniswapV2, sources.automatic];
  return { sources, source, liveCalls: () => live.reduce((sum, s) => sum + s.requests.length, 0) };
}

describe('ParallelChainAwareSwapQuoteSource: the EVM race', () => {
  it('answers with the first non-empty list: failures and empty answers only count as finished', async () => {
    const { sources, source } = market();
    const result = source.loadQuotes(request(8453));
    const { zeroX, oneInch, uniswapV2, automatic } = sources;
    // Checked before the first await: all four members must have been started together, none
    // waiting for another to finish.
    expect([zeroX, oneInch, uniswapV2, automatic].map((s) => s.requests.length)).toEqual([1, 1, 1, 1]);
    zeroX.fail();
    oneInch.answer();
    // The first two outcomes lower the unfinished count from 4 to 2 without closing the race. This
    // answer closes it, and the automatic one that follows is dropped.
    uniswapV2.answer('V2 quote');
    automatic.answer('auto quote');
    expect(providers(await result)).toEqual(['V2 quote']);
    expect(sources.indicative.calls).toBe(0);
    // An empty answer is not an error, so only the failing member leaves a log entry.
    expect(logged).toEqual(['Error: 0x is down']);
  });

  it('does not wait for slower members once one has a quote', async () => {
    const { sources, source } = market();
    const result = source.loadQuotes(request(1));
    // The other three members stay pending for good, so this test would time out if the race
    // waited for all of them.
    sources.automatic.answer('auto quote');
    expect(providers(await result)).toEqual(['auto quote']);
  });

  it('gives the indicative quotes when every member fails or has nothing', async () => {
    const { sources, source } = market();
    const result = source.loadQuotes(request(1));
    sources.zeroX.answer();
    sources.oneInch.fail();
    sources.uniswapV2.fail();
    // The fourth finish brings the count to 0 with the race still open. It then resolves to an
    // empty list, and that sends the router to the indicative source.
    sources.automatic.answer();
    expect(providers(await result)).toEqual(['Uniswap', '1inch', 'Matcha']);
  });

  it('routes a request without chain id as chain 1 but hands each member the request as it came', async () => {
    const { sources, source } = market();
    const result = source.loadQuotes(request(null));
    for (const member of [sources.zeroX, sources.oneInch, sources.uniswapV2, sources.automatic]) {
      // The default of 1 is used only to choose the family. The members still see null and apply a
      // default of their own, as the 1inch source does.
      expect(member.requests[0]!.chainId).toBeNull();
      member.answer();
    }
    expect(await result).toHaveLength(3);
  });

  it('counts a member that throws before it returns as failed', async () => {
    const throwing: SwapQuoteSource = {
      loadQuotes: () => {
        // Thrown synchronously, but inside the async function the router wraps around each member,
        // so it arrives at the race as a rejection and the next member still gets started.
        throw new Error('not even a promise');
      },
    };
    const source = new ParallelChainAwareSwapQuoteSource({
      evm: [throwing, fixedSource(['V2 quote'])],
      indicative: fixedSource([]),
    });
    expect(providers(await source.loadQuotes(request(1)))).toEqual(['V2 quote']);
  });
});

describe('ParallelChainAwareSwapQuoteSource: answers that fail the payload checks', () => {
  // Every provider whose name starts with "bad" fails the checks.
  const refusal = (quote: SwapQuoteModel) => (quote.provider.startsWith('bad') ? 'its swap contract is not on the allow-list' : null);

  // Two members and an injected check, so the result depends on the rule above and not on the real
  // allow-list.
  function checkedMarket() {
    const zeroX = new ControlledSource('0x');
    const router = new ControlledSource('V2');
    const indicative = fixedSource(['Uniswap']);
    const source = new ParallelChainAwareSwapQuoteSource({ evm: [zeroX, router], indicative, refusal });
    return { zeroX, router, indicative, source };
  }

  it('a refused answer that comes first does not win: the race waits for the sound one', async () => {
    const { zeroX, router, indicative, source } = checkedMarket();
    const result = source.loadQuotes(request(1));
    zeroX.answer('bad 0x');
    // Lets the refused answer be screened and counted while the router's call is still open, which
    // shows that the race stays undecided.
    await settle();
    router.answer('V2 quote');
    expect(providers(await result)).toEqual(['V2 quote']);
    expect(indicative.calls).toBe(0);
    // A refusal gets its own message naming provider and reason; it is not logged as a failed
    // attempt.
    expect(logged).toEqual(['ParallelChainAwareSwapQuoteSource: bad 0x answer refused: its swap contract is not on the allow-list']);
  });

  it('keeps the sound quotes of a mixed answer', async () => {
    const { zeroX, router, source } = checkedMarket();
    const result = source.loadQuotes(request(1));
    // Screening works quote by quote: one of the two is dropped, the remaining list is not empty,
    // and so this member wins.
    zeroX.answer('bad 0x', '0x quote');
    expect(providers(await result)).toEqual(['0x quote']);
    // Comes after the result is in: a late answer must have no effect on it.
    router.answer();
  });

  it('with every answer refused or empty: the indicative quotes, each carrying the first refusal', async () => {
    const { zeroX, router, source } = checkedMarket();
    const result = source.loadQuotes(request(1));
    zeroX.answer('bad 0x');
    // Fixes the order of arrival, since the refusal kept is the first one noted, not the one from
    // the first member in the list.
    await settle();
    router.answer('bad router');
    const quotes = await result;
    expect(providers(quotes)).toEqual(['Uniswap']);
    expect(quotes[0]!.refusedLiveQuote).toEqual({ provider: 'bad 0x', reason: 'its swap contract is not on the allow-list' });
  });
});

// Outside the EVM family there is no race: one source is asked and its quotes are returned without
// the payload checks.
describe('ParallelChainAwareSwapQuoteSource: the other families', () => {
  // Each family is listed under two chain ids, and both must reach the same source.
  it.each([
    [101, 'jupiter'],
    [100002, 'jupiter'],
    [728126428, 'sunSwap'],
    [100004, 'sunSwap'],
    [784, 'aftermath'],
    [100003, 'aftermath'],
  ] as const)('sends chain %s to %s alone', async (chainId, name) => {
    const { sources, source, liveCalls } = market();
    const result = source.loadQuotes(request(chainId));
    // Gives a wrongly started second source the time to show up in the count.
    await settle();
    expect(liveCalls()).toBe(1);
    sources[name].answer('routed');
    expect(providers(await result)).toEqual(['routed']);
  });

  it('falls back to the indicative quotes when Jupiter fails on chain 101, and logs it', async () => {
    const { sources, source } = market();
    const result = source.loadQuotes(request(101));
    sources.jupiter.fail('Jupiter answered 503');
    // The failure is caught and turned into an empty list, so it takes the same path to the
    // indicative quotes as an answer with none.
    expect(providers(await result)).toEqual(['Uniswap', '1inch', 'Matcha']);
    expect(logged).toEqual(['Error: Jupiter answered 503']);
  });

  // Chain 0 is a real id here, unlike a null one, which routes as chain 1. A truthiness test on
  // the id would send it to the EVM race.
  it.each([0, 100001])('asks no live source on Bitcoin chain %s, only the indicative one', async (chainId) => {
    const { sources, source, liveCalls } = market();
    expect(await source.loadQuotes(request(chainId))).toHaveLength(3);
    expect(liveCalls()).toBe(0);
    expect(sources.indicative.calls).toBe(1);
  });

  it('never fails: an indicative failure ends in no quotes', async () => {
    const source = new ParallelChainAwareSwapQuoteSource({
      evm: [],
      indicative: fixedSource(new Error('Market reference unavailable')),
    });
    await expect(source.loadQuotes(request(100001))).resolves.toEqual([]);
    // No Solana source was given, so this request reaches the failing indicative source without a
    // log entry of its own. That leaves exactly one entry for each of the two requests.
    await expect(source.loadQuotes(request(101))).resolves.toEqual([]);
    expect(logged).toEqual(['Error: Market reference unavailable', 'Error: Market reference unavailable']);
  });
});

describe('CompositeSwapQuoteSource', () => {
  // The columns are a label for the title, the primary source, the providers expected and how
  // often the fallback may be called. An empty answer and a failure must both lead to the
  // fallback.
  it.each([
    ['a quote', fixedSource(['primary']), ['primary'], 0],
    ['no quote', fixedSource([]), ['fallback'], 1],
    ['a failure', fixedSource(new Error('primary down')), ['fallback'], 1],
  ])('with %s from the primary answers %j', async (_, primary, expected, fallbackCalls) => {
    const fallback = fixedSource(['fallback']);
    const source = new CompositeSwapQuoteSource(primary, fallback);
    expect(providers(await source.loadQuotes(request(1)))).toEqual(expected);
    expect(fallback.calls).toBe(fallbackCalls);
  });

  it("lets only the last source's failure through a chain", async () => {
    const first = fixedSource(new Error('first down'));
    const second = fixedSource([]);
    const last = fixedSource(new Error('Market reference unavailable'));
    // Unlike the parallel router, a chain can reject: with no source left to ask, the last failure
    // reaches the caller.
    await expect(CompositeSwapQuoteSource.chain([first, second, last]).loadQuotes(request(1))).rejects.toThrow(
      'Market reference unavailable',
    );
    expect([first.calls, second.calls, last.calls]).toEqual([1, 1, 1]);
    // Only the failure that was passed over is logged; the last one is thrown instead.
    expect(logged).toEqual(['Error: first down']);
  });
});
