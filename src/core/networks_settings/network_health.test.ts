/*
 * Grades networks by real requests to one local fake server, then checks the banner helpers on
 * plain maps without any server. The server lives for the whole file and is reset before each
 * test, so a test registers the routes it needs. Delays and time-outs run in real time, which is
 * why the first test takes seconds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChainHealth, type NonEvmFamily } from '@/core/chain_registry_types';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import { rpcError, startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import {
  EvmHealthCheck,
  checkRpcHealth,
  degradedNonEvmCount,
  nonEvmHealthBannerText,
  nonEvmHealthRows,
} from './network_health';

let fake: FakeHttpServer;
beforeAll(async () => {
  fake = await startFakeHttpServer();
});
beforeEach(() => fake.reset());
afterAll(() => fake.close());

function network(chainId: number, rpcUrl: string, rpcUrls: string[] = []): ChainModel {
  return new ChainModel({
    chainId,
    name: `Net ${chainId}`,
    rpcUrl,
    rpcUrls,
    symbol: 'ETH',
    explorerUrl: '',
    coingeckoId: null,
    supportsEip1559: true,
    isCustom: true,
    chainFamily: ChainFamily.evm,
  });
}

/**
 * Answers with the chain id in hex, as eth_chainId does (10 becomes 0xa), and echoes the request's
 * id, by which JSON-RPC matches a reply to its request.
 */
function chainIdAfter(path: string, chainId: number, delayMs: number): void {
  fake.route('POST', path, (request) => ({
    json: { jsonrpc: '2.0', id: request.json<{ id: number }>().id, result: `0x${chainId.toString(16)}` },
    delayMs,
  }));
}

describe('EVM health', () => {
  it('grades every network in one parallel run', async () => {
    // Well under the 2 s line: a loaded machine adds its own delay.
    chainIdAfter('/fast', 10, 1000);
    // 2500 ms is over the 2 s line but within the 4 s time-out, so the answer counts as degraded
    // and not as missing.
    chainIdAfter('/slow', 11, 2500);
    chainIdAfter('/other', 99, 0);
    fake.jsonRpc('/error', { eth_chainId: () => rpcError(-32000, 'down') });
    // 0xd is 13, the id network 13 expects. The 202 status is accepted because `checkRpcHealth`
    // asks the probe for any success status.
    fake.json('POST', '/accepted', { jsonrpc: '2.0', id: 1, result: '0xd' }, 202);
    fake.route('POST', '/hang', { timeout: true });
    // Network 14 reaches this route only after its primary times out. It still grades healthy,
    // since the wait on the primary isn't counted.
    chainIdAfter('/backup', 14, 0);
    const networks = [
      network(10, `${fake.url}/fast`),
      network(11, `${fake.url}/slow`),
      network(12, `${fake.url}/other`),
      network(13, `${fake.url}/error`, [' ', `${fake.url}/accepted`]),
      network(14, `${fake.url}/hang`, [`${fake.url}/backup`]),
      network(15, 'not a url'),
    ];
    // Run one after another, the delays alone would take 1000 + 2500 + 4000 = 7500 ms, so the 6000
    // ms bound below fails if the checks ever queue.
    const started = Date.now();
    const check = new EvmHealthCheck();
    // Deliberately not awaited: `run` sets its flag before its first await, so the next two lines
    // already see a run in progress.
    const run = check.run(networks);
    expect(check.inFlight).toBe(true);
    expect(await check.run(networks)).toBeNull();
    const health = await run;
    expect(Object.fromEntries(health!)).toEqual({
      10: 'healthy',
      11: 'degraded',
      12: 'unreachable',
      13: 'healthy',
      14: 'healthy',
      15: 'unreachable',
    });
    // The 4 s time-out of the hanging primary dominates; the checks did not queue.
    expect(Date.now() - started).toBeLessThan(6000);
    expect(check.inFlight).toBe(false);
  }, 10_000);

  it('counts a non-hex chain id answer as unreachable', async () => {
    fake.jsonRpc('/text', { eth_chainId: () => 'ten' });
    expect(await checkRpcHealth(network(10, `${fake.url}/text`))).toBe('unreachable');
  });
});

describe('non-EVM banner', () => {
  // Unreachable counts as degraded here and healthy doesn't, so the last row gives 2. An empty map
  // reads as four unknown families, which count as 0 and show no banner.
  it.each<[Partial<Record<NonEvmFamily, ChainHealth>>, string | null]>([
    [{}, null],
    [{ tron: ChainHealth.degraded }, '1 chain is degraded'],
    [
      { bitcoin: ChainHealth.unreachable, sui: ChainHealth.degraded, solana: ChainHealth.healthy },
      '2 chains are degraded',
    ],
  ])('%o reads %s', (status, text) => {
    expect(
      nonEvmHealthBannerText(
        degradedNonEvmCount(new Map(Object.entries(status) as [NonEvmFamily, ChainHealth][])),
      ),
    ).toBe(text);
  });

  // The order comes from the fixed family list, not from the map, so the only entry given still
  // lands last.
  it('lists the four families in order, unknown where the map has none', () => {
    expect(nonEvmHealthRows(new Map([['sui', ChainHealth.healthy]]))).toEqual([
      { family: 'solana', health: 'unknown' },
      { family: 'bitcoin', health: 'unknown' },
      { family: 'tron', health: 'unknown' },
      { family: 'sui', health: 'healthy' },
    ]);
  });
});
