/*
 * Scripts a local fake HTTP server's JSON-RPC answers and checks the fee levels that RpcService
 * builds from them. The server is shared by all cases and reset before each, while node() makes a
 * new service each time, because a service remembers whether its node has a fee market. A service
 * told that the chain supports EIP-1559 therefore sends a one-block history probe first and asks
 * for the five-block history only if that probe succeeds. The other cases end on the legacy
 * levels, which rest on the gas price alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFakeHttpServer,
  rpcError,
  type FakeHttpServer,
  type JsonRpcMethod,
} from '../../../test/support/fake_http_server';
import { RpcService } from '../rpc_service';

/**
 * Rounds before converting, because BigInt throws on a fraction: gwei(1.5) is 1_500_000_000n.
 */
const gwei = (value: number) => BigInt(Math.round(value * 1e9));
const hex = (value: bigint) => `0x${value.toString(16)}`;

let fake: FakeHttpServer;
beforeAll(async () => {
  fake = await startFakeHttpServer();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

interface History {
  baseFeePerGas?: bigint[];
  reward?: bigint[][];
}

/**
 * A null history answers with an error, so the probe fails. A field left out of the history is
 * also absent from the answer, but an empty array is still sent, which is enough to pass the
 * probe.
 */
function node(history: History | null, gasPrice: JsonRpcMethod = () => hex(gwei(20))) {
  fake.jsonRpc('/node', {
    eth_feeHistory: () =>
      history === null
        ? rpcError(-32601, 'the method eth_feeHistory does not exist')
        : {
            oldestBlock: '0x1',
            ...(history.baseFeePerGas && { baseFeePerGas: history.baseFeePerGas.map(hex) }),
            ...(history.reward && { reward: history.reward.map((row) => row.map(hex)) }),
          },
    eth_gasPrice: gasPrice,
  });
  return new RpcService(`${fake.url}/node`, [], { random: () => 0 });
}

const feeHistoryCalls = () =>
  fake
    .requestsTo('/node')
    .filter((request) => request.json<{ method: string }>().method === 'eth_feeHistory');

describe('fee suggestion', () => {
  // The last base fee is 12 and the last tip row 1, 2, 3, so slow is 2 * 12 + 1 = 25, market 2 *
  // 12 + 2 = 26 and fast 3 * 12 + 3 = 39. The 1 wei tips in the older row would show up if the
  // wrong row were read.
  it("builds the three levels from the newest block's percentile tips and the next base fee", async () => {
    const rpc = node({
      baseFeePerGas: [gwei(10), gwei(12)],
      reward: [
        [1n, 1n, 1n],
        [gwei(1), gwei(2), gwei(3)],
      ],
    });
    await expect(rpc.getGasFeeSuggestion(true)).resolves.toEqual({
      slow: { maxPriorityFeePerGas: gwei(1), maxFeePerGas: gwei(25) },
      market: { maxPriorityFeePerGas: gwei(2), maxFeePerGas: gwei(26) },
      fast: { maxPriorityFeePerGas: gwei(3), maxFeePerGas: gwei(39) },
      gasPrice: gwei(20),
      baseFeePerGas: gwei(12),
      isFromCache: false,
    });
    expect(feeHistoryCalls().map((r) => r.json<{ params: unknown }>().params)).toEqual([
      ['0x1', 'latest', [50]],
      ['0x5', 'latest', [25, 50, 90]],
    ]);
  });

  // A missing percentile is twice the one below it, and a tip of zero takes its default. From 2
  // gwei alone come 4 and 8, while doubling 0 stays 0 and so reaches all three defaults.
  it.each([
    ['[0]: every tip takes its default', [[0n]], [gwei(0.5), gwei(1.5), gwei(3)]],
    ['[2 gwei]: market and fast double', [[gwei(2)]], [gwei(2), gwei(4), gwei(8)]],
    ['no rewards at all', undefined, [gwei(0.5), gwei(1.5), gwei(3)]],
  ])('a last reward row of %s', async (_label, reward, tips) => {
    // The base fee array is what lets the probe pass; without it the legacy tips would be
    // compared, with slow at 1 gwei.
    const rpc = node({ baseFeePerGas: [gwei(1)], ...(reward && { reward }) });
    const suggestion = await rpc.getGasFeeSuggestion(true);
    expect([suggestion.slow, suggestion.market, suggestion.fast].map((l) => l.maxPriorityFeePerGas)).toEqual(
      tips,
    );
  });

  // The empty array passes the probe but has no last entry, so the base is 1 gwei and slow allows
  // 2 * 1 + 1 = 3.
  it('takes 1 gwei as the base fee when the history gives none', async () => {
    const rpc = node({ baseFeePerGas: [], reward: [[gwei(1), gwei(1), gwei(1)]] });
    const suggestion = await rpc.getGasFeeSuggestion(true);
    expect(suggestion.baseFeePerGas).toBe(gwei(1));
    expect(suggestion.slow.maxFeePerGas).toBe(gwei(3));
  });

  // The node could serve a history here, so the zero requests show that the chain's flag alone
  // decides.
  it('on a chain without EIP-1559 asks for no fee history and gives the legacy levels', async () => {
    const rpc = node({ baseFeePerGas: [gwei(1)] });
    await expect(rpc.getGasFeeSuggestion(false)).resolves.toEqual({
      slow: { maxPriorityFeePerGas: gwei(1), maxFeePerGas: gwei(20) },
      market: { maxPriorityFeePerGas: gwei(1.5), maxFeePerGas: gwei(20) },
      fast: { maxPriorityFeePerGas: gwei(3), maxFeePerGas: gwei(40) },
      gasPrice: gwei(20),
      baseFeePerGas: gwei(20),
      isFromCache: false,
    });
    expect(feeHistoryCalls()).toHaveLength(0);
  });

  it('falls back to 30 gwei when the node gives no gas price, and fast then allows 60', async () => {
    const rpc = node(null, () => rpcError(-32000, 'unavailable'));
    const suggestion = await rpc.getGasFeeSuggestion(true);
    expect(suggestion.gasPrice).toBe(gwei(30));
    expect(suggestion.fast.maxFeePerGas).toBe(gwei(60));
  });

  // A stored false counts as an answer, so the second check and the suggestion reuse it.
  it('probes the capability once per service and keeps a failed probe', async () => {
    const rpc = node(null);
    await expect(rpc.supportsEip1559Capability(true)).resolves.toBe(false);
    await expect(rpc.supportsEip1559Capability(true)).resolves.toBe(false);
    await rpc.getGasFeeSuggestion(true);
    expect(feeHistoryCalls()).toHaveLength(1);
  });

  it('gives the legacy levels when the history is no object', async () => {
    fake.jsonRpc('/node', { eth_feeHistory: () => ({ baseFeePerGas: [] }), eth_gasPrice: () => '0x1' });
    const rpc = new RpcService(`${fake.url}/node`);
    // Stores a successful probe before the answers change. Otherwise the string would already fail
    // the probe, and the fallback from an unusable five-block history would go untested.
    await rpc.supportsEip1559Capability(true);
    fake.reset();
    fake.jsonRpc('/node', { eth_feeHistory: () => 'nope', eth_gasPrice: () => hex(gwei(5)) });
    const suggestion = await rpc.getGasFeeSuggestion(true);
    expect(suggestion.baseFeePerGas).toBe(gwei(5));
  });
});
