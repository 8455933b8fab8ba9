/*
 * Exercises `GasSpeedService` over HTTP against a local fake server, then `GasSpeedSelectorModel`
 * on top of that service. The tier tests cover both fee sources, the wallet's suggestion and the
 * node's two reads, along with the fallbacks for missing answers. The state tests give the model a
 * fixed suggestion and collect what it passes to `onChanged`. One server and one service are
 * shared by the tests, so a test that needs node answers registers its own routes.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '@/platform/http';
import { rpcError, startFakeHttpServer } from '../../../test/support/fake_http_server';
import {
  fallbackGasPrice,
  gasFiatCost,
  GasSpeedSelectorModel,
  GasSpeedService,
  gweiInputToBigInt,
  parseHexWei,
  selectorGasSpeedText,
  tipExceedsMaxFee,
  type GasSpeedOption,
  type GasSpeedOptions,
} from './gas_speed_service';
import { TEST_SUGGESTION } from './send_wizard_test_support';

const GWEI = 1_000_000_000n;
const server = await startFakeHttpServer();
afterAll(() => server.close());
beforeEach(() => server.reset());

const service = new GasSpeedService(createHttpClient());
const hex = (wei: bigint) => `0x${wei.toString(16)}`;
/**
 * Reads the map in insertion order, so comparing the result also pins the order of the tiers.
 */
const tiers = (options: GasSpeedOptions) =>
  [...options.values()].map((option) => [option.speed, option.priorityFeeWei, option.maxFeePerGasWei]);

describe('the gas tiers', () => {
  it('are the wallet\'s own fee levels of the chain when it has live ones, without asking the node', async () => {
    const options = await service.fetchGasOptions({
      chainId: 1,
      gasLimit: 21_000n,
      rpcUrl: `${server.url}/rpc`,
      nativePrice: 2000,
      suggestion: TEST_SUGGESTION,
    });
    // Suggested max fees are taken as given, not rebuilt from base plus tip: standard has a 20
    // gwei base and a 2 gwei tip, yet its max fee is 42 gwei. Custom starts as a copy of standard.
    expect(tiers(options)).toEqual([
      ['slow', 1n * GWEI, 41n * GWEI],
      ['standard', 2n * GWEI, 42n * GWEI],
      ['fast', 4n * GWEI, 44n * GWEI],
      ['custom', 2n * GWEI, 42n * GWEI],
    ]);
    expect(options.get('standard')).toMatchObject({ label: 'Standard', icon: '⚡', etaLabel: '~1 min', baseFeeWei: 20n * GWEI });
    expect(options.get('custom')).toMatchObject({ label: 'Custom', icon: '\u270F\uFE0F', etaLabel: 'Varies' });
    // 21,000 gas at the 42 gwei max fee is 882,000 gwei, or 0.000882 of the native unit; at 2000
    // each that is 1.764.
    expect(options.get('standard')!.fiatCost).toBeCloseTo(1.764, 9);
    expect(server.requests).toHaveLength(0);
  });

  it('otherwise follow the node\'s gas price and tip, each tier scaling the node\'s tip', async () => {
    server.jsonRpc('/rpc', { eth_gasPrice: () => hex(30n * GWEI), eth_maxPriorityFeePerGas: () => hex(2n * GWEI) });
    const options = await service.fetchGasOptions({ chainId: 1, gasLimit: 21_000n, rpcUrl: `${server.url}/rpc`, nativePrice: 0 });
    // The base is 30 - 2 = 28 gwei. Slow keeps the tip of 2, standard takes 5/4 of it (2.5, so a
    // max of 30.5) and fast doubles it (4, so 32).
    expect(tiers(options)).toEqual([
      ['slow', 2n * GWEI, 30n * GWEI],
      ['standard', (5n * GWEI) / 2n, (61n * GWEI) / 2n],
      ['fast', 4n * GWEI, 32n * GWEI],
      ['custom', (5n * GWEI) / 2n, (61n * GWEI) / 2n],
    ]);
    expect(options.get('slow')!.baseFeeWei).toBe(28n * GWEI);
    // Both reads are sent in parallel, so the check looks for the price request anywhere in the
    // list instead of at a fixed position.
    expect(server.requestsTo('/rpc').map((request) => request.json())).toContainEqual({
      jsonrpc: '2.0',
      method: 'eth_gasPrice',
      params: [],
      id: 1,
    });
  });

  it.each([
    ['a tip above the gas price keeps the base at the price', 1, { eth_gasPrice: () => hex(3n * GWEI), eth_maxPriorityFeePerGas: () => hex(5n * GWEI) }, 3n * GWEI],
    ['an empty "0x" price on Polygon takes its 30 gwei', 137, { eth_gasPrice: () => '0x', eth_maxPriorityFeePerGas: () => hex(2n * GWEI) }, 28n * GWEI],
    ['an error object counts as no answer (20 gwei, 1 gwei tip)', 5, { eth_gasPrice: () => rpcError(-32000, 'down'), eth_maxPriorityFeePerGas: () => rpcError(-32601, 'no') }, 19n * GWEI],
  ])('%s', async (_, chainId, methods, base) => {
    server.jsonRpc('/rpc', methods);
    const options = await service.fetchGasOptions({ chainId, gasLimit: 21_000n, rpcUrl: `${server.url}/rpc`, nativePrice: 0 });
    // The base is price minus tip unless that is negative: 3 - 5 falls back to the price, 3 gwei;
    // 30 - 2 gives 28; 20 - 1 gives 19.
    expect(options.get('standard')!.baseFeeWei).toBe(base);
  });

  it('treats an HTTP 500 as no answer', async () => {
    server.route('POST', '/rpc', { status: 500, text: 'oops' });
    const options = await service.fetchGasOptions({ chainId: 10, gasLimit: 0n, rpcUrl: `${server.url}/rpc`, nativePrice: 3000 });
    // With no answers the price is chain 10's fallback of 0.001 gwei and the tip is 1 gwei. The
    // tip is larger, so the base stays at the price. The zero gas limit makes the cost 0.
    expect(options.get('slow')).toMatchObject({ baseFeeWei: GWEI / 1000n, priorityFeeWei: GWEI, fiatCost: 0 });
  });

  it.each([
    [1, 25n * GWEI],
    [10, GWEI / 1000n],
    [56, 5n * GWEI],
    [137, 30n * GWEI],
    [8453, GWEI / 1000n],
    [42161, GWEI / 10n],
    [43114, 25n * GWEI],
    [250, 20n * GWEI],
  ])('chain %d falls back to %d wei per gas', (chainId, price) => {
    expect(fallbackGasPrice(chainId)).toBe(price);
  });

  it('reads hex quantities and prices a tier', () => {
    expect([parseHexWei(null), parseHexWei(''), parseHexWei('0x'), parseHexWei('0x1f'), parseHexWei('zz')]).toEqual([0n, 0n, 0n, 31n, 0n]);
    // 21,000 gas at 21.5 gwei is 451,500 gwei, or 0.0004515 of the native unit; times 2000 that is
    // 0.903.
    expect(gasFiatCost(21_000n, 21_500_000_000n, 2000)).toBeCloseTo(0.903, 12);
    expect(gasFiatCost(0n, 21_500_000_000n, 2000)).toBe(0);
    expect(selectorGasSpeedText('standard')).toBe('GasSpeed.standard');
  });

  // The tenth decimal decides the rounding. "0.0000000004" is 0.4 wei, which rounds to 0 and is
  // lifted to the 1 wei minimum; "0.0000000025" is 2.5 wei and becomes 3; "1.9999999995" carries
  // over into a full 2 gwei.
  it.each([
    ['2,5', 2_500_000_000n],
    ['', 1n],
    ['0', 1n],
    ['abc', 1n],
    ['0.0000000004', 1n],
    ['0.0000000025', 3n],
    ['1.9999999995', 2_000_000_000n],
    ['30', 30n * GWEI],
  ])('custom %j gwei is %d wei', (text, wei) => {
    expect(gweiInputToBigInt(text)).toBe(wei);
  });
});

describe('the selector\'s state', () => {
  function selector(options: { service?: GasSpeedService } = {}) {
    const reported: GasSpeedOption[] = [];
    const model = new GasSpeedSelectorModel({
      service: options.service ?? service,
      chainId: 1,
      rpcUrl: `${server.url}/rpc`,
      gasLimit: 21_000n,
      nativePrice: 2000,
      initialSpeed: 'fast',
      // Having a suggestion means the model's fetches take their tiers from it and never query the
      // node.
      suggestion: () => TEST_SUGGESTION,
      onChanged: (option) => reported.push(option),
    });
    return { model, reported };
  }

  it('fills the custom fields from the standard tier and reports the selected tier once loaded', async () => {
    const { model, reported } = selector();
    // A new model counts as loading before `fetch` has been called.
    expect(model.isLoading).toBe(true);
    await model.fetch();
    expect([model.isLoading, model.maxFeeText, model.tipText]).toEqual([false, '42.00', '2.00']);
    expect(reported.map((option) => option.speed)).toEqual(['fast']);

    model.select('custom');
    model.setMaxFeeText('50,5');
    model.setTipText('3');
    // The slice drops the "fast" report made by the fetch. Choosing custom reports the prefilled
    // 42 and 2 gwei at once, then each edit reports again with the other field unchanged.
    expect(reported.slice(1).map((option) => [option.speed, option.maxFeePerGasWei, option.priorityFeeWei])).toEqual([
      ['custom', 42n * GWEI, 2n * GWEI],
      ['custom', 50_500_000_000n, 2n * GWEI],
      ['custom', 50_500_000_000n, 3n * GWEI],
    ]);
    expect(reported.at(-1)).toMatchObject({ label: 'Custom', baseFeeWei: 20n * GWEI });
    model.select('slow');
    expect(reported.at(-1)!.speed).toBe('slow');
  });

  it('refuses nothing by itself, but says when a typed tip is above the max fee', async () => {
    const { model, reported } = selector();
    await model.fetch();
    model.select('custom');
    // A tip of 60 exceeds the prefilled max fee of 42. Raising the max fee to 60 below clears the
    // condition, since equal values are allowed.
    model.setTipText('60');
    expect(tipExceedsMaxFee(reported.at(-1)!)).toBe(true);
    model.setMaxFeeText('60');
    expect(tipExceedsMaxFee(reported.at(-1)!)).toBe(false);
  });

  it('shows "Could not fetch gas prices" and reports nothing when the fetch fails', async () => {
    // The real service turns failed reads into fallback fees, so a broken node would not reach the
    // model's error path; only an override that throws does.
    class Failing extends GasSpeedService {
      override async fetchGasOptions(): Promise<GasSpeedOptions> {
        throw new Error('down');
      }
    }
    const { model, reported } = selector({ service: new Failing(createHttpClient()) });
    await model.fetch();
    expect([model.isLoading, model.error, model.options, reported]).toEqual([false, 'Could not fetch gas prices', null, []]);
  });
});
