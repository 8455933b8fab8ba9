/*
 * Counts the requests that reach three fake servers when an RPC service sends through an HTTP
 * client with back-off. Each test builds its own service and gates, while the servers and the
 * process-wide endpoint memory outlive a test and are reset before each one. Results are judged by
 * the servers' request counts as well as by what the reads return.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingTelemetryRecorder } from '@/core/observability/telemetry_recorder';
import { BackOffGates, createHttpClient, withBackOff } from '@/platform/http';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { createDeadlineClock } from '../../../test/support/test_clocks';
import { RpcService, rpcEndpointMemory } from '../rpc_service';
import { middleRandom } from './rpc_test_support';

// Three endpoints of one chain, each on a host of its own, all dropping every connection.
let hosts: FakeHttpServer[] = [];
beforeAll(async () => {
  hosts = await Promise.all([0, 1, 2].map(() => startFakeHttpServer()));
});
afterAll(() => Promise.all(hosts.map((host) => host.close())));
beforeEach(() => {
  // The servers keep their URLs between tests, so failures remembered by URL would let the next
  // service start on another endpoint or with lowered scores.
  rpcEndpointMemory.clear();
  for (const host of hosts) {
    host.reset();
    host.route('POST', '/rpc', { hangUp: true });
  }
});

function chainBehindBackOff() {
  const clock = createDeadlineClock(5_000);
  // Gates and service share one clock, so pauses and retry delays are measured on the same time
  // line.
  const gates = new BackOffGates({ clock, random: middleRandom, gateLoopback: true });
  const [primary, ...fallbacks] = hosts.map((host) => `${host.url}/rpc`);
  const rpc = new RpcService(primary!, fallbacks, {
    configuredChainId: 1,
    telemetry: new RecordingTelemetryRecorder(),
    random: middleRandom,
    clock,
    http: withBackOff(createHttpClient(), gates),
  });
  return { rpc, clock, gates };
}

const sent = () => hosts.reduce((count, host) => count + host.requests.length, 0);

describe('a chain whose endpoints all stop answering', () => {
  it('a burst of reads costs one request per endpoint, and they all fail together', async () => {
    const { rpc } = chainBehindBackOff();
    const reads = Array.from({ length: 20 }, (_, i) =>
      rpc.getBalance(`0x${(i + 1).toString(16).padStart(40, '0')}`).then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(new Set(await Promise.all(reads))).toEqual(new Set(['failed']));
    // With three attempts for each of 20 reads, up to 60 requests could go out without the gates.
    expect(sent()).toBe(3);
    for (const host of hosts) expect(host.requests).toHaveLength(1);
  });

  it('reads during the pause send nothing, and a refresh tries again at once', async () => {
    const { rpc, gates } = chainBehindBackOff();
    await expect(rpc.getChainId()).rejects.toThrow();
    const afterFirst = sent();
    await expect(rpc.getChainId()).rejects.toThrow();
    expect(sent()).toBe(afterFirst);
    // The pause is lifted by hand; the test never moves the clock to wait it out.
    gates.resume();
    for (const host of hosts) host.jsonRpc('/rpc', { eth_chainId: () => '0x1' });
    expect(await rpc.getChainId()).toBe(1);
  });
});
