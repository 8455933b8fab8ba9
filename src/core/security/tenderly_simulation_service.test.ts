/*
 * Runs the simulation service with the app's own HTTP client against one local fake server, then
 * feeds hand-built results to the static asset-change reader. The server's recorded requests are
 * the evidence for what was posted, or that nothing was. The outcomes covered are a fallback
 * without credentials, a rejection for a missing recipient, a parsed answer, and a fallback on
 * network trouble.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryApiKeyRepository } from '@/core/config/api_key_repository';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { createHttpClient } from '@/platform/http';
import { startFakeHttpServer } from '../../../test/support/fake_http_server';
import {
  TENDERLY_NOT_CONFIGURED,
  TENDERLY_UNAVAILABLE,
  TenderlyAssetChange,
  TenderlySimulationService,
} from './tenderly_simulation_service';

/**
 * Awaited at module level because the `it.each` table below builds services from `server.url`
 * while tests are still being collected, before a `beforeAll` hook would run.
 */
const server = await startFakeHttpServer();
afterAll(() => server.close());
beforeEach(() => server.reset());

const http = createHttpClient();
const FROM = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const TO = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const SIMULATE_PATH = '/api/v1/account/acme/project/wallet/simulate';

/**
 * `keys` is spread last, so a test can blank one slot. The address ends in a slash on purpose: the
 * constructor strips it, and `SIMULATE_PATH` matches only if the join leaves a single slash.
 */
function configured(keys: Record<string, string> = {}) {
  return new TenderlySimulationService({
    http,
    apiKeys: new MemoryApiKeyRepository({
      tenderly: 'secret-access-key',
      tenderly_account: 'acme',
      tenderly_project: 'wallet',
      ...keys,
    }),
    buildSetting: buildSettingsFrom({ VITE_TENDERLY_API_URL: `${server.url}/api/v1/` }),
  });
}

describe('simulation without credentials', () => {
  it.each([
    ['no key store', new TenderlySimulationService({ http, baseUrl: server.url })],
    ['an empty project', configured({ tenderly_project: '' })],
  ])('answers the fallback at once with %s', async (_label, service) => {
    const result = await service.simulateTransaction({ from: FROM, to: TO });
    // The recipient is already lower-cased because it is checked before the credentials are looked
    // up; the absent value and data become '0' and '0x'.
    expect(result).toEqual({
      success: false,
      source: 'fallback',
      error: TENDERLY_NOT_CONFIGURED,
      revertReason: TENDERLY_NOT_CONFIGURED,
      to: TO.toLowerCase(),
      valueWei: '0',
      data: '0x',
    });
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a transaction without a recipient', async () => {
    // The address check sits outside the service's `try`, so this rejects instead of turning into
    // a fallback result.
    await expect(configured().simulateTransaction({ from: FROM, to: '' })).rejects.toThrow('recipient');
  });
});

describe('simulation with credentials', () => {
  it('posts the unsigned transaction with the access key header and returns the answer', async () => {
    server.json('POST', SIMULATE_PATH, { transaction: { status: true } });
    const result = await configured().simulateTransaction(
      { from: FROM, to: TO, value: 255n, data: new Uint8Array([0xab, 0x01]) },
      '137',
    );
    expect(result).toEqual({ success: true, source: 'tenderly', result: { transaction: { status: true } } });
    const [request] = server.requestsTo(SIMULATE_PATH);
    expect(request!.headers['x-access-key']).toBe('secret-access-key');
    expect(request!.json()).toEqual({
      network_id: '137',
      from: FROM.toLowerCase(),
      to: TO.toLowerCase(),
      input: '0xab01',
      value: '0xff',
      save: false,
    });
  });

  // Each reply fails at a different step: 500 misses the 200–299 range, `[1, 2]` parses but is no
  // object, and the hang-up makes the request itself throw.
  it.each([
    ['a server error', { status: 500, json: { error: 'boom' } }],
    ['a body that is no object', { json: [1, 2] }],
    ['a dropped connection', { hangUp: true as const }],
  ])('falls back as unavailable on %s, never naming the key', async (_label, reply) => {
    server.route('POST', SIMULATE_PATH, reply);
    const result = await configured().simulateTransaction({ from: FROM, to: TO, value: 7n });
    expect(result).toMatchObject({ success: false, error: TENDERLY_UNAVAILABLE, valueWei: '7' });
    expect(JSON.stringify(result)).not.toContain('secret-access-key');
  });
});

describe('asset changes', () => {
  it('reads movements from the first list it finds, skipping what it cannot read', () => {
    const changes = TenderlySimulationService.extractAssetChanges({
      success: true,
      result: {
        balance_changes: [{ token_info: { symbol: 'X' }, amount: '5' }],
        asset_changes: [
          { token_info: { symbol: 'USDC', decimals: '6' }, raw_amount: '-2500000' },
          { token: { symbol: 'WETH' }, amount: '0x0de0b6b3a7640000', direction: 'Incoming' },
          { token_info: { symbol: 'DAI' }, amount: '3', direction: 'OUTGOING' },
          { token_info: { symbol: 'BURN' }, delta: '4', type: 'burn' },
          { token_info: { symbol: 'MINT' }, amount: '-4', type: 'mint' },
          { token_info: {}, amount: '9' },
          { token_info: { symbol: 'ZERO' }, amount: '0x0' },
          'not an entry',
        ],
      },
    });
    // Signs are folded into the type, so -2500000 becomes a send of 2500000. "OUTGOING" also
    // contains "in", so DAI is a send only because the outgoing words are tested first. Without a
    // direction, burn and mint override the sign. X is missing because `asset_changes` is
    // preferred to `balance_changes`.
    expect(changes.map((change) => [change.symbol, change.type, change.amount, change.decimals])).toEqual([
      ['USDC', 'send', 2_500_000n, 6],
      ['WETH', 'receive', 10n ** 18n, 18],
      ['DAI', 'send', 3n, 18],
      ['BURN', 'send', 4n, 18],
      ['MINT', 'receive', 4n, 18],
    ]);
    expect(changes[0]!.formattedAmount).toBe('\u2212 2.5 USDC');
  });

  it('searches the map itself when its result is not an object, and finds nothing in nothing', () => {
    // `result` is text here, so the outer map becomes the root, and its list is found under
    // `simulation`, the last place searched.
    const nested = {
      result: 'text',
      simulation: { balance_changes: [{ token: { symbol: 'A' }, amount: '1' }] },
    };
    expect(TenderlySimulationService.extractAssetChanges(nested).map((change) => change.symbol)).toEqual([
      'A',
    ]);
    expect(TenderlySimulationService.extractAssetChanges(null)).toEqual([]);
    expect(
      new TenderlyAssetChange({ type: 'receive', amount: 1n, symbol: 'B', decimals: 0 }).formattedAmount,
    ).toBe('+ 1 B');
  });
});
