/*
 * Exercises balance formatting, coin naming and the asset service's reads over real HTTP against
 * one fake JSON-RPC server that the whole run shares. Each test registers its node answers, builds
 * a service through `assets`, and checks the returned models or the requests the server logged.
 * Server handlers and the metadata cache both outlive a single service, so both are cleared before
 * each test; otherwise an entry cached by one test would still look fresh to the next, whose clock
 * starts at the same instant.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryClock } from '@/platform/clock';
import { createHttpClient } from '@/platform/http';
import { rpcError, startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { formatRawUnits, SuiAssetService, symbolFromCoinType } from './sui_asset_service';
import { SuiRpcService } from './sui_rpc_service';

const OWNER = `0x${'1'.repeat(64)}`;
let server: FakeHttpServer;

beforeAll(async () => {
  server = await startFakeHttpServer();
});
beforeEach(() => {
  server.reset();
  SuiAssetService.clearMetadataCache();
});
afterAll(() => server.close());

function assets(clock = createMemoryClock(1_000_000)): SuiAssetService {
  // Failed lookups pause between attempts on the real clock; the fake one only ages the cache.
  const client = new SuiRpcService({
    primaryUrl: `${server.url}/rpc`,
    http: createHttpClient(),
    random: () => 0,
  });
  return new SuiAssetService({ client, clock });
}

describe('formatRawUnits', () => {
  // The 30-digit row is far beyond what a double holds exactly, so it fails if the value ever
  // passes through a number; its last zero is dropped, leaving 17 fraction digits. Text that is no
  // integer gives 0 instead of throwing, and 0 decimals leaves no decimal point.
  it.each([
    ['1500000000', 9, '1.5'],
    ['1000000000', 9, '1'],
    ['5', 9, '0.000000005'],
    ['123', 2, '1.23'],
    ['abc', 9, '0'],
    ['1500000000', 0, '1500000000'],
    ['123456789012345678901234567890', 18, '123456789012.34567890123456789'],
  ])('formats %s with %i decimals as %s', (raw, decimals, text) => {
    expect(formatRawUnits(raw, decimals)).toBe(text);
  });

  it('names coin types', () => {
    expect(symbolFromCoinType('0x2::sui::SUI')).toBe('SUI');
    expect(symbolFromCoinType('0xabc::usdc::usdc')).toBe('USDC');
    // With no "::" in the text, the whole of it is upper-cased.
    expect(symbolFromCoinType('plain')).toBe('PLAIN');
  });
});

describe('SuiAssetService', () => {
  const USDC = '0xa1::usdc::USDC';
  const MEME = '0xb2::meme::Meme';
  const BROKEN = '0xc3::broken::Broken';

  // Installs the balance answers, with coin metadata served from the given map. A coin type
  // missing from the map gets a node error, which is how a test makes a lookup fail. `lookups`
  // reads the server's log when called, so one handle can compare counts before and after a step.
  function node(metadata: Record<string, unknown>): { lookups: () => string[] } {
    server.jsonRpc('/rpc', {
      suix_getBalance: () => ({ coinType: '0x2::sui::SUI', totalBalance: '2500000000' }),
      suix_getAllBalances: () => [
        { coinType: '0x2::sui::SUI', totalBalance: '2500000000' },
        { coinType: USDC, totalBalance: '1234500' },
        { coinType: MEME, totalBalance: '0' },
        { coinType: BROKEN, totalBalance: '77' },
        { totalBalance: '1' },
      ],
      suix_getCoinMetadata: (params) => {
        const [coinType] = params as [string];
        return Object.hasOwn(metadata, coinType) ? metadata[coinType] : rpcError(-32000, 'not found');
      },
    });
    return {
      lookups: () =>
        server
          .requestsTo('/rpc')
          .map((request) => request.json<{ method: string; params: string[] }>())
          .filter((body) => body.method === 'suix_getCoinMetadata')
          .map((body) => body.params[0]!),
    };
  }

  it('reads the SUI balance as a number of SUI', async () => {
    node({});
    await expect(assets().loadSuiBalance(OWNER)).resolves.toBe(2.5);
  });

  it('lists every coin with its metadata, and unknown decimals as unknown instead of a guess', async () => {
    // Covers the lenient parsing: decimals given as the text '6' are accepted, ' usdc ' is trimmed
    // but keeps its case, and a blank symbol falls back to the type's last part, MEME. BROKEN has
    // no metadata, so its decimals and balance are null while the raw 77 is kept.
    node({
      '0x2::sui::SUI': { decimals: 9, symbol: 'SUI' },
      [USDC]: { decimals: '6', symbol: ' usdc ' },
      [MEME]: { decimals: 3, symbol: '  ' },
    });
    const coins = await assets().loadAllCoinBalances(OWNER);
    expect(
      coins.map((coin) => [coin.coinType, coin.symbol, coin.decimals, coin.rawBalance, coin.balance]),
    ).toEqual([
      ['0x2::sui::SUI', 'SUI', 9, '2500000000', '2.5'],
      [USDC, 'usdc', 6, '1234500', '1.2345'],
      [MEME, 'MEME', 3, '0', '0'],
      [BROKEN, 'BROKEN', null, '77', null],
      ['Unknown', 'UNKNOWN', null, '1', null],
    ]);
  });

  it('asks once per coin type for ten minutes, failures included, and again after that', async () => {
    const { lookups } = node({ [USDC]: { decimals: 6, symbol: 'USDC' } });
    const clock = createMemoryClock(1_000_000);
    const service = assets(clock);
    await service.loadAllCoinBalances(OWNER);
    // Requests are counted relative to the first round, since a failed lookup can take several
    // attempts. BROKEN being among them means the unchanged count below covers failed lookups too.
    const first = lookups().length;
    expect(lookups()).toContain(BROKEN);
    clock.advance(599_000);
    await service.loadAllCoinBalances(OWNER);
    expect(lookups()).toHaveLength(first);
    // The age is now 599,000 + 1,000 = 600,000 ms, and an entry is fresh only below that, so every
    // coin type is asked for again. The same clock must be passed on, as a new one would start
    // back at 1,000,000.
    clock.advance(1_000);
    await assets(clock).loadAllCoinBalances(OWNER);
    expect(lookups()).toHaveLength(first * 2);
  });

  it('keeps SUI at 9 decimals when its metadata cannot be read', async () => {
    node({});
    const [sui] = await assets().loadAllCoinBalances(OWNER);
    expect(sui).toMatchObject({ symbol: 'SUI', decimals: 9, balance: '2.5' });
  });

  it('lists owned objects that have an id, with their type and owner kind', async () => {
    // Two of the four entries are dropped: one has no data and one has an empty id. 'Immutable' is
    // a plain string, not an object with a key to read, so that owner kind is null.
    server.jsonRpc('/rpc', {
      suix_getOwnedObjects: () => ({
        data: [
          {
            data: { objectId: '0x1', type: '0x2::coin::Coin<0x2::sui::SUI>', owner: { AddressOwner: OWNER } },
          },
          { error: { code: 'deleted' } },
          { data: { objectId: '' } },
          { data: { objectId: '0x2', owner: 'Immutable' } },
        ],
        hasNextPage: false,
      }),
    });
    await expect(assets().loadOwnedObjects(OWNER)).resolves.toEqual([
      { objectId: '0x1', type: '0x2::coin::Coin<0x2::sui::SUI>', ownerKind: 'AddressOwner' },
      { objectId: '0x2', type: null, ownerKind: null },
    ]);
  });
});
