/*
 * Times one health check over 30 custom EVM networks, each pointed at its own path on a fake RPC
 * server that answers after a fixed delay. The server has to be up before the networks are built,
 * because its address goes into their URLs. Five timed runs give a median, which is recorded
 * before the limit is asserted, so a slow result still reaches the report.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../test/support/fake_http_server';
import { EvmHealthCheck } from '@/core/networks_settings/network_health';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import { median, recordBench } from './support/results';

// Every network is checked at once, so a run should cost about one round trip, not 30.
const LATENCY_MS = 300;
const NETWORKS = 30;
const RUNS = 5;

let server: FakeHttpServer;

beforeAll(async () => {
  server = await startFakeHttpServer();
  // One route serves all 30 networks by echoing the id from the path in hex: /rpc/100005 answers
  // 0x186a5, the chain id that network was built with.
  server.route('POST', /^\/rpc\/(?<chain>\d+)$/, (request) => ({
    delayMs: LATENCY_MS,
    json: { jsonrpc: '2.0', id: 1, result: `0x${Number(request.params.chain).toString(16)}` },
  }));
});
afterAll(() => server.close());

it('checks 30 networks in about one round trip', async () => {
  const networks = Array.from({ length: NETWORKS }, (_, index) =>
    new ChainModel({
      chainId: 100_000 + index,
      name: `Bench ${index}`,
      rpcUrl: `${server.url}/rpc/${100_000 + index}`,
      rpcUrls: [],
      symbol: 'ETH',
      explorerUrl: '',
      coingeckoId: null,
      supportsEip1559: true,
      isCustom: true,
      chainFamily: ChainFamily.evm,
    }),
  );
  const check = new EvmHealthCheck();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const health = await check.run(networks);
    times.push(performance.now() - started);
    expect([...health!.values()].every((status) => status === 'healthy')).toBe(true);
  }
  const wall = median(times);
  recordBench([
    {
      name: `Networks health check: ${NETWORKS} networks, fakes answering after ${LATENCY_MS} ms`,
      value: Math.round(wall),
      unit: 'ms',
      note: `median of ${RUNS} runs; sequential would be ${NETWORKS * LATENCY_MS} ms`,
    },
  ]);
  // The limit is 900 ms, while 30 checks in sequence would need 9,000 ms.
  expect(wall).toBeLessThan(LATENCY_MS * 3);
});
