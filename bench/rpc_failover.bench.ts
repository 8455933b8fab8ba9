/*
 * Measures what a failing primary endpoint costs balance reads made through RpcService, once with
 * a primary that times out and once with one that answers 503. A fake HTTP server plays the
 * primary and proxies the fallback to a local EVM node, so the answers are real. The first read,
 * which has to discover the failure, is timed apart from the 50 that follow on the same service.
 * Requests are counted per endpoint over all 51 reads.
 */
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RpcService } from '../src/core/rpc_service';
import { proxyToNode } from '../src/core/rpc/rpc_test_support';
import { evmTestClient } from '../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { median, recordBench } from './support/results';

const READS = 50;
const FALLBACK_LATENCY_MS = 50;
const HOLDER = '0x000000000000000000000000000000000000bEEF';

let node: EvmNode;
let fake: FakeHttpServer;
beforeAll(async () => {
  node = await startEvmNode();
  fake = await startFakeHttpServer();
  // A known balance of 123 wei lets each read be checked as well as timed, so a wrong answer fails
  // the bench.
  await evmTestClient(node.rpcUrl).setBalance({ address: HOLDER, value: 123n });
});
afterAll(async () => {
  await fake?.close();
  await node?.stop();
});

interface Run {
  firstReadMs: number;
  readMs: number[];
  primaryRequests: number;
  fallbackRequests: number;
}

/** One service, a primary failing the given way and a fallback 50 ms away from the node. */
async function measure(primaryPath: string): Promise<Run> {
  // The fallback's path is built from the primary's, such as /hanging-fallback, which keeps the
  // two measurements' routes and counts apart on the shared server.
  const fallback = proxyToNode(fake, `${primaryPath}-fallback`, node.rpcUrl, {
    delayMs: FALLBACK_LATENCY_MS,
  });
  // A new service for each call, so what one has learned about its primary does not reach the
  // other measurement.
  const rpc = new RpcService(`${fake.url}${primaryPath}`, [fallback.url], {
    configuredChainId: node.chainId,
  });
  const started = performance.now();
  expect(await rpc.getBalance(HOLDER)).toBe(123n);
  const firstReadMs = performance.now() - started;
  const readMs: number[] = [];
  // The reads run one after another, so each sample is the latency of a single read with no other
  // in flight.
  for (let i = 0; i < READS; i++) {
    const start = performance.now();
    expect(await rpc.getBalance(HOLDER)).toBe(123n);
    readMs.push(performance.now() - start);
  }
  return {
    firstReadMs,
    readMs,
    primaryRequests: fake.requestsTo(primaryPath).length,
    fallbackRequests: fallback.methods.length,
  };
}

it('measures failover from a primary that times out, and from one that answers 503', async () => {
  fake.route('POST', '/hanging', { timeout: true });
  fake.route('POST', '/unavailable', { status: 503 });
  // The scenarios run in turn rather than together, so neither adds load to the other's timings.
  const hanging = await measure('/hanging');
  const unavailable = await measure('/unavailable');

  // By the figures in the first note, that read should take about 10,215 to 10,325 ms before the
  // node's own time: 10,000 for the time-out, 165 to 275 of back-off and 50 for the fallback.
  recordBench([
    {
      name: 'RPC failover: first balance read, primary timing out',
      value: hanging.firstReadMs,
      unit: 'ms',
      note: 'one 10 s time-out + 165…275 ms back-off + one fallback read (+50 ms)',
    },
    {
      name: `RPC failover: requests to the timing-out primary over 1 + ${READS} reads`,
      value: hanging.primaryRequests,
      unit: 'count',
      note: 'goal <= 1 per circuit cool-down, never 1 per read',
    },
    {
      name: `RPC failover: requests to the fallback over 1 + ${READS} reads`,
      value: hanging.fallbackRequests,
      unit: 'count',
      note: `goal ${READS + 1}: one per read`,
    },
    {
      name: `RPC failover: median balance read after failover (median of ${READS})`,
      value: median(hanging.readMs),
      unit: 'ms',
      note: `fallback latency ${FALLBACK_LATENCY_MS} ms + node`,
    },
    {
      name: 'RPC failover: first balance read, primary answering HTTP 503',
      value: unavailable.firstReadMs,
      unit: 'ms',
      note: 'one failed attempt + back-off + one fallback read',
    },
    {
      name: `RPC failover: requests to the 503 primary over 1 + ${READS} reads`,
      value: unavailable.primaryRequests,
      unit: 'count',
      note: 'goal <= 1',
    },
  ]);
});
