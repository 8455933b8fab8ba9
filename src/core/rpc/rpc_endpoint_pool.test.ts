/*
 * Checks endpoint scores, circuit breakers, shared failure memory and retry delays without network
 * or real time. Tests feed successes and failures into a pool by endpoint index, move a
 * hand-driven clock, then read back scores, deadlines or the chosen endpoint. Random draws are
 * fixed functions, which turns jittered times into exact numbers. Expected scores follow one sum:
 * 70, plus 2 per success, minus 5 per failure ever and 12 per failure in a row, with each term
 * capped.
 */
import { describe, expect, it } from 'vitest';
import { RecordingTelemetryRecorder } from '@/core/observability/telemetry_recorder';
import { createMemoryClock } from '@/platform/clock';
import { AppException } from '@/utils/errors';
import {
  RpcEndpointMemory,
  RpcEndpointPool,
  RpcHealthStatus,
  normaliseEndpointList,
  sanitiseRpcUrl,
} from './rpc_endpoint_pool';
import { READ_RETRY_POLICY, WRITE_RETRY_POLICY, type RpcRetryPolicy } from './rpc_retry_policy';

const A = 'https://a.example/rpc';
const B = 'https://b.example:8443/v2/key';
const C = 'https://c.example';

/**
 * A draw of 0.5 lands in the middle of the jitter range, so the jitter cancels out and the first
 * cool-down is exactly 20 s.
 */
function pool(urls: string[], random: () => number = () => 0.5) {
  const clock = createMemoryClock(1_000_000);
  const telemetry = new RecordingTelemetryRecorder();
  return { clock, telemetry, pool: new RpcEndpointPool(urls, { clock, random, telemetry: () => telemetry }) };
}

const failure = new AppException('HTTP 503');

describe('endpoint list', () => {
  it('trims, drops blanks and exact repeats, keeps first-seen order', () => {
    expect(normaliseEndpointList(`  ${A} `, [A, '', B, B, '  '])).toEqual([A, B]);
    expect(normaliseEndpointList(' ', ['', '  '])).toEqual([]);
  });

  it('names an endpoint to telemetry by scheme and host only', () => {
    // The port goes as well as the path, because the name is built from the URL's hostname.
    expect(sanitiseRpcUrl(B)).toBe('https://b.example');
    expect(sanitiseRpcUrl('not a url')).toBe('rpc_endpoint');
  });
});

describe('health and circuit breaker', () => {
  it('starts healthy with every endpoint at 70 and attempt 0 on the primary', () => {
    const { pool: p } = pool([A, B]);
    expect(p.health().map((h) => h.score)).toEqual([70, 70]);
    expect(p.overallStatus()).toBe(RpcHealthStatus.healthy);
    expect(p.select(0, 0, new Set())).toBe(0);
  });

  it('reports degraded at the second failure and failed at the third, which opens the circuit', () => {
    const { pool: p, telemetry } = pool([A, B]);
    p.recordFailure(0, failure);
    expect(telemetry.events).toEqual([]);
    p.recordFailure(0, failure);
    expect(telemetry.events).toEqual([
      { name: 'providerDegraded', params: { provider: 'https://a.example', latency_ms: 3001 } },
    ]);
    p.recordFailure(0, failure);
    expect(telemetry.eventsNamed('providerFailed')).toEqual([
      { name: 'providerFailed', params: { provider: 'https://a.example', error_class: 'AppException' } },
    ]);
    // An open circuit overrides the counters, which alone would still give 70 − 15 − 36 = 19.
    expect(p.score(0)).toBe(0);
    expect(p.health()).toEqual([
      { url: B, score: 70, isCircuitOpen: false },
      { url: A, score: 0, isCircuitOpen: true },
    ]);
    // A fourth failure pushes the deadline further out, but the circuit was already open, so no
    // second event is sent.
    p.recordFailure(0, failure);
    expect(telemetry.events).toHaveLength(2);
  });

  // The jitter is 30 % of 20,000 = 6,000 ms and the draw spans 0 … 12,000, giving 20,000 + 0 −
  // 6,000 and 20,000 + 12,000 − 6,000.
  it.each([
    ['lowest draw', () => 0, 14_000],
    ['highest draw', () => 0.999_999_9, 26_000],
  ])('cools the first open circuit for 20 s ± 30 %% (%s)', (_label, random, cooldownMs) => {
    const { pool: p, clock } = pool([A], random);
    for (let i = 0; i < 3; i++) p.recordFailure(0, failure);
    clock.advance(cooldownMs - 1);
    expect(p.state(0).isCircuitOpen(clock.now())).toBe(true);
    clock.advance(1);
    expect(p.state(0).isCircuitOpen(clock.now())).toBe(false);
    // The isCircuitOpen call just above removed the deadline; advancing the clock alone leaves it
    // in place.
    expect(p.state(0).circuitOpenUntilMs).toBeNull();
    // After the cool-down the old failures still weigh: 70 − 15 − 36.
    expect(p.score(0)).toBe(19);
  });

  it('lengthens the cool-down with every further failure, up to 160 s', () => {
    const { pool: p, clock } = pool([A]);
    const cooldowns: number[] = [];
    // The first two failures set no deadline, so twelve failures give ten cool-downs. The step is
    // failures − 2 and stops at 8 from the tenth failure on.
    for (let failures = 1; failures <= 12; failures++) {
      p.recordFailure(0, failure);
      const deadline = p.state(0).circuitOpenUntilMs;
      if (deadline !== null) cooldowns.push(deadline - clock.now());
    }
    expect(cooldowns).toEqual([20, 40, 60, 80, 100, 120, 140, 160, 160, 160].map((s) => s * 1000));
  });

  it('closes the circuit on a success', () => {
    const { pool: p } = pool([A, B]);
    for (let i = 0; i < 3; i++) p.recordFailure(0, failure);
    p.recordSuccess(0);
    expect(p.state(0).circuitOpenUntilMs).toBeNull();
    // The success wipes the run of failures and its 36 points, but the three failures in the
    // lifetime count still cost 15.
    expect(p.score(0)).toBe(70 + 2 - 15);
  });

  it('is degraded when no endpoint scores 70 and open only when every circuit is', () => {
    const { pool: p } = pool([A, B]);
    // One failure each leaves both at 70 − 5 − 12 = 53, below the healthy mark with both circuits
    // closed.
    p.recordFailure(0, failure);
    p.recordFailure(1, failure);
    expect(p.overallStatus()).toBe(RpcHealthStatus.degraded);
    for (let i = 0; i < 2; i++) {
      p.recordFailure(0, failure);
      p.recordFailure(1, failure);
    }
    expect(p.overallStatus()).toBe(RpcHealthStatus.circuitOpen);
  });
});

describe('endpoint choice', () => {
  it('keeps attempt 0 on the active endpoint even when another scores higher', () => {
    const { pool: p } = pool([A, B]);
    // Five successes lift A to 80 against B's 70, yet the first attempt does not compare scores
    // while the active circuit is closed.
    for (let i = 0; i < 5; i++) p.recordSuccess(0);
    expect(p.select(0, 1, new Set())).toBe(1);
  });

  it('moves attempt 0 off an active endpoint whose circuit is open', () => {
    const { pool: p } = pool([A, B]);
    for (let i = 0; i < 3; i++) p.recordFailure(0, failure);
    expect(p.select(0, 0, new Set())).toBe(1);
  });

  it('sends the retry to an untried endpoint, not back to the one that just failed', () => {
    const { pool: p } = pool([A, B, C]);
    p.recordFailure(0, failure);
    // B and C tie at 70, and the lower index wins.
    expect(p.select(1, 0, new Set([0]))).toBe(1);
    p.recordFailure(1, failure);
    expect(p.select(2, 1, new Set([0, 1]))).toBe(2);
  });

  it('cycles through the ranking once every candidate was tried', () => {
    const { pool: p } = pool([A, B]);
    p.recordFailure(0, failure);
    // Two failures cost B 10 + 24 points but keep its circuit closed; a third would take it out of
    // the ranking.
    p.recordFailure(1, failure);
    p.recordFailure(1, failure);
    // Ranked A (53), B (36): attempt 2 takes position 0.
    expect(p.select(2, 1, new Set([0, 1]))).toBe(0);
  });

  it('with every circuit open tries the earliest deadline, the lower index on a tie, and clears it', () => {
    const { pool: p, clock } = pool([A, B, C]);
    for (let i = 0; i < 3; i++) p.recordFailure(1, failure);
    // The 10 ms gap puts B's deadline before those of A and C, which fail at the same instant.
    clock.advance(10);
    for (let i = 0; i < 3; i++) {
      p.recordFailure(0, failure);
      p.recordFailure(2, failure);
    }
    expect(p.select(0, 0, new Set())).toBe(1);
    // Choosing an endpoint this way closes its circuit, so select changes state here; the other
    // deadlines stay.
    expect(p.state(1).circuitOpenUntilMs).toBeNull();
    expect(p.state(0).circuitOpenUntilMs).not.toBeNull();
    // B's run of failures was not reset by the forced choice, so it reaches six and the cool-down
    // is now step 4, 80 s.
    for (let i = 0; i < 3; i++) p.recordFailure(1, failure);
    clock.advance(5);
    // B's new deadline is later than A's and C's, which are equal: A.
    expect(p.select(0, 1, new Set())).toBe(0);
  });
});

describe('endpoint health shared by later pools', () => {
  // Pools read the memory only while being constructed, so a test must record outcomes before it
  // calls make() for the pool that should see them.
  function sharing(urls: string[], random: () => number = () => 0.5) {
    const clock = createMemoryClock(1_000_000);
    const memory = new RpcEndpointMemory();
    const telemetry = new RecordingTelemetryRecorder();
    const make = () => new RpcEndpointPool(urls, { clock, random, telemetry: () => telemetry, memory });
    return { clock, memory, make };
  }

  it('starts a new pool past a primary that just failed, on the next best endpoint', () => {
    const { make } = sharing([A, B, C]);
    const first = make();
    expect(first.preferredIndex()).toBe(0);
    first.recordFailure(0, failure);
    // B stands at 72 in this pool, but a success only deletes a memory entry and never stores one.
    first.recordSuccess(1);
    const next = make();
    expect(next.preferredIndex()).toBe(1);
    // Only failures are carried over: B starts fresh, A keeps its one failure.
    expect(next.health()).toEqual([
      { url: B, score: 70, isCircuitOpen: false },
      { url: C, score: 70, isCircuitOpen: false },
      { url: A, score: 53, isCircuitOpen: false },
    ]);
  });

  it('forgets a failure 20 s later, or once the endpoint answers', () => {
    const { clock, make } = sharing([A, B]);
    make().recordFailure(0, failure);
    // One failure opens no circuit, so the entry lives for the minimum of 20,000 ms and is gone at
    // exactly that age.
    clock.advance(19_999);
    expect(make().preferredIndex()).toBe(1);
    clock.advance(1);
    expect(make().preferredIndex()).toBe(0);

    const failing = make();
    failing.recordFailure(0, failure);
    // The failing pool itself still counts the old failure and scores 67; only the memory entry is
    // dropped, so a new pool gets 70.
    failing.recordSuccess(0);
    expect(make().score(0)).toBe(70);
  });

  it('keeps an open circuit closed to new pools until its cool-down ends, past 20 s', () => {
    const { clock, make } = sharing([A, B], () => 0.5);
    const first = make();
    // Four failures in a row: the second cool-down, 40 s.
    for (let i = 0; i < 4; i++) first.recordFailure(0, failure);
    // The entry lapses at the later of the circuit's deadline and 20 s after the failure, here 40
    // s.
    clock.advance(39_999);
    const later = make();
    expect(later.state(0).isCircuitOpen(clock.now())).toBe(true);
    expect(later.preferredIndex()).toBe(1);
    clock.advance(1);
    // Circuit and entry end at the same millisecond, so A returns with fresh counters instead of
    // 70 − 20 − 45 = 5.
    expect(make().health()[0]).toEqual({ url: A, score: 70, isCircuitOpen: false });
  });

  it('ignores what was recorded at a time after the asking clock’s now', () => {
    const memory = new RpcEndpointMemory();
    const telemetry = () => new RecordingTelemetryRecorder();
    const late = createMemoryClock(5_000_000);
    new RpcEndpointPool([A, B], { clock: late, random: () => 0.5, telemetry, memory }).recordFailure(
      0,
      failure,
    );
    const early = new RpcEndpointPool([A, B], {
      clock: createMemoryClock(1_000_000),
      random: () => 0.5,
      telemetry,
      memory,
    });
    expect(early.preferredIndex()).toBe(0);
    // Recalling only skips the entry. It is not deleted, so a pool on the later clock could still
    // use it.
    expect(memory.size).toBe(1);
  });

  it('leaves a pool without a memory on fresh health', () => {
    const { make, clock } = sharing([A, B]);
    make().recordFailure(0, failure);
    const alone = new RpcEndpointPool([A, B], {
      clock,
      random: () => 0.5,
      telemetry: () => new RecordingTelemetryRecorder(),
    });
    expect(alone.preferredIndex()).toBe(0);
  });
});

describe('retry delays', () => {
  // The columns are label, policy, attempt, lowest and highest delay. Reads centre on 220 ms, then
  // 440 (± 25 %), writes on 450, then 900 (± 20 %). Doubling on, write attempt 3 would reach 3,600
  // + 720 = 4,320 ms, which the clamp cuts to 4,000.
  const cases: [string, RpcRetryPolicy, number, number, number][] = [
    ['read, after attempt 0', READ_RETRY_POLICY, 0, 165, 275],
    ['read, after attempt 1', READ_RETRY_POLICY, 1, 330, 550],
    ['write, after attempt 0', WRITE_RETRY_POLICY, 0, 360, 540],
    ['write, after attempt 1', WRITE_RETRY_POLICY, 1, 720, 1080],
    ['write, attempt 3 clamped at 4 s', WRITE_RETRY_POLICY, 3, 2880, 4000],
  ];
  it.each(cases)('%s: %i gives %i … %i ms', (_label, policy, attempt, low, high) => {
    expect(policy.delayForAttempt(attempt, () => 0)).toBe(low);
    // The draw stays just under 1, the bound that Math.random never reaches.
    expect(policy.delayForAttempt(attempt, () => 0.999_999_9)).toBe(high);
  });

  it('gives zero for a negative attempt and for one beyond 63', () => {
    expect(READ_RETRY_POLICY.delayForAttempt(-1, () => 0.5)).toBe(0);
    // The transport's sleep resolves at once for zero, so such an attempt number would mean no
    // pause at all.
    expect(READ_RETRY_POLICY.delayForAttempt(64, () => 0.5)).toBe(0);
  });
});
