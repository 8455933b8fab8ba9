/*
 * Fixes the contract of the retry executor: how many calls it makes, when onRetry runs relative to
 * the pause, which error comes out, and how long the pauses are. The first groups use a memory
 * clock that moves only when a test advances it, so pauses are checked to the millisecond. The
 * last group builds a small client on the executor, the real HTTP client and a local fake server,
 * with only the timeout functions faked, to show rotation and error mapping working together.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryClock } from '@/platform/clock';
import { createHttpClient, HttpTimeoutError } from '@/platform/http';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { NonEvmErrorMapper } from './non_evm_error_mapper';
import {
  NON_EVM_CLIENT_ATTEMPTS,
  NON_EVM_REQUEST_TIMEOUT_MS,
  NonEvmRetryExecutor,
} from './non_evm_retry_executor';

const lowest = () => 0;
/**
 * Just below 1, since a random source in the style of Math.random never reaches 1.
 */
const highest = () => 0.999_999_9;

/** Lets the executor's awaits run between clock moves. */
async function settle(): Promise<void> {
  // Only promise callbacks run here; no timer fires, so time on the memory clock stands still.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('NonEvmRetryExecutor.run', () => {
  // Counts below one, and NaN, still give one call. The clock is never advanced, so a pause would
  // leave the run pending.
  it.each([0, -3, Number.NaN])(
    'runs the call once for %s attempts, without callback or pause',
    async (attempts) => {
      const clock = createMemoryClock();
      const onRetry = vi.fn();
      const call = vi.fn().mockRejectedValue(new Error('down'));
      await expect(NonEvmRetryExecutor.run(attempts, call, { onRetry, clock })).rejects.toThrow('down');
      expect(call).toHaveBeenCalledTimes(1);
      expect(onRetry).not.toHaveBeenCalled();
      expect(clock.pendingTimers).toBe(0);
    },
  );

  it('returns the first success without further attempts', async () => {
    const onRetry = vi.fn();
    const call = vi.fn().mockResolvedValue(42);
    await expect(NonEvmRetryExecutor.run(3, call, { onRetry })).resolves.toBe(42);
    expect(call).toHaveBeenCalledTimes(1);
    expect(onRetry).not.toHaveBeenCalled();
  });

  it('calls onRetry with each failed attempt before its pause, then returns the third result', async () => {
    const clock = createMemoryClock();
    const failures = [new Error('first'), new Error('second')];
    // `waiting` holds the number of timers at the moment of the callback; 0 shows that the pause
    // has not begun yet.
    const seen: Array<{ attempt: number; error: unknown; at: number; waiting: number }> = [];
    let calls = 0;
    const call = async () => {
      // The third call reads past the end of the array, gets undefined and therefore succeeds.
      const failure = failures[calls++];
      if (failure) throw failure;
      return 'third';
    };
    const run = NonEvmRetryExecutor.run(3, call, {
      clock,
      random: lowest,
      onRetry: (attempt, error) =>
        seen.push({ attempt, error, at: clock.now(), waiting: clock.pendingTimers }),
    });

    await settle();
    expect(seen).toEqual([{ attempt: 0, error: failures[0], at: 0, waiting: 0 }]);
    // With the lowest jitter the first pause is 187 ms, so at 186 the second call must not have
    // happened.
    clock.advance(186);
    await settle();
    expect(calls).toBe(1);
    clock.advance(1);
    await settle();
    expect(calls).toBe(2);
    expect(seen[1]).toEqual({ attempt: 1, error: failures[1], at: 187, waiting: 0 });
    // The second pause is 375 ms at its lowest, which puts the third call at 562 on the clock.
    clock.advance(375);
    await expect(run).resolves.toBe('third');
    expect(calls).toBe(3);
  });

  it('raises the last attempt’s own error after exactly two callbacks when all three fail', async () => {
    const clock = createMemoryClock();
    const errors = [new Error('a'), new Error('b'), new Error('c')];
    let calls = 0;
    const onRetry = vi.fn();
    const run = NonEvmRetryExecutor.run(3, () => Promise.reject(errors[calls++]!), { clock, onRetry });
    // The handler is attached before the clock moves, so the rejection never counts as unhandled,
    // and the error becomes a value that can be compared by identity.
    const outcome = run.catch((error: unknown) => error);
    for (let i = 0; i < 4; i++) {
      await settle();
      // No pause exceeds 3000 ms, so one step covers any jitter.
      clock.advance(3000);
    }
    expect(await outcome).toBe(errors[2]);
    expect(onRetry.mock.calls.map(([attempt]) => attempt)).toEqual([0, 1]);
  });

  it('ends the run at once with an error that onRetry throws', async () => {
    const clock = createMemoryClock();
    const call = vi.fn().mockRejectedValue(new Error('node down'));
    const stop = new Error('no more endpoints');
    const run = NonEvmRetryExecutor.run(3, call, {
      clock,
      onRetry: () => {
        throw stop;
      },
    });
    await expect(run).rejects.toBe(stop);
    expect(call).toHaveBeenCalledTimes(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it('does not wait for an async onRetry and swallows its rejection', async () => {
    const clock = createMemoryClock();
    const call = vi.fn().mockRejectedValueOnce(new Error('x')).mockResolvedValue('ok');
    const run = NonEvmRetryExecutor.run(2, call, {
      clock,
      random: lowest,
      // The rejected promise is neither awaited nor left unhandled; the run goes on to its second
      // call.
      onRetry: () => Promise.reject(new Error('ignored')),
    });
    await settle();
    clock.advance(187);
    await expect(run).resolves.toBe('ok');
  });
});

describe('NonEvmRetryExecutor.delayForAttempt', () => {
  // The ranges are a base of 250 ms, doubled per attempt, plus or minus a quarter: 250 ± 63 gives
  // 187 to 313, 500 ± 125 gives 375 to 625. From attempt 4 the base stays at 3000; its lower end
  // is 2250 and its upper end is cut to 3000. Attempt 40 shows that the growth stops.
  it.each([
    [0, 187, 313],
    [1, 375, 625],
    [2, 750, 1250],
    [3, 1500, 2500],
    [4, 2250, 3000],
    [5, 2250, 3000],
    [40, 2250, 3000],
  ])('after attempt %i the pause lies in %i…%i ms', (attempt, min, max) => {
    expect(NonEvmRetryExecutor.delayForAttempt(attempt, lowest)).toBe(min);
    expect(NonEvmRetryExecutor.delayForAttempt(attempt, highest)).toBe(max);
    for (let i = 0; i < 200; i++) {
      // Without a second argument the default random source is used, so only the bounds can be
      // checked.
      const delay = NonEvmRetryExecutor.delayForAttempt(attempt);
      expect(Number.isInteger(delay)).toBe(true);
      expect(delay).toBeGreaterThanOrEqual(min);
      expect(delay).toBeLessThanOrEqual(max);
    }
  });

  it('draws every integer of the jitter range, the midpoint giving the base', () => {
    expect(NonEvmRetryExecutor.delayForAttempt(0, () => 0.5)).toBe(250);
    const spread = 63;
    const seen = new Set<number>();
    for (let r = 0; r <= 2 * spread; r++) {
      // Each draw is the middle of one of 127 equal slices of 0 to 1, away from rounding at the
      // borders. 127 distinct results mean that no delay from 187 to 313 is skipped.
      seen.add(NonEvmRetryExecutor.delayForAttempt(0, () => (r + 0.5) / (2 * spread + 1)));
    }
    expect(seen.size).toBe(2 * spread + 1);
  });
});

describe('a client built on the executor', () => {
  let server: FakeHttpServer;
  beforeAll(async () => {
    server = await startFakeHttpServer();
  });
  afterAll(() => server.close());
  afterEach(() => {
    vi.useRealTimers();
    server.reset();
  });

  /** The shape every non-EVM client follows: rotate endpoints in onRetry, map the final failure. */
  function tipHeightClient(endpoints: string[]) {
    const http = createHttpClient();
    let active = 0;
    const path = '/blocks/tip/height';
    return {
      // A getter, so that a test reads the index as it stands after the rotations.
      get active() {
        return endpoints[active];
      },
      async tipHeight(): Promise<number> {
        try {
          return await NonEvmRetryExecutor.run(
            NON_EVM_CLIENT_ATTEMPTS,
            async () => {
              // The endpoint is looked up inside the call, so every attempt sees the index that
              // onRetry has just moved.
              const response = await http.request({
                url: `${endpoints[active]}${path}`,
                timeoutMs: NON_EVM_REQUEST_TIMEOUT_MS,
              });
              // An error status arrives as a normal response; throwing here makes the executor
              // retry it on the next endpoint.
              if (!response.ok) throw new Error(`HTTP ${response.status}`);
              return Number(response.text());
            },
            { onRetry: () => (active = (active + 1) % endpoints.length), random: highest },
          );
        } catch (error) {
          // Mapping happens outside the run, so only the final failure is turned into a sentence,
          // not the ones that are retried.
          throw NonEvmErrorMapper.exception(error, 'Bitcoin', path);
        }
      },
    };
  }

  async function advanceUntil(done: () => boolean, stepMs: number): Promise<void> {
    // Waiting without moving the clock (a request on its way) is bounded by real time instead:
    // a busy machine can take more than 200 turns to deliver it.
    const started = Date.now();
    // setImmediate and Date are not faked in these tests, so real network traffic gets its turn
    // between steps and the 10 s limit is real time.
    for (let i = 0; !done() && (stepMs === 0 ? Date.now() - started < 10_000 : i < 200); i++) {
      await vi.advanceTimersByTimeAsync(stepMs);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it('moves past a hanging and a failing endpoint to one that answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.route('GET', '/hang/blocks/tip/height', { timeout: true });
    server.route('GET', '/busy/blocks/tip/height', { status: 503, text: 'busy' });
    server.route('GET', '/good/blocks/tip/height', { text: '840000' });
    const client = tipHeightClient(['hang', 'busy', 'good'].map((name) => `${server.url}/${name}`));

    let settled = false;
    const height = client.tipHeight().finally(() => (settled = true));
    // Fake time stands still until the server has seen the request; otherwise the time-out could
    // fire first and the path would be missing from the server's list.
    await advanceUntil(() => server.requestsTo('/hang/blocks/tip/height').length > 0, 0);
    // Large steps carry the clock past the request time-out and the first pause.
    await advanceUntil(() => server.requestsTo('/busy/blocks/tip/height').length > 0, 1000);
    // Smaller steps give the last request more turns of the event loop before its own time-out
    // could fire.
    await advanceUntil(() => settled, 100);

    await expect(height).resolves.toBe(840000);
    expect(server.requests.map((request) => request.path.split('/')[1])).toEqual(['hang', 'busy', 'good']);
    expect(client.active).toBe(`${server.url}/good`);
  });

  it('gives up after three time-outs with the time-out sentence', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.route('GET', /\/blocks\/tip\/height$/, { timeout: true });
    const client = tipHeightClient([`${server.url}/a`, `${server.url}/b`]);

    let failure: unknown;
    const height = client.tipHeight().catch((error: unknown) => (failure = error));
    // Up to 200 steps of one second leave ample room for three time-outs and two pauses.
    await advanceUntil(() => failure !== undefined, 1000);
    await height;

    expect(String(failure)).toBe('Exception: Bitcoin /blocks/tip/height timed out. Please retry.');
    expect((failure as Error).cause).toBeInstanceOf(HttpTimeoutError);
    // Two endpoints and two rotations lead back to the first one for the last attempt.
    expect(server.requests.map((request) => request.path.split('/')[1])).toEqual(['a', 'b', 'a']);
  });
});
